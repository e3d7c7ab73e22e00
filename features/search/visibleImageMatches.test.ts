/*
 * Checks how note search results gain their matched images, by running the built statements on a
 * test database and by calling the candidate functions on plain objects. One database is opened
 * and seeded for all tests here, so a test that changes a row has to put it back. searchWithImages
 * follows the full path: find notes and attachments, merge them, query the images of the merged
 * notes, and apply the answer to the same list. The candidate tests at the end need no database
 * and pin down order, duplicates and limits.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { openTestDatabase, type TestDatabase } from "@/test/db";
import { insertTestNotes } from "@/test/noteRows";

import { resolveSearchNoteCardImages } from "./noteSearchCard";
import { buildNoteResourceSearchMatch, buildSearchNoteItems, mergeSearchResultItems, type SearchNoteItem } from "./noteSearchMatches";
import { buildNoteSearchStatements } from "./noteSearchStatements";
import {
  applyVisibleImageMatches,
  buildVisibleImageMatchStatement,
  buildVisibleImageResourceMatchesByNoteId,
  getImageAttachmentsForVisibleMatch,
  getVisibleImageMatchCandidates,
  normalizeCandidateUrl,
} from "./visibleImageMatches";

/**
 * Four corners in order round the box, as fractions of the image size: box(0.1, 0.2) spans 0.1 to
 * 0.5 across and 0.2 to 0.3 down.
 */
const box = (x: number, y: number) => [
  { x, y },
  { x: x + 0.4, y },
  { x: x + 0.4, y: y + 0.1 },
  { x, y: y + 0.1 },
];
/**
 * Builds the JSON text stored in the resource's content column. The 1000 by 1000 size given here
 * is what the card later reports as sourceImage.
 */
const ocr = (lines: { text: string; at: [number, number] }[]) =>
  JSON.stringify({
    ocr: { lines: lines.map((line) => ({ text: line.text, confidence: 0.9, normalizedBox: box(...line.at) })), image: { width: 1000, height: 1000 } },
  });

const FIRST = "https://img.example.test/a/first.jpg";
const SECOND = "https://img.example.test/a/second.jpg";
const THIRD = "https://img.example.test/a/third.jpg";

let database: TestDatabase;

beforeAll(async () => {
  database = await openTestDatabase();
  const { db } = database;
  await insertTestNotes(db, [
    // Both images are known to the note only as links; the attachment query cannot find them.
    {
      id: "n-receipts",
      title: "报销发票",
      content_md: "出差报销",
      images: JSON.stringify([`${FIRST}?x-token=1`, SECOND]),
      created_at: "2024-06-02T04:00:00.000Z",
    },
    // The name matches, the recognised text does not: no image is marked.
    { id: "n-named", title: "发票照片", content_md: "", images: JSON.stringify([THIRD]), created_at: "2024-06-01T04:00:00.000Z" },
  ]);
  await db.writeTransaction(async (tx) => {
    // The values follow the order id, name, storage_url, content, content_md. The recognised text
    // is stored twice, as OCR lines in content and as plain text in content_md.
    const insert =
      "INSERT INTO c_resource (id, name, category, mime_type, storage_url, content, content_md, updated_at, is_del, status) VALUES (?, ?, 'images', 'image/jpeg', ?, ?, ?, '2024-06-01', 0, 'uploaded')";
    // The counterexample within the same note: its text lacks the searched word, so it must not be
    // marked beside r-second.
    await tx.execute(insert, ["r-first", "first.jpg", FIRST, ocr([{ text: "会议纪要", at: [0.1, 0.1] }]), "会议纪要"]);
    // Two of the three lines hold 发票. The line between them does not, which shows that highlights
    // are picked line by line and not for the whole image.
    await tx.execute(insert, [
      "r-second",
      "second.jpg",
      SECOND,
      ocr([
        { text: "餐饮发票", at: [0.1, 0.2] },
        { text: "合计 120", at: [0.1, 0.4] },
        { text: "发票号码 0012", at: [0.5, 0.8] },
      ]),
      "餐饮发票 合计 120 发票号码 0012",
    ]);
    // The word is in the name alone, so the row could be found by name and must then be refused
    // because no recognised line holds it.
    await tx.execute(insert, ["r-named", "报销发票.jpg", THIRD, ocr([{ text: "风景", at: [0.1, 0.1] }]), "风景"]);
  });
});

afterAll(async () => {
  await database.close();
});

async function searchWithImages(text: string) {
  const statements = buildNoteSearchStatements({
    params: { textParam: text },
    sort: "created_desc",
    pageCount: 1,
    noteIndexReady: false,
    resourceIndexReady: false,
  });
  const notes = await database.db.getAll<Record<string, unknown>>(statements.note.sql, statements.note.params);
  const attachments = await database.db.getAll<Record<string, unknown>>(statements.attachment.sql, statements.attachment.params);
  const merged = mergeSearchResultItems(
    buildSearchNoteItems(notes, "note", statements.keywords),
    buildSearchNoteItems(attachments, "resource", statements.keywords),
  );
  // Has to wait for the merged list, because the image candidates come from the notes found. The
  // same keywords go into the statement and into the check of its rows.
  const statement = buildVisibleImageMatchStatement(merged, statements.keywords);
  const rows = await database.db.getAll<Record<string, unknown>>(statement.sql, statement.params);
  return { keywords: statements.keywords, items: applyVisibleImageMatches(merged, buildVisibleImageResourceMatchesByNoteId(rows, statements.keywords)) };
}

describe("the matched image of a note result", () => {
  it("shows the image whose recognised text holds the keyword first, with its matching lines outlined", async () => {
    const { keywords, items } = await searchWithImages("发票");
    const receipts = items.find((item) => item.id === "n-receipts")!;
    expect(receipts.matched_resources.map((match) => [match.resourceId, match.kind, match.blockIndex, match.source])).toEqual([
      ["r-second", "image", 1, "image_candidate"],
    ]);

    const card = resolveSearchNoteCardImages(receipts, keywords);
    // The note stores the two links the other way round. The matched one moves to the front, and
    // the other keeps its query text as stored.
    expect(card.images).toEqual([SECOND, `${FIRST}?x-token=1`]);
    expect(card.highlights.map((highlight) => highlight.text)).toEqual(["餐饮发票", "发票号码 0012"]);
    expect(card.sourceImage).toEqual({ width: 1000, height: 1000 });
  });

  it("marks no image whose name matches but whose recognised text does not", async () => {
    const { keywords, items } = await searchWithImages("发票");
    const named = items.find((item) => item.id === "n-named")!;
    expect(named.matched_resources).toEqual([]);
    // With no match the card keeps the note's own images and has nothing to outline.
    expect(resolveSearchNoteCardImages(named, keywords)).toEqual({ images: [THIRD], matchedResource: null, highlights: [], sourceImage: null });
  });

  it("follows a resource that stops matching", async () => {
    // The row is marked deleted rather than removed, so it can be restored afterwards. The finally
    // block does that even when the expectation fails; otherwise later searches on the shared
    // database would miss the image.
    await database.db.execute("UPDATE c_resource SET is_del = 1 WHERE id = 'r-second'");
    try {
      const { items } = await searchWithImages("发票");
      expect(items.find((item) => item.id === "n-receipts")?.matched_resources).toEqual([]);
    } finally {
      await database.db.execute("UPDATE c_resource SET is_del = 0 WHERE id = 'r-second'");
    }
  });
});

function item(id: string, images: string[], extra: Partial<SearchNoteItem> = {}) {
  // Holds just the fields the candidate functions read; the cast covers the rest of
  // SearchNoteItem. Later fields in extra override the empty defaults.
  return { id, images, attachments: [], matched_resources: [], ...extra } as unknown as SearchNoteItem;
}

describe("image candidates of the listed notes", () => {
  // The cut falls at whichever of ? and # comes first, so "#x?y" goes as a whole. Blank text and a
  // non-string both give the empty text.
  it.each([
    ["  https://h/a.png?sig=1#top ", "https://h/a.png"],
    ["https://h/a.png#x?y", "https://h/a.png"],
    ["   ", ""],
    [42, ""],
  ])("normalises %j to %j", (value, expected) => {
    expect(normalizeCandidateUrl(value)).toBe(expected);
  });

  it("takes image attachments before image links, each once, at most three", () => {
    // The second r1 is dropped although its URL differs, since the resource id decides, and the
    // PDF is no image. The attachment 2.png?s=1 and the link 2.png are the same once normalised.
    // That leaves r1, 2.png, 3.png and 4.png, and the limit of three cuts the last.
    const attachments = [
      { kind: "image", resourceId: " r1 ", url: "https://h/1.png" },
      { kind: "file", url: "https://h/doc.pdf" },
      { kind: "image", resourceId: "r1", url: "https://h/1b.png" },
      { kind: "image", url: "https://h/2.png?s=1" },
    ];
    const images = ["https://h/2.png", "https://h/3.png", "https://h/4.png"];
    expect(getImageAttachmentsForVisibleMatch({ attachments, images } as never)).toEqual([
      { kind: "image", resourceId: "r1", url: "https://h/1.png" },
      { kind: "image", url: "https://h/2.png" },
      { kind: "image", url: "https://h/3.png" },
    ]);
  });

  it("skips notes that already show a loaded image match and stops offering images after 120", () => {
    const resource = { id: "r", category: "images" } as never;
    // The match carries its resource, which is what makes the note count as already served.
    const matched = item("m", ["https://h/m.png"], { matched_resources: [buildNoteResourceSearchMatch({ resourceId: "r", kind: "image", resource })!] });
    // 41 notes with three images make 123, three more than the limit. The first 40 notes use up
    // the 120 places, so n40 gets none.
    const many = Array.from({ length: 41 }, (_, index) =>
      item(
        `n${index}`,
        [0, 1, 2].map((order) => `https://h/${index}-${order}.png`),
      ),
    );
    const { candidates, noteIds } = getVisibleImageMatchCandidates([matched, item(" m ", []), ...many, item("", ["https://h/x.png"])]);
    // " m " trims to an id already listed and the blank id is skipped. Both m and n40 are still
    // listed although neither offers a candidate, as the limit applies to images and not to notes.
    expect(noteIds).toEqual(["m", ...many.map((entry) => entry.id)]);
    expect(candidates).toHaveLength(120);
    expect(candidates.some((candidate) => candidate.noteId === "m" || candidate.noteId === "n40")).toBe(false);
    expect(candidates[0]).toEqual({ imageOrder: 0, noteId: "n0", url: "https://h/0-0.png" });
  });
});
