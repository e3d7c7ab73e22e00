// Content extraction of clipped pages in worker threads, so that a page that takes long to extract holds
// neither the request thread nor other users' clips, and a time limit ends it.
import path from "node:path";
import { Worker } from "node:worker_threads";

import type { ParsedContent } from "@/utils/webPage/readWebPage";

import type { ServerContext } from "../context";

export const CLIP_EXTRACTION_TIME_LIMIT_MS = 20_000;
// Clips extracted at once; more wait for a free worker.
const MAX_WORKERS = 4;
// Workers kept for the next clips once theirs is done (each holds a compiled extractor).
const MAX_IDLE = 2;
const WORKER_START_LIMIT_MS = 120_000;

export class ClipExtractionTimeoutError extends Error {
  constructor() {
    super("Content extraction timed out");
  }
}

interface Answer {
  id?: number;
  ready?: boolean;
  parsed?: ParsedContent;
  error?: string;
}

export class ClipExtractors {
  timeLimitMs = CLIP_EXTRACTION_TIME_LIMIT_MS;
  private readonly idle: Worker[] = [];
  private readonly running = new Set<Worker>();
  private readonly waiting: (() => void)[] = [];
  private readonly ready = new WeakMap<Worker, Promise<void>>();
  private nextId = 1;
  private closed = false;
  // Test mode only: a cell the workers wait on while it is 1, so a test can hold an extraction open.
  private readonly gate: Int32Array | null;

  constructor(testMode: boolean) {
    this.gate = testMode ? new Int32Array(new SharedArrayBuffer(4)) : null;
  }

  hold(held: boolean): void {
    if (!this.gate) return;
    Atomics.store(this.gate, 0, held ? 1 : 0);
    if (!held) Atomics.notify(this.gate, 0);
  }

  /** Extractions under way now. */
  get busy(): number {
    return this.running.size;
  }

  async extract(body: string, finalUrl: URL): Promise<ParsedContent> {
    while (this.running.size >= MAX_WORKERS) await new Promise<void>((resolve) => this.waiting.push(resolve));
    if (this.closed) throw new Error("server is closing");
    const worker = this.idle.pop() ?? this.spawn();
    this.running.add(worker);
    worker.ref();
    let reusable = false;
    try {
      await this.ready.get(worker);
      const parsed = await this.ask(worker, body, finalUrl.href);
      reusable = true;
      return parsed;
    } finally {
      this.running.delete(worker);
      if (reusable && !this.closed && this.idle.length < MAX_IDLE) {
        worker.unref();
        this.idle.push(worker);
      } else void worker.terminate();
      this.waiting.shift()?.();
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    this.hold(false);
    const workers = [...this.idle, ...this.running];
    this.idle.length = 0;
    for (const resolve of this.waiting.splice(0)) resolve();
    await Promise.all(workers.map((worker) => worker.terminate()));
  }

  private spawn(): Worker {
    const worker = new Worker(path.join(__dirname, "clipExtractWorker.mjs"), { workerData: { gate: this.gate?.buffer ?? null } });
    // Compiling the extractor takes a worker a second or more (far more on a busy machine); the limit counts once it is ready.
    this.ready.set(
      worker,
      new Promise<void>((resolve, reject) => {
        const onMessage = (answer: Answer) => {
          if (!answer.ready) return;
          clearTimeout(timer);
          worker.off("message", onMessage);
          resolve();
        };
        const timer = setTimeout(() => reject(new ClipExtractionTimeoutError()), WORKER_START_LIMIT_MS);
        worker.on("message", onMessage);
        worker.once("error", reject);
        worker.once("exit", (code) => reject(new Error(`content extraction worker exited (${code})`)));
      }),
    );
    return worker;
  }

  private ask(worker: Worker, body: string, url: string): Promise<ParsedContent> {
    const id = this.nextId++;
    return new Promise<ParsedContent>((resolve, reject) => {
      const done = () => {
        clearTimeout(timer);
        worker.off("message", onMessage);
        worker.off("error", onError);
        worker.off("exit", onExit);
      };
      const onMessage = (answer: Answer) => {
        if (answer.id !== id) return;
        done();
        if (answer.parsed) resolve(answer.parsed);
        else reject(new Error(answer.error ?? "content extraction failed"));
      };
      const onError = (error: Error) => {
        done();
        reject(error);
      };
      const onExit = (code: number) => {
        done();
        reject(new Error(`content extraction worker exited (${code})`));
      };
      const timer = setTimeout(() => {
        done();
        void worker.terminate();
        reject(new ClipExtractionTimeoutError());
      }, this.timeLimitMs);
      worker.on("message", onMessage);
      worker.once("error", onError);
      worker.once("exit", onExit);
      worker.postMessage({ id, body, url });
    });
  }
}

const pools = new WeakMap<ServerContext, ClipExtractors>();

export function clipExtractors(ctx: ServerContext): ClipExtractors {
  let pool = pools.get(ctx);
  if (!pool) {
    pool = new ClipExtractors(ctx.testMode);
    pools.set(ctx, pool);
  }
  return pool;
}

export async function closeClipExtractors(ctx: ServerContext): Promise<void> {
  await pools.get(ctx)?.close();
  pools.delete(ctx);
}
