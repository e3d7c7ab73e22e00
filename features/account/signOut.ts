import type { QueryClient } from "@tanstack/react-query";
import { RESET } from "jotai/utils";

import { expiredAtAtom, tokenAtom, userIdAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { listHeldRows } from "@/database/sync/heldRows";
import { system } from "@/database/system";
import { clearHomeFeedFirstPage } from "@/features/home/homeFeedFirstPageCache";
import { appAlert } from "@/lib/appAlert";
import { LOG } from "@/lib/log/logger";
import { queryClient } from "@/lib/query/queryClient";
import type { SyncDatabase } from "@/modules/sync-database";

import { publishLinkClipCredentials } from "./linkClipCredentials";
import { clearUserInfoQueries } from "./userInfo";
import { sleep } from "@/lib/time/sleep";

export interface SessionDatabase {
  disconnectAndClear(): Promise<void>;
  /** The database whose upload queue sign-out looks at first. */
  syncDatabase?: SyncDatabase;
  /** A connect under way (the start-up's, or one after a sign-in). */
  initPromise?: Promise<void> | null;
}

export interface SignedInStateParts {
  client?: QueryClient;
  database?: SessionDatabase;
}

/**
 * Leaves the signed-out state: nothing of the user in the local database, no token, no user id, no
 * cached profile. Sync stops first, so that no upload goes out after its token is gone; the session
 * is cleared even when the database cannot be, and that failure is passed on.
 */
export async function clearSignedInState({ client = queryClient, database = system }: SignedInStateParts = {}): Promise<void> {
  let databaseFailure: unknown = null;
  try {
    // A connect that finishes after the clear would sync on without a session: let it land first.
    await database.initPromise?.catch(() => undefined);
    await database.disconnectAndClear();
  } catch (error) {
    databaseFailure = error ?? new Error("disconnectAndClear failed");
  }
  clearHomeFeedFirstPage();
  globalStore.set(userIdAtom, null);
  globalStore.set(expiredAtAtom, null);
  const tokenRemoval = globalStore.set(tokenAtom, RESET);
  await publishLinkClipCredentials(null);
  await clearUserInfoQueries(client);
  await tokenRemoval;
  if (databaseFailure) throw databaseFailure;
}

/**
 * Changes of this device the backend does not have: those waiting in the upload queue, and the rows
 * kept here because the backend could not take them. Clearing the local data loses them.
 */
export async function countUnsentChanges(database: Pick<SessionDatabase, "syncDatabase"> = system): Promise<number> {
  const db = database.syncDatabase;
  if (!db || db.closed) return 0;
  const [queue, held] = await Promise.all([db.getUploadQueueStats(), listHeldRows(db)]);
  return queue.count + held.length;
}

export interface SendUnsentOptions {
  /** How long the queue may stand still before sending counts as failed. */
  stallMs?: number;
  /** The longest the whole attempt may take. */
  limitMs?: number;
}

const POLL_MS = 100;

/**
 * Gives the sync engine the chance to send what is queued before sign-out: waits while it is
 * connected (or connecting) and the queue gets shorter. Returns how many changes are still unsent.
 */
export async function sendUnsentChanges(database: SessionDatabase = system, { stallMs = 5000, limitMs = 30000 }: SendUnsentOptions = {}): Promise<number> {
  const db = database.syncDatabase;
  let left = await countUnsentChanges(database);
  if (!db || left === 0) return left;
  const start = Date.now();
  let lastProgress = start;
  for (;;) {
    const queued = (await db.getUploadQueueStats()).count;
    if (queued === 0) break;
    const { connected, connecting } = db.currentStatus;
    const now = Date.now();
    if (!(connected || connecting) || now - lastProgress > stallMs || now - start > limitMs) break;
    await sleep(POLL_MS);
    const after = (await db.getUploadQueueStats()).count;
    if (after < queued) lastProgress = Date.now();
  }
  left = await countUnsentChanges(database);
  LOG.info("[signOut] unsent changes before sign-out", { left, waitedMs: Date.now() - start });
  return left;
}

/** The confirmation before sign-out, saying when changes have not gone up yet. */
export function signOutConfirmText(unsent: number): string {
  const base = "退出后，本设备上的本地数据将被清除。";
  return unsent > 0 ? `${base}还有 ${unsent} 项改动尚未上传，退出前会先尝试上传。` : base;
}

export const UNSENT_CHANGES_TITLE = "有改动尚未上传";
export const WAIT_FOR_UPLOAD_TEXT = "暂不退出";
export const SIGN_OUT_ANYWAY_TEXT = "仍然退出";

/** What is said when changes could not be sent before sign-out; null when they could not be counted. */
export function unsentChangesLostText(unsent: number | null): string {
  if (unsent === null) return "无法确认本设备的改动是否都已上传。现在退出，未上传的改动将丢失。";
  return `${unsent} 项改动还没能上传到服务器。现在退出，这些改动将丢失；联网后稍等片刻再退出即可保留。`;
}

/** Asks before sign-out, saying how many changes have not gone up yet. */
export function confirmSignOut(unsent: number, onConfirm: () => void, alert = appAlert.alert): void {
  alert("退出登录", signOutConfirmText(unsent), [
    { text: "取消", style: "cancel" },
    { text: "退出登录", style: "destructive", onPress: onConfirm },
  ]);
}

/** Asks whether to sign out although changes would be lost; closing the alert keeps them. */
export function confirmUnsentLoss(unsent: number | null, alert = appAlert.alert): Promise<boolean> {
  return new Promise((resolve) => {
    alert(
      UNSENT_CHANGES_TITLE,
      unsentChangesLostText(unsent),
      [
        { text: WAIT_FOR_UPLOAD_TEXT, style: "cancel", onPress: () => resolve(false) },
        { text: SIGN_OUT_ANYWAY_TEXT, style: "destructive", onPress: () => resolve(true) },
      ],
      { cancelable: true, onDismiss: () => resolve(false) },
    );
  });
}

export type SignOutOutcome = "signedOut" | "kept";

/**
 * Signs out without silently losing changes: what is queued is sent first, and when some cannot be,
 * `confirmLoss` is asked with their number; declined, the user stays signed in with everything kept.
 */
export async function signOutKeepingUnsent(
  confirmLoss: (unsent: number | null) => Promise<boolean>,
  parts: SignedInStateParts & { send?: SendUnsentOptions } = {},
): Promise<SignOutOutcome> {
  // A queue that cannot be read may hold changes: the user decides, as for a known number.
  const left = await sendUnsentChanges(parts.database ?? system, parts.send).catch((error: unknown) => {
    LOG.warn("[signOut] unsent changes not read", error);
    return null;
  });
  if (left !== 0 && !(await confirmLoss(left))) return "kept";
  await clearSignedInState(parts);
  return "signedOut";
}
