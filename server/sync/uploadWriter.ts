import path from "node:path";
import { MessageChannel, type MessagePort, type Transferable } from "node:worker_threads";

import { WorkerCalls } from "../workers/workerCalls";
import { prepareUnread, textBuffers, type ParkedText, type PreparedOp, type RowWriteOp } from "./rowWrites.mjs";

type Role = "write" | "prepare" | "prepareLarge" | "prepareHuge";
const ROLES: readonly Role[] = ["write", "prepare", "prepareLarge", "prepareHuge"];
type Request =
  | { kind: "commit" | "rollback" | "close" }
  | { kind: "begin"; userId: string }
  | { kind: "prepare"; userId: string; ops: readonly RowWriteOp[] }
  | { kind: "apply" | "transaction"; userId: string; ops: readonly PreparedOp[]; now: string }
  | { kind: "storePiece"; userId: string; piecesId: number | null; seq: number; bytes: Uint8Array | ParkedText }
  | { kind: "inlet"; inlet: number; port: MessagePort }
  | { kind: "dropParked"; inlet: number; index?: number }
  | { kind: "parked" }
  | { kind: "dropPiece"; piecesId: number }
  | { kind: "stage"; stageId: number; ops: readonly PreparedOp[] }
  | { kind: "unstage"; stageId: number }
  | { kind: "transactionStaged"; userId: string; stageId: number; now: string; giveWay: Int32Array | null };

/** The byte buffers of made-ready texts, moved to the writer's thread instead of copied. */
const buffersOf = (ops: readonly PreparedOp[]): Transferable[] => ops.flatMap((op) => textBuffers(op.text));

// Characters of column text from which operations are made ready on the thread for large rows, and
// from which on the thread for huge ones: a row of tens of megabytes takes its thread a few hundred
// milliseconds (its JSON text, its UTF-8 bytes and its checksum), and every upload waiting behind it
// would wait as long, a row of a few hundred thousand characters a few milliseconds.
export const LARGE_PREPARE_CHARS = 256 * 1024;
export const HUGE_PREPARE_CHARS = 1024 * 1024;
// Up to this many PUTs and DELETEs of under this many characters are made ready on the request thread:
// a few short rows' JSON texts and checksums take microseconds, a turn to a thread and back a wait for
// every turn of the request thread in between. A batch of thousands goes to a thread all the same.
export const INLINE_PREPARE_OPS = 16;
export const INLINE_PREPARE_CHARS = 16 * 1024;

const unread = (op: RowWriteOp): op is RowWriteOp & { op: "PUT" | "DELETE" } => op.op !== "PATCH";

/** Characters of column text of `ops`, counted without reading any text. */
function columnChars(ops: readonly RowWriteOp[]): number {
  let chars = 0;
  for (const op of ops) for (const value of Object.values(op.data)) chars += typeof value === "string" ? value.length : 16;
  return chars;
}

/**
 * The upload connection, held by a thread of its own (`uploadWriterWorker.mjs`): its requests are
 * answered in order, and the request thread only waits, free for other users meanwhile. Three more,
 * read-only threads make operations ready (texts and checksums) before any transaction, so that a
 * large row of one upload never holds the writer while another upload's transaction is open: one for
 * small operations, which every upload goes through, one for large rows and one for huge ones, so that
 * the small uploads of everyone else never wait behind a row of megabytes being made ready, nor their
 * rows of a few hundred thousand characters behind one of tens of megabytes.
 */
export class UploadWriter {
  private readonly threads: Record<Role, WorkerCalls | null> = { write: null, prepare: null, prepareLarge: null, prepareHuge: null };
  private closing: Promise<void> | null = null;
  private inletsMade = 0;
  // Refused, failed and dropped uploads let go of their parked texts at once; one given up any other way
  // is let go of on the writer's thread once its place here is collected.
  private readonly unclaimed = new FinalizationRegistry<{ inlet: number; index: number }>(({ inlet, index }) => {
    if (!this.closing && this.threads.write) this.threads.write.post({ kind: "dropParked", inlet, index });
  });
  /** True from a `begin` until its `commit` or `rollback` is answered, and while a staged transaction runs. */
  inTransaction = false;

  constructor(private readonly file: string) {}

  // Started on the first request, and again after a thread that failed: SQLite has rolled back
  // whatever transaction it held, and its waiting requests have failed.
  private thread(role: Role): WorkerCalls {
    const running = this.threads[role];
    if (running) return running;
    const workerData = { file: this.file, preparing: role !== "write", background: role === "prepareHuge" };
    const calls: WorkerCalls = new WorkerCalls(path.join(__dirname, "uploadWriterWorker.mjs"), { workerData, name: "upload writer" }, () => {
      if (this.threads[role] !== calls) return;
      this.threads[role] = null;
      if (role === "write") this.inTransaction = false;
    });
    this.threads[role] = calls;
    return calls;
  }

  private request(message: Request, role: Role = "write", transfer: Transferable[] = []): Promise<unknown> {
    if (this.closing && message.kind !== "close") return Promise.reject(new Error("upload writer closed"));
    return this.thread(role).ask(message, transfer);
  }

  /**
   * Makes operations ready (their texts and checksums), outside any transaction: a few short PUTs and
   * DELETEs here, anything else on a thread. A PUT made ready already (`ready`) stays on this thread:
   * only its bytes go to the writer, later, and moved.
   */
  async prepare(userId: string, ops: readonly RowWriteOp[]): Promise<PreparedOp[]> {
    const others = ops.filter((op) => !op.ready);
    const chars = columnChars(others);
    const role = chars >= HUGE_PREPARE_CHARS ? "prepareHuge" : chars >= LARGE_PREPARE_CHARS ? "prepareLarge" : "prepare";
    const made =
      others.length === 0
        ? []
        : others.length <= INLINE_PREPARE_OPS && chars < INLINE_PREPARE_CHARS && others.every(unread)
          ? others.map((op) => prepareUnread(userId, op))
          : ((await this.request({ kind: "prepare", userId, ops: others }, role)) as PreparedOp[]);
    let next = 0;
    return ops.map(({ ready, ...op }) => (ready ? { op: { ...op, data: {} }, text: ready.text, checksum: ready.checksum, base: null } : made[next++]));
  }

  /** Opens the transaction for `userId`'s writes; false (and nothing open) when the user no longer exists. */
  async begin(userId: string): Promise<boolean> {
    const open = (await this.request({ kind: "begin", userId })) === true;
    this.inTransaction = open;
    return open;
  }

  /**
   * Writes operations made ready by `prepare` inside the open transaction: whether a row changed, and
   * the ids of the pieces no row reads once it commits.
   */
  async apply(userId: string, ops: readonly PreparedOp[], now: string): Promise<{ changed: boolean; freed: number[] }> {
    return (await this.request({ kind: "apply", userId, ops, now }, "write", buffersOf(ops))) as { changed: boolean; freed: number[] };
  }

  /**
   * `begin`, `apply` and `commit` (or `rollback` when a write fails) in one request: the answer waits
   * for one turn of the request thread instead of three. Null, with nothing written, when the user no
   * longer exists.
   */
  async transaction(userId: string, ops: readonly PreparedOp[], now: string): Promise<{ changed: boolean; freed: number[] } | null> {
    return (await this.request({ kind: "transaction", userId, ops, now }, "write", buffersOf(ops))) as { changed: boolean; freed: number[] } | null;
  }

  /**
   * Hands operations made ready to the writer ahead of their transaction, under `stageId` (their bytes
   * moved): the request thread's copying is then done before the write lock is taken.
   */
  async stage(stageId: number, ops: readonly PreparedOp[]): Promise<void> {
    await this.request({ kind: "stage", stageId, ops }, "write", buffersOf(ops));
  }

  /** Lets go of what was staged under `stageId`, for a batch that is not applied. */
  async unstage(stageId: number): Promise<void> {
    await this.request({ kind: "unstage", stageId });
  }

  /**
   * `transaction` over every slice staged under `stageId`, in the order they were staged; open until it
   * is answered. With `giveWay` (shared memory), the writes look at it every few milliseconds: once it
   * is set to 1 they are rolled back and "gaveWay" is answered, the slices still staged for another try.
   */
  async transactionStaged(
    userId: string,
    stageId: number,
    now: string,
    giveWay: Int32Array | null = null,
  ): Promise<{ changed: boolean; freed: number[] } | null | "gaveWay"> {
    this.inTransaction = true;
    try {
      return (await this.request({ kind: "transactionStaged", userId, stageId, now, giveWay })) as { changed: boolean; freed: number[] } | null | "gaveWay";
    } finally {
      this.inTransaction = false;
    }
  }

  /**
   * Stores one piece of a large row's text in a transaction of its own (`bytes` is moved, not copied, or
   * is the place of a text parked on the writer's thread, whose piece `seq` is stored); the pieces' id,
   * or null when the user no longer exists.
   */
  async storePiece(userId: string, piecesId: number | null, seq: number, bytes: Uint8Array | ParkedText): Promise<number | null> {
    const transfer = bytes instanceof Uint8Array ? [bytes.buffer as ArrayBuffer] : [];
    return (await this.request({ kind: "storePiece", userId, piecesId, seq, bytes }, "write", transfer)) as number | null;
  }

  /**
   * A port for the thread that parses a body to send the pieces of its large texts straight here,
   * under `inlet`: the request thread then only says which piece to store (`parked`), and never
   * holds their megabytes. `done` lets go of whatever was sent and never parked.
   */
  pieceInlet(): { inlet: number; port: MessagePort; parked: (text: ParkedText) => ParkedText; done: () => void } {
    const inlet = (this.inletsMade += 1);
    const { port1, port2 } = new MessageChannel();
    void this.request({ kind: "inlet", inlet, port: port1 }, "write", [port1]).catch(() => undefined);
    let parked = 0;
    return {
      inlet,
      port: port2,
      parked: (text) => {
        parked += 1;
        this.unclaimed.register(text, { inlet, index: text.index });
        return text;
      },
      done: () => {
        if (parked === 0) this.threads.write?.post({ kind: "dropParked", inlet });
      },
    };
  }

  /** Lets go of a parked text not stored, at once rather than once it is collected. */
  dropParked(text: ParkedText): void {
    this.threads.write?.post({ kind: "dropParked", inlet: text.inlet, index: text.index });
  }

  /** How many bodies' parked texts the writer's thread holds. */
  async parkedInlets(): Promise<number> {
    return (await this.request({ kind: "parked" })) as number;
  }

  /** Removes one piece of a set no row reads; false once none is left. */
  async dropPiece(piecesId: number): Promise<boolean> {
    return (await this.request({ kind: "dropPiece", piecesId })) === true;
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
    const roles = ROLES.filter((role) => this.threads[role]);
    this.closing ??= Promise.all(
      roles.map((role) =>
        this.request({ kind: "close" }, role).then(
          () => undefined,
          () => undefined,
        ),
      ),
    ).then(() => undefined);
    return this.closing;
  }
}
