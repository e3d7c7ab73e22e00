import { useRouter } from "expo-router";
import { useStore } from "jotai";
import { useCallback } from "react";

import { readNoteDetailRowEarly } from "@/components/note/noteDetailEarlyRead";
import { isMultiSelectAtom, toggleMultiSelectIdAtom } from "@/atoms/homeAtoms";
import { shouldIgnoreCardTap } from "@/utils/cardTapGuard";

/**
 * A card press opens the note's read view, unless an inline control inside the card took the tap; while
 * the feed is in multi-selection it selects or unselects the note instead.
 */
export function useOpenNoteFromCard(noteId: string) {
  const router = useRouter();
  const store = useStore();
  return useCallback(() => {
    if (shouldIgnoreCardTap() || !noteId) return;
    if (store.get(isMultiSelectAtom)) {
      store.set(toggleMultiSelectIdAtom, noteId);
      return;
    }
    readNoteDetailRowEarly(noteId);
    router.push({ pathname: "/note/details/[id]", params: { id: noteId } });
  }, [router, noteId, store]);
}
