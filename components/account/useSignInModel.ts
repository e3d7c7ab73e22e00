import { useRouter } from "expo-router";
import { useAtomValue, useSetAtom } from "jotai";
import { useEffect, useRef, useState } from "react";

import { signInAtom } from "@/api/authApi";
import { isLoggedInAtom } from "@/atoms/authAtoms";
import { useStableEvent } from "@/lib/hooks/useStableEvent";

import { errorsAfterEdit } from "@/features/account/accountModelDecisions";
import { NO_SIGN_IN_ERRORS, submitSignIn, type SignInField, type SignInForm } from "@/features/account/signInFlow";
import { connectSyncForSession } from "@/features/account/sessionSync";
import { toastAuthFeedback } from "@/features/account/toastAuthFeedback";

export function useSignInModel() {
  const router = useRouter();
  const setSignIn = useSetAtom(signInAtom);
  const isLoggedIn = useAtomValue(isLoggedInAtom);
  const [form, setForm] = useState<SignInForm>({ email: "", password: "", disabled: false, errors: NO_SIGN_IN_ERRORS });
  // Every write goes through update, so this is always the newest form, also inside a submit.
  const latest = useRef(form);

  const update = (patch: Partial<SignInForm>) => {
    latest.current = { ...latest.current, ...patch };
    setForm(latest.current);
  };
  // Typing into a field clears the refusal shown at it.
  const edit = (field: SignInField, value: string) => {
    update({ [field]: value, errors: errorsAfterEdit(latest.current.errors, field) });
  };

  // A session, however it came about, means this screen is done. A home screen still in the stack (the
  // one signed out from) is gone back to, so that the page never holds two.
  useEffect(() => {
    if (isLoggedIn) router.dismissTo("/");
  }, [isLoggedIn, router]);

  const submit = useStableEvent(() =>
    submitSignIn({
      getForm: () => latest.current,
      setDisabled: (disabled) => update({ disabled }),
      setErrors: (errors) => update({ errors }),
      feedback: toastAuthFeedback,
      signIn: async (input) => {
        await setSignIn(input);
        connectSyncForSession();
      },
    }),
  );

  return {
    email: form.email,
    password: form.password,
    disabled: form.disabled,
    errors: form.errors,
    setEmail: useStableEvent((email: string) => edit("email", email)),
    setPassword: useStableEvent((password: string) => edit("password", password)),
    submit,
  };
}
