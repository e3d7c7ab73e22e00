import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import { afterAll, describe, expect, it } from "vitest";

import { insertUser } from "../account/users";
import { openStore } from "../store/openStore";
import { WriteGate } from "../store/writeGate";
import { applyPrepared, prepareOperation } from "../sync/rowWrites.mjs";
import { closeRetrievalIndex, refreshRetrievalIndex } from "./retrievalIndex";

const dir = fs.mkdtempSync(path.join(os.tmpdir(), "plumo-retrieval-slices-"));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

const PARAGRAPH = "今天下午我们讨论了同步引擎的设计，冲突按最后写入处理，离线编辑要在重新连接后合并。";

/** Markdown of about `bytes` bytes under headings, as a long document would be. */
function markdown(bytes: number): string {
  const sections: string[] = [];
  for (let length = 0, i = 0; length < bytes; i += 1) {
    const section = `## 第${i}节\n\n${`${PARAGRAPH.repeat(6)}\n\n`.repeat(4)}`;
    sections.push(section);
    length += Buffer.byteLength(section);
  }
  return sections.join("");
}

/** A gate at which another writer starts waiting whenever something holds it alone, and goes in after it. */
class CrowdedGate extends WriteGate {
  heldAlone = 0;

  override exclusive<T>(work: () => Promise<T> | T): Promise<T> {
    return super.exclusive(() => {
      this.heldAlone += 1;
      void this.shared(() => undefined);
      return work();
    });
  }
}

// More accounts than there are cutting threads, each with more than one note on its way.
const FLOODING_ACCOUNTS = 6;
const NOTES_EACH = 2;

describe("large notes of many accounts cut on a few threads", () => {
  it("cuts another account's note between the slices of long notes already being cut, before any of them is written", async () => {
    const store = openStore(path.join(dir, "server.db"));
    const gate = new WriteGate();
    try {
      const userOf = (name: string) => String(insertUser(store, { account: `${name}@example.com`, username: name, passwordHash: "-", platform: null }).id);
      const write = (userId: string, id: string, content: string) =>
        applyPrepared(
          store,
          userId,
          prepareOperation(store, userId, { op: "PUT", table: "c_note", id, data: { title: id, content_md: content } }),
          new Date().toISOString(),
        );
      const flooders = Array.from({ length: FLOODING_ACCOUNTS }, (_, i) => userOf(`flood${i}`));
      // The first flooding account's first note is short: once it is written, the long ones are being cut.
      write(flooders[0], "short", markdown(70 * 1024));
      const long = markdown(2 * 1024 * 1024);
      for (const userId of flooders) for (let n = 0; n < NOTES_EACH; n += 1) write(userId, `long-${n}`, long);
      const editor = userOf("editor");
      // Over the size from which notes are cut on the threads, a few slices' work.
      write(editor, "edited", markdown(100 * 1024));
      const chunksOf = (userId: string, sourceId: string) =>
        store.prepare("SELECT COUNT(*) FROM ragx_chunks WHERE user_id = ? AND source_id = ?").pluck().get(userId, sourceId) as number;

      const floods = flooders.map((userId) => refreshRetrievalIndex(store, gate, userId));
      // Ended with the index below; only the editor's refresh is awaited.
      for (const flood of floods) flood.catch(() => undefined);
      while (chunksOf(flooders[0], "short") === 0) await new Promise((resolve) => setImmediate(resolve));
      await refreshRetrievalIndex(store, gate, editor);

      expect(chunksOf(editor, "edited")).toBeGreaterThan(0);
      // Every long note still had slices to go when the editor's was written whole.
      const written = flooders.flatMap((userId) => Array.from({ length: NOTES_EACH }, (_, n) => chunksOf(userId, `long-${n}`)));
      expect(written).toEqual(written.map(() => 0));
    } finally {
      await closeRetrievalIndex(store);
      store.close();
    }
  }, 60_000);

  it("ends a slice of a note's writes as soon as another writer waits at the gate", async () => {
    const store = openStore(path.join(dir, "crowded.db"));
    const gate = new CrowdedGate();
    try {
      const userId = String(insertUser(store, { account: "writer@example.com", username: "writer", passwordHash: "-", platform: null }).id);
      applyPrepared(
        store,
        userId,
        prepareOperation(store, userId, { op: "PUT", table: "c_note", id: "long", data: { title: "long", content_md: markdown(100 * 1024) } }),
        new Date().toISOString(),
      );
      await refreshRetrievalIndex(store, gate, userId);
      const chunks = store.prepare("SELECT COUNT(*) FROM ragx_chunks WHERE user_id = ?").pluck().get(userId) as number;
      expect(chunks).toBeGreaterThan(20);
      // With a writer always waiting, every slice lets it in after one chunk at the most.
      expect(gate.heldAlone).toBeGreaterThanOrEqual(chunks);
    } finally {
      await closeRetrievalIndex(store);
      store.close();
    }
  }, 60_000);
});
