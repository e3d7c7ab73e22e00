// Texts cut at jieba's word boundaries, with the segmenter the retrieval index loads.

import { jiebaSegmenter } from "../retrieval/retrievalText.mjs";

/** The text cut to at most `max` characters at a word boundary; a first word longer than that is cut inside. */
export function cutAtWord(text: string, max: number): string {
  if ([...text].length <= max) return text;
  let out = "";
  let length = 0;
  for (const word of jiebaSegmenter().cut(text, true)) {
    const size = [...word].length;
    if (length + size > max) break;
    out += word;
    length += size;
  }
  return out.trim() ? out : [...text].slice(0, max).join("");
}
