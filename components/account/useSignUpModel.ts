/*
 * Holds the state behind a sign-up form and connects it to the flow functions that send the code
 * and register the account. Field edits and countdown ticks go through one reducer store, and deps
 * lends that store to the flows together with the network calls, feedback and navigation. The
 * screen gets the state, two derived button values and the handlers.
 */
import { useRouter } from "expo-router";
import { useSetAtom } from "jotai";

import { sendEmail, signUpAtom } from "@/api/authApi";
import { useStableEvent } from "@/lib/hooks/useStableEvent";

import { canSendSignUpCode, requestSignUpCode, submitSignUp, type SignUpDeps } from "@/features/account/signUpFlow";
import { initialSignUpState, signUpReducer, type SignUpField } from "@/features/account/signUpReducer";
import { connectSyncForSession } from "@/features/account/sessionSync";
import { toastAuthFeedback } from "@/features/account/toastAuthFeedback";
import { codeButtonLabel, useCountdownTicker } from "./useCountdownTicker";
import { useReducerStore } from "./useReducerStore";

export function useSignUpModel() {
  const router = useRouter();
  const setSignUp = useSetAtom(signUpAtom);
  const { state, store } = useReducerStore(signUpReducer, initialSignUpState);
  useCountdownTicker(state.codeRemainSeconds, store.dispatch);

  const deps = (): SignUpDeps => ({
    ...store,
    feedback: toastAuthFeedback,
    sendEmail,
    // Sync is connected once the sign-up has resolved; a rejection skips that step and reaches the
    // flow that called this.
    signUp: async (input) => {
      await setSignUp(input);
      connectSyncForSession();
    },
    // As after signing in: back to a home screen still in the stack rather than a second one over it.
    replaceRoute: (path) => router.dismissTo(path),
  });

  return {
    state,
    setField: useStableEvent((field: SignUpField, value: string) => {
      store.dispatch({ type: "setField", field, value });
      store.dispatch({ type: "clearError", field });
    }),
    canSendCode: canSendSignUpCode(state),
    codeLabel: codeButtonLabel(state),
    sendCode: useStableEvent(() => requestSignUpCode(deps())),
    submit: useStableEvent(() => submitSignUp(deps())),
  };
}
