/** The first `limit` lines of code when a positive line limit is given. */
export function limitCodeLines(code: string, limit: unknown): string {
  if (typeof limit !== "number" || !(limit > 0)) return code;
  const lines = code.split(/\r?\n/);
  return lines.length > limit ? lines.slice(0, limit).join("\n") : code;
}
