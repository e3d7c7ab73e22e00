/** The text as a pattern that matches it literally, for a RegExp built around it. */
export function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}
