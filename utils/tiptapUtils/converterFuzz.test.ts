/*
 * Runs a generated corpus of strings, malformed trees and non-string values through the converters
 * and looks for crashes, wrong result types and script-like addresses in the output. Two detectors
 * do the looking: one walks document trees, the other parses markdown with a permissive reader and
 * inspects its tokens. Both return labels instead of failing at once, so a run gathers all its
 * findings and compares the list with an empty one at the end. The corpus is built once and shared
 * by the cases, so no converter may change a tree it is given.
 */
import MarkdownIt from "markdown-it";
import { describe, expect, it } from "vitest";

import { buildConverterFuzzCorpus } from "@/test/fixtures/notes/converterFuzzCorpus";
import { LARGE_WORK_LIMIT_MS } from "@/test/waitLimits";
import { htmlToMarkdown } from "@/utils/tiptap2MdUtils";

import {
  coerceStandardBodyMarkdown,
  htmlToTiptapJson,
  markdownToTiptapJson,
  markdownToTiptapJsonNodes,
  normalizeStandardBodyMarkdown,
  serializeStandardBodyMarkdown,
  tiptapJsonToMarkdown,
  validateAndCleanDocument,
} from "./index";

const UNSAFE = /^(?:javascript:|vbscript:|data:text\/html)/i;
const MEDIA = new Set(["image", "video", "audio", "file"]);
/**
 * Used on raw HTML, which the reader hands over as plain text without parsed attributes.
 */
const UNSAFE_ATTRIBUTE = /\b(?:href|src|poster|action|formaction|data|xlink:href)\s*=\s*["']?\s*(?:javascript:|vbscript:|data:text\/html)/i;

/**
 * Control characters and spaces are removed first, because browsers ignore tabs and line feeds
 * inside a scheme: "java\tscript:x" becomes "javascript:x" and is reported.
 */
const isUnsafe = (value: unknown) => typeof value === "string" && UNSAFE.test(value.replace(/[\u0000-\u0020\u007f]/g, ""));

/** Every link target and media source of a tree that an unsafe scheme survived in. */
function unsafeInTree(node: unknown, found: string[] = [], depth = 0): string[] {
  // The depth limit keeps this recursive walk from overflowing the stack; nodes more than 400
  // levels down are not inspected.
  if (!node || typeof node !== "object" || depth > 400) return found;
  const tree = node as { type?: string; attrs?: Record<string, unknown>; marks?: unknown; content?: unknown };
  if (MEDIA.has(tree.type ?? "")) for (const key of ["src", "url", "poster"]) if (isUnsafe(tree.attrs?.[key])) found.push(`${tree.type}.${key}`);
  if (Array.isArray(tree.marks)) for (const mark of tree.marks) if (isUnsafe((mark as { attrs?: { href?: unknown } })?.attrs?.href)) found.push("link");
  if (Array.isArray(tree.content)) for (const child of tree.content) unsafeInTree(child, found, depth + 1);
  return found;
}

// Every target as a markdown reader sees it, unsafe ones included, and raw HTML attributes.
const reader = new MarkdownIt({ html: true });
// The parser's default check would turn unsafe links back into text, and they would never show up
// as tokens to report.
reader.validateLink = () => true;

function unsafeInMarkdown(markdown: string): string[] {
  const found: string[] = [];
  const visit = (tokens: ReturnType<typeof reader.parse>) => {
    for (const token of tokens) {
      // attrGet gives null for a missing attribute, which isUnsafe answers with false.
      for (const name of ["href", "src"]) if (isUnsafe(token.attrGet(name))) found.push(`${token.type}.${name}`);
      if ((token.type === "html_inline" || token.type === "html_block") && UNSAFE_ATTRIBUTE.test(token.content)) found.push(token.type);
      // Links, images and inline HTML sit in the children of inline tokens, so a pass over the top
      // level alone would miss them.
      if (token.children) visit(token.children);
    }
  };
  visit(reader.parse(markdown, {}));
  return found;
}

describe("converter fuzz corpus", () => {
  // This runs while tests are collected, because it.each below needs the values before any test
  // starts.
  const { strings, trees, values } = buildConverterFuzzCorpus();

  it("is large enough to mean something", () => {
    // Guards against a corpus that shrinks unnoticed, as the loops below would pass on an empty
    // one.
    expect(strings.length + trees.length).toBeGreaterThanOrEqual(2000);
  });

  it(
    "reads every string into a clean tree and markdown, with no unsafe target left",
    () => {
      const unsafe: string[] = [];
      strings.forEach((input, index) => {
        const fromMarkdown = markdownToTiptapJson(input);
        const fromHtml = htmlToTiptapJson(input);
        expect(fromMarkdown.type).toBe("doc");
        expect(fromHtml.type).toBe("doc");
        expect(Array.isArray(markdownToTiptapJsonNodes(input))).toBe(true);
        for (const [name, markdown] of [
          ["stored", coerceStandardBodyMarkdown({ json: fromMarkdown, markdown: input })],
          ["from html tree", tiptapJsonToMarkdown(fromHtml)],
          ["html to markdown", htmlToMarkdown(input)],
          ["normalised", normalizeStandardBodyMarkdown(input, { preserveMediaComments: true })],
        ] as const) {
          expect(typeof markdown).toBe("string");
          // The index leads back to the input: "html to markdown 12: link_open.href" names the
          // converter, corpus string 12 and the token that held the address.
          if (name !== "normalised") unsafe.push(...unsafeInMarkdown(markdown).map((where) => `${name} ${index}: ${where}`));
        }
        unsafe.push(...unsafeInTree(fromMarkdown).map((where) => `markdown tree ${index}: ${where}`));
        unsafe.push(...unsafeInTree(fromHtml).map((where) => `html tree ${index}: ${where}`));
      });
      expect(unsafe).toEqual([]);
    },
    LARGE_WORK_LIMIT_MS,
  );

  it(
    "writes every malformed tree without throwing, and cleans it into a tree with no unsafe target",
    () => {
      const unsafe: string[] = [];
      trees.forEach((tree, index) => {
        // Taken before the first conversion and compared after the serialisers, both coercions and
        // the cleaning, so a change made by any of them shows, as far as JSON can express it.
        const before = JSON.stringify(tree);
        const markdown = tiptapJsonToMarkdown(tree);
        expect(typeof markdown).toBe("string");
        expect(serializeStandardBodyMarkdown(tree)).toBe(markdown);
        expect(coerceStandardBodyMarkdown({ json: tree, markdown: "备用 fallback" })).toEqual(expect.any(String));
        // A tree may also arrive as its JSON text, here without any fallback markdown.
        expect(coerceStandardBodyMarkdown({ json: JSON.stringify(tree) })).toEqual(expect.any(String));
        const cleaned = validateAndCleanDocument(tree);
        expect(cleaned.type).toBe("doc");
        // The writer never changes the caller's tree.
        expect(JSON.stringify(tree)).toBe(before);
        unsafe.push(...unsafeInTree(cleaned).map((where) => `cleaned ${index}: ${where}`));
        unsafe.push(...unsafeInMarkdown(markdown).map((where) => `markdown ${index}: ${where}`));
        // Markdown written from a malformed tree must itself be readable again.
        expect(markdownToTiptapJson(markdown).type).toBe("doc");
      });
      expect(unsafe).toEqual([]);
    },
    LARGE_WORK_LIMIT_MS,
  );

  // Each value is wrapped in a row with its index, since it.each would spread a value that is
  // itself an array over the arguments. The index also names values that print badly.
  it.each(values.map((value, index) => [index, value]))("takes the non-string value #%i anywhere", (_index, value) => {
    expect(markdownToTiptapJson(value).type).toBe("doc");
    expect(htmlToTiptapJson(value).type).toBe("doc");
    expect(validateAndCleanDocument(value).type).toBe("doc");
    expect(typeof tiptapJsonToMarkdown(value)).toBe("string");
    expect(typeof coerceStandardBodyMarkdown({ json: value, markdown: value })).toBe("string");
    expect(typeof normalizeStandardBodyMarkdown(value)).toBe("string");
    expect(typeof htmlToMarkdown(value as string)).toBe("string");
  });
});
