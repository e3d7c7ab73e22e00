/*
 * Checks that pictures reach the editor as one replacement, with unusable sources left out and
 * resource links trimmed. A recording editor notes each call, so the cases can inspect the HTML
 * and options handed over, or see that nothing was called.
 */
import { describe, expect, it } from "vitest";

import { insertImageIntoEditor, insertImagesIntoEditor } from "./insertImagesIntoEditor";

/**
 * One method is enough for the insert functions under test; `calls` fills in call order.
 */
function recordingEditor() {
  const calls: { html: string; options: unknown }[] = [];
  return { calls, editor: { replaceSelectionWithHtml: (html: string, options?: unknown) => calls.push({ html, options }) } };
}

const sources = (html: string) => [...html.matchAll(/<img src="([^"]+)"/g)].map((match) => match[1]);

describe("inserting images into the editor", () => {
  it.each([
    { name: "an empty list", images: [] },
    { name: "only sources a note may not store", images: ["javascript:alert(1)", "   ", null, 7, { src: "" }] },
  ])("returns false and leaves the editor alone for $name", ({ images }) => {
    const { calls, editor } = recordingEditor();
    expect(insertImagesIntoEditor(editor, images)).toBe(false);
    // No call at all is expected, not a call with empty HTML.
    expect(calls).toEqual([]);
  });

  it("drops the invalid one and puts the rest in, in order, in one replacement with the options", () => {
    const { calls, editor } = recordingEditor();
    const range = { from: 3, to: 3 };
    expect(insertImagesIntoEditor(editor, ["https://img.example/a.png", "javascript:alert(1)", { src: "https://img.example/b.png" }], range)).toBe(true);
    expect(calls).toHaveLength(1);
    expect(sources(calls[0].html)).toEqual(["https://img.example/a.png", "https://img.example/b.png"]);
    // `toBe` compares identity, so the range must be passed through as the same object.
    expect(calls[0].options).toBe(range);
  });

  it("keeps trimmed resource links and leaves out a blank resource id", () => {
    const { calls, editor } = recordingEditor();
    expect(insertImageIntoEditor(editor, { src: "https://img.example/c.png", resourceId: "   ", storageKey: " images/c.png " })).toBe(true);
    expect(calls[0].html).toContain('storage-key="images/c.png"');
    // A blank id must leave no attribute behind, not an empty one.
    expect(calls[0].html).not.toContain("resource-id");
  });
});
