/*
 * Opens the shortcut picker for notes stored in the test database, checks the request this leaves
 * pending, and checks that editor details survive the trip through the request's meta. Presenting
 * the picker fails in these tests, but only after the call has resolved to true. The failure shows
 * up as a logged warning, which the tests wait for.
 */
import { describe, expect, it, vi } from "vitest";

import { system } from "@/database/system";
import { LOG } from "@/lib/log/logger";
import { insertTestNotes, testNoteId } from "@/test/noteRows";
import { withSignedInApp } from "@/test/signedInApp";
import { WAIT } from "@/test/waitLimits";

import { openNotePromptShortcut, readEditorPromptTarget } from "./openNotePromptShortcut";
import { pendingPromptExecutionContext } from "./promptExecutionCoordinator";

withSignedInApp();

describe("opening shortcuts for a note", () => {
  it("refuses a blank id and an unknown note", async () => {
    const error = vi.spyOn(LOG, "error").mockImplementation(() => {});
    await expect(openNotePromptShortcut("  ", "test")).resolves.toBe(false);
    // A blank id returns before the try block, so it ends in a toast with nothing logged.
    expect(error).not.toHaveBeenCalled();
    await expect(openNotePromptShortcut("no-such-note", "test")).resolves.toBe(false);
    // This message is logged in the catch block alone, so an unknown id is expected to make the
    // lookup throw.
    expect(error).toHaveBeenCalledWith("打开笔记捷径失败", expect.anything());
    expect(pendingPromptExecutionContext()).toBeNull();
    error.mockRestore();
  });

  it("offers every kind of shortcut for the note, even when the picker is not mounted", async () => {
    const id = testNoteId();
    await insertTestNotes(system.syncDatabase, [{ id, title: "读书笔记", content_md: "正文" }]);
    const warn = vi.spyOn(LOG, "warn").mockImplementation(() => {});
    await expect(openNotePromptShortcut(` ${id} `, "detail-menu")).resolves.toBe(true);
    const selection = pendingPromptExecutionContext();
    expect(selection).toMatchObject({
      source: "note",
      capabilities: { image: true, text: true, stack: true },
      targets: { text: { name: "prompt-result-sheet" } },
      meta: { noteId: id },
    });
    expect(selection?.payload.kind === "notes" && selection.payload.notes).toHaveLength(1);
    // The sheet is presented in a promise chain that is not awaited; restoring the spy earlier
    // would let the warning slip past it.
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith("打开捷径选择面板失败", expect.anything()), WAIT);
    warn.mockRestore();
  });

  // Padded text is trimmed and keeps its range 3 to 9. A caret has no text, so the whole note is
  // the payload and the range 4 to 4 becomes null.
  it.each([
    [
      "selected text",
      { selectedText: " 选中的段落 ", selectionRange: { from: 3, to: 9 } },
      { kind: "content", content: "选中的段落" },
      { ranOnSelection: true, selectionRange: { from: 3, to: 9 } },
    ],
    ["a caret", { selectedText: "", selectionRange: { from: 4, to: 4 } }, { kind: "notes" }, { ranOnSelection: false, selectionRange: null }],
  ])("from the editor with %s runs on it and remembers where it ran", async (_case, editorTarget, payload, target) => {
    const id = testNoteId();
    await insertTestNotes(system.syncDatabase, [{ id, title: "编辑中", content_md: "正文" }]);
    const warn = vi.spyOn(LOG, "warn").mockImplementation(() => {});
    await expect(openNotePromptShortcut(id, "editor-toolbar", editorTarget)).resolves.toBe(true);
    const selection = pendingPromptExecutionContext();
    expect(selection).toMatchObject({ source: "editor", payload, meta: { noteId: id } });
    expect(readEditorPromptTarget(selection?.meta)).toEqual(target);
    await vi.waitFor(() => expect(warn).toHaveBeenCalled(), WAIT);
    warn.mockRestore();
  });

  // Without editorTarget the reader gives null. With "x" as from, the range is not finite and
  // becomes null, which also turns the true flag into false.
  it.each([
    ["a run from elsewhere", { noteId: "n" }, null],
    [
      "a selection flag without a usable range",
      { editorTarget: { ranOnSelection: true, selectionRange: { from: "x", to: 2 } } },
      { ranOnSelection: false, selectionRange: null },
    ],
  ])("reads %s", (_case, meta, expected) => {
    expect(readEditorPromptTarget(meta)).toEqual(expected);
  });
});
