import { type Transferable, Worker, type WorkerOptions } from "node:worker_threads";

/** What a thread answers a call with, under the call's id. */
type Reply = { id: number; value: unknown } | { id: number; error: string };

/**
 * One worker thread asked by calls: each message goes with an id of its own and its call settles with
 * the reply under that id (`{ id, value }` or `{ id, error }`). Once the thread fails or exits, every
 * call still waiting fails with it, and `onFail` runs (once) so that its owner can start another.
 */
export class WorkerCalls {
  private readonly worker: Worker;
  private readonly pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  private nextId = 1;
  private failure: Error | null = null;

  /** `name` says which thread exited, in the error its waiting calls fail with. */
  constructor(script: string, options: WorkerOptions & { name: string }, onFail?: (error: Error) => void) {
    const { name, ...workerOptions } = options;
    this.worker = new Worker(script, workerOptions);
    this.worker.on("message", (reply: Reply) => {
      const waiting = this.pending.get(reply.id);
      this.pending.delete(reply.id);
      if ("error" in reply) waiting?.reject(new Error(reply.error));
      else waiting?.resolve(reply.value);
    });
    const fail = (error: Error) => {
      if (this.failure) return;
      this.failure = error;
      for (const waiting of this.pending.values()) waiting.reject(error);
      this.pending.clear();
      onFail?.(error);
    };
    this.worker.on("error", fail);
    this.worker.on("exit", (code) => fail(new Error(`${name} exited (${code})`)));
  }

  /** Posts `message` with the call's id; `transfer` is moved to the thread, not copied. */
  ask(message: object, transfer: readonly Transferable[] = []): Promise<unknown> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...message, id }, transfer);
    });
  }

  /** Posts `message` with no call and no reply: for the thread to keep until a later call. */
  post(message: object, transfer: readonly Transferable[] = []): void {
    if (!this.failure) this.worker.postMessage(message, transfer);
  }

  /** Lets the process end while the thread still runs. */
  unref(): void {
    this.worker.unref();
  }

  terminate(): Promise<number> {
    return this.worker.terminate();
  }
}
