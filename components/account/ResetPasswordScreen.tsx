import { AtSign, KeyRound, Lock, ShieldCheck } from "lucide-react-native";
import { View } from "react-native";

import { useIsDarkTheme } from "@/components/ui/theme/useThemeScheme";
import { MIN_PASSWORD_LENGTH } from "@/features/account/parseAuthIdentifier";
import type { ResetPasswordField } from "@/features/account/resetPasswordReducer";
import { useResetPasswordModel } from "@/features/account/useResetPasswordModel";

import { AuthErrorList } from "./AuthErrorList";
import { AuthInputRow } from "./AuthInputRow";
import { AuthLinkRow } from "./AuthLinkRow";
import { AuthPrimaryButton } from "./AuthPrimaryButton";
import { AuthScreenScaffold } from "./AuthScreenScaffold";
import { AUTH_CARD_CLASS_NAME } from "./authStyles";
import { SendCodeButton } from "./SendCodeButton";

// Errors are listed in the order the rows are shown.
const ERROR_ORDER: readonly ResetPasswordField[] = ["account", "verifyCode", "password", "confirmPassword"];

export function ResetPasswordScreen() {
  const { state, setField, canSendCode, codeLabel, sendCode, submit } = useResetPasswordModel();
  const { errors } = state;
  return (
    <AuthScreenScaffold title="重置密码" subtitle="验证账号后，设置一个新密码" isDarkMode={useIsDarkTheme()}>
      <View className={AUTH_CARD_CLASS_NAME}>
        <AuthInputRow
          testID="reset-account"
          icon={AtSign}
          hasError={!!errors.account}
          value={state.account}
          onChangeText={(text) => setField("account", text)}
          placeholder="邮箱或手机号"
          keyboardType="email-address"
          autoComplete="username"
          returnKeyType="next"
        />
        <AuthInputRow
          testID="reset-code"
          icon={ShieldCheck}
          hasError={!!errors.verifyCode}
          value={state.verifyCode}
          onChangeText={(text) => setField("verifyCode", text)}
          placeholder="验证码"
          keyboardType="number-pad"
          autoComplete="one-time-code"
          textContentType="oneTimeCode"
          maxLength={8}
          trailing={<SendCodeButton label={codeLabel} enabled={canSendCode} onPress={() => void sendCode()} />}
        />
        <AuthInputRow
          testID="reset-password"
          icon={Lock}
          isPassword
          hasError={!!errors.password}
          value={state.password}
          onChangeText={(text) => setField("password", text)}
          placeholder={`新密码（至少${MIN_PASSWORD_LENGTH}位）`}
          autoComplete="new-password"
          textContentType="newPassword"
        />
        <AuthInputRow
          testID="reset-confirm"
          icon={KeyRound}
          isPassword
          isLast
          hasError={!!errors.confirmPassword}
          value={state.confirmPassword}
          onChangeText={(text) => setField("confirmPassword", text)}
          placeholder="再次输入新密码"
          autoComplete="new-password"
          textContentType="newPassword"
          returnKeyType="done"
          onSubmitEditing={() => void submit()}
        />
      </View>
      <AuthErrorList errors={errors} fields={ERROR_ORDER} />
      <AuthPrimaryButton
        testID="reset-submit"
        className="mt-8"
        label={state.isSubmitting ? "提交中…" : "重置密码"}
        loading={state.isSubmitting}
        onPress={() => void submit()}
      />
      <AuthLinkRow prompt="想起密码了？" label="返回登录" href="/signin" back />
    </AuthScreenScaffold>
  );
}
