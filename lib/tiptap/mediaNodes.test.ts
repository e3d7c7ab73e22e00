/*
 * Exercises the audio, video, file and image nodes against the app's own extension list. HTML goes
 * in through ProseMirror's parser and out through its serializer, both working on a linkedom
 * document, and markdown goes through the app's markdown manager. The id and toggle tests apply
 * transactions to plain editor states, without an editor view. The schema and the document are
 * shared by the tests, and each HTML read overwrites the document's body, so results are taken out
 * as JSON before the next read.
 */
import { getSchema } from "@tiptap/core";
import { DOMParser as ProseMirrorDOMParser, DOMSerializer, type Node as ProseMirrorNode } from "@tiptap/pm/model";
import { history, undo } from "@tiptap/pm/history";
import { EditorState, NodeSelection, TextSelection } from "@tiptap/pm/state";
import { parseHTML } from "linkedom";
import { describe, expect, it } from "vitest";

import { getAppMarkdownManager } from "./appMarkdownManager";
import { extractAudioAttrsFromHtml, normalizeAudioMarkdownAttrs } from "./audioAttrs";
import { matchRawAudioHtml } from "./audio";
import { createDocumentExtensions } from "./documentExtensions";
import { buildFileBlockMeta, getFileTypeLabel, normalizeFileBlockAttrs } from "./fileBlockUtils";
import { createFileNodeIdNormalizerPlugin } from "./fileNode";
import { toggleMediaBlock } from "./mediaCommands";
import { normalizeVideoMarkdownAttrs } from "./videoAttrs";

/**
 * ProseMirror compares node types by identity, so the helpers, the states and the id plugin's type
 * getter must all use this one schema.
 */
const schema = getSchema(createDocumentExtensions());
const { document } = parseHTML("<!doctype html><html><body></body></html>");

/**
 * Returns the top-level nodes only. Tests that expect a rejection search this list for the type,
 * since other blocks may be there in its place.
 */
function readHtml(html: string) {
  document.body.innerHTML = html;
  return ProseMirrorDOMParser.fromSchema(schema)
    .parse(document.body as unknown as HTMLElement)
    .toJSON().content as { type: string; attrs: Record<string, unknown> }[];
}

/**
 * Expects a whole document: the children are serialised and the outer node is not written.
 * Attributes left out of the JSON take the schema's defaults, which is how the tests below reach
 * default output.
 */
function writeHtml(json: unknown): string {
  const node = schema.nodeFromJSON(json);
  // The document is passed explicitly because the serializer would otherwise look for the one on a
  // global window.
  const fragment = DOMSerializer.fromSchema(schema).serializeFragment(node.content, { document: document as unknown as Document });
  const host = document.createElement("div");
  // A fragment has no `innerHTML`, so its nodes are moved into a div to be read as a string.
  host.appendChild(fragment as never);
  return host.innerHTML;
}

const doc = (...content: unknown[]) => ({ type: "doc", content });

describe("audio node", () => {
  it("reads its source from the first source element, and is no audio without one", () => {
    // Two sources are given so that the order matters: a.mp3 must win over b.mp3.
    const [audio] = readHtml('<audio title="会议"><source src="https://a.com/a.mp3"><source src="https://a.com/b.mp3"></audio>');
    expect(audio).toEqual({ type: "audio", attrs: { src: "https://a.com/a.mp3", title: "会议", preload: null, resourceId: null, storageKey: null } });
    expect(readHtml("<audio><source></audio>").some((node) => node.type === "audio")).toBe(false);
  });

  it("writes preload metadata unless the node has its own", () => {
    // The default exists only in the written HTML. A node without a preload keeps null, as the
    // read test above shows, so "metadata" here does not come from the stored attribute.
    expect(writeHtml(doc({ type: "audio", attrs: { src: "https://a.com/a.mp3" } }))).toContain('preload="metadata"');
    const html = writeHtml(doc({ type: "audio", attrs: { src: "https://a.com/a.mp3", preload: "none", resourceId: "r1" } }));
    expect(html).toContain('preload="none"');
    expect(html).toContain('data-plumo-resource-id="r1"');
  });

  // The expected text includes the line break after the element. In the first row the "/>" belongs
  // to the inner source, so the match must run on to the real closing tag. In the second the audio
  // tag closes itself, so the later "</audio>" is left out. Without a closing tag the match stops
  // after the source's line, and a closing tag beyond a blank line does not count, which gives
  // null.
  it.each([
    [
      "a closing tag after a self-closed source",
      '<audio controls><source src="https://a.com/a.mp3"/>\n</audio>\nrest',
      '<audio controls><source src="https://a.com/a.mp3"/>\n</audio>\n',
    ],
    ["a self-closed tag", '<audio src="https://a.com/a.mp3"/>\nrest</audio>', '<audio src="https://a.com/a.mp3"/>\n'],
    ["no closing tag", '<audio controls><source src="https://a.com/a.mp3"/>\nrest', '<audio controls><source src="https://a.com/a.mp3"/>\n'],
    ["an end only after a blank line", '<audio src="https://a.com/a.mp3">\n\nnext paragraph</audio>', null],
  ])("is read from raw HTML in markdown up to its own end: %s", (_case, markdown, expected) => {
    const raw = matchRawAudioHtml(markdown);
    expect(raw).toBe(expected);
    // The matched text must also be complete enough for the attribute reader to find the address
    // in it.
    if (raw) expect(extractAudioAttrsFromHtml(raw)?.src).toBe("https://a.com/a.mp3");
  });

  it("leaves no closing tag behind as text after a self-closed source", () => {
    // Checks the same self-closed source through the whole markdown parser. A match that ended at
    // "/>" would leave "</audio>" in the document as text, so the full JSON is searched for it.
    const parsed = getAppMarkdownManager().parse('<audio controls><source src="https://a.com/s.mp3"/></audio>\ntext');
    expect(parsed.content?.[0]).toMatchObject({ type: "audio", attrs: { src: "https://a.com/s.mp3" } });
    expect(JSON.stringify(parsed)).not.toContain("</audio>");
  });

  it("is read from raw HTML in markdown whatever the tag's case", () => {
    // `toEqual` also fixes the attributes that the tag does not set: they must be null, not
    // missing.
    const parsed = getAppMarkdownManager().parse('<AUDIO src="https://a.com/x.mp3" title="t"></AUDIO>\n\nafter');
    expect(parsed.content?.[0]).toEqual({
      type: "audio",
      attrs: { src: "https://a.com/x.mp3", title: "t", preload: null, resourceId: null, storageKey: null },
    });
  });
});

describe("video node", () => {
  it("writes data-show-preview only when the preview is off", () => {
    // Both the unset and the true preview stay silent in the HTML, so only false has to be written
    // to survive a reload.
    expect(writeHtml(doc({ type: "video", attrs: { src: "https://a.com/v.mp4" } }))).not.toContain("data-show-preview");
    expect(writeHtml(doc({ type: "video", attrs: { src: "https://a.com/v.mp4", showPreview: true } }))).not.toContain("data-show-preview");
    // The width is written twice, as the data attribute and as an inline style.
    const html = writeHtml(doc({ type: "video", attrs: { src: "https://a.com/v.mp4", showPreview: false, widthPercent: 60, muted: true } }));
    expect(html).toContain('data-show-preview="false"');
    expect(html).toContain('data-width-percent="60"');
    expect(html).toContain("width: 60%");
    expect(html).toContain('muted="true"');
  });

  it("round-trips its attributes through HTML", () => {
    // The values are meant to differ from an empty node, and `loop: false` has to come back as
    // false, since `toEqual` tells it apart from null. An extra attribute with a null default
    // would also fail the comparison until it is listed here.
    const attrs = {
      src: "https://a.com/v.mp4",
      poster: "https://a.com/p.jpg",
      title: "演示",
      caption: "说明",
      resourceId: "r",
      storageKey: "k",
      showPreview: false,
      width: 640,
      height: 360,
      duration: 12,
      widthPercent: 80,
      autoplay: true,
      loop: false,
      muted: true,
      playsInline: true,
    };
    expect(readHtml(writeHtml(doc({ type: "video", attrs })))[0].attrs).toEqual(attrs);
  });

  it("is not a video without a usable source", () => {
    // The parse rule itself has to refuse the element; a video node with a null source would fail
    // this check.
    expect(readHtml('<video src="javascript:alert(1)"></video>').some((node) => node.type === "video")).toBe(false);
  });
});

describe("file node", () => {
  it("writes the default name when it has none, and its block markup", () => {
    // The empty name is replaced on output. The size is counted in units of 1024 bytes, so 2048
    // shows as 2.0 KB.
    const html = writeHtml(doc({ type: "file", attrs: { src: "https://a.com/r.pdf", name: "", type: "application/pdf", size: 2048 } }));
    expect(html).toContain('data-name="未命名文件"');
    expect(html).toContain('class="editor-file-block-badge"');
    expect(html).toContain("PDF · 2.0 KB");
  });

  it("reads the legacy resource attributes and normalises", () => {
    // "abc" is no number, so the size falls back to 0. The id stays empty because reading HTML
    // does not invent one.
    const [file] = readHtml('<div data-type="file" data-resource-id="r2" data-storage-key="k2" data-size="abc"></div>');
    expect(file.attrs).toMatchObject({ resourceId: "r2", storageKey: "k2", name: "未命名文件", type: "application/octet-stream", size: 0, id: "" });
    expect(normalizeFileBlockAttrs({ size: "12", name: " a.txt " })).toMatchObject({ size: 12, name: "a.txt", src: "" });
    // With no extension in the name, the label comes from the MIME type. In the next check it is
    // the other way round: the extension gives KEY, and a size of 0 is left out of the line.
    expect(getFileTypeLabel("application/zip", "backup")).toBe("ZIP");
    expect(buildFileBlockMeta({ name: "x.key", size: 0 })).toBe("KEY");
  });

  it("gives a pasted copy its own id, kept out of the undo history", () => {
    const plugin = createFileNodeIdNormalizerPlugin(() => schema.nodes.file);
    const file = (id: string) => schema.nodeFromJSON({ type: "file", attrs: { id, name: "a.pdf" } });
    const start = schema.nodeFromJSON(doc({ type: "file", attrs: { id: "f1", name: "a.pdf" } }));
    // The history plugin is installed beside the id plugin because the last step undoes an insert
    // and checks the ids again.
    let state = EditorState.create({ schema, doc: start, plugins: [history(), plugin] });
    // `apply` runs the plugins' appended transactions too, so this first copy of f1 already gets
    // its new id here.
    state = state.apply(state.tr.insert(state.doc.content.size, file("f1")));
    // Reads the variable `state` at each call, so it reports the ids of the latest state, in
    // document order.
    const ids = () => {
      const found: string[] = [];
      state.doc.descendants((node: ProseMirrorNode) => {
        if (node.type.name === "file") found.push(String(node.attrs.id));
      });
      return found;
    };
    const applyAppended = () => {
      const result = state.applyTransaction(state.tr.insert(state.doc.content.size, file("f1")));
      state = result.state;
    };
    // Adds a third file, again with the id f1, to a document that already holds a renamed copy.
    applyAppended();
    const [first, second, third] = ids();
    // The earliest node in document order keeps the id, and the later ones are renamed.
    expect(first).toBe("f1");
    expect(second).not.toBe("f1");
    expect(third).not.toBe("f1");
    expect(new Set(ids()).size).toBe(3);
    // The undo's transaction goes through the plugins as well. Exactly one f1 may remain
    // afterwards: undo must bring back neither a twin nor lose the original's id.
    undo(state, (transaction) => {
      state = state.applyTransaction(transaction).state;
    });
    expect(ids().filter((id) => id === "f1")).toHaveLength(1);
  });
});

describe("toggling media blocks", () => {
  it("turns a paragraph holding a media address into the node and back", () => {
    let state = EditorState.create({
      schema,
      doc: schema.nodeFromJSON(doc({ type: "paragraph", content: [{ type: "text", text: " https://a.com/v.mp4 " }] })),
    });
    // Position 0 is before the paragraph and 1 is the start of its text, so 3 puts the cursor
    // inside the address. The command looks at the paragraph around the cursor.
    state = state.apply(state.tr.setSelection(TextSelection.create(state.doc, 3)));
    const toVideo = state.tr;
    // The command writes its steps into the `tr` it is given, so the test keeps that transaction
    // and applies it itself. The empty `dispatch` must still be passed: without it the command
    // only reports whether it could run.
    expect(toggleMediaBlock("video", normalizeVideoMarkdownAttrs)({ state, tr: toVideo, dispatch: () => {} })).toBe(true);
    state = state.apply(toVideo);
    expect(state.doc.firstChild?.type.name).toBe("video");
    // The spaces around the address in the paragraph are gone.
    expect(state.doc.firstChild?.attrs.src).toBe("https://a.com/v.mp4");
    // The way back works only on a selected node, so the video at position 0 is selected first.
    state = state.apply(state.tr.setSelection(NodeSelection.create(state.doc, 0)));
    // A new transaction is needed, since the earlier one starts from the document before the
    // change.
    const back = state.tr;
    expect(toggleMediaBlock("video", normalizeVideoMarkdownAttrs)({ state, tr: back, dispatch: () => {} })).toBe(true);
    expect(state.apply(back).doc.firstChild?.type.name).toBe("paragraph");
  });

  it("refuses a paragraph that is not a usable address", () => {
    // No selection is given, so the state starts with the cursor in the paragraph. The refusal
    // therefore comes from the address and not from the cursor's place.
    const state = EditorState.create({
      schema,
      doc: schema.nodeFromJSON(doc({ type: "paragraph", content: [{ type: "text", text: "javascript:alert(1)" }] })),
    });
    expect(toggleMediaBlock("audio", normalizeAudioMarkdownAttrs)({ state, tr: state.tr, dispatch: () => {} })).toBe(false);
  });
});

describe("media markdown forms", () => {
  const serialize = (node: unknown) => getAppMarkdownManager().serialize(doc(node) as never);

  // The link text is the title or, without one, the file name from the address with its percent
  // escapes decoded, so "%E4%BC%9A.mp3" shows as "会.mp3". Audio, video and file carry a comment
  // naming their kind, because a bare link would not tell them apart; it lists only the attributes
  // that are set. A file without an address is a plain label, and an image needs the comment only
  // for extra attributes.
  it.each([
    [
      { type: "audio", attrs: { src: "https://a.com/m.mp3", title: "会议", resourceId: "r1" } },
      '[会议](https://a.com/m.mp3)<!-- {"kind":"audio","resourceId":"r1"} -->',
    ],
    [{ type: "audio", attrs: { src: "https://a.com/%E4%BC%9A.mp3" } }, '[会.mp3](https://a.com/%E4%BC%9A.mp3)<!-- {"kind":"audio"} -->'],
    [{ type: "video", attrs: { src: "https://a.com/v.mp4", title: "Demo" } }, '[Demo](https://a.com/v.mp4)<!-- {"kind":"video"} -->'],
    [
      { type: "video", attrs: { src: "https://a.com/v.mp4", resourceId: "r", widthPercent: 50 } },
      '[v.mp4](https://a.com/v.mp4)<!-- {"kind":"video","resourceId":"r","widthPercent":50} -->',
    ],
    [{ type: "file", attrs: { src: "", name: "", resourceId: "r3" } }, '文件<!-- {"kind":"file","resourceId":"r3"} -->'],
    [
      { type: "image", attrs: { src: "https://a.com/p.png", alt: "图", resourceId: "r4", widthPercent: 40 } },
      '![图](https://a.com/p.png)<!-- {"kind":"image","resourceId":"r4","widthPercent":40} -->',
    ],
    [{ type: "image", attrs: { src: "https://a.com/p.png", alt: "plain" } }, "![plain](https://a.com/p.png)"],
  ])("%j", (node, expected) => {
    expect(serialize(node)).toBe(expected);
  });
});
