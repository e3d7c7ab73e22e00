// A fresh database whose notes are already in the note full-text index, for search tests.

import { warmupJieba } from "@/infra/nlp/jiebaService";
import { ensureNoteFtsSchema, startNoteFtsIndexer } from "@/infra/search/noteFtsService";

import { openTestDatabase, type TestDatabase } from "./db";
import { insertTestNotes, type TestNote } from "./noteRows";
import { pollUntil } from "./pollUntil";
import { WAIT_LIMIT_MS } from "./waitLimits";

export async function openIndexedNoteDatabase(notes: readonly TestNote[], timeoutMs = WAIT_LIMIT_MS): Promise<TestDatabase> {
  await warmupJieba();
  const database = await openTestDatabase();
  await insertTestNotes(database.db, notes);
  await ensureNoteFtsSchema(database.db);
  const stop = startNoteFtsIndexer(database.db);
  try {
    // The indexer marks the first build done only after it emptied the queue; searches before that
    // take the literal path.
    await pollUntil(
      () =>
        database.db.getAll<{ done: number }>("SELECT backfill_done AS done FROM fts_meta_c_note WHERE id = 1 AND NOT EXISTS (SELECT 1 FROM fts_queue_c_note)"),
      (rows) => rows[0]?.done === 1,
      timeoutMs,
    );
  } finally {
    stop();
  }
  return database;
}
