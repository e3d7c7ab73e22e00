/*
 * Checks the stored replay list in both directions: what a write leaves in storage, and what a
 * read makes of good, broken or oddly typed text.
 */
import { describe, expect, it } from "vitest";

import { storage } from "@/lib/storage/keyValueStorage";

import { readPersistedReviewReplayState, writePersistedReviewReplayState } from "./reviewReplayStore";

const where = { userId: "u1", sessionDate: "2030-03-01" };
const key = "ui:review:replay:u1:2030-03-01";

describe("persisted replay list", () => {
  it("writes under the user and day and reads it back, filtering the ids", () => {
    writePersistedReviewReplayState({ ...where, sessionId: "s1", noteIds: ["a", " ", 3, "b"], updatedAt: "t" });
    // Reads the raw text as well, which shows that the blank and the number are dropped on writing
    // and not only on reading.
    expect(JSON.parse(storage.getString(key)!)).toEqual({ sessionId: "s1", noteIds: ["a", "b"], updatedAt: "t" });
    expect(readPersistedReviewReplayState(where)).toEqual({ sessionId: "s1", noteIds: ["a", "b"], updatedAt: "t" });
    expect(readPersistedReviewReplayState({ ...where, sessionDate: "2030-03-02" })).toBeNull();
  });

  // Broken JSON or a noteIds that is no array gives null, while wrong types in other fields are
  // replaced. The id " y " keeps its spaces.
  it.each([
    ["", null],
    ["{", null],
    [JSON.stringify({ sessionId: "s", noteIds: "a" }), null],
    [JSON.stringify({ sessionId: 5, noteIds: [5, "", "x"], updatedAt: 1 }), { sessionId: null, noteIds: ["x"], updatedAt: "" }],
    [JSON.stringify({ noteIds: [" y "] }), { sessionId: null, noteIds: [" y "], updatedAt: "" }],
  ])("reads %j as %j", (text, expected) => {
    storage.set(key, text);
    expect(readPersistedReviewReplayState(where)).toEqual(expected);
  });
});
