// The transcript state of a play screen: loads detail, segments and text (only the newest load
// applies), stores edited segments and reloads.
import { useLocalSearchParams } from "expo-router";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";

import { hydratePlaybackData, persistTranscriptSegments, type MediaDetail } from "@/features/transcript/hydratePlaybackData";
import { readTranscriptRouteParams, type TranscriptRouteParams } from "@/features/transcript/transcriptRouteParams";
import { useLatest } from "@/lib/hooks/useLatest";
import type { TranscriptSegment } from "@/utils/transcriptSegments";

export function useTranscriptRouteParams(): TranscriptRouteParams {
  const params = useLocalSearchParams();
  const { noteIdFromRoute, resourceIdFromRoute, startTimeFromRoute } = readTranscriptRouteParams(params);
  // Rebuilt only when one of the three values changes, so the result can serve as a dependency
  // even if the router hands over a new params object.
  return useMemo(() => ({ noteIdFromRoute, resourceIdFromRoute, startTimeFromRoute }), [noteIdFromRoute, resourceIdFromRoute, startTimeFromRoute]);
}

export interface TranscriptScreenStateInput {
  detail: MediaDetail | null;
  setDetail: (detail: MediaDetail | null) => void;
  mediaType: "video" | "audio";
  missingSourceError?: string | null;
  /**
   * A dependency of the load effect, like `setDetail`: pass a stable function, because a new one
   * on each render would start a new load each time.
   */
  normalizeSegments: (raw: unknown) => TranscriptSegment[];
  noteIdFromRoute?: string;
  resourceIdFromRoute?: string;
}

export function useTranscriptScreenState({
  detail,
  setDetail,
  mediaType,
  missingSourceError = null,
  normalizeSegments,
  noteIdFromRoute,
  resourceIdFromRoute,
}: TranscriptScreenStateInput) {
  const [segments, setSegments] = useState<TranscriptSegment[]>([]);
  const [resourceText, setResourceText] = useState("");
  const [isLoadingDetail, setIsLoadingDetail] = useState(false);
  const [loadError, setLoadError] = useState<string | null>(null);
  // Its value is never shown; raising it just makes the load effect run again with the same ids.
  const [generation, setGeneration] = useState(0);
  // Lets the effect read the newest detail without depending on it. As a dependency, the
  // `setDetail` below would set off another load.
  const detailRef = useLatest(detail);
  const loadRef = useRef(0);

  useEffect(() => {
    // Each run takes the next number, and its results count only while that number is still the
    // latest.
    const load = ++loadRef.current;
    const isCurrent = () => loadRef.current === load;
    if (noteIdFromRoute || resourceIdFromRoute) {
      // A new load shows its loading state at once; its results come later.
      // eslint-disable-next-line react-hooks/set-state-in-effect
      setIsLoadingDetail(true);
      setLoadError(null);
    }
    void hydratePlaybackData({
      currentDetail: detailRef.current,
      mediaType,
      missingSourceError,
      normalizeSegments,
      noteId: noteIdFromRoute,
      resourceId: resourceIdFromRoute,
      isCurrent,
    }).then((result) => {
      // Checked again on arrival, so a slow answer for an earlier note cannot overwrite the newer
      // one's state.
      if (!result || !isCurrent()) return;
      // Undefined means leave the detail alone, whereas null is a real result and clears it.
      if (result.detail !== undefined) setDetail(result.detail);
      setSegments(result.segments);
      if (result.resourceText !== undefined) setResourceText(result.resourceText);
      setLoadError(result.loadError);
      setIsLoadingDetail(false);
    });
    return () => {
      // Outdates the load on unmount or before the next run: load 1 moves the counter to 2, and
      // the next load takes 3.
      if (loadRef.current === load) loadRef.current += 1;
    };
  }, [detailRef, mediaType, missingSourceError, normalizeSegments, noteIdFromRoute, resourceIdFromRoute, setDetail, generation]);

  // The route's id wins. Otherwise the detail's id is used trimmed, so " r7 " becomes "r7", and a
  // blank or non-string id gives undefined.
  const activeResourceId =
    resourceIdFromRoute ?? (typeof detail?.resourceId === "string" && detail.resourceId.trim() !== "" ? detail.resourceId.trim() : undefined);

  // Stores the segments but does not touch the `segments` state, which the caller sets through
  // `setSegments`. Derived data is skipped unless `skipDerived` is false, and a failed save
  // rejects to the caller.
  const persistSegments = useCallback(
    async (next: TranscriptSegment[], options: { skipDerived?: boolean } = {}) => {
      const text = await persistTranscriptSegments({
        activeResourceId,
        noteId: noteIdFromRoute,
        length: detailRef.current?.length,
        segments: next,
        skipDerived: options.skipDerived ?? true,
      });
      // An empty string is still applied; only undefined keeps the present text.
      if (text !== undefined) setResourceText(text);
    },
    [activeResourceId, detailRef, noteIdFromRoute],
  );

  const reload = useCallback(() => setGeneration((value) => value + 1), []);

  return { segments, setSegments, resourceText, isLoadingDetail, loadError, activeResourceId, persistSegments, reload };
}
