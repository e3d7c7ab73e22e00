// How an image URL, a storage key or any value reaches a log: never with its query or secrets.
import { fnv1a32Hex } from "@/lib/hash/fnv1a";

import { isInvalidImageRenderUrl, normalizeImageRenderUrl } from "./imageRenderUrl";

export type RedactedImageUrl =
  | { kind: string; host: string; pathTail: string | null; hasQuery: boolean; hasHash: boolean; urlHash: string }
  | { kind: "unparseable"; length: number; urlHash: string }
  | { kind: "empty" };

/** FNV-1a (32 bit) over the UTF-16 units of the value's text (JSON for other values), as eight hex digits. */
export function hashTraceValue(value: unknown): string {
  const text = typeof value === "string" ? value : (JSON.stringify(value ?? "") ?? String(value));
  return fnv1a32Hex(text);
}

/** The last two segments of a path: "/a/b/c.jpg" → "b/c.jpg"; "/" → ""; nothing → null. */
export function redactPathTail(path: unknown): string | null {
  if (typeof path !== "string" || path === "") return null;
  return path.split("/").filter(Boolean).slice(-2).join("/");
}

export function redactImageUrlForLog(url: unknown): RedactedImageUrl {
  if (isInvalidImageRenderUrl(url)) return { kind: "empty" };
  const normalized = normalizeImageRenderUrl(url);
  const urlHash = hashTraceValue(normalized);
  try {
    const parsed = new URL(normalized);
    return {
      kind: parsed.protocol.replace(/:$/, "") || "url",
      host: parsed.host,
      pathTail: redactPathTail(parsed.pathname),
      hasQuery: parsed.search !== "",
      hasHash: parsed.hash !== "",
      urlHash,
    };
  } catch {
    return { kind: "unparseable", length: normalized.length, urlHash };
  }
}
