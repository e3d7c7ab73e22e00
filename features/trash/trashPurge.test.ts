/*
 * Proves that a permanent delete leaves nothing behind by searching the schema instead of a fixed
 * list of tables. A source note with a link, a tag and property rows is created, trashed and
 * deleted, and the search is run on both the source and the note it links to. Because table names
 * come from the database itself, a new table with one of the known note columns is covered without
 * changing the test.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { userIdAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { createSimpleHandNote, deleteNotesPermanently, removeNotesByIds } from "@/database/helper/noteDBHelper";
import { system } from "@/database/system";

/**
 * A table that refers to notes through a column of another name is not searched until that name is
 * added here.
 */
const NOTE_COLUMNS = ["note_id", "src_note_id", "dst_note_id", "origin_note_id"];

/** Every row of any table or view that names the note in a note column. */
async function rowsNaming(noteId: string): Promise<string[]> {
  const db = system.syncDatabase;
  const tables = await db.getAll<{ name: string }>(
    "SELECT name FROM sqlite_master WHERE type IN ('table', 'view') AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'ps_%'",
  );
  const found: string[] = [];
  for (const { name } of tables) {
    // The table name sits inside a string literal here, so single quotes in it are doubled.
    const columns = await db.getAll<{ name: string }>(`SELECT name FROM pragma_table_info('${name.replace(/'/g, "''")}')`);
    for (const column of columns.map((c) => c.name).filter((c) => NOTE_COLUMNS.includes(c))) {
      // SQL parameters can't stand for table or column names, so those are written into the query
      // and only the note id is bound.
      const row = await db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM "${name}" WHERE ${column} = ?`, [noteId]);
      if (row.n) found.push(`${name}.${column}`);
    }
  }
  // The notes table holds the note under id, which the column list doesn't contain, so it needs
  // its own lookup.
  const note = await db.getOptional("SELECT id FROM c_note WHERE id = ?", [noteId]);
  if (note) found.push("c_note.id");
  return found;
}

const paragraph = (text: string) => ({ type: "paragraph", content: [{ type: "text", text }] });

beforeAll(async () => {
  await system.ensureLocalReady();
  globalStore.set(userIdAtom, "user-1");
});
afterAll(() => system.syncDatabase.close());

describe("deleting a trashed note for good", () => {
  it("leaves no row that names it: links, revisions, property index rows and suggestions", async () => {
    const target = await createSimpleHandNote("note", "", "目标", JSON.stringify({ type: "doc", content: [paragraph("目标")] }), "", "目标", null, [], [], "");
    const source = await createSimpleHandNote(
      "note",
      "",
      "来源",
      JSON.stringify({
        type: "doc",
        content: [
          {
            type: "paragraph",
            attrs: { id: "p1" },
            content: [
              { type: "text", text: "见 " },
              { type: "bidlink", attrs: { id: target } },
            ],
          },
        ],
      }),
      "",
      "来源",
      null,
      [],
      ["标签"],
      "",
    );
    const db = system.syncDatabase;
    await db.execute("INSERT INTO note_property_index_local (id, note_id, key, type, value_text) VALUES ('pi-1', ?, 'mood', 'text', 'good')", [source]);
    await db.execute(
      "INSERT INTO note_property_suggestion_local (id, note_id, key, type, value_json, status) VALUES ('ps-1', ?, 'mood', 'text', '\"ok\"', 'pending')",
      [source],
    );
    // Without this check the later expectation of an empty result would also pass if the search
    // found nothing at all.
    expect(await rowsNaming(source)).not.toEqual([]);

    await removeNotesByIds([source]);
    expect(await deleteNotesPermanently([source])).toBe(1);
    expect(await rowsNaming(source)).toEqual([]);
    // The note it linked to keeps living, without the link.
    expect(await rowsNaming(target)).toEqual(expect.arrayContaining(["c_note.id"]));
    // Entries have the form table.column, so the prefix picks out the link tables. This checks the
    // link from its other end, as the target's own rows may stay.
    expect((await rowsNaming(target)).filter((where) => where.startsWith("c_note_link"))).toEqual([]);
  });
});
