// The text side of the retrieval index: word tokens (jieba's search-mode cut, NFKC, ASCII lower case,
// tokens without a letter, digit or CJK ideograph dropped), the chunks a text is cut into, and a
// note's document. Plain JavaScript, so that the threads that cut rows off the request thread run the
// very same code as the request thread.
//
// The index holds every user's words under a prefix of that user's own ("u100001x同步"), so that a
// search reads the lists of its own user's chunks only, not those of everyone whose notes share a
// common word.
import { Jieba } from "@node-rs/jieba";
import { dict } from "@node-rs/jieba/dict.js";

let jieba = null;

/** The stand-in's jieba segmenter, one a thread: its dictionary takes a while to load, so it is loaded on first use. */
export function jiebaSegmenter() {
  jieba ??= Jieba.withDict(dict);
  return jieba;
}

const INDEXABLE = /[0-9A-Za-z\u4E00-\u9FFF]/;
const STOP = new Set(["the", "a", "an", "and", "or", "of", "to", "in", "is", "的", "了", "和", "是", "在", "我", "帮我", "一下", "请"]);

export function retrievalTokens(text, options = {}) {
  const trimmed = text.normalize("NFKC").trim();
  if (!trimmed) return [];
  const segmenter = jiebaSegmenter();
  const seen = new Set();
  const out = [];
  for (const raw of segmenter.cutForSearch(trimmed, true)) {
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

// What the index's tokenizer (unicode61) keeps of a token as its words: letters, numbers and private-use
// characters; anything else separates them.
const INDEX_WORDS = /[\p{L}\p{N}\p{Co}]+/gu;

/**
 * A token as the index holds it for `userId`: each of its words under the user's prefix, so "node.js"
 * is "u1xnode u1xjs" and a search for "js" still finds it. The prefix ends at its first "x", so no
 * user's prefix begins another's.
 */
export function ownedToken(userId, token) {
  return (token.match(INDEX_WORDS) ?? []).map((word) => `u${userId}x${word}`).join(" ");
}

/** The text the index holds for one chunk of `userId`'s. */
export function indexedTokens(userId, text) {
  return retrievalTokens(text)
    .map((token) => ownedToken(userId, token))
    .join(" ");
}

/** MATCH text of the user's quoted tokens (each a phrase of its words), joined by `mode`. */
export function matchExpression(userId, tokens, mode) {
  return tokens.map((token) => `"${ownedToken(userId, token).replace(/"/g, '""')}"`).join(` ${mode} `);
}

const CHUNK_CHARS = 600;

/**
 * Paragraph chunks of at most about 600 characters, each with the headings above it, made as they
 * are taken, so that a very long text can be cut a slice at a time.
 */
export function* markdownChunks(markdown, title) {
  const headings = [];
  let seq = 0;
  let buffer = "";
  const chunk = (text) => ({ seq: seq++, headingPath: [...headings], sectionTitle: headings[headings.length - 1] ?? title, text });
  for (const paragraph of markdown.replace(/\r\n?/g, "\n").split(/\n{2,}/)) {
    const heading = /^(#{1,6})\s+(.+)$/.exec(paragraph.trim());
    if (heading) {
      if (buffer.trim()) yield chunk(buffer.trim());
      buffer = "";
      headings.length = Math.min(headings.length, heading[1].length - 1);
      headings.push(heading[2].trim());
      continue;
    }
    if (buffer && buffer.length + paragraph.length > CHUNK_CHARS) {
      if (buffer.trim()) yield chunk(buffer.trim());
      buffer = "";
    }
    buffer += (buffer ? "\n\n" : "") + paragraph;
    while (buffer.length > CHUNK_CHARS * 2) {
      const head = buffer.slice(0, CHUNK_CHARS);
      buffer = buffer.slice(CHUNK_CHARS);
      yield chunk(head);
    }
  }
  if (buffer.trim()) yield chunk(buffer.trim());
  if (seq === 0 && title.trim()) yield { seq: 0, headingPath: [], sectionTitle: title, text: title };
}

/** The row's JSON object, or an empty one for anything else. */
export function parseRow(text) {
  if (typeof text !== "string") return {};
  try {
    const value = JSON.parse(text);
    return value && typeof value === "object" && !Array.isArray(value) ? value : {};
  } catch {
    return {};
  }
}

function jsonList(value) {
  let parsed = value;
  if (typeof value === "string") {
    try {
      parsed = JSON.parse(value);
    } catch {
      parsed = [];
    }
  }
  return Array.isArray(parsed) ? parsed.filter((item) => typeof item === "string") : [];
}

/** What the index keeps of a live note (its chunks made as they are taken), or null for a deleted one. */
export function noteDoc(id, data) {
  if (Number(data.is_del ?? 0) !== 0) return null;
  const title = typeof data.title === "string" && data.title.trim() ? data.title.trim() : "无标题";
  const markdown = typeof data.content_md === "string" ? data.content_md : "";
  return {
    sourceType: "note",
    sourceId: id,
    groupKind: "note",
    groupId: id,
    title,
    noteType: typeof data.type === "string" ? data.type : null,
    tags: jsonList(data.tags),
    boxes: jsonList(data.zettel_boxes),
    createdAt: typeof data.created_at === "string" ? data.created_at : null,
    chunks: markdownChunks(markdown, title),
  };
}

/** The values of one `ragx_chunks` row, in the column order the index's insert names them. */
export function chunkRowValues(userId, doc, chunk) {
  return [
    userId,
    doc.sourceType,
    doc.sourceId,
    doc.groupKind,
    doc.groupId,
    chunk.seq,
    doc.title,
    chunk.sectionTitle,
    JSON.stringify(chunk.headingPath),
    chunk.text,
    doc.noteType,
    JSON.stringify(doc.tags),
    JSON.stringify(doc.boxes),
    doc.createdAt,
  ];
}
