// The app's markdown manager: the editor kit's reader and writer with the note node set, shared by every caller.

import type { JSONContent, MarkdownToken, MarkdownTokenizer } from "@tiptap/core";
import { MarkdownManager } from "@tiptap/markdown";
import { attrsEqual } from "@tiptap/core";

import { createDocumentExtensions } from "./documentExtensions";
import { firstPositionFrom, inlineFrameOf, matchPositions, rememberHelpersLexer, trackInlineSources } from "./inlineSource";
import { repairTaskMarkerStrip } from "./listMarkdown";
import { parseHtmlAsText, type InlineParsing } from "./markdownHtmlAsText";
import { alternateListMarker, escapeHeadingClose, escapeParagraphBlockStarts } from "./markdownOutputRules";

type ManagerOptions = ConstructorParameters<typeof MarkdownManager>[0];
type TokenizerHelpers = Record<string, unknown>;

const ManagerBase = MarkdownManager as unknown as new (options: ManagerOptions) => object;
const baseRenderWithMarks = (MarkdownManager.prototype as unknown as { renderNodesWithMarkBoundaries: (this: object, ...args: unknown[]) => string })
  .renderNodesWithMarkBoundaries;
const baseRegisterTokenizer = (MarkdownManager.prototype as unknown as { registerTokenizer: (this: object, tokenizer: MarkdownTokenizer) => void })
  .registerTokenizer;

// The app's inline syntax, keyed by the character that opens it. One tokenizer dispatching on that
// character costs far less than five, each consulted at every inline position.
const GROUPED_INLINE: Record<string, string> = { bidlink: "[", hashtag: "#", inlineMath: "$", underline: "+", highlight: "=" };
// Only where one of them could open: "[[", "$x", "++x", "==x", "#x".
const INLINE_TRIGGER = /\[\[|\$(?![\s$])|\+\+(?![\s+])|==(?![\s=])|#(?![\s#])/;

// The lexer asks at every inline position; the triggers of the whole text are found once.
function inlineTriggerStart(this: { lexer?: unknown } | undefined, src: string): number {
  const at = inlineFrameOf(this?.lexer, src);
  if (!at) return src.search(INLINE_TRIGGER);
  const position = firstPositionFrom(matchPositions(at.frame, "plumoInline", INLINE_TRIGGER), at.offset);
  return position < 0 ? -1 : position - at.offset;
}

function groupedInlineTokenizer(byChar: Map<string, MarkdownTokenizer>): MarkdownTokenizer {
  return {
    name: "plumoInline",
    level: "inline",
    start: inlineTriggerStart,
    tokenize: (src, tokens, lexer) => byChar.get(src[0])?.tokenize(src, tokens, lexer),
  };
}

const baseParseTokens = (
  MarkdownManager.prototype as unknown as { parseTokens: (this: object, tokens: MarkdownToken[], implicitEmpty?: boolean) => JSONContent[] }
).parseTokens;

const LONG_BLOCK_SOURCE = 256;

/** The blank lines ending a block's source ("\n" and blanks, at least two line breaks), or "". */
function trailingBlankLines(raw: string): string {
  let start = raw.length;
  while (start > 0 && /\s/.test(raw[start - 1])) start -= 1;
  const first = raw.indexOf("\n", start);
  if (first < 0 || raw.indexOf("\n", first + 1) < 0) return "";
  return raw.slice(first);
}

/**
 * Blank lines that a block's source took in become space tokens of their own, as the kit does, but
 * found by one scan from the end: the kit's pattern retries from every line break of the source, which
 * costs time quadratic in the blank lines inside a code block. An empty space token after every other
 * long block keeps the kit from searching again and gives no node.
 */
function splitTrailingBlankLines(tokens: MarkdownToken[]): MarkdownToken[] {
  if (!tokens.some((token) => typeof token.raw === "string" && token.raw.length > LONG_BLOCK_SOURCE)) return tokens;
  const out: MarkdownToken[] = [];
  tokens.forEach((token, index) => {
    out.push(token);
    const raw = typeof token.raw === "string" ? token.raw : "";
    // Short sources cost the kit's pattern little.
    if (raw.length <= LONG_BLOCK_SOURCE || token.type === "space" || tokens[index + 1]?.type === "space") return;
    const blank = trailingBlankLines(raw);
    if (blank) out[out.length - 1] = { ...token, raw: raw.slice(0, -blank.length) };
    out.push({ type: "space", raw: blank } as MarkdownToken);
  });
  return out;
}

const EMPTY_PARAGRAPH = "&nbsp;";

// The position of the last node of a block that is neither a break nor blank text, by block content;
// fresh for every serialisation, as callers may change a tree between two.
let lastTextPositions = new WeakMap<JSONContent[], number>();

/** Whether something other than breaks and blanks follows the break at `index` in its block. */
function textFollowsBreak(parentNode: JSONContent | undefined, index: number): boolean {
  const siblings = parentNode?.content;
  if (!siblings) return false;
  let last = lastTextPositions.get(siblings);
  if (last === undefined) {
    last = siblings.length - 1;
    while (last >= 0 && (siblings[last]?.type === "hardBreak" || (siblings[last]?.type === "text" && !(siblings[last].text ?? "").trim()))) last -= 1;
    lastTextPositions.set(siblings, last);
  }
  return last > index;
}

const ITEM_TYPES = new Set(["listItem", "taskItem"]);
// A line of one tag (a paragraph of a lone break) opens an HTML block that runs to the next blank line.
const HTML_BLOCK_LINE = /(?:^|\n)<br>$/;
// Media blocks are written as inline markdown ("![](…)", "[name](…)<!-- … -->"), which a paragraph line
// right above would take in as its own next line.
const INLINE_WRITTEN_BLOCKS = new Set(["image", "video", "audio", "file"]);

/**
 * Inside a list item the kit writes a nested list or other block on the line right after a paragraph;
 * a blank line keeps the block apart where the paragraph would take it in: after a line that opens an
 * HTML block, and before media.
 */
function endParagraphBeforeSibling(markdown: string, parentNode: JSONContent | undefined, index: number): string {
  if (!ITEM_TYPES.has(parentNode?.type ?? "")) return markdown;
  const next = parentNode?.content?.[index + 1];
  if (!next || next.type === "paragraph") return markdown;
  return HTML_BLOCK_LINE.test(markdown) || INLINE_WRITTEN_BLOCKS.has(next.type ?? "") ? `${markdown}\n` : markdown;
}

function headingLevel(level: unknown): number {
  return typeof level === "number" && level >= 1 && level <= 6 ? Math.floor(level) : 1;
}

const LEADING_TASK_MARKER = /^(#{1,6} )?(\[[ xX]\] +\S)/;

// As the kit does: a "!" that ends one piece would turn a "[" starting the next into an image.
function escapeBangBeforeBracket(rendered: string[]): void {
  let previous = -1;
  for (let index = 0; index < rendered.length; index += 1) {
    const piece = rendered[index];
    if (!piece) continue;
    const before = previous >= 0 ? rendered[previous] : "";
    if (piece.startsWith("[") && before.endsWith("!")) {
      let slashes = 0;
      while (before.charCodeAt(before.length - 2 - slashes) === 92) slashes += 1;
      if (slashes % 2 === 0) rendered[previous] = `${before.slice(0, -1)}\\!`;
    }
    previous = index;
  }
}

type MarkJson = { type: string; attrs?: Record<string, unknown> };
type MarkDelimiters = {
  getMarkOpening: (type: string, mark: MarkJson, mode: "markdown", runText: string) => string;
  getMarkClosing: (type: string, mark: MarkJson, mode: "markdown", runText: string) => string;
};

const INDENTED_CODE_START = /^(?: {4}| {0,3}\t)/;

function isSingleMarkedWord(node: JSONContent): boolean {
  const count = node.marks?.length ?? 0;
  if (count === 0) return true;
  return count === 1 && node.type === "text" && !!node.text && node.text.trim() === node.text && typeof node.marks?.[0]?.type === "string";
}

/** For each marked node, the text of the run of adjacent text nodes that hold its mark's type. */
function singleMarkRunTexts(nodes: JSONContent[]): string[] {
  const texts: string[] = new Array(nodes.length);
  let start = 0;
  while (start < nodes.length) {
    const type = nodes[start].marks?.[0]?.type;
    if (!type) {
      start += 1;
      continue;
    }
    let end = start;
    let text = "";
    while (end < nodes.length && nodes[end].marks?.[0]?.type === type) text += nodes[end++].text;
    texts.fill(text, start, end);
    start = end;
  }
  return texts;
}

class AppMarkdownManager extends ManagerBase {
  private helpersByLexer = new WeakMap<object, TokenizerHelpers>();
  private parseHelpers: TokenizerHelpers | null = null;
  private taskItemDepth = 0;
  private tableDepth = 0;

  constructor(options: ManagerOptions) {
    super(options);
    trackInlineSources((this as unknown as { markedInstance: Parameters<typeof trackInlineSources>[0] }).markedInstance);
    const grouped = (this as unknown as { groupedInline?: Map<string, MarkdownTokenizer> }).groupedInline;
    if (grouped?.size) baseRegisterTokenizer.call(this, groupedInlineTokenizer(grouped));
  }

  // Runs inside the base constructor, before this class's fields exist.
  registerTokenizer(tokenizer: MarkdownTokenizer): void {
    const trigger = tokenizer.level === "inline" ? GROUPED_INLINE[tokenizer.name] : undefined;
    if (!trigger) {
      baseRegisterTokenizer.call(this, tokenizer);
      return;
    }
    const self = this as unknown as { groupedInline?: Map<string, MarkdownTokenizer> };
    (self.groupedInline ??= new Map()).set(trigger, tokenizer);
  }

  // Parse helpers only close over the manager, so one set serves every token.
  createParseHelpers(): TokenizerHelpers {
    if (!this.parseHelpers) {
      this.parseHelpers = (MarkdownManager.prototype as unknown as { createParseHelpers: (this: object) => TokenizerHelpers }).createParseHelpers.call(this);
    }
    return this.parseHelpers;
  }

  // The kit builds fresh tokenizer helpers on every tokenizer call; they only close over the lexer,
  // so one set per lexer does the same work with far less garbage on long notes.
  createTokenizerHelpers(lexer: object): TokenizerHelpers {
    let helpers = this.helpersByLexer?.get(lexer);
    if (!helpers) {
      helpers = (
        MarkdownManager.prototype as unknown as { createTokenizerHelpers: (this: object, lexer: object) => TokenizerHelpers }
      ).createTokenizerHelpers.call(this, lexer);
      this.helpersByLexer?.set(lexer, helpers);
      rememberHelpersLexer(helpers, lexer);
    }
    return helpers;
  }

  serialize(doc: JSONContent): string {
    lastTextPositions = new WeakMap();
    return (MarkdownManager.prototype.serialize as (this: object, doc: JSONContent) => string).call(this, doc);
  }

  // The standard body markdown escapes plain text itself; the kit's own escaping would double it.
  encodeTextForMarkdown(text: string): string {
    return text;
  }

  renderNodeToMarkdown(node: JSONContent, parentNode?: JSONContent, index = 0, ...rest: unknown[]): string {
    if (node.type === "taskItem" || node.type === "table") {
      const field = node.type === "table" ? "tableDepth" : "taskItemDepth";
      this[field] += 1;
      try {
        return this.renderBlock(node, parentNode, index, rest);
      } finally {
        this[field] -= 1;
      }
    }
    const markdown = this.renderBlock(node, parentNode, index, rest);
    // Inside a task item the kit's reader strips a task marker from the start of the last block that
    // has one rather than from the item's first line; a literal one stays text.
    if (this.taskItemDepth > 0 && (node.type === "paragraph" || node.type === "heading")) return markdown.replace(LEADING_TASK_MARKER, "$1\\$2");
    return markdown;
  }

  private renderBlock(node: JSONContent, parentNode: JSONContent | undefined, index: number, rest: unknown[]): string {
    // A "#" heading is one line: its line breaks are written as tags, which read back as line breaks.
    // Elsewhere a backslash ends the line; two trailing spaces would make a blank line of a second
    // break. A backslash that ends the block reads back as text, so trailing breaks are tags too.
    // Table rows are one line each, so breaks in cells are tags as well.
    if (node.type === "hardBreak") return parentNode?.type !== "heading" && this.tableDepth === 0 && textFollowsBreak(parentNode, index) ? "\\\n" : "<br>";
    // A rule on the first line would open a front matter block.
    if (node.type === "horizontalRule" && parentNode?.type === "doc" && index === 0) return "***";
    // The kit writes the first of a run of empty paragraphs as blank lines only, which the trimmed
    // text loses at its start and its end.
    if (node.type === "paragraph" && parentNode?.type === "doc" && !node.content?.length && (index === 0 || index === (parentNode.content?.length ?? 0) - 1)) {
      return EMPTY_PARAGRAPH;
    }
    // Inside a list item a rule follows the item's text on the next line, where "---" would underline
    // that text into a heading.
    if (node.type === "horizontalRule" && (parentNode?.type === "listItem" || parentNode?.type === "taskItem")) return "***";
    // An empty heading is its marker alone; the kit writes nothing, and the line would be lost.
    if (node.type === "heading" && !node.content?.length) return "#".repeat(headingLevel(node.attrs?.level));
    const base = MarkdownManager.prototype.renderNodeToMarkdown as (this: object, ...args: unknown[]) => string;
    const markdown = base.call(this, node, parentNode, index, ...rest);
    if (node.type === "paragraph") return endParagraphBeforeSibling(escapeParagraphBlockStarts(markdown), parentNode, index);
    if (node.type === "heading") return escapeHeadingClose(markdown);
    return alternateListMarker(markdown, node, parentNode, index);
  }

  // The kit tracks mark boundaries with several maps and copies per node, which dominates long runs of
  // breaks, tags, references or short code spans; a run without any mark renders the same node by node,
  // and so does a run whose marked nodes each hold one mark around text without edge blanks.
  renderNodesWithMarkBoundaries(nodes: JSONContent[], parentNode?: JSONContent, separator = "", level = 0): string {
    if (nodes.some((node) => node.marks?.length)) {
      if (!nodes.every(isSingleMarkedWord)) return baseRenderWithMarks.call(this, nodes, parentNode, separator, level);
      return this.renderSingleMarkNodes(nodes, parentNode, separator, level);
    }
    const rendered: string[] = [];
    for (let index = 0; index < nodes.length; index += 1) {
      const node = nodes[index];
      if (!node.type) continue;
      rendered.push(node.type === "text" ? this.encodeTextForMarkdown(node.text || "") : this.renderNodeToMarkdown(node, parentNode, index, level));
    }
    if (separator === "") escapeBangBeforeBracket(rendered);
    return rendered.join(separator);
  }

  /**
   * The kit's mark walk for nodes that hold at most one mark, each marked one a text without blanks at
   * its edges: nothing splits or trims them, no two marks cross, and a mark opens where the node before
   * lacks it and closes where the node after does, with the text of its whole run for the delimiters.
   */
  private renderSingleMarkNodes(nodes: JSONContent[], parentNode: JSONContent | undefined, separator: string, level: number): string {
    const kit = this as unknown as MarkDelimiters;
    const runTexts = singleMarkRunTexts(nodes);
    const rendered: string[] = [];
    let active: MarkJson | null = null;
    for (let index = 0; index < nodes.length; index += 1) {
      const node = nodes[index];
      if (!node.type) continue;
      const mark = node.marks?.[0] as MarkJson | undefined;
      if (!mark) {
        rendered.push(node.type === "text" ? this.encodeTextForMarkdown(node.text || "") : this.renderNodeToMarkdown(node, parentNode, index, level));
        continue;
      }
      let text = this.encodeTextForMarkdown(node.text || "");
      const runText = runTexts[index];
      if (!active || active.type !== mark.type || !attrsEqual(active.attrs, mark.attrs)) {
        text = kit.getMarkOpening(mark.type, mark, "markdown", runText) + text;
        active = mark;
      }
      const next = nodes[index + 1];
      if (!next?.marks?.some((other) => other.type === mark.type && attrsEqual(other.attrs, mark.attrs))) {
        text += kit.getMarkClosing(mark.type, mark, "markdown", runText);
        active = null;
      }
      rendered.push(text);
    }
    if (separator === "") escapeBangBeforeBracket(rendered);
    const markdown = rendered.join(separator);
    // As the kit does: a paragraph starting with an indent reads as code unless its first mark-free
    // content starts it.
    if (parentNode?.type === "paragraph" && INDENTED_CODE_START.test(markdown)) {
      const first = nodes.find((node) => node.type !== "text" || node.text?.trim());
      if (!first || first.marks?.length) return `&#${markdown.charCodeAt(0)};${markdown.slice(1)}`;
    }
    return markdown;
  }

  parseTokens(tokens: MarkdownToken[], implicitEmpty = false): JSONContent[] {
    return baseParseTokens.call(this, implicitEmpty ? splitTrailingBlankLines(tokens) : tokens, implicitEmpty);
  }

  parseHTMLToken(token: MarkdownToken): JSONContent | JSONContent[] | null {
    return parseHtmlAsText(this as unknown as InlineParsing, token);
  }
}

export function createAppMarkdownManager(): MarkdownManager {
  const manager = new AppMarkdownManager({ extensions: createDocumentExtensions(), indentation: { style: "space", size: 2 } }) as unknown as MarkdownManager;
  // Strikethrough needs double tildes: a single "~" is common in plain text ("3~5天").
  manager.instance.use({ tokenizer: { del: (src: string) => (src.startsWith("~~") ? false : undefined) } });
  const baseList = manager.instance.Tokenizer.prototype.list;
  manager.instance.use({
    tokenizer: {
      list(this: { lexer: { inlineQueue: { src: string; tokens: unknown[] }[] } }, src: string) {
        const queueStart = this.lexer.inlineQueue.length;
        const list = baseList.call(this as never, src);
        if (list) repairTaskMarkerStrip(list as never, this.lexer.inlineQueue, queueStart);
        return list;
      },
    },
  });
  return manager;
}

let appMarkdownManager: MarkdownManager | null = null;

export function getAppMarkdownManager(): MarkdownManager {
  if (!appMarkdownManager) appMarkdownManager = createAppMarkdownManager();
  return appMarkdownManager;
}
