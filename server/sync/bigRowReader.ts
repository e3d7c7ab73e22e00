import path from "node:path";

import { WorkerCalls } from "../workers/workerCalls";
import type { SentOp } from "./opLog";

/** Rows above this are read and encoded off the request thread. */
export const OFF_THREAD_ROW_BYTES = 1024 * 1024;

/**
 * One stream's reader of large rows (`bigRowWorker.mjs`), started at its first large row and ended
 * with the stream: the row is read and its data line encoded there, and the bytes come back moved,
 * not copied, so the request thread only writes them out.
 */
export class BigRowReader {
  private calls: WorkerCalls | null = null;

  constructor(private readonly file: string) {}

  private thread(): WorkerCalls {
    if (this.calls) return this.calls;
    const calls: WorkerCalls = new WorkerCalls(path.join(__dirname, "bigRowWorker.mjs"), { workerData: { file: this.file }, name: "row reader" }, () => {
      if (this.calls === calls) this.calls = null;
    });
    this.calls = calls;
    return calls;
  }

  /** The data line holding `op` alone, encoded for the stream (BSON or a JSON line). */
  async dataLine(userId: string, op: SentOp, bucket: string, after: number, bson: boolean): Promise<Buffer> {
    const fallback = { table: op.table_name, rowId: op.row_id, checksum: op.checksum };
    const bytes = (await this.thread().ask({ userId, opId: op.op_id, bson, bucket, after, fallback })) as Uint8Array;
    return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  close(): void {
    const calls = this.calls;
    this.calls = null;
    void calls?.terminate();
  }
}
