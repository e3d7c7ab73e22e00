const normalize = (text: unknown) => (typeof text === "string" ? text.replace(/\r\n?/g, "\n").trim() : "");

/** Transcript segment texts joined by newlines; the fallback text when no segment has any. */
export function buildTranscriptPlainDocument(segments: unknown, text: unknown): string {
  const list = Array.isArray(segments) ? segments : [];
  const lines = list.map((segment) => normalize((segment as { text?: unknown } | null)?.text)).filter((line) => line !== "");
  return lines.length > 0 ? lines.join("\n") : normalize(text);
}
