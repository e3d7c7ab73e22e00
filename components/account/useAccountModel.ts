import { useQueryClient } from "@tanstack/react-query";
import { useRouter } from "expo-router";
import { useAtomValue } from "jotai";
import { useState } from "react";

import { isLoggedInAtom } from "@/atoms/authAtoms";
import { useStableEvent } from "@/lib/hooks/useStableEvent";
import { appAlert } from "@/lib/appAlert";

import { confirmAccountDeletion, runAccountDeletion } from "@/features/account/accountDeletion";
import { accountScreenState, canStartAccountAction, leavesAfterAccountDeletion, type AccountBusy } from "@/features/account/accountModelDecisions";
import { errorMessageOr } from "@/features/account/authFeedback";
import { clearSignedInState } from "@/features/account/signOut";
import { toastAuthFeedback } from "@/features/account/toastAuthFeedback";
import { getUserAvatarInitials } from "@/features/account/userAvatar";
import { useUserAvatarActions } from "./useUserAvatarActions";
import { useUserInfo } from "@/features/account/userInfo";

export function useAccountModel() {
  const router = useRouter();
  const client = useQueryClient();
  const isLoggedIn = useAtomValue(isLoggedInAtom);
  const profileQuery = useUserInfo();
  const profile = profileQuery.data ?? null;
  const avatar = useUserAvatarActions({ avatar: profile?.avatar });
  const [busy, setBusy] = useState<AccountBusy>(null);

  const leaveToSignIn = () => router.replace("/signin");

  const signOut = useStableEvent(() => {
    if (!canStartAccountAction(busy)) return;
    appAlert.alert("退出登录", "退出后，本设备上的本地数据将被清除。", [
      { text: "取消", style: "cancel" },
      {
        text: "退出登录",
        style: "destructive",
        onPress: async () => {
          setBusy("signingOut");
          try {
            await clearSignedInState({ client });
            leaveToSignIn();
          } catch (error) {
            toastAuthFeedback.error("退出登录失败", errorMessageOr(error, ""));
          } finally {
            setBusy(null);
          }
        },
      },
    ]);
  });

  const deleteAccount = useStableEvent(() => {
    if (!canStartAccountAction(busy)) return;
    confirmAccountDeletion(async () => {
      setBusy("deleting");
      try {
        const outcome = await runAccountDeletion({
          client,
          feedback: toastAuthFeedback,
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
