/*
 * Segments text with the native jieba binding. init() must finish before any cutting or tagging,
 * which otherwise throws the not-ready error.
 */
import { Jieba } from "@node-rs/jieba";
import { dict } from "@node-rs/jieba/dict";

import { SEGMENTER_NOT_READY, type Segmenter } from "./types";

export { SEGMENTER_NOT_READY, type Segmenter, type TaggedWord } from "./types";

let jieba: Jieba | null = null;

export const segmenter: Segmenter = {
  isReady: () => jieba !== null,
  async init() {
    // Loads the dictionary once; later calls keep the existing instance.
    jieba ??= Jieba.withDict(dict);
  },
  cutForSearch(text) {
    if (!jieba) throw new Error(SEGMENTER_NOT_READY);
    // The flag turns on jieba's HMM, which can find words absent from the dictionary.
    return jieba.cutForSearch(text, true);
  },
  cut(text) {
    if (!jieba) throw new Error(SEGMENTER_NOT_READY);
    return jieba.cut(text, true);
  },
  tag(text) {
    if (!jieba) throw new Error(SEGMENTER_NOT_READY);
    return jieba.tag(text, true).map(({ word, tag }) => ({ word, tag }));
  },
};
