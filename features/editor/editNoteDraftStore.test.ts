/*
 * Checks the drafts kept for edited notes and for the note being created by saving, reading back
 * and clearing them. Edit drafts are also followed through sanitising, the check against the
 * current note and the merge into it, so most inputs make a full trip through storage first. All
 * cases share one key-value store, and they stay independent only because it is emptied after each
 * of them.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

import { LOG } from "@/lib/log/logger";
import { storage } from "@/lib/storage/keyValueStorage";

import {
  clearEditNoteDraft,
  EDIT_NOTE_DRAFT_KEY_PREFIX,
  INVALID_EDIT_NOTE_DRAFT_MESSAGE,
  isEditNoteDraftCompatible,
  mergeEditNoteWithDraft,
  readEditNoteDraft,
  saveEditNoteDraft,
} from "./editNoteDraftStore";
import {
  buildCreatingDraftMetadataSignature,
  buildHomeDefaultZettelBoxIds,
  clearCreatingNote,
  createEmptyCreatingNote,
  getCreatingNote,
  saveCreatingNote,
} from "./creatingNoteStore";

/**
 * The number among the tags is deliberate: it shows that sanitising drops entries that are not
 * strings. The patch is spread last, so it can also blank a field by passing undefined.
 */
const draft = (patch: Record<string, unknown> = {}) => ({
  noteId: "n1",
  baseFingerprint: "fp",
  baseUpdatedAt: "2026-01-01T00:00:00.000Z",
  baseVersion: 3,
  contentJson: { type: "doc", content: [] },
  contentText: "正文",
  savedAt: "2026-01-02T00:00:00.000Z",
  tags: ["a", 5],
  title: "标题",
  zettelBoxes: ["b"],
  ...patch,
});

// Without the clear, a leftover key would break the exact getAllKeys checks. Restoring mocks gives
// LOG.warn its real behaviour back.
afterEach(() => {
  storage.clearAll();
  vi.restoreAllMocks();
});

describe("edit-note draft store", () => {
  it("keeps one sanitised draft per note in the key-value store", () => {
    // The padded id is trimmed before the key is built, so both saves land on the same key and the
    // second replaces the first.
    saveEditNoteDraft(draft({ noteId: " n1 " }));
    saveEditNoteDraft(draft({ title: "第二次" }));
    expect(storage.getAllKeys()).toEqual([`${EDIT_NOTE_DRAFT_KEY_PREFIX}n1`]);
    expect(readEditNoteDraft("n1")).toEqual({ ...draft({ title: "第二次" }), tags: ["a"] });
    clearEditNoteDraft("n1");
    expect(readEditNoteDraft("n1")).toBeNull();
  });

  it("refuses a draft without a base fingerprint and writes nothing", () => {
    // Two spaces trim to an empty fingerprint, and the error is thrown before storage is written,
    // which the empty key list confirms.
    expect(() => saveEditNoteDraft(draft({ baseFingerprint: "  " }))).toThrow(INVALID_EDIT_NOTE_DRAFT_MESSAGE);
    expect(storage.getAllKeys()).toEqual([]);
  });

  it("reads stored text that is not JSON as no draft and warns", () => {
    const warn = vi.spyOn(LOG, "warn").mockImplementation(() => undefined);
    // Written straight to storage, because saveEditNoteDraft would only store valid JSON. The
    // parse error must end as null plus a warning, not reach the caller.
    storage.set(`${EDIT_NOTE_DRAFT_KEY_PREFIX}n1`, "{broken");
    expect(readEditNoteDraft("n1")).toBeNull();
    expect(warn).toHaveBeenCalledWith("editNoteDraftStore#readEditNoteDraft failed", expect.objectContaining({ noteId: "n1" }));
  });

  // Each row changes one thing against base version 3 of n1. In the fourth, version 9 is not held
  // against the draft because it has no base version, so the equal update times decide.
  it.each([
    ["the same base", { id: "n1", version: 3, updatedAt: new Date("2026-01-01T00:00:00.000Z") }, {}, true],
    ["another version", { id: "n1", version: 4, updatedAt: new Date("2026-01-01T00:00:00.000Z") }, {}, false],
    ["a newer update time", { id: "n1", version: 3, updatedAt: new Date("2026-01-05T00:00:00.000Z") }, {}, false],
    ["a draft without a version", { id: "n1", version: 9, updatedAt: new Date("2026-01-01T00:00:00.000Z") }, { baseVersion: undefined }, true],
    ["another note", { id: "n2", version: 3 }, {}, false],
  ])("judges a note with %s", (_label, note, patch, expected) => {
    const stored = readEditNoteDraftAfterSave(draft(patch));
    expect(isEditNoteDraftCompatible(note, stored)).toBe(expected);
  });

  it("merges a draft into a note with the body forms emptied", () => {
    // The expected tags lack the 5 because the draft went through storage. Version 3 comes from
    // the note, since the merge does not copy the draft's base version.
    const merged = mergeEditNoteWithDraft({ id: "n1", content: "<p>x</p>", contentMd: "x", version: 3 }, readEditNoteDraftAfterSave(draft()));
    expect(merged).toMatchObject({ id: "n1", content: "", contentMd: "", contentText: "正文", title: "标题", tags: ["a"], zettelBoxes: ["b"], version: 3 });
  });
});

/**
 * A function declaration is hoisted, so the suite above can use it. The non-null assertion holds
 * only for drafts that pass sanitising.
 */
function readEditNoteDraftAfterSave(value: Record<string, unknown>) {
  saveEditNoteDraft(value);
  return readEditNoteDraft(value.noteId)!;
}

describe("creating note store", () => {
  it("keeps the creating note until it is cleared", () => {
    // Creating the empty note also stores it: the next line finds it without any save in between.
    const note = createEmptyCreatingNote(["box-1"]);
    expect(getCreatingNote()).toEqual(note);
    saveCreatingNote({ ...note, title: "写到一半" });
    expect(getCreatingNote()?.title).toBe("写到一半");
    clearCreatingNote();
    expect(getCreatingNote()).toBeNull();
  });

  // The list of existing boxes holds only b1, and just that selection carries over into the new
  // note.
  it.each([
    ["a known box", "b1", ["b1"]],
    ["the all-notes box", "000000", []],
    ["the no-box box", "111111", []],
    ["an unknown id", "gone", []],
  ])("gives a new note %s", (_label, selected, expected) => {
    expect(buildHomeDefaultZettelBoxIds(selected, [{ id: "b1" }])).toEqual(expected);
  });
});

describe("creating draft metadata signature", () => {
  it("trims, dedupes and sorts tags and boxes, so their order and blanks never matter", () => {
    // " a " and "a" collapse into one tag, blanks vanish and the rest is sorted, giving ["a","b"];
    // the boxes shrink to ["x"] in the same way. The exact string is pinned, so the order of its
    // keys matters as well.
    const signature = buildCreatingDraftMetadataSignature({
      title: " 标题 ",
      selectedTags: ["b", " a ", "a", ""],
      selectedBoxIds: [" x", "x", ""],
      tagMode: "out",
      tagRegistryState: null,
    });
    expect(signature).toBe('{"title":"标题","tagMode":"out","tags":["a","b"],"boxes":["x"]}');
  });
});
