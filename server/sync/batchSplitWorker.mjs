// Parses a large upload body off the main thread and hands back each element of its `batch` list
// as its own JSON text, one per line (JSON text never holds a raw newline), and its `part` as JSON
// text. The main thread then parses the elements in short slices instead of holding every request
// up for one long parse.
import { Buffer } from "node:buffer";
import { parentPort } from "node:worker_threads";

const LARGE_OPERATION_CHARS = 1024 * 1024;
// Rows deeper than the backend reads go as text, for the main thread to refuse as it always does.
const MAX_COPIED_DEPTH = 33;

function deeperThan(value, limit) {
  const pending = [{ value, depth: 1 }];
  for (let next = pending.pop(); next; next = pending.pop()) {
    if (next.depth > limit) return true;
    if (typeof next.value !== "object" || next.value === null) continue;
    for (const child of Object.values(next.value)) pending.push({ value: child, depth: next.depth + 1 });
  }
  return false;
}

parentPort.on("message", ({ id, bytes }) => {
  let body;
  try {
    body = JSON.parse(Buffer.from(bytes).toString("utf8"));
  } catch {
    parentPort.postMessage({ id, error: "json" });
    return;
  }
  if (typeof body !== "object" || body === null || Array.isArray(body) || !Array.isArray(body.batch)) {
    parentPort.postMessage({ id, error: "batch" });
    return;
  }
  const lines = [];
  // Operations of a megabyte and more come back as they are: copying one over costs the main thread
  // far less than parsing its text again would.
  const large = [];
  for (let index = 0; index < body.batch.length; index += 1) {
    try {
      const text = JSON.stringify(body.batch[index]) ?? "null";
      if (text.length < LARGE_OPERATION_CHARS || deeperThan(body.batch[index], MAX_COPIED_DEPTH)) lines.push(text);
      else {
        lines.push("null");
        large.push({ index, value: body.batch[index] });
      }
    } catch {
      // Nested too deep to write out again: the backend cannot read this operation.
      parentPort.postMessage({ id, error: "deep", index });
      return;
    }
  }
  let part;
  try {
    part = body.part === undefined ? undefined : JSON.stringify(body.part);
  } catch {
    // Not a valid part either: the main thread refuses it as one.
    part = '"unreadable"';
  }
  parentPort.postMessage({ id, count: lines.length, text: lines.join("\n"), large, part });
});
