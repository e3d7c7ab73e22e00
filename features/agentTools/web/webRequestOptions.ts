// Small helpers shared by the web tools.

export { sendToCheckedHost, wasRedirectedByClient, type WebRequestOptions } from "@/lib/ai/tools/webRequest";

/** Cuts to n characters with the end trimmed and "..." appended; shorter texts stay as they are. */
export function cutWithEllipsis(text: string, maxChars: number): { text: string; cut: boolean } {
  if (text.length <= maxChars) return { text, cut: false };
  return { text: `${text.slice(0, maxChars).trimEnd()}...`, cut: true };
}
