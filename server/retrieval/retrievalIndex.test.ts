/*
 * Builds by hand an index in the older layout, whose words carry no user prefix, and checks that
 * one refresh replaces it. The note goes in through the ordinary sync path, so the rebuild has a
 * synced row and an operation to work from. The old tables and rows are then written directly,
 * before anything touches the index through its own functions.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import { afterAll, describe, expect, it } from "vitest";

import { insertUser } from "../account/users";
import { openStore } from "../store/openStore";
import { WriteGate } from "../store/writeGate";
import { applyPrepared, prepareOperation } from "../sync/rowWrites.mjs";
import { closeRetrievalIndex, refreshRetrievalIndex } from "./retrievalIndex";
import { matchExpression } from "./retrievalText.mjs";

const dir = fs.mkdtempSync(path.join(os.tmpdir(), "plumo-retrieval-index-"));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe("the retrieval index of a data folder from before words were kept per user", () => {
  it("is dropped once and built again at the user's next query, with the user's words under their own prefix", async () => {
    const store = openStore(path.join(dir, "server.db"));
    try {
      const { id } = insertUser(store, { account: "old@example.com", username: "旧", passwordHash: "-", platform: null });
      const userId = String(id);
      const put = { op: "PUT" as const, table: "c_note", id: "n", data: { title: "琵琶行", content_md: "同步引擎的设计" } };
      // Records the operation as well as the row; its `op_id` is what the index position below is
      // set to.
      applyPrepared(store, userId, prepareOperation(store, userId, put), new Date().toISOString());
      // The index as it was: words without a prefix, and already up to the user's latest operation.
      store.exec(`
        CREATE TABLE ragx_chunks (id INTEGER PRIMARY KEY AUTOINCREMENT, user_id TEXT NOT NULL, source_type TEXT NOT NULL, source_id TEXT NOT NULL,
          group_kind TEXT NOT NULL, group_id TEXT NOT NULL, seq INTEGER NOT NULL, doc_title TEXT NOT NULL, section_title TEXT NOT NULL,
          heading_path TEXT NOT NULL, text TEXT NOT NULL, note_type TEXT, tags TEXT NOT NULL DEFAULT '[]', boxes TEXT NOT NULL DEFAULT '[]', created_at TEXT);
        CREATE VIRTUAL TABLE ragx_fts USING fts5(tokens, tokenize = 'unicode61');
        CREATE TABLE ragx_state (user_id TEXT PRIMARY KEY, op_id INTEGER NOT NULL);
      `);
      store
        .prepare(
          "INSERT INTO ragx_chunks (user_id, source_type, source_id, group_kind, group_id, seq, doc_title, section_title, heading_path, text) VALUES (?, 'note', 'n', 'note', 'n', 0, '琵琶行', '琵琶行', '[]', '同步引擎的设计')",
        )
        .run(userId);
      // The rowid is 1 because the chunk above is the first in a new table; the index and the
      // chunks are joined on that id.
      store.prepare("INSERT INTO ragx_fts (rowid, tokens) VALUES (1, '琵琶行 同步 引擎 设计')").run();
      // With the position already at the latest operation, a refresh would find nothing to do. The
      // note is cut again only because the missing 'terms' entry makes the schema check delete
      // this position along with the chunks.
      store.prepare("INSERT INTO ragx_state (user_id, op_id) SELECT ?, MAX(op_id) FROM sync_ops").run(userId);

      await refreshRetrievalIndex(store, new WriteGate(), userId);
      // The expression is built for this user, so a hit shows that the rebuilt words carry the
      // user's prefix.
      const hits = store
        .prepare("SELECT c.source_id, c.user_id FROM ragx_fts JOIN ragx_chunks c ON c.id = ragx_fts.rowid WHERE ragx_fts MATCH ?")
        .all(matchExpression(userId, ["同步", "引擎"], "AND"));
      expect(hits).toEqual([{ source_id: "n", user_id: userId }]);
      // The old words went with the old index.
      expect(store.prepare("SELECT COUNT(*) FROM ragx_fts WHERE ragx_fts MATCH '引擎'").pluck().get()).toBe(0);
    } finally {
      // Closed before the store and before `afterAll` removes the folder, so that no indexing
      // thread still has the database file open.
      await closeRetrievalIndex(store);
      store.close();
    }
  });
});
