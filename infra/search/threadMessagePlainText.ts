// The plain text of a stored chat message: a UI message with `parts`, or an older form with `content`
// and `text`.

function normalizeText(text: string): string {
  // Line endings come first, since the later steps look only for \n. For "  a  \r\n b " the ending
  // becomes \n, the blanks on both sides of it go, the leading pair shrinks to one space and trim
  // leaves "a\nb". Blank lines shrink to one at most.
  return text
    .replace(/\r\n/g, "\n")
    .replace(/\r/g, "\n")
    .replace(/[ \t]+\n/g, "\n")
    .replace(/\n[ \t]+/g, "\n")
    .replace(/[ \t]{2,}/g, " ")
    .replace(/\n{3,}/g, "\n\n")
    .trim();
}

/**
 * Gives an empty string for anything that is not a JSON object, which keeps such a message out of
 * the index.
 */
export function extractThreadMessagePlainText(content: unknown): string {
  if (typeof content !== "string" || !content) return "";
  let parsed: unknown;
  try {
    parsed = JSON.parse(content);
  } catch {
    return "";
  }
  if (!parsed || typeof parsed !== "object" || Array.isArray(parsed)) return "";
  const message = parsed as { parts?: unknown; content?: unknown; text?: unknown };
  const pieces: string[] = [];
  const add = (value: unknown) => {
    if (typeof value !== "string") return;
    const text = normalizeText(value);
    if (text) pieces.push(text);
  };
  if (Array.isArray(message.parts)) {
    for (const part of message.parts) {
      if (part && typeof part === "object" && (part as { type?: unknown }).type === "text") add((part as { text?: unknown }).text);
    }
  }
  if (Array.isArray(message.content)) {
    for (const item of message.content) {
      if (typeof item === "string") add(item);
      else if (item && typeof item === "object") add((item as { text?: unknown }).text);
    }
  }
  add(message.text);
  // String content is only a fallback: with text "正文" and content "旧内容" the result is "正文" alone.
  // Content given as an array is added along with the parts.
  if (!pieces.length && typeof message.content === "string") add(message.content);
  return normalizeText(pieces.join("\n\n"));
}
