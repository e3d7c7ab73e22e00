import { requireOptionalNativeModule } from "expo";

import { SEGMENTER_NOT_READY, type Segmenter, type TaggedWord } from "./types";

export type { Segmenter, TaggedWord } from "./types";

// Hermes runs no WebAssembly, so the device cuts through a native module of ours ("PlumoSegmenter")
// that wraps the same jieba engine and default dictionary as the Node and web builds: `init()` loads
// the dictionary off the logic thread, `cutForSearch(text, hmm)`, `cut(text, hmm)` and `tag(text, hmm)`
// answer synchronously.
interface NativeSegmenter {
  init(): Promise<void>;
  isReady(): boolean;
  cutForSearch(text: string, hmm: boolean): string[];
  cut(text: string, hmm: boolean): string[];
  tag(text: string, hmm: boolean): TaggedWord[];
}

const native = requireOptionalNativeModule<NativeSegmenter>("PlumoSegmenter");

export const MISSING_NATIVE_SEGMENTER = "segmenter native module PlumoSegmenter is not linked";

export const segmenter: Segmenter = {
  isReady: () => native?.isReady() === true,
  async init() {
    if (!native) throw new Error(MISSING_NATIVE_SEGMENTER);
    await native.init();
  },
  cutForSearch(text) {
    if (!native?.isReady()) throw new Error(SEGMENTER_NOT_READY);
    return native.cutForSearch(text, true);
  },
  cut(text) {
    if (!native?.isReady()) throw new Error(SEGMENTER_NOT_READY);
    return native.cut(text, true);
  },
  tag(text) {
    if (!native?.isReady()) throw new Error(SEGMENTER_NOT_READY);
    return native.tag(text, true);
  },
};
