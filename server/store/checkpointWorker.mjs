// Copies the write-ahead log back into the database file from a thread of its own: a large upload
// leaves tens of megabytes of log, and copying them on the request thread would hold every other
// request up. Passive checkpoints never wait for readers or writers.
import { parentPort, workerData } from "node:worker_threads";

import Database from "better-sqlite3";

const db = new Database(workerData.file);
db.pragma("busy_timeout = 0");
function checkpoint() {
  try {
    db.pragma("wal_checkpoint(PASSIVE)");
  } catch {
    // Busy or closing: the next turn tries again.
  }
}
// A first turn at once copies back what a previous run left in the log and opens the log file, so the
// thread holds every file it ever holds from its start on.
checkpoint();
parentPort.postMessage("ready");
const timer = setInterval(checkpoint, workerData.intervalMs);

parentPort.on("message", (message) => {
  if (message !== "stop") return;
  clearInterval(timer);
  db.close();
  parentPort.close();
});
