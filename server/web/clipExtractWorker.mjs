// Turns fetched pages into clip content off the backend's request thread: one page at a time, each answered
// by its id. The extractor is TypeScript: it comes as one script built once for the process (loaded in a
// fraction of the time), or, when none could be built, tsx compiles it here as it does for the server itself.
import { createRequire } from "node:module";
import vm from "node:vm";
import { parentPort, workerData } from "node:worker_threads";

function fromBundle(code) {
  const module = { exports: {} };
  vm.runInThisContext(`(function (exports, require, module) {${code}\n})`, { filename: "clip-extractor.cjs" })(
    module.exports,
    createRequire(import.meta.url),
    module,
  );
  return module.exports;
}

const { extractHtmlContent } = workerData?.bundle
  ? fromBundle(workerData.bundle)
  : await (await import("tsx/esm/api")).tsImport("../../utils/webPage/readWebPage.ts", import.meta.url);
// Test mode only: while the gate's first cell is 1 the worker waits before it starts a page that is gated.
const gate = workerData?.gate ? new Int32Array(workerData.gate) : null;

parentPort.on("message", ({ id, body, url, gated }) => {
  if (gate && gated) Atomics.wait(gate, 0, 1);
  try {
    parentPort.postMessage({ id, parsed: extractHtmlContent(body, new URL(url)) });
  } catch (error) {
    parentPort.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
});
parentPort.postMessage({ ready: true });
