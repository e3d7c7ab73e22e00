// Copies the write-ahead log back into the database file from a thread of its own: a large upload
// leaves tens of megabytes of log, and copying them on the request thread would hold every other
// request up. Passive checkpoints never wait for readers or writers.
import { parentPort, workerData } from "node:worker_threads";

import Database from "better-sqlite3";

const db = new Database(workerData.file);
db.pragma("busy_timeout = 0");
const timer = setInterval(() => {
  try {
    db.pragma("wal_checkpoint(PASSIVE)");
  } catch {
    // Busy or closing: the next turn tries again.
  }
}, workerData.intervalMs);

parentPort.on("message", (message) => {
  if (message !== "stop") return;
  clearInterval(timer);
  db.close();
  parentPort.close();
});
