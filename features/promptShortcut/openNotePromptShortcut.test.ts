import { describe, expect, it, vi } from "vitest";

import { system } from "@/database/system";
import { LOG } from "@/lib/log/logger";
import { insertTestNotes, testNoteId } from "@/test/noteRows";
import { withSignedInApp } from "@/test/signedInApp";
import { WAIT } from "@/test/waitLimits";

import { openNotePromptShortcut } from "./openNotePromptShortcut";
import { pendingPromptExecutionContext } from "./promptExecutionCoordinator";

withSignedInApp();

describe("opening shortcuts for a note", () => {
  it("refuses a blank id and an unknown note", async () => {
    const error = vi.spyOn(LOG, "error").mockImplementation(() => {});
    await expect(openNotePromptShortcut("  ", "test")).resolves.toBe(false);
    expect(error).not.toHaveBeenCalled();
    await expect(openNotePromptShortcut("no-such-note", "test")).resolves.toBe(false);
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
    expect(selection).toMatchObject({ source: "note", capabilities: { image: true, text: true, stack: true }, targets: { text: { name: "prompt-result-sheet" } }, meta: { noteId: id } });
    expect(selection?.payload.kind === "notes" && selection.payload.notes).toHaveLength(1);
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith("打开捷径选择面板失败", expect.anything()), WAIT);
    warn.mockRestore();
  });
});
