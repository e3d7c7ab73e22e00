// Word tokens for the stand-in's own full-text index: jieba's search-mode cut, NFKC, ASCII lower case,
// tokens without a letter, digit or CJK ideograph dropped; MATCH text of quoted tokens.

import { jiebaSegmenter } from "../text/jiebaWords";

const INDEXABLE = /[0-9A-Za-z\u4E00-\u9FFF]/;
const STOP = new Set(["the", "a", "an", "and", "or", "of", "to", "in", "is", "的", "了", "和", "是", "在", "我", "帮我", "一下", "请"]);

export function retrievalTokens(text: string, options: { dedupe?: boolean } = {}): string[] {
  const trimmed = text.normalize("NFKC").trim();
  if (!trimmed) return [];
  const jieba = jiebaSegmenter();
  const seen = new Set<string>();
  const out: string[] = [];
  for (const raw of jieba.cutForSearch(trimmed, true)) {
    const token = raw.trim().replace(/[A-Z]/g, (c) => c.toLowerCase());
    if (!token || !INDEXABLE.test(token) || STOP.has(token)) continue;
    if (options.dedupe) {
      if (seen.has(token)) continue;
      seen.add(token);
    }
    out.push(token);
  }
  return out;
}

export function matchExpression(tokens: readonly string[], mode: "AND" | "OR"): string {
  return tokens.map((token) => `"${token.replace(/"/g, '""')}"`).join(` ${mode} `);
}
