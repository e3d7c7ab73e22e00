// What a paste holds, read from the clipboard alone: the first rule that applies names the intent.

export interface ClipboardView {
  types: readonly string[];
  fileCount: number;
  getData(type: string): string;
}

/**
 * The "plain-text" and "vscode" variants carry text with newlines already reduced to "\n"; the
 * "markdown" variants carry the clipboard text exactly as read, so a consumer that cares about
 * line endings has to handle "\r\n" there.
 */
export type ClipboardPasteIntent =
  | { type: "plain-text"; rawText: string; reason: "code-block" | "vscode-fallback" }
  | { type: "vscode"; rawText: string; language: string }
  | { type: "delegate"; reason: "files" | "internal-editor" | "html" | "plain-text" }
  | { type: "markdown"; rawText: string; source: "explicit" | "detected" | "plain-text" }
  | { type: "url"; url: string }
  | { type: "none" };

export interface ClipboardIntentOptions {
  isInCodeBlock?: boolean;
  prioritizeMarkdownOverHtml?: boolean;
  plainTextAsMarkdown?: boolean;
}

// The kit names its own slice type after its clipboard parser; its HTML carries the slice marker.
const INTERNAL_EDITOR_TYPES = new Set(["application/x-prosemirror-slice", "application/x-pm-slice"]);

/**
 * The optional "\n" in the pattern makes a CRLF pair count as one break: "a\r\nb\rc" becomes
 * "a\nb\nc", with no blank line in between.
 */
export function normalizeClipboardNewlines(text: string): string {
  return text.replace(/\r\n?/g, "\n");
}

export function isWordExportedHtml(html: string): boolean {
  return /class\s*=\s*(?:"[^"]*Mso|'[^']*Mso)/i.test(html) || /word-section/i.test(html);
}

/**
 * The m flag lets the line-start patterns match on any line, not just the first. None has the g
 * flag, so test() keeps no position between calls and the shared objects can be reused.
 */
const MARKDOWN_PATTERNS: readonly RegExp[] = [
  /^#{1,6}\s/m,
  /^\s*[-*+]\s/m,
  /^\s*[-*+]\s+\[[ xX]\]\s/m,
  /^\s*\d+\.\s/m,
  /^\|.+\|/m,
  /^(?:\*{3,}|-{3,}|_{3,})\s*$/m,
  /\[.+\]\(.+\)/,
  /\[@[^\s[\]@;,]+\]/,
  /`[^`]+`/,
  /```[\s\S]*```/,
  /\*\*[^*]+\*\*/,
  /\*[^*]+\*/,
  /~~[^~]+~~/,
  /^>/m,
];

/**
 * One matching pattern is enough, so a lone "- milk" already counts as markdown. Blank text never
 * does.
 */
export function looksLikeMarkdownContent(text: string): boolean {
  const trimmed = typeof text === "string" ? text.trim() : "";
  return trimmed !== "" && MARKDOWN_PATTERNS.some((pattern) => pattern.test(trimmed));
}

/**
 * The declared types are checked first and the HTML marker second. If reading the types throws,
 * the answer is false and the HTML is not consulted.
 */
export function hasInternalEditorClipboardData(clipboard: ClipboardView): boolean {
  try {
    if (clipboard.types.some((type) => INTERNAL_EDITOR_TYPES.has(type))) return true;
  } catch {
    return false;
  }
  return clipboard.getData("text/html").includes("data-pm-slice");
}

/** An absolute http(s) address, or nothing; "//" and "www." forms are completed without further parsing. */
export function normalizeHttpUrl(value: string): string | null {
  const text = value.trim();
  if (!text) return null;
  if (text.startsWith("//")) return `https:${text}`;
  if (/^www\./i.test(text)) return `https://${text}`;
  // new URL throws on text it cannot parse as an absolute address, which the catch turns into
  // null. Other schemes parse but are refused by the protocol test.
  try {
    const url = new URL(text);
    return url.protocol === "http:" || url.protocol === "https:" ? url.toString() : null;
  } catch {
    return null;
  }
}

function readVscodeLanguage(data: string): string | null {
  try {
    // JSON.parse may yield null, hence the optional access. A missing, non-string or blank mode
    // gives null, and the caller then pastes plain text instead of guessing a language.
    const mode = (JSON.parse(data) as { mode?: unknown } | null)?.mode;
    return typeof mode === "string" && mode.trim() ? mode.trim() : null;
  } catch {
    return null;
  }
}

const isBlank = (text: string) => !text.trim();

export function resolveClipboardPasteIntent(clipboard: ClipboardView, options: ClipboardIntentOptions = {}): ClipboardPasteIntent {
  const { isInCodeBlock = false, prioritizeMarkdownOverHtml = true, plainTextAsMarkdown = true } = options;
  const plain = clipboard.getData("text/plain");
  const html = clipboard.getData("text/html");
  const markdown = clipboard.getData("text/markdown");
  const vscode = clipboard.getData("vscode-editor-data");

  // Being inside a code block outranks every other rule, even files, but only when there is plain
  // text to insert.
  if (isInCodeBlock && plain) return { type: "plain-text", rawText: normalizeClipboardNewlines(plain), reason: "code-block" };
  if (vscode && plain) {
    const language = readVscodeLanguage(vscode);
    if (language) return { type: "vscode", rawText: normalizeClipboardNewlines(plain), language };
    return { type: "plain-text", rawText: normalizeClipboardNewlines(plain), reason: "vscode-fallback" };
  }
  if (clipboard.fileCount > 0) return { type: "delegate", reason: "files" };
  if (hasInternalEditorClipboardData(clipboard)) return { type: "delegate", reason: "internal-editor" };
  if (!isBlank(markdown)) return { type: "markdown", rawText: markdown, source: "explicit" };
  // Markdown-looking text beats accompanying HTML unless that HTML comes from Word, whose
  // formatting would be lost by pasting only the text.
  if (prioritizeMarkdownOverHtml && !isBlank(plain) && looksLikeMarkdownContent(plain) && !(!isBlank(html) && isWordExportedHtml(html))) {
    return { type: "markdown", rawText: plain, source: "detected" };
  }
  // The address rule applies only without HTML, so a copied rich link keeps its markup. If
  // normalising fails, the text falls through to the rules below.
  if (isBlank(html) && /^(?:https?:\/\/|\/\/|www\.)/i.test(plain.trim())) {
    const url = normalizeHttpUrl(plain);
    if (url) return { type: "url", url };
  }
  if (!isBlank(html)) return { type: "delegate", reason: "html" };
  // This tests for an empty string, not a blank one: a paste of spaces alone still counts as plain
  // text.
  if (!plain) return { type: "none" };
  return plainTextAsMarkdown ? { type: "markdown", rawText: plain, source: "plain-text" } : { type: "delegate", reason: "plain-text" };
}
