/*
 * Runs buildTodayNotes against the real local database to check that unseen notes come first, seen
 * ones fill the rest and deleted ones stay out. Each test starts from five live notes and one
 * deleted note. The picks are random, so the cases check counts, uniqueness and order instead of
 * exact ids.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";

import { system } from "@/database/system";
import { insertTestNotes } from "@/test/noteRows";

import { buildTodayNotes } from "./reviewHistoryPick";

beforeAll(() => system.ensureLocalReady());
afterAll(() => system.syncDatabase.close());
beforeEach(async () => {
  await system.syncDatabase.execute("DELETE FROM c_note");
  await insertTestNotes(system.syncDatabase, [...["a", "b", "c", "d", "e"].map((id) => ({ id, title: id })), { id: "gone", title: "gone", is_del: 1 }]);
});

describe("buildTodayNotes", () => {
  // In the top-up case only "e" is unseen. The second draw of three may return "e" again, but
  // still brings at least two new notes, which makes three.
  it.each([
    { name: "unseen notes only", history: [["a", "b"]], count: 3, unseen: 3, total: 3 },
    {
      name: "tops up with seen notes",
      history: [
        ["a", "b"],
        ["c", "d"],
      ],
      count: 3,
      unseen: 1,
      total: 3,
    },
    { name: "every note seen", history: [["a", "b", "c", "d", "e"]], count: 2, unseen: 0, total: 2 },
    { name: "fewer live notes than asked", history: [["a"]], count: 9, unseen: 4, total: 5 },
    { name: "empty history", history: [], count: 4, unseen: 4, total: 4 },
  ])("$name", async ({ history, count, unseen, total }) => {
    const reviewHistory = history.map((notes, i) => ({ day: `2030-01-0${i + 1}`, notes }));
    const seen = new Set(history.flat());
    const { ids, notes } = await buildTodayNotes({ reviewHistory, reviewCount: count });

    expect(ids).toHaveLength(total);
    expect(new Set(ids).size).toBe(total);
    expect(notes.map((note) => note.id)).toEqual(ids);
    expect(ids).not.toContain("gone");
    // Unseen notes are gathered first, seen ones only fill up behind them.
    expect(ids.slice(0, unseen).every((id) => !seen.has(id))).toBe(true);
    expect(ids.slice(unseen).every((id) => seen.has(id))).toBe(true);
  });
});
