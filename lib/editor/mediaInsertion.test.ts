// @vitest-environment jsdom
import { Editor } from "@tiptap/core";
import { afterEach, beforeAll, describe, expect, it } from "vitest";

import { fakeEditorInstance } from "@/test/editorInstanceFakes";

import { buildEditorBridgeExtensions } from "./editorBridgeList";
import { insertAudiosIntoEditor, insertFilesIntoEditor, insertImagesIntoEditor, insertVideoIntoEditor, insertVideosIntoEditor } from "./mediaInsertion";
import { replaceSelectionInEditor, setSelectionSnapshotPost } from "./selectionBridge";

// The simulated page has no layout, while the editor view measures ranges when it scrolls or looks
// up positions. Empty rectangles keep those calls from throwing, and being set on the prototype
// they hold for every test here.
beforeAll(() => {
  const empty = () => ({ left: 0, top: 0, right: 0, bottom: 0, width: 0, height: 0, x: 0, y: 0, toJSON: () => ({}) });
  Range.prototype.getBoundingClientRect = empty as never;
  Range.prototype.getClientRects = (() => []) as never;
  document.elementFromPoint = () => null;
  // Gives the selection bridge a receiver that discards whatever is posted.
  setSelectionSnapshotPost(() => undefined);
});

/**
 * Kept outside the tests so that the hook can destroy the editor even after a failed assertion. It
 * stays null in tests that use just the fake.
 */
let page: Editor | null = null;
afterEach(() => {
  page?.destroy();
  page = null;
});

/** An app-side editor whose HTML replacement runs on a real page editor. */
function connectedEditor() {
  const element = document.createElement("div");
  document.body.appendChild(element);
  page = new Editor({
    element,
    extensions: buildEditorBridgeExtensions().flatMap((bridge) => bridge.configureTiptapExtensionsOnRunTime()),
    content: { type: "doc", content: [{ type: "paragraph" }] },
  });
  const sent: { html: string; range?: unknown }[] = [];
  // A constant reference for the closures below, because page can be null by its type and is reset
  // after each test.
  const target = page;
  const editor = fakeEditorInstance(
    {},
    {
      // The call is recorded before it is carried out, so sent shows the HTML as it was written
      // and nodes() shows what the page editor made of it.
      replaceSelectionWithHtml: (html: string, range?: unknown) => {
        sent.push({ html, range });
        replaceSelectionInEditor(target, { contentType: "html", content: html, range });
      },
    },
  );
  return { editor, sent, nodes: () => target.getJSON().content ?? [] };
}

describe("file blocks", () => {
  it("writes each file once, escaped, in order, with one trailing paragraph in a single replacement", () => {
    const { editor, sent, nodes } = connectedEditor();
    // The first file has characters that need escaping and both storage links, the second has a
    // size of 0, and neither of the last two has a link.
    const files = [
      { id: "f1", src: "https://s3.test/a.pdf", name: 'Q&A "final".pdf', type: "application/pdf", size: 12, resourceId: "r1", storageKey: "k/a.pdf" },
      { id: "f2", src: "https://s3.test/b.txt", name: "b.txt", type: "text/plain", size: 0 },
      { id: "f3", src: "https://s3.test/c.zip", name: "c.zip", type: "application/zip", size: 3 },
    ];
    expect(insertFilesIntoEditor(editor, files)).toBe(true);
    expect(sent).toHaveLength(1);
    expect(sent[0].html).toContain('data-name="Q&amp;A &quot;final&quot;.pdf"');
    expect(sent[0].html.match(/<p><\/p>/g)).toHaveLength(1);
    // A size of 0 must still be written, which a plain truthiness check would lose. The tag
    // closing directly afterwards shows that no link attributes follow.
    expect(sent[0].html).toContain('data-id="f2" data-src="https://s3.test/b.txt" data-name="b.txt" data-file-type="text/plain" data-size="0"></div>');
    const fileNodes = nodes().filter((node) => node.type === "file");
    // The names come back unescaped and in the original order, which proves the round trip through
    // HTML.
    expect(fileNodes.map((node) => node.attrs?.name)).toEqual(['Q&A "final".pdf', "b.txt", "c.zip"]);
    expect(fileNodes[0].attrs).toMatchObject({ resourceId: "r1", storageKey: "k/a.pdf", size: 12 });
    // Cutting at the closing tags puts the second file at index 1. It has no resource id, so the
    // first file's id must not leak into it.
    expect(sent[0].html.split("</div>")[1]).not.toContain("data-plumo-resource-id");
  });

  it("sends nothing for an empty list and passes the range on", () => {
    const calls: unknown[] = [];
    const editor = fakeEditorInstance({}, { replaceSelectionWithHtml: (...args: unknown[]) => calls.push(args) });
    expect(insertFilesIntoEditor(editor, [])).toBe(false);
    expect(calls).toHaveLength(0);
    insertFilesIntoEditor(editor, [{ id: "x", src: "https://s3.test/x", name: "x" }], { from: 2, to: 4 });
    // The range has to arrive unchanged as the second argument; the HTML itself is checked
    // elsewhere.
    expect(calls[0]).toEqual([expect.any(String), { from: 2, to: 4 }]);
  });
});

describe("audio and video nodes", () => {
  it("writes audio with metadata preload by default and no blank title", () => {
    const calls: string[] = [];
    const editor = fakeEditorInstance({}, { replaceSelectionWithHtml: (html: string) => calls.push(html) });
    // Objects and bare addresses may be mixed in one list. The title of two spaces counts as blank
    // and leaves no attribute behind.
    expect(insertAudiosIntoEditor(editor, [{ src: "https://s3.test/a.m4a", title: "  ", resourceId: "r" }, "https://s3.test/b.mp3"])).toBe(true);
    expect(calls[0]).toBe(
      '<audio controls="true" src="https://s3.test/a.m4a" preload="metadata" data-plumo-resource-id="r"></audio><audio controls="true" src="https://s3.test/b.mp3" preload="metadata"></audio><p></p>',
    );
  });

  it.each([
    ["audio", insertAudiosIntoEditor],
    ["video", insertVideosIntoEditor],
    ["image", insertImagesIntoEditor],
  ])("refuses %s whose sources may not be stored", (_, insert) => {
    const calls: string[] = [];
    const editor = fakeEditorInstance({}, { replaceSelectionWithHtml: (html: string) => calls.push(html) });
    // The list holds a script address, a data address with HTML, an empty source and a number.
    // With no usable entry left the result is false and not even a trailing paragraph is sent.
    expect(insert(editor, ["javascript:alert(1)", { src: "data:text/html,x" }, { src: "" }, 42])).toBe(false);
    expect(calls).toHaveLength(0);
  });

  it("writes each image's resource link trimmed and leaves out blank or non-text links", () => {
    const calls: string[] = [];
    const editor = fakeEditorInstance({}, { replaceSelectionWithHtml: (html: string) => calls.push(html) });
    // Each row pairs an input with its expected markup, so the assertion can join the second
    // column. The rows cover a bare address, links with spaces around them, and a blank link next
    // to a numeric one.
    const table: [unknown, string][] = [
      ["https://s3.test/a.png", '<img src="https://s3.test/a.png">'],
      [
        { src: "https://s3.test/b.png", resourceId: " rb ", storageKey: "k/b.png" },
        '<img src="https://s3.test/b.png" data-plumo-resource-id="rb" data-plumo-storage-key="k/b.png">',
      ],
      [{ src: "https://s3.test/c.png", resourceId: "   ", storageKey: 7 }, '<img src="https://s3.test/c.png">'],
    ];
    // The refused address comes last and leaves no trace in the expected HTML: one bad entry is
    // dropped without stopping the good ones.
    expect(insertImagesIntoEditor(editor, [...table.map(([value]) => value), "javascript:alert(1)"])).toBe(true);
    expect(calls).toEqual([`${table.map(([, html]) => html).join("")}<p></p>`]);
  });

  it("gives the video node back its size, duration and resource link", () => {
    const { editor, nodes } = connectedEditor();
    expect(
      insertVideosIntoEditor(editor, [
        { src: "https://s3.test/v.mp4", title: "旅行", width: 640, height: 360, duration: 0.9, resourceId: "rv", storageKey: "k/v.mp4" },
      ]),
    ).toBe(true);
    // Inserted straight after the first video without moving the cursor; finding both below shows
    // that the second did not replace the first.
    expect(insertVideoIntoEditor(editor, "https://s3.test/w.mp4")).toBe(true);
    const videos = nodes().filter((node) => node.type === "video");
    expect(videos).toHaveLength(2);
    expect(videos.map((node) => node.attrs?.src)).toEqual(["https://s3.test/v.mp4", "https://s3.test/w.mp4"]);
    expect(videos[0].attrs).toMatchObject({ title: "旅行", resourceId: "rv", storageKey: "k/v.mp4" });
    // Converted with Number because an attribute read back from HTML may be text. A duration below
    // one second would reveal rounding to whole seconds.
    expect(Number(videos[0].attrs?.duration)).toBeCloseTo(0.9);
    expect(Number(videos[0].attrs?.width)).toBe(640);
  });
});
