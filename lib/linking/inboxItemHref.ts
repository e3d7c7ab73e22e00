const firstOf = (value: unknown): unknown => (Array.isArray(value) ? value[0] : value);

/** The inbox item route of an id; null when the id is missing, not text, or blank. */
export function buildInboxItemDetailHref(itemId: unknown): string | null {
  const id = firstOf(itemId);
  if (typeof id !== "string") return null;
  const trimmed = id.trim();
  return trimmed ? `/inbox/${encodeURIComponent(trimmed)}` : null;
}

/** The inbox item route's parameter, trimmed; "" when it is missing or not text. */
export function normalizeInboxItemRouteParam(param: unknown): string {
  const value = firstOf(param);
  return typeof value === "string" ? value.trim() : "";
}
