// Converters between the document tree, markdown and HTML; none keeps state between calls.

import MarkdownIt from "markdown-it";

import { convertHtmlToMarkdown } from "./htmlToMarkdownConverter";

/** The standard body markdown of a document tree. */
export { tiptapJsonToMarkdown } from "@/utils/tiptapUtils";

const TASK_LIST = /<ul\b[^>]*data-type="taskList"[^>]*>([\s\S]*?)<\/ul>/g;
const LIST_ITEM = /<li\b([^>]*)>([\s\S]*?)<\/li>/g;
const TASK_ITEM_ATTRS = /data-checked="([^"]+)"[^>]*?data-type="taskItem"/;
const FIRST_PARAGRAPH = /<p\b[^>]*>([\s\S]*?)<\/p>/;
const COLGROUP = /<colgroup>[\s\S]*?<\/colgroup>/g;
const COL_TAG = /<\/?col[^>]*>/gi;
const CHECKBOX_BULLET = /^(\s*)\* (?=\[[ x]\])/gm;
const IMAGE_THEN_IMAGE = /(!\[[^\]]*\]\(\s*<?[^)\s>]*>?(?:\s+(?:"[^"]*"|'[^']*'|\([^)]*\)))?\s*\))[ \t]+(?=!\[)/g;

function rewriteTaskLists(html: string): string {
  return html.replace(TASK_LIST, (_list, body: string) => {
    const items: string[] = [];
    for (const [, attrs, inner] of body.matchAll(LIST_ITEM)) {
      const task = TASK_ITEM_ATTRS.exec(attrs);
      if (!task) continue;
      const text = (FIRST_PARAGRAPH.exec(inner)?.[1] ?? "").trim();
      const checked = task[1] === "true" ? " checked" : "";
      items.push(`  <li><input type="checkbox" disabled${checked}> ${text}</li>`);
    }
    return items.length ? `<ul>\n${items.join("\n")}\n</ul>` : "<ul></ul>";
  });
}

/** Editor HTML to markdown: task items come out as "- [ ]" / "- [x]", images of a row as paragraphs. */
export function htmlToMarkdown(html: string): string {
  if (!html || typeof html !== "string") return "";
  try {
    const prepared = rewriteTaskLists(html).replace(COLGROUP, "").replace(COL_TAG, "");
    return convertHtmlToMarkdown(prepared).replace(CHECKBOX_BULLET, "$1- ").replace(IMAGE_THEN_IMAGE, "$1\n\n");
  } catch {
    return "";
  }
}

/** Markdown rendered with raw HTML escaped, bare addresses linked and soft breaks kept as line feeds. */
export function markdownToHtml(markdown: string): string {
  if (!markdown || typeof markdown !== "string") return "";
  try {
    return new MarkdownIt({ html: false, linkify: true, breaks: false }).render(markdown);
  } catch {
    return "";
  }
}
