/** The address without its query string, as written; "" when the text is not an absolute address. */
export function stripUrlQuery(url: unknown): string {
  const text = typeof url === "string" ? url.trim() : "";
  if (!text) return "";
  try {
    new URL(text);
  } catch {
    return "";
  }
  // Cut the text itself rather than re-serialising the URL, which would re-encode the path.
  const hash = text.indexOf("#");
  const query = text.indexOf("?");
  if (query < 0 || (hash >= 0 && hash < query)) return text;
  return text.slice(0, query) + (hash > query ? text.slice(hash) : "");
}
