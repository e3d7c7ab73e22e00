import path from "node:path";
import { Worker } from "node:worker_threads";

import type { SentOp } from "./opLog";

/** Rows above this are read and encoded off the request thread. */
export const OFF_THREAD_ROW_BYTES = 1024 * 1024;

type Reply = { id: number; bytes: Uint8Array } | { id: number; error: string };

/**
 * One stream's reader of large rows (`bigRowWorker.mjs`), started at its first large row and ended
 * with the stream: the row is read and its data line encoded there, and the bytes come back moved,
 * not copied, so the request thread only writes them out.
 */
export class BigRowReader {
  private worker: Worker | null = null;
  private readonly pending = new Map<number, { resolve: (bytes: Buffer) => void; reject: (error: Error) => void }>();
  private nextId = 1;

  constructor(private readonly file: string) {}

  private thread(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(path.join(__dirname, "bigRowWorker.mjs"), { workerData: { file: this.file } });
    worker.on("message", (reply: Reply) => {
      const waiting = this.pending.get(reply.id);
      this.pending.delete(reply.id);
      if ("error" in reply) waiting?.reject(new Error(reply.error));
      else waiting?.resolve(Buffer.from(reply.bytes.buffer, reply.bytes.byteOffset, reply.bytes.byteLength));
    });
    const fail = (error: Error) => {
      if (this.worker !== worker) return;
      this.worker = null;
      for (const waiting of this.pending.values()) waiting.reject(error);
      this.pending.clear();
    };
    worker.on("error", fail);
    worker.on("exit", (code) => fail(new Error(`row reader exited (${code})`)));
    this.worker = worker;
    return worker;
  }

  /** The data line holding `op` alone, encoded for the stream (BSON or a JSON line). */
  dataLine(userId: string, op: SentOp, bucket: string, after: number, bson: boolean): Promise<Buffer> {
    const worker = this.thread();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ id, userId, opId: op.op_id, bson, bucket, after, fallback: { table: op.table_name, rowId: op.row_id, checksum: op.checksum } });
    });
  }

  close(): void {
    const worker = this.worker;
    this.worker = null;
    void worker?.terminate();
  }
}
