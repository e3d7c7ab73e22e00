/*
 * Runs account deletion against a server started for this file and checks the confirm dialog, the
 * full success path, a failed request and a failed local clean-up. The server and its data folder
 * are shared, while each deletion test creates its own accounts and signs in through the global
 * store first. An events array records the order of sync stops, restarts and the local clear, and
 * the server's database file is read directly to see which rows survive.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import Database from "better-sqlite3";
import { QueryClient } from "@tanstack/react-query";
import { afterAll, describe, expect, it } from "vitest";

import { signIn, signInAtom } from "@/api/authApi";
import { globalStore } from "@/atoms/baseAtoms";
import { dismissActiveAlert, getActiveAppAlert } from "@/lib/appAlert";
import type { TestAccount, TestServer } from "@/test/serverLauncher";

import { confirmAccountDeletion, runAccountDeletion } from "./accountDeletion";
import { createRecordingFeedback, withStandInBackend } from "@/test/account/flowTestSupport";

/**
 * Assigned once the backend has started, so it can be read inside tests and helpers but not while
 * the describe body is being collected.
 */
let server: TestServer;

/**
 * Made at load time because the backend needs the path when it is registered below; syncedRowCount
 * opens server.db in the same folder.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "plumo-deletion-"));
// After hooks run last-registered first: the server closes before its folder goes.
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }));
withStandInBackend({ dataDir }, async (started) => {
  server = started;
});

async function uploadNote(account: TestAccount, id: string) {
  const batch = [{ op_id: 1, op: "PUT", type: "c_note", id, tx_id: 1, data: { title: "笔记", user_no: account.userId } }];
  const res = await fetch(`${server.url}/powersync/v6/uploadData`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: account.token },
    body: JSON.stringify({ batch }),
  });
  // Makes sure the row really arrived; otherwise a later count of 0 could mean a failed upload and
  // not a deletion.
  expect(await res.json()).toMatchObject({ status: "applied" });
}

function syncedRowCount(userId: string): number {
  // A separate read-only connection beside the running server's, closed after each count even when
  // the query throws.
  const db = new Database(path.join(dataDir, "server.db"), { readonly: true });
  try {
    return (db.prepare("SELECT count(*) AS n FROM synced_rows WHERE owner_user_id = ?").get(userId) as { n: number }).n;
  } finally {
    db.close();
  }
}

/** Records the sync engine's stops and starts beside what the deletion does. */
function recordingSync(events: string[]) {
  return {
    // Like the real pauseSync, it resolves to the function that starts sync again, so "started"
    // appears only if the deletion calls it.
    pauseSync: async () => {
      events.push("paused");
      return async () => void events.push("started");
    },
  };
}

const signInAs = (account: TestAccount) => globalStore.set(signInAtom, { email: account.email, password: account.password });

describe("account deletion", () => {
  it("asks first, with cancel before the destructive confirm, and runs only on confirm", () => {
    let confirmed = 0;
    // No alert function is passed, so the dialog goes to the app-wide alert that getActiveAppAlert
    // reads.
    confirmAccountDeletion(() => void (confirmed += 1));
    const alert = getActiveAppAlert();
    expect(alert).toMatchObject({ title: "确认删除", message: "确认删除当前账号吗？" });
    expect(alert?.buttons.map((button) => [button.text, button.style])).toEqual([
      ["取消", "cancel"],
      ["确认", "destructive"],
    ]);
    // Cancel carries no handler, so the optional call does nothing and the count stays 0.
    alert?.buttons[0].onPress?.();
    expect(confirmed).toBe(0);
    alert?.buttons[1].onPress?.();
    expect(confirmed).toBe(1);
    // Calling onPress by hand runs just the handler; the alert is shared state and has to be
    // dismissed here.
    dismissActiveAlert("button");
  });

  it("deletes the account with its synced rows, then clears the device", async () => {
    const account = await server.createAccount();
    const other = await server.createAccount();
    await uploadNote(account, "note-1");
    // Both accounts use the same note id on purpose: the counts of 0 and 1 below show that rows
    // are removed by owner, not by id.
    await uploadNote(other, "note-1");
    await signInAs(account);
    const feedback = createRecordingFeedback();
    const events: string[] = [];

    // deleteRequest is left out, so the default deleteAccount goes to the server.
    const outcome = await runAccountDeletion({
      client: new QueryClient(),
      feedback,
      clearLocal: async () => void events.push("cleared"),
      database: recordingSync(events),
    });
    expect(outcome).toBe("deleted");
    // Sync stays stopped from before the request to the clear: nothing goes up for the deleted account.
    expect(events).toEqual(["paused", "cleared"]);
    expect(feedback.toasts).toEqual([{ kind: "success", title: "账号已删除" }]);
    expect(syncedRowCount(account.userId)).toBe(0);
    expect(syncedRowCount(other.userId)).toBe(1);
    // The old credentials fail as an unknown account, which shows the account itself is gone as
    // well as its rows.
    await expect(signIn({ email: account.email, password: account.password })).rejects.toThrow("账号不存在，请先注册");
  });

  it("touches nothing local when the request fails", async () => {
    const account = await server.createAccount();
    await signInAs(account);
    const feedback = createRecordingFeedback();
    const events: string[] = [];
    const outcome = await runAccountDeletion({
      client: new QueryClient({ defaultOptions: { mutations: { retry: false } } }),
      feedback,
      clearLocal: async () => void events.push("cleared"),
      // Stands in for the server call; its message has to come through as the toast's detail.
      deleteRequest: () => Promise.reject(new Error("网络连接异常，请稍后重试")),
      database: recordingSync(events),
    });
    expect(outcome).toBe("failed");
    // The restart follows the rejection, and the missing "cleared" shows that the local clean-up
    // never ran.
    expect(events).toEqual(["paused", "started"]);
    expect(feedback.toasts).toEqual([{ kind: "error", title: "删除失败", detail: "网络连接异常，请稍后重试" }]);
  });

  it("reports a failed local clean-up after the account is gone", async () => {
    const account = await server.createAccount();
    await signInAs(account);
    const feedback = createRecordingFeedback();
    const outcome = await runAccountDeletion({
      client: new QueryClient(),
      feedback,
      // The request itself succeeds here and only the local step rejects, so the outcome must
      // differ from "failed": the account no longer exists.
      clearLocal: () => Promise.reject(new Error("数据库被占用")),
      database: recordingSync([]),
    });
    expect(outcome).toBe("cleanupFailed");
    expect(feedback.toasts).toEqual([{ kind: "error", title: "账号已删除，本地清理失败", detail: "数据库被占用" }]);
  });
});
