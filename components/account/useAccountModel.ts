/*
 * Gathers what the account screen needs: the profile, the avatar actions, and the sign-out and
 * deletion flows. Both flows share one busy state, ask for confirmation first, and go to the
 * sign-in screen only when their outcome says so.
 */
import { useQueryClient } from "@tanstack/react-query";
import { useRouter } from "expo-router";
import { useAtomValue } from "jotai";
import { useState } from "react";

import { isLoggedInAtom } from "@/atoms/authAtoms";
import { useStableEvent } from "@/lib/hooks/useStableEvent";

import { confirmAccountDeletion, runAccountDeletion } from "@/features/account/accountDeletion";
import { accountScreenState, canStartAccountAction, leavesAfterAccountDeletion, type AccountBusy } from "@/features/account/accountModelDecisions";
import { errorMessageOr } from "@/features/account/authFeedback";
import { clearSignedInState, confirmSignOut, confirmUnsentLoss, readUnsentChanges, signOutKeepingUnsent } from "@/features/account/signOut";
import { toastAuthFeedback } from "@/features/account/toastAuthFeedback";
import { getUserAvatarInitials } from "@/features/account/userAvatar";
import { useUserAvatarActions } from "./useUserAvatarActions";
import { useUserInfo } from "@/features/account/userInfo";

export function useAccountModel() {
  const router = useRouter();
  const client = useQueryClient();
  const isLoggedIn = useAtomValue(isLoggedInAtom);
  const profileQuery = useUserInfo();
  // Undefined, as while the first load runs, becomes null, so callers test for one empty value.
  const profile = profileQuery.data ?? null;
  const avatar = useUserAvatarActions({ avatar: profile?.avatar });
  const [busy, setBusy] = useState<AccountBusy>(null);

  // Replaces the screen, so Back does not return to the account page.
  const leaveToSignIn = () => router.replace("/signin");

  // Changes not yet sent are sent first; those that cannot be are named before they are lost.
  const runSignOut = async () => {
    setBusy("signingOut");
    try {
      // Any result other than "signedOut" keeps the user on this screen.
      if ((await signOutKeepingUnsent((left) => confirmUnsentLoss(left), { client })) === "signedOut") leaveToSignIn();
    } catch (error) {
      toastAuthFeedback.error("退出登录失败", errorMessageOr(error, ""));
    } finally {
      // Runs after success, failure or a declined loss alike, so the actions are not left locked.
      setBusy(null);
    }
  };
  const signOut = useStableEvent(() => {
    if (!canStartAccountAction(busy)) return;
    // If the unsent changes cannot be read, both counts fall back to zero and the confirmation
    // still opens.
    void readUnsentChanges()
      .catch(() => ({ queued: 0, held: 0 }))
      .then((unsent) => confirmSignOut(unsent, () => void runSignOut()));
  });

  const deleteAccount = useStableEvent(() => {
    if (!canStartAccountAction(busy)) return;
    // Busy is set inside the callback, so opening the question alone does not mark a deletion as
    // running.
    confirmAccountDeletion(async () => {
      setBusy("deleting");
      try {
        const outcome = await runAccountDeletion({
          client,
          feedback: toastAuthFeedback,
          // Passed as a function, so runAccountDeletion decides when local state is cleared.
          clearLocal: () => clearSignedInState({ client }),
        });
        if (leavesAfterAccountDeletion(outcome)) leaveToSignIn();
      } finally {
        setBusy(null);
      }
    });
  });

  return {
    profile,
    ...accountScreenState({ isLoggedIn, isQueryError: profileQuery.isError, hasProfile: !!profile }),
    retry: () => void profileQuery.refetch(),
    initials: getUserAvatarInitials(profile?.username),
    avatar,
    busy,
    signOut,
    deleteAccount,
  };
}
