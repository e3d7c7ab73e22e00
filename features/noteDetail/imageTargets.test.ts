/*
 * Tests the way from image nodes in a note to image search targets. Blocks give candidates,
 * candidates and a note id give a lookup query, and the rows it returns are filtered by keyword
 * over their OCR text. The first group works on plain objects. The second fills a test database
 * once, runs the generated SQL against it and hands the same rows to the target builder, so it
 * also holds the query's column names to what the builder reads.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { openTestDatabase, type TestDatabase } from "@/test/db";

import { buildNoteDetailImageResourceLookupSql, buildNoteDetailImageSearchTargets, collectNoteDetailImageBlockCandidates } from "./imageTargets";

const image = (attrs: Record<string, unknown>) => ({ type: "image", attrs });
const para = (...content: unknown[]) => ({ type: "paragraph", content });
const box = [
  { x: 0.1, y: 0.1 },
  { x: 0.9, y: 0.1 },
  { x: 0.9, y: 0.2 },
  { x: 0.1, y: 0.2 },
];
/**
 * Makes a value for the content column, one OCR line per argument. All lines share one box, as no
 * assertion looks at positions.
 */
const ocr = (...lines: string[]) => JSON.stringify({ ocr: { lines: lines.map((text) => ({ text, confidence: 0.9, normalizedBox: box })) } });

describe("image candidates", () => {
  it("cuts the address at its first ? or #, and keeps one candidate per image and block", () => {
    // The two a.png addresses are equal once cut, so block 0 keeps one of them. "r1" is kept in
    // block 0 and again in block 2, because duplicates are only dropped within a block. The image
    // without attributes gives no candidate.
    const blocks = [
      para(image({ src: "https://x/a.png?v=1#f" }), image({ src: "https://x/a.png" }), image({ resourceId: "r1" })),
      image({ src: "https://x/b.png#f?v" }),
      image({ resourceId: "r1", storageKey: "k1" }),
      para(image({})),
    ];
    expect(collectNoteDetailImageBlockCandidates(blocks)).toEqual([
      { blockIndex: 0, url: "https://x/a.png" },
      { blockIndex: 0, resourceId: "r1" },
      { blockIndex: 1, url: "https://x/b.png" },
      { blockIndex: 2, resourceId: "r1", storageKey: "k1" },
    ]);
  });

  it("stops at 80 images", () => {
    const blocks = Array.from({ length: 100 }, (_, i) => image({ resourceId: `r${i}` }));
    const candidates = collectNoteDetailImageBlockCandidates(blocks);
    expect(candidates).toHaveLength(80);
    expect(candidates[79]).toEqual({ blockIndex: 79, resourceId: "r79" });
  });

  it("answers for the new document when one block changes and the others keep their objects", () => {
    // "r2" sits in a paragraph inside a paragraph, so nested images have to be found too.
    const blocks: unknown[] = [para(image({ resourceId: "r1" }), para(image({ resourceId: "r2" }))), para(), image({ src: "https://x/c.png" })];
    expect(collectNoteDetailImageBlockCandidates(blocks).map((candidate) => candidate.resourceId ?? candidate.url)).toEqual(["r1", "r2", "https://x/c.png"]);
    const next = [...blocks];
    next[1] = para(image({ resourceId: "r3" }));
    // Removing the first block moves the others up: c.png goes from block 2 to block 1 although
    // its object is the same, so an index remembered with the object would be wrong here.
    next.splice(0, 1);
    expect(collectNoteDetailImageBlockCandidates(next)).toEqual([
      { blockIndex: 0, resourceId: "r3" },
      { blockIndex: 1, url: "https://x/c.png" },
    ]);
  });

  it("reads nothing without candidates", () => {
    // The query is valid SQL that matches no row, so a caller can run it without a special case.
    expect(buildNoteDetailImageResourceLookupSql({ candidates: [], noteId: "n" })).toEqual({ sql: "SELECT id FROM c_resource WHERE 1=0", params: [] });
  });
});

describe("image lookup on the local database", () => {
  let database: TestDatabase;
  beforeAll(async () => {
    database = await openTestDatabase();
    // The defaults describe an image that is not deleted, so each row below names only what sets
    // it apart.
    const resource = (id: string, fields: Record<string, unknown>) =>
      database.db.execute(
        "INSERT INTO c_resource (id, category, mime_type, storage_key, storage_url, content, is_del, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)",
        [
          id,
          fields.category ?? "images",
          fields.mime ?? "image/png",
          fields.key ?? null,
          fields.url ?? null,
          fields.content ?? null,
          fields.del ?? 0,
          fields.at ?? "2026-01-01",
        ],
      );
    await resource("r-ref", { content: ocr("白板上的会议纪要") });
    await resource("r-key", { key: "k-2", content: ocr("无关的文字") });
    await resource("r-url", { url: "https://x/c.png", content: ocr("会议纪要第二页") });
    // This row and the next hold the keyword too, so only the deleted flag and the file type can
    // keep them out.
    await resource("r-gone", { content: ocr("会议纪要"), del: 1 });
    await resource("r-doc", { category: "files", mime: "application/pdf", content: ocr("会议纪要") });
    // The only link between "r-ref" and block 0, since the resource has neither a storage key nor
    // an address.
    await database.db.execute(
      "INSERT INTO note_resource_ref (id, note_id, resource_id, kind, block_index, is_del) VALUES ('ref1', 'n1', 'r-ref', 'image', 0, 0)",
    );
  });
  afterAll(() => database.close());

  it("matches references, storage keys and addresses to live image resources, and keeps the OCR hits", async () => {
    // Block 0 holds an image known only by the reference row; its own address matches nothing.
    const candidates = [
      { blockIndex: 0, url: "https://x/none.png" },
      { blockIndex: 1, storageKey: "k-2" },
      { blockIndex: 2, url: "https://x/c.png" },
      { blockIndex: 3, resourceId: "r-gone" },
      { blockIndex: 4, resourceId: "r-doc" },
    ];
    // The note id has spaces around it, yet the reference row stored under "n1" must still be
    // found.
    const lookup = buildNoteDetailImageResourceLookupSql({ candidates, noteId: " n1 " });
    const rows = await database.db.getAll<{ matched_block_index: number; matched_resource_id: string; content: string }>(lookup.sql, lookup.params);
    // Blocks 3 and 4 name their resources directly and still give no row.
    expect(rows.map((row) => [row.matched_block_index, row.matched_resource_id])).toEqual([
      [0, "r-ref"],
      [1, "r-key"],
      [2, "r-url"],
    ]);
    // Block 1 drops out here and not in the query: its resource was found, but its OCR text lacks
    // the keyword.
    expect(buildNoteDetailImageSearchTargets({ keywords: ["会议纪要"], resourceRows: rows })).toEqual([
      { id: "image:0:r-ref", kind: "image", blockIndex: 0, resourceId: "r-ref" },
      { id: "image:2:r-url", kind: "image", blockIndex: 2, resourceId: "r-url" },
    ]);
    expect(buildNoteDetailImageSearchTargets({ keywords: [], resourceRows: rows })).toEqual([]);
  });
});
