/*
 * Runs the statements of both resource builders against a real test database and checks which
 * resource each note is given. The setup inserts notes, resources and the references between them,
 * then builds the full-text index and waits until its queue is empty. The tests share this data,
 * so one that changes a row has to put it back. Small helpers build a statement from the options
 * and return its rows, which the tests compare by note id and matched resource.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { buildFtsMatchQuery, tokenizeForFts } from "@/infra/nlp/ftsTokens";
import { warmupJieba } from "@/infra/nlp/jiebaService";
import { ensureResourceFtsSchema, startResourceFtsIndexer } from "@/infra/search/resourceFtsService";
import { openTestDatabase, type TestDatabase } from "@/test/db";
import { insertTestNotes } from "@/test/noteRows";
import { pollUntil } from "@/test/pollUntil";

import { buildResourceSearchSql, buildVisibleNoteImageResourceMatchSql } from "./resourceMatchSql";

let database: TestDatabase;

/**
 * The rows differ in how they can be found: "r-photo2" has no category and counts as an image by
 * its MIME type, "r-url" has its text in `content` with no `content_md`, and "r-gone" is deleted.
 */
const RESOURCES = [
  { id: "r-pdf", name: "季度报告.pdf", category: "files", mime_type: "application/pdf", content_md: "合同条款 季度 预算" },
  { id: "r-photo", name: "白板.jpg", category: "images", mime_type: "image/jpeg", content_md: "季度目标 白板照片", content: '{"ocr":{"lines":[]}}' },
  { id: "r-photo2", name: "季度季度.png", category: "", mime_type: "image/png", content_md: "季度 季度 季度 季度" },
  {
    id: "r-url",
    name: "scan.png",
    category: "images",
    mime_type: "image/png",
    storage_url: "https://cdn.example.com/scan.png",
    storage_key: "k/scan",
    content: "发票 invoice",
  },
  { id: "r-gone", name: "季度旧图.png", category: "images", mime_type: "image/png", is_del: 1 },
];

/**
 * Each entry is note id, resource id, kind and block index. Note "n-d" and resource "r-url" are
 * absent on purpose of the candidate tests: they meet only through an explicit image candidate.
 */
const REFS = [
  ["n-a", "r-pdf", "file", 1],
  ["n-a", "r-photo", "image", 4],
  ["n-b", "r-photo", "image", 3],
  ["n-b", "r-photo2", "image", 5],
  ["n-c", "r-gone", "image", 0],
] as const;

beforeAll(async () => {
  await warmupJieba();
  database = await openTestDatabase();
  const db = database.db;
  await insertTestNotes(db, [
    { id: "n-a", title: "会议", tags: '["工作"]', created_at: "2024-01-01T00:00:00.000Z" },
    { id: "n-b", title: "照片", tags: '["生活"]', created_at: "2024-01-02T00:00:00.000Z", is_top: 1 },
    { id: "n-c", title: "旧图", created_at: "2024-01-03T00:00:00.000Z" },
    { id: "n-d", title: "扫描", created_at: "2024-01-04T00:00:00.000Z" },
  ]);
  await db.writeTransaction(async (tx) => {
    for (const resource of RESOURCES) {
      await tx.execute(
        "INSERT INTO c_resource (id, name, category, mime_type, content_md, content, storage_url, storage_key, is_del, status, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'uploaded', ?)",
        [
          resource.id,
          resource.name,
          resource.category,
          resource.mime_type,
          resource.content_md ?? null,
          resource.content ?? null,
          resource.storage_url ?? null,
          resource.storage_key ?? null,
          resource.is_del ?? 0,
          "2024-01-01T00:00:00.000Z",
        ],
      );
    }
    for (const [note, resource, kind, block] of REFS) {
      await tx.execute("INSERT INTO note_resource_ref (id, note_id, resource_id, kind, block_index, source) VALUES (uuid(), ?, ?, ?, ?, 'content_json')", [
        note,
        resource,
        kind,
        block,
      ]);
    }
  });
  // The index tables must exist before the indexer starts. Stopping it only after the queue has
  // drained means the MATCH test sees all rows indexed.
  await ensureResourceFtsSchema(db);
  const stop = startResourceFtsIndexer(db);
  await pollUntil(
    () => db.getAll("SELECT 1 FROM fts_queue_c_resource"),
    (rows) => rows.length === 0,
    15000,
  );
  stop();
});

afterAll(() => database.close());

async function rows(options: Parameters<typeof buildResourceSearchSql>[0]) {
  const { sql, params } = buildResourceSearchSql(options);
  return database.db.getAll<Record<string, unknown>>(sql, params);
}

describe("resource search", () => {
  it("gives each note once, an image before other files, then the earlier block", async () => {
    // In "n-a" the PDF sits at block 1 and the photo at block 4, yet the photo wins because kind
    // is compared before position. In "n-b" both matches are images of equal rank, so block 3
    // beats block 5. "n-c" refers only to a deleted resource and is missing.
    const found = await rows({ searchParam: "季度", sort: "created_desc" });
    expect(found.map((row) => [row.id, row.matched_resource_id])).toEqual([
      ["n-b", "r-photo"],
      ["n-a", "r-photo"],
    ]);
    expect(found[1]).toMatchObject({
      search_match_source: "resource",
      search_match_snippet: "季度目标 白板照片",
      matched_resource_kind: "image",
      matched_resource_block_index: 4,
    });
  });

  it("lets the full-text rank decide between two photos of one note", async () => {
    // With a MATCH text the bm25 rank is compared before the block position, so "r-photo2", which
    // repeats the word, now beats "r-photo" although it stands later in "n-b".
    const found = await rows({ ftsMatch: buildFtsMatchQuery(tokenizeForFts("季度")), searchParam: "季度" });
    expect(found.map((row) => [row.id, row.matched_resource_id])).toEqual([
      ["n-b", "r-photo2"],
      ["n-a", "r-photo"],
    ]);
  });

  it("orders relevance without a MATCH text by pinned rank, then newest first", async () => {
    expect((await rows({ searchParam: "季度" })).map((row) => row.id)).toEqual(["n-b", "n-a"]);
    // Even with the oldest first, the newer "n-b" leads, because it is pinned.
    expect((await rows({ searchParam: "季度", sort: "created_asc" })).map((row) => row.id)).toEqual(["n-b", "n-a"]);
    // Without the pin only the date decides, so the two sort orders must now give opposite
    // results. The finally block restores the pin even if an expectation fails, since later tests
    // read the same rows.
    await database.db.execute("UPDATE c_note SET is_top = 0 WHERE id = 'n-b'");
    try {
      expect((await rows({ searchParam: "季度" })).map((row) => row.id)).toEqual(["n-b", "n-a"]);
      expect((await rows({ searchParam: "季度", sort: "created_asc" })).map((row) => row.id)).toEqual(["n-a", "n-b"]);
    } finally {
      await database.db.execute("UPDATE c_note SET is_top = 1 WHERE id = 'n-b'");
    }
  });

  it("needs any one listed tag by default and every tag with AND", async () => {
    // "n-a" has one of the tags and "n-b" the other, so either tag finds both notes and no note
    // has the two together. The ids are sorted because order is not under test here.
    expect((await rows({ searchParam: "季度", searchTags: ["工作", "生活"] })).map((row) => row.id).sort()).toEqual(["n-a", "n-b"]);
    expect(await rows({ searchParam: "季度", searchTags: ["工作", "生活"], tagConditionType: "AND" })).toEqual([]);
  });

  it("answers no rows without terms and skips deleted resources", async () => {
    expect(await rows({ searchParam: "  " })).toEqual([]);
    // The word occurs in the name of the deleted resource and in the title of "n-c". An empty
    // result therefore also shows that note titles are not searched.
    expect((await rows({ searchParam: "旧图" })).map((row) => row.id)).toEqual([]);
  });
});

describe("visible image match", () => {
  async function match(input: Parameters<typeof buildVisibleNoteImageResourceMatchSql>[0]) {
    const { sql, params } = buildVisibleNoteImageResourceMatchSql(input);
    return database.db.getAll<Record<string, unknown>>(sql, params);
  }

  it("picks the first matching image per note; terms are alternatives", async () => {
    // The ids are trimmed and deduplicated and the number is dropped, leaving two notes. The first
    // term matches nothing, so the rows prove that one matching term is enough.
    const found = await match({ noteIds: ["n-a", " n-b ", "n-a", 5], searchTerms: ["不存在", "白板"] });
    expect(found.map((row) => [row.matched_note_id, row.id, row.match_rank, row.matched_resource_source])).toEqual([
      ["n-a", "r-photo", 1, "image_candidate"],
      ["n-b", "r-photo", 1, "image_candidate"],
    ]);
  });

  // The last value is the block index expected back: -3 is raised to 0, "2" is read as a number,
  // null means 0, and 1.5 or "first" fall to the value that sorts last.
  it.each([
    ["by URL", { noteId: "n-d", url: "https://cdn.example.com/scan.png", imageOrder: -3 }, 0],
    ["by storage key", { noteId: "n-d", storageKey: "k/scan", imageOrder: 1.5 }, 2147483647],
    ["by resource id", { noteId: "n-d", resourceId: "r-url", imageOrder: "2" }, 2],
    ["by resource id, without an order", { noteId: "n-d", resourceId: "r-url", imageOrder: null }, 0],
    ["by resource id, with an order that is no number", { noteId: "n-d", resourceId: "r-url", imageOrder: "first" }, 2147483647],
  ])("matches a candidate known %s", async (_label, candidate, order) => {
    // The two extra candidates must be ignored: one has no note id, the other nothing that
    // identifies a resource. The term is found in the resource's `content`.
    const found = await match({ noteIds: ["n-d"], searchTerms: ["invoice"], imageCandidates: [candidate, { noteId: "", url: "x" }, { noteId: "n-d" }] });
    expect(found.map((row) => [row.matched_note_id, row.id, row.matched_resource_block_index])).toEqual([["n-d", "r-url", order]]);
  });

  it("answers no rows without notes or terms", async () => {
    expect(await match({ noteIds: [], searchTerms: ["x"] })).toEqual([]);
    expect(await match({ noteIds: ["n-a"], searchTerms: [" "] })).toEqual([]);
  });
});
