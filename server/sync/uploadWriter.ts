import path from "node:path";
import { Worker } from "node:worker_threads";

import type { RowWriteOp } from "./rowWrites.mjs";

type Request =
  | { kind: "commit" | "rollback" | "close" }
  | { kind: "begin"; userId: string }
  | { kind: "apply"; userId: string; ops: readonly RowWriteOp[]; now: string };
type Reply = { id: number; value: unknown } | { id: number; error: string };

/**
 * The upload connection, held by a thread of its own (`uploadWriterWorker.mjs`): its requests are
 * answered in order, and the request thread only waits, free for other users meanwhile.
 */
export class UploadWriter {
  private worker: Worker | null = null;
  private readonly pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  private nextId = 1;
  private closing: Promise<void> | null = null;
  /** True from a `begin` until its `commit` or `rollback` is answered. */
  inTransaction = false;

  constructor(private readonly file: string) {}

  // Started on the first request, and again after a thread that failed: SQLite has rolled back
  // whatever transaction it held, and its waiting requests have failed.
  private thread(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(path.join(__dirname, "uploadWriterWorker.mjs"), { workerData: { file: this.file } });
    worker.on("message", (reply: Reply) => {
      const waiting = this.pending.get(reply.id);
      this.pending.delete(reply.id);
      if ("error" in reply) waiting?.reject(new Error(reply.error));
      else waiting?.resolve(reply.value);
    });
    const fail = (error: Error) => {
      if (this.worker !== worker) return;
      this.worker = null;
      this.inTransaction = false;
      for (const waiting of this.pending.values()) waiting.reject(error);
      this.pending.clear();
    };
    worker.on("error", fail);
    worker.on("exit", (code) => fail(new Error(`upload writer exited (${code})`)));
    this.worker = worker;
    return worker;
  }

  private request(message: Request): Promise<unknown> {
    if (this.closing && message.kind !== "close") return Promise.reject(new Error("upload writer closed"));
    const worker = this.thread();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ id, ...message });
    });
  }

  /** Opens the transaction for `userId`'s writes; false (and nothing open) when the user no longer exists. */
  async begin(userId: string): Promise<boolean> {
    const open = (await this.request({ kind: "begin", userId })) === true;
    this.inTransaction = open;
    return open;
  }

  /** Applies operations inside the open transaction; true when a row changed. */
  async apply(userId: string, ops: readonly RowWriteOp[], now: string): Promise<boolean> {
    return (await this.request({ kind: "apply", userId, ops, now })) === true;
  }

  async commit(): Promise<void> {
    await this.request({ kind: "commit" });
    this.inTransaction = false;
  }

  async rollback(): Promise<void> {
    try {
      await this.request({ kind: "rollback" });
    } finally {
      this.inTransaction = false;
    }
  }

  close(): Promise<void> {
    this.closing ??= this.worker
      ? this.request({ kind: "close" }).then(
          () => undefined,
          () => undefined,
        )
      : Promise.resolve();
    return this.closing;
  }
}
