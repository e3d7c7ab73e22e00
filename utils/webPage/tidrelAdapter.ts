// The clip adapter over the native extractor host: its clean HTML as markdown, ending with a link to the page.

import { parseHTML } from "linkedom";

import { tidrelOnNative, type TidrelNativeMetadata } from "@/lib/webclip/tidrelNative";
import { htmlToMarkdown } from "@/utils/tiptap2MdUtils";

export interface ClipAdapterResult {
  markdown: string;
  metadata: TidrelNativeMetadata;
}

export interface ClipAdapter {
  id: string;
  priority: number;
  accepts(url: string): boolean;
  clip(html: string, url: string): ClipAdapterResult;
}

// A formula stands in the HTML as a mark of private-use characters around its number (letters only, which the
// markdown writer never escapes) and comes back as the note's math syntax once the rest is markdown.
const MARK_OPEN = "\ue000";
const MARK_CLOSE = "\ue001";
const MARK_RE = /\ue000([a-j]+)\ue001/g;
const markOf = (index: number) => `${MARK_OPEN}${String(index).replace(/\d/g, (digit) => "abcdefghij"[Number(digit)])}${MARK_CLOSE}`;
const numberOf = (letters: string) => Number(letters.replace(/[a-j]/g, (letter) => String(letter.charCodeAt(0) - 97)));

/** Markdown of clipped HTML, its math elements written as "$…$" inline and "$$ … $$" blocks, as a note's formulas are. */
export function clipHtmlToMarkdown(html: string): string {
  if (!html.includes("<math")) return htmlToMarkdown(html);
  const { document } = parseHTML(`<!doctype html><html><body>${html.replace(/[\ue000\ue001]/g, "")}</body></html>`) as unknown as { document: Document };
  const formulas: { latex: string; block: boolean }[] = [];
  for (const math of Array.from(document.body.querySelectorAll("math"))) {
    if (!math.parentNode || math.parentElement?.closest("math")) continue;
    const latex = (math.getAttribute("data-latex") ?? "").trim();
    if (!latex) continue;
    const block = math.getAttribute("display") === "block";
    const mark = document.createTextNode(markOf(formulas.length));
    formulas.push({ latex, block });
    if (block) {
      const paragraph = document.createElement("p");
      paragraph.appendChild(mark);
      math.replaceWith(paragraph);
    } else math.replaceWith(mark);
  }
  return htmlToMarkdown(document.body.innerHTML).replace(MARK_RE, (_whole, letters: string) => {
    const formula = formulas[numberOf(letters)];
    if (!formula) return "";
    return formula.block ? `$$\n${formula.latex}\n$$` : `$${formula.latex.replace(/\s+/g, " ")}$`;
  });
}

/** The page's address as the last paragraph of a clip; nothing for an address that is not http(s). */
export function sourceLinkMarkdown(url: string): string {
  try {
    const address = new URL(url);
    if (address.protocol !== "http:" && address.protocol !== "https:") return "";
    return `[原文链接](<${address.href.replace(/[<>]/g, encodeURIComponent)}>)`;
  } catch {
    return "";
  }
}

export function withSourceLink(markdown: string, url: string): string {
  const link = sourceLinkMarkdown(url);
  const body = markdown.trim();
  if (!body || !link || body.endsWith(link)) return body;
  return `${body}\n\n${link}`;
}

export const TidrelAdapter: ClipAdapter = {
  id: "tidrel",
  priority: 0,
  accepts: () => true,
  clip(html, url) {
    const { cleanedHtml, metadata } = tidrelOnNative(html, url);
    return { markdown: withSourceLink(clipHtmlToMarkdown(cleanedHtml), url), metadata };
  },
};
