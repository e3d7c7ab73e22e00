// Reads and encodes the data line of one large row for a sync stream, off the request thread: tens
// of megabytes take long to read and to encode, and every other user's request would wait meanwhile.
// The row is read as last committed: an operation whose row was replaced since is sent as the MOVE it
// has become (its checksum is the same either way), and the next checkpoint brings the new state.
import { Buffer } from "node:buffer";
import { parentPort, workerData } from "node:worker_threads";

import Database from "better-sqlite3";

import { encodeBsonLine } from "./bsonEncode.mjs";

const db = new Database(workerData.file, { readonly: true, fileMustExist: true });
db.pragma("busy_timeout = 5000");
const readOp = db.prepare(
  `SELECT o.op, o.table_name, o.row_id, o.checksum, CAST(COALESCE(o.data, r.data) AS BLOB) AS data FROM sync_ops o
   LEFT JOIN synced_row_texts r ON o.op = 'PUT' AND r.owner_user_id = o.user_id AND r.table_name = o.table_name AND r.row_id = o.row_id AND r.op_id = o.op_id
   WHERE o.op_id = ? AND o.user_id = ?`,
);

parentPort.on("message", ({ id, userId, opId, bson, bucket, after, fallback }) => {
  try {
    const row = readOp.get(opId, userId);
    const live = row !== undefined && row.op === "PUT" && row.data !== null;
    const op = live
      ? {
          op_id: String(opId),
          op: "PUT",
          object_type: row.table_name,
          object_id: row.row_id,
          checksum: row.checksum,
          data: bson ? row.data : row.data.toString("utf8"),
        }
      : { op_id: String(opId), op: "MOVE", object_type: fallback.table, object_id: fallback.rowId, checksum: fallback.checksum };
    const line = { data: { bucket, after: String(after), next_after: String(opId), has_more: false, data: [op] } };
    const encoded = bson ? encodeBsonLine(line) : Buffer.from(`${JSON.stringify(line)}\n`, "utf8");
    // A copy of its own, so that its memory moves to the stream's thread instead of being copied there.
    const bytes = new Uint8Array(encoded.length);
    bytes.set(encoded);
    parentPort.postMessage({ id, value: bytes }, [bytes.buffer]);
  } catch (error) {
    parentPort.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
});
