// One note rendered as a markdown file with YAML front matter.

import { yamlQuote } from "@/utils/yamlQuote";

import { isFenceLine } from "./markdownBlankLines";
import { isEscapedAt } from "@/lib/tiptap/markdownSyntax";
import { findPairedMarkerEnd } from "./pairedMarker";
import { normalizeStandardBodyMarkdown } from "./standardBodyMarkdown";

export type ExportFrontmatterPair = [string, unknown] | { key: string; value: unknown };

export interface FileExportInput {
  frontmatter?: ExportFrontmatterPair[] | null;
  title?: string | null;
  bodyMarkdown?: string | null;
}

/**
 * Brings both accepted shapes to one tuple. Anything else, such as null or a string, gives null,
 * and the renderer skips that entry instead of failing the export.
 */
function pairOf(pair: ExportFrontmatterPair): [string, unknown] | null {
  if (Array.isArray(pair)) return [String(pair[0]), pair[1]];
  if (pair && typeof pair === "object") return [String(pair.key), pair.value];
  return null;
}

/**
 * Null means that no line is written, which happens only for a null or undefined value. 0, false
 * and an empty string still get a line, and an array with nothing usable in it gives `key: []`.
 */
function frontmatterLine(key: string, value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (Array.isArray(value)) {
    const entries = value
      .filter((entry) => entry !== null && entry !== undefined)
      .map((entry) => String(entry).trim())
      .filter(Boolean)
      .map(yamlQuote);
    return `${key}: [${entries.join(", ")}]`;
  }
  return `${key}: ${yamlQuote(value)}`;
}

/**
 * Works line by line, so a pair has to open and close on the same line: "a ++b++" becomes "a
 * <u>b</u>". Lines inside a fence keep their plus signs.
 */
function underlineToHtml(body: string): string {
  if (!body.includes("++")) return body;
  let fenced = false;
  return body
    .split("\n")
    .map((line) => {
      if (isFenceLine(line)) {
        fenced = !fenced;
        return line;
      }
      if (fenced || !line.includes("++")) return line;
      let out = "";
      let index = 0;
      while (index < line.length) {
        if (line.startsWith("++", index) && !isEscapedAt(line, index)) {
          const end = findPairedMarkerEnd(line, "++", index);
          if (end >= 0) {
            out += `<u>${line.slice(index + 2, end)}</u>`;
            index = end + 2;
            continue;
          }
          // With no closer both signs are copied at once, so the second one is not tried as an
          // opener again.
          out += "++";
          index += 2;
          continue;
        }
        out += line[index];
        index += 1;
      }
      return out;
    })
    .join("\n");
}

export function renderFileExportMarkdown(input: FileExportInput): string {
  const lines = ["---"];
  for (const raw of input?.frontmatter ?? []) {
    const pair = pairOf(raw);
    const line = pair ? frontmatterLine(pair[0], pair[1]) : null;
    if (line !== null) lines.push(line);
  }
  lines.push("---");
  const body = underlineToHtml(normalizeStandardBodyMarkdown(input?.bodyMarkdown ?? "", { preserveMediaComments: true }));
  const title = `# ${String(input?.title ?? "").trim()}`;
  return [lines.join("\n"), title, body || "(empty note)"].join("\n\n");
}
