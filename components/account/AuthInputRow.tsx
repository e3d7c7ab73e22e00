import { Eye, EyeOff, type LucideIcon } from "lucide-react-native";
import { forwardRef, useState, type ReactNode } from "react";
import { View, type TextInput, type TextInputProps } from "react-native";

import { Input } from "@/components/ui/form/Input";
import { Icon } from "@/components/ui/Icon";
import { cn } from "@/components/ui/lib/cn";
import { PressableScale } from "@/components/ui/PressableScale";

import { AUTH_INPUT_CLASS_NAME, AUTH_INPUT_ROW_CLASS_NAME, AUTH_INPUT_ROW_ERROR_CLASS_NAME } from "./authStyles";

export interface AuthInputRowProps extends Omit<TextInputProps, "style"> {
  icon: LucideIcon;
  hasError?: boolean;
  /** The last row of a card draws no divider. */
  isLast?: boolean;
  /** A password row gets a show/hide toggle. */
  isPassword?: boolean;
  trailing?: ReactNode;
}

/** One row of an auth card: a leading icon, a borderless field and an optional trailing control. */
export const AuthInputRow = forwardRef<TextInput, AuthInputRowProps>(function AuthInputRow(
  { icon, hasError = false, isLast = false, isPassword = false, trailing, ...inputProps },
  ref,
) {
  const [revealed, setRevealed] = useState(false);
  return (
    <View
      className={cn(
        AUTH_INPUT_ROW_CLASS_NAME,
        hasError && AUTH_INPUT_ROW_ERROR_CLASS_NAME,
        // The card's edge closes the last row; its error shows in the icon and the list below.
        isLast && "border-b-0",
      )}
    >
      <Icon as={icon} size={20} strokeWidth={1.8} className={hasError ? "text-destructive" : "text-muted-foreground"} />
      <Input ref={ref} className={AUTH_INPUT_CLASS_NAME} autoCapitalize="none" autoCorrect={false} secureTextEntry={isPassword && !revealed} {...inputProps} />
      {isPassword ? (
        <PressableScale
          onPress={() => setRevealed((value) => !value)}
          hitSlop={10}
          accessibilityRole="button"
          accessibilityLabel={revealed ? "隐藏密码" : "显示密码"}
          className="h-9 w-9 items-center justify-center rounded-full active:bg-accent"
        >
          <Icon as={revealed ? EyeOff : Eye} size={19} strokeWidth={1.8} className="text-muted-foreground" />
        </PressableScale>
      ) : null}
      {trailing}
    </View>
  );
});
