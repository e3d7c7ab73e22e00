import fs from "node:fs";
import path from "node:path";
import { Worker } from "node:worker_threads";

import Database from "better-sqlite3";

export type Store = Database.Database;

const SCHEMA_SQL = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  account TEXT NOT NULL UNIQUE,
  username TEXT NOT NULL,
  password_hash TEXT NOT NULL,
  avatar TEXT NOT NULL DEFAULT '',
  platform TEXT,
  session_epoch INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions(user_id);
CREATE TABLE IF NOT EXISTS verification_codes (
  account TEXT NOT NULL,
  purpose TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  failed_tries INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (account, purpose)
);
CREATE TABLE IF NOT EXISTS attempt_failures (
  scope TEXT NOT NULL,
  key TEXT NOT NULL,
  failures INTEGER NOT NULL,
  first_at INTEGER NOT NULL,
  locked_until INTEGER NOT NULL,
  PRIMARY KEY (scope, key)
);
-- Row ids are unique per user, not across users: some tables use fixed ids (e.g. "__meta__").
CREATE TABLE IF NOT EXISTS synced_rows (
  owner_user_id TEXT NOT NULL,
  table_name TEXT NOT NULL,
  row_id TEXT NOT NULL,
  data TEXT NOT NULL,
  op_id INTEGER NOT NULL,
  updated_at TEXT NOT NULL,
  pieces INTEGER,
  PRIMARY KEY (owner_user_id, table_name, row_id)
);
-- A row of megabytes is stored in pieces (its \`data\` left empty), each piece written in a short
-- transaction of its own before the row's: one write lock held for tens of megabytes would hold
-- every other user's writes as long.
CREATE TABLE IF NOT EXISTS synced_row_pieces (
  pieces_id INTEGER NOT NULL,
  seq INTEGER NOT NULL,
  owner_user_id TEXT NOT NULL,
  piece TEXT NOT NULL,
  PRIMARY KEY (pieces_id, seq)
);
CREATE INDEX IF NOT EXISTS synced_row_pieces_owner ON synced_row_pieces(owner_user_id);
CREATE TABLE IF NOT EXISTS sync_ops (
  op_id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL,
  op TEXT NOT NULL,
  table_name TEXT NOT NULL,
  row_id TEXT NOT NULL,
  data TEXT,
  checksum INTEGER NOT NULL
);
-- With the checksum in the index a stream's checkpoint (count, sum, newest op) reads no row data.
DROP INDEX IF EXISTS sync_ops_user;
CREATE INDEX IF NOT EXISTS sync_ops_user_checksum ON sync_ops(user_id, op_id, checksum);
CREATE INDEX IF NOT EXISTS sync_ops_row ON sync_ops(user_id, table_name, row_id);
CREATE TABLE IF NOT EXISTS write_checkpoints (
  user_id TEXT NOT NULL,
  client_id TEXT NOT NULL,
  checkpoint INTEGER NOT NULL,
  PRIMARY KEY (user_id, client_id)
);
-- Deleted accounts whose stored objects are still to be removed: kept until a removal succeeds.
CREATE TABLE IF NOT EXISTS pending_owner_removals (
  user_id TEXT PRIMARY KEY,
  since INTEGER NOT NULL,
  tries INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS counters (
  name TEXT PRIMARY KEY,
  value INTEGER NOT NULL
);
`;

// First user id handed out; ids are decimal text everywhere outside this table.
const FIRST_USER_ID = 100001;

// Columns added after the first release; older data folders get them on open.
const ADDED_COLUMNS: { table: string; column: string; definition: string }[] = [
  { table: "users", column: "session_epoch", definition: "INTEGER NOT NULL DEFAULT 0" },
  { table: "synced_rows", column: "pieces", definition: "INTEGER" },
];

// What readers read: each row's text whole, whether stored in the row or in pieces, and its size in
// bytes, known without reading the text. Pieces are joined by their owner as well as by their set, so a
// row can never read another user's text. Stored without IF NOT EXISTS so that a folder holding an
// older definition is recognised and given this one.
const TEXTS_VIEW_SQL = `CREATE VIEW synced_row_texts AS
SELECT owner_user_id, table_name, row_id, op_id, updated_at,
  CASE WHEN pieces IS NULL THEN data
    ELSE (SELECT group_concat(p.piece, '' ORDER BY p.seq) FROM synced_row_pieces p WHERE p.pieces_id = r.pieces AND p.owner_user_id = r.owner_user_id) END AS data,
  CASE WHEN pieces IS NULL THEN octet_length(data)
    ELSE (SELECT sum(octet_length(p.piece)) FROM synced_row_pieces p WHERE p.pieces_id = r.pieces AND p.owner_user_id = r.owner_user_id) END AS data_size
FROM synced_rows r`;

function defineViews(db: Store): void {
  const current = db.prepare("SELECT sql FROM sqlite_master WHERE type = 'view' AND name = 'synced_row_texts'").pluck().get();
  if (current === TEXTS_VIEW_SQL) return;
  db.transaction(() => {
    db.exec("DROP VIEW IF EXISTS synced_row_texts");
    db.exec(TEXTS_VIEW_SQL);
  })();
}

// Sets of pieces take their ids from a counter that only grows and outlives restarts: an id handed out
// again while the upload that held it still stores or drops pieces would mix two rows' texts. An older
// folder starts it past every id in use.
function seedPieceIds(db: Store): void {
  if (db.prepare("SELECT 1 FROM counters WHERE name = 'row_pieces'").get()) return;
  db.prepare(
    `INSERT INTO counters (name, value) SELECT 'row_pieces', max(
       (SELECT COALESCE(MAX(pieces_id), 0) FROM synced_row_pieces), (SELECT COALESCE(MAX(pieces), 0) FROM synced_rows))`,
  ).run();
}

function addMissingColumns(db: Store): void {
  for (const { table, column, definition } of ADDED_COLUMNS) {
    const columns = db.prepare(`PRAGMA table_info(${table})`).all() as { name: string }[];
    if (!columns.some((c) => c.name === column)) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
  }
}

// The file holds password hashes and every user's notes: owner-only, like the signing secret.
// SQLite gives its -wal and -shm files the mode of the database file.
function restrictToOwner(file: string): void {
  if (file === ":memory:") return;
  fs.closeSync(fs.openSync(file, "a", 0o600));
  fs.chmodSync(file, 0o600);
  for (const companion of [`${file}-wal`, `${file}-shm`]) {
    if (fs.existsSync(companion)) fs.chmodSync(companion, 0o600);
  }
}

/** Opens (and creates) the server's own SQLite file; ":memory:" for a throwaway store. */
export function openStore(file: string): Store {
  restrictToOwner(file);
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  // With WAL, NORMAL keeps the file consistent; only the last commits can be lost at power loss.
  db.pragma("synchronous = NORMAL");
  // The log is copied back into the file by `startCheckpointer`, off the request thread.
  db.pragma("wal_autocheckpoint = 0");
  db.pragma("journal_size_limit = 67108864");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  db.exec(SCHEMA_SQL);
  addMissingColumns(db);
  defineViews(db);
  seedPieceIds(db);
  // Pieces no row of their owner reads: those of an upload that never committed (the process ended
  // while it was stored).
  db.prepare(
    "DELETE FROM synced_row_pieces WHERE (pieces_id, owner_user_id) NOT IN (SELECT pieces, owner_user_id FROM synced_rows WHERE pieces IS NOT NULL)",
  ).run();
  const seeded = db.prepare("SELECT seq FROM sqlite_sequence WHERE name = 'users'").get();
  if (!seeded) {
    db.prepare("INSERT INTO sqlite_sequence (name, seq) VALUES ('users', ?)").run(FIRST_USER_ID - 1);
  }
  return db;
}

/**
 * Checkpoints `file`'s write-ahead log every `intervalMs` from a worker thread; `ready` settles once the
 * thread has its connection and log open (or has failed), `stop()` ends it.
 */
export function startCheckpointer(file: string, log: (line: string) => void, intervalMs = 1000): { ready: Promise<void>; stop(): Promise<void> } {
  const worker = new Worker(path.join(__dirname, "checkpointWorker.mjs"), { workerData: { file, intervalMs } });
  worker.unref();
  worker.on("error", (error) => log(`[server] checkpoint worker failed: ${error.message}`));
  const ready = new Promise<void>((resolve) => {
    worker.once("message", () => resolve());
    worker.once("exit", () => resolve());
  });
  return {
    ready,
    stop: () =>
      new Promise<void>((resolve) => {
        // Held while it finishes, so that closing completes before the process may end.
        worker.ref();
        worker.once("exit", () => resolve());
        worker.postMessage("stop");
      }),
  };
}
