/*
 * Checks the fallbacks for unknown sorts, scopes and view modes, and the rules that give a card
 * its item type. Most cases pass plain values straight to the functions. The initial view mode is
 * read from key-value storage, so those cases write the keys first and begin with both removed.
 */
import { beforeEach, describe, expect, it } from "vitest";

import { storage } from "@/lib/storage/keyValueStorage";

import {
  buildHomeNoteTimeSortOrderClause,
  getHomeNoteCardItemType,
  getHomeNoteSortLabel,
  hasHomeNoteMediaAffordance,
  isHomeNoteListScope,
  normalizeHomeNoteListScope,
  normalizeHomeNoteSortMode,
  resolveInitialHomeNoteCardViewMode,
} from "./homeNoteModes";

describe("sorts and scopes", () => {
  it("falls back for unknown values and keeps the natural sort's time order the default one", () => {
    // Comparing two calls leaves the wording of the SQL clause free to change, as long as both
    // sorts keep the same time order.
    expect(buildHomeNoteTimeSortOrderClause("title_natural_asc")).toBe(buildHomeNoteTimeSortOrderClause("created_desc"));
    for (const value of [3, "", "relevance"]) expect(normalizeHomeNoteSortMode(value)).toBe("created_desc");
    expect(normalizeHomeNoteSortMode("updated_asc")).toBe("updated_asc");
    // The label lookup does not normalize its input: an unknown sort gets the generic label, not
    // the label of the default sort.
    expect(getHomeNoteSortLabel("relevance")).toBe("排序");
    expect(getHomeNoteSortLabel("created_asc")).toBe("创建时间正序");
    expect(normalizeHomeNoteListScope("trash")).toBe("all");
    expect(normalizeHomeNoteListScope("crawl")).toBe("crawl");
    // Scope names match by exact case.
    expect(isHomeNoteListScope("All")).toBe(false);
  });
});

describe("initial card view mode", () => {
  // A row sets only the keys it names, so a value left by an earlier row would otherwise decide
  // the result of the next.
  beforeEach(() => {
    storage.remove("homeNoteCardViewMode");
    storage.remove("compactView");
  });

  // Stored values are JSON text, which is why the modes carry inner quotes. A known stored mode
  // wins over the legacy flag; an unknown one such as "list" lets the flag decide. The flag counts
  // only as true, so the text "yes" ends in the default mode.
  it.each<[string | undefined, string | undefined, string]>([
    ['"timeline"', "true", "timeline"],
    [undefined, "true", "compact"],
    ['"list"', "true", "compact"],
    [undefined, '"yes"', "default"],
    [undefined, undefined, "default"],
    ['"simple"', undefined, "simple"],
  ])("stored %s, legacy %s gives %s", (stored, legacy, expected) => {
    if (stored !== undefined) storage.set("homeNoteCardViewMode", stored);
    if (legacy !== undefined) storage.set("compactView", legacy);
    expect(resolveInitialHomeNoteCardViewMode()).toBe(expected);
  });
});

describe("card item type", () => {
  // The expected text reads mode letter, content kind, media mark. Pictures outrank tags in the
  // first row, and the unknown mode "grid" shares the letter "r" with the default mode.
  it.each<[string, string, Record<string, unknown>, string]>([
    ["pictures, no media", "default", { images: ["a", "b"], tags: ["x", "y", "z"] }, "r:image:plain"],
    ["voice note in transcription", "timeline", { source: "voice", status: 120 }, "t:text:media"],
    ["one comment", "compact", { comments: [{ id: "c" }] }, "c:meta:plain"],
    ["bare note, unknown mode", "grid", {}, "r:text:plain"],
    ["video recording", "simple", { audioDetail: { type: "video" }, tags: ["t"] }, "s:meta:media"],
  ])("%s", (_name, mode, note, expected) => {
    expect(getHomeNoteCardItemType(mode, note)).toBe(expected);
  });

  // Clip data is given both as JSON text and as an object, since both forms have to be readable.
  // Text that is not JSON counts as no clip state and must not throw.
  it("tells the media affordance from voice status and clip states", () => {
    expect(hasHomeNoteMediaAffordance({ source: "voice", status: 198 })).toBe(true);
    expect(hasHomeNoteMediaAffordance({ source: "voice", status: 20 })).toBe(false);
    for (const status of ["queued", "running", "needs_review", "failed"]) {
      expect(hasHomeNoteMediaAffordance({ extraData: JSON.stringify({ crawl: { job: { status } } }) })).toBe(true);
    }
    expect(hasHomeNoteMediaAffordance({ extraData: { crawl: { job: { status: "completed" } } } })).toBe(false);
    expect(hasHomeNoteMediaAffordance({ extraData: { crawl: { processing: { status: "pending" } } } })).toBe(true);
    expect(hasHomeNoteMediaAffordance({ extraData: "{not json" })).toBe(false);
  });
});
