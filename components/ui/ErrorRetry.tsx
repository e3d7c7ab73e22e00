import type { LucideIcon } from "lucide-react-native";
import { RefreshCw } from "lucide-react-native";
import type { ReactNode } from "react";
import { ActivityIndicator, StyleSheet, View, type Insets, type StyleProp, type ViewStyle } from "react-native";

import { Icon } from "./Icon";
import { cn } from "./lib/cn";
import { PressableScale } from "./PressableScale";
import { Text } from "./Text";

export type ErrorRetryLayout = "screen" | "block" | "row";
export type ErrorRetryButton = "primary" | "outline" | "destructive" | "link";

export interface ErrorRetryProps {
  /** What did not work, in bold. */
  title?: string;
  /** Why, or what to do about it; text, or runs of text. */
  message?: ReactNode;
  /** Without it the notice shows no button. */
  onRetry?: () => void;
  /** The button's spoken name, for a screen whose retry needs saying what it retries. */
  retryLabel?: string;
  retryHint?: string;
  retryTestID?: string;
  /** A retry under way: the button waits and cannot be pressed again. */
  busy?: boolean;
  /** Drawn before the rest: above in a block, at the start of a row. */
  icon?: LucideIcon | ReactNode;
  /** "screen" fills and centres, "block" stands centred in a list or sheet, "row" sits in one line. */
  layout?: ErrorRetryLayout;
  button?: ErrorRetryButton;
  /** Over everything beneath it, instead of in the flow. */
  cover?: boolean;
  testID?: string;
  className?: string;
  style?: StyleProp<ViewStyle>;
  messageClassName?: string;
  messageLines?: number;
  hitSlop?: number | Insets;
  /** Shown after the retry button: another way out, such as a download. */
  children?: ReactNode;
}

const CONTAINER: Record<ErrorRetryLayout, string> = {
  screen: "flex-1 items-center justify-center gap-3 bg-background px-8",
  block: "items-center gap-3 py-8",
  row: "flex-row items-center gap-2",
};

const BUTTON: Record<ErrorRetryButton, { frame: string; text: string; icon: boolean }> = {
  primary: { frame: "items-center justify-center rounded-full bg-primary px-5 py-2", text: "text-sm font-medium text-primary-foreground", icon: false },
  outline: { frame: "flex-row items-center gap-1 rounded-full border border-border px-3 py-1.5", text: "text-xs text-foreground", icon: true },
  destructive: {
    frame: "items-center justify-center self-start rounded-full bg-destructive px-4 py-1.5",
    text: "text-xs font-semibold text-white",
    icon: false,
  },
  link: { frame: "items-center justify-center", text: "text-sm font-medium text-primary", icon: false },
};

const isIconComponent = (icon: unknown): icon is LucideIcon => typeof icon === "function" || (typeof icon === "object" && icon !== null && "render" in icon);

/** What did not work and a button that tries again: the one form every screen's failure takes. */
export function ErrorRetry({
  title,
  message,
  onRetry,
  retryLabel = "重试",
  retryHint,
  retryTestID,
  busy = false,
  icon,
  layout = "block",
  button = layout === "row" ? "link" : "primary",
  cover = false,
  testID,
  className,
  style,
  messageClassName,
  messageLines,
  hitSlop = 8,
  children,
}: ErrorRetryProps) {
  const look = BUTTON[button];
  const row = layout === "row";
  return (
    <View style={[cover ? StyleSheet.absoluteFill : null, style]} className={cn(CONTAINER[layout], className)} testID={testID}>
      {isIconComponent(icon) ? <Icon as={icon} size={28} className="text-muted-foreground" /> : (icon ?? null)}
      {title ? <Text className={cn("text-center font-semibold text-foreground", layout === "screen" ? "text-lg" : "text-base")}>{title}</Text> : null}
      {message ? (
        <Text
          numberOfLines={messageLines}
          className={cn(row ? "flex-1 text-xs text-muted-foreground" : "text-center text-sm text-muted-foreground", messageClassName)}
        >
          {message}
        </Text>
      ) : null}
      {onRetry || children ? (
        <View className={cn("flex-row items-center gap-2", !row && "mt-1")}>
          {onRetry ? (
            <PressableScale
              onPress={onRetry}
              disabled={busy}
              hitSlop={hitSlop}
              accessibilityRole="button"
              accessibilityLabel={retryLabel}
              accessibilityHint={retryHint}
              testID={retryTestID}
              className={cn(look.frame, busy && "opacity-60")}
            >
              {busy ? (
                <ActivityIndicator size="small" />
              ) : (
                <>
                  {look.icon ? <Icon as={RefreshCw} size={14} className="text-foreground" /> : null}
                  <Text className={cn(look.text, row && "text-xs")}>重试</Text>
                </>
              )}
            </PressableScale>
          ) : null}
          {children}
        </View>
      ) : null}
    </View>
  );
}
