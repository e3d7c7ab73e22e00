/*
 * Holds the state behind a password reset form and hands the screen ready-made handlers. Edits go
 * straight to the reducer store, while sending a code and submitting run in the flow functions,
 * which get the store and their side effects through deps. The remaining seconds in the state
 * drive both the ticker and the button label.
 */
import { useRouter } from "expo-router";
import { useSetAtom } from "jotai";

import { resetPasswordAtom, sendEmail } from "@/api/authApi";
import { useStableEvent } from "@/lib/hooks/useStableEvent";

import { canSendResetCode, requestResetCode, submitResetPassword, type ResetPasswordDeps } from "@/features/account/resetPasswordFlow";
import { initialResetPasswordState, resetPasswordReducer, type ResetPasswordField } from "@/features/account/resetPasswordReducer";
import { toastAuthFeedback } from "@/features/account/toastAuthFeedback";
import { codeButtonLabel, useCountdownTicker } from "./useCountdownTicker";
import { useReducerStore } from "./useReducerStore";

export function useResetPasswordModel() {
  const router = useRouter();
  const resetPassword = useSetAtom(resetPasswordAtom);
  const { state, store } = useReducerStore(resetPasswordReducer, initialResetPasswordState);
  useCountdownTicker(state.codeRemainSeconds, store.dispatch);

  // Assembled when a flow starts, so that flow reads the form through getState and not through a
  // state object captured at render.
  const deps = (): ResetPasswordDeps => ({
    ...store,
    feedback: toastAuthFeedback,
    sendEmail,
    resetPassword,
    // Back to the sign-in screen below, so that the browser's Back does not return to the finished form.
    replaceRoute: (path) => router.dismissTo(path),
  });

  return {
    state,
    setField: useStableEvent((field: ResetPasswordField, value: string) => {
      store.dispatch({ type: "setField", field, value });
      store.dispatch({ type: "clearError", field });
    }),
    canSendCode: canSendResetCode(state),
    codeLabel: codeButtonLabel(state),
    sendCode: useStableEvent(() => requestResetCode(deps())),
    submit: useStableEvent(() => submitResetPassword(deps())),
  };
}
