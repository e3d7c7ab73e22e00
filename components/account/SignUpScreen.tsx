import { AtSign, Lock, ShieldCheck, UserRound } from "lucide-react-native";
import { View } from "react-native";

import { useIsDarkTheme } from "@/components/ui/theme/useThemeScheme";
import { MIN_PASSWORD_LENGTH } from "@/features/account/parseAuthIdentifier";
import { SIGN_UP_FIELDS } from "@/features/account/signUpReducer";
import { useSignUpModel } from "@/features/account/useSignUpModel";

import { AuthErrorList } from "./AuthErrorList";
import { AuthInputRow } from "./AuthInputRow";
import { AuthLinkRow } from "./AuthLinkRow";
import { AuthPrimaryButton } from "./AuthPrimaryButton";
import { AuthScreenScaffold } from "./AuthScreenScaffold";
import { AUTH_CARD_CLASS_NAME } from "./authStyles";
import { SendCodeButton } from "./SendCodeButton";

export function SignUpScreen() {
  const { state, setField, canSendCode, codeLabel, sendCode, submit } = useSignUpModel();
  const { errors } = state;
  return (
    <AuthScreenScaffold title="创建账号" subtitle="注册后，笔记会在你的设备间自动同步" isDarkMode={useIsDarkTheme()}>
      <View className={AUTH_CARD_CLASS_NAME}>
        <AuthInputRow
          testID="signup-username"
          icon={UserRound}
          hasError={!!errors.username}
          value={state.username}
          onChangeText={(text) => setField("username", text)}
          placeholder="用户名"
          autoComplete="name"
          autoCapitalize="words"
          returnKeyType="next"
        />
        <AuthInputRow
          testID="signup-email"
          icon={AtSign}
          hasError={!!errors.email}
          value={state.email}
          onChangeText={(text) => setField("email", text)}
          placeholder="邮箱或手机号"
          keyboardType="email-address"
          autoComplete="email"
          textContentType="emailAddress"
          returnKeyType="next"
        />
        <AuthInputRow
          testID="signup-password"
          icon={Lock}
          isPassword
          hasError={!!errors.password}
          value={state.password}
          onChangeText={(text) => setField("password", text)}
          placeholder={`密码（至少${MIN_PASSWORD_LENGTH}位）`}
          autoComplete="new-password"
          textContentType="newPassword"
          returnKeyType="next"
        />
        <AuthInputRow
          testID="signup-code"
          icon={ShieldCheck}
          isLast
          hasError={!!errors.verifyCode}
          value={state.verifyCode}
          onChangeText={(text) => setField("verifyCode", text)}
          placeholder="验证码"
          keyboardType="number-pad"
          autoComplete="one-time-code"
          textContentType="oneTimeCode"
          maxLength={8}
          returnKeyType="done"
          onSubmitEditing={() => void submit()}
          trailing={<SendCodeButton label={codeLabel} enabled={canSendCode} onPress={() => void sendCode()} />}
        />
      </View>
      <AuthErrorList errors={errors} fields={SIGN_UP_FIELDS} />
      <AuthPrimaryButton
        testID="signup-submit"
        className="mt-8"
        label={state.isLoading ? "注册中…" : "注册"}
        loading={state.isLoading}
        onPress={() => void submit()}
      />
      <AuthLinkRow prompt="已有账号？" label="去登录" href="/signin" back />
    </AuthScreenScaffold>
  );
}
