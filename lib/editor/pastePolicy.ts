// From clipboard intent to what the editor inserts: sanitised HTML, markdown, code, a link, plain text, or nothing.

import { escapeHtml } from "@/lib/html/escapeHtml";
import { DomUtils, parseDocument } from "htmlparser2";

import { MAX_NOTE_CONTENT_CHARACTERS, MAX_NOTE_CONTENT_JSON_BYTES } from "@/lib/note/contentLimits";
import { assertPersistedMediaSourcesAllowed, sanitizePersistedMediaHtml } from "@/lib/note/mediaContentPolicy";
import { textOrEmpty } from "@/lib/note/jsonValue";

import { resolveClipboardPasteIntent, type ClipboardView } from "./clipboardPasteIntent";
import { getPageTextServices } from "./pageTextServices";

export interface PasteOptions {
  enableMarkdownConversion: boolean;
  enableHtmlConversion: boolean;
}

export const DEFAULT_PASTE_OPTIONS: PasteOptions = { enableMarkdownConversion: true, enableHtmlConversion: true };

/** Why a paste was refused when it was for its size; a refusal for its media carries no reason. */
export type PasteRefusal = "too-large";

export type PastePayload =
  | { kind: "blocked"; reason?: PasteRefusal }
  | { kind: "html"; html: string }
  | { kind: "markdown"; markdown: string }
  | { kind: "plain-text"; text: string }
  | { kind: "vscode"; text: string; language: string }
  | { kind: "url"; url: string };

export interface PastePolicyInput {
  text?: unknown;
  html?: unknown;
  markdown?: unknown;
  vscodeEditorData?: unknown;
  types?: readonly string[] | null;
  fileCount?: number;
  isInCodeBlock?: boolean;
  options?: Partial<PasteOptions> | null;
}

/** Whether the text brings a media source in that a note may not keep. */
export function containsBlockedPersistedMediaSourceText(text: string): boolean {
  try {
    assertPersistedMediaSourcesAllowed({ contentMd: text });
    return false;
  } catch {
    return true;
  }
}

// Elements that run, load or restyle the page; pasted content never needs them.
const ACTIVE_ELEMENTS = new Set([
  "script",
  "style",
  "noscript",
  "template",
  "iframe",
  "frame",
  "frameset",
  "object",
  "embed",
  "applet",
  "meta",
  "link",
  "base",
]);
// Elements that only submit what they hold: the wrapper goes, its text stays.
const UNWRAPPED_ELEMENTS = new Set(["form"]);

const PASTED_MEDIA = new Set(["img", "video", "audio", "source"]);

/** Pasted HTML without active elements, event attributes, script addresses or disallowed media; blank when nothing is left. */
export function sanitizePastedHtml(html: string): string {
  if (!html.trim()) return "";
  try {
    const doc = parseDocument(html, { decodeEntities: true });
    for (const element of DomUtils.findAll(() => true, doc.children)) {
      if (ACTIVE_ELEMENTS.has(element.name.toLowerCase())) {
        DomUtils.removeElement(element);
        continue;
      }
      if (UNWRAPPED_ELEMENTS.has(element.name.toLowerCase())) {
        for (const child of [...element.children]) DomUtils.prepend(element, child);
        DomUtils.removeElement(element);
        continue;
      }
      // A pasted image or player must point at an absolute web address; anything else cannot load here.
      if (PASTED_MEDIA.has(element.name.toLowerCase()) && !/^\s*https?:\/\//i.test(element.attribs.src ?? "")) {
        DomUtils.removeElement(element);
        continue;
      }
      for (const name of Object.keys(element.attribs)) if (/^on/i.test(name) || name.toLowerCase() === "srcdoc") delete element.attribs[name];
    }
    return sanitizePersistedMediaHtml(DomUtils.getOuterHTML(doc.children, { encodeEntities: "utf8" }));
  } catch {
    return "";
  }
}

const MARKDOWN_TABLE = /\|.*\|.*\n.*\|.*[-:]+.*\|/;
const FENCE_LINE = /^[ \t]{0,3}(?:`{3,}|~{3,})/m;

export function normalizePlainTextForMarkdownPaste(text: string): string {
  const normalized = textOrEmpty(text).replace(/\r\n?/g, "\n").normalize("NFC");
  if (!normalized.trim() || normalized.includes(";base64,")) return "";
  if (MARKDOWN_TABLE.test(normalized) || FENCE_LINE.test(normalized)) return normalized;
  const { collapseDoubleEmptyLines = (value: string) => value, promoteSoftLineBreaks = (value: string) => value } = getPageTextServices();
  return promoteSoftLineBreaks(collapseDoubleEmptyLines(normalized));
}

const escapeCell = (text: string) => escapeHtml(text).replace(/'/g, "&#39;");

export function plainTextTableToHtml(text: string, withHeader: boolean): string | null {
  const rows = textOrEmpty(text)
    .replace(/\r\n?/g, "\n")
    .trim()
    .split("\n")
    .filter((line) => line !== "")
    .map((line) => line.split("\t"));
  if (rows.length < 2 || rows.some((row) => row.length < 2)) return null;
  const row = (cells: string[], tag: string) => `<tr>${cells.map((cell) => `<${tag}>${escapeCell(cell)}</${tag}>`).join("")}</tr>`;
  if (withHeader)
    return `<table><thead>${row(rows[0], "th")}</thead><tbody>${rows
      .slice(1)
      .map((cells) => row(cells, "td"))
      .join("")}</tbody></table>`;
  return `<table><tbody>${rows.map((cells) => row(cells, "td")).join("")}</tbody></table>`;
}

const visibleText = (text: string) =>
  text
    .replace(/<br\s*\/?>/gi, "\n")
    .replace(/<[^>]*>/g, "")
    .replace(/&nbsp;/gi, " ")
    .replace(/[\s\u200b\ufeff]/g, "")
    .normalize("NFC");

const MOJIBAKE_MARKS = /[\ufffd\u00c3\u00c2\u00e2\u00f0\u9500]/;
const CJK = /[\u3400-\u9fff\uf900-\ufaff]/;

function markdownPayload(text: string): PastePayload | null {
  const markdown = normalizePlainTextForMarkdownPaste(text);
  return markdown ? { kind: "markdown", markdown } : null;
}

/** HTML decoded with the wrong character set beside an intact plain text: the plain text wins. */
export function getMojibakePasteFallback(html: string, plainText: string): PastePayload | null {
  if (!textOrEmpty(plainText).trim()) return null;
  const h = visibleText(textOrEmpty(html));
  const p = visibleText(plainText);
  const euros = h.split("\u20ac").length - 1;
  const garbled = h !== "" && h !== p && (MOJIBAKE_MARKS.test(h) || (euros >= 2 && CJK.test(h)));
  if (!garbled) return null;
  if (/<table/i.test(html)) {
    const table = plainTextTableToHtml(plainText, /<th[\s>]/i.test(html));
    if (table) return { kind: "html", html: table };
  }
  return markdownPayload(plainText);
}

// Far more than a note may hold: such a paste is refused before anything reads it, where converting it
// took many seconds only for the note's own limits to refuse it later. Every character counts, blanks too;
// markup and link targets may make a text longer than the note text it gives, so the bound leaves room.
export const MAX_PASTE_TEXT_CHARACTERS = 4 * MAX_NOTE_CONTENT_CHARACTERS;
// HTML is counted by the text it shows, under the same bound; its markup only up to this length.
export const MAX_PASTE_HTML_LENGTH = 8 * MAX_NOTE_CONTENT_JSON_BYTES;

const isBlank = (code: number) => code <= 32 || code === 0xa0 || code === 0x3000;
// Elements whose content shows nothing, and the tags that end them.
const HIDDEN_CONTENT = /^<(script|style)[\s>]/i;
const HIDDEN_CONTENT_END: Record<string, RegExp> = { script: /<\/script/gi, style: /<\/style/gi };
const CHARACTER_REFERENCE = /^&(?:#\d{1,7}|#[xX][\da-fA-F]{1,6}|[A-Za-z][A-Za-z\d]{1,31});/;

/**
 * Whether the HTML shows more than `limit` characters: text outside tags and comments, a character
 * reference as one character and a run of blanks as one (as the editor reads them). Stops once past it.
 */
function htmlShowsMoreThan(html: string, limit: number): boolean {
  let count = 0;
  let blankRun = false;
  for (let index = 0; index < html.length; index += 1) {
    const code = html.charCodeAt(index);
    if (code === 60 /* < */) {
      const next = html.charCodeAt(index + 1);
      const opensMarkup = (next >= 65 && next <= 90) || (next >= 97 && next <= 122) || next === 47 || next === 33 || next === 63;
      if (opensMarkup) {
        const hidden = HIDDEN_CONTENT.exec(html.slice(index, index + 8));
        let end = html.startsWith("<!--", index) ? html.indexOf("-->", index + 4) : html.indexOf(">", index + 1);
        if (hidden && end >= 0) {
          const close = HIDDEN_CONTENT_END[hidden[1].toLowerCase()];
          close.lastIndex = end;
          end = close.exec(html)?.index ?? -1;
        }
        if (end < 0) return false;
        index = html.indexOf(">", end);
        if (index < 0) return false;
        continue;
      }
    }
    if (isBlank(code)) {
      if (blankRun) continue;
      blankRun = true;
    } else {
      blankRun = false;
      if (code === 38 /* & */) {
        const reference = CHARACTER_REFERENCE.exec(html.slice(index, index + 34));
        if (reference) index += reference[0].length - 1;
      }
    }
    if (++count > limit) return true;
  }
  return false;
}

function isTooLargeToPaste(clipboard: ClipboardView): boolean {
  const html = clipboard.getData("text/html");
  if (html.length > MAX_PASTE_HTML_LENGTH || (html.length > MAX_PASTE_TEXT_CHARACTERS && htmlShowsMoreThan(html, MAX_PASTE_TEXT_CHARACTERS))) return true;
  return ["text/plain", "text/markdown", "vscode-editor-data"].some((type) => clipboard.getData(type).length > MAX_PASTE_TEXT_CHARACTERS);
}

function buildClipboardView(input: PastePolicyInput): ClipboardView {
  const data: Record<string, string> = {
    "text/plain": textOrEmpty(input.text),
    "text/html": textOrEmpty(input.html),
    "text/markdown": textOrEmpty(input.markdown),
    "vscode-editor-data": textOrEmpty(input.vscodeEditorData),
  };
  const types = Array.isArray(input.types) ? input.types : Object.keys(data).filter((type) => data[type] !== "");
  const fileCount = typeof input.fileCount === "number" && Number.isFinite(input.fileCount) ? input.fileCount : 0;
  return { types, fileCount, getData: (type) => data[type] ?? "" };
}

export function getPastePolicyPayload(input: PastePolicyInput): PastePayload | null {
  const options: PasteOptions = { ...DEFAULT_PASTE_OPTIONS, ...(input.options ?? {}) };
  const clipboard = buildClipboardView(input);
  if (isTooLargeToPaste(clipboard)) return { kind: "blocked", reason: "too-large" };
  const plain = clipboard.getData("text/plain");
  const intent = resolveClipboardPasteIntent(clipboard, {
    isInCodeBlock: input.isInCodeBlock === true,
    prioritizeMarkdownOverHtml: options.enableMarkdownConversion,
    plainTextAsMarkdown: options.enableMarkdownConversion,
  });
  switch (intent.type) {
    case "none":
      return null;
    case "delegate": {
      if (intent.reason !== "html") return null;
      if (options.enableHtmlConversion) {
        const fallback = getMojibakePasteFallback(clipboard.getData("text/html"), plain);
        if (fallback) return fallback;
        const html = sanitizePastedHtml(clipboard.getData("text/html"));
        return html.trim() ? { kind: "html", html } : { kind: "blocked" };
      }
      if (!options.enableMarkdownConversion || !plain.trim()) return null;
      if (containsBlockedPersistedMediaSourceText(plain)) return { kind: "blocked" };
      return markdownPayload(plain);
    }
    case "plain-text":
      return containsBlockedPersistedMediaSourceText(intent.rawText) ? { kind: "blocked" } : { kind: "plain-text", text: intent.rawText };
    case "vscode":
      return containsBlockedPersistedMediaSourceText(intent.rawText)
        ? { kind: "blocked" }
        : { kind: "vscode", text: intent.rawText, language: intent.language };
    case "markdown":
      if (!options.enableMarkdownConversion) return null;
      if (containsBlockedPersistedMediaSourceText(intent.rawText)) return { kind: "blocked" };
      return markdownPayload(intent.rawText);
    case "url":
      return { kind: "url", url: intent.url };
  }
}
