/*
 * Drives the caret records of editing sessions through the shared storage object, either saving
 * them with the store's functions or planting raw text under the prefixed key, and then reads them
 * back. The cases follow a record through sanitising, saving, moving to another key and clearing.
 * A last group covers taking the current selection out of the editor state, which touches no
 * storage.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

import { LOG } from "@/lib/log/logger";
import { storage } from "@/lib/storage/keyValueStorage";

import {
  buildNoteEditorSessionKey,
  clearEditorSessionMeta,
  migrateEditorSessionMeta,
  readEditorSelectionRange,
  readEditorSessionMeta,
  saveEditorSessionMeta,
} from "./editorSessionMetaStore";

afterEach(() => {
  // Several tests use the same keys, and one asserts that nothing is stored under "k", so a
  // leftover record would change results.
  storage.clearAll();
  vi.restoreAllMocks();
});

describe("editor session meta", () => {
  it("keeps the caret with its document fingerprint under the session key", () => {
    const selection = { kind: "range" as const, from: 3, to: 7, documentFingerprint: "fp", updatedAt: "2026-01-01T00:00:00.000Z" };
    saveEditorSessionMeta(buildNoteEditorSessionKey("n1"), { lastFocusedAt: "2026-01-01T00:00:00Z", lastSelection: selection });
    // Compares the exact text, which pins the key prefix and the field order as well as the
    // values.
    expect(storage.getString("editor_session::note::n1")).toBe(
      '{"lastFocusedAt":"2026-01-01T00:00:00Z","lastSelection":{"kind":"range","from":3,"to":7,"documentFingerprint":"fp","updatedAt":"2026-01-01T00:00:00.000Z"}}',
    );
    expect(readEditorSessionMeta("note::n1")?.lastSelection).toMatchObject({ kind: "range", from: 3, to: 7 });
  });

  // Each row breaks one condition and keeps the rest valid; "x" fails because Number turns it into
  // NaN. The absent updatedAt is no ground for refusal, since it is read as empty text.
  it.each([
    ["an unknown kind", { kind: "block", from: 1, to: 1, documentFingerprint: "fp" }],
    ["a blank fingerprint", { kind: "cursor", from: 1, to: 1, documentFingerprint: " " }],
    ["positions that are not numbers", { kind: "cursor", from: "x", to: 1, documentFingerprint: "fp" }],
  ])("drops a selection with %s", (_label, lastSelection) => {
    storage.set("editor_session::k", JSON.stringify({ lastSelection }));
    // Only the selection is lost: the record itself still comes back, with null in its place.
    expect(readEditorSessionMeta("k")).toEqual({ lastSelection: null });
  });

  it("reads unreadable text as no record and warns", () => {
    const warn = vi.spyOn(LOG, "warn").mockImplementation(() => undefined);
    storage.set("editor_session::k", "{oops");
    expect(readEditorSessionMeta("k")).toBeNull();
    expect(warn).toHaveBeenCalledWith("editorSessionMetaStore#readEditorSessionMeta failed", expect.objectContaining({ sessionKey: "k" }));
  });

  it("moves a creating session's caret to the saved note's key", () => {
    saveEditorSessionMeta("create::n1", { lastSelection: { kind: "cursor", from: 2, to: 2, documentFingerprint: "fp", updatedAt: "" } });
    migrateEditorSessionMeta("create::n1", "note::n1");
    expect(readEditorSessionMeta("create::n1")).toBeNull();
    expect(readEditorSessionMeta("note::n1")?.lastSelection?.kind).toBe("cursor");
  });

  // Both checks throw before the store is written. [1] needs its own row because typeof calls an
  // array an object too.
  it.each([
    ["a blank key", "  ", { lastSelection: null }, "Invalid editor session key"],
    ["a record that is not an object", "k", [1], "Invalid editor session meta payload"],
    ["no record", "k", null, "Invalid editor session meta payload"],
  ])("refuses to save under %s", (_label, key, meta, message) => {
    expect(() => saveEditorSessionMeta(key, meta)).toThrow(message);
    expect(storage.getString("editor_session::k")).toBeUndefined();
  });

  it("clears a record, and leaves a target alone when migrating from a key without one", () => {
    saveEditorSessionMeta("note::n2", { lastSelection: { kind: "cursor", from: 4, to: 4, documentFingerprint: "fp", updatedAt: "" } });
    // The source has no record, so the migration returns before it can overwrite the target.
    migrateEditorSessionMeta("create::none", "note::n2");
    expect(readEditorSessionMeta("note::n2")?.lastSelection?.from).toBe(4);
    // After trimming, both keys are equal and nothing happens. Without that check the record would
    // be saved and then cleared under the same key.
    migrateEditorSessionMeta(" note::n2 ", "note::n2");
    expect(readEditorSessionMeta("note::n2")).not.toBeNull();
    clearEditorSessionMeta(" note::n2 ");
    expect(readEditorSessionMeta("note::n2")).toBeNull();
    expect(() => clearEditorSessionMeta("")).not.toThrow();
  });

  // The first row shows selectionRange winning over selection. The text "3" is converted to a
  // number, and a missing end becomes NaN, which gives null.
  it.each([
    [
      { selectionRange: { from: 2, to: 5 }, selection: { from: 1, to: 1 } },
      { kind: "range", from: 2, to: 5 },
    ],
    [{ selection: { from: "3", to: 3 } }, { kind: "cursor", from: 3, to: 3 }],
    [{ selection: { from: 1 } }, null],
    [{}, null],
    [null, null],
  ])("reads the current selection of %j", (state, expected) => {
    expect(readEditorSelectionRange(state)).toEqual(expected);
  });
});
