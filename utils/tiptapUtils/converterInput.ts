// Turning whatever a caller passes into the text a converter reads.

const SURROGATE = /[\ud800-\udfff]/;

// Older engines (some native builds) lack the runtime's own check.
const nativeWellFormed = typeof "".isWellFormed === "function" && typeof "".toWellFormed === "function";

/** The text with every lone surrogate replaced by U+FFFD, so stored text is always valid UTF-16. */
export function toWellFormedText(text: string): string {
  // The runtime's own check is a plain scan; every text node of every conversion passes here.
  if (nativeWellFormed) return text.isWellFormed() ? text : text.toWellFormed();
  if (!SURROGATE.test(text)) return text;
  let result = "";
  for (let index = 0; index < text.length; index += 1) {
    const code = text.charCodeAt(index);
    if (code >= 0xd800 && code <= 0xdbff) {
      const next = text.charCodeAt(index + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        result += text[index] + text[index + 1];
        index += 1;
      } else result += "\ufffd";
    } else if (code >= 0xdc00 && code <= 0xdfff) result += "\ufffd";
    else result += text[index];
  }
  return result;
}

/** Text as it is, "" for null or undefined, the text form of anything else ("" when that fails). */
export function converterInputText(value: unknown): string {
  if (typeof value === "string") return toWellFormedText(value);
  if (value === null || value === undefined) return "";
  try {
    return toWellFormedText(String(value));
  } catch {
    return "";
  }
}
