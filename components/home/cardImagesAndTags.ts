/** Trimmed, protocol-relative URLs loaded over https, blanks dropped. */
export function normalizeCardImageUrls(images: unknown): string[] {
  if (!Array.isArray(images)) return [];
  const out: string[] = [];
  for (const entry of images) {
    const url = typeof entry === "string" ? entry.trim() : "";
    if (!url) continue;
    out.push(url.startsWith("//") && !url.startsWith("///") ? `https:${url}` : url);
  }
  return out;
}

export const CARD_IMAGE_STRIP = { spacing: 12, count: 4, length: 200 } as const;

/** How many tags a row shows: maxVisible rounded down and not below 0, else all. */
export function resolveVisibleTagCount(total: number, maxVisible?: number): number {
  return typeof maxVisible === "number" && Number.isFinite(maxVisible) ? Math.min(total, Math.max(0, Math.floor(maxVisible))) : total;
}
