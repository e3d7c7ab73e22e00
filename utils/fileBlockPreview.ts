// File blocks (the editor's file divisions and "::file{...}" directives) reduced to their file names.

import { decodeCharacterReferences } from "./characterReferences";
import { getFileNameFromPath } from "@/lib/media/mediaExtensionUtils";
import { escapeRegExp } from "@/lib/text/escapeRegExp";

/**
 * This pattern and DIVISION_TAG carry the g flag and are shared, so their lastIndex must be set
 * before each scan.
 */
const FILE_DIVISION = /<div\b[^>]*?\bdata-type\s*=\s*(?:"file"|'file'|file\b)[^>]*>/gi;
const DIVISION_TAG = /<\/?div\b[^>]*>/gi;
const SELF_CLOSING_END = /\/\s*>$/;

const DIRECTIVE_START = /^\s*::file\s*\{/i;
const CLOSING_LINE = /^\}+$/;
const ATTRIBUTE_LINE = /^[A-Za-z_:][\w:.-]*\s*=/;

/**
 * Looser than extractFileBlockAttr: the value needs no closing quote and ends at a quote, a line
 * break or "}".
 */
const NAME_AFTER_WORD = /\bname\s*=\s*["']([^"'\n}]*)/i;

/** An attribute value in double quotes, single quotes or bare; names without regard to case. */
export function extractFileBlockAttr(block: string, name: string, options: { anyPrefix?: boolean } = {}): string {
  // By default the name must start the block or follow a blank, "{", "," or ";", so file-name= is
  // not taken for name=. With anyPrefix a word boundary is enough, and data-src= answers for src.
  const prefix = options.anyPrefix ? "\\b" : "(?:^|[\\s{,;])";
  const pattern = new RegExp(`${prefix}${escapeRegExp(name)}\\s*=\\s*(?:"((?:\\\\.|[^"\\\\])*)"|'((?:\\\\.|[^'\\\\])*)'|([^\\s"'}>,]+))`, "i");
  const match = pattern.exec(block);
  if (!match) return "";
  return cleanValue(match[1] ?? match[2] ?? match[3] ?? "");
}

function cleanValue(value: string): string {
  // Backslash escapes are undone before character references are decoded, so a backslash that a
  // reference produces is not taken for an escape.
  return decodeCharacterReferences(value.replace(/\\(["'\\])/g, "$1")).trim();
}

export function fileBlockReplacement(block: string): string {
  let name = extractFileBlockAttr(block, "name");
  if (!name) {
    const match = NAME_AFTER_WORD.exec(block);
    if (match) name = cleanValue(match[1]);
  }
  if (!name) {
    const src = extractFileBlockAttr(block, "src", { anyPrefix: true });
    if (src) name = getFileNameFromPath(src);
  }
  // The line breaks put the name on a line of its own; a block without any name shrinks to a
  // single break.
  return name ? `\n${name}\n` : "\n";
}

/** A "}" outside quoted stretches; a backslash makes the next character plain. */
export function hasUnquotedClosingBrace(line: string): boolean {
  let quote = "";
  for (let i = 0; i < line.length; i++) {
    const ch = line[i];
    if (ch === "\\") {
      i++;
      continue;
    }
    if (quote) {
      if (ch === quote) quote = "";
    } else if (ch === '"' || ch === "'") quote = ch;
    else if (ch === "}") return true;
  }
  return false;
}

function replaceHtmlFileBlocks(text: string): string {
  let out = "";
  let cursor = 0;
  FILE_DIVISION.lastIndex = 0;
  let match: RegExpExecArray | null;
  while ((match = FILE_DIVISION.exec(text))) {
    const open = match[0];
    const start = match.index;
    let end = start + open.length;
    // A self-closing division is replaced alone. Otherwise nested divisions are counted from 1: an
    // inner opening and closing tag go 2, 1, and the block's own closing tag reaches 0. If 0 is
    // never reached, end stays behind the opening tag and the text after it is kept.
    if (!SELF_CLOSING_END.test(open)) {
      DIVISION_TAG.lastIndex = end;
      let depth = 1;
      let tag: RegExpExecArray | null;
      while ((tag = DIVISION_TAG.exec(text))) {
        if (tag[0][1] === "/") depth--;
        else if (!SELF_CLOSING_END.test(tag[0])) depth++;
        if (depth === 0) {
          end = tag.index + tag[0].length;
          break;
        }
      }
    }
    out += text.slice(cursor, start) + fileBlockReplacement(open);
    cursor = end;
    // Scanning resumes behind the whole block, so a file division nested inside it yields no
    // second name.
    FILE_DIVISION.lastIndex = end;
  }
  return out + text.slice(cursor);
}

function replaceDirectiveFileBlocks(text: string): string {
  if (!/::file/i.test(text)) return text;
  const lines = text.split("\n");
  const out: string[] = [];
  for (let i = 0; i < lines.length; i++) {
    if (!DIRECTIVE_START.test(lines[i])) {
      out.push(lines[i]);
      continue;
    }
    const block = [lines[i]];
    let closed = hasUnquotedClosingBrace(lines[i]);
    while (!closed && i + 1 < lines.length) {
      const next = lines[i + 1].trim();
      // Only attribute lines and lines of closing braces continue a directive. Any other line ends
      // it unconsumed, so an unclosed directive does not swallow the text below.
      if (!next || !(CLOSING_LINE.test(next) || ATTRIBUTE_LINE.test(next))) break;
      block.push(lines[++i]);
      closed = hasUnquotedClosingBrace(next) || CLOSING_LINE.test(next);
    }
    // Takes in one further line of braces after the block has closed, which would otherwise show
    // up as stray text.
    if (closed && i + 1 < lines.length && CLOSING_LINE.test(lines[i + 1].trim())) block.push(lines[++i]);
    out.push(fileBlockReplacement(block.join("\n")));
  }
  return out.join("\n");
}

export function normalizeFileBlocksForPreview(text: string): string {
  if (!text || typeof text !== "string") return typeof text === "string" ? text : "";
  const hasDirective = text.includes("::file");
  const hasDivision = text.includes("data-type") && text.includes("file");
  if (!hasDirective && !hasDivision) return text;
  // The directive pass splits on "\n" alone. Text that returned above keeps its original line
  // endings.
  let result = text.replace(/\r\n?/g, "\n");
  if (hasDivision) result = replaceHtmlFileBlocks(result);
  if (hasDirective) result = replaceDirectiveFileBlocks(result);
  return result;
}
