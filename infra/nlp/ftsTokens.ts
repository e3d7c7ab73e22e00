// Full-text tokens: the app segments text itself because FTS5's unicode61 tokenizer only splits at
// non-alphanumeric characters, and Chinese has none between words. Index text and queries go through
// the same functions, so they agree token for token.

import { canonicalizePath } from "@/lib/tag/tagPath";

import { cutWordsForSearch } from "./jiebaService";
import { ZH_STOP_WORDS } from "./stopWords";

export interface TokenizeForFtsOptions {
  stopWords?: ReadonlySet<string>;
  /** Counted in UTF-16 code units. */
  minTokenLength?: number;
  dedupe?: boolean;
  maxTokens?: number;
}

export interface FtsChunkOptions {
  maxChunkChars?: number;
  backtrackChars?: number;
}

export type FtsMatchMode = "AND" | "OR";

export interface FtsMatchOptions {
  mode?: FtsMatchMode;
  prefix?: boolean;
}

// A NUL ends the text that reaches FTS5's query parser ("unterminated string"); no control character
// belongs in a search term.
const CONTROL_CHARS = /[\u0000-\u001F\u007F]/g;

/** The search text with control characters turned into spaces, trimmed. */
export function cleanSearchText(text: unknown): string {
  return typeof text === "string" ? text.replace(CONTROL_CHARS, " ").trim() : "";
}

// ASCII letters and digits or a CJK Unified Ideograph; anything else alone never reaches an index.
const INDEXABLE_CHAR = /[0-9A-Za-z\u4E00-\u9FFF]/;
const NFKC_STABLE = /^[\x00-\x7F\u4E00-\u9FFF]*$/;

// Full-width Latin letters and digits (a Chinese IME's full-width mode) are folded before the cut;
// the segmenter would otherwise split such a word into single letters.
function rawTokens(text: string): string[] {
  try {
    return cutWordsForSearch(NFKC_STABLE.test(text) ? text : text.normalize("NFKC"));
  } catch {
    return text.split(/\s+/);
  }
}

const STABLE = 1;
const UPPER = 2;
const INDEXABLE = 4;

// One pass over a token's units: whether it is already in NFKC form (ASCII or CJK Unified Ideographs
// only), holds an ASCII capital, and holds a character that may reach an index.
function classify(token: string): number {
  let flags = STABLE;
  for (let i = 0; i < token.length; i++) {
    const code = token.charCodeAt(i);
    if (code < 0x80) {
      if (code >= 0x41 && code <= 0x5a) flags |= UPPER | INDEXABLE;
      else if ((code >= 0x61 && code <= 0x7a) || (code >= 0x30 && code <= 0x39)) flags |= INDEXABLE;
    } else if (code >= 0x4e00 && code <= 0x9fff) flags |= INDEXABLE;
    else flags &= ~STABLE;
  }
  return flags;
}

// The other tokens are mostly punctuation, met again in every sentence: each is normalised once.
const NORMALIZED_KEPT = 2000;
const normalizedTokens = new Map<string, string | null>();

/** The normalised token, or null when it is dropped before the length and stop-word tests. */
function normalizeToken(raw: string): string | null {
  const flags = classify(raw);
  if (flags & STABLE) {
    if (!(flags & INDEXABLE)) return null;
    const trimmed = raw.trim();
    return flags & UPPER ? trimmed.toLowerCase() : trimmed;
  }
  const known = normalizedTokens.get(raw);
  if (known !== undefined) return known;
  const normalized = raw.normalize("NFKC").trim();
  // Every letter is folded, not only ASCII: the note index's "ascii" tokenizer folds nothing else, and a
  // token cut at white space ("Привет1") would otherwise match only in the case it was written.
  const lowered = normalized.toLowerCase();
  const token = normalized && INDEXABLE_CHAR.test(lowered) ? lowered : null;
  if (normalizedTokens.size >= NORMALIZED_KEPT) normalizedTokens.clear();
  normalizedTokens.set(raw, token);
  return token;
}

export function tokenizeForFts(text: unknown, options: TokenizeForFtsOptions = {}): string[] {
  const stopWords = options.stopWords ?? ZH_STOP_WORDS;
  const minLength = options.minTokenLength ?? 1;
  const { maxTokens } = options;
  const trimmed = typeof text === "string" ? text.trim() : "";
  if (!trimmed) return [];
  const seen = options.dedupe ? new Set<string>() : null;
  const out: string[] = [];
  for (const raw of rawTokens(trimmed)) {
    // ASCII and the CJK Unified Ideographs are already in NFKC form: most tokens skip the normaliser.
    const token = normalizeToken(String(raw));
    if (token === null || token.length < minLength || stopWords.has(token)) continue;
    if (seen) {
      if (seen.has(token)) continue;
      seen.add(token);
    }
    out.push(token);
    if (typeof maxTokens === "number" && maxTokens >= 0 && out.length >= maxTokens) break;
  }
  return out;
}

export function tokensToFtsText(tokens: readonly string[]): string {
  return tokens.join(" ");
}

const CHUNK_BOUNDARIES = new Set(["\n", "\r", "\t", " ", "。", "！", "？", "；", "，", "、", ",", ".", "!", "?", ";", ":", "："]);
const NON_WHITESPACE = /\S/;

export function splitTextForFtsChunks(text: unknown, options: FtsChunkOptions = {}): string[] {
  const source = (text === null || text === undefined ? "" : String(text)).trim();
  if (!source) return [];
  const maxRaw = Number(options.maxChunkChars);
  const backRaw = Number(options.backtrackChars);
  const maxChunk = Number.isFinite(maxRaw) ? Math.max(256, Math.floor(maxRaw)) : 4096;
  const backtrack = Number.isFinite(backRaw) ? Math.max(8, Math.floor(backRaw)) : 160;
  if (source.length <= maxChunk) return [source];
  const chunks: string[] = [];
  let start = 0;
  while (start < source.length) {
    let cut = Math.min(source.length, start + maxChunk);
    if (cut < source.length) {
      const floor = Math.max(start, cut - backtrack);
      for (let p = cut - 1; p >= floor; p--) {
        if (CHUNK_BOUNDARIES.has(source[p])) {
          if (p > start) cut = p + 1;
          break;
        }
      }
    }
    const chunk = source.slice(start, cut);
    if (NON_WHITESPACE.test(chunk)) chunks.push(chunk);
    start = cut;
  }
  return chunks;
}

export function tokenizeTagsForFts(tagsJson: unknown): string[] {
  const text = tagsJson === null || tagsJson === undefined ? "" : String(tagsJson);
  if (!text.trim()) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  const out: string[] = [];
  for (const element of parsed) {
    if (typeof element !== "string") continue;
    const path = canonicalizePath(element.replace(/^#+/, "").trim());
    if (!path) continue;
    for (const segment of path.split("/")) {
      const trimmed = segment.trim();
      if (trimmed) out.push(...tokenizeForFts(trimmed));
    }
  }
  return out;
}

/**
 * Every token is quoted (inner quotes doubled), so nothing the user types can act as an FTS5 operator,
 * column filter or bracket; the empty text means "no full-text condition".
 */
// A lone surrogate cannot travel as UTF-8; the replacement character is what the driver would send.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

export function buildFtsMatchQuery(tokens: readonly unknown[], modeOrOptions?: FtsMatchMode | FtsMatchOptions): string {
  const options: FtsMatchOptions = typeof modeOrOptions === "string" ? { mode: modeOrOptions } : (modeOrOptions ?? {});
  const mode = options.mode === "OR" ? "OR" : "AND";
  const quoted = tokens
    .map((token) => (typeof token === "string" ? token.replace(CONTROL_CHARS, "").trim() : ""))
    .filter((token) => token.length > 0)
    .map((token) => `"${token.replace(LONE_SURROGATE, "\uFFFD").replace(/"/g, '""')}"`);
  if (!quoted.length) return "";
  if (options.prefix) quoted[quoted.length - 1] += "*";
  return quoted.join(` ${mode} `);
}

export function buildFtsOrMatchQuery(tokens: readonly unknown[]): string {
  return buildFtsMatchQuery(tokens, { mode: "OR", prefix: false });
}
