// What an edited note document amounts to: stable JSON, preview text, Markdown, tags, images,
// links and a content hash.

import { hashString } from "@/infra/nlp/retrievalTextUtils";
import { validateAndCleanDocument } from "@/utils/tiptapUtils";

import { extractPlainText, normalizeContentText, serializeTiptapMarkdown, type DocNode } from "./documentMarkdown";

export interface NoteContentMetadata {
  tags: string[];
  imageUrls: string[];
  bidLinks: { id: string; type: string }[];
}

export interface NoteAiContentProjection {
  document: unknown;
  /** The tree `JSON.parse(content_json)` gives, for writes that take the parsed document with its text. */
  storedDocument: unknown;
  content_json: string;
  content_text: string;
  content_md: string;
  tags: string;
  images: string;
  bid_links: string;
  contentHash: string;
}

const DEFAULT_LINK_TYPE = "reference";

function canonicalTagPath(value: unknown): string {
  if (typeof value !== "string") return "";
  return value
    .replace(/^#+/, "")
    .split("/")
    .map((segment) => segment.trim())
    .filter(Boolean)
    .join("/");
}

function webUrl(value: unknown): string {
  const raw =
    typeof value === "string"
      ? value
      : value && typeof value === "object" && typeof (value as { url?: unknown }).url === "string"
        ? (value as { url: string }).url
        : "";
  let text = raw.trim();
  try {
    const url = new URL(text);
    url.search = "";
    url.hash = "";
    text = url.toString();
  } catch {
    // Not absolute: kept as it is and refused below.
  }
  return /^https?:\/\//i.test(text) ? text : "";
}

function linkType(value: unknown): string {
  const type = typeof value === "string" ? value.trim() : "";
  return !type || type === "note" ? DEFAULT_LINK_TYPE : type;
}

export function extractNoteContentMetadata(document: unknown): NoteContentMetadata {
  const metadata: NoteContentMetadata = { tags: [], imageUrls: [], bidLinks: [] };
  const linkKeys = new Set<string>();
  const visit = (value: unknown) => {
    if (!value || typeof value !== "object") return;
    const node = value as DocNode;
    const attrs = node.attrs ?? {};
    if (node.type === "hashtag") {
      for (const key of ["fullPath", "path", "label", "id"]) {
        const path = canonicalTagPath(attrs[key]);
        if (!path) continue;
        if (!metadata.tags.includes(path)) metadata.tags.push(path);
        break;
      }
    } else if (node.type === "image" || node.type === "video") {
      const url = webUrl(attrs.src);
      if (url && !metadata.imageUrls.includes(url)) metadata.imageUrls.push(url);
    } else if (node.type === "bidlink") {
      const id = typeof attrs.id === "string" ? attrs.id.trim() : "";
      const type = linkType(attrs.type);
      if (id && !linkKeys.has(`${id}\u0000${type}`)) {
        linkKeys.add(`${id}\u0000${type}`);
        metadata.bidLinks.push({ id, type });
      }
    }
    if (Array.isArray(node.content)) node.content.forEach(visit);
  };
  visit(document);
  return metadata;
}

export function serializeStringList(list: readonly unknown[]): string {
  const out: string[] = [];
  for (const value of list) {
    const text = typeof value === "string" ? value.trim() : "";
    if (text && !out.includes(text)) out.push(text);
  }
  return JSON.stringify(out);
}

export function serializeBidLinkList(list: readonly { id?: unknown; type?: unknown }[]): string {
  const out: { id: string; type: string }[] = [];
  const keys = new Set<string>();
  for (const link of list) {
    const id = typeof link.id === "string" ? link.id.trim() : "";
    const type = (typeof link.type === "string" ? link.type.trim() : "") || DEFAULT_LINK_TYPE;
    if (!id || keys.has(`${id}\u0000${type}`)) continue;
    keys.add(`${id}\u0000${type}`);
    out.push({ id, type });
  }
  return JSON.stringify(out);
}

const JSON_DROPPED = new Set(["undefined", "function", "symbol"]);

/**
 * A copy of a value with every record's keys in sorted order, holding what JSON keeps of it: its JSON
 * text is `stableStringifyJson(value)`, and it equals `JSON.parse` of that text, so a write can take
 * the tree and the text together instead of parsing the text again.
 */
export function storedJsonCopy(value: unknown): unknown {
  if (value === null || value === undefined) return null;
  if (typeof value === "number") return Number.isFinite(value) ? value + 0 : null;
  if (typeof value !== "object") return JSON_DROPPED.has(typeof value) ? null : value;
  if (Array.isArray(value)) return value.map(storedJsonCopy);
  const record = value as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const key of Object.keys(record).sort()) {
    const item = record[key];
    // The stable text has no "__proto__" entry (the sorted copy behind it cannot hold one).
    if (key === "__proto__" || JSON_DROPPED.has(typeof item)) continue;
    out[key] = storedJsonCopy(item);
  }
  return out;
}

export function projectNoteAiContent(document: unknown): NoteAiContentProjection {
  const sanitized = validateAndCleanDocument(document);
  const metadata = extractNoteContentMetadata(sanitized);
  const storedDocument = storedJsonCopy(sanitized);
  const contentJson = JSON.stringify(storedDocument);
  let contentHash: string | undefined;
  return {
    document: sanitized,
    storedDocument,
    content_json: contentJson,
    content_text: normalizeContentText(extractPlainText(sanitized)),
    content_md: serializeTiptapMarkdown(sanitized),
    tags: serializeStringList(metadata.tags),
    images: serializeStringList(metadata.imageUrls),
    bid_links: serializeBidLinkList(metadata.bidLinks),
    // The same digest as hashing the stable value, without serialising it twice; an edit never reads it.
    get contentHash() {
      return (contentHash ??= hashString(contentJson));
    },
  };
}
