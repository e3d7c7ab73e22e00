/*
 * Draws a selectable pill for one zone and leaves the selection itself to the parent, which passes
 * isSelected and reacts to onPress.
 */
import { cn } from "@/components/ui/lib/cn";
import { PressableScale } from "@/components/ui/PressableScale";
import { Text } from "@/components/ui/Text";

export interface PromptZonePillProps {
  label: string;
  /**
   * Appended directly after the label, so the caller supplies the space, as in " 3". It is left
   * out of the default accessibility label.
   */
  badge?: string;
  isSelected: boolean;
  onPress: () => void;
  accessibilityLabel?: string;
  variant?: "sheet" | "screen";
}

export function PromptZonePill({ label, badge = "", isSelected, onPress, accessibilityLabel, variant = "sheet" }: PromptZonePillProps) {
  // The border is transparent rather than absent when not wanted, so selecting a pill doesn't
  // change its size.
  const fill = isSelected ? (variant === "screen" ? "bg-muted border-transparent" : "bg-card border-border") : "bg-transparent border-transparent";
  return (
    <PressableScale
      onPress={onPress}
      accessibilityRole="button"
      accessibilityState={{ selected: isSelected }}
      accessibilityLabel={accessibilityLabel ?? label}
      className={cn("rounded-full border px-3 py-1.5", fill)}
    >
      <Text numberOfLines={1} className={cn("text-[14px]", isSelected ? "font-medium text-foreground" : "font-normal text-muted-foreground")}>
        {label}
        {badge}
      </Text>
    </PressableScale>
  );
}
