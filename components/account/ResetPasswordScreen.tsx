/*
 * Describes the password-reset form as data, its texts and its rows, and gives both to the shared
 * code form together with the model that holds state and actions. Rows and texts live at module
 * level, so each render passes the same objects.
 */
import { AtSign, KeyRound } from "lucide-react-native";

import { MIN_PASSWORD_LENGTH } from "@/features/account/parseAuthIdentifier";
import type { ResetPasswordField } from "@/features/account/resetPasswordReducer";
import { useResetPasswordModel } from "./useResetPasswordModel";

import { AuthCodeFormScreen, codeRow, newPasswordRow, type AuthCodeFormTexts, type AuthFormRow } from "./AuthCodeFormScreen";

const TEXTS: AuthCodeFormTexts = {
  title: "重置密码",
  subtitle: "验证账号后，设置一个新密码",
  submitTestID: "reset-submit",
  submitLabel: "重置密码",
  busyLabel: "提交中…",
  linkPrompt: "想起密码了？",
  linkLabel: "返回登录",
};

/**
 * The minimum length in the placeholder comes from a shared constant; a value of 6 reads "至少6位".
 */
const ROWS: readonly AuthFormRow<ResetPasswordField>[] = [
  {
    field: "account",
    testID: "reset-account",
    icon: AtSign,
    placeholder: "邮箱或手机号",
    keyboardType: "email-address",
    autoComplete: "username",
    returnKeyType: "next",
  },
  codeRow("verifyCode", "reset-code"),
  newPasswordRow("password", "reset-password", `新密码（至少${MIN_PASSWORD_LENGTH}位）`),
  newPasswordRow("confirmPassword", "reset-confirm", "再次输入新密码", { icon: KeyRound }),
];

// Errors are listed in the order the rows are shown.
const ERROR_ORDER: readonly ResetPasswordField[] = ROWS.map((row) => row.field);

/**
 * The model's isSubmitting flag is mapped to the form's own busy prop.
 */
export function ResetPasswordScreen() {
  const model = useResetPasswordModel();
  return <AuthCodeFormScreen texts={TEXTS} rows={ROWS} errorOrder={ERROR_ORDER} model={model} busy={model.state.isSubmitting} />;
}
