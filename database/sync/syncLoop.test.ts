import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { globalStore } from "@/atoms/baseAtoms";
import { tokenAtom, userIdAtom } from "@/atoms/authAtoms";
import { setServiceHosts } from "@/constants/BaseConstant";
import { createTestSystem } from "@/test/db";
import { startTestServer, type TestServer } from "@/test/serverLauncher";
import { pollUntil } from "@/test/pollUntil";

type TestSystem = Awaited<ReturnType<typeof createTestSystem>>;

let server: TestServer;
let deviceA: TestSystem;
let deviceB: TestSystem;

// Device B is created here but not initialised. The first test does that after the upload, so that
// B starts as a new device with everything still to download.
beforeAll(async () => {
  server = await startTestServer();
  setServiceHosts({ host: server.url });
  const account = await server.createAccount();
  // Both devices belong to the same signed-in user.
  globalStore.set(userIdAtom, account.userId);
  globalStore.set(tokenAtom, account.token);
  deviceA = await createTestSystem();
  deviceB = await createTestSystem();
  await deviceA.system.init();
  await deviceA.system.waitForFirstSync();
}, 30000);

// The optional calls let the cleanup work even when the setup stopped before all three were
// created.
afterAll(async () => {
  await deviceA?.close();
  await deviceB?.close();
  await server?.close();
});

describe("sync loop through the stand-in backend", () => {
  it("uploads a transaction from one device and downloads it into a new device", async () => {
    const userId = globalStore.get(userIdAtom);
    await deviceA.system.syncDatabase.writeTransaction(async (tx) => {
      await tx.execute("INSERT INTO c_note (id, user_no, title, content_md, is_del) VALUES (?, ?, ?, ?, 0)", ["note-1", userId, "第一条笔记", "你好，世界"]);
      await tx.execute("INSERT INTO c_note (id, user_no, title, content_md, is_del) VALUES (?, ?, ?, ?, 0)", ["note-2", userId, "Second note", "hello"]);
    });
    // Waiting for an empty queue makes sure that the notes have left device A before device B
    // connects.
    await pollUntil(
      async () => (await deviceA.system.syncDatabase.getUploadQueueStats()).count,
      (count) => count === 0,
    );

    await deviceB.system.init();
    await deviceB.system.waitForFirstSync();
    // The rows are polled even after the first sync, so the test does not depend on both notes
    // being visible at that very moment.
    const rows = await pollUntil(
      () => deviceB.system.syncDatabase.getAll<{ id: string; title: string; updated_at: string }>("SELECT id, title, updated_at FROM c_note ORDER BY id"),
      (found) => found.length === 2,
    );
    expect(rows.map((row) => [row.id, row.title])).toEqual([
      ["note-1", "第一条笔记"],
      ["note-2", "Second note"],
    ]);
    // The connector filled the sync timestamps on upload.
    expect(rows[0].updated_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
  });

  it("drops a rejected transaction into the sync-error table without any column value", async () => {
    await deviceA.system.syncDatabase.writeTransaction(async (tx) => {
      // The row names another user as its owner, which the backend refuses for this account.
      await tx.execute("INSERT INTO c_note (id, user_no, title) VALUES (?, ?, ?)", ["note-foreign", "someone-else", "不该上传的标题"]);
    });
    const errors = await pollUntil(
      () => deviceA.system.syncDatabase.getAll<Record<string, string | number | null>>("SELECT * FROM c_sync_error_local"),
      (found) => found.length === 1,
    );
    expect(errors[0]).toMatchObject({ first_table: "c_note", first_row_id: "note-foreign", status: "open", operation_count: 1 });
    // The record was read with SELECT *, so this searches all of its columns, including the
    // payload, for the title and below for the foreign user id. The row id is allowed to appear.
    expect(JSON.stringify(errors[0])).not.toContain("不该上传的标题");
    expect(JSON.stringify(errors[0])).not.toContain("someone-else");
    // The rejected transaction must leave the queue too, or later uploads from this device would
    // wait behind it.
    await pollUntil(
      async () => (await deviceA.system.syncDatabase.getUploadQueueStats()).count,
      (count) => count === 0,
    );
  });

  it("brings a later change on one device to the other while both are connected", async () => {
    // Device B has been connected since the first test, so a plain update is enough and no sync is
    // started by hand.
    await deviceB.system.syncDatabase.execute("UPDATE c_note SET title = ? WHERE id = ?", ["改过的标题", "note-2"]);
    // The condition compares the title and not just the row's presence, because device A already
    // holds note-2 under its old title.
    const row = await pollUntil(
      () => deviceA.system.syncDatabase.getOptional<{ title: string }>("SELECT title FROM c_note WHERE id = ?", ["note-2"]),
      (found) => found?.title === "改过的标题",
    );
    expect(row?.title).toBe("改过的标题");
  });
});
