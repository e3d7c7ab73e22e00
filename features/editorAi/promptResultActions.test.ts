/*
 * Checks how a prompt result is inserted into the note or put in place of the selection, using a
 * fake editor registered as EditorHelper's last instance. Tests install that editor through
 * liveEditor, build the sheet's side with sheet(), and then compare the returned boolean, the
 * editor calls, the closing of the sheet and the recorded toasts. The editor instance and the
 * toast list are shared between tests, so both are reset after each one.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

import { EditorHelper } from "@/lib/editor/EditorHelper";
import { LOG } from "@/lib/log/logger";
import { fakeEditorInstance, recordToasts } from "@/test/editorInstanceFakes";

import { insertPromptResultIntoEditor, replaceSelectionWithPromptResult } from "./promptResultActions";

const toasts = recordToasts();
afterEach(() => {
  // Emptied in place, because the tests read this same array throughout.
  toasts.length = 0;
  // The "no live editor" row depends on this: an editor left over from an earlier test would be
  // found and used.
  EditorHelper.setEditorLastInstance(null);
  vi.restoreAllMocks();
});

/**
 * The selection is the editor's current one, which the code compares with the range held by the
 * sheet; operations are the members it can look up by name.
 */
function liveEditor(selection: { from: number; to: number }, operations: Record<string, unknown>) {
  EditorHelper.setEditorLastInstance(fakeEditorInstance({ selection }, operations));
}

/**
 * By default the result ran on the range 2 to 6, so a test picks the replace or the insert path by
 * the selection it gives liveEditor.
 */
const sheet = (extra: Partial<Parameters<typeof replaceSelectionWithPromptResult>[0]> = {}) => ({
  readResultText: () => "**结果**",
  closeSheet: vi.fn(),
  ranOnSelection: true,
  selectionRange: { from: 2, to: 6 },
  ...extra,
});

describe("inserting a prompt result", () => {
  it("inserts at the caret and closes the sheet", async () => {
    const insertMarkdown = vi.fn();
    liveEditor({ from: 1, to: 1 }, { insertMarkdown });
    const binding = sheet();
    expect(await insertPromptResultIntoEditor(binding)).toBe(true);
    expect(insertMarkdown).toHaveBeenCalledWith("**结果**");
    expect(binding.closeSheet).toHaveBeenCalled();
    expect(toasts).toEqual(["ok:已插入到笔记中"]);
  });

  it.each([
    ["no live editor", undefined, "err:编辑器未就绪，无法插入"],
    ["a failing insert", () => Promise.reject(new Error("x")), "err:插入失败，请稍后再试"],
  ])("keeps the sheet open with %s", async (_name, insertMarkdown, toast) => {
    vi.spyOn(LOG, "error").mockImplementation(() => {});
    // Without an operation no editor is registered at all, so this row reaches the "not ready"
    // toast and not the one for a failed insert.
    if (insertMarkdown) liveEditor({ from: 1, to: 1 }, { insertMarkdown });
    const binding = sheet();
    expect(await insertPromptResultIntoEditor(binding)).toBe(false);
    expect(binding.closeSheet).not.toHaveBeenCalled();
    expect(toasts).toEqual([toast]);
  });
});

describe("replacing the selection with a prompt result", () => {
  it("replaces the remembered range while it is still the selection", async () => {
    const operations = { replaceSelectionWithMarkdown: vi.fn(), insertMarkdown: vi.fn() };
    liveEditor({ from: 2, to: 6 }, operations);
    expect(await replaceSelectionWithPromptResult(sheet())).toBe(true);
    expect(operations.replaceSelectionWithMarkdown).toHaveBeenCalledWith("**结果**", { from: 2, to: 6 });
    expect(toasts).toEqual(["ok:已替换选区"]);
  });

  it("inserts at the caret after the user moved it, and says so", async () => {
    const operations = { replaceSelectionWithMarkdown: vi.fn(), insertMarkdown: vi.fn() };
    // A caret at 9 no longer matches the remembered 2 to 6, so the text must go in at the caret
    // and leave the old range alone.
    liveEditor({ from: 9, to: 9 }, operations);
    expect(await replaceSelectionWithPromptResult(sheet())).toBe(true);
    expect(operations.replaceSelectionWithMarkdown).not.toHaveBeenCalled();
    expect(operations.insertMarkdown).toHaveBeenCalledWith("**结果**");
    expect(toasts).toEqual(["ok:文档已改动，已在光标处插入"]);
  });

  // The first row is refused although the editor could replace and its selection matches. The
  // second has insertMarkdown, yet a missing replace is not made up for by inserting. In the third
  // a rejected replace ends the action.
  it.each([
    ["nothing was selected", { ranOnSelection: false }, { replaceSelectionWithMarkdown: vi.fn() }, "err:当前没有选中的内容，无法替换"],
    ["the editor cannot replace", {}, { insertMarkdown: vi.fn() }, "err:编辑器未就绪，无法替换"],
    ["the replace fails", {}, { replaceSelectionWithMarkdown: () => Promise.reject(new Error("x")) }, "err:替换失败，请稍后再试"],
  ])("refuses when %s and keeps the sheet", async (_name, extra, operations, toast) => {
    vi.spyOn(LOG, "error").mockImplementation(() => {});
    liveEditor({ from: 2, to: 6 }, operations);
    const binding = sheet(extra);
    expect(await replaceSelectionWithPromptResult(binding)).toBe(false);
    expect(binding.closeSheet).not.toHaveBeenCalled();
    expect(toasts).toEqual([toast]);
  });
});
