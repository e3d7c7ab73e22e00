// The standard body markdown: the one canonical markdown form of a note or resource body.

import { getAppMarkdownManager } from "@/lib/tiptap/appMarkdownManager";
import { parseHashtagPath } from "@/lib/tiptap/hashtagPath";
import { escapeLinkDestination, trimEndChars } from "@/lib/tiptap/markdownSyntax";
import { parseLenientJson } from "@/lib/note/jsonValue";
import { tiptapJsonToPlainText } from "@/lib/note/plainText/documentPlainText";

import { createFallbackDocument } from "./documentHelpers";
import { stripHtmlCommentsOutsideFences } from "./htmlCommentStripping";
import { emptyLineRunToKeepCount, isFenceLine } from "./markdownBlankLines";
import { stripMarkdownFrontmatter } from "./markdownFrontmatter";
import { markdownToTiptapJson } from "./markdownToTiptapJson";
import { unwrapUnknownNodes } from "./serializableTree";
import { validateAndCleanDocument } from "./validateAndCleanDocument";

type TreeNode = Record<string, unknown> & { type?: unknown; text?: unknown; marks?: unknown; content?: unknown };

function hasCodeMark(marks: unknown): boolean {
  return Array.isArray(marks) && marks.some((mark) => mark === "code" || (!!mark && typeof mark === "object" && (mark as { type?: unknown }).type === "code"));
}

function hasLinkMark(marks: unknown): boolean {
  return Array.isArray(marks) && marks.some((mark) => mark === "link" || (!!mark && typeof mark === "object" && (mark as { type?: unknown }).type === "link"));
}

const ESCAPABLE = /[\\[#=$+*`<&\]:@\r\t_~]|www\./;
// Addresses in plain text that the reader would turn into links: "http://", "https://", "ftp://" (any
// case), "www." and mail addresses. A backslash before ":", "." or "@" keeps them text.
const URL_SCHEME_END = /(?:https?|ftp)$/i;
const MAIL_LOCAL_CHAR = /[A-Za-z0-9._+-]/;
const MAIL_DOMAIN_CHAR = /[A-Za-z0-9_-]/;
// "<" that could open a tag, comment or autolink, and "&" that spells a character reference, would be
// read back as markup or as another character. The reader also skips emphasis between any "<" not
// followed by a blank and the next ">", so only "< " stays as it is.
const LETTER_OR_DIGIT = /[\p{L}\p{N}]/u;
const BLANK = /\s/;
const CHARACTER_REFERENCE = /&(?:#\d{1,7}|#[xX][\da-fA-F]{1,6}|[A-Za-z][A-Za-z\d]{1,31});/y;

function startsLinkOnRead(text: string, index: number): boolean {
  const char = text[index];
  if (char === ":") return text.startsWith("//", index + 1) && URL_SCHEME_END.test(text.slice(Math.max(0, index - 5), index));
  if (char === "@") return index > 0 && MAIL_LOCAL_CHAR.test(text[index - 1]) && MAIL_DOMAIN_CHAR.test(text[index + 1] ?? "");
  return char === "." && index >= 3 && text.startsWith("www", index - 3) && /[A-Za-z0-9-]/.test(text[index + 1] ?? "");
}

/**
 * `afterCloser`: the text follows the closing "==", "++" or "`" of its neighbour's only mark, so the reader
 * never starts a tag at its first "#".
 */
function escapePlainText(text: string, inLink = false, tabsAsReferences = false, afterCloser = false): string {
  if (!ESCAPABLE.test(text)) return text;
  let out = "";
  for (let index = 0; index < text.length; index += 1) {
    const char = text[index];
    const next = text[index + 1];
    if (char === "\\") out += "\\\\";
    // Brackets inside link text would end or nest the link.
    else if (inLink && (char === "[" || char === "]")) out += `\\${char}`;
    // A lone carriage return would become a line break when the text's line breaks are normalised.
    else if (char === "\r" && next !== "\n") out += "&#13;";
    // The reader turns tabs inside list items and tables into blanks.
    else if (char === "\t" && tabsAsReferences) out += "&#9;";
    else if (char === "[" && next === "[") {
      out += "\\[[";
      index += 1;
    } else if (char === "#" && !(index === 0 && afterCloser) && parseHashtagPath(text, index)) out += "\\#";
    else if (char === "=" && next === "=") {
      out += "\\==";
      index += 1;
    } else if (char === "$") out += "\\$";
    else if (char === "+" && next === "+") {
      out += "\\++";
      index += 1;
    } else if (char === "*" || char === "`") out += `\\${char}`;
    else if (char === "<" && next !== " ") out += "\\<";
    else if (char === "_" && !isInertUnderscore(text[index - 1], next)) out += "\\_";
    // Each "~" of a run, or the reader finds a strike mark in what is left of it.
    else if (char === "~" && (next === "~" || text[index - 1] === "~")) out += "\\~";
    // "](" would close a link or image of plain brackets.
    else if (char === "]" && next === "(") out += "\\]";
    else if (char === "&" && isCharacterReferenceAt(text, index)) out += "\\&";
    // Link text is never read as an address again.
    else if (!inLink && (char === ":" || char === "@" || char === ".") && startsLinkOnRead(text, index)) out += `\\${char}`;
    else out += char;
  }
  return out;
}

// "_" opens or closes emphasis unless it sits inside a word or between blanks; at the edge of the text
// the neighbour is unknown, so it is escaped.
function isInertUnderscore(before: string | undefined, after: string | undefined): boolean {
  if (before === undefined || after === undefined) return false;
  return (LETTER_OR_DIGIT.test(before) && LETTER_OR_DIGIT.test(after)) || (BLANK.test(before) && BLANK.test(after));
}

function isCharacterReferenceAt(text: string, index: number): boolean {
  CHARACTER_REFERENCE.lastIndex = index;
  return CHARACTER_REFERENCE.test(text);
}

/** Escapes the plain text of the tree in place, so that reading the markdown back gives the same text. */
export function escapePlainTextNodesForMarkdown(node: unknown, context: { insideCodeBlock?: boolean } = {}): void {
  if (!node || typeof node !== "object") return;
  const tree = node as TreeNode;
  const insideCodeBlock = !!context.insideCodeBlock || tree.type === "codeBlock";
  if (tree.type === "text" && typeof tree.text === "string" && tree.text && !insideCodeBlock && !hasCodeMark(tree.marks)) {
    tree.text = escapePlainText(tree.text, hasLinkMark(tree.marks));
  }
  if (Array.isArray(tree.content)) for (const child of tree.content) escapePlainTextNodesForMarkdown(child, { insideCodeBlock });
}

function escapeLinkTarget(href: string): string {
  return escapeLinkDestination(href);
}

// Link targets with spaces or parentheses would end the markdown link early.
function escapeLinkMarks(marks: unknown[]): unknown[] {
  let changed = false;
  const out = marks.map((mark) => {
    const link = mark && typeof mark === "object" ? (mark as { type?: unknown; attrs?: Record<string, unknown> }) : null;
    if (link?.type !== "link" || typeof link.attrs?.href !== "string") return mark;
    const href = escapeLinkTarget(link.attrs.href);
    if (href === link.attrs.href) return mark;
    changed = true;
    return { ...link, attrs: { ...link.attrs, href } };
  });
  return changed ? out : marks;
}

/**
 * The tree as the serialiser should see it: plain text escaped, link targets escaped. Unchanged
 * subtrees are shared with the caller's tree, which is never written to.
 */
const TAB_EXPANDING_BLOCKS = new Set(["listItem", "taskItem", "table"]);
// Marks whose closing delimiter ends in a character that no tag may follow.
const TAG_STOPPING_CLOSERS = new Set(["highlight", "underline", "code"]);

const markTypes = (marks: unknown): unknown[] =>
  Array.isArray(marks) ? marks.map((mark) => (mark && typeof mark === "object" ? (mark as { type?: unknown }).type : mark)) : [];

/** Whether `node` comes right after the closer of its neighbour's one mark that stops a tag ("==m==#签" holds no tag). */
function followsTagStoppingCloser(previous: unknown, node: unknown): boolean {
  if (!previous || typeof previous !== "object" || !node || typeof node !== "object") return false;
  const closing = markTypes((previous as TreeNode).marks);
  return closing.length === 1 && TAG_STOPPING_CLOSERS.has(closing[0] as string) && markTypes((node as TreeNode).marks).length === 0;
}

// `inPlace`: the tree was made by this conversion and nothing else holds it, so its nodes are changed
// instead of copied (a long run of escaped texts would otherwise be built twice).
function prepareForSerialization(node: unknown, insideCodeBlock: boolean, inPlace: boolean, insideTabExpanding = false, afterCloser = false): unknown {
  if (!node || typeof node !== "object") return node;
  const tree = node as TreeNode;
  const inCode = insideCodeBlock || tree.type === "codeBlock";
  const tabsExpand = insideTabExpanding || TAB_EXPANDING_BLOCKS.has(tree.type as string);
  let next: TreeNode | null = null;
  if (tree.type === "text" && typeof tree.text === "string" && tree.text && !inCode && !hasCodeMark(tree.marks)) {
    const text = escapePlainText(tree.text, hasLinkMark(tree.marks), tabsExpand, afterCloser);
    if (text !== tree.text) {
      if (inPlace) tree.text = text;
      else next = { ...tree, text };
    }
  }
  if (Array.isArray(tree.marks) && tree.marks.length) {
    const marks = escapeLinkMarks(tree.marks);
    if (marks !== tree.marks) {
      if (inPlace) tree.marks = marks;
      else next = { ...(next ?? tree), marks };
    }
  }
  if (Array.isArray(tree.content)) {
    const children: unknown[] = tree.content;
    let content: unknown[] | null = null;
    for (let index = 0; index < children.length; index += 1) {
      const prepared = prepareForSerialization(
        children[index],
        inCode,
        inPlace,
        tabsExpand,
        index > 0 && followsTagStoppingCloser(children[index - 1], children[index]),
      );
      if (prepared !== children[index]) {
        content ??= children.slice();
        content[index] = prepared;
      }
    }
    if (content) next = { ...(next ?? tree), content };
  }
  return next ?? tree;
}

function normalizeLineBreaks(text: string): string {
  return text.replace(/\r\n?/g, "\n").replace(/^\ufeff/, "");
}

/** A document given as an object or as its JSON text; blank or unreadable text gives undefined. */
export function tryParseJsonDocument(value: unknown): unknown {
  return parseLenientJson(value);
}

/** The serialised tree, or null when the serialiser fails on it. */
function serializeDocument(doc: TreeNode, { clean = true }: { clean?: boolean } = {}): string | null {
  try {
    const withoutFrontmatter: TreeNode = Array.isArray(doc.content)
      ? { ...doc, content: doc.content.filter((node) => !(node && typeof node === "object" && (node as TreeNode).type === "frontmatter")) }
      : doc;
    // Trees from outside (stored JSON, the editor, AI output) may hold junk the serialiser cannot take;
    // a tree the markdown reader just made is clean already, and nothing else holds it.
    const prepared = clean
      ? prepareForSerialization(validateAndCleanDocument(unwrapUnknownNodes(withoutFrontmatter)), false, false)
      : prepareForSerialization(withoutFrontmatter, false, true);
    const markdown = getAppMarkdownManager().serialize(prepared as never);
    return normalizeLineBreaks(markdown).trim();
  } catch (error) {
    console.warn("[serializeStandardBodyMarkdown] serialisation failed", error);
    return null;
  }
}

function isDocument(doc: unknown): doc is TreeNode {
  return !!doc && typeof doc === "object" && (doc as TreeNode).type === "doc";
}

/**
 * The text of a tree the serialiser failed on, as plain paragraphs: a note whose tree cannot be
 * written keeps its words in the markdown and in search instead of becoming empty.
 */
function plainTextMarkdown(doc: TreeNode): string {
  const text = tiptapJsonToPlainText(doc);
  if (!text.trim()) return "";
  return serializeDocument(createFallbackDocument(text) as unknown as TreeNode, { clean: false }) ?? normalizeLineBreaks(text).trim();
}

export function serializeStandardBodyMarkdown(doc: unknown): string {
  return isDocument(doc) ? (serializeDocument(doc) ?? plainTextMarkdown(doc)) : "";
}

export function normalizeStandardBodyMarkdown(text: unknown, options: { preserveMediaComments?: boolean } = {}): string {
  if (typeof text !== "string" || !text) return "";
  const stripped = stripHtmlCommentsOutsideFences(stripMarkdownFrontmatter(normalizeLineBreaks(text)), options);
  const out: string[] = [];
  let fenced = false;
  let pending = 0;
  const flush = () => {
    for (let count = emptyLineRunToKeepCount(pending); count > 0; count -= 1) out.push("");
    pending = 0;
  };
  for (const line of stripped.split("\n")) {
    if (isFenceLine(line)) {
      flush();
      fenced = !fenced;
      out.push(line);
    } else if (fenced) out.push(line);
    else {
      const trimmedEnd = trimEndChars(line, " \t");
      if (!trimmedEnd.trim()) pending += 1;
      else {
        flush();
        out.push(trimmedEnd);
      }
    }
  }
  flush();
  return out.join("\n").trim();
}

export function coerceStandardBodyMarkdown({ json, markdown }: { json?: unknown; markdown?: unknown }): string {
  const doc = tryParseJsonDocument(json);
  const text = typeof markdown === "string" ? markdown : "";
  if (isDocument(doc)) {
    const serialized = serializeDocument(doc);
    // A tree the serialiser cannot take leaves the markdown to stand for the body.
    if (serialized !== null && (serialized || !text.trim())) return serialized;
  }
  if (!text.trim()) return isDocument(doc) ? plainTextMarkdown(doc) : "";
  const serialized = serializeDocument(markdownToTiptapJson(text) as unknown as TreeNode, { clean: false });
  return serialized ?? normalizeStandardBodyMarkdown(text, { preserveMediaComments: true });
}

/** The standard body markdown of a document tree. */
export function tiptapJsonToMarkdown(doc: unknown): string {
  return serializeStandardBodyMarkdown(doc);
}

/**
 * What a note write stores as markdown for a tree handed in with its own markdown, that is
 * `coerceStandardBodyMarkdown({ json: doc, markdown: tiptapJsonToMarkdown(doc) })`, with the tree
 * serialised once instead of twice.
 */
export function storedMarkdownOfDocument(doc: unknown): string {
  const serialized = isDocument(doc) ? serializeDocument(doc) : null;
  if (serialized !== null) return serialized;
  return coerceStandardBodyMarkdown({ json: doc, markdown: tiptapJsonToMarkdown(doc) });
}
