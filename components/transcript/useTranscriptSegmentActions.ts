// What both play screens do with a chosen segment action: edit its text, toggle its flag, quote it
// into the note; edits are stored through the screen state.
import { useCallback, useRef, useState } from "react";

import { useOpenTextareaEditSheet } from "@/components/sheets/useOpenTextareaEditSheet";
import { useLatest } from "@/lib/hooks/useLatest";
import type { QuoteInput, SegmentActionInput } from "@/features/transcript/mediaActions";
import { LOG } from "@/lib/log/logger";
import { toast } from "@/utils/toastUtils";
import { toggleTranscriptSegmentFlag, updateTranscriptSegmentText, type TranscriptSegment } from "@/utils/transcriptSegments";

import type { SegmentActionKey } from "./SegmentActionMenu";

export interface SegmentActionsInput {
  noteId?: string;
  segments: TranscriptSegment[];
  setSegments: (segments: TranscriptSegment[]) => void;
  persistSegments: (segments: TranscriptSegment[], options?: { skipDerived?: boolean }) => Promise<void>;
  dispatch: (input: SegmentActionInput) => Promise<void>;
  saveQuote: (input: QuoteInput) => Promise<void>;
}

export function useTranscriptSegmentActions({ noteId, segments, setSegments, persistSegments, dispatch, saveQuote }: SegmentActionsInput) {
  const [selectedSegment, setSelectedSegment] = useState<TranscriptSegment | null>(null);
  // Holds the same segment as the state above. A sheet opened right after select, before React
  // renders again, already finds the new segment here, while the state captured by a callback
  // would still be the old one.
  const selectedRef = useRef<TranscriptSegment | null>(null);
  const segmentsRef = useLatest(segments);
  const openTextarea = useOpenTextareaEditSheet();

  const select = useCallback((segment: TranscriptSegment) => {
    selectedRef.current = segment;
    setSelectedSegment(segment);
  }, []);

  // Shows the new list first and then writes it, so the screen does not wait for storage. A failed
  // write is logged and reported here and does not reject, so callers that await this continue
  // normally and handleSegmentAction's own catch does not report it a second time.
  const store = useCallback(
    async (next: TranscriptSegment[], skipDerived: boolean) => {
      setSegments(next);
      try {
        await persistSegments(next, { skipDerived });
      } catch (error) {
        LOG.error("[TranscriptScreen] persist segments failed", error);
        toast.error("保存失败", { description: "请稍后重试" });
      }
    },
    [persistSegments, setSegments],
  );

  // The flag is toggled on the list as it stands when this runs, not on the one from the render
  // that created the callback. It passes skipDerived as true, where a text edit passes false.
  const toggleSegmentFlag = useCallback(
    async (segment: TranscriptSegment) => store(toggleTranscriptSegmentFlag(segmentsRef.current, segment), true),
    [segmentsRef, store],
  );

  // The segment is captured when the sheet opens, so choosing another one later does not change
  // which text the submit edits. Does nothing when no segment has been chosen yet.
  const openEditSheet = useCallback(() => {
    const segment = selectedRef.current;
    if (!segment) return;
    // A segment without an id is named by its times: t0 of 3 and t1 of 7.5 give "3-7.5".
    openTextarea({
      label: "编辑片段",
      item: { id: segment.id ?? `${segment.t0}-${segment.t1}`, content: segment.text },
      onSubmit: async (item) => {
        // The edit is applied to the list current at submit time, so changes made while the sheet
        // was open are kept. An empty result from the update means there is nothing to store.
        const next = updateTranscriptSegmentText(segmentsRef.current, segment, item.content);
        if (next) await store(next, false);
      },
    });
  }, [openTextarea, segmentsRef, store]);

  const openQuoteSheet = useCallback(() => {
    const segment = selectedRef.current;
    if (!segment) return;
    openTextarea({
      label: "引用到笔记",
      description: segment.text,
      allowEmpty: true,
      item: { id: "quote", content: "" },
      // The typed text and the quoted segment travel separately; an empty text is accepted, so a
      // segment can be quoted without a remark.
      onSubmit: (item) => saveQuote({ noteId, noteText: item.content, segment }),
    });
  }, [noteId, openTextarea, saveQuote]);

  const handleSegmentAction = useCallback(
    (action: SegmentActionKey, segment: TranscriptSegment) => {
      // The promise is not awaited because the menu callback returns nothing; the catch keeps a
      // rejected action from becoming an unhandled rejection.
      dispatch({ action, noteId, segment, setSelectedSegment: select, openEditSheet, openQuoteSheet, toggleSegmentFlag }).catch((error: unknown) => {
        LOG.error("[TranscriptScreen] segment action failed", error);
        toast.error("操作失败", { description: "请稍后重试" });
      });
    },
    [dispatch, noteId, openEditSheet, openQuoteSheet, select, toggleSegmentFlag],
  );

  return { selectedSegment, handleSegmentAction };
}
