import MarkdownIt from "markdown-it";
import { describe, expect, it } from "vitest";

import { generateFuzzInputs } from "@/test/fixtures/notes/fuzzInputs";
import { NASTY_HTML, NASTY_MARKDOWN, NASTY_VALUES } from "@/test/fixtures/notes/nastyInputs";
import { createSeededRandom } from "@/test/fixtures/notes/seededRandom";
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

// A call over this is a freeze, not noise: the inputs are at most a few kilobytes.
// Generous: the suite runs on parallel workers; the timing table checks growth with size.
const CALL_LIMIT_MS = 3000;
const UNSAFE = /^(?:javascript:|vbscript:|data:text\/html)/i;
const MEDIA = new Set(["image", "video", "audio", "file"]);
const UNSAFE_ATTRIBUTE = /\b(?:href|src|poster|action|formaction|data|xlink:href)\s*=\s*["']?\s*(?:javascript:|vbscript:|data:text\/html)/i;

const isUnsafe = (value: unknown) => typeof value === "string" && UNSAFE.test(value.replace(/[\u0000-\u0020\u007f]/g, ""));

/** Every link target and media source of a tree that an unsafe scheme survived in. */
function unsafeInTree(node: unknown, found: string[] = [], depth = 0): string[] {
  if (!node || typeof node !== "object" || depth > 400) return found;
  const tree = node as { type?: string; attrs?: Record<string, unknown>; marks?: unknown; content?: unknown };
  if (MEDIA.has(tree.type ?? "")) for (const key of ["src", "url", "poster"]) if (isUnsafe(tree.attrs?.[key])) found.push(`${tree.type}.${key}`);
  if (Array.isArray(tree.marks)) for (const mark of tree.marks) if (isUnsafe((mark as { attrs?: { href?: unknown } })?.attrs?.href)) found.push("link");
  if (Array.isArray(tree.content)) for (const child of tree.content) unsafeInTree(child, found, depth + 1);
  return found;
}

// Every target as a markdown reader sees it, unsafe ones included, and raw HTML attributes.
const reader = new MarkdownIt({ html: true });
reader.validateLink = () => true;

function unsafeInMarkdown(markdown: string): string[] {
  const found: string[] = [];
  const visit = (tokens: ReturnType<typeof reader.parse>) => {
    for (const token of tokens) {
      for (const name of ["href", "src"]) if (isUnsafe(token.attrGet(name))) found.push(`${token.type}.${name}`);
      if ((token.type === "html_inline" || token.type === "html_block") && UNSAFE_ATTRIBUTE.test(token.content)) found.push(token.type);
      if (token.children) visit(token.children);
    }
  };
  visit(reader.parse(markdown, {}));
  return found;
}

const SCHEMES = [
  "javascript:alert(1)",
  " JaVaScRiPt:x",
  "java\u0000script:x",
  "vbscript:msgbox",
  "data:text/html,<b>x</b>",
  "\tjavascript:void(0)",
  "java&#115;cript:x",
  "javascript&colon;x",
  "java&Tab;script:x",
  "javascript\\:x",
  "data&colon;text/html,x",
];

function unsafeStrings(random: ReturnType<typeof createSeededRandom>): string[] {
  const scheme = () => random.pick(SCHEMES);
  return [
    `[a](${scheme()}) ![i](${scheme()}) <${scheme()}>`,
    `<a href="${scheme()}">x</a><img src="${scheme()}"><video src="${scheme()}" poster="${scheme()}"></video><audio src="${scheme()}"></audio>`,
    `<table><tr><td><a href="${scheme()}">k</a></td></tr></table>`,
    `::file{src="${scheme()}" name="f"}\n\n<div data-type="file" data-src="${scheme()}"></div>`,
    `[v](${scheme()})<!-- {"kind":"video","resourceId":"r"} -->`,
    `[ref]: ${scheme()}\n\n[x][ref]`,
  ];
}

function longRuns(random: ReturnType<typeof createSeededRandom>): string[] {
  const units = ["<", "[[", "*", "_", "~", "\\", "#", "$", "==", "++", "> ", "- ", "  ", "\n", "`", "![", "](", "<b><i>", "<br>", "&#", "<ul><li>"];
  return Array.from({ length: 40 }, () => random.pick(units).repeat(random.int(200, 3000)));
}

function nestedHtml(random: ReturnType<typeof createSeededRandom>): string[] {
  return Array.from({ length: 20 }, () => {
    const depth = random.int(50, 600);
    const tag = random.pick(["ul><li", "ol><li", "blockquote", "div", "b", "i", "a href='javascript:x'", "table><tr><td"]);
    return `<${tag}>x`.repeat(depth);
  });
}

const ATOMS: unknown[] = [null, undefined, 5, "bold", [], {}, { type: 5 }, { type: "" }, true, NaN, "x", { type: "text" }, { type: "text", text: 5 }];
const TYPES = ["doc", "paragraph", "heading", "text", "bulletList", "orderedList", "listItem", "taskList", "taskItem", "blockquote", "codeBlock", "table", "tableRow", "tableCell", "image", "video", "audio", "file", "hardBreak", "bidlink", "hashtag", "inlineMath", "frontmatter", "unknownThing"];

/** Trees of the document's shape with junk at every level: wrong types, null children, string marks, unsafe sources. */
function randomTree(random: ReturnType<typeof createSeededRandom>, depth: number): unknown {
  if (depth <= 0 || random.chance(0.15)) return random.chance(0.7) ? { type: "text", text: random.pick(["a", "*b*", "\ud800", "<x>", "[[y]]", ""]), marks: random.pick([undefined, "bold", ["bold"], [{ type: "link", attrs: { href: random.pick(SCHEMES) } }], [null], 7]) } : random.pick(ATOMS);
  const node: Record<string, unknown> = { type: random.pick(TYPES) };
  if (random.chance(0.6)) node.attrs = random.pick([null, 5, { level: "x", src: random.pick(SCHEMES), url: random.pick(SCHEMES), poster: random.pick(SCHEMES), checked: "yes", start: "a" }, { id: 3, language: 9 }]);
  if (random.chance(0.9)) node.content = random.chance(0.1) ? "not a list" : Array.from({ length: random.int(0, 4) }, () => randomTree(random, depth - 1));
  if (random.chance(0.2)) node.marks = random.pick(["bold", [5], [{ type: "link", attrs: { href: random.pick(SCHEMES) } }]]);
  if (random.chance(0.1)) node.text = random.pick([5, null, "t"]);
  return node;
}

function deepTree(depth: number, type: string): unknown {
  let node: unknown = { type: "text", text: "deep" };
  for (let level = 0; level < depth; level += 1) node = { type, content: [type === "bulletList" ? { type: "listItem", content: [node] } : node] };
  return { type: "doc", content: [node] };
}

function buildCorpus() {
  const random = createSeededRandom(20260101);
  const strings = [
    ...generateFuzzInputs({ count: 1500, seed: 7, maxPieces: 30 }),
    ...NASTY_MARKDOWN.map(([, text]) => text),
    ...NASTY_HTML.map(([, text]) => text),
    ...Array.from({ length: 10 }, () => unsafeStrings(random)).flat(),
    ...longRuns(random),
    ...nestedHtml(random),
  ];
  const trees = [
    ...Array.from({ length: 500 }, () => ({ type: "doc", content: Array.from({ length: random.int(0, 4) }, () => randomTree(random, 5)) })),
    ...["blockquote", "bulletList", "paragraph", "unknownThing"].flatMap((type) => [deepTree(150, type), deepTree(1000, type)]),
    { type: "doc", content: [null] },
    { type: "doc", content: "x" },
    { type: "doc", content: [{ type: "paragraph", content: [{ type: "text", text: "a", marks: "bold" }] }] },
  ];
  return { strings, trees, values: NASTY_VALUES.map(([, value]) => value) };
}

function timed<T>(label: string, task: () => T, slow: string[]): T {
  const started = performance.now();
  const result = task();
  const elapsed = performance.now() - started;
  if (elapsed > CALL_LIMIT_MS) slow.push(`${label} ${elapsed.toFixed(0)} ms`);
  return result;
}

describe("converter fuzz corpus", () => {
  const { strings, trees, values } = buildCorpus();

  it("is large enough to mean something", () => {
    expect(strings.length + trees.length).toBeGreaterThanOrEqual(2000);
  });

  it("reads every string into a clean tree and markdown, in time, with no unsafe target left", () => {
    const slow: string[] = [];
    const unsafe: string[] = [];
    strings.forEach((input, index) => {
      const fromMarkdown = timed(`markdown ${index}`, () => markdownToTiptapJson(input), slow);
      const fromHtml = timed(`html ${index}`, () => htmlToTiptapJson(input), slow);
      expect(fromMarkdown.type).toBe("doc");
      expect(fromHtml.type).toBe("doc");
      expect(Array.isArray(markdownToTiptapJsonNodes(input))).toBe(true);
      for (const [name, markdown] of [
        ["stored", timed(`stored ${index}`, () => coerceStandardBodyMarkdown({ json: fromMarkdown, markdown: input }), slow)],
        ["from html tree", timed(`html tree ${index}`, () => tiptapJsonToMarkdown(fromHtml), slow)],
        ["html to markdown", timed(`html2md ${index}`, () => htmlToMarkdown(input), slow)],
        ["normalised", timed(`normalise ${index}`, () => normalizeStandardBodyMarkdown(input, { preserveMediaComments: true }), slow)],
      ] as const) {
        expect(typeof markdown).toBe("string");
        if (name !== "normalised") unsafe.push(...unsafeInMarkdown(markdown).map((where) => `${name} ${index}: ${where}`));
      }
      unsafe.push(...unsafeInTree(fromMarkdown).map((where) => `markdown tree ${index}: ${where}`));
      unsafe.push(...unsafeInTree(fromHtml).map((where) => `html tree ${index}: ${where}`));
    });
    expect(slow).toEqual([]);
    expect(unsafe).toEqual([]);
  });

  it("writes every malformed tree without throwing, and cleans it into a tree with no unsafe target", () => {
    const slow: string[] = [];
    const unsafe: string[] = [];
    trees.forEach((tree, index) => {
      const before = JSON.stringify(tree);
      const markdown = timed(`tree ${index}`, () => tiptapJsonToMarkdown(tree), slow);
      expect(typeof markdown).toBe("string");
      expect(serializeStandardBodyMarkdown(tree)).toBe(markdown);
      expect(coerceStandardBodyMarkdown({ json: tree, markdown: "备用 fallback" })).toEqual(expect.any(String));
      expect(coerceStandardBodyMarkdown({ json: JSON.stringify(tree) })).toEqual(expect.any(String));
      const cleaned = validateAndCleanDocument(tree);
      expect(cleaned.type).toBe("doc");
      // The writer never changes the caller's tree.
      expect(JSON.stringify(tree)).toBe(before);
      unsafe.push(...unsafeInTree(cleaned).map((where) => `cleaned ${index}: ${where}`));
      unsafe.push(...unsafeInMarkdown(markdown).map((where) => `markdown ${index}: ${where}`));
      expect(markdownToTiptapJson(markdown).type).toBe("doc");
    });
    expect(slow).toEqual([]);
    expect(unsafe).toEqual([]);
  });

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
