/*
 * Checks that chunks reach the database exactly as the cutter produced them, through the real
 * store and index and without a server. One generated note of at least 200 KiB goes in by the same
 * prepare-and-apply pair that sync uses, the index is refreshed, and its two tables are joined and
 * read back. The expectation is computed separately by running the cutter and tokenizer on the
 * same content, so a character damaged on the way into the tables shows up as a difference.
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
import { indexedTokens, markdownChunks } from "./retrievalText.mjs";

/**
 * One temporary directory serves the file and is deleted after the last test, database included.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), "plumo-retrieval-bytes-"));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

// Characters of one, two, three and four UTF-8 bytes, a surrogate pair among them, and words of several scripts.
const PARAGRAPHS = [
  "今天下午我们讨论了同步引擎的设计，冲突按最后写入处理。",
  "Node.js and SQLite's FTS5 keep the index; café, naïve, Ωmega.",
  "离线编辑要在重新连接后合并 🚀 表情 👩‍💻 之后还有字。",
  "Зеркало и ключ: 同步 ① ② ③ — done.",
];

function markdown(bytes: number): string {
  const sections: string[] = ["# 总览\n\n开头的一段。"];
  // Counts section bytes only, not the opening text or the separators, so the result is never
  // shorter than asked. Paragraph k of section i is repeated 2 to 6 times: i = 3, k = 3 gives 2 +
  // 6 % 5 = 3.
  for (let length = 0, i = 0; length < bytes; i += 1) {
    const section = `## 第${i}节 ${i % 7 === 0 ? "🌙" : ""}\n\n${PARAGRAPHS.map((paragraph, k) => paragraph.repeat(2 + ((i + k) % 5))).join("\n\n")}`;
    sections.push(section);
    length += Buffer.byteLength(section);
  }
  return sections.join("\n\n");
}

describe("a large note's chunks written from the index writer's thread", () => {
  it("are stored as text, each chunk's text and tokens exactly those it was cut into", async () => {
    const store = openStore(path.join(dir, "server.db"));
    try {
      const userId = String(insertUser(store, { account: "bytes@example.com", username: "bytes", passwordHash: "-", platform: null }).id);
      const title = "混合的长文 ✨";
      // Over the size from which notes are cut on the threads, and many slices of chunks.
      const content = markdown(200 * 1024);
      const put = { op: "PUT" as const, table: "c_note", id: "mixed", data: { title, content_md: content } };
      applyPrepared(store, userId, prepareOperation(store, userId, put), new Date().toISOString());

      await refreshRetrievalIndex(store, new WriteGate(), userId);

      const stored = store
        .prepare(
          "SELECT c.seq, c.section_title, c.heading_path, c.text, typeof(c.text) AS text_type, f.tokens, typeof(f.tokens) AS tokens_type " +
            "FROM ragx_chunks c JOIN ragx_fts f ON f.rowid = c.id WHERE c.user_id = ? ORDER BY c.seq",
        )
        .all(userId);
      // Tokens cover the note title, section title and chunk text joined by line breaks. The
      // typeof columns catch a value stored as a blob, which could hold the right bytes and still
      // not be text.
      const expected = [...markdownChunks(content, title)].map((chunk) => ({
        seq: chunk.seq,
        section_title: chunk.sectionTitle,
        heading_path: JSON.stringify(chunk.headingPath),
        text: chunk.text,
        text_type: "text",
        tokens: indexedTokens(userId, `${title}\n${chunk.sectionTitle}\n${chunk.text}`),
        tokens_type: "text",
      }));
      expect(expected.length).toBeGreaterThan(200);
      expect(stored).toEqual(expected);
    } finally {
      // The index is closed, and awaited, before the store it was refreshed from, also when an
      // assertion has failed.
      await closeRetrievalIndex(store);
      store.close();
    }
  }, 60_000);
});
