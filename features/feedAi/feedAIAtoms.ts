// The queued notes' text for AI, read only when a reader needs it.
import { atom } from "jotai";

import { listNotesByIds } from "@/database/helper/noteDBHelper";
import { preProcessNoteForAI } from "@/utils/noteUtils/noteAiTexts";

import { feedAIAtom, queuedNoteIds } from "./feedAIQueueState";

export { feedAIAtom, feedAIFloatingBallStateAtom, queuedNoteIds, type FeedAIQueueItem } from "./feedAIQueueState";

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
