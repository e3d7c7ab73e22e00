// The link a clip input holds: pasted share texts carry words around the address ("看看这个 https://… 来自…").

const URL_IN_TEXT = /https?:\/\/[^\s<>"'`，。！？；、（）【】《》“”‘’]+/i;
const BARE_WWW = /(?:^|\s)(www\.[^\s<>"'`，。！？；、（）【】《》“”‘’]+)/i;
const count = (text: string, char: string) => text.split(char).length - 1;

/** Drops sentence punctuation after the address, and a closing bracket the address did not open. */
function trimTrailing(candidate: string): string {
  let text = candidate;
  for (;;) {
    const last = text.at(-1) ?? "";
    const unbalanced = (last === ")" && count(text, "(") < count(text, ")")) || (last === "]" && count(text, "[") < count(text, "]"));
    if (!".,;:!?>}".includes(last) && !unbalanced) return text;
    text = text.slice(0, -1);
  }
}

/** The first http(s) address in the text (a bare "www." host counts as https), without its fragment; null when none. */
export function extractClipUrl(rawInput: unknown): string | null {
  const text = typeof rawInput === "string" ? rawInput.trim() : "";
  if (!text) return null;
  const bare = BARE_WWW.exec(text)?.[1];
  const found = URL_IN_TEXT.exec(text)?.[0] ?? (bare ? `https://${bare}` : null);
  if (!found) return null;
  try {
    const url = new URL(trimTrailing(found));
    if (url.protocol !== "http:" && url.protocol !== "https:") return null;
    if (!url.hostname || url.username || url.password) return null;
    url.hash = "";
    return url.href;
  } catch {
    return null;
  }
}

/** Spellings under which the same page may already have been clipped. */
export function clipUrlCandidates(url: string): string[] {
  const candidates = new Set([url]);
  try {
    const parsed = new URL(url);
    const other = new URL(url);
    other.protocol = parsed.protocol === "https:" ? "http:" : "https:";
    candidates.add(other.href);
    for (const href of [...candidates]) candidates.add(href.endsWith("/") ? href.slice(0, -1) : `${href}/`);
  } catch {
    // not a URL: only itself
  }
  return [...candidates];
}
