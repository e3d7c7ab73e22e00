// The one segmentation service of the process: single-flight warm-up and the search-mode cut.

import { segmenter } from "@/modules/segmenter";

export interface SegmenterToken {
  w: string;
  p: 0;
}

export interface SegmentationResult {
  tokens: SegmenterToken[];
  segmentTimeMs: number;
}

export const SEGMENT_TEXT_REQUIRED = "segmentTextForSearch requires a non-empty string";

let pendingWarmup: Promise<void> | null = null;
let initTimeMs: number | null = null;

function now(): number {
  return typeof performance !== "undefined" && typeof performance.now === "function" ? performance.now() : Date.now();
}

export function warmupJieba(): Promise<void> {
  if (segmenter.isReady()) return Promise.resolve();
  if (pendingWarmup) return pendingWarmup;
  const started = now();
  // A failure is not remembered: the next call starts a new initialisation.
  pendingWarmup = segmenter
    .init()
    .then(() => {
      initTimeMs = Math.round(now() - started);
    })
    .finally(() => {
      pendingWarmup = null;
    });
  return pendingWarmup;
}

export function isJiebaReady(): boolean {
  return segmenter.isReady();
}

export function getJiebaInitTimeMs(): number | null {
  return initTimeMs;
}

/** The search-mode words of a non-blank text, without timing; the indexers' hot path. */
export function cutWordsForSearch(text: string): string[] {
  return segmenter.cutForSearch(text);
}

export function segmentTextForSearch(text: string): SegmentationResult {
  const trimmed = typeof text === "string" ? text.trim() : "";
  if (!trimmed) throw new Error(SEGMENT_TEXT_REQUIRED);
  const started = now();
  const words = segmenter.cutForSearch(trimmed);
  const tokens = words.map((word): SegmenterToken => ({ w: word, p: 0 }));
  return { tokens, segmentTimeMs: Math.round(now() - started) };
}
