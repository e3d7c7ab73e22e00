// The feeding list: one process-wide queue of notes to hand to AI together, not persisted.
import { atom } from "jotai";

import { listNotesByIds } from "@/database/helper/note/noteQueries";
import { preProcessNoteForAI } from "@/utils/noteUtils/noteAiTexts";

export interface FeedAIQueueItem {
  type: string;
  id: string;
}

export const feedAIAtom = atom<FeedAIQueueItem[]>([]);

export const feedAIFloatingBallStateAtom = atom<{ onPress: (() => void) | null }>({ onPress: null });

/** The queued note ids in queue order. */
export function queuedNoteIds(queue: readonly FeedAIQueueItem[]): string[] {
  return queue.filter((item) => item.type === "note" && item.id).map((item) => item.id);
}

/** The queued notes prepared for AI, joined; read only when a reader needs it. */
export const feedAIContentAtom = atom(async (get) => {
  const ids = queuedNoteIds(get(feedAIAtom));
  if (!ids.length) return "";
  const notes = await listNotesByIds(ids);
  return notes
    .map((note) =>
      preProcessNoteForAI({
        id: note.id,
        title: note.title,
        tags: note.tags,
        content: typeof note.contentMd === "string" ? note.contentMd : "",
        createdAt: note.createdAt ?? new Date(),
      } as never),
    )
    .join("\n---\n");
});
