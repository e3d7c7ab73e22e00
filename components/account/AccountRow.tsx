/*
 * Draws a settings row from its props: one shared layout of icon, label and optional value,
 * wrapped in a pressable when there is a press handler and in a plain view when there is none. The
 * row keeps no state of its own, so the parent decides when it is busy and whether it ends its
 * card.
 */
import { ChevronRight, type LucideIcon } from "lucide-react-native";
import { ActivityIndicator, Pressable, View } from "react-native";

import { Icon } from "@/components/ui/Icon";
import { cn } from "@/components/ui/lib/cn";
import { Text } from "@/components/ui/Text";
import { useThemeColorValue } from "@/components/ui/theme/themeColorValue";

export interface AccountRowProps {
  icon: LucideIcon;
  label: string;
  /**
   * An empty string counts as no value, and no text is drawn for it.
   */
  value?: string;
  /** Lines the value may take before it is cut; one unless a row says more. */
  valueLines?: number;
  /**
   * Decides whether the row is a button; without it testID is not applied to anything.
   */
  onPress?: () => void;
  destructive?: boolean;
  /**
   * While true, the spinner takes the chevron's place and the press is disabled, so the row can't
   * start its action twice.
   */
  busy?: boolean;
  isLast?: boolean;
  testID?: string;
}

/** One row of a settings card; pressable rows show a chevron. */
export function AccountRow({ icon, label, value, valueLines = 1, onPress, destructive = false, busy = false, isLast = false, testID }: AccountRowProps) {
  // ActivityIndicator takes its colour as a prop, so the theme value is read here instead of
  // through a class name.
  const spinner = useThemeColorValue("--color-muted-foreground");
  const content = (
    <View className={cn("min-h-[54px] flex-row items-center gap-3 py-3", !isLast && "border-b border-border")}>
      <View className={cn("h-8 w-8 items-center justify-center rounded-full", destructive ? "bg-destructive/10" : "bg-secondary")}>
        <Icon as={icon} size={17} strokeWidth={1.9} className={destructive ? "text-destructive" : "text-foreground"} />
      </View>
      <Text className={cn("flex-1 text-[16px]", destructive ? "font-medium text-destructive" : "text-foreground")}>{label}</Text>
      {value ? (
        <Text numberOfLines={valueLines} className="max-w-[55%] text-right text-[15px] text-muted-foreground">
          {value}
        </Text>
      ) : null}
      {busy ? <ActivityIndicator size="small" color={spinner} /> : null}
      {onPress && !busy ? <Icon as={ChevronRight} size={18} strokeWidth={1.8} className="text-muted-foreground" /> : null}
    </View>
  );
  if (!onPress) return <View className="px-4">{content}</View>;
  return (
    <Pressable testID={testID} onPress={onPress} disabled={busy} accessibilityRole="button" accessibilityLabel={label} className="px-4 active:bg-accent">
      {content}
    </Pressable>
  );
}
