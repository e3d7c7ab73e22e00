/*
 * Lays out the sign-in form and leaves all its rules to the model, which supplies the values,
 * errors, disabled flag and submit action. Text flows from the inputs into the model's setters,
 * and its errors come back both as a mark on the row and as lines under the card.
 */
import { AtSign, Lock } from "lucide-react-native";
import { useRef } from "react";
import { View, type TextInput } from "react-native";

import { Text } from "@/components/ui/Text";
import { useIsDarkTheme } from "@/components/ui/theme/useThemeScheme";
import { SIGN_IN_FIELDS } from "@/features/account/signInFlow";
import { useSignInModel } from "./useSignInModel";

import { AuthErrorList } from "./AuthErrorList";
import { AuthInputRow } from "./AuthInputRow";
import { AuthLink, AuthLinkRow } from "./AuthLinkRow";
import { AuthPrimaryButton } from "./AuthPrimaryButton";
import { AuthScreenScaffold } from "./AuthScreenScaffold";
import { AUTH_CARD_CLASS_NAME, AUTH_TAGLINE_CLASS_NAME } from "./authStyles";

export function SignInScreen() {
  const model = useSignInModel();
  // Lets the keyboard's "next" key on the account row move focus to the password row.
  const passwordRef = useRef<TextInput>(null);
  // The keyboard's "go" key and the button both call the same submit, and void drops its promise
  // because nothing here waits for the result. While model.disabled is true, both inputs are
  // read-only and the button shows its spinner and busy label. The theme hook sits inside the JSX
  // but still runs on every render, so the order of hooks stays fixed.
  return (
    <AuthScreenScaffold title="登录 Plumo" subtitle="你的 AI 笔记，在每台设备上等你" isDarkMode={useIsDarkTheme()}>
      <View className={AUTH_CARD_CLASS_NAME}>
        <AuthInputRow
          testID="signin-email"
          icon={AtSign}
          hasError={!!model.errors.email}
          value={model.email}
          onChangeText={model.setEmail}
          placeholder="邮箱或手机号"
          keyboardType="email-address"
          autoComplete="username"
          textContentType="username"
          returnKeyType="next"
          editable={!model.disabled}
          onSubmitEditing={() => passwordRef.current?.focus()}
        />
        <AuthInputRow
          ref={passwordRef}
          testID="signin-password"
          icon={Lock}
          isPassword
          isLast
          hasError={!!model.errors.password}
          value={model.password}
          onChangeText={model.setPassword}
          placeholder="密码"
          autoComplete="current-password"
          textContentType="password"
          returnKeyType="go"
          editable={!model.disabled}
          onSubmitEditing={() => void model.submit()}
        />
      </View>
      <AuthErrorList errors={model.errors} fields={SIGN_IN_FIELDS} />
      <View className="mt-3 flex-row justify-end px-1">
        <AuthLink label="忘记密码？" href="/reset-password" />
      </View>
      <AuthPrimaryButton
        testID="signin-submit"
        className="mt-7"
        label={model.disabled ? "登录中…" : "登录"}
        loading={model.disabled}
        onPress={() => void model.submit()}
      />
      <AuthLinkRow prompt="还没有账号？" label="立即注册" href="/signup" />
      <Text className={`mt-10 text-center ${AUTH_TAGLINE_CLASS_NAME}`} testID="signin-tagline">
        记录 · 连接 · 思考
      </Text>
    </AuthScreenScaffold>
  );
}
