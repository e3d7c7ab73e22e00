// Content extraction of clipped pages in worker threads, so that a page that takes long to extract holds
// neither the request thread nor other users' clips, and a time limit ends it.
import path from "node:path";
import { Worker } from "node:worker_threads";

import type { ParsedContent } from "@/utils/webPage/readWebPage";

import type { ServerContext } from "../context";
import { extractorBundle } from "./extractorBundle";

export const CLIP_EXTRACTION_TIME_LIMIT_MS = 20_000;
// Clips extracted at once; more wait for a free worker.
const MAX_WORKERS = 4;
// Workers kept for the next clips once theirs is done (each holds a compiled extractor): one account's
// share and one more. Compiling the extractor takes a new worker a second or more, which another account's
// clip should not wait for while one account holds its share; for the same reason one ready worker is kept
// spare while any is free.
const MAX_IDLE = 3;
const SPARE = 1;
// Workers only a clip that is its account's one clip under way may take, so that it never waits for the pages
// of accounts that send many.
const RESERVED_WORKERS = 1;
const WORKER_START_LIMIT_MS = 120_000;

export interface ClipLimits {
  /** One account's clips extracted at once: the other accounts always find a worker. */
  accountWorkers: number;
  /** One account's clips under way at once, from the page fetch to the answer (each holds its page). */
  accountClips: number;
  /** Clips under way at once for every account together. */
  clips: number;
  /**
   * Of `clips`, the places only an account with no clip under way may take: accounts that fill the rest
   * with several clips each never leave another account without one.
   */
  reservedClips: number;
}

export const CLIP_LIMITS: ClipLimits = { accountWorkers: 2, accountClips: 4, clips: 24, reservedClips: 8 };

export class ClipExtractionTimeoutError extends Error {
  constructor() {
    super("Content extraction timed out");
  }
}

/** Too many clips under way (the account's or everyone's); `retryAfterMs` is when one should have ended. */
export class ClipQueueFullError extends Error {
  constructor(readonly retryAfterMs: number) {
    super("Too many clips under way");
  }
}

interface Answer {
  id?: number;
  ready?: boolean;
  parsed?: ParsedContent;
  error?: string;
}

interface Waiting {
  account: string;
  start: () => void;
}

/** A clip admitted by `admit`: its extraction and the release of its place. */
export interface ClipTicket {
  extract(body: string, finalUrl: URL, signal?: AbortSignal): Promise<ParsedContent>;
  release(): void;
}

function abortError(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException("This operation was aborted", "AbortError");
}

/** The promise, or its abort error as soon as the signal aborts. */
function untilAborted<T>(promise: Promise<T>, signal?: AbortSignal): Promise<T> {
  if (!signal) return promise;
  if (signal.aborted) return Promise.reject(abortError(signal));
  let onAbort: () => void = () => undefined;
  const aborted = new Promise<never>((_, reject) => {
    onAbort = () => reject(abortError(signal));
    signal.addEventListener("abort", onAbort, { once: true });
  });
  return Promise.race([promise, aborted]).finally(() => signal.removeEventListener("abort", onAbort));
}

export class ClipExtractors {
  timeLimitMs = CLIP_EXTRACTION_TIME_LIMIT_MS;
  limits: ClipLimits = { ...CLIP_LIMITS };
  private readonly idle: Worker[] = [];
  private readonly running = new Set<Worker>();
  private readonly waiting: Waiting[] = [];
  private readonly ready = new WeakMap<Worker, Promise<void>>();
  // Workers taken (a place is taken before its worker is), clips under way per account, and the
  // extractions each account has now.
  private active = 0;
  private readonly clips = new Map<string, number>();
  private readonly extracting = new Map<string, number>();
  // When each clip under way would end if its fetch and its extraction ran their full time: the retry-after.
  private readonly deadlines = new Map<object, { account: string; at: number }>();
  private nextId = 1;
  private closed = false;
  // The extractor's script once built (null: the workers compile it themselves).
  private bundle: string | null = null;
  // Test mode only: a cell the workers wait on while it is 1, so a test can hold an extraction open; the
  // accounts whose clips wait on it (every account's when null).
  private readonly gate: Int32Array | null;
  private heldAccounts: Set<string> | null = null;

  constructor(testMode: boolean) {
    this.gate = testMode ? new Int32Array(new SharedArrayBuffer(4)) : null;
  }

  hold(held: boolean, account?: string): void {
    if (!this.gate) return;
    if (held) {
      this.heldAccounts = account === undefined ? null : new Set([...(this.heldAccounts ?? []), account]);
      Atomics.store(this.gate, 0, 1);
      return;
    }
    this.heldAccounts = null;
    Atomics.store(this.gate, 0, 0);
    Atomics.notify(this.gate, 0);
  }

  /** Extractions under way now. */
  get busy(): number {
    return this.active;
  }

  /** Clips waiting for a worker now. */
  get queued(): number {
    return this.waiting.length;
  }

  /** Clips under way now, from their fetch to their answer. */
  get underWay(): number {
    return this.deadlines.size;
  }

  /**
   * A place for one clip of `account`, taken before its page is fetched, or `ClipQueueFullError` when the
   * account, or every account together, has its most clips under way.
   */
  admit(account: string, fetchLimitMs: number): ClipTicket {
    const own = this.clips.get(account) ?? 0;
    if (own >= this.limits.accountClips) throw new ClipQueueFullError(this.soonestEnd(account));
    const places = own === 0 ? this.limits.clips : this.limits.clips - this.limits.reservedClips;
    if (this.deadlines.size >= places) throw new ClipQueueFullError(this.soonestEnd(null));
    const key = {};
    this.clips.set(account, (this.clips.get(account) ?? 0) + 1);
    this.deadlines.set(key, { account, at: Date.now() + fetchLimitMs + this.timeLimitMs });
    let released = false;
    return {
      extract: (body, finalUrl, signal) => this.extract(account, body, finalUrl, signal),
      release: () => {
        if (released) return;
        released = true;
        this.deadlines.delete(key);
        const left = (this.clips.get(account) ?? 1) - 1;
        if (left > 0) this.clips.set(account, left);
        else this.clips.delete(account);
      },
    };
  }

  private soonestEnd(account: string | null): number {
    let soonest = Number.POSITIVE_INFINITY;
    for (const deadline of this.deadlines.values()) if (account === null || deadline.account === account) soonest = Math.min(soonest, deadline.at);
    return Math.max(1000, Number.isFinite(soonest) ? soonest - Date.now() : this.timeLimitMs);
  }

  private canStart(account: string): boolean {
    const running = this.extracting.get(account) ?? 0;
    const lone = running === 0 && (this.clips.get(account) ?? 0) <= 1;
    return this.active < MAX_WORKERS - (lone ? 0 : RESERVED_WORKERS) && running < this.limits.accountWorkers;
  }

  /**
   * Starts waiting clips while workers are free: of those whose accounts are under their share, the one whose
   * account has the fewest extractions running goes first, first come first served among equals.
   */
  private startWaiting(): void {
    while (this.active < MAX_WORKERS) {
      let chosen = -1;
      let fewest = Number.POSITIVE_INFINITY;
      this.waiting.forEach((entry, index) => {
        const running = this.extracting.get(entry.account) ?? 0;
        if (running < fewest && this.canStart(entry.account)) [chosen, fewest] = [index, running];
      });
      if (chosen < 0) return;
      this.waiting.splice(chosen, 1)[0]!.start();
    }
  }

  private freeWorker(account: string): void {
    this.active -= 1;
    const left = (this.extracting.get(account) ?? 1) - 1;
    if (left > 0) this.extracting.set(account, left);
    else this.extracting.delete(account);
  }

  private async extract(account: string, body: string, finalUrl: URL, signal?: AbortSignal): Promise<ParsedContent> {
    await this.waitForWorker(account, signal);
    let worker: Worker | null = null;
    let reusable = false;
    try {
      if (this.closed) throw new Error("server is closing");
      this.bundle = await untilAborted(extractorBundle(), signal);
      if (this.closed) throw new Error("server is closing");
      worker = this.idle.pop() ?? this.spawn();
      this.running.add(worker);
      worker.ref();
      this.keepSpare();
      await untilAborted(this.ready.get(worker)!, signal);
      const parsed = await this.ask(worker, body, finalUrl.href, this.gatedFor(account), signal);
      reusable = true;
      return parsed;
    } finally {
      this.freeWorker(account);
      if (worker) {
        this.running.delete(worker);
        if (reusable && !this.closed && this.idle.length < MAX_IDLE) {
          worker.unref();
          this.idle.push(worker);
        } else void worker.terminate();
      }
      this.startWaiting();
    }
  }

  /**
   * Waits in line until a worker is free and the account is under its share, and takes the worker's place
   * at once (so that no other clip takes it meanwhile); a clip whose client has gone leaves the line.
   */
  private waitForWorker(account: string, signal?: AbortSignal): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      if (signal?.aborted) return reject(abortError(signal));
      const onAbort = () => {
        const index = this.waiting.indexOf(entry);
        if (index >= 0) this.waiting.splice(index, 1);
        reject(abortError(signal!));
      };
      const entry: Waiting = {
        account,
        start: () => {
          signal?.removeEventListener("abort", onAbort);
          this.active += 1;
          this.extracting.set(account, (this.extracting.get(account) ?? 0) + 1);
          resolve();
        },
      };
      signal?.addEventListener("abort", onAbort, { once: true });
      this.waiting.push(entry);
      this.startWaiting();
    });
  }

  private gatedFor(account: string): boolean {
    return this.gate !== null && (this.heldAccounts === null || this.heldAccounts.has(account));
  }

  async close(): Promise<void> {
    this.closed = true;
    this.hold(false);
    const workers = [...this.idle, ...this.running];
    this.idle.length = 0;
    for (const entry of this.waiting.splice(0)) entry.start();
    await Promise.all(workers.map((worker) => worker.terminate()));
  }

  private keepSpare(): void {
    while (!this.closed && this.idle.length < SPARE && this.idle.length + this.running.size < MAX_WORKERS) {
      const spare = this.spawn();
      spare.unref();
      this.idle.push(spare);
    }
  }

  private spawn(): Worker {
    const worker = new Worker(path.join(__dirname, "clipExtractWorker.mjs"), { workerData: { gate: this.gate?.buffer ?? null, bundle: this.bundle } });
    // Compiling the extractor takes a worker a second or more (far more on a busy machine); the limit counts once it is ready.
    const ready = new Promise<void>((resolve, reject) => {
      const fail = (error: Error) => {
        clearTimeout(timer);
        reject(error);
      };
      const onMessage = (answer: Answer) => {
        if (!answer.ready) return;
        clearTimeout(timer);
        worker.off("message", onMessage);
        resolve();
      };
      const timer = setTimeout(() => fail(new ClipExtractionTimeoutError()), WORKER_START_LIMIT_MS);
      worker.on("message", onMessage);
      worker.once("error", fail);
      worker.once("exit", (code) => fail(new Error(`content extraction worker exited (${code})`)));
    });
    // A worker ended before it was ready (its clip's client went away) leaves nobody waiting for this.
    ready.catch(() => undefined);
    this.ready.set(worker, ready);
    return worker;
  }

  private ask(worker: Worker, body: string, url: string, gated: boolean, signal?: AbortSignal): Promise<ParsedContent> {
    const id = this.nextId++;
    return new Promise<ParsedContent>((resolve, reject) => {
      const done = () => {
        clearTimeout(timer);
        signal?.removeEventListener("abort", onAbort);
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
      // A page is synchronous work in the worker: ending the worker is the only way to stop it.
      const stop = (error: unknown) => {
        done();
        void worker.terminate();
        reject(error);
      };
      const onAbort = () => stop(abortError(signal!));
      const timer = setTimeout(() => stop(new ClipExtractionTimeoutError()), this.timeLimitMs);
      if (signal?.aborted) return onAbort();
      signal?.addEventListener("abort", onAbort, { once: true });
      worker.on("message", onMessage);
      worker.once("error", onError);
      worker.once("exit", onExit);
      worker.postMessage({ id, body, url, gated });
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
