/*
 * Checks what sign-out removes, in which order, and what it tells the user about changes not yet
 * sent. Clearing, watching and pausing run on a real database in a temporary directory, while the
 * failure and ordering cases use small doubles whose promises the test controls. Session atoms,
 * the home feed cache and the intent inbox are shared across tests, so a test sets the ones it
 * relies on itself. Databases opened here are queued for cleanup and closed after the last test.
 */
import fs from "node:fs/promises";
import os from "node:os";
import path from "node:path";

import { QueryClient } from "@tanstack/react-query";
import { afterAll, describe, expect, it } from "vitest";

import { authTokenValueAtom, expiredAtAtom, isLoggedInAtom, tokenAtom, userIdAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { AppSchema } from "@/database/schema";
import { ApiConnector } from "@/database/sync/ApiConnector";
import { HELD_ERROR_CODE } from "@/database/sync/heldRows";
import { appendSyncErrorLocal } from "@/database/sync/syncErrorLocal";
import { DB_FILENAME, System } from "@/database/system";
import { getItemAsync } from "@/lib/storage/secureStorage";
import { openSyncDatabase } from "@/modules/sync-database";
import { pollUntil } from "@/test/pollUntil";

import { readHomeFeedFirstPage, writeHomeFeedFirstPage } from "@/features/home/homeFeedFirstPageCache";

import { installAppIntentInbox } from "./appIntentInbox";
import { clearSignedInState, signOutConfirmText, type UnsentChanges, unsentChangesLostText, watchUnsentChanges } from "./signOut";
import { getUserInfoQueryKey } from "./userInfo";

const cleanups: (() => Promise<void>)[] = [];
afterAll(async () => {
  // Taken from the end one at a time, so the database opened last is closed first and no two
  // cleanups overlap.
  while (cleanups.length) await cleanups.pop()!();
});

// A database double without a sync engine to stop.
const pausesNothing = async () => async () => undefined;

/** A database system over a fresh local file, closed and removed after the file's tests. */
async function freshSystem(): Promise<{ syncDatabase: ReturnType<typeof openSyncDatabase>; database: System }> {
  // Each call gets its own directory, because the file name is the same for every database and two
  // tests would otherwise share rows.
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), "plumo-signout-"));
  const syncDatabase = openSyncDatabase({ schema: AppSchema, dbFilename: DB_FILENAME, dbLocation: dir });
  // The database is closed before its directory goes, so that no open handle is left on a deleted
  // file.
  cleanups.push(async () => {
    await syncDatabase.close();
    await fs.rm(dir, { recursive: true, force: true });
  });
  return { syncDatabase, database: new System({ syncDatabase, apiConnector: new ApiConnector() }) };
}

describe("clearSignedInState", () => {
  it("leaves no session, no cached profile, no inbox credentials and no local rows", async () => {
    const { syncDatabase, database } = await freshSystem();
    await database.ensureLocalReady();
    await syncDatabase.execute("INSERT INTO c_note (id, title, user_no) VALUES (?, ?, ?)", ["n1", "笔记", "7"]);

    // The same id "7" ties the row, the cached feed, the token's session and the profile to one
    // user, so whatever survives the clear shows up below.
    globalStore.set(userIdAtom, "7");
    writeHomeFeedFirstPage("7", "feed", [{ id: "n1", title: "笔记" }]);
    globalStore.set(expiredAtAtom, "2099-01-01T00:00:00.000Z");
    await globalStore.set(tokenAtom, "session-token");
    const client = new QueryClient();
    client.setQueryData(getUserInfoQueryKey("7"), { userId: "7" });
    const inbox: unknown[] = [];
    // `void` drops the number `push` returns, so the callbacks return nothing.
    installAppIntentInbox({ setCurrentUserId: (id) => void inbox.push(id), setLinkClipCredentials: (c) => void inbox.push(c) });

    try {
      await clearSignedInState({ client, database });
    } finally {
      // Uninstalled even when the clear throws, or later tests would go on writing into this
      // array.
      installAppIntentInbox(null);
    }

    expect(globalStore.get(isLoggedInAtom)).toBe(false);
    expect(globalStore.get(authTokenValueAtom)).toBeNull();
    expect(globalStore.get(expiredAtAtom)).toBeNull();
    expect(await getItemAsync("token")).toBeNull();
    expect(client.getQueryCache().findAll({ queryKey: ["userInfo"] })).toEqual([]);
    // One null for the user id and one for the credentials; a missing or extra call would change
    // the length.
    expect(inbox).toEqual([null, null]);
    expect(readHomeFeedFirstPage("7", "feed")).toBeNull();
    await database.ensureLocalReady();
    expect(await syncDatabase.getAll("SELECT id FROM c_note")).toEqual([]);
  });
});

describe("clearSignedInState when the database cannot be cleared", () => {
  it("still ends the session and passes the failure on", async () => {
    globalStore.set(userIdAtom, "7");
    writeHomeFeedFirstPage("7", "feed", [{ id: "n1", title: "笔记" }]);
    await globalStore.set(tokenAtom, "session-token");
    const database = { disconnectAndClear: () => Promise.reject(new Error("database locked")), pauseSync: pausesNothing };
    // The failure is held back and thrown as the last step, so the session can be checked as gone
    // right after the rejection.
    await expect(clearSignedInState({ client: new QueryClient(), database })).rejects.toThrow("database locked");
    expect(globalStore.get(isLoggedInAtom)).toBe(false);
    expect(await getItemAsync("token")).toBeNull();
  });
});

describe("clearSignedInState during a connect", () => {
  it("lets the connect under way land before it disconnects", async () => {
    const steps: string[] = [];
    // Replaced at once, since a promise runs its executor synchronously; the empty function just
    // satisfies the type until then.
    let finishConnect: () => void = () => {};
    const initPromise = new Promise<void>((resolve) => {
      finishConnect = () => {
        steps.push("connected");
        resolve();
      };
    });
    const database = { initPromise, disconnectAndClear: async () => void steps.push("cleared"), pauseSync: pausesNothing };
    const clearing = clearSignedInState({ client: new QueryClient(), database });
    // Gives a clear that does not wait for `initPromise` time to record "cleared"; an empty list
    // afterwards shows it is held up by the connect.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(steps).toEqual([]);
    finishConnect();
    await clearing;
    expect(steps).toEqual(["connected", "cleared"]);
  });
});

describe("what sign-out says about changes not yet sent", () => {
  // Held rows never go up by waiting: their words say so, and never promise it.
  it.each([
    [{ queued: 0, held: 0 }, "退出后，本设备上的本地数据将被清除。", null],
    [
      { queued: 3, held: 0 },
      "退出后，本设备上的本地数据将被清除。还有 3 项改动尚未上传，退出前会先尝试上传。",
      "3 项改动还没能上传到服务器。现在退出，这些改动将丢失；联网后稍等片刻再退出即可保留。",
    ],
    [
      { queued: 0, held: 1 },
      "退出后，本设备上的本地数据将被清除。有 1 项改动超过上传上限，只保存在本设备上，改小后才会上传，退出后将丢失。",
      "1 项改动超过上传上限，只保存在本设备上，改小后才会上传。现在退出，这些改动将丢失；改小并上传后再退出即可保留。",
    ],
    [
      { queued: 2, held: 1 },
      "退出后，本设备上的本地数据将被清除。还有 2 项改动尚未上传，退出前会先尝试上传。另有 1 项改动超过上传上限，只保存在本设备上，改小后才会上传，退出后将丢失。",
      "2 项改动还没能上传到服务器，联网后稍等片刻即可上传；另有 1 项改动超过上传上限，只保存在本设备上，改小后才会上传。现在退出，这些改动都将丢失。",
    ],
  ])("%j", (unsent, confirmText, lostText) => {
    expect(signOutConfirmText(unsent)).toBe(confirmText);
    // Null marks the row with nothing unsent, where sign-out never asks about a loss and there is
    // no wording to compare.
    if (lostText) expect(unsentChangesLostText(unsent)).toBe(lostText);
  });
});

describe("watchUnsentChanges", () => {
  it("tells what is queued and what is held as each changes", async () => {
    const { syncDatabase, database } = await freshSystem();
    await database.ensureLocalReady();
    const seen: (UnsentChanges | null)[] = [];
    const stop = watchUnsentChanges(syncDatabase, (unsent) => seen.push(unsent));
    // Polls for the latest value and not for an exact sequence, because the watcher may report the
    // same counts twice and drops reads that a newer one overtook.
    const told = (want: UnsentChanges) =>
      pollUntil(
        async () => seen.at(-1),
        (last) => last?.queued === want.queued && last.held === want.held,
      );

    await told({ queued: 0, held: 0 });
    await syncDatabase.execute("INSERT INTO c_note (id, title, user_no) VALUES (?, ?, ?)", ["n1", "笔记", "7"]);
    await told({ queued: 1, held: 0 });
    // One write of several rows is one change, however many queue entries it leaves.
    await syncDatabase.writeTransaction(async (tx) => {
      await tx.execute("INSERT INTO c_note (id, title, user_no) VALUES (?, ?, ?)", ["n2", "第二条", "7"]);
      await tx.execute("UPDATE c_note SET title = ? WHERE id = ?", ["第二条改过", "n2"]);
      await tx.execute("UPDATE c_note SET title = ? WHERE id = ?", ["笔记改过", "n1"]);
    });
    // The transaction holds three statements but adds one: 1 queued before it, 2 after, where
    // counting entries would give 4.
    await told({ queued: 2, held: 0 });
    // Records a held row directly, without a backend refusing it. `queued` must stay at 2, so this
    // local record may not itself count as a change to upload.
    await appendSyncErrorLocal(syncDatabase, {
      transactionId: 1,
      code: HELD_ERROR_CODE,
      message: "too large",
      firstTable: "c_note",
      firstRowId: "n0",
      operationCount: 1,
      payloadJson: JSON.stringify([{ op: "PUT", type: "c_note", id: "n0", data_keys: ["title"] }]),
    });
    await told({ queued: 2, held: 1 });

    // Aborts the subscription, so a read still running reports nothing while the database is being
    // closed.
    stop();
  });
});

describe("pausing sync while sign-out counts", () => {
  it("starts the engine again through connect, and a start that failed is tried again by the next connect", async () => {
    const { syncDatabase, database } = await freshSystem();
    // The engine's own start and stop, recorded: no backend is reached from here.
    const steps: string[] = [];
    let failNextStart = false;
    // Replaces the two methods on this one instance, which the `System` was built around, so its
    // connect and pause run their own logic over the recorded calls.
    Object.assign(syncDatabase, {
      connect: async () => {
        steps.push("start");
        if (failNextStart) {
          // Used up by one failure, so the connect that follows succeeds.
          failNextStart = false;
          throw new Error("offline");
        }
      },
      disconnect: async () => void steps.push("stop"),
    });
    await database.connect();
    const startAgain = await database.pauseSync();
    failNextStart = true;
    // Resolves although the engine's start threw: the failure is visible only in `isInitialized`,
    // which has to be false for the next connect to try again.
    await startAgain();
    expect(database.isInitialized).toBe(false);
    await database.connect();
    // In order: the first connect, the pause, the restart that failed, and the connect that tried
    // once more.
    expect(steps).toEqual(["start", "stop", "start", "start"]);
    expect(database.isInitialized).toBe(true);
  });
});
