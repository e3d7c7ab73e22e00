// Converters between the document tree, markdown and HTML; none keeps state between calls.

import MarkdownIt from "markdown-it";

import { isSafeLinkHref } from "@/lib/tiptap/urlForms";
import { normalizePersistedMediaSource } from "@/lib/tiptap/mediaAttrs";

import { convertHtmlToMarkdown } from "./htmlToMarkdownConverter";

/** The standard body markdown of a document tree. */
export { tiptapJsonToMarkdown } from "@/utils/tiptapUtils";

const TASK_LIST_OPEN = /<ul\b[^<>]*data-type="taskList"[^<>]*>/g;
const LIST_ITEM_OPEN = /<li\b([^<>]*)>/g;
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

function rewriteTaskLists(html: string): string {
  if (!html.includes('data-type="taskList"')) return html;
  return replaceElements(html, TASK_LIST_OPEN, "</ul>", (_open, body) => {
    const items: string[] = [];
    replaceElements(body, LIST_ITEM_OPEN, "</li>", (open, inner) => {
      const task = TASK_ITEM_ATTRS.exec(open[1]);
      if (task) {
        const text = (FIRST_PARAGRAPH.exec(inner)?.[1] ?? "").trim();
        const checked = task[1] === "true" ? " checked" : "";
        items.push(`  <li><input type="checkbox" disabled${checked}> ${text}</li>`);
      }
      return "";
    });
    return items.length ? `<ul>\n${items.join("\n")}\n</ul>` : "<ul></ul>";
  });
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
