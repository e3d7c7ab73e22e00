// Shapes of the model-facing prompt elements: XML-like tags, fixed and user-derived text inside CDATA
// sections, parts joined by one blank line.
import { escapeHtml } from "@/lib/html/escapeHtml";
import { trimText } from "@/lib/note/jsonValue";

export type PromptAttributes = Readonly<Record<string, string | null | undefined>>;

const CDATA_END = /]]>/g;

/** Text made safe to stand inside a CDATA section: every "]]>" splits into two sections. */
export function toSafeCdata(text: string): string {
  return text.replace(CDATA_END, "]]]]><![CDATA[>");
}

function openingTag(tag: string, attributes?: PromptAttributes): string {
  const written: string[] = [];
  for (const [name, raw] of Object.entries(attributes ?? {})) {
    const value = typeof raw === "string" ? raw.trim() : "";
    if (value) written.push(`${name}="${escapeHtml(value)}"`);
  }
  return written.length ? `<${tag} ${written.join(" ")}>` : `<${tag}>`;
}

export function wrapCdataElement(tag: string, content: string, attributes?: PromptAttributes): string {
  const body = trimText(content);
  if (!body) return "";
  return [openingTag(tag, attributes), `<![CDATA[${toSafeCdata(body)}]]>`, `</${tag}>`].join("\n");
}

export const promptBlock = wrapCdataElement;

/** An element with bare content: for content that is itself made of prompt elements. */
export function wrapElement(tag: string, content: string, attributes?: PromptAttributes): string {
  const body = trimText(content);
  if (!body) return "";
  return [openingTag(tag, attributes), body, `</${tag}>`].join("\n");
}

export function joinPromptBlocks(parts: readonly (string | null | undefined)[]): string {
  return parts
    .map(trimText)
    .filter((part) => part !== "")
    .join("\n\n");
}

export function formatPromptRoot(tag: string, parts: readonly (string | null | undefined)[]): string {
  const joined = joinPromptBlocks(parts);
  return joined ? [`<${tag}>`, joined, `</${tag}>`].join("\n") : "";
}

export function markdownSection(title: string, lines: readonly (string | null | undefined)[]): string {
  const bullets = lines
    .map(trimText)
    .filter((line) => line !== "")
    .map((line) => (line.startsWith("- ") ? line : `- ${line.replace(/^-\s*/, "")}`));
  return bullets.length ? `## ${title}\n${bullets.join("\n")}` : "";
}
