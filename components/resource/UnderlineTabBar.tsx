// A row of text tabs with an underline under the active one.
import { Pressable, View } from "react-native";

import { Text } from "@/components/ui/Text";
import { ariaState } from "@/components/ui/lib/aria";

/**
 * Holds no selection of its own: the caller passes the active key and must update it from onChange
 * for the underline to move.
 */
export function UnderlineTabBar<Key extends string>({
  tabs,
  value,
  onChange,
}: {
  tabs: readonly { key: Key; label: string }[];
  value: Key;
  /**
   * Reports a plain string, not Key, so a caller with a narrower key type has to convert it back.
   */
  onChange: (key: string) => void;
}) {
  return (
    <View accessibilityRole="tablist" className="flex-row border-b border-border px-2">
      {tabs.map((tab) => {
        // Inactive tabs keep an uncolored bar of the same size, so labels do not shift when the
        // selection changes.
        const active = tab.key === value;
        return (
          <Pressable
            key={tab.key}
            accessibilityRole="tab"
            {...ariaState({ selected: active })}
            onPress={() => onChange(tab.key)}
            className="flex-1 items-center pt-2"
          >
            <Text className={active ? "pb-2 text-[15px] font-semibold text-foreground" : "pb-2 text-[15px] text-muted-foreground"}>{tab.label}</Text>
            <View className={active ? "h-0.5 w-8 rounded-full bg-primary" : "h-0.5 w-8"} />
          </Pressable>
        );
      })}
    </View>
  );
}
