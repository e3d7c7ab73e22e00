/** Segments trimmed, empty ones dropped, case kept; "" marks a value that is no usable tag path. */
export function canonicalizePath(value: unknown): string {
  if (value === null || value === undefined) return "";
  return String(value)
    .split("/")
    .map((segment) => segment.trim())
    .filter((segment) => segment.length > 0)
    .join("/");
}
