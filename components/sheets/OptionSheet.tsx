/*
 * Draws a list of choices inside an AppSheet and reports the pressed value. It holds no state: the
 * caller passes the selected value, and must store the new one and dismiss the sheet in onSelect.
 */
import { Check } from "lucide-react-native";
import { View } from "react-native";

import { Icon } from "@/components/ui/Icon";
import { PressableScale } from "@/components/ui/PressableScale";
import { Text } from "@/components/ui/Text";
import { cn } from "@/components/ui/lib/cn";

import { AppSheet } from "./AppSheet";

/**
 * Value is a string subtype, so a caller's union type carries through from the options to
 * onSelect. Values must be unique within a list, because they serve as React keys and decide which
 * row is checked.
 */
export interface SheetOption<Value extends string> {
  value: Value;
  label: string;
  description?: string;
}

export interface OptionSheetProps<Value extends string> {
  name: string;
  title: string;
  options: readonly SheetOption<Value>[];
  /**
   * When this equals no option's value, no row is checked.
   */
  selected: Value;
  /**
   * Also called when the row already selected is pressed.
   */
  onSelect: (value: Value) => void;
}

/** A sheet that offers one choice among a few, the current one checked. */
export function OptionSheet<Value extends string>({ name, title, options, selected, onSelect }: OptionSheetProps<Value>) {
  return (
    <AppSheet name={name} title={title}>
      <View className="overflow-hidden rounded-2xl bg-background">
        {options.map((option, index) => {
          // With selected "dark" and rows system, light, dark, only the third compares equal and
          // gets the check and bold label.
          const active = option.value === selected;
          return (
            <PressableScale
              key={option.value}
              targetScale={0.98}
              onPress={() => onSelect(option.value)}
              accessibilityRole="button"
              accessibilityLabel={option.label}
              accessibilityState={{ selected: active }}
              className={cn("min-h-[56px] flex-row items-center px-4 active:bg-accent", index > 0 && "border-t border-border")}
            >
              <View className="flex-1 py-3">
                <Text className={cn("text-[16px] text-card-foreground", active && "font-semibold")}>{option.label}</Text>
                {option.description ? <Text className="mt-0.5 text-[12px] text-muted-foreground">{option.description}</Text> : null}
              </View>
              {active ? <Icon as={Check} size={20} strokeWidth={2.2} className="text-foreground" /> : null}
            </PressableScale>
          );
        })}
      </View>
    </AppSheet>
  );
}
