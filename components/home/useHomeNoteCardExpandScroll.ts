/*
 * Gives a note card two callbacks, one to call before it expands and one for when it collapses.
 * They share a scroll anchor stored by note id in the expand helpers, so a collapse can use only
 * what an earlier expand recorded.
 */
import { useFlashListContext } from "@shopify/flash-list";
import { useMemo } from "react";

import { captureHomeNoteExpandScrollAnchor, consumeHomeNoteCollapseScrollOffset } from "@/features/home/homeNoteExpand";

import { useHomeNoteListScrollController } from "./HomeNoteListScrollContext";

/** Keeps the reader's place: collapsing a card scrolls back to where it was expanded. */
export function useHomeNoteCardExpandScroll(noteId: string) {
  const list = useFlashListContext();
  const controller = useHomeNoteListScrollController();
  return useMemo(() => {
    // Read at call time, because the offset moves without a render. The list's own ref comes
    // first, then the controller, then 0.
    const currentOffset = () => {
      const ref = list?.getRef();
      if (ref) return ref.getAbsoluteLastScrollOffset();
      return controller?.getScrollOffset() ?? 0;
    };
    const relayout = () => list?.layout();
    return {
      prepareExpand: () => {
        // The offset is taken before the relayout, which could move it.
        captureHomeNoteExpandScrollAnchor(noteId, currentOffset());
        relayout();
      },
      restoreCollapse: () => {
        const offset = consumeHomeNoteCollapseScrollOffset({ collapsedNoteId: noteId, currentOffsetY: currentOffset() });
        // Compared with null because 0, the top of the list, is a valid target.
        if (offset !== null) {
          const ref = list?.getRef();
          if (ref) ref.scrollToOffset({ offset, animated: false });
          else controller?.scrollToOffset({ offset, animated: false });
        }
        relayout();
      },
    };
  }, [noteId, list, controller]);
}
