// The rows of the voice settings screen.
import { ChevronRight } from "lucide-react-native";
import type { ReactNode } from "react";
import { Pressable, View } from "react-native";

import { Icon } from "@/components/ui/Icon";
import { Text } from "@/components/ui/Text";
import { CustomSwitch } from "@/components/ui/form/CustomSwitch";
import { cn } from "@/components/ui/lib/cn";

/**
 * The rounded card clips its children, so a row's pressed background and divider stop at the
 * corners. Rows draw their own dividers; the group adds none.
 */
export function SettingsGroup({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View className="gap-1.5">
      <Text className="px-1 text-xs text-muted-foreground">{title}</Text>
      <View className="overflow-hidden rounded-2xl bg-card">{children}</View>
    </View>
  );
}

/**
 * A row that leads somewhere or changes its value on a press; what the press does is left to the
 * caller. The accessibility label is the label alone, without the current value.
 */
export function SettingRow({
  label,
  value,
  onPress,
  showBottomDivider = false,
  testID,
}: {
  label: string;
  /**
   * Undefined and the empty string both show just the chevron. A long value is cut to one line and
   * shrinks rather than pushing the chevron out.
   */
  value?: string;
  onPress: () => void;
  /**
   * Off by default because a row does not know its position: the caller turns it on for rows that
   * have another below them.
   */
  showBottomDivider?: boolean;
  testID?: string;
}) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      className={cn("min-h-[52px] w-full flex-row items-center gap-3 px-4 active:bg-muted", showBottomDivider && "border-b border-border")}
      testID={testID}
    >
      <Text className="text-[15px]">{label}</Text>
      <View className="flex-1 flex-row items-center justify-end gap-1">
        {value ? (
          <Text className="shrink text-right text-sm text-muted-foreground" numberOfLines={1}>
            {value}
          </Text>
        ) : null}
        <Icon as={ChevronRight} size={16} className="text-muted-foreground" />
      </View>
    </Pressable>
  );
}

/**
 * The row itself is a plain view, so only the switch reacts to a press. The switch is controlled:
 * `value` must come back changed from the parent after `onValueChange`. It gets the label for
 * accessibility because the visible text is a separate element.
 */
export function SettingToggleRow({
  label,
  value,
  onValueChange,
  showBottomDivider = false,
}: {
  label: string;
  value: boolean;
  onValueChange: (value: boolean) => void;
  showBottomDivider?: boolean;
}) {
  return (
    <View className={cn("min-h-[52px] flex-row items-center justify-between px-4", showBottomDivider && "border-b border-border")}>
      <Text className="text-[15px]">{label}</Text>
      <CustomSwitch value={value} onValueChange={onValueChange} accessibilityLabel={label} />
    </View>
  );
}
