// Tokens of tool names, descriptions and queries for the deferred tool search: camel-case and
// separator splitting, stop words, and Chinese words from the segmenter (character pairs without it).
import { segmenter } from "@/modules/segmenter";

const STOP_WORDS: ReadonlySet<string> = new Set([
  "a",
  "an",
  "the",
  "and",
  "or",
  "but",
  "for",
  "from",
  "with",
  "your",
  "please",
  "use",
  "using",
  "tool",
  "tools",
  "我",
  "你",
  "请",
  "帮我",
  "帮忙",
  "麻烦",
  "一下",
  "看下",
  "看看",
]);

const HAN = /\p{Script=Han}/u;
const NOT_WORD = /[^\p{L}\p{N}_/-]+/gu;
const CAMEL = /([\p{Ll}\p{N}])(\p{Lu})/gu;
const CHUNK_SEPARATORS = /[\s/_-]+/u;

export interface HanSegmenter {
  isReady(): boolean;
  init(): Promise<void>;
  cutForSearch(text: string): string[];
}

let hanSegmenter: HanSegmenter = segmenter;
let segmenterState: "idle" | "loading" | "failed" = "idle";
let segmenterGeneration = 0;

/** Swaps the segmenter (tests); the load state starts over. */
export function setToolSearchSegmenter(next: HanSegmenter): void {
  hanSegmenter = next;
  segmenterState = "idle";
  segmenterGeneration += 1;
}

/**
 * Changes whenever the same text could tokenise differently: another segmenter, or the dictionary
 * coming into use (Chinese turns from character pairs into words). Starts no load of its own.
 */
export function toolSearchTokenizerKey(): string {
  let ready = false;
  if (segmenterState !== "failed") {
    try {
      ready = hanSegmenter.isReady();
    } catch {
      ready = false;
    }
  }
  return `${segmenterGeneration}:${ready ? "words" : "pairs"}`;
}

function readySegmenter(): HanSegmenter | undefined {
  if (segmenterState === "failed") return undefined;
  try {
    if (hanSegmenter.isReady()) return hanSegmenter;
    if (segmenterState === "idle") {
      segmenterState = "loading";
      // Searches until the dictionary is in use character pairs; a failed load is never retried.
      hanSegmenter.init().then(
        () => (segmenterState = "idle"),
        () => (segmenterState = "failed"),
      );
    }
  } catch {
    segmenterState = "failed";
  }
  return undefined;
}

const normalize = (text: string) => text.trim().normalize("NFKC").toLowerCase();
const keep = (token: string) => token !== "" && !STOP_WORDS.has(token);

function hanTokens(chunk: string): string[] {
  const characters = [...chunk].filter((character) => !/\s/u.test(character));
  const grams = characters.length <= 1 ? characters : [chunk, ...characters.slice(1).map((character, index) => characters[index] + character)];
  const kept = grams.filter(keep);
  const active = readySegmenter();
  if (!active) return [...new Set([chunk, ...kept])];
  let segments: string[];
  try {
    segments = active.cutForSearch(chunk);
  } catch {
    return [...new Set([chunk, ...kept])];
  }
  const words = segments.map(normalize).filter((word) => word.length > 1 && !STOP_WORDS.has(word));
  const result = [...new Set([chunk, ...words])];
  return result.length === 1 ? [...new Set([...result, ...kept])] : result;
}

export function tokenizeToolSelectionText(text: unknown, options: { dedupe?: boolean } = {}): string[] {
  if (typeof text !== "string" || text.trim() === "") return [];
  const dedupe = options.dedupe !== false;
  const tokens: string[] = [];
  const seen = new Set<string>();
  const add = (token: string) => {
    const normalized = normalize(token);
    if (!keep(normalized) || (dedupe && seen.has(normalized))) return;
    seen.add(normalized);
    tokens.push(normalized);
  };
  for (const word of text.normalize("NFKC").replace(NOT_WORD, " ").split(/\s+/u)) {
    if (!word) continue;
    for (const raw of word.replace(CAMEL, "$1 $2").split(CHUNK_SEPARATORS)) {
      const chunk = normalize(raw);
      if (!keep(chunk)) continue;
      if (HAN.test(chunk)) for (const token of hanTokens(chunk)) add(token);
      else add(chunk);
    }
  }
  return tokens;
}

const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/g;

export function cleanToolSearchText(value: unknown): string {
  return typeof value === "string" ? value.replace(CONTROL, " ").trim().replace(/\s+/g, " ") : "";
}

export function cutToolSearchText(text: string, limit: number): string {
  return text.length <= limit ? text : `${text.slice(0, limit - 1)}…`;
}
