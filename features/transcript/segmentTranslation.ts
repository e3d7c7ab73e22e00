// Translating a transcript into a subtitle language: the segments without a translation in that
// language go to the model in batches (a long recording would not fit one answer), and each answer is
// laid back on the segments by position. A batch whose answer has another length is not guessed at.
import { LOG } from "@/lib/log/logger";
import { GenerateService } from "@/services/ai/generateService";
import { applyTranscriptTranslations, getTranscriptSegmentKey, type TranscriptSegment } from "@/utils/transcriptSegments";

export const TRANSLATION_BATCH_SIZE = 40;

/** Indices of the segments with text and without a translation into `lang`. */
export function untranslatedSegmentIndices(segments: readonly TranscriptSegment[], lang: string): number[] {
  return segments.flatMap((segment, index) =>
    segment.text.trim() !== "" && !(segment.trans?.lang === lang && segment.trans.text.trim() !== "") ? [index] : [],
  );
}

/** A translated segment, keyed so that it finds its segment again in a list edited meanwhile. */
export interface SegmentTranslationEntry {
  text: string;
  translated: string;
}

export interface TranscriptTranslationResult {
  /** By segment key: the text that was sent and its translation. */
  translations: Map<string, SegmentTranslationEntry>;
  /** Segments asked for that came back without a translation. */
  missing: number;
  /** The failure that stopped the run, when one did. */
  error?: unknown;
}

export interface TranslateTranscriptInput {
  segments: readonly TranscriptSegment[];
  lang: string;
  langName?: string;
  batchSize?: number;
  /** After each batch, with what is translated so far and how many of the asked segments are done. */
  onBatch?: (translations: ReadonlyMap<string, SegmentTranslationEntry>, done: number, total: number) => void;
  /** The screen went away: no further batch is asked for. */
  isCancelled?: () => boolean;
}

export async function translateTranscriptSegments({
  segments,
  lang,
  langName,
  batchSize = TRANSLATION_BATCH_SIZE,
  onBatch,
  isCancelled,
}: TranslateTranscriptInput): Promise<TranscriptTranslationResult> {
  const pending = untranslatedSegmentIndices(segments, lang);
  const translations = new Map<string, SegmentTranslationEntry>();
  let done = 0;
  for (let start = 0; start < pending.length; start += batchSize) {
    if (isCancelled?.()) break;
    const batch = pending.slice(start, start + batchSize).map((index) => segments[index]);
    let output: { translated: string }[];
    try {
      output = await GenerateService.translateSegmentsToLanguage(
        batch.map((segment) => ({ text: segment.text })),
        lang,
        langName,
      );
    } catch (error) {
      LOG.warn("[TranscriptTranslation] batch failed", { lang, start, count: batch.length, error: error instanceof Error ? error.message : String(error) });
      return { translations, missing: pending.length - translations.size, error };
    }
    if (output.length === batch.length) {
      batch.forEach((segment, k) => {
        const translated = typeof output[k]?.translated === "string" ? output[k].translated.trim() : "";
        if (translated) translations.set(getTranscriptSegmentKey(segment), { text: segment.text, translated });
      });
    } else {
      LOG.warn("[TranscriptTranslation] answer length differs", { lang, asked: batch.length, answered: output.length });
    }
    done += batch.length;
    onBatch?.(translations, done, pending.length);
  }
  return { translations, missing: pending.length - translations.size };
}

/**
 * The latest segments with the translations laid on: a segment edited since it was sent (another text)
 * keeps what it has. Answers the same list when nothing applies.
 */
export function applySegmentTranslations(
  segments: TranscriptSegment[],
  lang: string,
  translations: ReadonlyMap<string, SegmentTranslationEntry>,
): TranscriptSegment[] {
  const textsByIndex = new Map<number, string>();
  segments.forEach((segment, index) => {
    const entry = translations.get(getTranscriptSegmentKey(segment));
    if (entry && entry.text === segment.text && !(segment.trans?.lang === lang && segment.trans.text === entry.translated))
      textsByIndex.set(index, entry.translated);
  });
  return textsByIndex.size > 0 ? applyTranscriptTranslations(segments, lang, textsByIndex) : segments;
}
