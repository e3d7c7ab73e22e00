import type { QueryClient } from "@tanstack/react-query";
import { RESET } from "jotai/utils";

import { expiredAtAtom, tokenAtom, userIdAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { C_SYNC_ERROR_LOCAL_TABLE } from "@/database/schema/tableNames";
import { listHeldRows } from "@/database/sync/heldRows";
import { countQueuedChanges } from "@/database/sync/queuedRows";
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
  /** Stops the sync engine while sign-out counts; the result starts it again, for a user who stays. */
  pauseSync(): Promise<() => Promise<void>>;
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
 * Changes of this device the backend does not have, which clearing the local data loses: `queued`
 * ones, one a transaction, wait in the upload queue and go up once the device is online; `held` rows were kept here
 * because the backend could not take them, and waiting never sends them: only making them smaller does.
 */
export interface UnsentChanges {
  queued: number;
  held: number;
}

const NOTHING_UNSENT: UnsentChanges = { queued: 0, held: 0 };

export const totalUnsent = ({ queued, held }: UnsentChanges): number => queued + held;

export async function readUnsentChanges(database: Pick<SessionDatabase, "syncDatabase"> = system): Promise<UnsentChanges> {
  const db = database.syncDatabase;
  if (!db || db.closed) return NOTHING_UNSENT;
  const [queued, held] = await Promise.all([countQueuedChanges(db), listHeldRows(db)]);
  return { queued, held: held.length };
}

// A queue that cannot be read may hold changes: the user decides, as for a known number.
const orUnknown = (reading: Promise<UnsentChanges>): Promise<UnsentChanges | null> =>
  reading.catch((error: unknown) => {
    LOG.warn("[signOut] unsent changes not read", error);
    return null;
  });

// The upload queue, and the records that hold rows.
const UNSENT_TABLES = ["ps_crud", C_SYNC_ERROR_LOCAL_TABLE];

/**
 * Hands `onChange` what is unsent now and again whenever it may have changed, until the result is
 * called; a read that fails is passed on as null (unknown).
 */
export function watchUnsentChanges(db: SyncDatabase, onChange: (unsent: UnsentChanges | null) => void): () => void {
  const controller = new AbortController();
  let reads = 0;
  const read = async () => {
    const mine = (reads += 1);
    const unsent = await orUnknown(readUnsentChanges({ syncDatabase: db }));
    // Only the latest read speaks: an earlier one may end after it.
    if (mine === reads && !controller.signal.aborted) onChange(unsent);
  };
  db.onChangeWithCallback({ onChange: read }, { tables: UNSENT_TABLES, triggerImmediate: true, signal: controller.signal });
  return () => controller.abort();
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
 * connected (or connecting) and the queue gets shorter. Returns what is still unsent.
 */
export async function sendUnsentChanges(
  database: SessionDatabase = system,
  { stallMs = 5000, limitMs = 30000 }: SendUnsentOptions = {},
): Promise<UnsentChanges> {
  const db = database.syncDatabase;
  let left = await readUnsentChanges(database);
  if (!db || left.queued === 0) return left;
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
  left = await readUnsentChanges(database);
  LOG.info("[signOut] unsent changes before sign-out", { left, waitedMs: Date.now() - start });
  return left;
}

// Rows kept here because the backend cannot take them: waiting does not send them, making them smaller does.
const HELD_CHANGES_TEXT = "项改动超过上传上限，只保存在本设备上，改小后才会上传";

/** The confirmation before sign-out, saying when changes have not gone up yet. */
export function signOutConfirmText({ queued, held }: UnsentChanges): string {
  let text = "退出后，本设备上的本地数据将被清除。";
  if (queued > 0) text += `还有 ${queued} 项改动尚未上传，退出前会先尝试上传。`;
  if (held > 0) text += `${queued > 0 ? "另有" : "有"} ${held} ${HELD_CHANGES_TEXT}，退出后将丢失。`;
  return text;
}

export const UNSENT_CHANGES_TITLE = "有改动尚未上传";
export const WAIT_FOR_UPLOAD_TEXT = "暂不退出";
export const SIGN_OUT_ANYWAY_TEXT = "仍然退出";

/** What is said when changes could not be sent before sign-out; null when they could not be counted. */
export function unsentChangesLostText(unsent: UnsentChanges | null): string {
  if (unsent === null) return "无法确认本设备的改动是否都已上传。现在退出，未上传的改动将丢失。";
  const { queued, held } = unsent;
  if (held === 0) return `${queued} 项改动还没能上传到服务器。现在退出，这些改动将丢失；联网后稍等片刻再退出即可保留。`;
  if (queued === 0) return `${held} ${HELD_CHANGES_TEXT}。现在退出，这些改动将丢失；改小并上传后再退出即可保留。`;
  return `${queued} 项改动还没能上传到服务器，联网后稍等片刻即可上传；另有 ${held} ${HELD_CHANGES_TEXT}。现在退出，这些改动都将丢失。`;
}

/** Asks before sign-out, saying how many changes have not gone up yet. */
export function confirmSignOut(unsent: UnsentChanges, onConfirm: () => void, alert = appAlert.alert): void {
  alert("退出登录", signOutConfirmText(unsent), [
    { text: "取消", style: "cancel" },
    { text: "退出登录", style: "destructive", onPress: onConfirm },
  ]);
}

/** Asks whether to sign out although changes would be lost; closing the alert keeps them. */
export function confirmUnsentLoss(unsent: UnsentChanges | null, alert = appAlert.alert): Promise<boolean> {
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

/** True when `now` holds changes the user did not agree to lose in `agreed`. */
function grewBeyond(now: UnsentChanges | null, agreed: UnsentChanges | null): boolean {
  // Agreed to an unknown number, the user agreed to lose whatever there is.
  if (agreed === null) return false;
  if (now === null) return true;
  return now.queued > agreed.queued || now.held > agreed.held;
}

/**
 * Signs out without silently losing changes: what is queued is sent first, and when some cannot be,
 * `confirmLoss` is asked with what would be lost; declined, the user stays signed in with everything
 * kept. Writes may land meanwhile (another tab, a turn still writing): once the user agreed, the sync
 * engine stops and what the clear takes is counted again, and the user is asked again when it grew.
 */
export async function signOutKeepingUnsent(
  confirmLoss: (unsent: UnsentChanges | null) => Promise<boolean>,
  parts: SignedInStateParts & { send?: SendUnsentOptions } = {},
): Promise<SignOutOutcome> {
  const database = parts.database ?? system;
  let agreed = await orUnknown(sendUnsentChanges(database, parts.send));
  if ((agreed === null || totalUnsent(agreed) > 0) && !(await confirmLoss(agreed))) return "kept";
  const startAgain = await database.pauseSync();
  for (let now = await orUnknown(readUnsentChanges(database)); grewBeyond(now, agreed); now = await orUnknown(readUnsentChanges(database))) {
    if (!(await confirmLoss(now))) {
      await startAgain();
      return "kept";
    }
    agreed = now;
  }
  await clearSignedInState(parts);
  return "signedOut";
}
