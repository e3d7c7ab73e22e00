// The stand-in's retrieval index: each user's synced notes and conversation messages cut into chunks
// and kept in an FTS5 table of the server's own SQLite, refreshed from the synced rows before each query.

import type { Store } from "../store/openStore";
import type { WriteGate } from "../store/writeGate";
import { extractThreadMessagePlainText } from "@/infra/search/threadMessagePlainText";

import { retrievalTokens } from "./retrievalTokens";

const CHUNK_CHARS = 600;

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
`;

export interface Chunk {
  seq: number;
  headingPath: string[];
  sectionTitle: string;
  text: string;
}

function parseJson(text: unknown): Record<string, unknown> {
  if (typeof text !== "string") return {};
  try {
    const value = JSON.parse(text);
    return value && typeof value === "object" && !Array.isArray(value) ? value : {};
  } catch {
    return {};
  }
}

function jsonList(value: unknown): string[] {
  const parsed =
    typeof value === "string"
      ? (() => {
          try {
            return JSON.parse(value);
          } catch {
            return [];
          }
        })()
      : value;
  return Array.isArray(parsed) ? parsed.filter((item): item is string => typeof item === "string") : [];
}

/**
 * Paragraph chunks of at most about 600 characters, each with the headings above it, made as they
 * are taken, so that a very long text can be cut a slice at a time.
 */
export function* markdownChunks(markdown: string, title: string): Generator<Chunk> {
  const headings: string[] = [];
  let seq = 0;
  let buffer = "";
  const chunk = (text: string): Chunk => ({ seq: seq++, headingPath: [...headings], sectionTitle: headings[headings.length - 1] ?? title, text });
  for (const paragraph of markdown.replace(/\r\n?/g, "\n").split(/\n{2,}/)) {
    const heading = /^(#{1,6})\s+(.+)$/.exec(paragraph.trim());
    if (heading) {
      if (buffer.trim()) yield chunk(buffer.trim());
      buffer = "";
      headings.length = Math.min(headings.length, heading[1].length - 1);
      headings.push(heading[2].trim());
      continue;
    }
    if (buffer && buffer.length + paragraph.length > CHUNK_CHARS) {
      if (buffer.trim()) yield chunk(buffer.trim());
      buffer = "";
    }
    buffer += (buffer ? "\n\n" : "") + paragraph;
    while (buffer.length > CHUNK_CHARS * 2) {
      const head = buffer.slice(0, CHUNK_CHARS);
      buffer = buffer.slice(CHUNK_CHARS);
      yield chunk(head);
    }
  }
  if (buffer.trim()) yield chunk(buffer.trim());
  if (seq === 0 && title.trim()) yield { seq: 0, headingPath: [], sectionTitle: title, text: title };
}

export function ensureRetrievalSchema(store: Store): void {
  store.exec(SCHEMA_SQL);
}

/** Drops every indexed chunk and the index position of the user (account deletion). */
export function deleteUserRetrievalRows(store: Store, userId: string): void {
  ensureRetrievalSchema(store);
  store.prepare("DELETE FROM ragx_fts WHERE rowid IN (SELECT id FROM ragx_chunks WHERE user_id = ?)").run(userId);
  store.prepare("DELETE FROM ragx_chunks WHERE user_id = ?").run(userId);
  store.prepare("DELETE FROM ragx_state WHERE user_id = ?").run(userId);
}

interface SourceDoc {
  sourceType: "note" | "chat_message";
  sourceId: string;
  groupKind: "note" | "thread";
  groupId: string;
  title: string;
  noteType: string | null;
  tags: string[];
  boxes: string[];
  createdAt: string | null;
  /** Made as they are taken. */
  chunks: Iterable<Chunk>;
}

function noteDoc(id: string, data: Record<string, unknown>): SourceDoc | null {
  if (Number(data.is_del ?? 0) !== 0) return null;
  const title = typeof data.title === "string" && data.title.trim() ? data.title.trim() : "无标题";
  const markdown = typeof data.content_md === "string" ? data.content_md : "";
  return {
    sourceType: "note",
    sourceId: id,
    groupKind: "note",
    groupId: id,
    title,
    noteType: typeof data.type === "string" ? data.type : null,
    tags: jsonList(data.tags),
    boxes: jsonList(data.zettel_boxes),
    createdAt: typeof data.created_at === "string" ? data.created_at : null,
    chunks: markdownChunks(markdown, title),
  };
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

const TABLE_SOURCES: Record<string, { sourceType: SourceDoc["sourceType"]; build: (id: string, data: Record<string, unknown>) => SourceDoc | null }> = {
  c_note: { sourceType: "note", build: noteDoc },
  c_chat_message: { sourceType: "chat_message", build: messageDoc },
};

// Time one slice of indexing may hold the event loop before other requests get their turn.
const SLICE_MS = 15;

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

type ChangedRow = { table_name: string; row_id: string };

function statementsOf(store: Store) {
  return {
    // As bytes: a very large row is then decoded in steps (`decodeInSteps`).
    readRow: store.prepare("SELECT CAST(data AS BLOB) AS data FROM synced_row_texts WHERE owner_user_id = ? AND table_name = ? AND row_id = ?"),
    insertChunk: store.prepare(
      "INSERT INTO ragx_chunks (user_id, source_type, source_id, group_kind, group_id, seq, doc_title, section_title, heading_path, text, note_type, tags, boxes, created_at) " +
        "VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)",
    ),
    insertFts: store.prepare("INSERT INTO ragx_fts (rowid, tokens) VALUES (?, ?)"),
    sourceChunks: store.prepare("SELECT id FROM ragx_chunks WHERE user_id = ? AND source_type = ? AND source_id = ?"),
    deleteFts: store.prepare("DELETE FROM ragx_fts WHERE rowid = ?"),
    deleteChunk: store.prepare("DELETE FROM ragx_chunks WHERE id = ?"),
  };
}

// Chunks removed or added between two looks at the clock.
const STEP_ROWS = 200;
// Bytes of a row decoded in one step: a few milliseconds' work.
const DECODE_BYTES = 1024 * 1024;

/** The UTF-8 text of `bytes`, a megabyte at a time. */
function* decodeInSteps(bytes: Buffer): Generator<void, string> {
  if (bytes.length <= DECODE_BYTES) return bytes.toString("utf8");
  const decoder = new TextDecoder();
  const texts: string[] = [];
  for (let start = 0; start < bytes.length; start += DECODE_BYTES) {
    texts.push(decoder.decode(bytes.subarray(start, start + DECODE_BYTES), { stream: true }));
    yield;
  }
  texts.push(decoder.decode());
  return texts.join("");
}

/**
 * Cuts one changed row again, as steps: the generator pauses after every few chunks removed or
 * added, so that a very large row is indexed across many slices instead of in one long step.
 */
function* reindexRow(store: Store, sql: ReturnType<typeof statementsOf>, userId: string, { table_name: table, row_id: rowId }: ChangedRow): Generator<void> {
  const source = TABLE_SOURCES[table];
  const old = sql.sourceChunks.all(userId, source.sourceType, rowId) as { id: number }[];
  for (let index = 0; index < old.length; index += 1) {
    sql.deleteFts.run(old[index].id);
    sql.deleteChunk.run(old[index].id);
    if (index % STEP_ROWS === STEP_ROWS - 1) yield;
  }
  const row = sql.readRow.get(userId, table, rowId) as { data: Buffer | null } | undefined;
  if (!row?.data) return;
  yield;
  const text = yield* decodeInSteps(row.data);
  yield;
  const doc = source.build(rowId, parseJson(text));
  if (!doc) return;
  yield;
  let added = 0;
  for (const chunk of doc.chunks) {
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
    sql.insertFts.run(lastInsertRowid, retrievalTokens(`${doc.title}\n${chunk.sectionTitle}\n${chunk.text}`).join(" "));
    added += 1;
    if (added % 8 === 0) yield;
  }
}

/**
 * Brings the user's chunks up to the latest synced operation: rows changed since the last refresh
 * are cut again, removed ones dropped. The work runs in short slices, each its own transaction
 * under the write gate, so a large upload never holds other users' requests (or uploads) up;
 * cutting a row again is idempotent, so a refresh cut short is simply done again.
 */
async function refreshNow(store: Store, gate: WriteGate, userId: string): Promise<void> {
  const { since, latest, changed } = await gate.shared(() => {
    ensureRetrievalSchema(store);
    const state = store.prepare("SELECT op_id FROM ragx_state WHERE user_id = ?").get(userId) as { op_id: number } | undefined;
    const from = state?.op_id ?? 0;
    const to = (store.prepare("SELECT MAX(op_id) AS op FROM sync_ops WHERE user_id = ?").get(userId) as { op: number | null }).op ?? 0;
    const rows =
      to > from
        ? (store
            .prepare(
              "SELECT DISTINCT table_name, row_id FROM sync_ops WHERE user_id = ? AND op_id > ? AND op_id <= ? AND table_name IN ('c_note', 'c_chat_message')",
            )
            .all(userId, from, to) as ChangedRow[])
        : [];
    return { since: from, latest: to, changed: rows };
  });
  if (latest <= since) return;
  const sql = statementsOf(store);
  // One row may be cut across several slices; a slice cut short by an error leaves the index
  // position where it was, and the next refresh cuts those rows again.
  const steps = (function* () {
    for (const row of changed) yield* reindexRow(store, sql, userId, row);
  })();
  let done = false;
  while (!done) {
    await gate.shared(() =>
      store.transaction(() => {
        const started = performance.now();
        do done = steps.next().done === true;
        while (!done && performance.now() - started < SLICE_MS);
      })(),
    );
    if (!done) await nextTurn();
  }
  await gate.shared(() => {
    // An account deleted meanwhile keeps no index position.
    if (!store.prepare("SELECT 1 FROM users WHERE id = ?").get(Number(userId))) return;
    store.prepare("INSERT INTO ragx_state (user_id, op_id) VALUES (?, ?) ON CONFLICT(user_id) DO UPDATE SET op_id = excluded.op_id").run(userId, latest);
  });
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
