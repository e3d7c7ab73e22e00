// The words that tell one note apart: its rarest indexed words, so a similar-notes query matches a few
// hundred chunks rather than every chunk that shares a common word.

import type { Store } from "../store/openStore";

import { ownedToken, retrievalTokens } from "./retrievalText.mjs";

const prepared = new WeakSet<Store>();
// A word in more chunks than this says little about the note; it is used only when nothing rarer is left.
const COMMON_DOCS = 150;
const COUNT_BATCH = 24;
// Counting a word's chunks in the vocabulary costs a tenth of a millisecond and most words recur from
// note to note, so the counts are kept until the index takes in a new chunk (its newest chunk id moves).
const MAX_CACHED_COUNTS = 200_000;
const cachedCounts = new WeakMap<Store, { newestChunk: number; counts: Map<string, number> }>();

function countCache(store: Store): Map<string, number> {
  const newestChunk = (store.prepare("SELECT MAX(id) AS id FROM ragx_chunks").get() as { id: number | null }).id ?? 0;
  let cache = cachedCounts.get(store);
  if (!cache || cache.newestChunk !== newestChunk || cache.counts.size >= MAX_CACHED_COUNTS)
    cachedCounts.set(store, (cache = { newestChunk, counts: new Map() }));
  return cache.counts;
}

function documentCount(counts: Map<string, number>, lookup: { get(word: string): unknown }, word: string): number {
  let docs = counts.get(word);
  if (docs === undefined) {
    docs = (lookup.get(word) as { doc: number } | undefined)?.doc ?? 0;
    counts.set(word, docs);
  }
  return docs;
}

function ensureVocabulary(store: Store) {
  if (prepared.has(store)) return;
  // The vocabulary view lives in the connection's temporary schema: nothing is written to the file.
  store.exec("CREATE VIRTUAL TABLE IF NOT EXISTS temp.ragx_vocab USING fts5vocab(main, ragx_fts, row)");
  prepared.add(store);
}

/**
 * The rarest words of the note's body that some other chunk of the user holds too; `chunks` gives each
 * chunk's body and the whole text the index holds for it (title and heading included).
 */
export function characteristicTokens(store: Store, userId: string, chunks: readonly { body: string; indexed: string }[], limit: number): string[] {
  const own = new Map<string, number>();
  for (const chunk of chunks) for (const word of new Set(retrievalTokens(chunk.indexed))) own.set(word, (own.get(word) ?? 0) + 1);
  const candidates = new Set(chunks.flatMap((chunk) => retrievalTokens(chunk.body)));
  if (!candidates.size) return [];
  ensureVocabulary(store);
  const lookup = store.prepare("SELECT doc FROM temp.ragx_vocab WHERE term = ?");
  const counts = countCache(store);
  // Each document count costs a lookup: the longest words, the likeliest to be rare, are counted first,
  // and the rest only while too few rare ones have turned up.
  const ordered = [...candidates].sort((a, b) => b.length - a.length || (a < b ? -1 : 1));
  const counted: { word: string; docs: number }[] = [];
  for (let at = 0; at < ordered.length; at += COUNT_BATCH) {
    for (const word of ordered.slice(at, at + COUNT_BATCH)) {
      const docs = documentCount(counts, lookup, ownedToken(userId, word)) - (own.get(word) ?? 0);
      // A word found only in the note's own chunks cannot find another note.
      if (docs > 0) counted.push({ word, docs });
    }
    if (counted.filter((entry) => entry.docs <= COMMON_DOCS).length >= limit) break;
  }
  counted.sort((a, b) => a.docs - b.docs || b.word.length - a.word.length || (a.word < b.word ? -1 : 1));
  const rare = counted.filter((entry) => entry.docs <= COMMON_DOCS);
  return (rare.length ? rare : counted.slice(0, 3)).slice(0, limit).map((entry) => entry.word);
}
