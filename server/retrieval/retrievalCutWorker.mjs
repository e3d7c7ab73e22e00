// Indexes a user's large note off the request thread: reads the row as last committed, parses it, cuts
// it into chunks and tokenises each ("cut"), then writes the chunks in place of the note's old ones a
// slice at a time ("write"), each slice a transaction of its own that the request thread lets in at the
// write gate. A note of megabytes takes a good part of a second for all that (tens of megabytes several
// seconds); the request thread only passes the messages.
import { parentPort, workerData } from "node:worker_threads";

import Database from "better-sqlite3";

import { chunkRowValues, indexedTokens, jiebaSegmenter, noteDoc, parseRow } from "./retrievalText.mjs";

// Time one slice of writes may take: the write gate is held for it, and other users' writes (an index
// refresh, an upload) wait meanwhile.
const SLICE_MS = 5;

// The dictionary is loaded at once: every thread is started for notes to cut, and the one kept for
// newcomers is started ahead of its first note.
jiebaSegmenter();

const db = new Database(workerData.file, { fileMustExist: true });
db.pragma("busy_timeout = 5000");
db.pragma("synchronous = NORMAL");
// The log is copied back into the file by the checkpointer's thread.
db.pragma("wal_autocheckpoint = 0");
const sql = {
  readRow: db.prepare("SELECT data FROM synced_row_texts WHERE owner_user_id = ? AND table_name = 'c_note' AND row_id = ?").pluck(),
  oldChunks: db.prepare("SELECT id FROM ragx_chunks WHERE user_id = ? AND source_type = 'note' AND source_id = ?").pluck(),
  deleteFts: db.prepare("DELETE FROM ragx_fts WHERE rowid = ?"),
  deleteChunk: db.prepare("DELETE FROM ragx_chunks WHERE id = ?"),
  insertChunk: db.prepare(
    "INSERT INTO ragx_chunks (user_id, source_type, source_id, group_kind, group_id, seq, doc_title, section_title, heading_path, text, note_type, tags, boxes, created_at) " +
      "VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)",
  ),
  insertFts: db.prepare("INSERT INTO ragx_fts (rowid, tokens) VALUES (?, ?)"),
};

/** Notes cut and not yet written whole, by job id. */
const jobs = new Map();

function cut({ job: id, userId, rowId }) {
  const text = sql.readRow.get(userId, rowId);
  const doc = text === undefined ? null : noteDoc(rowId, parseRow(text));
  const chunks = [];
  if (doc) for (const chunk of doc.chunks) chunks.push({ ...chunk, tokens: indexedTokens(userId, `${doc.title}\n${chunk.sectionTitle}\n${chunk.text}`) });
  jobs.set(id, { userId, rowId, doc, chunks, old: null, dropped: 0, added: 0 });
}

// The old chunks go first, then the new ones, until the slice's time is up; true once all are written.
function write({ job: id }) {
  const job = jobs.get(id);
  if (!job) throw new Error("no such note being indexed");
  const started = performance.now();
  const { doc } = job;
  const done = db.transaction(() => {
    job.old ??= sql.oldChunks.all(job.userId, job.rowId);
    for (; job.dropped < job.old.length; job.dropped += 1) {
      if (performance.now() - started >= SLICE_MS) return false;
      sql.deleteFts.run(job.old[job.dropped]);
      sql.deleteChunk.run(job.old[job.dropped]);
    }
    for (; job.added < job.chunks.length; job.added += 1) {
      if (performance.now() - started >= SLICE_MS) return false;
      const chunk = job.chunks[job.added];
      const { lastInsertRowid } = sql.insertChunk.run(...chunkRowValues(job.userId, doc, chunk));
      sql.insertFts.run(lastInsertRowid, chunk.tokens);
    }
    return true;
  })();
  if (done) jobs.delete(id);
  return done;
}

parentPort.on("message", (message) => {
  const { id, job } = message;
  try {
    if (message.kind === "cut") parentPort.postMessage({ id, value: cut(message) });
    else if (message.kind === "write") parentPort.postMessage({ id, value: write(message) });
    else {
      jobs.delete(job);
      parentPort.postMessage({ id, value: null });
    }
  } catch (error) {
    jobs.delete(job);
    parentPort.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
});
