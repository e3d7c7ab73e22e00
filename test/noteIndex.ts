// A fresh database whose notes are already in the note full-text index, for search tests.

import { warmupJieba } from "@/infra/nlp/jiebaService";
import { ensureNoteFtsSchema, startNoteFtsIndexer } from "@/infra/search/noteFtsService";

import { openTestDatabase, type TestDatabase } from "./db";
import { insertTestNotes, type TestNote } from "./noteRows";
import { pollUntil } from "./pollUntil";

export async function openIndexedNoteDatabase(notes: readonly TestNote[], timeoutMs = 15000): Promise<TestDatabase> {
  await warmupJieba();
  const database = await openTestDatabase();
  await insertTestNotes(database.db, notes);
  await ensureNoteFtsSchema(database.db);
  const stop = startNoteFtsIndexer(database.db);
  try {
    await pollUntil(() => database.db.getAll("SELECT 1 FROM fts_queue_c_note LIMIT 1"), (rows) => rows.length === 0, timeoutMs);
  } finally {
    stop();
  }
  return database;
}
