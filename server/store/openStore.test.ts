import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import Database from "better-sqlite3";
import { afterEach, describe, expect, it } from "vitest";

import { insertUser } from "../account/users";
import { storePiece } from "../sync/rowWrites.mjs";
import { openStore, startCheckpointer, type Store } from "./openStore";
import { openFilesMatching } from "@/test/openFiles";

const opened: Store[] = [];
let dir = "";

afterEach(() => {
  for (const store of opened.splice(0)) store.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

function open(file: string): Store {
  const store = openStore(file);
  opened.push(store);
  return store;
}

function freshFile(): string {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "plumo-store-test-"));
  return path.join(dir, "server.db");
}

const textOf = (store: Store, owner: string, rowId: string) =>
  store.prepare("SELECT data FROM synced_row_texts WHERE owner_user_id = ? AND row_id = ?").pluck().get(owner, rowId);

// A row in pieces, written as the upload writer leaves it.
function rowInPieces(store: Store, owner: string, rowId: string, piecesId: number, pieces: string[]): void {
  store
    .prepare("INSERT INTO synced_rows (owner_user_id, table_name, row_id, data, op_id, updated_at, pieces) VALUES (?, 'c_note', ?, '', 1, '-', ?)")
    .run(owner, rowId, piecesId);
  pieces.forEach((piece, seq) =>
    store.prepare("INSERT INTO synced_row_pieces (pieces_id, seq, owner_user_id, piece) VALUES (?, ?, ?, ?)").run(piecesId, seq, owner, piece),
  );
}

describe("the server's store", () => {
  it("reads a row's pieces only from its own owner", () => {
    const store = open(freshFile());
    rowInPieces(store, "100001", "mine", 4, ['{"a":', '"我的"}']);
    // Another user's piece under the same set id must not become part of the row.
    store.prepare("INSERT INTO synced_row_pieces (pieces_id, seq, owner_user_id, piece) VALUES (4, 2, '100002', '他的')").run();
    expect(textOf(store, "100001", "mine")).toBe('{"a":"我的"}');
    expect(store.prepare("SELECT data_size FROM synced_row_texts WHERE row_id = 'mine'").pluck().get()).toBe(Buffer.byteLength('{"a":"我的"}'));
  });

  it("gives an older data folder the owner-bound view and set ids past every one in use, and keeps them growing across restarts", () => {
    const file = freshFile();
    open(file).close();
    opened.pop();
    // The folder as an older server left it: a view joined by set id only, no counter, sets 1 and 9 in use.
    const older = new Database(file);
    older.exec(`DELETE FROM counters; DROP VIEW synced_row_texts;
      CREATE VIEW synced_row_texts AS SELECT owner_user_id, table_name, row_id, op_id, updated_at,
        CASE WHEN pieces IS NULL THEN data ELSE (SELECT group_concat(p.piece, '' ORDER BY p.seq) FROM synced_row_pieces p WHERE p.pieces_id = r.pieces) END AS data,
        NULL AS data_size FROM synced_rows r;`);
    rowInPieces(older, "100001", "a", 1, ['{"n":1}']);
    rowInPieces(older, "100001", "b", 9, ['{"n":', "9}"]);
    // A piece of another account mixed into set 9, as ids handed out twice could leave it.
    older.prepare("INSERT INTO synced_row_pieces (pieces_id, seq, owner_user_id, piece) VALUES (9, 2, '100002', '他的')").run();
    older.close();

    const store = open(file);
    expect(textOf(store, "100001", "b")).toBe('{"n":9}');
    // No row of its owner reads it: gone on open.
    expect(store.prepare("SELECT COUNT(*) FROM synced_row_pieces WHERE owner_user_id = '100002'").pluck().get()).toBe(0);
    insertUser(store, { account: "writer@example.com", username: "写", passwordHash: "-", platform: null });
    expect(storePiece(store, "100001", null, 0, "x")).toBe(10);

    // Every set gone, the next id is still a new one, after a restart too.
    store.prepare("DELETE FROM synced_row_pieces").run();
    store.close();
    opened.pop();
    const restarted = open(file);
    expect(storePiece(restarted, "100001", null, 0, "y")).toBe(11);
  });

  it("stores no piece for an account that no longer exists", () => {
    const store = open(freshFile());
    expect(storePiece(store, "100001", null, 0, "x")).toBeNull();
    expect(store.prepare("SELECT COUNT(*) FROM synced_row_pieces").pluck().get()).toBe(0);
  });

  it("has its checkpointer copy back a log left by a previous run and hold its files once ready, before its first turn", async () => {
    const file = freshFile();
    const store = open(file);
    store.exec("CREATE TABLE filler (text TEXT)");
    store.prepare("WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 200) INSERT INTO filler SELECT hex(randomblob(1000)) FROM n").run();
    const logFiles = () => openFilesMatching((open) => open === `${file}-wal`);
    const sizeBefore = fs.statSync(file).size;
    const logsBefore = logFiles();
    // Turns a minute apart: only the first one can have run.
    const checkpointer = startCheckpointer(file, () => undefined, 60_000);
    try {
      await checkpointer.ready;
      expect(fs.statSync(file).size).toBeGreaterThan(sizeBefore + 200_000);
      expect(logFiles()).toBe(logsBefore + 1);
    } finally {
      await checkpointer.stop();
    }
  });
});
