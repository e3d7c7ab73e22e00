/*
 * Carries out the sign-up form's two requests, one for a verification code and one for the
 * account, without touching any UI component. State is read through getState and changed through
 * dispatch, while feedback, network calls and navigation are handed in as SignUpDeps. Submitting
 * validates the whole form and sends the cleaned values; asking for a code checks only the account
 * identifier. A refusal tied to one field appears at that field, other failures become a toast,
 * and both flows clear their busy flag in finally.
 */
import type { SignUpInput, VerificationCodeType } from "@/api/authApi";

import { acceptIdentifier, errorMessageOr, type AuthFeedback, type FormStore } from "./authFeedback";
import { hasErrors } from "./authFormReducer";
import { invalidIdentifierMessage, MIN_PASSWORD_LENGTH, parseAuthIdentifier } from "./parseAuthIdentifier";
import { showErrorAtField, type ServerErrorField } from "./serverFieldError";
import type { SignUpAction, SignUpField, SignUpState } from "./signUpReducer";

/**
 * The server's "account" is this form's email field, which also accepts a phone number. The Record
 * type turns a missing mapping into a compile error.
 */
const SIGN_UP_FIELD_OF: Record<ServerErrorField, SignUpField> = { account: "email", password: "password", code: "verifyCode" };

/** A refusal about one field shows at that field, as an empty field's error does. */
const atField = (error: unknown, dispatch: SignUpDeps["dispatch"]) =>
  showErrorAtField(error, SIGN_UP_FIELD_OF, (field, message) => dispatch({ type: "setError", field, message }));

/** Seconds before another sign-up code may be requested. */
export const SIGN_UP_CODE_COUNTDOWN_SECONDS = 59;

export interface SignUpDeps extends FormStore<SignUpState, SignUpAction> {
  feedback: AuthFeedback;
  sendEmail(input: { type: VerificationCodeType; email: string }): Promise<void>;
  signUp(input: SignUpInput): Promise<void>;
  replaceRoute(path: "/"): void;
}

export interface SignUpValidation {
  valid: boolean;
  errors: Record<SignUpField, string>;
  values: Pick<SignUpState, SignUpField>;
}

/**
 * Computes without dispatching. Fields are tested independently, so one pass reports all errors,
 * with "" meaning none. Emptiness is tested before format and length, so a password of spaces
 * reads as empty, not too short.
 */
export function validateSignUp(state: SignUpState): SignUpValidation {
  const identifier = parseAuthIdentifier(state.email);
  const values = {
    username: state.username.trim(),
    email: identifier.normalized,
    password: state.password.trim(),
    verifyCode: state.verifyCode.trim(),
  };
  const errors: Record<SignUpField, string> = {
    username: values.username ? "" : "用户名不能为空",
    email: !values.email ? "账号不能为空" : identifier.valid ? "" : invalidIdentifierMessage(identifier.kind),
    password: !values.password ? "密码不能为空" : values.password.length < MIN_PASSWORD_LENGTH ? `密码长度至少${MIN_PASSWORD_LENGTH}位` : "",
    verifyCode: values.verifyCode ? "" : "验证码不能为空",
  };
  return { valid: !hasErrors(errors), errors, values };
}

/** Validates every field at once and writes the cleaned values back; true when the form is valid. */
export function runSignUpValidation({ getState, dispatch }: FormStore<SignUpState, SignUpAction>): SignUpValidation {
  const state = getState();
  const result = validateSignUp(state);
  // Keeps only values that cleaning changed: " a " becomes "a" and is written back, while "a" is
  // left out. A form that is already clean causes no setFields.
  const changed = Object.fromEntries(Object.entries(result.values).filter(([field, value]) => state[field as SignUpField] !== value));
  if (Object.keys(changed).length > 0) dispatch({ type: "setFields", fields: changed });
  // Dispatched for a valid form too, which clears messages left by an earlier attempt.
  dispatch({ type: "setErrors", errors: result.errors });
  return result;
}

/**
 * The flag covers the time a request is running, the countdown the wait after a successful one.
 */
export function canSendSignUpCode(state: SignUpState): boolean {
  return !state.isSendingCode && state.codeRemainSeconds <= 0;
}

export async function requestSignUpCode(deps: SignUpDeps): Promise<void> {
  const { getState, dispatch, feedback, sendEmail } = deps;
  const identifier = parseAuthIdentifier(getState().email);
  // Written back before the check, so the user sees the same text that is judged and sent.
  if (identifier.normalized !== getState().email) dispatch({ type: "setField", field: "email", value: identifier.normalized });
  if (!acceptIdentifier(identifier, feedback)) return;
  // Comes after the identifier check, so a bad address gets its toast even during the countdown.
  // No await lies between this test and setSendingCode, so a second tap cannot slip in, provided
  // dispatch updates getState at once.
  if (!canSendSignUpCode(getState())) return;
  dispatch({ type: "setSendingCode", value: true });
  try {
    await sendEmail({ type: "SignUp", email: identifier.normalized });
    // Set only after the send succeeds; a failed request can be repeated without waiting.
    dispatch({ type: "setCodeRemainSeconds", seconds: SIGN_UP_CODE_COUNTDOWN_SECONDS });
    // A code is on its way now: an earlier "empty code" error no longer applies.
    dispatch({ type: "setError", field: "verifyCode", message: "" });
    feedback.info("验证码已发送，请注意查收", 1000);
  } catch (error) {
    if (!atField(error, dispatch)) {
      feedback.error(errorMessageOr(error, "发送验证码失败"), undefined, 1000);
    }
  } finally {
    dispatch({ type: "setSendingCode", value: false });
  }
}

export async function submitSignUp(deps: SignUpDeps): Promise<void> {
  const { getState, dispatch, feedback, signUp, replaceRoute } = deps;
  if (getState().isLoading) return;
  const { valid, values } = runSignUpValidation(deps);
  if (!valid) return;
  dispatch({ type: "setLoading", value: true });
  try {
    // Uses the returned values, not the state, so it does not depend on the setFields dispatch
    // having been applied.
    await signUp({ ...values, platform: "android" });
    replaceRoute("/");
  } catch (error) {
    if (!atField(error, dispatch)) {
      feedback.error(errorMessageOr(error, "注册失败，请稍后重试"), undefined, 1000);
    }
  } finally {
    dispatch({ type: "setLoading", value: false });
  }
}
