/*
 * Runs the sample-note seeding against a live test server and checks what landed in its database.
 * The suite shares one server and one data folder, and each test creates its own accounts, so rows
 * are told apart by owner. Seeding goes over HTTP, while the checks open the server's SQLite file
 * directly and see the stored rows.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import Database from "better-sqlite3";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { buildTagStateFromRows } from "@/database/helper/tag/tagNodeTables";
import { startTestServer, type TestServer } from "@/test/serverLauncher";

import { SAMPLE_NOTES, seedSampleNotes } from "./devSeed";

let server: TestServer;
let dataDir: string;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "plumo-seed-"));
  server = await startTestServer({ dataDir });
});
// The server closes first because it holds the database in this folder open; a data folder passed
// in by the caller is not removed on close.
afterAll(async () => {
  await server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const rowsOf = (userId: string, table: string) => {
  const db = new Database(path.join(dataDir, "server.db"), { readonly: true });
  try {
    // The id column and the JSON fields become one flat object; an `id` inside the JSON would win,
    // being spread last.
    return (
      db.prepare("SELECT row_id, data FROM synced_row_texts WHERE owner_user_id = ? AND table_name = ?").all(userId, table) as {
        row_id: string;
        data: string;
      }[]
    ).map((row): Record<string, unknown> => ({ id: row.row_id, ...(JSON.parse(row.data) as Record<string, unknown>) }));
  } finally {
    db.close();
  }
};
const notesOf = (userId: string) => rowsOf(userId, "c_note");

describe("the dev seed", () => {
  it("puts the sample notes into the signed-in account only, dated back from now", async () => {
    const account = await server.createAccount();
    const other = await server.createAccount();
    const now = Date.parse("2026-12-28T08:00:00.000Z");
    expect(await seedSampleNotes({ url: server.url, email: account.email, password: account.password, now })).toBe(SAMPLE_NOTES.length);
    const notes = notesOf(account.userId);
    // Both sides are sorted because the query sets no row order.
    expect(notes.map((note) => note.title).sort()).toEqual(SAMPLE_NOTES.map((note) => note.title).sort());
    const travel = notes.find((note) => note.title === "京都红叶季行程")!;
    expect(JSON.parse(String(travel.tags))).toEqual(["旅行", "旅行/日本"]);
    // This note is second in the list, so it is also shifted back one minute: 12 days and 60 s
    // before `now` gives 2026-12-16T07:59:00.000Z.
    expect(Date.parse(String(travel.created_at))).toBeLessThanOrEqual(now - 12 * 86_400_000);
    expect(String(travel.content_text)).not.toContain("##");
    expect(notesOf(other.userId)).toEqual([]);
    expect(rowsOf(other.userId, "c_tag_node")).toEqual([]);

    // The tags are registered as a calibration would leave them: the app reads every note tag as a tag path.
    const state = buildTagStateFromRows(account.userId, rowsOf(account.userId, "c_tag_node"), rowsOf(account.userId, "c_tag_preference"));
    const noteTags = [...new Set(notes.flatMap((note) => JSON.parse(String(note.tags)) as string[]))];
    expect([...state.tags].sort()).toEqual(noteTags.sort());
    expect(state.state.idByFullPath.get("旅行/日本")).toBeTruthy();
    // A second run adds notes again but no second row for a tag.
    const tagRows = rowsOf(account.userId, "c_tag_node").length;
    await seedSampleNotes({ url: server.url, email: account.email, password: account.password, now });
    // Note ids are new on each run, so 8 notes become 16, while tag ids derive from user and path
    // and hit the same rows.
    expect(notesOf(account.userId)).toHaveLength(2 * SAMPLE_NOTES.length);
    expect(rowsOf(account.userId, "c_tag_node")).toHaveLength(tagRows);
  });

  it("refuses a wrong password and writes nothing", async () => {
    const account = await server.createAccount();
    // Sign-in throws before any upload is sent, so both tables stay empty for this account.
    await expect(seedSampleNotes({ url: server.url, email: account.email, password: "not-the-password" })).rejects.toThrow("登录失败：密码错误");
    expect(notesOf(account.userId)).toEqual([]);
    expect(rowsOf(account.userId, "c_tag_node")).toEqual([]);
  });
});
