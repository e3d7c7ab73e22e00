// The stand-in's retrieval index: each user's synced notes and conversation messages cut into chunks
// and kept in an FTS5 table of the server's own SQLite, refreshed from the synced rows before each query.

import os from "node:os";
import path from "node:path";
import { Worker } from "node:worker_threads";

import type { Store } from "../store/openStore";
import type { WriteGate } from "../store/writeGate";
import { extractThreadMessagePlainText } from "@/infra/search/threadMessagePlainText";

import { type Chunk, indexedTokens, markdownChunks, parseRow, type SourceDoc } from "./retrievalText.mjs";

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

/** Every chunk of `markdownChunks` at once. */
export function chunkMarkdown(markdown: string, title: string): Chunk[] {
  return Array.from(markdownChunks(markdown, title));
}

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

/** A chunk made ready to be written: its index text made too. */
type CutChunk = Chunk & { tokens: string };
type DocMeta = Omit<SourceDoc, "chunks">;
type CutBatch = { doc?: DocMeta | null; chunks: CutChunk[]; done: boolean };
type CutReply = { id: number } & (CutBatch | { error: string });

/** The batches of one note being cut on a cutting thread, taken in order. */
class CutJob {
  private readonly arrived: CutBatch[] = [];
  private waiting: { resolve: (batch: CutBatch) => void; reject: (error: Error) => void } | null = null;
  private failure: Error | null = null;
  /** True once its last batch was taken. */
  finished = false;

  constructor(
    readonly userId: string,
    readonly rowId: string,
  ) {}

  take(batch: CutBatch): void {
    if (this.waiting) this.waiting.resolve(batch);
    else this.arrived.push(batch);
    this.waiting = null;
  }

  fail(error: Error): void {
    this.failure = error;
    this.waiting?.reject(error);
    this.waiting = null;
  }

  next(): Promise<CutBatch> {
    const ready = this.arrived.shift();
    if (ready) return Promise.resolve(this.taken(ready));
    if (this.failure) return Promise.reject(this.failure);
    return new Promise((resolve, reject) => (this.waiting = { resolve: (batch) => resolve(this.taken(batch)), reject }));
  }

  private taken(batch: CutBatch): CutBatch {
    if (batch.done) this.finished = true;
    return batch;
  }
}

// Threads that cut notes, started as they are needed: a few, so that the notes of several users are cut
// at once, and a note of tens of megabytes holds one of them while the others go on.
const CUTTING_THREADS = Math.max(1, Math.min(3, os.availableParallelism() - 1));

/**
 * The threads that cut notes for the index (`retrievalCutWorker.mjs`), each with a read-only
 * connection of its own: one note at a time each, the others waiting in one queue, first come first
 * served, so that a small note never waits behind a large one while another thread is free.
 */
class NoteCutters {
  private readonly idle: Worker[] = [];
  private readonly running = new Map<Worker, { id: number; job: CutJob } | null>();
  private readonly queue: { id: number; job: CutJob }[] = [];
  private nextId = 1;
  private closed = false;

  constructor(private readonly file: string) {}

  cut(userId: string, rowId: string): CutJob {
    const job = new CutJob(userId, rowId);
    if (this.closed) job.fail(new Error("retrieval index closed"));
    else {
      this.queue.push({ id: this.nextId++, job });
      this.dispatch();
    }
    return job;
  }

  private dispatch(): void {
    while (this.queue.length > 0) {
      const worker = this.idle.pop() ?? (this.running.size < CUTTING_THREADS ? this.start() : null);
      if (!worker) return;
      const next = this.queue.shift()!;
      this.running.set(worker, next);
      worker.postMessage({ id: next.id, userId: next.job.userId, rowId: next.job.rowId });
    }
  }

  private start(): Worker {
    const worker = new Worker(path.join(__dirname, "retrievalCutWorker.mjs"), { workerData: { file: this.file } });
    worker.unref();
    worker.on("message", (reply: CutReply) => {
      const current = this.running.get(worker);
      if (!current || current.id !== reply.id) return;
      if ("error" in reply) current.job.fail(new Error(reply.error));
      else current.job.take(reply);
      if ("error" in reply || reply.done) {
        this.running.set(worker, null);
        this.idle.push(worker);
        this.dispatch();
      }
    });
    // A thread that fails fails its note; the next note gets a new thread.
    const fail = (error: Error) => {
      if (!this.running.has(worker)) return;
      this.running.get(worker)?.job.fail(error);
      this.running.delete(worker);
      const at = this.idle.indexOf(worker);
      if (at >= 0) this.idle.splice(at, 1);
      this.dispatch();
    };
    worker.on("error", fail);
    worker.on("exit", (code) => fail(new Error(`retrieval cutter exited (${code})`)));
    this.running.set(worker, null);
    return worker;
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const { job } of this.queue.splice(0)) job.fail(new Error("retrieval index closed"));
    await Promise.all([...this.running.keys()].map((worker) => worker.terminate()));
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
 * One step of a refresh: a write, run inside a slice's transaction, or a note's next batch still
 * being cut, waited for between slices.
 */
type Step = (() => void) | Promise<CutBatch>;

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
        const { lastInsertRowid } = sql.insertChunk.run(
          userId,
          doc.sourceType,
          doc.sourceId,
          doc.groupKind,
          doc.groupId,
          chunk.seq,
          doc.title,
          chunk.sectionTitle,
          JSON.stringify(chunk.headingPath),
          chunk.text,
          doc.noteType,
          JSON.stringify(doc.tags),
          JSON.stringify(doc.boxes),
          doc.createdAt,
        );
        sql.insertFts.run(lastInsertRowid, chunk.tokens);
      }
    };
  }
}

/** A note cut again: its old chunks removed, then the batches its cutting thread hands over added. */
function* reindexNote(sql: Statements, job: CutJob): Generator<Step, void, CutBatch | undefined> {
  yield* dropChunks(sql, job.userId, "note", job.rowId);
  let doc: DocMeta | null | undefined;
  for (;;) {
    const batch = (yield job.next()) as CutBatch;
    if (batch.doc !== undefined) doc = batch.doc;
    if (doc) yield* addChunks(sql, job.userId, doc, batch.chunks);
    if (batch.done) return;
  }
}

/** A message cut again here: messages are short, and their text is read by the app's own code. */
function* reindexMessage(sql: Statements, userId: string, rowId: string): Generator<Step> {
  yield* dropChunks(sql, userId, "chat_message", rowId);
  const doc = messageDoc(rowId, parseRow(sql.readRow.get(userId, "c_chat_message", rowId)));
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

/**
 * Runs a refresh's steps: writes in slices of about 15 ms, each its own transaction under the write
 * gate, and between them the waits for notes still being cut. The gate is taken only for writes.
 */
async function runSteps(store: Store, gate: WriteGate, steps: Generator<Step, void, CutBatch | undefined>): Promise<void> {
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
async function refreshNow(store: Store, gate: WriteGate, userId: string): Promise<void> {
  if (!schemaReady.has(store)) await gate.shared(() => ensureRetrievalSchema(store));
  const sql = statementsOf(store);
  // Reads only: the last committed state, without waiting at the gate.
  const since = (sql.indexedUpTo.get(userId) as number | undefined) ?? 0;
  const latest = (sql.latestOp.get(userId) as number | null) ?? 0;
  if (latest <= since) return;
  const changed = sql.changedRows.all(userId, since, latest) as ChangedRow[];
  const pool = cuttersOf(store);
  const notes = new Map(changed.filter((row) => row.table_name === "c_note").map((row) => [row.row_id, pool.cut(userId, row.row_id)]));
  const steps = (function* (): Generator<Step, void, CutBatch | undefined> {
    for (const row of changed) {
      const job = notes.get(row.row_id);
      if (row.table_name === "c_note" && job) yield* reindexNote(sql, job);
      else if (SOURCE_TYPES[row.table_name] === "chat_message") yield* reindexMessage(sql, userId, row.row_id);
    }
    // With the last writes: an account deleted meanwhile keeps no index position, nor any chunk.
    yield () => {
      if (sql.userExists.get(Number(userId))) sql.saveState.run(userId, latest);
      else deleteUserRetrievalRows(store, userId);
    };
  })();
  // A refresh cut short by an error leaves the index position where it was, and the next refresh
  // cuts those rows again; the notes still being cut are let run out.
  try {
    await runSteps(store, gate, steps);
  } finally {
    for (const job of notes.values()) void drain(job);
  }
}

/** Takes the rest of a note's batches after a refresh that failed, so that none is kept. */
async function drain(job: CutJob): Promise<void> {
  try {
    while (!job.finished) await job.next();
  } catch {
    // Its refresh has failed already.
  }
}

const runningRefreshes = new WeakMap<Store, Map<string, Promise<void>>>();

/** `refreshNow` for one user at a time: a caller arriving during a refresh waits for it, then catches up. */
export async function refreshRetrievalIndex(store: Store, gate: WriteGate, userId: string): Promise<void> {
  let runs = runningRefreshes.get(store);
  if (!runs) runningRefreshes.set(store, (runs = new Map()));
  for (let running = runs.get(userId); running; running = runs.get(userId)) await running.catch(() => undefined);
  const run = refreshNow(store, gate, userId).finally(() => runs.delete(userId));
  runs.set(userId, run);
  return run;
}
