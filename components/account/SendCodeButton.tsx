/*
 * Draws the small pill that requests a verification code. It holds no timer: the caller passes the
 * label and the enabled flag, and that one flag picks the press lock, the pill's colours and the
 * text colour together.
 */
import { cn } from "@/components/ui/lib/cn";
import { PressableScale } from "@/components/ui/PressableScale";
import { Text } from "@/components/ui/Text";

import { AUTH_CODE_BUTTON_ACTIVE_CLASS_NAME, AUTH_CODE_BUTTON_BASE_CLASS_NAME, AUTH_CODE_BUTTON_DISABLED_CLASS_NAME } from "./authStyles";

export function SendCodeButton({ label, enabled, onPress }: { label: string; enabled: boolean; onPress: () => void }) {
  return (
    <PressableScale
      onPress={onPress}
      disabled={!enabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      className={cn(AUTH_CODE_BUTTON_BASE_CLASS_NAME, enabled ? AUTH_CODE_BUTTON_ACTIVE_CLASS_NAME : AUTH_CODE_BUTTON_DISABLED_CLASS_NAME)}
    >
      <Text className={cn("text-[13px] font-medium", enabled ? "text-primary" : "text-muted-foreground")}>{label}</Text>
    </PressableScale>
  );
}
