/*
 * Checks the direct reads of stored rows against the notes view, which is the reference. Rows are
 * inserted through `c_note`, then read both by the view and by the storage readers. The second
 * part checks the id search, which may return candidates for the caller to verify but must not
 * miss a match. All cases share one database, so ids carry a prefix per group.
 */
import { afterAll, beforeAll, expect, it } from "vitest";

import { system } from "@/database/system";

import { readNoteIdsMaybeHolding, readStoredNoteRowsById } from "./noteStorageRows";

// The text columns a reader takes from stored rows.
const COLUMNS = ["user_no", "title", "tags", "content_json", "content_md", "content_text", "content"];

beforeAll(() => system.ensureLocalReady());
afterAll(() => system.syncDatabase.close());

it.each([
  ["texts", { title: '标题 "引号"', tags: '["a/b"]', content_json: '{"type":"doc"}', is_del: 0 }],
  ["unset columns", { is_del: 0 }],
  ["digits as text and a flag as text", { title: "12", content_text: "007", is_del: "0" }],
  ["a note in the trash", { content_md: "正文", is_del: 1 }],
  ["a flag never set", { title: "无标记" }],
] as [string, Record<string, unknown>][])("reads %s as the notes view does", async (label, values) => {
  const id = `stored-${label}`;
  // Columns missing from `values` are left out of the insert and stay unset, which is what the
  // "unset columns" and "a flag never set" cases rely on.
  const names = [...Object.keys(values), "summary"];
  await system.syncDatabase.execute(`INSERT INTO c_note (id${names.map((name) => `, ${name}`).join("")}) VALUES (?${names.map(() => ", ?").join("")})`, [
    id,
    ...Object.values(values),
    `摘要 ${id}`,
  ]);
  const view = (await system.syncDatabase.get<Record<string, unknown>>(`SELECT is_del, ${COLUMNS.join(", ")} FROM c_note WHERE id = ?`, [id]))!;
  const [stored] = await readStoredNoteRowsById(system.syncDatabase, [id]);
  expect(stored.isDel()).toBe(view.is_del);
  // The column name is part of both compared pairs, so a failure tells which column differs. Null
  // is kept apart from the text "null".
  for (const column of COLUMNS) expect([column, stored.get(column)]).toEqual([column, view[column] === null ? null : String(view[column])]);
});

it("finds the notes that may hold one of several ids sharing a prefix, without those that cannot", async () => {
  // Pads the tail to twelve digits, so id("1") and id("9") have equal length and differ only in
  // the last character.
  const id = (tail: string) => `01aa0000-0000-7000-8000-${tail.padStart(12, "0")}`;
  const hashtag = (...ids: string[]) => JSON.stringify({ type: "doc", content: ids.map((tag) => ({ type: "hashtag", attrs: { id: tag, label: "x" } })) });
  const notes: [string, string][] = [
    ["first-wanted", hashtag(id("1"))],
    ["first-other", hashtag(id("9"))],
    ["second-wanted", hashtag(id("9"), id("2"))],
    ["no-prefix", hashtag("01bb0000-0000-7000-8000-000000000001")],
  ];
  for (const [name, json] of notes) await system.syncDatabase.execute("INSERT INTO c_note (id, content_json, is_del) VALUES (?, ?, 0)", [`ids-${name}`, json]);
  // "second-wanted" holds id 9 first and id 2 after it, so its first occurrence doesn't match and
  // only the repeated prefix brings it back.
  const found = await readNoteIdsMaybeHolding(system.syncDatabase, "01aa0000", [id("1"), id("2")]);
  // A note holding the prefix twice comes back for the caller to check; one whose only id is another does not.
  expect(found.filter((noteId) => noteId.startsWith("ids-")).sort()).toEqual(["ids-first-wanted", "ids-second-wanted"]);
  expect(await readNoteIdsMaybeHolding(system.syncDatabase, "01aa0000", [])).toEqual([]);
});
