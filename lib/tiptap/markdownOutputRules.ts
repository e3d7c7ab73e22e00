// Rules on the markdown the app writes, so that it reads back as the same tree.

import type { JSONContent } from "@tiptap/core";

// A paragraph line that begins like block syntax (heading, list, quote, rule, fence, link definition)
// would be read back as that block, so its first marker character is escaped.
const BLOCK_START = /^( {0,3})(?:(\d{1,9})([.)])(?=\s|$)|(#{1,6}(?=\s|$)|[-+](?=\s|$)|>|~{3,}|={3,}[ \t]*$|-{3,}[ \t]*$|_{3,}|\[[^\]\n]*\]:))/;

export function escapeParagraphBlockStarts(markdown: string): string {
  if (!markdown) return markdown;
  return markdown
    .split("\n")
    .map((line) =>
      line.replace(BLOCK_START, (_all, indent: string, digits: string | undefined, punctuation: string | undefined, marker: string | undefined) =>
        digits !== undefined ? `${indent}${digits}\\${punctuation}` : `${indent}\\${marker}`,
      ),
    )
    .join("\n");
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
