// Zettel box pseudo ids, box names made safe as path segments, and lists of scope box ids.

/** All boxes: no box filter. */
export const ALL_ZETTEL_BOX_ID = "000000";
/** No box: the notes whose box list is empty. */
export const NO_ZETTEL_BOX_ID = "111111";

const CONTROL = /[\u0000-\u001f\u007f]/g;

function cleanSegment(value: unknown): string {
  const text = String(value ?? "")
    .replace(/[/\\]+/g, "-")
    .replace(CONTROL, " ")
    .replace(/\s+/g, " ")
    .trim();
  // Trailing dots and spaces, cut by hand: a pattern anchored at the end is quadratic on long runs.
  let end = text.length;
  while (end > 0 && (text[end - 1] === "." || text[end - 1] === " ")) end -= 1;
  return text.slice(0, end);
}

/** One box name as a path segment; "box" when nothing usable is left. */
export function normalizeZettelBoxPathSegment(value: unknown): string {
  return cleanSegment(value) || "box";
}

export function splitZettelBoxPathSegments(path: unknown): string[] {
  const text = typeof path === "string" ? path.trim() : "";
  if (!text) return [];
  return text
    .split(/[/\\]+/)
    .map(cleanSegment)
    .filter((segment) => segment !== "");
}

export function buildZettelBoxPath({ name, parentPath }: { name: unknown; parentPath?: string | null }): string {
  return [...splitZettelBoxPathSegments(parentPath ?? ""), normalizeZettelBoxPathSegment(name)].join("/");
}

export function normalizeScopeBoxIds(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const out: string[] = [];
  for (const entry of value) {
    if (typeof entry !== "string") continue;
    const id = entry.trim();
    if (id && !out.includes(id)) out.push(id);
  }
  return out;
}

export function sameScopeBoxIds(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && b.every((id) => a.includes(id));
}

export function toggleScopeBoxId(list: unknown, id: unknown): string[] {
  const ids = normalizeScopeBoxIds(list);
  const target = typeof id === "string" ? id.trim() : "";
  if (!target) return ids;
  return ids.includes(target) ? ids.filter((entry) => entry !== target) : [...ids, target];
}
