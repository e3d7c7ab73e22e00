/*
 * Indexes one note and searches it while the segmenter is not ready. The stored words mix letters
 * outside ASCII with digits, and the index tokenizer can't fold their case, so a match across
 * cases shows that the note text and the query text were folded alike before reaching SQLite.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { isJiebaReady } from "@/infra/nlp/jiebaService";
import { openTestDatabase, type TestDatabase } from "@/test/db";
import { insertTestNotes, testNoteId } from "@/test/noteRows";

import { buildNoteFtsMatchQuery } from "./noteFtsQuery";
import { computeNoteFingerprint, ensureNoteFtsSchema, fetchNoteRowsBatch, noteFtsIndex } from "./noteFtsService";

// This file never warms the segmenter: notes and queries are cut at white space, as on a device whose
// segmenter failed to load, and the index's "ascii" tokenizer folds only ASCII letters.
let database: TestDatabase;
const id = testNoteId();

beforeAll(async () => {
  database = await openTestDatabase();
  await insertTestNotes(database.db, [{ id, title: "Привет2024", content_md: "ΑΛΦΑ1 CAFÉ3 ＦＵＬＬ9" }]);
  await ensureNoteFtsSchema(database.db);
  const row = (await fetchNoteRowsBatch(database.db, [id])).get(id);
  if (!row) throw new Error("note not stored");
  // Written straight into the index, without going through the queue, so the searches need no
  // indexer run first.
  await noteFtsIndex.upsertIntoIndex(database.db, row, computeNoteFingerprint(row));
});

afterAll(() => database.close());

async function found(text: string): Promise<string[]> {
  const rows = await database.db.getAll<{ note_id: string }>(
    "SELECT fm.note_id FROM fts_c_note JOIN fts_map_c_note fm ON fm.fts_rowid = fts_c_note.rowid WHERE fts_c_note MATCH ?",
    [buildNoteFtsMatchQuery(text)],
  );
  return rows.map((row) => row.note_id);
}

describe("the note index without a ready segmenter", () => {
  it.each(["Привет2024", "привет2024", "ПРИВЕТ2024", "αλφα1", "ΑΛΦΑ1", "café3", "CAFÉ3", "full9", "ＦＵＬＬ9"])(
    "finds %s whatever its letter case",
    async (text) => {
      // Guards the premise: with a ready segmenter the words could be cut differently and the case
      // would prove nothing about this path.
      expect(isJiebaReady()).toBe(false);
      expect(await found(text)).toEqual([id]);
    },
  );

  it("still tells different words apart", async () => {
    expect(await found("привет2025")).toEqual([]);
    // Folding covers letter case and width, not accents, so cafe3 stays a different word from
    // café3.
    expect(await found("cafe3")).toEqual([]);
  });
});
