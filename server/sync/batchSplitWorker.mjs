// Parses a large upload body off the main thread and hands back each element of its `batch` list
// as its own JSON text, one per line (JSON text never holds a raw newline), and its `part` as JSON
// text. The main thread then parses the elements in short slices instead of holding every request
// up for one long parse.
import { Buffer } from "node:buffer";
import { parentPort } from "node:worker_threads";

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
  for (let index = 0; index < body.batch.length; index += 1) {
    try {
      lines.push(JSON.stringify(body.batch[index]) ?? "null");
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
  parentPort.postMessage({ id, count: lines.length, text: lines.join("\n"), part });
});
