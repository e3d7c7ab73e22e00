// URL helpers: absolute bases for storage endpoint and domain settings, and link candidates in text.
/**
 * An absolute URL base for an endpoint or domain setting: trimmed, "https://" in front of a value
 * without a scheme, trailing "/" removed; the empty text for no value.
 */
export function finishS3Host(value: unknown): string {
  if (typeof value !== "string") return "";
  const text = value.trim();
  if (text === "") return "";
  const absolute = text.startsWith("https://") || text.startsWith("http://") ? text : `https://${text}`;
  return absolute.replace(/\/+$/, "");
}

export function isValidHttpUrl(text: unknown): boolean {
  if (typeof text !== "string" || text.trim() === "") return false;
  try {
    const url = new URL(text.trim());
    return (url.protocol === "http:" || url.protocol === "https:") && url.hostname !== "";
  } catch {
    return false;
  }
}
