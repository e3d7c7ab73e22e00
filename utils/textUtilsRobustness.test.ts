import { describe, expect, it } from "vitest";

import { deriveNoteContentArtifacts } from "@/lib/note/contentArtifacts";
import { extractNoteResourceRefs } from "@/lib/note/noteResourceRefs";
import { tiptapJsonToPlainText } from "@/lib/note/plainText/documentPlainText";
import { markdownToPlainText } from "@/lib/note/plainText/markdownPlainText";

import { NASTY_HTML, NASTY_MARKDOWN } from "@/test/fixtures/notes/nastyInputs";

import * as md from "./mdUtils";
import * as preview from "./previewTextUtils";
import { htmlToMarkdown, markdownToHtml, tiptapJsonToMarkdown } from "./tiptap2MdUtils";

const HOSTILE: string[] = [
  " ",
  "\u0000\u0001\u007f",
  "\ud800 lone \udfff",
  "中文😀👩‍👩‍👧‍👦\u200f\u202e",
  "[[",
  "]]",
  "[[|]]",
  "[[\\",
  "[[a\\|b\\]c|d]]",
  "![](",
  "![x](data:image/png;base64,",
  "[a](<",
  "<div data-type=\"file\"",
  "<div data-type='file'><div><div>",
  "::file{",
  '::file{name="\\',
  "::file{src=\"a\"\n  name='b\nx=1\n}}}",
  "&#99999999999999999999;&#x;&#xFFFFFFFF;&;&#;",
  "<<<>>>",
  "```\n~~~\n`",
  "__MD_MASK_0__ __MD_MASK_99999999999999999999__",
  "$&$1$`$'\\\\\\",
  "<script>alert(1)</script><a href='javascript:x'>y</a><img src=x onerror=1>",
  "<li data-id=\"\" data-checked=\"maybe\"",
  "\r\n\r\r\n\u2028\u2029",
  "[".repeat(5000),
  "(".repeat(5000) + ")".repeat(10),
  "![".repeat(3000),
  "[[".repeat(3000) + "]]",
  "<div data-type=\"file\">".repeat(500),
  "😀".repeat(2000),
  "# 标题\n\n- [ ] 任务 https://x.com/a)\n\n| a | b |\n| - | - |\n\n> quote\n\n```js\nconst a = '[[x|y]]';\n```",
];

const TEXT_FUNCTIONS: [string, (text: string) => unknown][] = [
  ["stripMarkdownImages", md.stripMarkdownImages],
  ["stripBidLinkTargets", md.stripBidLinkTargets],
  ["stripMarkdownLinks", md.stripMarkdownLinks],
  ["cleanMarkdown", md.cleanMarkdown],
  ["replaceMarkdownLinksWithDomain", md.replaceMarkdownLinksWithDomain],
  ["extractDomainFromUrl", md.extractDomainFromUrl],
  ["formatLinkDomainPlaceholder", md.formatLinkDomainPlaceholder],
  ["normalizeMarkdown", md.normalizeMarkdown],
  ["setTaskItemChecked", (text) => md.setTaskItemChecked(text, text, true)],
  ["buildPreviewTextFromPlain", preview.buildPreviewTextFromPlain],
  ["buildContentTextPreviewFromMarkdown", preview.buildContentTextPreviewFromMarkdown],
  ["buildContentTextPreview", (text) => preview.buildContentTextPreview({ json: text, markdown: text, plainText: text })],
  ["formatPreviewTextForDisplay", preview.formatPreviewTextForDisplay],
  ["normalizeFileBlocksForPreview", preview.normalizeFileBlocksForPreview],
  ["htmlToMarkdown", htmlToMarkdown],
  ["markdownToHtml", markdownToHtml],
  ["markdownToPlainText", markdownToPlainText],
  ["tiptapJsonToPlainText", tiptapJsonToPlainText],
  ["tiptapJsonToMarkdown", (text) => tiptapJsonToMarkdown({ type: "doc", content: [{ type: "paragraph", content: [{ type: "text", text }] }] })],
];

const endsOnHalfPair = (text: string) => /[\ud800-\udbff]$/.test(text);

describe("pure text utilities", () => {
  it.each(TEXT_FUNCTIONS)("%s returns text for every hostile input without throwing", (_name, fn) => {
    const started = performance.now();
    for (const input of [...HOSTILE, ...NASTY_MARKDOWN.map(([, text]) => text), ...NASTY_HTML.map(([, text]) => text)]) {
      const copy = input.slice();
      const result = fn(input);
      expect(typeof result).toBe("string");
      expect(input).toBe(copy);
    }
    expect(performance.now() - started).toBeLessThan(5000);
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
    for (const input of ["😀".repeat(2000), `${"中".repeat(299)}😀😀`]) {
      const result = preview.buildPreviewTextFromPlain(input);
      expect(result.length).toBeLessThanOrEqual(preview.PREVIEW_TEXT_LIMIT);
      expect(endsOnHalfPair(result)).toBe(false);
    }
  });

  it("never throws for hostile document trees", () => {
    const deep: Record<string, unknown> = { type: "doc", content: [] };
    let cursor = deep;
    for (let i = 0; i < 20000; i++) {
      const next = { type: "blockquote", content: [] as unknown[] };
      (cursor.content as unknown[]).push(next);
      cursor = next;
    }
    cursor.content = [{ type: "bidlink", attrs: { id: "deep-target" } }];
    expect(deriveNoteContentArtifacts(deep).bidLinkCache).toEqual([{ id: "deep-target", type: "note" }]);
    const trees = [deep, { type: "doc", content: "x" }, { type: "doc", content: [null, 1, "s", [[]], { text: 5 }] }, [], "{", 0];
    for (const tree of trees) {
      expect(typeof preview.buildContentTextPreview({ json: tree })).toBe("string");
      expect(typeof tiptapJsonToPlainText(tree)).toBe("string");
      expect(md.setTaskItemCheckedInJson(tree, "x", true)).toBe(tree);
      expect(Array.isArray(deriveNoteContentArtifacts(tree, { noteId: "n" }).noteLinkTargets)).toBe(true);
      expect(Array.isArray(extractNoteResourceRefs({ noteId: "n", contentJson: tree }))).toBe(true);
    }
  });
});
