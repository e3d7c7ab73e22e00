import initJieba, { cut, cut_for_search, tag } from "jieba-wasm/web";

import { SEGMENTER_NOT_READY, type Segmenter } from "./types";

export { SEGMENTER_NOT_READY, type Segmenter, type TaggedWord } from "./types";

// Copied into public/jieba at install time (scripts/copyJiebaWasm.mjs), like the database engine's wasm;
// it carries the same default dictionary as the Node and device builds.
const WASM_URL = "/jieba/jieba_rs_wasm_bg.wasm";

let ready = false;
let pending: Promise<void> | null = null;

export const segmenter: Segmenter = {
  isReady: () => ready,
  init() {
    if (ready) return Promise.resolve();
    pending ??= initJieba({ module_or_path: WASM_URL })
      .then(() => {
        ready = true;
      })
      .finally(() => {
        pending = null;
      });
    return pending;
  },
  cutForSearch(text) {
    if (!ready) throw new Error(SEGMENTER_NOT_READY);
    return cut_for_search(text, true);
  },
  cut(text) {
    if (!ready) throw new Error(SEGMENTER_NOT_READY);
    return cut(text, true);
  },
  tag(text) {
    if (!ready) throw new Error(SEGMENTER_NOT_READY);
    return tag(text, true).map(({ word, tag: part }) => ({ word, tag: part }));
  },
};
