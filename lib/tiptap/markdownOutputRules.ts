// Rules on the markdown the app writes, so that it reads back as the same tree.

import type { JSONContent } from "@tiptap/core";

// A paragraph line that begins like block syntax (heading, list, quote, rule, fence, link definition)
// would be read back as that block, so its first marker character is escaped.
const BLOCK_START = /^( {0,3})(?:(\d{1,9})([.)])(?=\s|$)|(#{1,6}(?=\s|$)|[-+](?=\s|$)|>|~{3,}|={3,}[ \t]*$|-{3,}[ \t]*$|_{3,}|\[[^\]\n]*\]:))/;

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

function escapeLine(line: string): string {
  const indent = tableDelimiterIndent(line);
  if (indent >= 0) return `${line.slice(0, indent)}\\${line.slice(indent)}`;
  return line.replace(BLOCK_START, (_all, indent: string, digits: string | undefined, punctuation: string | undefined, marker: string | undefined) =>
    digits !== undefined ? `${indent}${digits}\\${punctuation}` : `${indent}\\${marker}`,
  );
}

export function escapeParagraphBlockStarts(markdown: string): string {
  if (!markdown) return markdown;
  return markdown.split("\n").map(escapeLine).join("\n");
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
  for (let position = index - 1; position >= 0 && listFamily(siblings[position]?.type) === family; position -= 1) run += 1;
  if (run % 2 === 0) return markdown;
  return family === "bullet" ? markdown.replace(/^- /gm, "* ") : markdown.replace(/^(\d{1,9})\. /gm, "$1) ");
}
