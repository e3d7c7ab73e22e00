/*
 * Defines the sign-up form's state and how actions change it. Loading and countdown actions are
 * handled here and the others go to the shared reduceAuthForm; when that returns null or
 * undefined, the same state object is kept.
 */
import { reduceAuthForm, type AuthFormAction } from "./authFormReducer";

export type SignUpField = "username" | "email" | "password" | "verifyCode";

export interface SignUpState {
  username: string;
  email: string;
  password: string;
  verifyCode: string;
  errors: Record<SignUpField, string>;
  codeRemainSeconds: number;
  isSendingCode: boolean;
  isLoading: boolean;
}

export type SignUpAction = AuthFormAction<SignUpField, SignUpState> | { type: "setLoading"; value: boolean };

export const SIGN_UP_FIELDS: readonly SignUpField[] = ["username", "email", "password", "verifyCode"];

export const initialSignUpState: SignUpState = {
  username: "",
  email: "",
  password: "",
  verifyCode: "",
  errors: { username: "", email: "", password: "", verifyCode: "" },
  codeRemainSeconds: 0,
  isSendingCode: false,
  isLoading: false,
};

export function signUpReducer(state: SignUpState, action: SignUpAction): SignUpState {
  if (action.type === "setLoading") return { ...state, isLoading: action.value };
  // Stops at zero: 1 becomes 0, and a late tick leaves 0 as it is.
  if (action.type === "tickCountdown") return { ...state, codeRemainSeconds: Math.max(0, state.codeRemainSeconds - 1) };
  return reduceAuthForm(state, action) ?? state;
}
