// JSON with object keys in a fixed order, so equal trees give equal texts.

function canonicalize(value: unknown): unknown {
  if (Array.isArray(value)) return value.map((entry) => (entry === undefined ? null : canonicalize(entry)));
  if (value === null || typeof value !== "object") return value;
  const withJson = value as { toJSON?: () => unknown };
  if (typeof withJson.toJSON === "function") return canonicalize(withJson.toJSON());
  const source = value as Record<string, unknown>;
  const result: Record<string, unknown> = {};
  // Index-like keys come first in ascending number order; that is how JS orders them anyway.
  for (const key of Object.keys(source).sort(compareCodeUnits)) {
    const member = source[key];
    if (member === undefined) continue;
    result[key] = canonicalize(member);
  }
  return result;
}

function compareCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export function toCanonicalValue(value: unknown): unknown {
  return canonicalize(value);
}

export function canonicalJsonStringify(value: unknown): string {
  const text = JSON.stringify(canonicalize(value));
  return text === undefined ? "" : text;
}
