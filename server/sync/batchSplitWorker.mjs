// Parses a large upload body off the main thread and hands back each element of its `batch` list
// as its own JSON text, one per line (JSON text never holds a raw newline), and its `part` as JSON
// text. The main thread then parses the elements in short slices instead of holding every request
// up for one long parse. A PUT whose texts reach `readyChars` is made ready here, its text's bytes
// moved back; past the size stored in pieces, cut into the pieces it is stored in and, given a port to
// the upload writer's thread, moved there instead. A body comes whole or
// in chunks as it arrives; replies go as `{ id, value }`, or `{ id, error }` for a body that could not be split.
import { Buffer } from "node:buffer";
import { parentPort, workerData } from "node:worker_threads";

import { lowerThreadPriority } from "../workers/threadPriority.mjs";
import { opChecksum, textBuffers, textBytesForTransfer } from "./rowWrites.mjs";

const LARGE_OPERATION_CHARS = 1024 * 1024;
// Rows deeper than the backend reads go as text, for the main thread to refuse as it always does.
const MAX_COPIED_DEPTH = 33;
// Column texts from this length on are left out of the line of a PUT made ready here: its bytes hold them.
const LEFT_OUT_CHARS = 1024;

// A thread started for one large body; the kept threads, which take other users' bodies of a few
// hundred kilobytes too, keep their priority.
if (workerData?.background === true) lowerThreadPriority();

const encoder = new TextEncoder();
const isPlainObject = (value) => typeof value === "object" && value !== null && !Array.isArray(value);

function deeperThan(value, limit) {
  const pending = [{ value, depth: 1 }];
  for (let next = pending.pop(); next; next = pending.pop()) {
    if (next.depth > limit) return true;
    if (typeof next.value !== "object" || next.value === null) continue;
    for (const child of Object.values(next.value)) pending.push({ value: child, depth: next.depth + 1 });
  }
  return false;
}

/** Characters of the column texts of a PUT's `data`, counted without writing anything out. */
function textChars(value) {
  if (!isPlainObject(value) || value.op !== "PUT" || typeof value.type !== "string" || typeof value.id !== "string" || !isPlainObject(value.data)) {
    return 0;
  }
  let chars = 0;
  for (const cell of Object.values(value.data)) if (typeof cell === "string") chars += cell.length;
  return chars;
}

/**
 * A large PUT made ready here, as the upload writer would make it (the text of its columns without
 * `id`, its UTF-8 bytes and its checksum), and its line without its long texts: the row then crosses to
 * the request thread once, as bytes that are moved, and the request thread checks only the short line.
 * The owner columns stay in the line whatever their size.
 */
function madeReady(value, userId, kept, views) {
  const columns = { ...value.data };
  delete columns.id;
  const text = JSON.stringify(columns);
  const data = {};
  for (const [column, cell] of Object.entries(value.data)) {
    if (typeof cell !== "string" || cell.length < LEFT_OUT_CHARS || kept.includes(column)) data[column] = cell;
  }
  const bytes = textBytesForTransfer(encoder.encode(text), views);
  return { line: JSON.stringify({ ...value, data }), bytes, checksum: opChecksum(userId, "PUT", value.type, value.id, text) };
}

// Bodies arriving in chunks (moved here as the request thread receives them), by body number, until
// they are split or dropped.
const arriving = new Map();

/** Bytes and bodies still held here for bodies that have not been split or dropped. */
function holds() {
  let bytes = 0;
  for (const chunks of arriving.values()) for (const chunk of chunks) bytes += chunk.byteLength;
  return { bodies: arriving.size, bytes };
}

function answer(message) {
  if (message.kind === "holds") return { value: holds() };
  // Handed on to a thread of its own: the chunks move back, not copied.
  if (message.kind === "take") {
    const chunks = arriving.get(message.body) ?? [];
    arriving.delete(message.body);
    return { value: chunks, transfer: chunks.map((chunk) => chunk.buffer) };
  }
  const { userId, kept, readyChars } = message;
  let { bytes } = message;
  if (message.body !== undefined) {
    bytes = Buffer.concat(arriving.get(message.body) ?? []);
    arriving.delete(message.body);
  }
  const transfer = [];
  const parked = message.port ? { inlet: message.inlet, texts: new Map(), transfer: [] } : null;
  try {
    return { value: split(bytes, userId, kept, readyChars, transfer, parked), transfer };
  } finally {
    // Sent before the answer, so the writer finds the pieces once the request thread asks for them.
    if (parked) {
      if (parked.texts.size > 0) message.port.postMessage({ texts: parked.texts }, parked.transfer);
      message.port.close();
    }
  }
}

parentPort.on("message", (message) => {
  if (message.kind === "chunks") {
    const chunks = arriving.get(message.body) ?? [];
    chunks.push(...message.chunks);
    arriving.set(message.body, chunks);
    return;
  }
  if (message.kind === "drop") {
    arriving.delete(message.body);
    return;
  }
  // A body this thread cannot split fails alone: the thread goes on for every other body in flight.
  try {
    const reply = answer(message);
    parentPort.postMessage({ id: message.id, value: reply.value }, reply.transfer ?? []);
  } catch (error) {
    if (message.body !== undefined) arriving.delete(message.body);
    parentPort.postMessage({ id: message.id, error: error instanceof Error ? error.message : String(error) });
  }
});

/**
 * Splits a body's bytes; a text made ready in pieces goes to `parked` (for the writer's thread, by the
 * operation's index) when the request thread gave a port for it, and only its place comes back.
 */
function split(bytes, userId, kept, readyChars, transfer, parked) {
  let body;
  try {
    body = JSON.parse(Buffer.from(bytes).toString("utf8"));
  } catch {
    return { error: "json" };
  }
  if (typeof body !== "object" || body === null || Array.isArray(body) || !Array.isArray(body.batch)) return { error: "batch" };
  const lines = [];
  // Other operations of a megabyte and more come back as they are: copying one over costs the main
  // thread far less than parsing its text again would.
  const large = [];
  const ready = [];
  for (let index = 0; index < body.batch.length; index += 1) {
    const value = body.batch[index];
    // Walked once: a large operation's tree is as large as its text.
    const deep = deeperThan(value, MAX_COPIED_DEPTH);
    try {
      if (!deep && textChars(value) >= readyChars) {
        // Parked pieces go as views of one buffer: one buffer to move and take in, and no copy of them.
        const made = madeReady(value, userId, kept, parked !== null);
        lines.push(made.line);
        if (parked && Array.isArray(made.bytes)) {
          parked.texts.set(index, made.bytes);
          parked.transfer.push(...textBuffers(made.bytes));
          ready.push({ index, text: { inlet: parked.inlet, index, count: made.bytes.length }, checksum: made.checksum });
        } else {
          ready.push({ index, text: made.bytes, checksum: made.checksum });
          transfer.push(...textBuffers(made.bytes));
        }
        continue;
      }
      const text = JSON.stringify(value) ?? "null";
      if (text.length < LARGE_OPERATION_CHARS || deep) lines.push(text);
      else {
        lines.push("null");
        large.push({ index, value });
      }
    } catch (error) {
      // Nested too deep to write out again: the backend cannot read this operation. Anything else
      // is a failure of this body, not a fault of its row.
      if (deep && error instanceof RangeError) return { error: "deep", index };
      throw error;
    }
  }
  let part;
  try {
    part = body.part === undefined ? undefined : JSON.stringify(body.part);
  } catch {
    // Not a valid part either: the main thread refuses it as one.
    part = '"unreadable"';
  }
  return { count: lines.length, text: lines.join("\n"), large, ready, part };
}
