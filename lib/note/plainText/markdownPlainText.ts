// Readable text of markdown: markup removed, one line per block.

import MarkdownIt from "markdown-it";

import { noteLinksAsLabels } from "@/lib/tiptap/inlineReferenceNodes";

type MarkdownParser = InstanceType<typeof MarkdownIt>;
type Token = ReturnType<MarkdownParser["parse"]>[number];

export interface MarkdownPlainTextOptions {
  /** false leaves link targets out; by default they follow the link text in parentheses. */
  includeLinkUrls?: boolean;
  /** true reads a checklist item as its words alone; by default its box ("[x]") stays, which previews draw as ☑. */
  dropTaskBoxes?: boolean;
}

let parser: MarkdownParser | null = null;

function getParser(): MarkdownParser {
  parser ??= new MarkdownIt({ html: true, linkify: false });
  return parser;
}

const TAG_NAME_START = /[a-zA-Z]/;
const TASK_BOX = /^\[[ xX]\][ \t]+/;
// A checklist item inside a passage whose lines were joined, and a comment the passage cuts off.
const INLINE_TASK_ITEM = /(^|\s)(?:[-*+]|\d+[.)])[ \t]+\[[ xX]\](?=[ \t])/g;
const CUT_COMMENT = /<!--(?![\s\S]*-->)[\s\S]*$/;

/**
 * The HTML without its tags and comments (a comment without its end runs to the end). One pass: the
 * next ">" is looked up once for a run of openers, not again from each of them.
 */
function stripTags(html: string): string {
  if (!html.includes("<")) return html;
  let out = "";
  let position = 0;
  let nextClose = -1;
  for (let open = html.indexOf("<"); open >= 0; open = html.indexOf("<", open + 1)) {
    if (open < position) continue;
    if (html.startsWith("<!--", open)) {
      const end = html.indexOf("-->", open + 4);
      out += html.slice(position, open);
      position = end < 0 ? html.length : end + 3;
      continue;
    }
    const nameAt = html[open + 1] === "/" ? open + 2 : open + 1;
    if (!TAG_NAME_START.test(html[nameAt] ?? "")) continue;
    if (nextClose <= open) nextClose = html.indexOf(">", open + 1);
    if (nextClose < 0) break;
    out += html.slice(position, open);
    position = nextClose + 1;
  }
  return out + html.slice(position);
}

// A table cell's end keeps a blank before the next cell, a row's end a line break, so that cells do not run together.
const CELL_END = /<\/t[dh]\s*>/gi;
const ROW_END = /<\/tr\s*>/gi;

/** The text of raw HTML: tags dropped and character references ("&nbsp;", "&#39;") decoded. */
function htmlText(html: string): string {
  const text = html.includes("</t") ? stripTags(html.replace(CELL_END, " ").replace(ROW_END, "\n")).replace(/ +\n/g, "\n") : stripTags(html);
  // markdown-it's decoder also undoes backslash escapes, which HTML does not have: they are doubled first.
  return text.includes("&") ? getParser().utils.unescapeAll(text.replace(/\\/g, "\\\\")) : text;
}

// Text is appended to one string, which the runtime keeps as a rope until it is read. A link's label is
// gathered beside it, so that telling whether the label equals its target never reads the text back:
// reading it out of the growing text copied everything before it at each link (quadratic), and keeping
// every piece in one array until the end made each collection during a long run walk that array.
interface InlineText {
  out: string;
  /** The links open at this point, innermost last. */
  labels: { href: string; label: string }[];
}

function inlineText(tokens: Token[], includeLinkUrls: boolean): string {
  const text: InlineText = { out: "", labels: [] };
  appendInline(tokens, includeLinkUrls, text);
  return text.out;
}

function append(text: InlineText, piece: string): void {
  text.out += piece;
  for (const link of text.labels) link.label += piece;
}

function appendInline(tokens: Token[], includeLinkUrls: boolean, text: InlineText): void {
  for (const token of tokens) {
    switch (token.type) {
      case "text":
        // A note link reads as its title.
        append(text, noteLinksAsLabels(token.content));
        break;
      case "code_inline":
        append(text, token.content);
        break;
      case "softbreak":
      case "hardbreak":
        append(text, "\n");
        break;
      case "html_inline":
        append(text, htmlText(token.content));
        break;
      case "image":
        append(text, token.children ? inlineText(token.children, includeLinkUrls) : token.content);
        break;
      case "link_open":
        text.labels.push({ href: String(token.attrGet("href") ?? ""), label: "" });
        break;
      case "link_close": {
        const link = text.labels.pop();
        if (includeLinkUrls && link?.href && link.label !== link.href) append(text, ` (${link.href})`);
        break;
      }
      default:
        if (token.children) appendInline(token.children, includeLinkUrls, text);
    }
  }
}

/** Never throws for any text. */
export function markdownToPlainText(markdown: unknown, options: MarkdownPlainTextOptions = {}): string {
  if (typeof markdown !== "string" || !markdown) return "";
  const includeLinkUrls = options.includeLinkUrls !== false;
  try {
    const lines: string[] = [];
    let itemStart = false;
    // The cells of the table row being read: a row is one line, its cells apart by a blank.
    let cells: string[] | null = null;
    for (const token of getParser().parse(markdown, {})) {
      if (token.type === "list_item_open") itemStart = true;
      else if (token.type === "tr_open") cells = [];
      else if (token.type === "tr_close") {
        lines.push((cells ?? []).filter((cell) => cell !== "").join(" "));
        cells = null;
      } else if (token.type === "inline") {
        const text = inlineText(token.children ?? [], includeLinkUrls);
        if (cells) cells.push(text.trim());
        // A checklist item reads as its words; the box is markup.
        else lines.push(itemStart && options.dropTaskBoxes ? text.replace(TASK_BOX, "") : text);
        itemStart = false;
      } else if (token.type === "fence" || token.type === "code_block") lines.push(token.content.replace(/\n$/, ""));
      else if (token.type === "html_block") lines.push(htmlText(token.content).trim());
    }
    return lines.filter((line) => line !== "").join("\n");
  } catch {
    return markdown;
  }
}

/** A passage cut out of note markdown (a search snippet, a quote) as one line of readable text. */
export function markdownSnippetToPlainText(snippet: unknown): string {
  if (typeof snippet !== "string" || !snippet.trim()) return "";
  const text = markdownToPlainText(snippet.replace(CUT_COMMENT, "").replace(INLINE_TASK_ITEM, "$1"), { includeLinkUrls: false, dropTaskBoxes: true });
  return text.replace(/\s+/g, " ").trim();
}
