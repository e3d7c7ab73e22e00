// The stand-in's retrieval index: each user's synced notes and conversation messages cut into chunks
// and kept in an FTS5 table of the server's own SQLite, refreshed from the synced rows before each query.

import os from "node:os";
import path from "node:path";

import type { Store } from "../store/openStore";
import type { WriteGate } from "../store/writeGate";
import { WorkerCalls } from "../workers/workerCalls";
import { AccountTurns } from "./accountTurns";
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
/** One cutting thread: its requests answered in order. */
type Cutter = WorkerCalls;

/**
 * A large note indexed on a cutting thread: `cut` settles once the thread has read, cut and tokenised
 * it (the note waits for a free thread first); then each `write` writes a slice of its chunks with the
 * write gate held alone.
 */
class NoteJob {
  readonly cut: Promise<void>;
  private cutter: Cutter | null = null;
  private settleCut!: { resolve: () => void; reject: (error: Error) => void };
  /** True once every chunk is written, or the job was dropped. */
  finished = false;

  constructor(
    private readonly pool: NoteCutters,
    readonly id: number,
    readonly userId: string,
    readonly rowId: string,
  ) {
    this.cut = new Promise<void>((resolve, reject) => (this.settleCut = { resolve, reject }));
    // Awaited by the refresh in its turn; a refresh that failed before then drops the job.
    this.cut.catch(() => undefined);
  }

  /** Given its thread: cuts the note there. */
  assign(cutter: Cutter): void {
    this.cutter = cutter;
    cutter.ask({ kind: "cut", job: this.id, userId: this.userId, rowId: this.rowId }).then(
      () => this.settleCut.resolve(),
      (error: Error) => this.end(error),
    );
  }

  /** Writes the next slice of its chunks, in its turn at `gate`; true once all are written. */
  write(gate: WriteGate): Promise<boolean> {
    return this.pool.inTurn(() => gate.exclusive(() => this.writeSlice()));
  }

  private async writeSlice(): Promise<boolean> {
    if (!this.cutter || this.finished) throw new Error("note not cut");
    const done = (await this.cutter.ask({ kind: "write", job: this.id }).catch((error: Error) => {
      this.end(error);
      throw error;
    })) as boolean;
    if (done) this.end(null);
    return done;
  }

  /** Gives up the job: its thread forgets the note, and takes the next. */
  drop(): void {
    if (this.finished) return;
    if (this.cutter) void this.cutter.ask({ kind: "drop", job: this.id }).catch(() => undefined);
    this.end(new Error("note indexing dropped"));
  }

  /** Ends the job, its thread free again; `error` fails a cut still under way. */
  end(error: Error | null): void {
    if (this.finished) return;
    this.finished = true;
    if (error) this.settleCut.reject(error);
    this.pool.finished(this, this.cutter);
  }
}

// Threads that index large notes, started as they are needed: a few, so that several users' notes are
// cut at once, and a note of tens of megabytes holds one of them while the others go on. One more is
// kept for the notes of an account that has none on a thread while all of these are held.
const CUTTING_THREADS = Math.max(1, Math.min(3, os.availableParallelism() - 2));

/**
 * The threads that index large notes (`retrievalCutWorker.mjs`), each with a connection of its own:
 * one note at a time each, from its cut to its last write. Waiting notes are taken account by account
 * in turn, from the account with the fewest notes on a thread; with `CUTTING_THREADS` held, the one
 * thread more takes only a note of an account that has none on a thread. So a user's one note starts
 * at once however many notes another account has waiting, and an account alone has every thread but
 * that one.
 */
class NoteCutters {
  private readonly idle: Cutter[] = [];
  private readonly live = new Set<Cutter>();
  private readonly turns = new AccountTurns<NoteJob>(CUTTING_THREADS);
  private nextId = 1;
  private closed = false;
  private writes: Promise<unknown> = Promise.resolve();

  constructor(private readonly file: string) {}

  /**
   * Runs `write` once the notes' writes before it have ended: one note's slice at a time goes to the
   * write gate, so a request waiting there waits for one slice at the most, and the notes written at
   * once (each refresh writes one at a time) take turns.
   */
  inTurn<T>(write: () => Promise<T>): Promise<T> {
    const turn = this.writes.then(write);
    this.writes = turn.catch(() => undefined);
    return turn;
  }

  start(userId: string, rowId: string): NoteJob {
    const job = new NoteJob(this, this.nextId++, userId, rowId);
    if (this.closed) job.end(new Error("retrieval index closed"));
    else {
      this.turns.push(job);
      this.dispatch();
    }
    return job;
  }

  finished(job: NoteJob, cutter: Cutter | null): void {
    if (cutter) this.turns.done(job);
    else this.turns.remove(job);
    if (cutter && this.live.has(cutter)) this.idle.push(cutter);
    this.dispatch();
  }

  private dispatch(): void {
    while (!this.closed) {
      const held = this.live.size - this.idle.length;
      const newcomersOnly = held >= CUTTING_THREADS;
      // The thread kept for newcomers is started once the others are all held, so that a note given
      // to it does not wait for a thread to start (its connection and dictionary take a moment).
      if (held === CUTTING_THREADS && this.live.size === held) this.idle.push(this.spawn());
      if (held > CUTTING_THREADS || !this.turns.ready(newcomersOnly)) return;
      const cutter = this.idle.pop() ?? this.spawn();
      this.turns.next(newcomersOnly)!.assign(cutter);
    }
  }

  private spawn(): Cutter {
    // A thread that fails fails what it was asked; the next note gets a new thread.
    const cutter: Cutter = new WorkerCalls(
      path.join(__dirname, "retrievalCutWorker.mjs"),
      { workerData: { file: this.file }, name: "retrieval cutter" },
      () => {
        if (!this.live.delete(cutter)) return;
        const at = this.idle.indexOf(cutter);
        if (at >= 0) this.idle.splice(at, 1);
        this.dispatch();
      },
    );
    cutter.unref();
    this.live.add(cutter);
    return cutter;
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const job of this.turns.drain()) job.end(new Error("retrieval index closed"));
    await Promise.all([...this.live].map((cutter) => cutter.terminate()));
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
    // A row stored in pieces is over a megabyte; its size is known without reading any of them.
    storedBytes: store
      .prepare(
        "SELECT CASE WHEN pieces IS NULL THEN octet_length(data) ELSE 1 << 30 END FROM synced_rows WHERE owner_user_id = ? AND table_name = 'c_note' AND row_id = ?",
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
async function refreshNow(store: Store, gate: WriteGate, userId: string): Promise<void> {
  if (!schemaReady.has(store)) await gate.shared(() => ensureRetrievalSchema(store));
  const sql = statementsOf(store);
  // Reads only: the last committed state, without waiting at the gate.
  const since = (sql.indexedUpTo.get(userId) as number | undefined) ?? 0;
  const latest = (sql.latestOp.get(userId) as number | null) ?? 0;
  if (latest <= since) return;
  const changed = sql.changedRows.all(userId, since, latest) as ChangedRow[];
  const pool = cuttersOf(store);
  // Large notes start being cut at once, on their threads, while the others are cut here.
  const large = new Map<string, NoteJob>();
  for (const row of changed) {
    if (row.table_name === "c_note" && ((sql.storedBytes.get(userId, row.row_id) as number | undefined) ?? 0) >= LARGE_NOTE_BYTES)
      large.set(row.row_id, pool.start(userId, row.row_id));
  }
  const steps = (function* (): Generator<Step, void, unknown> {
    for (const row of changed) {
      const job = row.table_name === "c_note" ? large.get(row.row_id) : undefined;
      if (job) yield* reindexOnThread(gate, job);
      else yield* reindexHere(sql, userId, row.table_name, row.row_id);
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
