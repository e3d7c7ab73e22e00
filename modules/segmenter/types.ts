/** A Chinese word segmenter with a search-mode cut (long words also give the shorter words inside them). */
export interface Segmenter {
  isReady(): boolean;
  /** Loads the dictionary; safe to call again once ready. */
  init(): Promise<void>;
  /** Throws while the segmenter is not ready. */
  cutForSearch(text: string): string[];
  /** Plain cut with new-word detection; throws while the segmenter is not ready. */
  cut(text: string): string[];
  /** The plain cut's words with their part-of-speech tags ("n", "v", "eng", ...); throws while not ready. */
  tag(text: string): TaggedWord[];
}

export interface TaggedWord {
  word: string;
  tag: string;
}

export const SEGMENTER_NOT_READY = "SEGMENTER_NOT_READY";
