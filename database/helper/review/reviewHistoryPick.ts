// The older history-based pick of the day's notes: notes seen in the last days come last.

import { getRandomNotes } from "@/database/helper/noteDBHelper";
import type { ReviewHistoryEntry } from "@/lib/review/reviewSettings";
import type { NoteRecord } from "@/database/dbMap";

type RandomNote = NoteRecord;

export async function buildTodayNotes({
  reviewHistory,
  reviewCount,
}: {
  reviewHistory: readonly ReviewHistoryEntry[];
  reviewCount: number;
}): Promise<{ ids: string[]; notes: RandomNote[] }> {
  const ids: string[] = [];
  const notes: RandomNote[] = [];
  const take = (answer: RandomNote[]) => {
    for (const note of answer) {
      if (ids.length >= reviewCount) return;
      if (!note.id || ids.includes(note.id)) continue;
      ids.push(note.id);
      notes.push(note);
    }
  };
  const seen = reviewHistory.flatMap((entry) => entry.notes);
  take(await getRandomNotes(reviewCount, seen));
  // Too few unseen notes: fill up with any live note, seen or not.
  if (ids.length < reviewCount) take(await getRandomNotes(reviewCount));
  return { ids, notes };
}
