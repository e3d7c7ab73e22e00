// URL helpers: link checks and link candidates in text.
import { LOG } from "@/lib/log/logger";
import { getFinalUrlFromShortLink } from "@/utils/shortLinkUtils";

/**
 * Surrounding blanks are ignored for the check, but the caller's string is not changed. Text that
 * parses under another scheme, such as "mailto:", is refused.
 */
export function isValidHttpUrl(text: unknown): boolean {
  if (typeof text !== "string" || text.trim() === "") return false;
  try {
    const url = new URL(text.trim());
    return (url.protocol === "http:" || url.protocol === "https:") && url.hostname !== "";
  } catch {
    return false;
  }
}

// Link candidates in pasted or shared text ------------------------------------------------------

// A: invisible characters that ride along with copied text.
const INVISIBLE = /[\u200b-\u200f\u2028-\u202e\u2060-\u2064\ufeff]/g;
// B: sentence punctuation glued to the end of a link.
const TRAILING_PUNCTUATION = /[\s.,;:!?'"，。；：！？、…·~～]+$/u;
// C: text that follows the link in the same run (a CJK character or a blank ends a URL).
const AFTER_LINK = /[\s\u3000-\u303f\u3400-\u9fff\uff00-\uffef].*$/su;
const WRAPPERS: [string, string][] = [
  ["(", ")"],
  ["[", "]"],
  ["{", "}"],
  ["<", ">"],
  ["（", "）"],
  ["【", "】"],
  ["「", "」"],
  ["『", "』"],
  ["《", "》"],
  ["“", "”"],
  ["‘", "’"],
  ['"', '"'],
  ["'", "'"],
  ["`", "`"],
];
/**
 * Maps each closer to its opener. Quotes and the other wrappers are absent, so the balance check
 * ignores them.
 */
const PAIRS: Record<string, string> = { ")": "(", "]": "[", "}": "{", "）": "（", "】": "【" };

/**
 * Each closer must match the most recently opened bracket: "(a[b])" passes, while "(a[b)]" and a
 * lone "(" fail.
 */
export function hasBalancedBrackets(text: string): boolean {
  const stack: string[] = [];
  for (const char of text) {
    if ("([{（【".includes(char)) stack.push(char);
    else if (PAIRS[char]) {
      if (stack.pop() !== PAIRS[char]) return false;
    }
  }
  return stack.length === 0;
}

/**
 * Drops closers that belong to the surrounding sentence but keeps those of the link itself:
 * "page_(x))" loses one bracket and stops at "page_(x)", which is balanced.
 */
export function removeUnmatchedTrailingClosers(text: string): string {
  let result = text;
  while (result.length > 0 && PAIRS[result[result.length - 1]] && !hasBalancedBrackets(result)) result = result.slice(0, -1).trimEnd();
  return result;
}

export function stripWrappers(text: string): string {
  let result = text;
  let cut = true;
  // Passes repeat until one removes nothing, so nested wrappers come off whatever their order in
  // the list.
  while (cut && result !== "") {
    cut = false;
    for (const [open, close] of WRAPPERS) {
      // The length test keeps a lone quote mark from counting as both opener and closer.
      if (result.length >= open.length + close.length && result.startsWith(open) && result.endsWith(close)) {
        result = result.slice(open.length, result.length - close.length).trim();
        cut = true;
      }
    }
  }
  return result;
}

/**
 * Prepares several readings of the candidate and returns the first that is a balanced, valid http
 * link, or "" when none is. For a link ending in "/a，看看", AFTER_LINK cuts from the full-width
 * comma on, so the reading ending in "/a" wins.
 */
export function normalizeLinkCandidate(candidate: string): string {
  if (typeof candidate !== "string" || candidate === "") return "";
  const f1 = candidate.replace(INVISIBLE, "").trim();
  if (f1 === "") return "";
  const f2 = removeUnmatchedTrailingClosers(f1.replace(TRAILING_PUNCTUATION, "").trim());
  if (f2 === "") return "";
  const f3 = stripWrappers(f2);
  const f4 = removeUnmatchedTrailingClosers(f2.replace(AFTER_LINK, ""));
  const f5 = removeUnmatchedTrailingClosers(stripWrappers(f2.replace(AFTER_LINK, "")));
  // Order matters: readings with the following text cut off come before those that keep it, since
  // a URL parser may accept trailing CJK text as part of the path.
  const tries = [f5, removeUnmatchedTrailingClosers(stripWrappers(f4)), f3, f4, f2];
  const seen = new Set<string>();
  for (const attempt of tries) {
    if (seen.has(attempt)) continue;
    seen.add(attempt);
    // Unwrapping can expose new punctuation, as in "(link.)", so each reading is trimmed once more
    // before it is judged.
    const cleaned = removeUnmatchedTrailingClosers(attempt.replace(INVISIBLE, "").trim().replace(TRAILING_PUNCTUATION, ""));
    if (cleaned !== "" && hasBalancedBrackets(cleaned) && isValidHttpUrl(cleaned)) return cleaned;
  }
  return "";
}

export const sanitizeLinkCandidate = normalizeLinkCandidate;

const RAW_LINK = /https?:\/\/[^\s<>"'“”‘’「」『』《》【】（）]+/gi;

export function extractFirstRawLink(text: string): string {
  if (typeof text !== "string") return "";
  // A global pattern resumes exec at lastIndex; without this reset, a second call could start
  // partway through its text and miss the link.
  RAW_LINK.lastIndex = 0;
  return RAW_LINK.exec(text)?.[0] ?? "";
}

export function extractValidHttpLinks(text: string): string[] {
  if (typeof text !== "string") return [];
  const links: string[] = [];
  for (const match of text.matchAll(RAW_LINK)) {
    const link = normalizeLinkCandidate(match[0]);
    // Duplicates are judged after cleaning, so two spellings that differ only in trailing
    // punctuation count as one link.
    if (link !== "" && !links.includes(link)) links.push(link);
  }
  return links;
}

const SOCIAL_SHORT = /xhslink\.com\/\S+/i;
const VIDEO_SHORT = /b23\.tv\/\S+/i;

async function resolveFirst(text: string, pattern: RegExp): Promise<string | undefined> {
  const match = typeof text === "string" ? pattern.exec(text)?.[0] : undefined;
  if (!match) return undefined;
  // Both short-link patterns begin at the host, so the match has no scheme and needs one before
  // normalizeLinkCandidate can accept it. If cleaning yields nothing, the raw match is kept and
  // the next line adds the scheme.
  const cleaned = normalizeLinkCandidate(/^https?:\/\//.test(match) ? match : `https://${match}`) || match;
  const absolute = /^https?:\/\//.test(cleaned) ? cleaned : `https://${cleaned}`;
  return getFinalUrlFromShortLink(absolute);
}

export async function extractXhsLinks(text: string): Promise<string[]> {
  LOG.info("extractXhsLinks", text);
  const final = await resolveFirst(text, SOCIAL_SHORT);
  return final ? [final] : [];
}

export async function extractBilibiliLinks(text: string): Promise<string[]> {
  const final = await resolveFirst(text, VIDEO_SHORT);
  if (!final) return [];
  const desktop = final.split("?")[0].replace("m.", "www.");
  return desktop ? [desktop] : [];
}

export function mapMediaUrlToBrowserUrl(url: string): string {
  const text = typeof url === "string" ? url : "";
  if (text.includes("bilibili.com")) return "bilibli";
  if (text.includes("xiaohongshu.com") || text.includes("rednote.com")) return "小红书";
  if (text.includes("xiaoyuzhoufm.com")) return "小宇宙";
  if (text.includes("podcasts.apple.com")) return "podcasts";
  return "";
}
/** The host name of a URL, or "" when it has none. */
export function getHostnameFromUrl(url: unknown): string {
  if (typeof url !== "string" || !url) return "";
  try {
    return new URL(url).hostname;
  } catch {
    // Text without a scheme, such as a bare host name, makes the URL constructor throw and ends
    // here.
    return "";
  }
}
