// The upload connection on a thread of its own: a row of tens of megabytes takes its checksum, its
// JSON text and two writes of that size, far too long for the request thread to wait through. The
// request thread sends the checked operations in slices and the transaction's start and end.
import { parentPort, workerData } from "node:worker_threads";

import Database from "better-sqlite3";

import { applyOperation } from "./rowWrites.mjs";

const db = new Database(workerData.file);
db.pragma("busy_timeout = 5000");
db.pragma("synchronous = NORMAL");
db.pragma("foreign_keys = ON");
const ownerExists = db.prepare("SELECT 1 FROM users WHERE id = ?");

function handle(message) {
  switch (message.kind) {
    case "begin": {
      db.exec("BEGIN IMMEDIATE");
      // Inside the write lock: an account deleted while its upload was on the way gets nothing written.
      if (ownerExists.get(Number(message.userId)) === undefined) {
        db.exec("ROLLBACK");
        return false;
      }
      return true;
    }
    case "apply": {
      let changed = false;
      for (const op of message.ops) if (applyOperation(db, message.userId, op, message.now)) changed = true;
      return changed;
    }
    case "commit":
      db.exec("COMMIT");
      return null;
    case "rollback":
      if (db.inTransaction) db.exec("ROLLBACK");
      return null;
    case "close":
      if (db.inTransaction) db.exec("ROLLBACK");
      db.close();
      return null;
    default:
      throw new Error(`unknown upload writer request: ${message.kind}`);
  }
}

parentPort.on("message", (message) => {
  try {
    parentPort.postMessage({ id: message.id, value: handle(message) });
  } catch (error) {
    parentPort.postMessage({ id: message.id, error: error instanceof Error ? error.message : String(error) });
  }
  if (message.kind === "close") parentPort.close();
});
