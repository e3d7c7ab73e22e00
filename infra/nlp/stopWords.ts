/**
 * Joins common English and Chinese words into one set for exact look-ups. Entries must be
 * lower-case, because the tokenizers fold a token before they test it, and a Chinese entry drops a
 * whole token, not characters inside a longer one.
 */
const ENGLISH = [
  "a", "an", "and", "are", "as", "at", "be", "by", "for", "from", "in", "into", "is", "it", "of", "on", "or", "that",
  "the", "their", "this", "to", "was", "we", "with",
];

const CHINESE = [
  "与", "且", "为", "了", "从", "你", "你们", "使", "例如", "但", "但是", "们", "其", "其中", "及", "和", "因为", "在",
  "如果", "它", "它们", "对", "将", "就", "并", "很", "我们", "或", "把", "是", "有关", "有些", "本身", "根据", "比",
  "比如", "没有", "用于", "由于", "的", "等", "给", "而", "而且", "被", "让", "请", "该", "这个", "这些", "通过", "那个",
  "那些", "里", "针对",
];

/** Words that never reach a full-text index or a query. */
export const ZH_STOP_WORDS: ReadonlySet<string> = new Set([...ENGLISH, ...CHINESE]);
