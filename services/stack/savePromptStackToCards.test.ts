/*
 * Saves stack values as cards and reads the rows back from the real table, so both what is written
 * and what is refused can be seen. The cases that save use separate box ids, which keeps their
 * rows apart. They need a signed-in user; one case takes the user away and puts it back. The last
 * case covers only the text form of a value and needs no rows.
 */
import { describe, expect, it } from "vitest";

import { getAuthUserId, userIdAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { system } from "@/database/system";
import { withSignedInApp } from "@/test/signedInApp";

import { formatPromptStackValue, savePromptStackToCards } from "./savePromptStackToCards";

withSignedInApp();

/**
 * Sorting by id stands for the order of saving: version 7 UUIDs begin with their creation time, so
 * a later card is expected to sort later.
 */
async function cardsOf(boxId: string) {
  const { rows } = await system.syncDatabase.execute(
    "SELECT content, user_no, origin_note_id, extra_data, is_del FROM c_card_note WHERE box_id = ? ORDER BY id",
    [boxId],
  );
  return (rows?._array ?? []) as { content: string; user_no: string; origin_note_id: string; extra_data: string; is_del: number }[];
}

describe("saving table records as stack cards", () => {
  it("wraps bare values and keeps records, one row each in order", async () => {
    // The box id is trimmed before saving, hence the lookup without spaces. The inner array is one
    // item of the list and becomes one card, not two.
    await expect(savePromptStackToCards({ boxId: " stack-a ", rawValue: [{ a: 1 }, "x", null, [1, 2]] })).resolves.toEqual({ count: 4 });
    const rows = await cardsOf("stack-a");
    expect(rows.map((row) => JSON.parse(row.content))).toEqual([{ a: 1 }, { value: "x" }, { value: null }, { value: [1, 2] }]);
    expect(rows.every((row) => row.user_no === getAuthUserId() && row.extra_data === "{}" && row.is_del === 0)).toBe(true);
    // Without an origin note each card gets its own.
    expect(new Set(rows.map((row) => row.origin_note_id)).size).toBe(4);
  });

  it("saves a single number as one card and keeps a given origin note", async () => {
    await savePromptStackToCards({ boxId: "stack-b", rawValue: 5, originNoteId: "note-1" });
    expect((await cardsOf("stack-b")).map((row) => [JSON.parse(row.content), row.origin_note_id])).toEqual([[{ value: 5 }, "note-1"]]);
  });

  // A blank box id is refused before the records are looked at; null and an empty list both come
  // down to zero records.
  it.each([
    [{ boxId: "  ", rawValue: [{ a: 1 }] }, "savePromptStackToCards: boxId is required"],
    [{ boxId: "stack-c", rawValue: null }, "savePromptStackToCards: no records to save"],
    [{ boxId: "stack-c", rawValue: [] }, "savePromptStackToCards: no records to save"],
  ])("refuses %j", async (input, message) => {
    await expect(savePromptStackToCards(input)).rejects.toThrow(message);
    expect(await cardsOf("stack-c")).toHaveLength(0);
  });

  it("saves all records or none: a failure after the first insert leaves no card", async () => {
    // A BigInt cannot be written as JSON, so the second row fails inside the transaction.
    await expect(savePromptStackToCards({ boxId: "stack-d", rawValue: [{ a: 1 }, { big: 10n }] })).rejects.toThrow();
    // The first record had been inserted without error, so an empty result shows that the
    // transaction was rolled back.
    expect(await cardsOf("stack-d")).toHaveLength(0);
  });

  it("refuses a signed-out save before writing", async () => {
    const user = getAuthUserId();
    globalStore.set(userIdAtom, null);
    try {
      await expect(savePromptStackToCards({ boxId: "stack-e", rawValue: [{ a: 1 }] })).rejects.toThrow("savePromptStackToCards: user is not authenticated");
    } finally {
      // Restored even when the expectation fails, so that the signed-out state does not spread to
      // later cases.
      globalStore.set(userIdAtom, user);
    }
    expect(await cardsOf("stack-e")).toHaveLength(0);
  });

  it("shows values as text", () => {
    // An object holding itself makes JSON.stringify throw, which leads to the plain string form
    // "[object Object]".
    const circular: Record<string, unknown> = {};
    circular.self = circular;
    expect([undefined, null, "文本", 3, false, { a: 1 }, circular].map(formatPromptStackValue)).toEqual([
      "",
      "",
      "文本",
      "3",
      "false",
      '{"a":1}',
      "[object Object]",
    ]);
  });
});
