// The stand-in's one jieba segmenter: its dictionary takes a while to load, so it is loaded once, on first use.

import { Jieba } from "@node-rs/jieba";
import { dict } from "@node-rs/jieba/dict";

let jieba: Jieba | null = null;

export function jiebaSegmenter(): Jieba {
  jieba ??= Jieba.withDict(dict);
  return jieba;
}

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
