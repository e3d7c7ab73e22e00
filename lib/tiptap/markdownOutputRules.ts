// Rules on the markdown the app writes, so that it reads back as the same tree.

import type { JSONContent } from "@tiptap/core";

// A paragraph line that begins like block syntax (heading, list, quote, rule, fence, link definition)
// would be read back as that block, so its first marker character is escaped.
const BLOCK_START = /^( {0,3})(?:(\d{1,9})([.)])(?=\s|$)|(#{1,6}(?=\s|$)|[-+](?=\s|$)|>|~{3,}|=+[ \t]*$|-{2,}[ \t]*$|_{3,}|\[[^\]\n]*\]:))/;
// A rule may have blanks between its marks ("_ _ _", "-- -"); as the first line of a list item its
// marks join the item's own "-" ("- --").
const SPACED_RULE = /^( {0,3})([-_])(?=(?:[ \t]*\2){2,}[ \t]*$)/;

// A line of only "|", ":", "-" and blanks, such as "| - | - |" or ":--", under another paragraph line
// would turn both into a table. Checked by hand: a pattern with optional parts between blank runs
// backtracks on long lines of blanks.
export function tableDelimiterIndent(line: string): number {
  let indent = 0;
  while (indent < 3 && line.charCodeAt(indent) === 32) indent += 1;
  let dash = false;
  let pipeOrColon = false;
  for (let index = indent; index < line.length; index += 1) {
    const char = line[index];
    if (char === "-") dash = true;
    else if (char === "|" || char === ":") pipeOrColon = true;
    else if (char !== " " && char !== "\t") return -1;
  }
  return dash && pipeOrColon && line.charCodeAt(indent) !== 32 && line.charCodeAt(indent) !== 9 ? indent : -1;
}

// Blanks that begin a line would be read as indentation (a code block, a list item's content) or be
// trimmed away; the first is written as a character reference, and the rest are then plain text.
const LEADING_BLANK: Record<string, string> = { " ": "&#32;", "\t": "&#9;" };

function escapeLine(line: string): string {
  const blank = LEADING_BLANK[line[0]];
  if (blank) return blank + line.slice(1);
  const indent = tableDelimiterIndent(line);
  if (indent >= 0) return `${line.slice(0, indent)}\\${line.slice(indent)}`;
  if (SPACED_RULE.test(line)) return line.replace(SPACED_RULE, "$1\\$2");
  return line.replace(BLOCK_START, (_all, indent: string, digits: string | undefined, punctuation: string | undefined, marker: string | undefined) =>
    digits !== undefined ? `${indent}${digits}\\${punctuation}` : `${indent}\\${marker}`,
  );
}

// The closing "#" run of a heading line is dropped on reading; one that belongs to the text is escaped.
export function escapeHeadingClose(markdown: string): string {
  const opener = /^#{1,6} /.exec(markdown);
  if (!opener || markdown.includes("\n")) return markdown;
  let end = markdown.length;
  while (end > opener[0].length && (markdown[end - 1] === " " || markdown[end - 1] === "\t")) end -= 1;
  let start = end;
  while (start > opener[0].length && markdown[start - 1] === "#") start -= 1;
  if (start === end) return markdown;
  const before = markdown[start - 1];
  if (start > opener[0].length && before !== " " && before !== "\t") return markdown;
  return `${markdown.slice(0, start)}\\${markdown.slice(start)}`;
}

// A link definition's label may run over several lines ("[" and "]: /uri" around a written line break,
// whose backslash makes even a label of blanks a real one), so the paragraph's start is checked whole.
const MULTILINE_DEFINITION_START = /^\[(?=(?:[^\]\\]|\\[\s\S])*\]:)/;

export function escapeParagraphBlockStarts(markdown: string): string {
  if (!markdown) return markdown;
  const lines = markdown.replace(MULTILINE_DEFINITION_START, "\\[").split("\n");
  return lines.map(escapeLine).join("\n");
}

const BULLET_FAMILY = new Set(["bulletList", "taskList"]);

function listFamily(type: unknown): "bullet" | "ordered" | null {
  if (typeof type !== "string") return null;
  if (BULLET_FAMILY.has(type)) return "bullet";
  return type === "orderedList" ? "ordered" : null;
}

// Two lists in a row with the same marker read back as one list, so every second list of a run of
// neighbours switches marker: "*" for "-", ")" for ".".
export function alternateListMarker(markdown: string, node: JSONContent, parentNode: JSONContent | undefined, index: number): string {
  const family = listFamily(node.type);
  const siblings = parentNode?.content;
  if (!family || !Array.isArray(siblings)) return markdown;
  let run = 0;
  for (let position = index - 1; position >= 0; position -= 1) {
    const sibling = siblings[position];
    // Blank lines alone do not end a list: empty paragraphs between two lists leave them neighbours.
    if (sibling?.type === "paragraph" && !sibling.content?.length) continue;
    if (listFamily(sibling?.type) !== family) break;
    run += 1;
  }
  if (run % 2 === 0) return markdown;
  return family === "bullet" ? markdown.replace(/^- /gm, "* ") : markdown.replace(/^(\d{1,9})\. /gm, "$1) ");
}
