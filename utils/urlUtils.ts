/** True for an absolute http or https URL with a host. */
export function isValidHttpUrl(text: unknown): boolean {
  if (typeof text !== "string" || !text.trim()) return false;
  try {
    const url = new URL(text.trim());
    return (url.protocol === "http:" || url.protocol === "https:") && url.hostname.length > 0;
  } catch {
    return false;
  }
}

/** The host name of a URL, or "" when it has none. */
export function getHostnameFromUrl(url: unknown): string {
  if (typeof url !== "string" || !url) return "";
  try {
    return new URL(url).hostname;
  } catch {
    return "";
  }
}
