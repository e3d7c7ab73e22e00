// Ordered id lists of an agent's references: UUIDs kept exactly as written, without repeats.

const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const SEPARATORS = /[\s,]+/;

function normalizePieces(pieces: readonly unknown[]): string[] {
  const result: string[] = [];
  const seen = new Set<string>();
  for (const piece of pieces) {
    if (typeof piece !== "string") continue;
    const id = piece.trim();
    if (!UUID_PATTERN.test(id) || seen.has(id)) continue;
    seen.add(id);
    result.push(id);
  }
  return result;
}

/** A JSON array of texts, or free text with ids between white space and commas; never fails. */
export function parseUuidListText(text: unknown): string[] {
  const value = typeof text === "string" ? text.trim() : "";
  if (!value) return [];
  if (value.startsWith("[")) {
    try {
      const parsed: unknown = JSON.parse(value);
      // A valid array is taken as it is, even when none of its elements is an id.
      if (Array.isArray(parsed)) return normalizePieces(parsed);
    } catch {
      // Not JSON: read as free text below.
    }
  }
  return normalizePieces(value.split(SEPARATORS));
}

const joinTexts = (list: readonly unknown[]) => (Array.isArray(list) ? list.filter((item) => typeof item === "string").join("\n") : "");

export function serializeUuidListText(list: readonly unknown[]): string {
  return JSON.stringify(parseUuidListText(joinTexts(list)));
}

export function normalizeUuidList(list: readonly unknown[]): string[] {
  return parseUuidListText(serializeUuidListText(list));
}

export function areUuidListsEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
  return a.every((item, index) => item === b[index]);
}
