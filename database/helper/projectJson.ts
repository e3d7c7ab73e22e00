// Canonical JSON: equal data gives equal text whatever the key order or white space.

/** JSON text with object keys sorted by UTF-16 code units and no white space. */
export function canonicalizeJson(value: unknown): string {
  if (value === null || value === undefined) return "null";
  if (Array.isArray(value)) return `[${value.map((item) => canonicalizeJson(item)).join(",")}]`;
  if (typeof value === "object") {
    const record = value as Record<string, unknown>;
    const members = Object.keys(record)
      .sort()
      .map((key) => `${JSON.stringify(key)}:${canonicalizeJson(record[key])}`);
    return `{${members.join(",")}}`;
  }
  return JSON.stringify(value) ?? "null";
}

/** Whether two JSON texts mean the same data; an absent text counts as "", unreadable text is unequal. */
export function jsonTextEquals(a: string | null | undefined, b: string | null | undefined): boolean {
  const left = a ?? "";
  const right = b ?? "";
  if (left === right) return true;
  try {
    return canonicalizeJson(JSON.parse(left)) === canonicalizeJson(JSON.parse(right));
  } catch {
    return false;
  }
}
