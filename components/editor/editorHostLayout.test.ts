/*
 * Covers three small pieces of the editor host: layout values that keep their identity, the script
 * that hands the note to the page, and the native focus request. The script is really run against
 * an empty window object, so the test sees the values the page would read and not only the escaped
 * text.
 */
import { afterEach, describe, expect, it } from "vitest";

import { requestNativeWebViewFocus } from "@/lib/editor/requestNativeWebViewFocus";
import { webViewFocusTestControl } from "@/modules/web-view-focus/index.node";

import { nextContainerOffset, nextContainerSize } from "./editorHostLayout";
import { buildEditorPageSetupScript, initialContentText } from "./editorPageSetup";

afterEach(() => {
  // The focus control is shared module state, so its answer and request count must not leak into
  // the next case.
  webViewFocusTestControl.reset();
});

describe("the host's layout and page set-up", () => {
  it("keeps the held size and offset objects for an equal layout", () => {
    const size = { width: 390, height: 600 };
    // toBe compares the object itself; an equal copy would count as new state and render again.
    expect(nextContainerSize(size, { width: 390, height: 600 })).toBe(size);
    expect(nextContainerSize(size, { width: 390, height: 420 })).toEqual({ width: 390, height: 420 });
    const offset = { left: 0, top: 88 };
    expect(nextContainerOffset(offset, { left: 0, top: 88 })).toBe(offset);
    expect(nextContainerOffset(offset, { left: 0, top: 90 })).not.toBe(offset);
  });

  it("sends a document in its serialized form and keeps note text from closing the script it travels in", () => {
    expect(initialContentText({ type: "doc" })).toBe('plumo-editor-content-v1:{"type":"doc"}');
    expect(initialContentText("<p>html</p>")).toBe("<p>html</p>");
    expect(initialContentText(null)).toBe("");
    const script = buildEditorPageSetupScript({
      initialContent: { type: "doc", content: [{ type: "text", text: "</script><script>alert(1)</script>" }] },
      editable: true,
      platform: "android",
      theme: {},
    });
    // The escape replaces each "<" inside the JSON text, so the tags are absent from the script's
    // source but return once it is run.
    expect(script).not.toMatch(/<\/?script/i);
    const setup = new Function("window", `${script} return window.__plumoEditorSetup;`)({}) as { initialContent: string };
    expect(setup.initialContent).toContain("</script><script>alert(1)</script>");
  });

  it.each([
    ["the native side took focus", true, true],
    ["it did not", false, false],
    ["the module failed", new Error("no module"), false],
  ])("native web view focus answers whether %s", async (_, answer, expected) => {
    webViewFocusTestControl.answerWith(answer);
    await expect(requestNativeWebViewFocus()).resolves.toBe(expected);
    expect(webViewFocusTestControl.requests()).toBe(1);
  });
});
