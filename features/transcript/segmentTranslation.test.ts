/*
 * Runs the translation of a transcript from picking the segments to laying the answers back on
 * them, with a scripted gateway in place of the model. The usual path is to collect untranslated
 * segments, send them in batches, then apply the returned map to a list that may have changed
 * since. Faults and fixtures loaded into the gateway produce the short answer and the failing
 * batch.
 */
import { describe, expect, it } from "vitest";

import { withSignedInApp } from "@/test/signedInApp";
import { normalizeTranscriptSegments, updateTranscriptSegmentText } from "@/utils/transcriptSegments";

import { applySegmentTranslations, translateTranscriptSegments, untranslatedSegmentIndices } from "./segmentTranslation";

// The translations come from the stand-in's scripted model, which tags each segment with its language.
const standIn = withSignedInApp();

/**
 * One segment for each situation: no translation, blank text, translated into English, translated
 * into Japanese without an id, and again no translation.
 */
const segments = normalizeTranscriptSegments([
  { id: "a", t0: 0, t1: 1000, text: "大家好" },
  { id: "b", t0: 1000, t1: 2000, text: "   " },
  { id: "c", t0: 2000, t1: 3000, text: "先看预算\n\n再说别的", trans: { lang: "en-US", text: "Budget first" } },
  { t0: 3000, t1: 4000, text: "散会", trans: { lang: "ja-JP", text: "解散" } },
  { id: "e", t0: 4000, t1: 5000, text: "下次见" },
]);

describe("transcript translation", () => {
  it("asks only for segments with text and without a translation in the language", () => {
    expect(untranslatedSegmentIndices(segments, "en-US")).toEqual([0, 3, 4]);
    expect(untranslatedSegmentIndices(segments, "ja-JP")).toEqual([0, 2, 4]);
  });

  it("translates in batches in order, reports progress and keeps the stored translations", async () => {
    const progress: [number, number][] = [];
    const result = await translateTranscriptSegments({
      segments,
      lang: "ja-JP",
      langName: "日本語（日本）",
      batchSize: 2,
      onBatch: (_t, done, total) => progress.push([done, total]),
    });
    // Three of the five segments are pending, so a batch size of 2 gives batches of 2 and 1. The
    // total counts the pending ones, not the whole list.
    expect(progress).toEqual([
      [2, 3],
      [3, 3],
    ]);
    expect(result).toMatchObject({ missing: 0 });
    // Paragraph numbers restart at 1 in each batch, and the blank line inside a segment stays
    // within its paragraph.
    expect(standIn().gateway.requests.map((request) => request.prompt)).toEqual(["段落1：\n大家好\n\n段落2：\n先看预算\n\n再说别的", "段落1：\n下次见"]);
    const next = applySegmentTranslations(segments, "ja-JP", result.translations);
    expect(next.map((segment) => segment.trans)).toEqual([
      { lang: "ja-JP", text: "[日本語（日本）] 大家好" },
      undefined,
      { lang: "ja-JP", text: "[日本語（日本）] 先看预算\n\n再说别的" },
      { lang: "ja-JP", text: "解散" },
      { lang: "ja-JP", text: "[日本語（日本）] 下次见" },
    ]);
    // The input list is left as it was; the translations appear in the returned list only.
    expect(segments[0].trans).toBeUndefined();
  });

  it("does not lay a translation on a segment edited while it was away, nor guess at an answer of another length", async () => {
    standIn().gateway.load({ fixtures: [{ match: { task: "translated_segments", promptIncludes: "下次见" }, reply: { object: { elements: [] } } }] });
    const result = await translateTranscriptSegments({ segments, lang: "en-US", batchSize: 2 });
    // "大家好" and "散会" were answered; "下次见" came back with nothing.
    expect(result.missing).toBe(1);
    // The answer for this segment was made from its old text. The stored text no longer matches,
    // so the translation is not applied.
    const edited = updateTranscriptSegmentText(segments, segments[0], "大家早上好")!;
    const next = applySegmentTranslations(edited, "en-US", result.translations);
    expect(next[0].trans).toBeUndefined();
    expect(next[3].trans).toEqual({ lang: "en-US", text: "[en-US] 散会" });
    expect(next[4].trans).toBeUndefined();
    // All that can be applied is already there, so the very same array comes back, not an equal
    // copy.
    expect(applySegmentTranslations(next, "en-US", result.translations)).toBe(next);
  });

  it("stops at a failing batch with what was done, and asks nothing once cancelled", async () => {
    standIn().gateway.load({ faults: [{ fault: "http-500", match: { promptIncludes: "下次见" }, times: 5 }] });
    const result = await translateTranscriptSegments({ segments, lang: "en-US", batchSize: 2 });
    expect(result.error).toBeDefined();
    // The first batch, segments 0 and 3, was answered before the second failed. Its two
    // translations survive, and 3 asked minus 2 translated leaves 1 missing.
    expect(result.translations.size).toBe(2);
    expect(result.missing).toBe(1);
    // Needed for the count below: requests of the failed run must not be taken for requests of the
    // cancelled one.
    standIn().gateway.reset();
    const cancelled = await translateTranscriptSegments({ segments, lang: "en-US", isCancelled: () => true });
    expect(cancelled.translations.size).toBe(0);
    expect(standIn().gateway.requests).toHaveLength(0);
  });
});
