/*
 * Checks what the image snapshot logs for an editor without read methods, with long HTML, and with
 * a read that fails. The log methods are replaced by spies and their arguments compared. The
 * capture is called directly, so no test waits for the half-second delay.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

import { LOG } from "@/lib/log/logger";
import { fakeEditorInstance } from "@/test/editorInstanceFakes";

import { captureEditorImageSnapshot } from "./editorImageSnapshot";

// Puts the real log methods back, so calls from one test do not count in the next.
afterEach(() => vi.restoreAllMocks());

describe("the editor image snapshot", () => {
  it("logs an editor without reads as empty, and cuts the HTML preview to 400 characters", async () => {
    const info = vi.spyOn(LOG, "info").mockImplementation(() => {});
    await captureEditorImageSnapshot(fakeEditorInstance({}), "after-x", ["a.png"]);
    await captureEditorImageSnapshot(fakeEditorInstance({}, { getHTML: () => "<p>" + "字".repeat(500) + "</p>" }), "after-y", []);
    // Index 1 is the detail object after the message. The opening paragraph tag takes 3 of the 400
    // characters, which leaves 397 of the 500.
    expect(info.mock.calls.map((call) => call[1])).toEqual([
      { label: "after-x", insertedUrls: ["a.png"], jsonImageSrcs: [], jsonImageCount: 0, htmlHasImgTag: false, htmlPreview: "" },
      expect.objectContaining({ label: "after-y", htmlPreview: "<p>" + "字".repeat(397) }),
    ]);
  });

  it("logs a failing read as a warning and changes nothing", async () => {
    const warn = vi.spyOn(LOG, "warn").mockImplementation(() => {});
    // getHTML answers while getJSON rejects: one failed read is enough to turn the whole snapshot
    // into a warning.
    const editor = fakeEditorInstance({}, { getJSON: () => Promise.reject(new Error("BRIDGE_TIMEOUT")), getHTML: () => "" });
    await expect(captureEditorImageSnapshot(editor, "after-manual-image-link", ["b.png"])).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalledWith(
      "[EditorMedia] failed to capture editor image snapshot",
      expect.objectContaining({ label: "after-manual-image-link", insertedUrls: ["b.png"] }),
    );
  });
});
