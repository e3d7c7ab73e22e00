// The app's inline reference nodes: links to other notes ("[[id|label]]") and tags ("#a/b").

import { mergeAttributes, Node, type MarkdownToken } from "@tiptap/core";

import { isAllowedBeforeHashtag, readHashtagPathAt } from "./hashtagPath";
import { inlineFrameOf } from "./inlineSource";
import { findUnescaped, previousSourceChar, unescapeBackslashes } from "./markdownSyntax";

/** Where the inner text of a note link that starts at `from` ends: the first "]" or line break no backslash escapes. */
function bidlinkInnerEnd(text: string, from: number): number {
  let index = from;
  while (index < text.length) {
    const code = text.charCodeAt(index);
    if (code === 92) {
      // A backslash escapes anything but a line break.
      if (index + 1 >= text.length || text.charCodeAt(index + 1) === 10) return index;
      index += 2;
    } else if (code === 93 || code === 10) return index;
    else index += 1;
  }
  return text.length;
}

/** One scan for the end of a note link's inner text, kept for the next "[[" of the same text. */
export interface BidlinkScan {
  from: number;
  end: number;
}

/**
 * The note link at `offset` of `text` (reading no further than `limit`): "[[", inner text without an
 * unescaped "]" or line break, "]]".
 * Every "[[" of a run would scan the same rest of the line; the scan of an earlier "[[" of the same text
 * that ran past this one ended where this one's ends ("[" is never the second half of an escape), so a
 * caller that reads one text from start to end passes the last scan back in.
 */
export function matchBidlinkAt(
  text: string,
  offset: number,
  last?: BidlinkScan,
  limit = text.length,
): { match: { raw: string; inner: string } | null; scan: BidlinkScan | undefined } {
  if (text.charCodeAt(offset) !== 91 || text.charCodeAt(offset + 1) !== 91 || offset + 2 > limit) return { match: null, scan: last };
  const from = offset + 2;
  const scan = last && last.from <= from && from <= last.end ? last : { from, end: bidlinkInnerEnd(text, from) };
  const end = scan.end;
  if (end === from || end + 1 >= limit || text.charCodeAt(end) !== 93 || text.charCodeAt(end + 1) !== 93) return { match: null, scan };
  return { match: { raw: text.slice(offset, end + 2), inner: text.slice(from, end) }, scan };
}

function matchBidlink(src: string, helpers: unknown): { raw: string; inner: string } | null {
  const at = inlineFrameOf(helpers, src);
  if (!at) return matchBidlinkAt(src, 0).match;
  const { match, scan } = matchBidlinkAt(at.frame.text, at.offset, at.frame.memo.get("bidlink") as BidlinkScan | undefined);
  at.frame.memo.set("bidlink", scan);
  return match;
}

function escapeBidlinkPart(text: string): string {
  return text.replace(/[\\|\]]/g, "\\$&");
}

/** The position of the last "|" that no backslash escapes, or -1. */
export function lastUnescapedBar(inner: string): number {
  let last = -1;
  for (let index = 0; index < inner.length; index += 1) {
    if (inner[index] === "\\") index += 1;
    else if (inner[index] === "|") last = index;
  }
  return last;
}

/** "[[label|id]]" gives both; "[[text]]" gives the text as both. */
export function splitBidlink(inner: string): { id: string; label: string } | null {
  const bar = lastUnescapedBar(inner);
  const label = unescapeBackslashes(bar < 0 ? inner : inner.slice(0, bar)).trim();
  const id = bar < 0 ? label : unescapeBackslashes(inner.slice(bar + 1)).trim();
  if (!id) return null;
  return { id, label: label || id };
}

export function renderBidlinkMarkdown(id: unknown, label: unknown): string {
  const target = typeof id === "string" ? id.trim() : "";
  const text = typeof label === "string" ? label.trim() : "";
  if (!target) return text;
  if (!text || text === target) return `[[${escapeBidlinkPart(target)}]]`;
  return `[[${escapeBidlinkPart(text)}|${escapeBidlinkPart(target)}]]`;
}

/** The `id` and `label` attributes of a reference node, as data attributes in HTML. */
function referenceAttributes(labelFromText: (element: HTMLElement) => string | null) {
  return {
    id: {
      default: null,
      parseHTML: (element: HTMLElement) => element.getAttribute("data-id"),
      renderHTML: (attrs: Record<string, unknown>) => (attrs.id ? { "data-id": attrs.id } : {}),
    },
    label: {
      default: null,
      parseHTML: (element: HTMLElement) => element.getAttribute("data-label") ?? labelFromText(element),
      renderHTML: (attrs: Record<string, unknown>) => (attrs.label ? { "data-label": attrs.label } : {}),
    },
  };
}

export const BidLink = Node.create({
  name: "bidlink",
  group: "inline",
  inline: true,
  atom: true,
  selectable: true,

  addAttributes() {
    return referenceAttributes((element) => element.textContent);
  },

  parseHTML() {
    return [{ tag: 'span[data-type="bidlink"]' }];
  },

  renderHTML({ node, HTMLAttributes }) {
    return ["span", mergeAttributes({ "data-type": "bidlink", class: "bidlink" }, HTMLAttributes), String(node.attrs.label ?? node.attrs.id ?? "")];
  },

  renderText({ node }) {
    return String(node.attrs.label ?? node.attrs.id ?? "");
  },

  markdownTokenName: "bidlink",
  markdownTokenizer: {
    name: "bidlink",
    level: "inline",
    start: (src: string) => findUnescaped(src, "[["),
    tokenize: (src: string, _tokens: MarkdownToken[], helpers: unknown) => {
      const match = matchBidlink(src, helpers);
      const parts = match ? splitBidlink(match.inner) : null;
      if (!match || !parts) return undefined;
      return { type: "bidlink", raw: match.raw, text: parts.label, id: parts.id, label: parts.label };
    },
  },
  parseMarkdown: (token: MarkdownToken) => ({ type: "bidlink", attrs: { id: token.id, label: token.label } }),
  renderMarkdown: (node) => renderBidlinkMarkdown(node.attrs?.id, node.attrs?.label),
});

function hashtagStart(src: string): number {
  let index = src.indexOf("#");
  while (index >= 0) {
    if ((index === 0 || isAllowedBeforeHashtag(src[index - 1])) && readHashtagPathAt(src, index)) return index;
    index = src.indexOf("#", index + 1);
  }
  return -1;
}

// The lexer joins neighbouring text tokens by appending their sources; reading the end of that growing
// text on every "#" of a long run copies it each time, so the whole inline text is read instead.
function charBefore(src: string, tokens: MarkdownToken[], helpers: unknown): string {
  const at = inlineFrameOf(helpers, src);
  if (!at) return previousSourceChar(tokens);
  return at.offset > 0 ? at.frame.text[at.offset - 1] : "";
}

// A "#" right after the closing delimiter of one of these follows markup, not text, as one after "**" does;
// their delimiters ("==", "++", "$", "`") otherwise keep a tag from starting.
const MARKUP_BEFORE_TAG = new Set(["highlight", "underline", "inlineMath", "codespan"]);

function followsClosingMarkup(tokens: MarkdownToken[]): boolean {
  const last = tokens.length ? tokens[tokens.length - 1] : undefined;
  return last !== undefined && MARKUP_BEFORE_TAG.has(String(last.type));
}

export const Hashtag = Node.create({
  name: "hashtag",
  group: "inline",
  inline: true,
  atom: true,
  selectable: true,

  addAttributes() {
    return referenceAttributes((element) => (element.textContent ?? "").replace(/^#/, ""));
  },

  parseHTML() {
    return [{ tag: 'span[data-type="hashtag"]' }];
  },

  renderHTML({ node, HTMLAttributes }) {
    return ["span", mergeAttributes({ "data-type": "hashtag", class: "hashtag" }, HTMLAttributes), `#${node.attrs.label ?? node.attrs.id ?? ""}`];
  },

  renderText({ node }) {
    return `#${node.attrs.label ?? node.attrs.id ?? ""}`;
  },

  markdownTokenName: "hashtag",
  markdownTokenizer: {
    name: "hashtag",
    level: "inline",
    start: hashtagStart,
    tokenize: (src: string, tokens: MarkdownToken[], helpers: unknown) => {
      if (src.charCodeAt(0) !== 35) return undefined;
      if (!followsClosingMarkup(tokens) && !isAllowedBeforeHashtag(charBefore(src, tokens, helpers))) return undefined;
      const path = readHashtagPathAt(src, 0);
      if (!path) return undefined;
      return { type: "hashtag", raw: `#${path}`, text: path, path };
    },
  },
  parseMarkdown: (token: MarkdownToken) => ({ type: "hashtag", attrs: { id: token.path, label: token.path } }),
  renderMarkdown: (node) => {
    const label = typeof node.attrs?.label === "string" && node.attrs.label.trim() ? node.attrs.label.trim() : String(node.attrs?.id ?? "").trim();
    return label ? `#${label}` : "";
  },
});

/** The text with each note link ("[[label|id]]", "[[text]]") replaced by its label, for reading. */
export function noteLinksAsLabels(text: string): string {
  if (!text.includes("[[")) return text;
  let out = "";
  let position = 0;
  let scan: BidlinkScan | undefined;
  for (let at = text.indexOf("[["); at >= 0; at = text.indexOf("[[", at + 1)) {
    if (at < position) continue;
    const result = matchBidlinkAt(text, at, scan);
    scan = result.scan;
    const parts = result.match ? splitBidlink(result.match.inner) : null;
    if (!result.match || !parts) continue;
    out += text.slice(position, at) + parts.label;
    position = at + result.match.raw.length;
  }
  return out + text.slice(position);
}
