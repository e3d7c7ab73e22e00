/*
 * Describes the sign-up form as data and hands it to the shared code form, with the model
 * supplying state and actions. It differs from the password-reset form in its fields and in taking
 * the error order from the feature code.
 */
import { AtSign, UserRound } from "lucide-react-native";

import { MIN_PASSWORD_LENGTH } from "@/features/account/parseAuthIdentifier";
import { SIGN_UP_FIELDS, type SignUpField } from "@/features/account/signUpReducer";
import { useSignUpModel } from "./useSignUpModel";

import { AuthCodeFormScreen, codeRow, newPasswordRow, type AuthCodeFormTexts, type AuthFormRow } from "./AuthCodeFormScreen";

const TEXTS: AuthCodeFormTexts = {
  title: "创建账号",
  subtitle: "注册后，笔记会在你的设备间自动同步",
  submitTestID: "signup-submit",
  submitLabel: "注册",
  busyLabel: "注册中…",
  linkPrompt: "已有账号？",
  linkLabel: "去登录",
};

/**
 * The code row comes last here, so the password row asks for a "next" key instead of its default.
 */
const ROWS: readonly AuthFormRow<SignUpField>[] = [
  {
    field: "username",
    testID: "signup-username",
    icon: UserRound,
    placeholder: "用户名",
    autoComplete: "name",
    autoCapitalize: "words",
    returnKeyType: "next",
  },
  {
    field: "email",
    testID: "signup-email",
    icon: AtSign,
    placeholder: "邮箱或手机号",
    keyboardType: "email-address",
    autoComplete: "email",
    textContentType: "emailAddress",
    returnKeyType: "next",
  },
  newPasswordRow("password", "signup-password", `密码（至少${MIN_PASSWORD_LENGTH}位）`, { returnKeyType: "next" }),
  codeRow("verifyCode", "signup-code"),
];

/**
 * Errors follow SIGN_UP_FIELDS, not ROWS, so moving a row here does not change their order.
 */
export function SignUpScreen() {
  const model = useSignUpModel();
  return <AuthCodeFormScreen texts={TEXTS} rows={ROWS} errorOrder={SIGN_UP_FIELDS} model={model} busy={model.state.isLoading} />;
}
