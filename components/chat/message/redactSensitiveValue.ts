// Values an approval card shows of a call, with credentials masked.
export const SENSITIVE_KEY_NAMES: readonly string[] = [
  "authorization",
  "cookie",
  "setcookie",
  "xapikey",
  "apikey",
  "accesstoken",
  "refreshtoken",
  "token",
  "secret",
  "password",
];
const SENSITIVE_SUFFIXES = ["token", "secret", "password", "apikey"];

function isSensitiveKey(key: string): boolean {
  const normal = key.toLowerCase().replace(/[^a-z0-9]/g, "");
  return SENSITIVE_KEY_NAMES.includes(normal) || SENSITIVE_SUFFIXES.some((suffix) => normal.endsWith(suffix));
}

export function redactSensitiveValue(value: unknown): unknown {
  const seen = new Set<object>();
  const walk = (item: unknown): unknown => {
    if (!item || typeof item !== "object") return item;
    // A second sight of one object reads "[circular]", cycle or not.
    if (seen.has(item)) return "[circular]";
    seen.add(item);
    if (Array.isArray(item)) return item.map(walk);
    const out: Record<string, unknown> = {};
    for (const [key, child] of Object.entries(item as Record<string, unknown>)) out[key] = isSensitiveKey(key) ? "[redacted]" : walk(child);
    return out;
  };
  return walk(value);
}
