/*
 * Draws the main submit button of the account forms. It keeps no state of its own: the caller owns
 * the request and passes loading and disabled down.
 */
import { ActivityIndicator } from "react-native";

import { cn } from "@/components/ui/lib/cn";
import { PressableScale } from "@/components/ui/PressableScale";
import { Text } from "@/components/ui/Text";
import { useThemeColorValue } from "@/components/ui/theme/themeColorValue";

import { AUTH_PRIMARY_BUTTON_CLASS_NAME, AUTH_PRIMARY_BUTTON_TEXT_CLASS_NAME } from "./authStyles";

export interface AuthPrimaryButtonProps {
  label: string;
  onPress: () => void;
  loading?: boolean;
  disabled?: boolean;
  className?: string;
  testID?: string;
}

export function AuthPrimaryButton({ label, onPress, loading = false, disabled = false, className, testID }: AuthPrimaryButtonProps) {
  // The spinner takes a colour value, not a class name, so the theme variable is resolved here.
  const spinnerColor = useThemeColorValue("--color-primary-foreground");
  // Either flag disables and dims the button, but only loading adds the spinner and reports it as
  // busy to screen readers.
  const inactive = loading || disabled;
  return (
    <PressableScale
      testID={testID}
      onPress={onPress}
      disabled={inactive}
      targetScale={0.97}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ busy: loading }}
      className={cn(AUTH_PRIMARY_BUTTON_CLASS_NAME, inactive && "opacity-60", className)}
    >
      {loading ? <ActivityIndicator size="small" color={spinnerColor} /> : null}
      <Text className={AUTH_PRIMARY_BUTTON_TEXT_CLASS_NAME}>{label}</Text>
    </PressableScale>
  );
}
