// The stand-in's retrieval index: each user's synced notes and conversation messages cut into chunks
// and kept in an FTS5 table of the server's own SQLite, refreshed from the synced rows before each query.

import os from "node:os";
import path from "node:path";
import { MessageChannel, type MessagePort } from "node:worker_threads";

import type { Statement } from "better-sqlite3";

import type { Store } from "../store/openStore";
import type { WriteGate } from "../store/writeGate";
import { WorkerCalls } from "../workers/workerCalls";
import { AccountShares } from "./accountShares";
import { extractThreadMessagePlainText } from "@/infra/search/threadMessagePlainText";

import { type Chunk, chunkRowValues, indexedTokens, markdownChunks, noteDoc, parseRow, type SourceDoc } from "./retrievalText.mjs";

const SCHEMA_SQL = `
CREATE TABLE IF NOT EXISTS ragx_chunks (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL,
  source_type TEXT NOT NULL,
  source_id TEXT NOT NULL,
  group_kind TEXT NOT NULL,
  group_id TEXT NOT NULL,
  seq INTEGER NOT NULL,
  doc_title TEXT NOT NULL,
  section_title TEXT NOT NULL,
  heading_path TEXT NOT NULL,
  text TEXT NOT NULL,
  note_type TEXT,
  tags TEXT NOT NULL DEFAULT '[]',
  boxes TEXT NOT NULL DEFAULT '[]',
  created_at TEXT
);
CREATE INDEX IF NOT EXISTS ragx_chunks_source ON ragx_chunks(user_id, source_type, source_id);
CREATE VIRTUAL TABLE IF NOT EXISTS ragx_fts USING fts5(tokens, tokenize = 'unicode61');
CREATE TABLE IF NOT EXISTS ragx_state (user_id TEXT PRIMARY KEY, op_id INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS ragx_meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
`;

// How the index holds words: under each user's own prefix. An index of a data folder from before then
// is dropped once and built again, a user at a time, at each user's next query.
const TERMS = "owned";

const schemaReady = new WeakSet<Store>();

export function ensureRetrievalSchema(store: Store): void {
  if (schemaReady.has(store)) return;
  store.exec(SCHEMA_SQL);
  const terms = store.prepare("SELECT value FROM ragx_meta WHERE key = 'terms'").pluck().get();
  if (terms !== TERMS) {
    store.transaction(() => {
      store.exec("DELETE FROM ragx_fts; DELETE FROM ragx_chunks; DELETE FROM ragx_state;");
      store.prepare("INSERT INTO ragx_meta (key, value) VALUES ('terms', ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value").run(TERMS);
    })();
  }
  schemaReady.add(store);
}

/** Drops every indexed chunk and the index position of the user (account deletion). */
export function deleteUserRetrievalRows(store: Store, userId: string): void {
  ensureRetrievalSchema(store);
  store.prepare("DELETE FROM ragx_fts WHERE rowid IN (SELECT id FROM ragx_chunks WHERE user_id = ?)").run(userId);
  store.prepare("DELETE FROM ragx_chunks WHERE user_id = ?").run(userId);
  store.prepare("DELETE FROM ragx_state WHERE user_id = ?").run(userId);
}

function messageDoc(id: string, data: Record<string, unknown>): SourceDoc | null {
  if (data.type !== "thread" || data.deleted_at != null || data.entry_type === "checkpoint") return null;
  const threadId = typeof data.source_id === "string" ? data.source_id : "";
  const text = extractThreadMessagePlainText(typeof data.content === "string" ? data.content : "");
  if (!threadId || !text) return null;
  return {
    sourceType: "chat_message",
    sourceId: id,
    groupKind: "thread",
    groupId: threadId,
    title: "对话",
    noteType: null,
    tags: [],
    boxes: [],
    createdAt: typeof data.created_at === "string" ? data.created_at : null,
    chunks: markdownChunks(text, ""),
  };
}

const SOURCE_TYPES: Record<string, SourceDoc["sourceType"]> = { c_note: "note", c_chat_message: "chat_message" };

// Notes from this size on are indexed on a thread of their own; smaller ones cost less here than the
// messages to and from such a thread would.
const LARGE_NOTE_BYTES = 64 * 1024;

/** A chunk made ready to be written: its index text made too. */
type CutChunk = Chunk & { tokens: string };
type DocMeta = Omit<SourceDoc, "chunks">;
/** What a cutting thread answers a slice with: whether the note is through that stage, and the slice's time. */
type SliceReply = { done: boolean; ms: number };

/**
 * A large note indexed off the request thread: it waits for its turn on a cutting thread, then is cut
 * there a slice at a time, each slice in its account's turn; `cut` settles once it is cut whole, and its
 * chunks go from that thread to the index writer's. Then each `write` writes a slice of them there with
 * the write gate held alone. The cutting thread counts the note among those it holds until it is written.
 */
class NoteJob {
  readonly cut: Promise<void>;
  private settleCut!: { resolve: () => void; reject: (error: Error) => void };
  thread: CutThread | null = null;
  /** True once cut whole: its chunks are with the writer, waiting to be written. */
  cutWhole = false;
  /** True once every chunk is written, or the job was dropped. */
  finished = false;

  constructor(
    private readonly pool: NoteCutters,
    readonly id: number,
    readonly userId: string,
    readonly rowId: string,
    readonly bytes: number,
  ) {
    this.cut = new Promise<void>((resolve, reject) => (this.settleCut = { resolve, reject }));
    // Awaited by the refresh in its turn; a refresh that failed before then drops the job.
    this.cut.catch(() => undefined);
  }

  cutDone(): void {
    this.cutWhole = true;
    this.settleCut.resolve();
  }

  /** Writes the next slice of its chunks, in its account's turn at `gate`; true once all are written. */
  write(gate: WriteGate): Promise<boolean> {
    if (!this.cutWhole || this.finished) return Promise.reject(new Error("note not cut"));
    const giveWay = new Int32Array(new SharedArrayBuffer(4));
    return this.pool.inTurn(this.userId, giveWay, () => gate.exclusive(() => this.writeSlice(gate, giveWay)));
  }

  private async writeSlice(gate: WriteGate, giveWay: Int32Array): Promise<boolean> {
    // While a note of an account that has had far less is on its way to be written, the slice is short:
    // that note's writes then find the gate free within a moment, not after this slice and its commit.
    const sliceMs = this.pool.lighterNoteOnItsWay(this.userId) ? GIVING_WAY_SLICE_MS : undefined;
    if (this.finished) throw new Error("note indexing dropped");
    // A writer that starts waiting at the gate meanwhile ends the slice early: it commits what it has
    // written and lets the writer in.
    const stopWatching = gate.whenWaitedFor(() => Atomics.store(giveWay, 0, 1));
    const reply = (await this.pool
      .writer()
      .ask({ kind: "write", job: this.id, giveWay, sliceMs })
      .catch((error: Error) => {
        this.end(error);
        throw error;
      })
      .finally(stopWatching)) as SliceReply;
    this.pool.charge(this.userId, reply.ms);
    if (reply.done) this.end(null);
    return reply.done;
  }

  /** Gives up the job: the thread that holds the note forgets it. */
  drop(): void {
    if (this.finished) return;
    if (this.cutWhole) this.pool.forget(this.id);
    else if (this.thread) void this.thread.calls.ask({ kind: "drop", job: this.id }).catch(() => undefined);
    this.end(new Error("note indexing dropped"));
  }

  /** Ends the job, its place on its thread free again; `error` fails a cut still under way. */
  end(error: Error | null): void {
    if (this.finished) return;
    this.finished = true;
    if (error) this.settleCut.reject(error);
    this.pool.finished(this);
  }
}

const WORKER_SCRIPT = path.join(__dirname, "retrievalCutWorker.mjs");

/**
 * One cutting thread (`retrievalCutWorker.mjs`) and the notes it holds; the chunks of each note it has
 * cut go straight to the index writer's thread, over a port of their own.
 */
class CutThread {
  readonly calls: WorkerCalls;
  /** True once its dictionary is loaded: a slice given to it before then would wait for that. */
  ready = false;
  /** True while it runs a slice. */
  busy = false;
  readonly open = new Set<NoteJob>();

  constructor(
    file: string,
    toWriter: MessagePort,
    private readonly onFree: () => void,
    onFail: (thread: CutThread, error: Error) => void,
  ) {
    this.calls = new WorkerCalls(WORKER_SCRIPT, { workerData: { file, role: "cut", toWriter }, transferList: [toWriter], name: "retrieval cutter" }, (error) =>
      onFail(this, error),
    );
    this.calls.unref();
    this.calls.ask({ kind: "ready" }).then(
      () => {
        this.ready = true;
        onFree();
      },
      () => undefined,
    );
  }

  openBytes(): number {
    let bytes = 0;
    for (const job of this.open) bytes += job.bytes;
    return bytes;
  }

  holdsNoteOf(userId: string): boolean {
    for (const job of this.open) if (job.userId === userId) return true;
    return false;
  }

  free(): void {
    this.busy = false;
    this.onFree();
  }
}

// Threads that index large notes: a few, so that several notes are cut at once.
const CUTTING_THREADS = Math.max(2, Math.min(4, os.availableParallelism() - 1));
// Stored bytes of the notes one thread holds at once (at least one note, however large): each is held
// parsed, with its chunks as they are cut, until written.
const OPEN_BYTES = 24 * 1024 * 1024;
// Chunks cut and tokenised in one slice (about 20,000 characters, a few milliseconds' work), and how many
// slices' worth a note alone on its thread gets at once.
const CUT_CHUNKS = 32;
const ALONE_SLICES = 4;
// A slice of a note's writes gives way to a waiting one whose account has had less thread time lately
// than the writing account's by this factor.
const GIVE_WAY_SHARE = 2;
// The time of a slice of a note's writes while a note of an account that has had far less thread time is
// on its way (`lighterNoteOnItsWay`); other slices take about 5 ms (`retrievalCutWorker.mjs`).
const GIVING_WAY_SLICE_MS = 1;
// A cutting slice's time before any has been timed.
const SLICE_MS_AT_FIRST = 5;
// How fast an account's thread time fades from its turns.
const SHARE_HALF_LIFE_MS = 2_000;

/** A slice of a note's writes, waiting for its turn or under way. */
type NoteWrite = { userId: string; giveWay: Int32Array; run: () => void };

/**
 * The threads that index large notes, shared by every account slice by slice. Whenever a thread is free
 * it takes the next slice of the account that has had the least thread time lately (`AccountShares`):
 * a slice of a note it already holds, or the first slice of an account's next waiting note, at most one
 * note of each account on each thread. So a user's note starts within one slice of arriving and then goes
 * before the notes of accounts that keep the threads busy, however many accounts those are, and an
 * account alone has every thread. Writes to the index, on a thread of their own, take the same turns.
 */
class NoteCutters {
  private readonly threads: CutThread[] = [];
  /** The thread that writes the notes' chunks, started with the first cutting thread. */
  private writerThread: WorkerCalls | null = null;
  /** Notes not yet on a thread, by account, each account's in the order they came. */
  private readonly waiting = new Map<string, NoteJob[]>();
  private readonly shares = new AccountShares(SHARE_HALF_LIFE_MS);
  private readonly writes: NoteWrite[] = [];
  private writing: NoteWrite | null = null;
  /** What a cutting slice takes lately, charged to its account as it starts. */
  private sliceMs = SLICE_MS_AT_FIRST;
  private nextId = 1;
  private closed = false;

  constructor(private readonly file: string) {}

  charge(userId: string, ms: number): void {
    this.shares.charge(userId, ms);
  }

  /**
   * Whether a note of another account, one that has had far less thread time lately (`GIVE_WAY_SHARE`),
   * is waiting for a thread, being cut, or cut and not yet written.
   */
  lighterNoteOnItsWay(userId: string): boolean {
    const bound = this.shares.usage(userId) / GIVE_WAY_SHARE;
    const lighter = (other: string) => other !== userId && this.shares.usage(other) < bound;
    for (const other of this.waiting.keys()) if (lighter(other)) return true;
    for (const thread of this.threads) for (const job of thread.open) if (lighter(job.userId)) return true;
    for (const write of this.writes) if (lighter(write.userId)) return true;
    return false;
  }

  /** The index writer's thread. */
  writer(): WorkerCalls {
    if (this.writerThread) return this.writerThread;
    // A writer that fails fails every note cut for it, and the cutting threads that send to it: the
    // next notes get new ones.
    const writer = new WorkerCalls(WORKER_SCRIPT, { workerData: { file: this.file, role: "write" }, name: "retrieval writer" }, (error) => {
      if (this.writerThread !== writer) return;
      this.writerThread = null;
      for (const thread of this.threads.splice(0)) {
        for (const job of [...thread.open]) job.end(error);
        void thread.calls.terminate();
      }
      this.dispatch();
    });
    writer.unref();
    return (this.writerThread = writer);
  }

  /** The writer forgets a note cut for it. */
  forget(jobId: number): void {
    void this.writerThread?.ask({ kind: "drop", job: jobId }).catch(() => undefined);
  }

  /**
   * Runs `write` once the notes' writes before it have ended: one note's slice at a time goes to the
   * write gate, so a request waiting there waits for one slice at the most; of the writes waiting, the
   * account that has had the least thread time lately goes first, and the slice under way gives way to
   * it (`giveWay`, as at the gate) when its account has had far less than the one writing.
   */
  inTurn<T>(userId: string, giveWay: Int32Array, write: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.writes.push({
        userId,
        giveWay,
        run: () =>
          void write()
            .then(resolve, reject)
            .finally(() => {
              this.writing = null;
              this.nextWrite();
            }),
      });
      const writing = this.writing;
      if (writing && this.shares.usage(userId) * GIVE_WAY_SHARE < this.shares.usage(writing.userId)) Atomics.store(writing.giveWay, 0, 1);
      this.nextWrite();
    });
  }

  private nextWrite(): void {
    if (this.writing) return;
    const next = this.shares.pick(this.writes);
    if (!next) return;
    this.writes.splice(this.writes.indexOf(next), 1);
    this.writing = next;
    next.run();
  }

  /**
   * Queues the account's notes, all of them before any is handed to a thread: the first would otherwise
   * find nothing else waiting and be cut in the longer slices of a note alone.
   */
  start(userId: string, notes: readonly { rowId: string; bytes: number }[]): NoteJob[] {
    const started = notes.map(({ rowId, bytes }) => new NoteJob(this, this.nextId++, userId, rowId, bytes));
    if (this.closed) for (const job of started) job.end(new Error("retrieval index closed"));
    else if (started.length > 0) {
      const jobs = this.waiting.get(userId);
      if (jobs) jobs.push(...started);
      else this.waiting.set(userId, [...started]);
      this.dispatch();
    }
    return started;
  }

  finished(job: NoteJob): void {
    const jobs = this.waiting.get(job.userId);
    const at = jobs?.indexOf(job) ?? -1;
    if (jobs && at >= 0) {
      jobs.splice(at, 1);
      if (jobs.length === 0) this.waiting.delete(job.userId);
    }
    job.thread?.open.delete(job);
    this.dispatch();
  }

  private readonly dispatch = (): void => {
    if (this.closed) return;
    for (const thread of this.threads) {
      if (!thread.ready || thread.busy) continue;
      const job = this.chosen(thread);
      if (job) this.cutSlice(thread, job);
    }
    // All the threads are started with the first note, ahead of the notes that will need them: a thread
    // takes a moment to start, and a note given to one then would wait for it.
    if (this.waiting.size > 0) while (this.threads.length < CUTTING_THREADS) this.spawn();
  };

  /** The slice `thread` runs next: of its notes still being cut, or a waiting note it may take. */
  private chosen(thread: CutThread): NoteJob | null {
    const candidates: NoteJob[] = [];
    for (const job of thread.open) if (!job.cutWhole) candidates.push(job);
    if (thread.open.size === 0 || thread.openBytes() < OPEN_BYTES) {
      for (const [userId, jobs] of this.waiting) if (!thread.holdsNoteOf(userId)) candidates.push(jobs[0]);
    }
    return this.shares.pick(candidates, (job) => this.waiting.get(job.userId)?.length ?? 0);
  }

  private cutSlice(thread: CutThread, job: NoteJob): void {
    if (!job.thread) {
      const jobs = this.waiting.get(job.userId)!;
      jobs.splice(jobs.indexOf(job), 1);
      if (jobs.length === 0) this.waiting.delete(job.userId);
      job.thread = thread;
      thread.open.add(job);
    }
    thread.busy = true;
    // Charged ahead, and settled once the slice answers: the next free thread then sees the account's
    // slices under way, and another account's first slices do not all go to one account at once.
    const ahead = this.sliceMs;
    this.shares.charge(job.userId, ahead);
    // With nothing else waiting for a thread, a note alone on its thread is cut in longer slices: fewer
    // turns through the request thread, and a note arriving meanwhile finds a thread free.
    let alone = this.waiting.size === 0;
    for (const other of thread.open) if (other !== job && !other.cutWhole) alone = false;
    thread.calls
      .ask({ kind: "cut", job: job.id, userId: job.userId, rowId: job.rowId, chunks: alone ? CUT_CHUNKS * ALONE_SLICES : CUT_CHUNKS })
      .then(
        (reply) => {
          const { done, ms } = reply as SliceReply;
          this.shares.charge(job.userId, ms - ahead);
          this.sliceMs += (ms - this.sliceMs) / 8;
          // A note dropped during its last slice is already with the writer.
          if (done && job.finished) this.forget(job.id);
          else if (done) job.cutDone();
        },
        (error: Error) => {
          this.shares.charge(job.userId, -ahead);
          job.end(error);
        },
      )
      .finally(() => thread.free());
  }

  private spawn(): void {
    // A thread that fails fails the notes it holds; the next notes get a new thread.
    const { port1, port2 } = new MessageChannel();
    this.writer().post({ kind: "cutter", port: port2 }, [port2]);
    const thread = new CutThread(this.file, port1, this.dispatch, (failed, error) => {
      const at = this.threads.indexOf(failed);
      if (at < 0) return;
      this.threads.splice(at, 1);
      // The notes it has cut whole are with the writer already.
      for (const job of [...failed.open]) if (!job.cutWhole) job.end(error);
      this.dispatch();
    });
    this.threads.push(thread);
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const jobs of [...this.waiting.values()]) for (const job of [...jobs]) job.end(new Error("retrieval index closed"));
    const threads = this.threads.splice(0);
    for (const thread of threads) for (const job of [...thread.open]) job.end(new Error("retrieval index closed"));
    const writer = this.writerThread;
    this.writerThread = null;
    await Promise.all([...threads.map((thread) => thread.calls.terminate()), writer?.terminate()]);
  }
}

const cutters = new WeakMap<Store, NoteCutters>();

function cuttersOf(store: Store): NoteCutters {
  let pool = cutters.get(store);
  if (!pool) cutters.set(store, (pool = new NoteCutters(store.name)));
  return pool;
}

/** Ends the threads that cut notes for `store`'s index (the server closes). */
export async function closeRetrievalIndex(store: Store): Promise<void> {
  await cutters.get(store)?.close();
  cutters.delete(store);
}

// Time one slice of index writes may hold the event loop before other requests get their turn.
const SLICE_MS = 15;
// Chunks removed or added in one step, between two looks at the clock.
const STEP_ROWS = 64;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

type ChangedRow = { table_name: string; row_id: string };
type Statements = ReturnType<typeof prepareStatements>;

const statements = new WeakMap<Store, Statements>();

// Prepared once per connection: a refresh runs before every query, most of them with nothing to do.
function statementsOf(store: Store): Statements {
  let sql = statements.get(store);
  if (!sql) statements.set(store, (sql = prepareStatements(store)));
  return sql;
}

function prepareStatements(store: Store) {
  return {
    indexedUpTo: store.prepare("SELECT op_id FROM ragx_state WHERE user_id = ?").pluck(),
    latestOp: store.prepare("SELECT MAX(op_id) FROM sync_ops WHERE user_id = ?").pluck(),
    changedRows: store.prepare(
      "SELECT DISTINCT table_name, row_id FROM sync_ops WHERE user_id = ? AND op_id > ? AND op_id <= ? AND table_name IN ('c_note', 'c_chat_message')",
    ),
    readRow: store.prepare("SELECT data FROM synced_row_texts WHERE owner_user_id = ? AND table_name = ? AND row_id = ?").pluck(),
    // Sizes as stored, without reading the texts: octet_length reads no more than a value's first page.
    storedBytes: store
      .prepare(
        "SELECT CASE WHEN pieces IS NULL THEN octet_length(data) ELSE (SELECT sum(octet_length(piece)) FROM synced_row_pieces p WHERE p.pieces_id = r.pieces) END " +
          "FROM synced_rows r WHERE owner_user_id = ? AND table_name = 'c_note' AND row_id = ?",
      )
      .pluck(),
    insertChunk: store.prepare(
      "INSERT INTO ragx_chunks (user_id, source_type, source_id, group_kind, group_id, seq, doc_title, section_title, heading_path, text, note_type, tags, boxes, created_at) " +
        "VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)",
    ),
    insertFts: store.prepare("INSERT INTO ragx_fts (rowid, tokens) VALUES (?, ?)"),
    sourceChunks: store.prepare("SELECT id FROM ragx_chunks WHERE user_id = ? AND source_type = ? AND source_id = ?").pluck(),
    deleteFts: store.prepare("DELETE FROM ragx_fts WHERE rowid = ?"),
    deleteChunk: store.prepare("DELETE FROM ragx_chunks WHERE id = ?"),
    userExists: store.prepare("SELECT 1 FROM users WHERE id = ?"),
    saveState: store.prepare("INSERT INTO ragx_state (user_id, op_id) VALUES (?, ?) ON CONFLICT(user_id) DO UPDATE SET op_id = excluded.op_id"),
  };
}

/**
 * One step of a refresh: a write, run inside a slice's transaction, or something to wait for between
 * slices (a large note being cut, or a slice of its chunks written on its thread).
 */
type Step = (() => void) | Promise<unknown>;

function* dropChunks(sql: Statements, userId: string, sourceType: string, rowId: string): Generator<Step> {
  const old = sql.sourceChunks.all(userId, sourceType, rowId) as number[];
  for (let at = 0; at < old.length; at += STEP_ROWS) {
    const ids = old.slice(at, at + STEP_ROWS);
    yield () => {
      for (const id of ids) {
        sql.deleteFts.run(id);
        sql.deleteChunk.run(id);
      }
    };
  }
}

function* addChunks(sql: Statements, userId: string, doc: DocMeta, chunks: readonly CutChunk[]): Generator<Step> {
  for (let at = 0; at < chunks.length; at += STEP_ROWS) {
    const some = chunks.slice(at, at + STEP_ROWS);
    yield () => {
      for (const chunk of some) {
        const { lastInsertRowid } = sql.insertChunk.run(...chunkRowValues(userId, doc, chunk));
        sql.insertFts.run(lastInsertRowid, chunk.tokens);
      }
    };
  }
}

/** A row cut again here (a message, a note of less than `LARGE_NOTE_BYTES`): its old chunks removed, its new ones added. */
function* reindexHere(sql: Statements, userId: string, table: string, rowId: string): Generator<Step> {
  const sourceType = SOURCE_TYPES[table];
  yield* dropChunks(sql, userId, sourceType, rowId);
  const text = sql.readRow.get(userId, table, rowId);
  // A row removed since leaves nothing to index.
  if (text === undefined) return;
  const data = parseRow(text);
  const doc = sourceType === "note" ? noteDoc(rowId, data) : messageDoc(rowId, data);
  if (!doc) return;
  const { chunks, ...meta } = doc;
  let some: CutChunk[] = [];
  for (const chunk of chunks) {
    some.push({ ...chunk, tokens: indexedTokens(userId, `${doc.title}\n${chunk.sectionTitle}\n${chunk.text}`) });
    if (some.length < STEP_ROWS) continue;
    yield* addChunks(sql, userId, meta, some);
    some = [];
  }
  yield* addChunks(sql, userId, meta, some);
}

/** A large note indexed on its thread: once cut, its chunks are written there a slice at a time, each with the write gate held alone. */
function* reindexOnThread(gate: WriteGate, job: NoteJob): Generator<Step, void, unknown> {
  yield job.cut;
  while (!(yield job.write(gate)));
}

/**
 * Runs a refresh's steps: writes in slices of about 15 ms, each its own transaction under the write
 * gate, and between them the waits for notes still being cut. The gate is taken only for writes.
 */
async function runSteps(store: Store, gate: WriteGate, steps: Generator<Step, void, unknown>): Promise<void> {
  let step = steps.next();
  while (!step.done) {
    const pending = step.value;
    if (pending instanceof Promise) {
      step = steps.next(await pending);
      continue;
    }
    step = await gate.shared(() =>
      store.transaction(() => {
        const started = performance.now();
        let current: IteratorResult<Step, void> = { done: false, value: pending };
        do {
          (current.value as () => void)();
          current = steps.next();
        } while (!current.done && typeof current.value === "function" && performance.now() - started < SLICE_MS);
        return current;
      })(),
    );
    if (!step.done && typeof step.value === "function") await nextTurn();
  }
}

/**
 * Brings the user's chunks up to the latest synced operation: rows changed since the last refresh
 * are cut again, removed ones dropped. Notes are cut on threads of their own, all of them at once from
 * the start; here their chunks are only written, in short slices under the write gate, so that a large
 * upload never holds other users' requests (or uploads) up. Cutting a row again is idempotent, so a
 * refresh cut short is simply done again.
 */
async function refreshNow(store: Store, gate: WriteGate, userId: string, progress: RefreshProgress): Promise<void> {
  if (!schemaReady.has(store)) await gate.shared(() => ensureRetrievalSchema(store));
  const sql = statementsOf(store);
  // Reads only: the last committed state, without waiting at the gate.
  const since = (sql.indexedUpTo.get(userId) as number | undefined) ?? 0;
  const latest = (sql.latestOp.get(userId) as number | null) ?? 0;
  if (latest <= since) return;
  progress.latest = latest;
  const changed = sql.changedRows.all(userId, since, latest) as ChangedRow[];
  const pool = cuttersOf(store);
  // Large notes start being cut at once, on their threads, while the others are cut here.
  const largeNotes: { rowId: string; bytes: number }[] = [];
  for (const row of changed) {
    if (row.table_name !== "c_note") continue;
    const bytes = (sql.storedBytes.get(userId, row.row_id) as number | undefined) ?? 0;
    if (bytes >= LARGE_NOTE_BYTES) largeNotes.push({ rowId: row.row_id, bytes });
  }
  const large = new Map(pool.start(userId, largeNotes).map((job) => [job.rowId, job]));
  const steps = (function* (): Generator<Step, void, unknown> {
    for (const row of changed) {
      const job = row.table_name === "c_note" ? large.get(row.row_id) : undefined;
      if (job) yield* reindexOnThread(gate, job);
      else yield* reindexHere(sql, userId, row.table_name, row.row_id);
      progress.done.add(rowKey(row));
    }
    // With the last writes: an account deleted meanwhile keeps no index position, nor any chunk.
    yield () => {
      if (sql.userExists.get(Number(userId))) sql.saveState.run(userId, latest);
      else deleteUserRetrievalRows(store, userId);
    };
  })();
  // A refresh cut short by an error leaves the index position where it was, and the next refresh
  // cuts those rows again; the large notes it has not written are dropped.
  try {
    await runSteps(store, gate, steps);
  } finally {
    for (const job of large.values()) job.drop();
  }
}

/** A refresh under way: the operations it brings the index up to, and the rows of them it has indexed. */
interface RefreshProgress {
  latest: number;
  done: Set<string>;
}

const rowKey = (row: ChangedRow) => `${row.table_name}:${row.row_id}`;

const runningRefreshes = new WeakMap<Store, Map<string, { run: Promise<void>; progress: RefreshProgress }>>();

/** `refreshNow` for one user at a time: a caller arriving during a refresh waits for it, then catches up. */
export async function refreshRetrievalIndex(store: Store, gate: WriteGate, userId: string): Promise<void> {
  let runs = runningRefreshes.get(store);
  if (!runs) runningRefreshes.set(store, (runs = new Map()));
  for (let running = runs.get(userId); running; running = runs.get(userId)) await running.run.catch(() => undefined);
  const progress: RefreshProgress = { latest: 0, done: new Set() };
  const run = refreshNow(store, gate, userId, progress).finally(() => runs.delete(userId));
  runs.set(userId, { run, progress });
  return run;
}

/** A note or message whose latest change the index does not hold yet. */
export interface PendingSource {
  sourceType: SourceDoc["sourceType"];
  sourceId: string;
}

const pendingStatements = new WeakMap<Store, Statement>();

/** The user's notes and messages changed since the index position that the refresh under way has not indexed yet. */
function stillIndexing(store: Store, userId: string): PendingSource[] {
  let changedRows = pendingStatements.get(store);
  if (!changedRows) {
    changedRows = store.prepare(
      "SELECT table_name, row_id FROM sync_ops WHERE user_id = ? AND op_id > ? AND op_id <= ? AND table_name IN ('c_note', 'c_chat_message') " +
        "GROUP BY table_name, row_id ORDER BY MIN(op_id)",
    );
    pendingStatements.set(store, changedRows);
  }
  // Before the index's tables are made, every row is still to be indexed.
  const since = schemaReady.has(store) ? ((statementsOf(store).indexedUpTo.get(userId) as number | undefined) ?? 0) : 0;
  const progress = runningRefreshes.get(store)?.get(userId)?.progress;
  const covered = progress && progress.latest > since ? progress.latest : since;
  const rows = [
    ...(changedRows.all(userId, since, covered) as ChangedRow[]).filter((row) => !progress?.done.has(rowKey(row))),
    ...(changedRows.all(userId, covered, Number.MAX_SAFE_INTEGER) as ChangedRow[]),
  ];
  const seen = new Set<string>();
  return rows.flatMap((row) => {
    const key = rowKey(row);
    if (seen.has(key)) return [];
    seen.add(key);
    return [{ sourceType: SOURCE_TYPES[row.table_name], sourceId: row.row_id }];
  });
}

/**
 * `refreshRetrievalIndex`, waited for `waitMs` at the most: then the caller answers from what is indexed,
 * and the refresh goes on. Resolves to the user's sources still being indexed (none when it ended in time).
 */
export async function refreshRetrievalIndexWithin(store: Store, gate: WriteGate, userId: string, waitMs: number): Promise<PendingSource[]> {
  let timer: NodeJS.Timeout | undefined;
  const bound = new Promise<false>((resolve) => (timer = setTimeout(resolve, waitMs, false)));
  const run = refreshRetrievalIndex(store, gate, userId);
  try {
    if (await Promise.race([run.then(() => true as const), bound])) return [];
  } finally {
    clearTimeout(timer);
  }
  // Its end is no longer awaited here; the next query waits for it, or starts again where it failed.
  run.catch(() => undefined);
  return stillIndexing(store, userId);
}

// How long a search waits for its own user's rows still being indexed before it answers from what is indexed.
const SEARCH_WAIT_MS = 500;
const searchWaits = new WeakMap<Store, number>();

/** Sets how long a search waits for its user's rows still being indexed (tests shorten it). */
export function setRetrievalSearchWait(store: Store, waitMs: number): void {
  searchWaits.set(store, waitMs);
}

export function retrievalSearchWait(store: Store): number {
  return searchWaits.get(store) ?? SEARCH_WAIT_MS;
}
