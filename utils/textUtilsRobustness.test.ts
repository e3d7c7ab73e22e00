/*
 * Feeds hostile strings and malformed document trees to the text, preview and markdown helpers and
 * checks the kind of result rather than its wording. The string helpers come from a shared fixture
 * table, so a function added there is covered by the first two checks. The tree cases use one
 * extremely deep document and several roots or contents of the wrong type.
 */
import { describe, expect, it } from "vitest";

import { deriveNoteContentArtifacts } from "@/lib/note/contentArtifacts";
import { extractNoteResourceRefs } from "@/lib/note/noteResourceRefs";
import { tiptapJsonToPlainText } from "@/lib/note/plainText/documentPlainText";
import { hostileTexts, TEXT_FUNCTIONS } from "@/test/fixtures/notes/textUtilInputs";

import * as md from "./mdUtils";
import * as preview from "./previewTextUtils";

/**
 * A high surrogate at the very end means that a cut split an emoji's two UTF-16 units.
 */
const endsOnHalfPair = (text: string) => /[\ud800-\udbff]$/.test(text);

describe("pure text utilities", () => {
  it.each(TEXT_FUNCTIONS)("%s returns text for every hostile input without throwing", (_name, fn) => {
    for (const input of hostileTexts()) {
      const copy = input.slice();
      const result = fn(input);
      expect(typeof result).toBe("string");
      expect(input).toBe(copy);
    }
  });

  it.each(TEXT_FUNCTIONS.filter(([name]) => !["formatLinkDomainPlaceholder", "tiptapJsonToMarkdown"].includes(name)))(
    "%s gives the empty text for an empty input",
    (_name, fn) => {
      expect(fn("")).toBe("");
    },
  );

  it.each([[null], [undefined]])("markdown helpers hand a missing input %j back unchanged", (value) => {
    for (const fn of [md.stripMarkdownImages, md.stripBidLinkTargets, md.stripMarkdownLinks, md.cleanMarkdown, md.replaceMarkdownLinksWithDomain]) {
      expect(fn(value as unknown as string)).toBe(value);
    }
  });

  it("cuts previews of long emoji and Chinese text on whole characters", () => {
    // Emoji start at even offsets in the first input and at odd ones, from 299 on, in the second,
    // so a blind cut at 300 would split a pair.
    for (const input of ["😀".repeat(2000), `${"中".repeat(299)}😀😀`]) {
      const result = preview.buildPreviewTextFromPlain(input);
      expect(result.length).toBeLessThanOrEqual(preview.PREVIEW_TEXT_LIMIT);
      expect(endsOnHalfPair(result)).toBe(false);
    }
  });

  it("never throws for hostile document trees", () => {
    const deep: Record<string, unknown> = { type: "doc", content: [] };
    let cursor = deep;
    // Built in a loop, because 20000 levels could overflow the stack of code that recurses once
    // per level.
    for (let i = 0; i < 20000; i++) {
      const next = { type: "blockquote", content: [] as unknown[] };
      (cursor.content as unknown[]).push(next);
      cursor = next;
    }
    cursor.content = [{ type: "bidlink", attrs: { id: "deep-target" } }];
    // Finding the link at the bottom proves that the walk reaches the last level.
    expect(deriveNoteContentArtifacts(deep).bidLinkCache).toEqual([{ id: "deep-target", type: "note" }]);
    const trees = [deep, { type: "doc", content: "x" }, { type: "doc", content: [null, 1, "s", [[]], { text: 5 }] }, [], "{", 0];
    for (const tree of trees) {
      expect(typeof preview.buildContentTextPreview({ json: tree })).toBe("string");
      expect(typeof tiptapJsonToPlainText(tree)).toBe("string");
      // No tree holds a task item "x", so the very same value must come back.
      expect(md.setTaskItemCheckedInJson(tree, "x", true)).toBe(tree);
      expect(Array.isArray(deriveNoteContentArtifacts(tree, { noteId: "n" }).noteLinkTargets)).toBe(true);
      expect(Array.isArray(extractNoteResourceRefs({ noteId: "n", contentJson: tree }))).toBe(true);
    }
  });
});
