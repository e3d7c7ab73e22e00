/*
 * Checks what a note result card shows and how the result lists behind it are merged and paged.
 * The fixtures share the resource id "r", so a match, its record and an attachment can be tied
 * together by id alone. Card cases go through the functions in the order a card needs them:
 * sections first, then the excerpt decision that depends on them. The remaining cases cover the
 * building of matches, their identity and paging.
 */
import { describe, expect, it } from "vitest";

import type { ResourceRecord } from "@/database/dbMap/resourceMappers";

import { prioritizeMatchedCardImages, resolveSearchNoteCardContentSections, shouldShowSearchNoteCardExcerpt } from "./noteSearchCard";
import {
  buildNoteResourceSearchMatch,
  mergeNoteResourceSearchMatches,
  mergeSearchResultItems,
  noteSearchPagingReducer,
  type SearchNoteItem,
} from "./noteSearchMatches";

/**
 * The storage key is null, so this record can be recognised only by its URL.
 */
const resource = (storageUrl: string) => ({ id: "r", storageUrl, storageKey: null, category: "images" }) as unknown as ResourceRecord;
/**
 * Without a URL the match has an id but no record, which leaves the note's attachments as the only
 * way to find its image.
 */
const match = (storageUrl?: string) =>
  buildNoteResourceSearchMatch({ resourceId: "r", kind: "image", blockIndex: 0, resource: storageUrl ? resource(storageUrl) : null });

/**
 * By default a note hit with the keyword "k", no body and no matched resource; each case overrides
 * what it needs.
 */
function item(fields: Partial<SearchNoteItem>): SearchNoteItem {
  return {
    id: "n",
    contentPreview: "",
    contentMd: "",
    images: [],
    comments: [],
    tags: [],
    matched_resources: [],
    matched_resource_id: null,
    search_match_source: "note",
    search_match_snippet: null,
    search_result_keywords: ["k"],
    ...fields,
  } as SearchNoteItem;
}

describe("matched image order", () => {
  // The query string in the first row is ignored when URLs are compared. In the third row no card
  // image shows the match, so its storage URL is added in front.
  it.each([
    ["a match on C puts C first", ["A", "B", "C"].map((x) => `https://h/${x}`), match("https://h/C?sig=1"), ["C", "A", "B"].map((x) => `https://h/${x}`)],
    ["a match on A leaves the list", ["https://h/A", "https://h/B"], match("https://h/A"), ["https://h/A", "https://h/B"]],
    ["a match shown by none comes first", ["https://h/A"], match("https://h/S"), ["https://h/S", "https://h/A"]],
    ["a match without record or attachment leaves the list", ["https://h/A", "https://h/B"], match(), ["https://h/A", "https://h/B"]],
  ])("%s", (_label, images, given, expected) => {
    expect(prioritizeMatchedCardImages(images, given)).toEqual(expected);
  });

  it("finds the matched image through the note's attachment without a resource record", () => {
    // The fragment is cut off as well, so this attachment points at the second image, which moves
    // to the front.
    const attachments = [{ kind: "image", resourceId: "r", url: "https://h/B#frag" }];
    expect(prioritizeMatchedCardImages(["https://h/A", "https://h/B"], match(), attachments)).toEqual(["https://h/B", "https://h/A"]);
  });
});

describe("card sections and excerpt", () => {
  const preview = (titleMatched: boolean, snippet?: string) => ({
    titleMatched,
    snippets: snippet ? [{ source: "content" as const, text: snippet }] : [],
    commentSnippets: [],
    keywords: ["k"],
  });

  // Each row gives the item, the section kinds expected and whether the excerpt appears. The
  // fourth has an image match and no body, so its recognised text is held back; the fifth has a
  // body and shows the snippet.
  it.each([
    ["a body hit hides the excerpt", item({ contentPreview: "k", search_result_preview: preview(false, "k") }), ["content"], false],
    ["a title hit alone shows the excerpt", item({ contentPreview: "x", search_result_preview: preview(true) }), [], true],
    [
      "no keywords always shows the excerpt",
      item({ contentPreview: "x", search_result_keywords: [], search_result_preview: { ...preview(false), keywords: [] } }),
      [],
      true,
    ],
    [
      "an image hit without body shows neither",
      item({ search_match_source: "resource", search_match_snippet: "OCR 文本", matched_resources: [match()!] }),
      [],
      false,
    ],
    [
      "a resource hit with body shows its snippet",
      item({ contentPreview: "正文", search_match_source: "resource", search_match_snippet: " 合同 " }),
      ["resource"],
      false,
    ],
  ])("%s", (_label, given, kinds, excerpt) => {
    const sections = resolveSearchNoteCardContentSections(given);
    expect(sections.map((section) => section.kind)).toEqual(kinds);
    expect(shouldShowSearchNoteCardExcerpt(given, sections)).toBe(excerpt);
  });
});

describe("resource matches and merging", () => {
  // Null and an empty string become 0, while a missing index stays null. Numeric text is
  // converted; negative and fractional values are refused as null.
  it.each([
    [{ resourceId: " r ", blockIndex: null }, 0],
    [{ resourceId: "r" }, null],
    [{ resourceId: "r", blockIndex: "" }, 0],
    [{ resourceId: "r", blockIndex: "3" }, 3],
    [{ resourceId: "r", blockIndex: -1 }, null],
    [{ resourceId: "r", blockIndex: 1.5 }, null],
  ])("block index of %o is %s", (input, expected) => {
    expect(buildNoteResourceSearchMatch(input)?.blockIndex).toBe(expected);
  });

  it("builds nothing without an id and keeps each identity once", () => {
    expect(buildNoteResourceSearchMatch({ resourceId: "  " })).toBeNull();
    const a = buildNoteResourceSearchMatch({ resourceId: "r", kind: "image", blockIndex: 0 })!;
    const none = buildNoteResourceSearchMatch({ resourceId: "r", kind: "image" })!;
    // The block index is part of the identity: 0 and null remain two matches, while the repeated
    // first one is kept once.
    expect(mergeNoteResourceSearchMatches([a], [a, none]).map((m) => m.blockIndex)).toEqual([0, null]);
    // A kind that is not recognised becomes "unknown" and does not discard the match.
    expect(buildNoteResourceSearchMatch({ resourceId: "r", kind: "weird" })?.kind).toBe("unknown");
  });

  it("keeps a note hit's source and takes the attachment's match fields", () => {
    const attachment = item({ id: "a", search_match_source: "resource", matched_resource_id: "r", matched_resources: [match()!] });
    // Item a is in both lists: it keeps "note" as its source but takes the matched resource id
    // from the attachment hit. Item b passes through unchanged, and c, found only in the second
    // list, is appended.
    const merged = mergeSearchResultItems([item({ id: "a" }), item({ id: "b" })], [attachment, item({ id: "c", search_match_source: "resource" })]);
    expect(merged.map((entry) => [entry.id, entry.search_match_source, entry.matched_resource_id])).toEqual([
      ["a", "note", "r"],
      ["b", "note", null],
      ["c", "resource", null],
    ]);
  });

  it("pages per signature", () => {
    // Five pages of an old search do not carry over: the new one counts from 1, so loading more
    // gives 2 and raises the reload key. Loading again under the same signature raises only the
    // page count.
    const first = noteSearchPagingReducer({ searchSignature: "old", pageCount: 5, reloadKey: 0 }, { type: "loadMore", searchSignature: "new" });
    expect(first).toEqual({ searchSignature: "new", pageCount: 2, reloadKey: 1 });
    expect(noteSearchPagingReducer(first, { type: "loadMore", searchSignature: "new" })).toEqual({ searchSignature: "new", pageCount: 3, reloadKey: 1 });
  });
});
