/*
 * Exercises the registry through its two exported functions, with small recording editors that
 * note the comment ids they are asked to release. The registry's map is module state shared by the
 * cases, so they use different note ids and unregister what they registered; an entry left behind
 * would still answer in a later case.
 */
import { describe, expect, it } from "vitest";

import { orphanCommentMarkInActiveEditor, registerActiveNoteEditor } from "./activeNoteEditorRegistry";

/**
 * The operation returns push's new length, which the registry ignores: its true means that the
 * operation was called, not that a mark was found.
 */
function recordingEditor() {
  const released: string[] = [];
  return { released, editor: { orphanCommentMark: ({ commentId }: { commentId: string }) => released.push(commentId) } };
}

describe("the active note editor registry", () => {
  it("reaches the editor of a trimmed note id with a trimmed comment id", () => {
    const { editor, released } = recordingEditor();
    const unregister = registerActiveNoteEditor(" n-1 ", editor);
    expect(orphanCommentMarkInActiveEditor("n-1", " c-1 ")).toBe(true);
    expect(released).toEqual(["c-1"]);
    unregister();
    expect(orphanCommentMarkInActiveEditor("n-1", "c-1")).toBe(false);
  });

  it("keeps a later editor of the same note when the earlier one unregisters", () => {
    const a = recordingEditor();
    const b = recordingEditor();
    const unregisterA = registerActiveNoteEditor("n-2", a.editor);
    const unregisterB = registerActiveNoteEditor("n-2", b.editor);
    // The entry for n-2 now carries b's token, so a's unregister finds a different symbol and
    // deletes nothing. Deleting by note id alone would drop b here.
    unregisterA();
    expect(orphanCommentMarkInActiveEditor("n-2", "c")).toBe(true);
    expect([a.released, b.released]).toEqual([[], ["c"]]);
    unregisterB();
  });

  it.each([
    ["a blank comment id", "n-3", "  "],
    ["a blank note id", "  ", "c"],
    ["a note without an open editor", "n-other", "c"],
  ])("answers false for %s without touching the editor", (_case, noteId, commentId) => {
    const { editor, released } = recordingEditor();
    const unregister = registerActiveNoteEditor("n-3", editor);
    expect(orphanCommentMarkInActiveEditor(noteId, commentId)).toBe(false);
    expect(released).toEqual([]);
    unregister();
  });

  it("registers nothing without an id or an editor, and an editor without the operation is no error", () => {
    expect(registerActiveNoteEditor("", recordingEditor().editor)).toBeTypeOf("function");
    expect(orphanCommentMarkInActiveEditor("", "c")).toBe(false);
    // A null editor yields a no-op, so calling the result at once must not throw.
    registerActiveNoteEditor("n-4", null)();
    const unregister = registerActiveNoteEditor("n-4", {});
    expect(orphanCommentMarkInActiveEditor("n-4", "c")).toBe(false);
    unregister();
  });
});
