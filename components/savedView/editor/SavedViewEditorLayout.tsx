/*
 * Provides the shared building blocks of the view editor: titled sections, bordered cards,
 * labelled rows, a menu-based picker and an add button. The pieces nest through children,
 * typically a section around a card around rows that hold a picker. None of them keeps state of
 * its own, so values and changes pass through props.
 */
import { ChevronDown } from "lucide-react-native";
import type { ReactNode } from "react";
import { View } from "react-native";

import { Icon } from "@/components/ui/Icon";
import { Menu } from "@/components/ui/menu/Menu";
import { PressableScale } from "@/components/ui/PressableScale";
import { Text } from "@/components/ui/Text";
import { cn } from "@/components/ui/lib/cn";

export const INLINE_PICKER_DEFAULT_PLACEHOLDER = "选择";

/**
 * Puts the title and optional meta on the left and the action on the right, pushed there by an
 * empty flexible view. Meta is a string on purpose: a count of 0 passed as "0" is truthy and still
 * shows, while undefined hides it.
 */
export function SavedViewEditorSection({ title, meta, action, children }: { title: string; meta?: string; action?: ReactNode; children?: ReactNode }) {
  return (
    <View className="mt-5 px-4">
      <View className="mb-2 flex-row items-center gap-2">
        <Text className="text-[13px] font-semibold text-muted-foreground">{title}</Text>
        {meta ? (
          <Text className="text-[12px] text-muted-foreground" style={{ fontVariant: ["tabular-nums"] }}>
            {meta}
          </Text>
        ) : null}
        <View className="flex-1" />
        {action}
      </View>
      {children}
    </View>
  );
}

/**
 * The hidden overflow clips row borders and backgrounds to the rounded corners.
 */
export function SavedViewEditorCard({ children }: { children?: ReactNode }) {
  return <View className="overflow-hidden rounded-2xl border border-border bg-card">{children}</View>;
}

/**
 * The text column takes the free space and cuts off after one line, while the control is capped at
 * 62% of the row, so a long option label cannot squeeze the text out.
 */
export function SavedViewOptionRow({ label, description, children }: { label: string; description?: string; children?: ReactNode }) {
  return (
    <View className="min-h-[48px] flex-row items-center gap-3 px-4 py-2">
      <View className="flex-1">
        <Text numberOfLines={1} className="text-[15px] text-card-foreground">
          {label}
        </Text>
        {description ? (
          <Text numberOfLines={1} className="text-[12px] text-muted-foreground">
            {description}
          </Text>
        ) : null}
      </View>
      <View style={{ maxWidth: "62%" }}>{children}</View>
    </View>
  );
}

/**
 * Unlike the option row, the label keeps its natural width and the control gets the remaining
 * space, aligned to the right.
 */
export function ViewEditRow({ label, children }: { label: string; children?: ReactNode }) {
  return (
    <View className="min-h-[44px] flex-row items-center gap-3 px-4">
      <Text className="text-[15px] text-card-foreground">{label}</Text>
      <View className="flex-1 items-end">{children}</View>
    </View>
  );
}

/**
 * V is the union of the option values, so onChange hands back that narrower type instead of a
 * plain string.
 */
export interface InlinePickerProps<V extends string> {
  /**
   * Null, undefined or a value missing from the options all show the placeholder.
   */
  value: V | null | undefined;
  options: readonly { value: V; label: string }[];
  onChange: (value: V) => void;
  placeholder?: string;
  className?: string;
  disabled?: boolean;
  testID?: string;
}

export function InlinePicker<V extends string>({
  value,
  options,
  onChange,
  placeholder = INLINE_PICKER_DEFAULT_PLACEHOLDER,
  className,
  disabled,
  testID,
}: InlinePickerProps<V>) {
  // Stays undefined for an unmatched value, which also switches the text to the muted colour. With
  // options "a" and "b", a value of "c" shows the placeholder.
  const selected = options.find((option) => option.value === value);
  // Doubles as the accessibility label of the trigger, so the current choice is what gets read
  // out.
  const shown = selected?.label ?? placeholder;
  // Disabling works on two levels: the wrapper dims and ignores touches, and the trigger gets the
  // disabled flag as well.
  return (
    <View style={disabled ? { opacity: 0.5 } : undefined} pointerEvents={disabled ? "none" : "auto"}>
      <Menu>
        <Menu.Trigger accessibilityRole="button" accessibilityLabel={shown} disabled={disabled} testID={testID}>
          <View className={cn("h-9 flex-row items-center gap-1 rounded-xl bg-muted px-3", className)}>
            <Text numberOfLines={1} className={selected ? "shrink text-[14px] text-foreground" : "shrink text-[14px] text-muted-foreground"}>
              {shown}
            </Text>
            <Icon as={ChevronDown} size={14} className="text-muted-foreground" />
          </View>
        </Menu.Trigger>
        <Menu.Content align="start" sideOffset={6} width={220}>
          {options.map((option) => (
            <Menu.Item key={option.value} id={option.value} onSelect={() => onChange(option.value)}>
              <Menu.ItemTitle numberOfLines={1}>{option.label}</Menu.ItemTitle>
            </Menu.Item>
          ))}
        </Menu.Content>
      </Menu>
    </View>
  );
}

/**
 * The visible label names only the thing to add; the accessibility label puts "添加" in front, so
 * "计算列" is read as "添加计算列".
 */
export function AddButton({
  label,
  icon,
  disabled,
  onPress,
}: {
  label: string;
  /**
   * Taken from the Icon component's own prop type, so the two cannot drift apart.
   */
  icon: Parameters<typeof Icon>[0]["as"];
  disabled?: boolean;
  onPress: () => void;
}) {
  return (
    <PressableScale
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={`添加${label}`}
      className="h-8 flex-row items-center gap-1 self-start rounded-full bg-muted px-3"
      style={disabled ? { opacity: 0.5 } : undefined}
    >
      <Icon as={icon} size={14} className="text-foreground" />
      <Text className="text-[13px] font-medium text-foreground">{label}</Text>
    </PressableScale>
  );
}
