import { afterAll, beforeAll, expect, it } from "vitest";

import { userInfo } from "@/api/authApi";
import { openTestDatabase, type TestDatabase } from "@/test/db";
import { withSignedInApp } from "@/test/signedInApp";

import { ApiConnector } from "./ApiConnector";
import { listSyncErrors } from "./syncErrorLocal";

const standIn = withSignedInApp();
let database: TestDatabase;

beforeAll(async () => {
  database = await openTestDatabase();
});
afterAll(() => database.close());

async function writeNote(id: string, userId: string) {
  await database.db.execute("INSERT INTO c_note (id, user_no, title, content_md, created_at) VALUES (?, ?, ?, ?, ?)", [
    id,
    userId,
    "标题",
    "正文",
    new Date().toISOString(),
  ]);
}

it("records an upload the stand-in rejects and lists rejections newest first", async () => {
  const { email, userId } = await userInfo();
  const connector = new ApiConnector();
  for (const [id, code] of [
    ["n-first", "FIRST_REFUSAL"],
    ["n-second", "SECOND_REFUSAL"],
  ]) {
    // The refusal is armed for this account's next upload, so it has to be in place before
    // uploadData runs.
    await fetch(`${standIn().url}/test/sync/reject-next`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ email, code, message: `拒绝 ${id}` }),
    });
    await writeNote(id, userId);
    await connector.uploadData(database.db);
    // The list sorts by created_at first, so a short pause keeps the two records from sharing a
    // timestamp.
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  const rows = await listSyncErrors(database.db);
  expect(rows.map((row) => [row.code, row.message, row.firstTable, row.firstRowId])).toEqual([
    ["SECOND_REFUSAL", "拒绝 n-second", "c_note", "n-second"],
    ["FIRST_REFUSAL", "拒绝 n-first", "c_note", "n-first"],
  ]);
  // A rejected transaction leaves the queue as well; otherwise it would hold up the changes behind
  // it.
  expect((await database.db.getUploadQueueStats()).count).toBe(0);
});
