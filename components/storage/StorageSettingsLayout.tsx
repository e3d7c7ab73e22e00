// Building blocks of the storage settings screens: section card, field block, setting row, picker field.
import { ChevronRight } from "lucide-react-native";
import type { ReactNode } from "react";
import { Pressable, View } from "react-native";

import { COMPACT_INPUT_METRICS, COMPACT_PICKER_SHELL_CLASSNAME } from "@/components/ui/form/inputMetrics";
import { Icon } from "@/components/ui/Icon";
import { cn } from "@/components/ui/lib/cn";
import { Text } from "@/components/ui/Text";
import { ariaState } from "@/components/ui/lib/aria";

/**
 * The overflow clip cuts child backgrounds and row dividers off at the rounded corners, so rows
 * can be drawn as plain rectangles.
 */
export const STORAGE_SETTINGS_LIST_CARD_CLASSNAME = "overflow-hidden rounded-2xl bg-card";

/**
 * Wraps its children in one rounded card under a title. Without a description, or with an empty
 * one, a thin spacer keeps the title off the card.
 */
export function StorageSectionCard({ title, description, children }: { title: string; description?: string; children: ReactNode }) {
  return (
    <View className="mt-5 px-4">
      <Text className="mb-1 px-1 text-[13px] font-medium text-muted-foreground">{title}</Text>
      {description ? <Text className="mb-2 px-1 text-[12px] text-muted-foreground">{description}</Text> : <View className="h-1" />}
      <View className={STORAGE_SETTINGS_LIST_CARD_CLASSNAME}>{children}</View>
    </View>
  );
}

/**
 * Stacks label, hint and control vertically, for inputs that need the full width. The divider is
 * on by default, unlike in StorageSettingRow, so the last block of a card has to pass false to
 * avoid a line along the card's bottom edge.
 */
export function StorageFieldBlock({
  label,
  hint,
  children,
  showBottomDivider = true,
}: {
  label: string;
  hint?: string;
  children: ReactNode;
  showBottomDivider?: boolean;
}) {
  return (
    <View className={showBottomDivider ? "border-b border-border px-4 py-3" : "px-4 py-3"}>
      <Text className="text-[15px] font-medium text-card-foreground">{label}</Text>
      {hint ? <Text className="mb-2 mt-0.5 text-[12px] text-muted-foreground">{hint}</Text> : <View className="h-2" />}
      {children}
    </View>
  );
}

/**
 * Puts the control beside the text: the text column takes the remaining width and pushes children
 * to the right edge. The height is a minimum, so a long description makes the row grow instead of
 * being cut.
 */
export function StorageSettingRow({
  label,
  description,
  children,
  showBottomDivider = false,
}: {
  label: string;
  description?: string;
  children: ReactNode;
  showBottomDivider?: boolean;
}) {
  return (
    <View className={cn("min-h-[56px] flex-row items-center px-4 py-3", showBottomDivider && "border-b border-border")}>
      <View className="flex-1 pr-3">
        <Text className="text-[15px] font-medium text-card-foreground">{label}</Text>
        {description ? <Text className="mt-0.5 text-[12px] text-muted-foreground">{description}</Text> : null}
      </View>
      {children}
    </View>
  );
}

/**
 * Looks like a text input but is a button: it holds no state, shows the value it is given and
 * leaves opening a picker to onPress.
 */
export function CompactPickerField({
  value,
  placeholder = "请选择",
  onPress,
  accessibilityLabel,
  className,
  disabled = false,
}: {
  value: string;
  placeholder?: string;
  onPress?: () => void;
  accessibilityLabel?: string;
  className?: string;
  disabled?: boolean;
}) {
  // A value of spaces counts as no choice. For "  " the trimmed text is empty, so the placeholder
  // appears in the muted colour and also becomes the spoken label, unless accessibilityLabel is
  // given.
  const shown = value.trim();
  return (
    <Pressable
      onPress={disabled ? undefined : onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? (shown || placeholder)}
      {...ariaState({ disabled })}
      style={{ height: COMPACT_INPUT_METRICS.height }}
      className={cn(COMPACT_PICKER_SHELL_CLASSNAME, disabled && "opacity-50", className)}
    >
      <Text numberOfLines={1} className={cn("flex-1 text-[15px]", shown ? "text-foreground" : "text-muted-foreground")}>
        {shown || placeholder}
      </Text>
      <Icon as={ChevronRight} size={16} className="text-muted-foreground" />
    </Pressable>
  );
}
