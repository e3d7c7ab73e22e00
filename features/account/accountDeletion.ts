import { MutationObserver, type QueryClient } from "@tanstack/react-query";

import { deleteAccount } from "@/api/authApi";
import { system } from "@/database/system";
import { appAlert } from "@/lib/appAlert";

import { errorMessageOr, type AuthFeedback } from "./authFeedback";
import type { SessionDatabase } from "./signOut";

export type AccountDeletionOutcome = "deleted" | "failed" | "cleanupFailed";

export interface AccountDeletionDeps {
  client: QueryClient;
  feedback: AuthFeedback;
  /** Leaves the signed-out state on this device. */
  clearLocal(): Promise<void>;
  deleteRequest?: () => Promise<void>;
  /** Its sync stops before the request, so that no upload goes out for an account already gone. */
  database?: Pick<SessionDatabase, "pauseSync">;
}

/**
 * The deletion request as a mutation, then the local clean-up. Sync is stopped for the request; when
 * it fails, sync starts again and nothing local is touched.
 */
export async function runAccountDeletion({
  client,
  feedback,
  clearLocal,
  deleteRequest = deleteAccount,
  database = system,
}: AccountDeletionDeps): Promise<AccountDeletionOutcome> {
  const mutation = new MutationObserver(client, { mutationFn: () => deleteRequest() });
  const startAgain = await database.pauseSync();
  try {
    await mutation.mutate();
  } catch (error) {
    await startAgain();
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
