/*
 * Checks the plain functions behind the citation previews, without rendering: the kind of a
 * resource, the PDF cache name, audio times, the marked block of a note, and the anchor and
 * revision that lead to it. Most cases are input and output tables. The note tests share one body
 * and compute offsets from it with indexOf, so the numbers follow the text.
 */
import { describe, expect, it } from "vitest";

import { buildCitationNotePreviewModel, resolveCitationAnchor, resolveCitationCurrentRevision } from "./citationNotePreviewModel";
import { buildPdfCacheFileName, formatCitationAudioTime, resolveCitationResourcePreviewKind } from "./citationResourceKind";

// Image is tested before video, so image/png beats the category "videos". The numeric name shows
// that values which are not strings are ignored, not thrown on.
describe("the resource preview kind", () => {
  it.each([
    [{ mimeType: "APPLICATION/PDF; charset=binary" }, "pdf"],
    [{ name: "report.PDF?x=1" }, "pdf"],
    [{ name: "report", storageKey: "u/1/report.pdf" }, "pdf"],
    [{ category: "images" }, "image"],
    [{ mimeType: "audio/mpeg", category: "files" }, "audio"],
    [{ mimeType: "image/png", category: "videos" }, "image"],
    [{ mimeType: "text/plain", name: 5 }, "file"],
  ])("of %j is %s", (resource, kind) => expect(resolveCitationResourcePreviewKind(resource as never)).toBe(kind));
});

// Characters outside letters, digits, "_" and "-" are dropped: "n-1.a" becomes "n-1a", and "..//"
// becomes nothing, so "resource" steps in. A blank hash is passed over for the entity tag, then
// the update time. The tag "..." is not blank, so it is chosen and then cleaned to nothing, giving
// "r1_.pdf".
describe("the PDF cache file name", () => {
  it.each([
    [{ id: "n-1.a", contentSha256: "  ", etag: "rev7" }, "n-1a_rev7.pdf"],
    [{ id: "..//", contentSha256: "abc" }, "resource_abc.pdf"],
    [{ id: "a".repeat(80) }, `${"a".repeat(64)}.pdf`],
    [{ id: "r1", contentSha256: " ", etag: "", updatedAt: "2026-01-02T03:04:05Z" }, "r1_2026-01-02T030405Z.pdf"],
    [{ id: "r1", etag: "..." }, "r1_.pdf"],
  ])("of %j is %s", (resource, name) => expect(buildPdfCacheFileName(resource)).toBe(name));
});

// Fractions are floored, so 59.9 stays below the minute, and 6000 seconds stay 100 minutes with no
// hours.
describe("audio times", () => {
  it.each([
    [0, "00:00"],
    [59.9, "00:59"],
    [61, "01:01"],
    [6000, "100:00"],
    [Number.NaN, "00:00"],
    [undefined, "00:00"],
  ])("read %p as %s", (seconds, shown) => expect(formatCitationAudioTime(seconds)).toBe(shown));
});

/**
 * Four blocks; "潮汐" stands in the first three, which makes it the ambiguous passage below.
 */
const body = "# 潮汐\n\n月亮拉动海水，形成潮汐。\n\n第二段也提到潮汐。\n\n结尾。";

describe("the cited note preview", () => {
  it("marks the only block holding the passage when no anchor was attempted", () => {
    const model = buildCitationNotePreviewModel(body, "月亮拉动海水");
    expect(model.blocks.map((b) => [b.key, b.citationTarget])).toEqual([
      ["note:0", false],
      ["note:1", true],
      ["note:2", false],
      ["note:3", false],
    ]);
    expect(model).toMatchObject({ currentNoteMatch: true, highlightText: "月亮拉动海水" });
    expect(buildCitationNotePreviewModel(body, "潮汐").currentNoteMatch).toBe(false);
  });

  it("marks the block that encloses the anchor, and nothing when it crosses two or was not found", () => {
    const start = body.indexOf("第二段");
    // "x" is not in the body, so the mark can come only from the anchor.
    expect(buildCitationNotePreviewModel(body, "x", { startOffset: start, endOffset: start + 3 }).blocks[2].citationTarget).toBe(true);
    // Four characters back lies the "汐" that ends the previous paragraph, so no single block holds
    // the whole range.
    expect(buildCitationNotePreviewModel(body, "x", { startOffset: start - 4, endOffset: start + 3 }).currentNoteMatch).toBe(false);
    // This passage would be found by text search, but null means the anchor was tried and failed,
    // and that rules the search out.
    expect(buildCitationNotePreviewModel(body, "月亮拉动海水", null).currentNoteMatch).toBe(false);
  });

  it("attempts the anchor only for a text locator with both offsets", () => {
    const start = body.indexOf("第二段");
    const locator = { type: "text", startOffset: start, endOffset: start + 3 };
    expect(resolveCitationAnchor({ body, citedText: "第二段", locator, updatedAt: null })).toEqual({ startOffset: start, endOffset: start + 3 });
    // Undefined, unlike null, still lets the preview search by text.
    expect(resolveCitationAnchor({ body, citedText: "第二段", locator: { ...locator, type: "quote" }, updatedAt: null })).toBeUndefined();
    expect(resolveCitationAnchor({ body, citedText: "第二段", locator: { type: "text", startOffset: 1 }, updatedAt: null })).toBeUndefined();
    // A passage cut when it was stored no longer matches its locator.
    expect(resolveCitationAnchor({ body, citedText: "第二段…", locator, updatedAt: null })).toBeNull();
  });

  it.each([
    ["2026-01-02 03:04:05Z", "2026-01-02T03:04:05.000Z"],
    [" not a date ", "not a date"],
    ["  ", undefined],
    [5, undefined],
  ])("reads the update time %p as revision %p", (value, revision) => expect(resolveCitationCurrentRevision(value)).toBe(revision));
});
