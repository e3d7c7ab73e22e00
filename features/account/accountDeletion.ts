import { MutationObserver, type QueryClient } from "@tanstack/react-query";

import { deleteAccount } from "@/api/authApi";
import { appAlert } from "@/lib/appAlert";

import { errorMessageOr, type AuthFeedback } from "./authFeedback";

export type AccountDeletionOutcome = "deleted" | "failed" | "cleanupFailed";

export interface AccountDeletionDeps {
  client: QueryClient;
  feedback: AuthFeedback;
  /** Leaves the signed-out state on this device. */
  clearLocal(): Promise<void>;
  deleteRequest?: () => Promise<void>;
}

/** The deletion request as a mutation, then the local clean-up; nothing local is touched when the request fails. */
export async function runAccountDeletion({
  client,
  feedback,
  clearLocal,
  deleteRequest = deleteAccount,
}: AccountDeletionDeps): Promise<AccountDeletionOutcome> {
  const mutation = new MutationObserver(client, { mutationFn: () => deleteRequest() });
  try {
    await mutation.mutate();
  } catch (error) {
    feedback.error("删除失败", errorMessageOr(error, ""));
    return "failed";
  } finally {
    mutation.reset();
  }
  try {
    await clearLocal();
  } catch (error) {
    feedback.error("账号已删除，本地清理失败", errorMessageOr(error, ""));
    return "cleanupFailed";
  }
  feedback.success("账号已删除");
  return "deleted";
}

/** Asks first; the deletion runs only from the confirm button. */
export function confirmAccountDeletion(onConfirm: () => void, alert = appAlert.alert): void {
  alert("确认删除", "确认删除当前账号吗？", [
    { text: "取消", style: "cancel" },
    { text: "确认", style: "destructive", onPress: onConfirm },
  ]);
}
