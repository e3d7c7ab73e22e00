import { useRouter } from "expo-router";
import { useCallback } from "react";

import { shouldIgnoreCardTap } from "@/utils/cardTapGuard";

/** A card press opens the note's read view, unless an inline control inside the card took the tap. */
export function useOpenNoteFromCard(noteId: string) {
  const router = useRouter();
  return useCallback(() => {
    if (shouldIgnoreCardTap() || !noteId) return;
    router.push({ pathname: "/note/details/[id]", params: { id: noteId } });
  }, [router, noteId]);
}
