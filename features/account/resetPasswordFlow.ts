/*
 * Runs the two asynchronous steps of a password reset: asking for a verification code, then
 * submitting the new password. Both work on dependencies handed in, so state, toasts, network and
 * routing stay outside. Each reads the form through `getState`, checks it, raises a busy flag,
 * calls the backend and lowers the flag in `finally`. A refusal about one field lands at that
 * field, other failures become a toast. Both calls send the account through the same
 * normalisation, so the code and the reset name the same account however it was typed.
 */
import type { ResetPasswordInput, VerificationCodeType } from "@/api/authApi";

import { errorMessageOr, type AuthFeedback, type FormStore } from "./authFeedback";
import { hasErrors } from "./authFormReducer";
import { invalidIdentifierMessage, MIN_PASSWORD_LENGTH, parseAuthIdentifier } from "./parseAuthIdentifier";
import { showErrorAtField, type ServerErrorField } from "./serverFieldError";
import {
  RESET_CODE_COUNTDOWN_SECONDS,
  RESET_COUNTDOWN_DONE,
  type ResetPasswordAction,
  type ResetPasswordField,
  type ResetPasswordState,
} from "./resetPasswordReducer";

const RESET_FIELD_OF: Record<ServerErrorField, ResetPasswordField> = { account: "account", password: "password", code: "verifyCode" };

/** A refusal about one field shows at that field, as an empty field's error does. */
const atField = (error: unknown, dispatch: ResetPasswordDeps["dispatch"]) =>
  showErrorAtField(error, RESET_FIELD_OF, (field, message) => dispatch({ type: "setError", field, message }));

export interface ResetPasswordDeps extends FormStore<ResetPasswordState, ResetPasswordAction> {
  feedback: AuthFeedback;
  sendEmail(input: { type: VerificationCodeType; email: string }): Promise<void>;
  resetPassword(input: ResetPasswordInput): Promise<void>;
  replaceRoute(path: "/signin"): void;
}

/** The account check before a code request: a message, or null when the account can be used. */
export function validateAccount(account: string): string | null {
  // Blank input is caught before parsing, so "   " is reported as empty and not as a malformed
  // identifier.
  if (!account.trim()) return "账号不能为空";
  const identifier = parseAuthIdentifier(account);
  return identifier.valid ? null : invalidIdentifierMessage(identifier.kind);
}

/** Only the account's blank check trims; passwords and the code are taken as typed. */
export function validateResetPassword(state: ResetPasswordState): { valid: boolean; errors: Record<ResetPasswordField, string> } {
  const { account, password, confirmPassword, verifyCode } = state;
  // The four checks run together, so one submit can mark several fields: an empty password with
  // "x" as its repeat gives both the empty and the mismatch message.
  const errors: Record<ResetPasswordField, string> = {
    account: account.trim() ? "" : "账号不能为空",
    password: !password ? "密码不能为空" : password.length < MIN_PASSWORD_LENGTH ? `密码长度至少${MIN_PASSWORD_LENGTH}位` : "",
    confirmPassword: !confirmPassword ? "请再次输入密码" : confirmPassword !== password ? "两次输入的密码不一致" : "",
    verifyCode: verifyCode ? "" : "验证码不能为空",
  };
  return { valid: !hasErrors(errors), errors };
}

/**
 * The flag covers a request in flight, the seconds cover the wait after a successful one: 60 down
 * to 1 refuse, 0 allows.
 */
export function canSendResetCode(state: ResetPasswordState): boolean {
  return !state.isSendingCode && state.codeRemainSeconds <= 0;
}

// The backend keys accounts by the normalised identifier: "+86 138-0013-8000" is "+8613800138000".
const accountKey = (account: string) => parseAuthIdentifier(account).normalized;

export async function requestResetCode(deps: ResetPasswordDeps): Promise<void> {
  const { getState, dispatch, feedback, sendEmail } = deps;
  const { account } = getState();
  const message = validateAccount(account);
  if (message) {
    dispatch({ type: "setError", field: "account", message });
    feedback.error(message, undefined, 1000);
    return;
  }
  dispatch({ type: "clearError", field: "account" });
  // The account is checked before this guard, so a bad account is reported even during the
  // countdown; a good one then returns silently.
  if (!canSendResetCode(getState())) return;
  dispatch({ type: "setSendingCode", value: true });
  try {
    await sendEmail({ type: "ForgetPassword", email: accountKey(account) });
    feedback.success("验证码已发送，请注意查收", 1500);
    // Set before `finally` lowers the sending flag, which leaves no moment between the two in
    // which a second request could pass `canSendResetCode`.
    dispatch({ type: "setCodeRemainSeconds", seconds: RESET_CODE_COUNTDOWN_SECONDS });
  } catch (error) {
    if (!atField(error, dispatch)) {
      feedback.error("发送失败", errorMessageOr(error, "验证码发送失败，请稍后重试"), 2000);
    }
    // No wait after a failure: another code can be requested as soon as `finally` has run.
    dispatch({ type: "setCodeRemainSeconds", seconds: RESET_COUNTDOWN_DONE });
  } finally {
    dispatch({ type: "setSendingCode", value: false });
  }
}

export async function submitResetPassword(deps: ResetPasswordDeps): Promise<void> {
  const { getState, dispatch, feedback, resetPassword, replaceRoute } = deps;
  const state = getState();
  if (state.isSubmitting) return;
  const { valid, errors } = validateResetPassword(state);
  // Dispatched even when everything is valid, since the record of empty strings wipes what an
  // earlier attempt left, a backend refusal included.
  dispatch({ type: "setErrors", errors });
  if (!valid) return;
  dispatch({ type: "setSubmitting", value: true });
  try {
    // Built from the snapshot taken at the start, so typing during the request does not change
    // what is sent.
    await resetPassword({ email: accountKey(state.account), password: state.password, checkCode: state.verifyCode });
    feedback.success("密码重置成功", 1500);
    replaceRoute("/signin");
  } catch (error) {
    if (!atField(error, dispatch)) {
      feedback.error("重置失败", errorMessageOr(error, "请检查信息或稍后重试"), 2000);
    }
  } finally {
    dispatch({ type: "setSubmitting", value: false });
  }
}
