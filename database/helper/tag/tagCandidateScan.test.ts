// The notes a tag operation may rewrite come out the same whether the stored notes are read in one
// pass (inside a transaction) or in ranges side by side on the readers (a large library, outside one).

import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { globalStore } from "@/atoms/baseAtoms";
import { userIdAtom } from "@/atoms/authAtoms";
import { buildNoteInsertRow } from "@/database/helper/note/noteRow";
import { system } from "@/database/system";

import type { TagWriteExecutor } from "./tagBatchOps";
import { loadCandidateNoteSizes } from "./tagNoteRewrite";

const USER = "user-scan";
// Enough notes for the side-by-side reading (it needs 8,000 row ids and more).
const NOTES = 9_000;
const tagId = (k: number) => `0195aaaa-0000-7000-8000-${k.toString(16).padStart(12, "0")}`;
const noteId = (i: number) => `0190d000-0000-7000-8000-${i.toString(16).padStart(12, "0")}`;
const doc = (label: string, id: string, text: string) => ({
  type: "doc",
  content: [
    {
      type: "paragraph",
      attrs: { id: "p1" },
      content: [
        { type: "text", text },
        { type: "hashtag", attrs: { id, label } },
      ],
    },
  ],
});

/** Each kind of note a scan must take or leave: by path, by descendant path, by id alone, by other tags, by a word only. */
function noteOf(i: number) {
  const kind = i % 5;
  const [tags, label, id, text] = [
    [["项目/子"], "项目/子", tagId(0), "一"],
    [["项目/子/深"], "项目/子/深", tagId(1), "二"],
    [[], "旧名", tagId(2 + (i % 4)), "三"],
    [["生活"], "生活", tagId(9), "四"],
    [["杂项"], "杂项", tagId(10), "提到 项目/子 这个词"],
  ][kind] as [string[], string, string, string];
  const at = new Date(Date.UTC(2024, 0, 1) + i * 1000).toISOString();
  return buildNoteInsertRow({
    id: noteId(i),
    user_no: i % 11 === 0 ? "someone-else" : USER,
    type: "note",
    title: `笔记${i}`,
    content_json: JSON.stringify(doc(label, id, text)),
    content_md: `${text} #${label}`,
    content_text: `${text} #${label}`,
    tags: JSON.stringify(tags),
    is_del: i % 7 === 0 ? 1 : 0,
    created_at: at,
    updated_at: at,
  });
}

beforeAll(async () => {
  await system.ensureLocalReady();
  globalStore.set(userIdAtom, USER);
  const rows = Array.from({ length: NOTES }, (_, i) => noteOf(i));
  const columns = Object.keys(rows[0]);
  await system.syncDatabase.writeTransaction(async (tx) => {
    await tx.execute("DELETE FROM c_note");
    await tx.executeBatch(
      `INSERT INTO c_note (${columns.join(", ")}) VALUES (${columns.map(() => "?").join(", ")})`,
      rows.map((row) => Object.values(row)),
    );
  });
});
afterAll(() => system.syncDatabase.close());

const onePass = (keys: string[], userId: string | null) =>
  system.syncDatabase.writeTransaction((tx) => loadCandidateNoteSizes(keys, userId, tx as unknown as TagWriteExecutor));

describe("candidate notes of a large library", () => {
  it.each([
    ["a path and its id", ["项目/子", tagId(0)], USER],
    ["a path and many ids (found by their shared leading characters)", ["项目/子", ...[0, 1, 2, 3, 4, 5].map(tagId)], USER],
    ["ids alone, of every owner", [tagId(2), tagId(3)], null],
  ])("are the same read side by side as in one pass: %s", async (_name, keys, userId) => {
    const sideBySide = await loadCandidateNoteSizes(keys, userId);
    expect(sideBySide).toEqual(await onePass(keys, userId));
    // The scan found what the notes hold: live notes of the owner that carry one of the keys as a tag.
    const wanted = Array.from({ length: NOTES }, (_, i) => noteOf(i)).filter((row) => {
      if (row.is_del === 1 || (userId && row.user_no !== userId)) return false;
      return keys.some((key) => row.content_json.includes(`"id":"${key}"`) || row.tags.includes(`"${key}`));
    });
    expect(sideBySide.map((note) => note.id)).toEqual(wanted.map((row) => row.id).sort());
    expect(new Set(sideBySide.map((note) => note.id)).size).toBe(sideBySide.length);
  });
});
