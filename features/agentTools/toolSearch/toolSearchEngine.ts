// BM25 over one search document per deferred tool, with small boosts for name and phrase matches.
import { LRUCache } from "@/lib/cache/LRUCache";
import { tokenizeToolSelectionText, toolSearchTokenizerKey } from "./toolSearchText";

export interface ToolSearchDocumentInput {
  name: string;
  text?: string;
  tags?: readonly string[];
}

export interface ToolSearchDocument {
  name: string;
  lowerName: string;
  lowerText: string;
  length: number;
  frequencies: ReadonlyMap<string, number>;
}

export interface ToolSearchHit {
  name: string;
  score: number;
}

const K1 = 1.5;
const B = 0.75;

// A run's tools rarely change between turns, so their documents are kept by the exact text they were
// made from (and the tokenizer state), for a few sets of tools.
const DOCUMENT_CACHE_LIMIT = 400;
const documentCache = new LRUCache<string, ToolSearchDocument>({ max: DOCUMENT_CACHE_LIMIT });
let documentCacheTokenizer = "";

function documentFromText(name: string, fullText: string): ToolSearchDocument {
  const tokens = tokenizeToolSelectionText(fullText, { dedupe: false });
  const frequencies = new Map<string, number>();
  for (const token of tokens) frequencies.set(token, (frequencies.get(token) ?? 0) + 1);
  return { name, lowerName: name.toLowerCase(), lowerText: fullText.toLowerCase(), length: Math.max(1, tokens.length), frequencies };
}

export function createToolSearchDocument(input: ToolSearchDocumentInput): ToolSearchDocument {
  const fullText = [input.name, input.text ?? "", ...(input.tags ?? [])].filter((item) => item !== "").join("\n");
  const tokenizer = toolSearchTokenizerKey();
  if (tokenizer !== documentCacheTokenizer) {
    documentCache.clear();
    documentCacheTokenizer = tokenizer;
  }
  // The name's length first: the full text alone does not say where the name ends.
  const key = `${input.name.length}:${input.name}\n${fullText}`;
  const cached = documentCache.use(key);
  if (cached) return cached;
  const document = documentFromText(input.name, fullText);
  documentCache.set(key, document);
  return document;
}

/** Drops the kept documents (tests comparing kept and freshly made ones). */
export function clearToolSearchDocumentCache(): void {
  documentCache.clear();
}

export function scoreBm25(
  document: ToolSearchDocument,
  queryTokens: readonly string[],
  stats: { count: number; averageLength: number; documentFrequency: ReadonlyMap<string, number> },
): number {
  let score = 0;
  for (const token of new Set(queryTokens)) {
    const tf = document.frequencies.get(token);
    if (!tf) continue;
    const df = stats.documentFrequency.get(token) ?? 0;
    const idf = Math.log(1 + (stats.count - df + 0.5) / (df + 0.5)) + 1;
    score += (idf * (tf * (K1 + 1))) / (tf + K1 * (1 - B + (B * document.length) / stats.averageLength));
  }
  return score;
}

export function createToolSearchEngine(inputs: readonly ToolSearchDocumentInput[]): (query: string, limit: number) => ToolSearchHit[] {
  const documents = inputs.map(createToolSearchDocument);
  const documentFrequency = new Map<string, number>();
  for (const document of documents) for (const token of document.frequencies.keys()) documentFrequency.set(token, (documentFrequency.get(token) ?? 0) + 1);
  const totalLength = documents.reduce((sum, document) => sum + document.length, 0);
  const stats = { count: documents.length, averageLength: totalLength / (documents.length || 1), documentFrequency };

  return (query, limit) => {
    const q = typeof query === "string" ? query.trim().toLowerCase() : "";
    // Tokens come from the query as written: lower-casing first would lose its camel-case words.
    const tokens = tokenizeToolSelectionText(query);
    if (!q || tokens.length === 0) return [];
    const hits: ToolSearchHit[] = [];
    for (const document of documents) {
      let score = scoreBm25(document, tokens, stats);
      if (document.lowerName.includes(q)) score += 0.5;
      if (document.lowerText.includes(q)) score += 0.25;
      if (tokens.some((token) => document.lowerName.includes(token))) score += 0.25;
      if (score > 0) hits.push({ name: document.name, score });
    }
    hits.sort((a, b) => b.score - a.score || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
    return hits.slice(0, Math.max(0, limit));
  };
}
