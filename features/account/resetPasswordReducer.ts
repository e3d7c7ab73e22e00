/*
 * Defines the reset form's state and how actions change it. The submit flag and the countdown tick
 * are handled here, and the remaining actions go to the reducer shared by the account forms.
 */
import { reduceAuthForm, type AuthFormAction } from "./authFormReducer";

export type ResetPasswordField = "account" | "password" | "confirmPassword" | "verifyCode";

export interface ResetPasswordState {
  account: string;
  password: string;
  confirmPassword: string;
  verifyCode: string;
  errors: Record<ResetPasswordField, string>;
  codeRemainSeconds: number;
  isSendingCode: boolean;
  isSubmitting: boolean;
}

export type ResetPasswordAction = AuthFormAction<ResetPasswordField, ResetPasswordState> | { type: "setSubmitting"; value: boolean };

/** Seconds before another reset code may be requested. */
export const RESET_CODE_COUNTDOWN_SECONDS = 60;
/** What the countdown takes once it has run down: stopped. */
export const RESET_COUNTDOWN_DONE = 0;

export const initialResetPasswordState: ResetPasswordState = {
  account: "",
  password: "",
  confirmPassword: "",
  verifyCode: "",
  errors: { account: "", password: "", confirmPassword: "", verifyCode: "" },
  codeRemainSeconds: 0,
  isSendingCode: false,
  isSubmitting: false,
};

export function resetPasswordReducer(state: ResetPasswordState, action: ResetPasswordAction): ResetPasswordState {
  if (action.type === "setSubmitting") return { ...state, isSubmitting: action.value };
  if (action.type === "tickCountdown") {
    // Counts 2 to 1 and 1 to 0, then stays at 0, so a late tick cannot make it negative.
    const next = state.codeRemainSeconds > 1 ? state.codeRemainSeconds - 1 : RESET_COUNTDOWN_DONE;
    // A tick at 0 returns the same object, so a subscriber comparing references sees no change.
    return next === state.codeRemainSeconds ? state : { ...state, codeRemainSeconds: next };
  }
  // A nullish result from the shared reducer leaves the state as it was.
  return reduceAuthForm(state, action) ?? state;
}
