// The frame of every message card and its small action buttons.
import type { LucideIcon } from "lucide-react-native";
import { forwardRef, type ReactNode } from "react";
import { View } from "react-native";

import { Icon } from "@/components/ui/Icon";
import { cn } from "@/components/ui/lib/cn";
import { PressableScale, type PressableScaleProps } from "@/components/ui/PressableScale";

export const MESSAGE_ACTION_ICON_SIZE = 16;
export const MESSAGE_ACTION_ICON_STROKE = 1.85;
// As styles, not classes: a caller's class replaces the padding, and nothing it says lifts the fade.
const DEFAULT_PADDING = { paddingHorizontal: 8, paddingVertical: 6 } as const;
const DISABLED_FADE = { opacity: 0.4 } as const;

// A card redraws its frame for every streamed chunk; its classes never change with the text.
const FRAME_CLASS = { user: cn("flex-row px-4", "justify-end"), other: cn("flex-row px-4", "justify-start") };
const ACTIONS_CLASS = { plain: cn("flex-1 flex-row items-center gap-1", undefined), trailing: cn("flex-1 flex-row items-center gap-1", "shrink") };
const TIMESTAMP_ROW_CLASS = { user: cn("flex-row", "justify-end"), other: cn("flex-row", "justify-start") };

export function MessageShell({
  messageRole,
  senderHeader,
  timestampLeadingAccessory,
  children,
  childrenClassName,
  actions,
  actionsTrailing,
  testID,
}: {
  messageRole: "user" | (string & {});
  senderHeader?: ReactNode;
  timestampLeadingAccessory?: ReactNode;
  children?: ReactNode;
  /** Layout of the body wrapper. */
  childrenClassName?: string;
  actions?: ReactNode;
  /** Sits at the row's right end; the actions shrink before it does. */
  actionsTrailing?: ReactNode;
  testID?: string;
}) {
  const isUser = messageRole === "user";
  let actionRow: ReactNode = null;
  if (actions || actionsTrailing) {
    actionRow = isUser ? (
      <View className="mt-1 flex-row justify-end gap-1">
        {actions}
        {actionsTrailing}
      </View>
    ) : (
      <View className="mt-1 flex-row items-center gap-2" testID="assistant-message-actions">
        <View className={actionsTrailing ? ACTIONS_CLASS.trailing : ACTIONS_CLASS.plain}>{actions}</View>
        {actionsTrailing ? <View className="shrink-0">{actionsTrailing}</View> : null}
      </View>
    );
  }
  return (
    <View className={isUser ? FRAME_CLASS.user : FRAME_CLASS.other} testID={testID}>
      <View className={isUser ? "max-w-full items-end" : "flex-1"}>
        {senderHeader}
        {timestampLeadingAccessory ? <View className={isUser ? TIMESTAMP_ROW_CLASS.user : TIMESTAMP_ROW_CLASS.other}>{timestampLeadingAccessory}</View> : null}
        <View className={childrenClassName}>{children}</View>
        {actionRow}
      </View>
    </View>
  );
}

export interface MessageActionButtonProps extends Omit<PressableScaleProps, "children"> {
  icon?: LucideIcon;
  /** The icon's colour value; muted when not given. */
  iconColor?: string;
  /** Drawn instead of the icon. */
  children?: ReactNode;
  /** Replaces the default padding. */
  className?: string;
}

/** The round icon button of a message's actions; further props reach the pressable unchanged. */
export const MessageActionButton = forwardRef<View, MessageActionButtonProps>(function MessageActionButton(
  { icon, iconColor, children, className, disabled, hitSlop = 8, accessibilityState, style, ...props },
  ref,
) {
  let content: ReactNode = children ?? null;
  if (content == null && icon) {
    content = (
      <Icon
        as={icon}
        size={MESSAGE_ACTION_ICON_SIZE}
        strokeWidth={MESSAGE_ACTION_ICON_STROKE}
        color={iconColor}
        className={iconColor ? undefined : "text-muted-foreground"}
      />
    );
  }
  return (
    <PressableScale
      ref={ref}
      accessibilityRole="button"
      {...props}
      disabled={disabled}
      accessibilityState={{ ...accessibilityState, disabled: !!disabled }}
      hitSlop={hitSlop}
      className={cn("items-center justify-center rounded-full", className, !disabled && "active:bg-muted")}
      style={[className === undefined && DEFAULT_PADDING, style, disabled && DISABLED_FADE]}
    >
      {content}
    </PressableScale>
  );
});
MessageActionButton.displayName = "MessageActionButton";
