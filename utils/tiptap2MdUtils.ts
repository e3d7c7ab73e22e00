// Converters between the document tree, markdown and HTML; none keeps state between calls.

import MarkdownIt from "markdown-it";

import { isSafeLinkHref } from "@/lib/tiptap/urlForms";
import { normalizePersistedMediaSource } from "@/lib/tiptap/mediaAttrs";

import { convertHtmlToMarkdown } from "./htmlToMarkdownConverter";

/** The standard body markdown of a document tree. */
export { tiptapJsonToMarkdown } from "@/utils/tiptapUtils";

const LIST_TAG = /<(\/?)(ul|li)\b([^<>]*)>/gi;
const TASK_LIST_ATTR = /data-type="taskList"/;
const TASK_ITEM_ATTRS = /data-checked="([^"]+)"[^>]*?data-type="taskItem"/;
const FIRST_PARAGRAPH = /<p\b[^<>]*>([\s\S]*?)<\/p>/;
const COLGROUP_OPEN = /<colgroup>/g;
// "<" cannot stand inside a tag; stopping there keeps a run of unclosed openers from being rescanned.
const COL_TAG = /<\/?col[^<>]*>/gi;
const CHECKBOX_BULLET = /^([ \t]*)\* (?=\[[ x]\])/gm;
const IMAGE_THEN_IMAGE = /(!\[[^\]]*\]\(\s*<?[^)\s>]*>?(?:\s+(?:"[^"]*"|'[^']*'|\([^)]*\)))?\s*\))[ \t]+(?=!\[)/g;

/**
 * Each opener with the text up to the first closing tag after it, as `opener[\s\S]*?close` matches,
 * but in one pass: the next closing tag is looked up once, not again from every opener.
 */
function replaceElements(html: string, opener: RegExp, closeTag: string, replace: (open: RegExpExecArray, body: string) => string): string {
  if (!html.includes(closeTag)) return html;
  let out = "";
  let position = 0;
  let close = -1;
  opener.lastIndex = 0;
  for (let match = opener.exec(html); match; match = opener.exec(html)) {
    const bodyStart = match.index + match[0].length;
    if (close < bodyStart) close = html.indexOf(closeTag, bodyStart);
    if (close < 0) break;
    out += html.slice(position, match.index) + replace(match, html.slice(bodyStart, close));
    position = close + closeTag.length;
    opener.lastIndex = position;
  }
  return out + html.slice(position);
}

interface ListFrame {
  kind: "ul";
  task: boolean;
  start: number;
  items: string[];
}

interface ItemFrame {
  kind: "li";
  attrs: string;
  innerStart: number;
  /** Where the item's own text ends: its first nested list. */
  ownEnd: number;
  nested: string[];
}

function renderTaskItem(attrs: string, own: string, nested: readonly string[]): string | null {
  const task = TASK_ITEM_ATTRS.exec(attrs);
  if (!task) return null;
  const text = (FIRST_PARAGRAPH.exec(own)?.[1] ?? "").trim();
  const checked = task[1] === "true" ? " checked" : "";
  return `  <li><input type="checkbox" disabled${checked}> ${text}${nested.length ? `\n${nested.join("\n")}` : ""}</li>`;
}

/**
 * Editor task lists as checkbox lists, in one pass over the list tags. Each list ends at its own
 * closing tag, so a task list nested in a task item stays inside that item instead of cutting the
 * outer list short and losing its items.
 */
function rewriteTaskLists(html: string): string {
  if (!html.includes('data-type="taskList"')) return html;
  const stack: (ListFrame | ItemFrame)[] = [];
  const replacements: { start: number; end: number; output: string }[] = [];
  LIST_TAG.lastIndex = 0;
  for (let match = LIST_TAG.exec(html); match; match = LIST_TAG.exec(html)) {
    const closing = match[1] === "/";
    const name = match[2].toLowerCase();
    const tagEnd = match.index + match[0].length;
    if (!closing && name === "ul") {
      const top = stack[stack.length - 1];
      if (top?.kind === "li" && top.ownEnd < 0) top.ownEnd = match.index;
      stack.push({ kind: "ul", task: TASK_LIST_ATTR.test(match[3]), start: match.index, items: [] });
      continue;
    }
    if (!closing) {
      stack.push({ kind: "li", attrs: match[3], innerStart: tagEnd, ownEnd: -1, nested: [] });
      continue;
    }
    const at = stack.map((frame) => frame.kind).lastIndexOf(name as "ul" | "li");
    if (at < 0) continue;
    const frame = stack[at];
    stack.length = at;
    const parent = stack[stack.length - 1];
    if (frame.kind === "li") {
      if (parent?.kind === "ul" && parent.task) {
        const item = renderTaskItem(frame.attrs, html.slice(frame.innerStart, frame.ownEnd < 0 ? match.index : frame.ownEnd), frame.nested);
        if (item) parent.items.push(item);
      }
      continue;
    }
    if (!frame.task) continue;
    const output = frame.items.length ? `<ul>\n${frame.items.join("\n")}\n</ul>` : "<ul></ul>";
    replacements.push({ start: frame.start, end: tagEnd, output });
    if (parent?.kind === "li") parent.nested.push(output);
  }
  // Inner lists are closed first; an enclosing list that was rewritten already holds them.
  replacements.sort((a, b) => a.start - b.start);
  let out = "";
  let position = 0;
  for (const replacement of replacements) {
    if (replacement.start < position) continue;
    out += html.slice(position, replacement.start) + replacement.output;
    position = replacement.end;
  }
  return out + html.slice(position);
}

/** Editor HTML to markdown: task items come out as "- [ ]" / "- [x]", images of a row as paragraphs. */
export function htmlToMarkdown(html: string): string {
  if (!html || typeof html !== "string") return "";
  try {
    const prepared = replaceElements(rewriteTaskLists(html), COLGROUP_OPEN, "</colgroup>", () => "").replace(COL_TAG, "");
    return convertHtmlToMarkdown(prepared).replace(CHECKBOX_BULLET, "$1- ").replace(IMAGE_THEN_IMAGE, "$1\n\n");
  } catch {
    return "";
  }
}

/**
 * Markdown rendered with raw HTML escaped, bare addresses linked and soft breaks kept as line feeds.
 * A link or image whose address a note may not keep (script addresses, inline data of any kind, the
 * image data the renderer would let through included) stays as its markdown text.
 */
export function markdownToHtml(markdown: string): string {
  if (!markdown || typeof markdown !== "string") return "";
  try {
    const renderer = new MarkdownIt({ html: false, linkify: true, breaks: false });
    const rendererAllows = renderer.validateLink.bind(renderer);
    renderer.validateLink = (url) => rendererAllows(url) && isSafeLinkHref(url) && normalizePersistedMediaSource(url) !== null;
    return renderer.render(markdown);
  } catch {
    return "";
  }
}
