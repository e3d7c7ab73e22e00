import { invalidIdentifierMessage, type AuthIdentifier } from "./parseAuthIdentifier";

/** How the auth flows report to the user; the screens hand in the toast layer. */
export interface AuthFeedback {
  /** A plain toast. */
  info(title: string, durationMs?: number): void;
  success(title: string, durationMs?: number): void;
  error(title: string, detail?: string, durationMs?: number): void;
}

/** The message of an error object, else the step's fixed fallback text. */
export function errorMessageOr(error: unknown, fallback: string): string {
  return error instanceof Error && error.message.trim() ? error.message : fallback;
}

export interface FormStore<State, Action> {
  getState(): State;
  dispatch(action: Action): void;
}

/** Toasts why an identifier cannot be used; true when it can. */
export function acceptIdentifier(identifier: AuthIdentifier, feedback: AuthFeedback): boolean {
  if (!identifier.normalized) {
    feedback.info("请输入邮箱或手机号", 1000);
    return false;
  }
  if (!identifier.valid) {
    feedback.error(invalidIdentifierMessage(identifier.kind), undefined, 1000);
    return false;
  }
  return true;
}
