/** A Chinese word segmenter with a search-mode cut (long words also give the shorter words inside them). */
export interface Segmenter {
  isReady(): boolean;
  /** Loads the dictionary; safe to call again once ready. */
  init(): Promise<void>;
  /** Throws while the segmenter is not ready. */
  cutForSearch(text: string): string[];
  /** Plain cut with new-word detection; throws while the segmenter is not ready. */
  cut(text: string): string[];
}

export const SEGMENTER_NOT_READY = "SEGMENTER_NOT_READY";
