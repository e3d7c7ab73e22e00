/*
 * Exercises the path from a note window to citations and back: cutting text into fragments,
 * anchoring each one in the full note, and reading stored citations out as evidence. The anchoring
 * cases use real offsets, so they also depend on how text quote anchors are created and resolved.
 * The remaining cases fix the cut lengths, the citation limit and the filtering by note.
 */
import { describe, expect, it } from "vitest";

import { createPlumoResourceCitationSource, readPlumoCitationMetadata } from "@/lib/citation/plumoCitation";

import { buildNoteCitationEvidence, collectModelNoteEvidence, splitLongBlock, type NoteCitationEvidenceRequest } from "./noteCitationEvidence";
import { resolveTextQuoteAnchor } from "./textQuoteAnchor";

/**
 * The defaults describe an empty note, which yields no citations, so each test supplies its own
 * text.
 */
const request = (fields: Partial<NoteCitationEvidenceRequest>): NoteCitationEvidenceRequest => ({
  fullText: "",
  visibleText: "",
  format: "markdown",
  noteId: "n1",
  title: "读书笔记",
  revision: "2026-01-01T00:00:00.000Z",
  seed: "call-1",
  ...fields,
});

describe("buildNoteCitationEvidence", () => {
  it("gives one anchored entry per paragraph, pointing at the cited passage", () => {
    const text = "第一段：习惯回路。\n\n第二段：奖赏。\n\n第三段：渴求。";
    const { citations, evidence } = buildNoteCitationEvidence(request({ fullText: text, visibleText: text }));
    expect(evidence.map((entry) => entry.text)).toEqual(["第一段：习惯回路。", "第二段：奖赏。", "第三段：渴求。"]);
    expect(evidence.map((entry) => entry.sourceId)).toEqual(citations.map((source) => source.sourceId));
    // The first paragraph has 9 characters and 2 newlines follow it, so the second passage runs
    // from offset 11 to 18.
    const metadata = readPlumoCitationMetadata(citations[1])!;
    const locator = metadata.locator as { startOffset: number; endOffset: number; type: string };
    expect([metadata.type, locator.type, text.slice(locator.startOffset, locator.endOffset)]).toEqual(["note", "text", "第二段：奖赏。"]);
    // The anchor finds its passage again after an unrelated edit earlier in the note.
    const edited = `新加的开头。\n\n${text}`;
    // The new opening adds 6 characters and 2 newlines, moving the passage from 11 to 19. The
    // stored offset alone would now select the wrong text.
    const found = resolveTextQuoteAnchor({ text: edited, quote: metadata.citedText!, locator: locator as never, storedRevision: "a", currentRevision: "b" });
    expect(edited.slice(found!.startOffset, found!.endOffset)).toBe("第二段：奖赏。");
  });

  // With no mark, the cuts fall at the full 1000 characters. In the second case the full stop lies
  // past the 550-character minimum, so the cut follows it and the remaining 800 characters fit in
  // one piece.
  it.each([
    ["no mark at all", "字".repeat(2500), [1000, 1000, 500]],
    ["only a full stop at the 700th character", `${"字".repeat(699)}。${"字".repeat(800)}`, [700, 800]],
  ])("cuts a long block with %s", (_case, text, lengths) => {
    expect(splitLongBlock({ text, offset: 0 }).map((piece) => piece.text.length)).toEqual(lengths);
  });

  it("anchors a repeated quote nearest the window and skips a tie", () => {
    const fullText = "重复的话\n\n中间\n\n重复的话";
    const near = buildNoteCitationEvidence(request({ fullText, visibleText: "重复的话", format: "text", startLine: 5 }));
    expect((readPlumoCitationMetadata(near.citations[0])!.locator as { startOffset: number }).startOffset).toBe(fullText.lastIndexOf("重复的话"));
    // The copies start at 0 and 4 and the window at 2, so neither is nearer.
    const tie = buildNoteCitationEvidence(request({ fullText: "重复中间重复", visibleText: "重复", format: "text", startLine: 1, startChar: 2 }));
    expect(tie.evidence).toEqual([]);
  });

  it("places a window past the end of the note at its end", () => {
    const fullText = Array.from({ length: 10 }, (_, i) => `第${i}行 相同`).join("\n");
    const { evidence } = buildNoteCitationEvidence(request({ fullText, visibleText: "第9行 相同", format: "text", startLine: 40 }));
    expect(evidence.map((entry) => entry.text)).toEqual(["第9行 相同"]);
  });

  it("keeps at most 64 citations and clamps the limit", () => {
    const text = Array.from({ length: 80 }, (_, i) => `段落${i}`).join("\n\n");
    const count = (limit?: number) => buildNoteCitationEvidence(request({ fullText: text, visibleText: text, format: "text", limit })).citations.length;
    // There are 80 paragraphs: no limit and 100 both end at 64, and -1 is raised to 0.
    expect([count(), count(100), count(-1), count(3)]).toEqual([64, 64, 0, 3]);
    expect(buildNoteCitationEvidence(request({ fullText: "", visibleText: "x" })).citations).toEqual([]);
    expect(buildNoteCitationEvidence(request({ fullText: "x", visibleText: "  " })).citations).toEqual([]);
  });
});

describe("collectModelNoteEvidence", () => {
  it("reads the note citations of one note back and drops resource citations", () => {
    const a = buildNoteCitationEvidence(request({ fullText: "甲段", visibleText: "甲段" }));
    const b = buildNoteCitationEvidence(request({ fullText: "乙段", visibleText: "乙段", noteId: "n2" }));
    const resource = createPlumoResourceCitationSource({ seed: "r", title: "资源", resourceId: "r1", citedText: "资源文本" });
    // The resource citation is dropped in both calls below, with or without a note id.
    const all = [...a.citations, ...b.citations, resource];
    expect(collectModelNoteEvidence(all, "n1")).toEqual(a.evidence);
    expect(collectModelNoteEvidence(all).map((entry) => entry.text)).toEqual(["甲段", "乙段"]);
  });
});
