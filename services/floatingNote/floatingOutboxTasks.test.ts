import { afterEach, describe, expect, it, vi } from "vitest";

import { runFloatingClipSaveTask } from "./floatingClipSaveTask";
import { normalizeFloatingNoteText, runFloatingNoteSaveTask } from "./floatingNoteSaveTask";
import { FLOATING_NOTE_OUTBOX_DIR, isOutboxFilePath } from "./floatingOutboxPath";
import { runFloatingVoiceSaveTask } from "./floatingVoiceSaveTask";

afterEach(() => vi.restoreAllMocks());

describe("outbox paths", () => {
  it.each([
    ["/data/files/floating_note_outbox/queued-1.json", true],
    ["/data/files/floating_note_outbox/processing-1.json", true],
    ["/a/floating_note_outbox/sub\\queued-1.json", true],
    ["/a/floating_note_outbox/queued-1.json\\done-1.json", false],
    ["/data/files/floating_note_outbox/done-1.json", false],
    ["/data/files/floating_note_outbox/queued-1.txt", false],
    ["/data/files/other_outbox/queued-1.json", false],
  ])("%s → %s", (path, expected) => {
    expect(isOutboxFilePath(path, FLOATING_NOTE_OUTBOX_DIR, ".json")).toBe(expected);
  });
});

describe("headless handlers before their pipelines exist", () => {
  it("normalises quick-note text", () => {
    expect(normalizeFloatingNoteText("  第一行  \r\n第二行\t\r\n\r\n")).toBe("第一行\n第二行");
    expect(normalizeFloatingNoteText(42)).toBe("");
  });

  it.each([
    [{}, "FLOATING_NOTE_TEXT_REQUIRED"],
    [{ text: " \r\n " }, "FLOATING_NOTE_TEXT_REQUIRED"],
    [{ text: "字".repeat(5001) }, "FLOATING_NOTE_TEXT_TOO_LONG"],
    [{ filePath: "/x/floating_clip_outbox/queued-1.json" }, "FLOATING_NOTE_OUTBOX_FILE_INVALID"],
  ])("quick note %#: rejects with %s", async (data, code) => {
    await expect(runFloatingNoteSaveTask(data)).rejects.toThrow(code);
  });

  it("fails an inline quick note instead of dropping its text, and keeps outbox files", async () => {
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    await expect(runFloatingNoteSaveTask({ text: "买牛奶", boxId: "b1" })).rejects.toThrow("FLOATING_NOTE_SAVE_UNAVAILABLE");
    expect(warn).toHaveBeenCalledWith("[FloatingNoteTask] note creation unavailable in headless runs", { boxId: "set", length: 3 });
    await expect(runFloatingNoteSaveTask({ filePath: "/x/floating_note_outbox/queued-1.json" })).resolves.toBeUndefined();
    await expect(runFloatingClipSaveTask({ filePath: "/x/floating_clip_outbox/queued-1.txt" })).resolves.toBeUndefined();
  });

  it("requires a voice recording path", async () => {
    vi.spyOn(console, "warn").mockImplementation(() => undefined);
    await expect(runFloatingVoiceSaveTask({ filePath: "" })).rejects.toThrow("FLOATING_NOTE_VOICE_FILE_REQUIRED");
    await expect(runFloatingVoiceSaveTask({ filePath: "/rec/a.m4a", durationSec: -3 })).resolves.toBeUndefined();
  });
});
