/*
 * Exercises the stored draft through the key-value storage itself: some tests write raw text under
 * the key and read it through the store, others save through the store and read back. Failures are
 * provoked by replacing a storage method with one that throws. The draft lives under one key, so
 * it is cleared after each test to keep one case from feeding the next.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

import { LOG } from "@/lib/log/logger";
import { storage } from "@/lib/storage/keyValueStorage";

import {
  clearCreatingNote,
  CREATING_NOTE_KEY,
  createCreatingNoteWithContent,
  createEmptyCreatingNote,
  getCreatingNote,
  saveCreatingNote,
} from "./creatingNoteStore";

afterEach(() => clearCreatingNote());

describe("the creating-note draft", () => {
  it("reads a stored id alone with every default", () => {
    storage.set(CREATING_NOTE_KEY, JSON.stringify({ id: "n-1" }));
    expect(getCreatingNote()).toEqual({ id: "n-1", content: "", contentJson: {}, contentText: "", tags: [], zettelBoxes: [], title: "", version: 0 });
  });

  // Reading copies the whole stored record first and then overwrites the known fields, so pinned
  // survives while the missing tags become an empty list.
  it("keeps fields it does not know", () => {
    storage.set(CREATING_NOTE_KEY, JSON.stringify({ id: "n-2", title: "旧", pinned: true }));
    expect(getCreatingNote()).toMatchObject({ id: "n-2", title: "旧", pinned: true, tags: [] });
  });

  it("reads text that is not JSON as no draft, logs it, and keeps it", () => {
    const error = vi.spyOn(LOG, "error").mockImplementation(() => {});
    storage.set(CREATING_NOTE_KEY, "{not json");
    expect(getCreatingNote()).toBeNull();
    expect(error.mock.calls[0][0]).toBe("creatingNoteService#getCreatingNote failed");
    // The unreadable text stays in storage; reading neither removes nor overwrites it.
    expect(storage.getString(CREATING_NOTE_KEY)).toBe("{not json");
    error.mockRestore();
  });

  // In the row with a blank id the draft is refused before storage is reached, and that error
  // takes the same path to the log as a full disk.
  it.each([
    [
      "saveCreatingNote",
      "set",
      () => saveCreatingNote({ id: "n-3", content: "", contentJson: {}, contentText: "", tags: [], zettelBoxes: [], title: "", version: 0 }),
    ],
    ["saveCreatingNote", "set", () => saveCreatingNote({ id: "  " } as never)],
    ["clearCreatingNote", "remove", () => clearCreatingNote()],
    ["createCreatingNoteWithContent", "set", () => createCreatingNoteWithContent({ html: "<p>图</p>", json: {}, text: "图" })],
  ] as const)("%s logs a failing store as an error and does not throw", (operation, method, run) => {
    const error = vi.spyOn(LOG, "error").mockImplementation(() => {});
    const failing = vi.spyOn(storage, method).mockImplementation(() => {
      throw new Error("disk full");
    });
    expect(run).not.toThrow();
    // Creating with content writes through saveCreatingNote, so its failure is logged under that
    // name.
    const expected = operation === "clearCreatingNote" ? "creatingNoteService#clearCreatingNote failed" : "creatingNoteService#saveCreatingNote failed";
    // Comparing the whole list also proves that a failure is logged exactly once.
    expect(error.mock.calls.map((call) => call[0])).toEqual([expected]);
    // Restored before the cleanup after the test, which needs a working remove to clear the draft.
    failing.mockRestore();
    error.mockRestore();
  });

  it("stores content under a new id, replacing a draft, with the defaults for what is not given", () => {
    // A bare object overrides fields by name; an array in its place would be taken as the box
    // list.
    const earlier = createEmptyCreatingNote({ zettelBoxes: ["box-1"] });
    expect(earlier).toMatchObject({ zettelBoxes: ["box-1"], title: "", tags: [], version: 0 });
    const withContent = createCreatingNoteWithContent({ html: "<p>图</p>", json: { type: "doc" }, text: "图", title: "" });
    expect(withContent.id).not.toBe(earlier.id);
    // The full comparison shows that the earlier draft's box-1 is gone: the new draft replaces it
    // and is not merged with it.
    expect(getCreatingNote()).toEqual({
      id: withContent.id,
      content: "<p>图</p>",
      contentJson: { type: "doc" },
      contentText: "图",
      tags: [],
      zettelBoxes: [],
      title: "",
      version: 0,
    });
    // Empty content is stored as given, and the title left out here falls back to an empty string.
    const again = createCreatingNoteWithContent({ html: "", json: {}, text: "", tags: ["旅行"], version: 3 });
    expect(getCreatingNote()).toMatchObject({ id: again.id, tags: ["旅行"], title: "", version: 3 });
  });
});
