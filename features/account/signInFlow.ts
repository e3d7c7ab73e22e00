import type { SignInInput } from "@/api/authApi";

import { acceptIdentifier, errorMessageOr, type AuthFeedback } from "./authFeedback";
import { parseAuthIdentifier } from "./parseAuthIdentifier";
import { serverFieldError } from "./serverFieldError";

export type SignInField = "email" | "password";

export const SIGN_IN_FIELDS: readonly SignInField[] = ["email", "password"];

export const NO_SIGN_IN_ERRORS: Record<SignInField, string> = { email: "", password: "" };

export interface SignInForm {
  email: string;
  password: string;
  disabled: boolean;
  /** The backend's refusals about one field (unknown account, wrong password), shown at that field. */
  errors: Record<SignInField, string>;
}

export interface SignInDeps {
  getForm(): SignInForm;
  setDisabled(disabled: boolean): void;
  setErrors(errors: Record<SignInField, string>): void;
  feedback: AuthFeedback;
  signIn(input: SignInInput): Promise<void>;
}

/**
 * Checks the two fields and signs in. It does not navigate: the app leaves the sign-in screen
 * once the session exists. What the user typed stays in the form after a failure.
 */
export async function submitSignIn({ getForm, setDisabled, setErrors, feedback, signIn }: SignInDeps): Promise<void> {
  const { email, password, disabled } = getForm();
  if (disabled) return;
  const identifier = parseAuthIdentifier(email);
  if (!acceptIdentifier(identifier, feedback)) return;
  if (!password) {
    feedback.info("请输入密码", 1000);
    return;
  }
  setDisabled(true);
  setErrors(NO_SIGN_IN_ERRORS);
  try {
    await signIn({ email: identifier.normalized, password });
  } catch (error) {
    const fieldError = serverFieldError(error);
    if (fieldError?.field === "account") setErrors({ ...NO_SIGN_IN_ERRORS, email: fieldError.message });
    else if (fieldError?.field === "password") setErrors({ ...NO_SIGN_IN_ERRORS, password: fieldError.message });
    else feedback.error(errorMessageOr(error, "登录失败，请稍后重试"));
  } finally {
    setDisabled(false);
  }
}
