// Parses a large upload body off the main thread and hands back each element of its `batch` list
// as its own JSON text, one per line (JSON text never holds a raw newline). The main thread then
// parses the elements in short slices instead of holding every request up for one long parse.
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
  parentPort.postMessage({ id, count: body.batch.length, text: body.batch.map((op) => JSON.stringify(op) ?? "null").join("\n") });
});
