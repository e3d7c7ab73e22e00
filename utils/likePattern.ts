/** The text with each backslash, "%" and "_" preceded by a backslash, for LIKE ... ESCAPE '\'. */
export function escapeLikePattern(text: string): string {
  return String(text ?? "").replace(/[\\%_]/g, (char) => `\\${char}`);
}
