// The media metadata comment written behind media links, and the link and image writers it rests on.

import { normalizeStoredImageWidthPercent } from "@/lib/tiptap/mediaAttrs";
import { escapeLinkDestination } from "@/lib/tiptap/markdownSyntax";

import { getFileNameFromPath } from "@/lib/media/mediaExtensionUtils";

export type MediaCommentKind = "image" | "video" | "audio" | "file";

export interface PlumoMarkdownComment {
  kind: MediaCommentKind | null;
  resourceId: string | null;
  widthPercent: number | null;
}

const MEDIA_KINDS = new Set<string>(["image", "video", "audio", "file"]);
/**
 * Anchored at both ends, so a comment with text around it is no match. The greedy group runs to
 * the last "}" before the closing "-->", which lets nested braces and line breaks through to
 * JSON.parse.
 */
const COMMENT_PATTERN = /^<!--\s*(\{[\s\S]*\})\s*-->$/;

/**
 * Any kind other than null, undefined or an empty string is written as given, without a check
 * against the known kinds. The result is null when no field is left to store, which
 * appendMarkdownComment accepts as nothing to add.
 */
export function buildPlumoMarkdownComment(input: { kind?: unknown; resourceId?: unknown; widthPercent?: unknown }): string | null {
  const { kind } = input ?? {};
  const resourceId = typeof input?.resourceId === "string" ? input.resourceId.trim() : "";
  const widthPercent = normalizeStoredImageWidthPercent(input?.widthPercent);
  const hasKind = kind !== null && kind !== undefined && kind !== "";
  if (!hasKind && !resourceId && widthPercent === null) return null;
  // Keys are added in a fixed order, and JSON.stringify keeps it, so equal metadata gives
  // identical text.
  const value: Record<string, unknown> = {};
  if (hasKind) value.kind = kind;
  if (resourceId) value.resourceId = resourceId;
  if (widthPercent !== null) value.widthPercent = widthPercent;
  // Angle brackets are escaped so that no value can close the comment early.
  const json = JSON.stringify(value).replace(/</g, "\\u003c").replace(/>/g, "\\u003e");
  return `<!-- ${json} -->`;
}

/**
 * Returns null for anything that is not one whole comment holding a JSON object with at least one
 * usable field. Absent or unusable fields come back as null, so callers see the same three keys
 * each time.
 */
export function parsePlumoMarkdownComment(text: unknown): PlumoMarkdownComment | null {
  if (typeof text !== "string") return null;
  const trimmed = text.trim();
  if (!trimmed) return null;
  const match = COMMENT_PATTERN.exec(trimmed);
  if (!match) return null;
  let value: unknown;
  try {
    value = JSON.parse(match[1]);
  } catch {
    return null;
  }
  if (!value || typeof value !== "object" || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  const kindText = typeof record.kind === "string" ? record.kind.trim().toLowerCase() : "";
  // An unknown kind becomes null instead of failing the parse, so a resource id or width stored
  // with it survives.
  const kind = MEDIA_KINDS.has(kindText) ? (kindText as MediaCommentKind) : null;
  const resourceId = typeof record.resourceId === "string" && record.resourceId.trim() ? record.resourceId.trim() : null;
  const widthPercent = normalizeStoredImageWidthPercent(record.widthPercent);
  if (kind === null && resourceId === null && widthPercent === null) return null;
  return { kind, resourceId, widthPercent };
}

/**
 * Tries the trimmed title, then the file name taken from the address, then the fallback.
 */
export function getMarkdownLinkLabel(title: unknown, src: unknown, fallback: string): string {
  if (typeof title === "string" && title.trim()) return title.trim();
  if (typeof src === "string" && src.trim()) {
    const name = getFileNameFromPath(src);
    if (name) {
      // decodeURIComponent throws on malformed percent sequences; the undecoded name is still a
      // better label than the fallback.
      try {
        return decodeURIComponent(name);
      } catch {
        return name;
      }
    }
  }
  return fallback;
}

/**
 * Backslashes are doubled first; in the other order the backslash added before "]" would itself be
 * doubled and the bracket would end the label. The text a]b\c becomes a\]b\\c.
 */
function escapeLabel(label: unknown): string {
  return String(label ?? "")
    .replace(/\\/g, "\\\\")
    .replace(/\]/g, "\\]");
}

function escapeUrl(url: unknown): string {
  return escapeLinkDestination(String(url ?? ""));
}

/**
 * Brings its own leading space, so a missing or blank title leaves no gap before the closing
 * parenthesis.
 */
function titlePart(title: unknown): string {
  if (typeof title !== "string" || !title.trim()) return "";
  return ` "${title.replace(/\\/g, "\\\\").replace(/"/g, '\\"')}"`;
}

/**
 * Without a target the label is returned as text, still escaped, whereas renderMarkdownImage keeps
 * its empty parentheses so the image is not lost.
 */
export function renderMarkdownLink(label: unknown, url: unknown, title?: unknown): string {
  const escapedLabel = escapeLabel(label);
  const target = escapeUrl(url);
  if (!target) return escapedLabel;
  return `[${escapedLabel}](${target}${titlePart(title)})`;
}

export function renderMarkdownImage(alt: unknown, url: unknown, title?: unknown): string {
  const target = escapeUrl(url);
  if (!target) return `![${escapeLabel(alt)}]()`;
  return `![${escapeLabel(alt)}](${target}${titlePart(title)})`;
}

/**
 * Joined with no separator, so the comment sits directly behind the link it describes.
 */
export function appendMarkdownComment(markdown: string, comment: string | null | undefined): string {
  return comment ? markdown + comment : markdown;
}
