// The subtitle language of a play screen: choosing one shows the stored translations at once and has
// the missing ones translated batch by batch; they show as they arrive and are stored when done.
import { useCallback, useEffect, useRef, useState } from "react";
import { View } from "react-native";

import { Text } from "@/components/ui/Text";
import { useLatest } from "@/lib/hooks/useLatest";
import { applySegmentTranslations, translateTranscriptSegments, untranslatedSegmentIndices } from "@/features/transcript/segmentTranslation";
import { LOG } from "@/lib/log/logger";
import { toast } from "@/utils/toastUtils";
import type { TranscriptSegment } from "@/utils/transcriptSegments";

import { SUBTITLE_LANGUAGES } from "./SegmentLanguageButton";

export interface TranscriptTranslationInput {
  segments: TranscriptSegment[];
  setSegments: (segments: TranscriptSegment[]) => void;
  persistSegments: (segments: TranscriptSegment[], options?: { skipDerived?: boolean }) => Promise<void>;
}

/**
 * Counts segments, not batches; null in the hook's state means no run is being shown.
 */
export interface TranslationProgress {
  done: number;
  total: number;
}

export function useTranscriptTranslation({ segments, setSegments, persistSegments }: TranscriptTranslationInput) {
  const [selectedTranscriptLanguage, setSelectedTranscriptLanguage] = useState<string | null>(null);
  const [isTranslatingSegments, setIsTranslatingSegments] = useState(false);
  const [progress, setProgress] = useState<TranslationProgress | null>(null);
  const segmentsRef = useLatest(segments);
  // A ref and not state, because it must change at once: two choices made before the next render
  // would both read a stale false from state and start two runs.
  const running = useRef(false);
  // Lets the long asynchronous run below find out that the screen has closed, so it can stop
  // asking for batches and leave the state alone.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on every mount, since an effect that is cleaned up and run again would otherwise
    // leave the flag false for good.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const handleSelectTranscriptLanguage = useCallback(
    async (lang: string) => {
      // Chosen before the guard below, so stored translations of the language show even when
      // nothing needs translating or a run is already going. In the latter case the choice starts
      // no second run.
      setSelectedTranscriptLanguage(lang);
      // Only segments still lacking this language count: with 40 segments of which 28 are
      // translated, the total is 12 and progress starts at 0 of 12.
      const total = untranslatedSegmentIndices(segmentsRef.current, lang).length;
      if (running.current || total === 0) return;
      running.current = true;
      setIsTranslatingSegments(true);
      setProgress({ done: 0, total });
      // Stays undefined when the language is not in the list of subtitle languages.
      const langName = SUBTITLE_LANGUAGES.find((language) => language.value === lang)?.label;
      try {
        const result = await translateTranscriptSegments({
          segments: segmentsRef.current,
          lang,
          langName,
          isCancelled: () => !mounted.current,
          // Each batch is merged into the segments as they are now, not into the list the run
          // started with, so a text edit or flag change made meanwhile survives.
          onBatch: (translations, done, total) => {
            if (!mounted.current) return;
            const next = applySegmentTranslations(segmentsRef.current, lang, translations);
            // Getting the same array back means the merge changed nothing, so no state update is
            // made.
            if (next !== segmentsRef.current) setSegments(next);
            setProgress({ done, total });
          },
        });
        // The whole result is merged once more into the latest segments, and that list is what
        // gets stored; the batches above only reached the screen.
        const next = applySegmentTranslations(segmentsRef.current, lang, result.translations);
        // Finished translations are kept even when the screen closed meanwhile.
        if (result.translations.size > 0) {
          if (mounted.current && next !== segmentsRef.current) setSegments(next);
          await persistSegments(next, { skipDerived: true });
        }
        // Nothing is announced once the screen is gone. Otherwise the outcome picks the message: 0
        // translated is a failure, 10 translated with 2 missing is partial, 12 with 0 missing is a
        // success.
        if (!mounted.current) return;
        if (result.translations.size === 0) toast.error("翻译失败", { description: "请稍后重试" });
        else if (result.missing > 0) toast.error("部分字幕未翻译", { description: `已翻译 ${result.translations.size} 条，${result.missing} 条未完成` });
        else toast.success("翻译完成", { description: `已翻译 ${result.translations.size} 条字幕` });
      } catch (error) {
        LOG.error("[TranscriptTranslation] translate failed", error);
        if (mounted.current) toast.error("翻译失败", { description: "请稍后重试" });
      } finally {
        // Runs after the early return above as well as after an error, so a later choice can start
        // a new run.
        running.current = false;
        if (mounted.current) {
          setIsTranslatingSegments(false);
          setProgress(null);
        }
      }
    },
    [persistSegments, segmentsRef, setSegments],
  );

  return { selectedTranscriptLanguage, isTranslatingSegments, progress, handleSelectTranscriptLanguage };
}

/** A thin line over the transcript while it is being translated. */
export function TranscriptTranslationProgress({ progress }: { progress: TranslationProgress | null }) {
  if (!progress) return null;
  return (
    <View className="px-4 pb-1" testID="transcript-translation-progress">
      <Text className="text-xs text-muted-foreground">{`正在翻译字幕 ${progress.done}/${progress.total}`}</Text>
    </View>
  );
}
