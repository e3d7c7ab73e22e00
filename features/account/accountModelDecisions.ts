// Decisions of the account and sign-in screen models, kept pure so that a case table covers them.
import type { AccountDeletionOutcome } from "./accountDeletion";

export type AccountBusy = "signingOut" | "deleting" | null;

/** One account action at a time: a second press while one runs does nothing. */
export const canStartAccountAction = (busy: AccountBusy): boolean => busy === null;

/** Once the backend has dropped the account there is no session to come back to. */
export const leavesAfterAccountDeletion = (outcome: AccountDeletionOutcome): boolean => outcome !== "failed";

/** What the account screen shows: signed out, a failed load with nothing to show, or the profile. */
export function accountScreenState(input: { isLoggedIn: boolean; isQueryError: boolean; hasProfile: boolean }): { isSignedOut: boolean; isError: boolean } {
  return { isSignedOut: !input.isLoggedIn, isError: input.isQueryError && !input.hasProfile };
}

/** The errors after typing into a field: its own refusal goes, the others stay (the same object when nothing changes). */
export function errorsAfterEdit<Field extends string>(errors: Record<Field, string>, field: Field): Record<Field, string> {
  return errors[field] ? { ...errors, [field]: "" } : errors;
}
