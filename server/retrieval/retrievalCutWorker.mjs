// Cuts a user's note for the retrieval index off the request thread: reads the row as last committed,
// parses it, cuts it into chunks and tokenises each. A note of megabytes takes a good part of a second
// for that (tens of megabytes several seconds); the request thread then only writes the chunks. The
// chunks go back in batches, so that none of the messages is large.
import { parentPort, workerData } from "node:worker_threads";

import Database from "better-sqlite3";

import { indexedTokens, noteDoc, parseRow } from "./retrievalText.mjs";

const BATCH = 256;

const db = new Database(workerData.file, { readonly: true, fileMustExist: true });
db.pragma("busy_timeout = 5000");
const readRow = db.prepare("SELECT data FROM synced_row_texts WHERE owner_user_id = ? AND table_name = 'c_note' AND row_id = ?").pluck();

parentPort.on("message", ({ id, userId, rowId }) => {
  try {
    const text = readRow.get(userId, rowId);
    const doc = text === undefined ? null : noteDoc(rowId, parseRow(text));
    if (!doc) {
      parentPort.postMessage({ id, doc: null, chunks: [], done: true });
      return;
    }
    const { chunks: cut, ...meta } = doc;
    let chunks = [];
    let first = true;
    for (const chunk of cut) {
      chunks.push({ ...chunk, tokens: indexedTokens(userId, `${doc.title}\n${chunk.sectionTitle}\n${chunk.text}`) });
      if (chunks.length < BATCH) continue;
      parentPort.postMessage({ id, doc: first ? meta : undefined, chunks, done: false });
      first = false;
      chunks = [];
    }
    parentPort.postMessage({ id, doc: first ? meta : undefined, chunks, done: true });
  } catch (error) {
    parentPort.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
});
