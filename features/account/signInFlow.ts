import type { SignInInput } from "@/api/authApi";

import { acceptIdentifier, errorMessageOr, type AuthFeedback } from "./authFeedback";
import { parseAuthIdentifier } from "./parseAuthIdentifier";

export interface SignInForm {
  email: string;
  password: string;
  disabled: boolean;
}

export interface SignInDeps {
  getForm(): SignInForm;
  setDisabled(disabled: boolean): void;
  feedback: AuthFeedback;
  signIn(input: SignInInput): Promise<void>;
}

/**
 * Checks the two fields and signs in. It does not navigate: the app leaves the sign-in screen
 * once the session exists. What the user typed stays in the form after a failure.
 */
export async function submitSignIn({ getForm, setDisabled, feedback, signIn }: SignInDeps): Promise<void> {
  const { email, password, disabled } = getForm();
  if (disabled) return;
  const identifier = parseAuthIdentifier(email);
  if (!acceptIdentifier(identifier, feedback)) return;
  if (!password) {
    feedback.info("请输入密码", 1000);
    return;
  }
  setDisabled(true);
  try {
    await signIn({ email: identifier.normalized, password });
  } catch (error) {
    feedback.error(errorMessageOr(error, "登录失败，请稍后重试"));
  } finally {
    setDisabled(false);
  }
}
