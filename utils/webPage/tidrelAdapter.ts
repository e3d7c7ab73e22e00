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

/**
 * TeX that the note's math syntax can hold: a "$$" block ends at its first "$", and an inline formula at its first
 * "$" not escaped. Each such dollar becomes TeX that reads the same without one: an escaped dollar the dollar
 * sign's character code, a pair of bare dollars (math inside \text) the "\(…\)" form of the same switch.
 * `escaped` says whether "\$" may stay as it is (inline formulas read it).
 */
function withoutDollars(latex: string, escaped: boolean): string {
  if (!latex.includes("$")) return latex;
  // A backslash escapes the character after it; the other dollars are bare.
  let bare = 0;
  for (let at = 0; at < latex.length; at += 1) {
    if (latex[at] === "\\") at += 1;
    else if (latex[at] === "$") bare += 1;
  }
  const paired = bare - (bare % 2);
  let seen = 0;
  let out = "";
  for (let at = 0; at < latex.length; at += 1) {
    const char = latex[at]!;
    if (char === "\\") {
      const pair = latex.slice(at, at + 2);
      out += pair === "\\$" && !escaped ? "{\\char36}" : pair;
      at += 1;
    } else if (char === "$") {
      out += seen < paired ? (seen % 2 === 0 ? "\\(" : "\\)") : "{\\char36}";
      seen += 1;
    } else out += char;
  }
  return out;
}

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
    return formula.block ? `$$\n${withoutDollars(formula.latex, false)}\n$$` : `$${withoutDollars(formula.latex, true).replace(/\s+/g, " ")}$`;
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
