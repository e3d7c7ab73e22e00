// Indexes users' large notes off the request thread, a slice at a time. A cutting thread ("cut") reads
// a row as last committed, parses it and cuts it into chunks, tokenising a few chunks a call (until it
// answers done), then hands the chunks to the writer's thread over its port. The writer ("write") writes
// them in place of the note's old ones, each slice a transaction of its own that the request thread lets
// in at the write gate. A cutting thread holds several notes at once, each where its last slice left it,
// so that the request thread can hand the next slice to whichever account's turn it is: a note of
// megabytes takes a good part of a second, tens of megabytes several seconds, and no other account's
// note waits for all of that; nor does a note's cutting wait for other notes' writes, or the other way round.
// A note's chunks go to the writer as UTF-8 bytes, in buffers moved from thread to thread rather than copied:
// the writer holds the notes waiting for their writes (tens of megabytes when many accounts upload at once)
// outside its heap, so its collector neither copies nor walks them between (and during) its slices.
import { Buffer } from "node:buffer";
import { parentPort, workerData } from "node:worker_threads";

import Database from "better-sqlite3";

import { chunkRowValues, indexedTokens, jiebaSegmenter, noteDoc, parseRow } from "./retrievalText.mjs";

// Time one slice of writes may take: the write gate is held for it, and other users' writes (an index
// refresh, an upload) wait meanwhile.
const SLICE_MS = 5;

const cutting = workerData.role === "cut";

// The dictionary is loaded at once, before the thread answers its first call.
if (cutting) jiebaSegmenter();

const db = new Database(workerData.file, { fileMustExist: true });
db.pragma("busy_timeout = 5000");
db.pragma("synchronous = NORMAL");
// The log is copied back into the file by the checkpointer's thread.
db.pragma("wal_autocheckpoint = 0");
const sql = cutting
  ? { readRow: db.prepare("SELECT data FROM synced_row_texts WHERE owner_user_id = ? AND table_name = 'c_note' AND row_id = ?").pluck() }
  : {
      oldChunks: db.prepare("SELECT id FROM ragx_chunks WHERE user_id = ? AND source_type = 'note' AND source_id = ?").pluck(),
      deleteFts: db.prepare("DELETE FROM ragx_fts WHERE rowid = ?"),
      deleteChunk: db.prepare("DELETE FROM ragx_chunks WHERE id = ?"),
      // A chunk's text and tokens are bound as their UTF-8 bytes, stored as text.
      insertChunk: db.prepare(
        "INSERT INTO ragx_chunks (user_id, source_type, source_id, group_kind, group_id, seq, doc_title, section_title, heading_path, text, note_type, tags, boxes, created_at) " +
          "VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, CAST(? AS TEXT), ?, ?, ?, ?)",
      ),
      insertFts: db.prepare("INSERT INTO ragx_fts (rowid, tokens) VALUES (?, CAST(? AS TEXT))"),
    };

/** Notes under way: on a cutting thread those not yet cut whole, on the writer those not yet written whole; by job id. */
const jobs = new Map();

// A note's last few chunks are tokenised with the slice before them, rather than in a slice of their own.
const TAIL_SHARE = 4;

// The note read and parsed at its first slice, then the next `chunks` chunks tokenised at each (and the
// rest with them when only a few are left); once all are, the note goes to the writer.
function cut({ job: id, userId, rowId, chunks }) {
  const started = performance.now();
  let job = jobs.get(id);
  if (!job) {
    const text = sql.readRow.get(userId, rowId);
    const doc = text === undefined ? null : noteDoc(rowId, parseRow(text));
    job = { userId, rowId, doc, pieces: doc ? doc.chunks[Symbol.iterator]() : null, ahead: [], chunks: [], buffers: [] };
    jobs.set(id, job);
  }
  const cutNow = [];
  const tokenise = (chunk) => cutNow.push({ chunk, tokens: indexedTokens(userId, `${job.doc.title}\n${chunk.sectionTitle}\n${chunk.text}`) });
  // Chunks are made ahead of their tokenising, so that the slice before the last few knows they are the last.
  const ahead = (count) => {
    while (job.pieces && job.ahead.length < count) {
      const next = job.pieces.next();
      if (next.done) job.pieces = null;
      else job.ahead.push(next.value);
    }
  };
  ahead(chunks);
  for (const chunk of job.ahead.splice(0, chunks)) tokenise(chunk);
  ahead(Math.ceil(chunks / TAIL_SHARE) + 1);
  if (!job.pieces) for (const chunk of job.ahead.splice(0)) tokenise(chunk);
  if (cutNow.length) pack(job, cutNow);
  const done = job.pieces === null;
  if (done) {
    const meta = job.doc ? { ...job.doc, chunks: undefined } : null;
    workerData.toWriter.postMessage({ job: id, userId, rowId, doc: meta, chunks: job.chunks, buffers: job.buffers }, job.buffers);
    jobs.delete(id);
  }
  return { done, ms: performance.now() - started };
}

const encoder = new TextEncoder();

/**
 * The chunks of one slice, their texts and tokens as UTF-8 in one buffer of the note's: each chunk keeps
 * where its bytes are (`buffer`, `at`, and the lengths `textBytes`, `tokenBytes`).
 */
function pack(job, cutNow) {
  // Room for the longest UTF-8 a text can take, three bytes a UTF-16 unit; the buffer kept is cut to size.
  let room = 0;
  for (const { chunk, tokens } of cutNow) room += (chunk.text.length + tokens.length) * 3;
  const bytes = new Uint8Array(room);
  const buffer = job.buffers.length;
  let at = 0;
  for (const { chunk, tokens } of cutNow) {
    const textBytes = encoder.encodeInto(chunk.text, bytes.subarray(at)).written;
    const tokenBytes = encoder.encodeInto(tokens, bytes.subarray(at + textBytes)).written;
    job.chunks.push({ seq: chunk.seq, headingPath: chunk.headingPath, sectionTitle: chunk.sectionTitle, buffer, at, textBytes, tokenBytes });
    at += textBytes + tokenBytes;
  }
  job.buffers.push(bytes.slice(0, at).buffer);
}

/** Calls to write a note that has not come from its cutting thread yet, by job id; and notes dropped before they came. */
const early = new Map();
const dropped = new Set();

function received(note) {
  if (dropped.delete(note.job)) return;
  jobs.set(note.job, { ...note, old: null, dropped: 0, added: 0 });
  const call = early.get(note.job);
  early.delete(note.job);
  if (call) answer(call);
}

// Whether the slice is to end now: its time (`sliceMs`, else `SLICE_MS`) is up, or a writer waits at the
// gate (`giveWay`) and the slice has written something.
const sliceOver = (started, sliceMs, giveWay, wrote) =>
  performance.now() - started >= sliceMs || (wrote > 0 && giveWay !== undefined && Atomics.load(giveWay, 0) === 1);

// The old chunks go first, then the new ones, until the slice is over; done once all are written.
function write({ job: id, giveWay, sliceMs = SLICE_MS }) {
  const job = jobs.get(id);
  if (!job) throw new Error("no such note cut");
  const started = performance.now();
  const { doc } = job;
  let wrote = 0;
  const done = db.transaction(() => {
    job.old ??= sql.oldChunks.all(job.userId, job.rowId);
    for (; job.dropped < job.old.length; job.dropped += 1, wrote += 1) {
      if (sliceOver(started, sliceMs, giveWay, wrote)) return false;
      sql.deleteFts.run(job.old[job.dropped]);
      sql.deleteChunk.run(job.old[job.dropped]);
    }
    for (; job.added < job.chunks.length; job.added += 1, wrote += 1) {
      if (sliceOver(started, sliceMs, giveWay, wrote)) return false;
      const chunk = job.chunks[job.added];
      const buffer = job.buffers[chunk.buffer];
      const text = Buffer.from(buffer, chunk.at, chunk.textBytes);
      const { lastInsertRowid } = sql.insertChunk.run(...chunkRowValues(job.userId, doc, { ...chunk, text }));
      sql.insertFts.run(lastInsertRowid, Buffer.from(buffer, chunk.at + chunk.textBytes, chunk.tokenBytes));
    }
    return true;
  })();
  if (done) jobs.delete(id);
  return { done, ms: performance.now() - started };
}

function answer(message) {
  const { id, job } = message;
  try {
    if (message.kind === "cut") parentPort.postMessage({ id, value: cut(message) });
    else if (message.kind === "write") parentPort.postMessage({ id, value: write(message) });
    else if (message.kind === "ready") parentPort.postMessage({ id, value: null });
    else {
      // A note dropped on the writer was handed to it: if it has not come yet, it is let go when it does.
      if (!jobs.delete(job) && !cutting) dropped.add(job);
      parentPort.postMessage({ id, value: null });
    }
  } catch (error) {
    jobs.delete(job);
    parentPort.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
}

parentPort.on("message", (message) => {
  if (message.kind === "cutter") message.port.on("message", received);
  // The note is on its way from its cutting thread, over another port.
  else if (message.kind === "write" && !jobs.has(message.job)) early.set(message.job, message);
  else answer(message);
});
