// @vitest-environment jsdom
import { Editor } from "@tiptap/core";
import { NodeSelection } from "@tiptap/pm/state";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";

import {
  BlockMenuActionType,
  edgeScrollStep,
  previewOffset,
  resolveBlockOperationPos,
  resolveExpandedBlockRange,
  resolveHeadingSectionRange,
  resolveSiblingDropPos,
} from "./blockMenuBridge";
import { CoreBridgeActionType } from "./coreBridge";
import { buildEditorBridgeExtensions } from "./editorBridgeList";
import { FormattingEditorActionType, LinkEditorActionType } from "./formattingBridges";
import { commitImageWidthPercent, getImageAtPos, insertParagraphRelativeToImage } from "./imageNodeView";
import { ImageEditorActionType, insertImages, updateSelectedImageWidth } from "./imageBridge";
import { MarkdownEditorActionType } from "./markdownBridge";
import { BidLinkEditorActionType, HashTagEditorActionType } from "./referenceBridges";
import { LocationEditorActionType, TimeEditorActionType } from "./timeLocationBridges";
import { snapImageWidthPercent, storedWidthFromPercent } from "./imageValues";
import { resolvePosAfterSelectionBlock } from "./resolvePosAfterSelectionBlock";
import {
  buildRichSnapshot,
  clearPreservedSelectionInEditor,
  preserveSelectionInEditor,
  replaceSelectionInEditor,
  restorePreservedSelectionInEditor,
  SelectionEditorActionType,
  setSelectionSnapshotPost,
} from "./selectionBridge";
import {
  AudioBridge,
  AudioEditorActionType,
  AudioSegmentBridge,
  AudioSegmentEditorActionType,
  VideoBridge,
  VideoEditorActionType,
  insertFileNodes,
} from "./mediaBridges";
import { SlashCommandActionType, SlashCommandBridge, deleteSlashCommandRangeInEditor, isSlashTriggerAtLineStart } from "./slashCommandBridge";

// Runs once, before the first editor is built. Snapshot posting is swapped for a function that
// drops the message, so the selection changes made in these tests post nothing. The last describe
// passes null to get the posts back for its own tests and silences them again afterwards.
beforeAll(() => {
  // jsdom has no layout: ranges and elements measure as empty boxes.
  const empty = () => ({ left: 0, top: 0, right: 0, bottom: 0, width: 0, height: 0, x: 0, y: 0, toJSON: () => ({}) });
  // ProseMirror measures through Range when it scrolls a selection into view or looks up
  // coordinates. A zero box and an empty list let that code run to its end without layout, so
  // focus calls and dispatches work here.
  Range.prototype.getBoundingClientRect = empty as never;
  Range.prototype.getClientRects = (() => []) as never;
  document.elementFromPoint = () => null;
  setSelectionSnapshotPost(() => undefined);
});

/**
 * One slot shared by the whole file. makeEditor fills it and the hook below destroys what it finds
 * there, so a test may build one editor; a second would overwrite the reference to the first and
 * leave that one undestroyed.
 */
let editor: Editor | null = null;
afterEach(() => {
  editor?.destroy();
  editor = null;
});

/**
 * Asks every bridge in the list for its Tiptap extensions and flattens the results into one array,
 * so schema, commands and plugins run together as one editor. A test therefore also notices when
 * one bridge disturbs another.
 */
function makeEditor(content: unknown): Editor {
  const element = document.createElement("div");
  document.body.appendChild(element);
  editor = new Editor({
    element,
    extensions: buildEditorBridgeExtensions().flatMap((bridge) => bridge.configureTiptapExtensionsOnRunTime()),
    content: content as never,
  });
  return editor;
}

/**
 * ProseMirror does not allow empty text nodes, so a missing or empty text gives a paragraph
 * without content. For the positions used below: a paragraph takes its text length plus 2, so
 * p("a") spans 0 to 3, while an image is a leaf of size 1.
 */
const p = (text?: string) => (text ? { type: "paragraph", content: [{ type: "text", text }] } : { type: "paragraph" });
const img = (attrs: Record<string, unknown> = {}) => ({ type: "image", attrs: { src: "https://s3.test/a.png", ...attrs } });
const doc = (...content: unknown[]) => ({ type: "doc", content });
const types = (e: Editor) => e.getJSON().content!.map((node) => node.type);

describe("image widths and positions", () => {
  it.each([
    [47, 45],
    [48, 50],
    [3, 10],
    [99, 100],
    [Number.NaN, 100],
  ])("snaps %s to %s", (input, snapped) => {
    // The pairs pin steps of 5 between 10 and 100: 47 is 9.4 steps and goes down to 45, 48 is 9.6
    // steps and goes up to 50, and 3 is lifted to 10. NaN has no nearest step and counts as full
    // width.
    expect(snapImageWidthPercent(input)).toBe(snapped);
  });

  it("stores full width as null", () => {
    // 130 is held to 100, and full width is stored as no width at all. 52 is snapped to 50 before
    // it is stored.
    expect(storedWidthFromPercent(130)).toBeNull();
    expect(storedWidthFromPercent(52)).toBe(50);
  });

  it("commits a snapped width once and dispatches nothing for the stored one", () => {
    const e = makeEditor(doc(p("a"), img()));
    // The paragraph fills 0 to 3, so the image starts at 3. Position 0 holds the paragraph, which
    // is why the lookup there gives null and the commit returns false.
    const pos = 3;
    expect(getImageAtPos(e, pos)?.node.type.name).toBe("image");
    expect(getImageAtPos(e, 0)).toBeNull();
    expect(commitImageWidthPercent(e, 0, 50)).toBe(false);
    let transactions = 0;
    e.on("transaction", () => (transactions += 1));
    expect(commitImageWidthPercent(e, pos, 52.4)).toBe(true);
    expect(e.state.doc.nodeAt(pos)?.attrs.widthPercent).toBe(50);
    const after = transactions;
    // 49 snaps to the 50 already stored. The result is still true, so it tells that an image was
    // found, not that the document changed; the transaction count shows that nothing was
    // dispatched.
    expect(commitImageWidthPercent(e, pos, 49)).toBe(true);
    expect(transactions).toBe(after);
    expect(commitImageWidthPercent(e, pos, 120)).toBe(true);
    expect(e.state.doc.nodeAt(pos)?.attrs.widthPercent).toBeNull();
  });

  it("opens a paragraph before or after an image, or moves into an empty one already there", () => {
    const e = makeEditor(doc(img(), p()));
    // The image takes 0 to 1 and the empty paragraph 1 to 3, so the caret lands at 2 inside the
    // existing paragraph and no second one appears.
    insertParagraphRelativeToImage(e, "after", 0);
    expect(types(e)).toEqual(["image", "paragraph"]);
    expect(e.state.selection.from).toBe(2);
    insertParagraphRelativeToImage(e, "before", 0);
    expect(types(e)).toEqual(["paragraph", "image", "paragraph"]);
    expect(e.state.selection.from).toBe(1);
    // The paragraph just opened before the image has size 2, so the image now sits at 2 and the
    // old position 0 would miss it. Its neighbour above is already empty, so the node list stays
    // the same.
    insertParagraphRelativeToImage(e, "before", 2);
    expect(types(e)).toEqual(["paragraph", "image", "paragraph"]);
  });

  it("inserts new images after a selected last image, through a new paragraph, and drops refused sources", () => {
    const e = makeEditor(doc(p("a"), img()));
    e.view.dispatch(e.state.tr.setSelection(NodeSelection.create(e.state.doc, 3)));
    // Of the three sources only the first becomes an image: the script address and the data
    // address are both refused. The selected image stays in place with the new one after it, and a
    // storageKey that is a number is stored as null.
    insertImages(e, [{ src: "https://s3.test/b.png", resourceId: "r2", storageKey: 7 }, "javascript:alert(1)", { src: "data:image/png;base64,AA" }]);
    const json = e.getJSON().content!;
    expect(json.map((node) => node.type)).toEqual(["paragraph", "image", "image", "paragraph"]);
    expect(json[2].attrs).toMatchObject({ src: "https://s3.test/b.png", resourceId: "r2", storageKey: null });
    expect(e.state.selection.$from.parent.type.name).toBe("paragraph");
  });

  it("sets the selected image's width only when it changes", () => {
    const e = makeEditor(doc(p("a"), img({ widthPercent: 40 })));
    // With a text caret no image is selected, so the width stays at 40. The listener below is
    // attached after the node selection, because selecting is itself a transaction and would be
    // counted.
    e.commands.setTextSelection(1);
    updateSelectedImageWidth(e, 60);
    expect(e.state.doc.nodeAt(3)?.attrs.widthPercent).toBe(40);
    e.view.dispatch(e.state.tr.setSelection(NodeSelection.create(e.state.doc, 3)));
    let transactions = 0;
    e.on("transaction", () => (transactions += 1));
    // The string "40%" is read as 40, equal to the stored width, so not even an empty transaction
    // is sent.
    updateSelectedImageWidth(e, "40%");
    expect(transactions).toBe(0);
    updateSelectedImageWidth(e, 60);
    expect(e.state.doc.nodeAt(3)?.attrs.widthPercent).toBe(60);
  });
});

describe("selection snapshots and restores", () => {
  it("carries text only on request, joins blocks with a line feed and describes a selected image", () => {
    const e = makeEditor(doc(p("第一段"), p("第二段"), img({ resourceId: "res-1", storageKey: "   " })));
    // Each paragraph of three characters takes 5 positions, so 1 to 9 runs from the start of the
    // first text to the end of the second, and the image follows at 10. An "update" snapshot
    // leaves the text out although the range is not empty; a "request" carries it.
    e.commands.setTextSelection({ from: 1, to: 9 });
    expect(buildRichSnapshot(e.view, "update").text).toBe("");
    const request = buildRichSnapshot(e.view, "request");
    expect(request).toMatchObject({ text: "第一段\n第二段", range: { from: 1, to: 9 }, reason: "request", selectionKind: "range", activeBlock: null });
    e.view.dispatch(e.state.tr.setSelection(NodeSelection.create(e.state.doc, 10)));
    const node = buildRichSnapshot(e.view, "request");
    expect(node.selectionKind).toBe("node");
    // A storageKey made of blanks is reported as null, so the receiver does not have to tell blank
    // from absent.
    expect(node.activeBlock).toMatchObject({ name: "image", pos: 10, resourceId: "res-1", storageKey: null, source: "node" });
  });

  it("gives a code-block record only for a top-level code block", () => {
    const e = makeEditor(
      doc(
        { type: "codeBlock", content: [{ type: "text", text: "x = 1" }] },
        { type: "bulletList", content: [{ type: "listItem", content: [{ type: "codeBlock", content: [{ type: "text", text: "y" }] }] }] },
      ),
    );
    e.commands.setTextSelection(2);
    expect(buildRichSnapshot(e.view, "update")).toMatchObject({ selectionKind: "cursor", activeBlock: { name: "codeBlock", pos: 0, source: "textblock" } });
    // Three closing tokens end the document: code block, list item and list. Stepping back 3 from
    // the end, from 14 to 11, puts the caret right after "y" inside the nested code block, which
    // gets no record because it is not a direct child of the document.
    e.commands.setTextSelection(e.state.doc.content.size - 3);
    expect(buildRichSnapshot(e.view, "update").activeBlock).toBeNull();
  });

  it("restores a preserved selection mapped through edits above it, once", () => {
    const e = makeEditor(doc(p("abc"), p("目标文字")));
    e.commands.setTextSelection({ from: 6, to: 10 });
    preserveSelectionInEditor(e);
    // Two characters go in at 1, so the preserved range 6 to 10 has to become 8 to 12. The caret
    // is then moved away, so that the restore, and not a selection left standing, explains the
    // text found below.
    e.commands.insertContentAt(1, "前置");
    e.commands.setTextSelection(1);
    expect(restorePreservedSelectionInEditor(e, { focus: false })).toBe(true);
    expect(e.state.doc.textBetween(e.state.selection.from, e.state.selection.to)).toBe("目标文字");
    // The first restore used the preserved range up, so a second finds nothing and returns false.
    // Clearing has the same effect on a range that was preserved explicitly.
    expect(restorePreservedSelectionInEditor(e, { focus: false })).toBe(false);
    preserveSelectionInEditor(e, { from: 1, to: 3 });
    clearPreservedSelectionInEditor(e);
    expect(restorePreservedSelectionInEditor(e, { focus: false })).toBe(false);
  });

  it("replaces a range with markdown, deletes it for empty markdown and keeps the document for empty markdown without a range", () => {
    const e = makeEditor(doc(p("hello world")));
    // The text spans 1 to 12, and 6 to 12 is " world" with its leading space. With a range, empty
    // markdown means deletion; without one, as in the next call, it leaves the document alone.
    expect(replaceSelectionInEditor(e, { contentType: "markdown", content: "", range: { from: 6, to: 12 } })).toBe(true);
    expect(e.getText()).toBe("hello");
    replaceSelectionInEditor(e, { contentType: "markdown", content: "" });
    expect(e.getText()).toBe("hello");
    // The range 1 to 6 covers the remaining "hello". The bold text comes in without its handler
    // attribute, and the script element goes together with its text, since getText gives the one
    // character alone.
    replaceSelectionInEditor(e, { contentType: "html", content: '<b onclick="x()">粗</b><script>alert(1)</script>', range: { from: 1, to: 6 } });
    expect(e.getHTML()).not.toMatch(/script|onclick/);
    expect(e.getText()).toBe("粗");
  });

  it("finds the position after the selection's block", () => {
    const e = makeEditor(doc(p("top"), { type: "bulletList", content: [{ type: "listItem", content: [p("item"), p("second")] }] }));
    const d = e.state.doc;
    // The first paragraph spans 0 to 5, so a caret at 2 gives 5. The list opens at 5, its item at
    // 6 and the paragraph "item" at 7, which ends at 13.
    expect(resolvePosAfterSelectionBlock(d, 2, 2)).toBe(5);
    // Inside the list item's first paragraph: right after that paragraph, still inside the item.
    expect(resolvePosAfterSelectionBlock(d, 8, 8)).toBe(13);
    // Positions outside the document do not throw; the answer falls back to its end.
    expect(resolvePosAfterSelectionBlock(d, 999, -4)).toBe(d.content.size);
  });
});

describe("slash ranges and block menu positions", () => {
  it("deletes only a range that still starts with a trigger", () => {
    const e = makeEditor(doc(p("#标签 /表格 x")));
    // In this text "#" stands at 1 and "/" at 5. The four calls before the first check must change
    // nothing: a range starting at "#", an empty one, one past the end of the document and one
    // whose start is not a number. 5 to 8 covers "/表格" and leaves the spaces on both sides.
    deleteSlashCommandRangeInEditor(e, { from: 1, to: 4 });
    deleteSlashCommandRangeInEditor(e, { from: 5, to: 5 });
    deleteSlashCommandRangeInEditor(e, { from: 5, to: 999 });
    deleteSlashCommandRangeInEditor(e, { from: "a", to: 8 });
    expect(e.getText()).toBe("#标签 /表格 x");
    deleteSlashCommandRangeInEditor(e, { from: 5, to: 8 });
    expect(e.getText()).toBe("#标签  x");
  });

  it("knows a line start, also after a hard break", () => {
    const e = makeEditor(doc({ type: "paragraph", content: [{ type: "text", text: "ab" }, { type: "hardBreak" }, { type: "text", text: "c" }] }));
    // "ab" takes 1 to 3 and the hard break 3 to 4, so 4 is the first position of the second visual
    // line although the paragraph began earlier.
    expect(isSlashTriggerAtLineStart(e.state.doc, 1)).toBe(true);
    expect(isSlashTriggerAtLineStart(e.state.doc, 2)).toBe(false);
    expect(isSlashTriggerAtLineStart(e.state.doc, 4)).toBe(true);
  });

  it("acts on whole list items and widens to the list, then to the heading section", () => {
    const e = makeEditor(
      doc(
        { type: "heading", attrs: { level: 2 }, content: [{ type: "text", text: "节" }] },
        {
          type: "bulletList",
          content: [
            { type: "listItem", content: [p("a")] },
            { type: "listItem", content: [p("b")] },
          ],
        },
        { type: "heading", attrs: { level: 2 }, content: [{ type: "text", text: "下" }] },
      ),
    );
    const d = e.state.doc;
    const list = 3;
    const firstItem = list + 1;
    // The first item starts at 4 and its paragraph at 5. Asking for the paragraph gives the item,
    // so a block operation does not leave an empty list item behind.
    expect(resolveBlockOperationPos(d, firstItem + 1)).toBe(firstItem);
    const item = { from: firstItem, to: firstItem + d.nodeAt(firstItem)!.nodeSize };
    // In numbers: the item 4 to 9 widens to the list 3 to 15, and that to 0 to 15, from the
    // heading above up to the next heading of the same level. A range that already is the whole
    // section has no section left to widen to, hence null.
    const wider = resolveExpandedBlockRange(d, item);
    expect(wider).toEqual({ from: list, to: list + d.nodeAt(list)!.nodeSize });
    expect(resolveExpandedBlockRange(d, wider!)).toEqual({ from: 0, to: wider!.to });
    expect(resolveHeadingSectionRange(d, { from: 0, to: wider!.to })).toBeNull();
  });

  // Three paragraphs at 0, 3 and 6 (the list ends at 9), laid out 20 px high one below the other.
  it.each([
    ["above its own middle", 0, 5, [], null],
    ["below the middle of the third", 0, 35, [], 6],
    ["below everything", 0, 70, [], 9],
    ["the last one below everything", 6, 70, [], null],
    ["between the middles around it", 3, 20, [], null],
    ["just above the next middle", 3, 40, [], null],
    ["past a sibling that cannot be measured", 0, 35, [3], 6],
    ["past a last sibling that cannot be measured", 0, 45, [6], 9],
    ["with no finger position", 0, Number.NaN, [], null],
  ])("drops a block dragged %s", (_case, dragging, clientY, unmeasured, expected) => {
    const e = makeEditor(doc(p("a"), p("b"), p("c")));
    // With a height of 20 the middles lie at 10, 30 and 50. A finger at 35 is past 30 and short of
    // 50, so a block dragged from 0 goes to 6. A target equal to the dragged block's own start or
    // end would move nothing and comes back as null.
    const tops = new Map([
      [0, 0],
      [3, 20],
      [6, 40],
    ]);
    // Positions are turned into boxes through nodeDOM, so faking that one method supplies the
    // layout. A null result plays a sibling that cannot be measured: it is passed over, and with
    // the last one missing a finger at 45 gives the list end, 9.
    vi.spyOn(e.view, "nodeDOM").mockImplementation((pos: number) => {
      const top = tops.get(pos);
      if (top === undefined || (unmeasured as number[]).includes(pos)) return null;
      return { getBoundingClientRect: () => ({ top, height: 20 }) } as unknown as Node;
    });
    expect(resolveSiblingDropPos(e.view, clientY as number, dragging as number)).toBe(expected);
  });

  it("scrolls faster deeper in the edge zone and holds the preview under the finger", () => {
    // From 6 to 46 the step grows by 10, but from 46 to 80 by just 2, so the speed levels off deep
    // in the zone.
    expect(edgeScrollStep(46)).toBe(12);
    expect(edgeScrollStep(6)).toBe(2);
    expect(edgeScrollStep(80)).toBe(14);
    expect(previewOffset(200)).toBe(35);
    expect(previewOffset(20)).toBe(17);
  });
});

describe("media blocks", () => {
  // Calls the bridge's handler directly, with a reply function that does nothing, and hands back
  // its result: true for a message that was carried out, false for one that was refused.
  const send = (bridge: typeof AudioBridge, e: Editor, type: string, payload?: unknown) => bridge.onBridgeMessage!(e, { type, payload }, () => undefined);

  it("inserts valid audio sources with one trailing paragraph and refuses a set without a valid one", () => {
    const e = makeEditor(doc(p("ab"), p()));
    e.commands.focus("end");
    expect(send(AudioBridge, e, "set-audios", { srcs: ["", "https://s3.test/a.mp3", "https://s3.test/b.mp3"] })).toBe(true);
    expect(types(e)).toEqual(["paragraph", "audio", "audio", "paragraph"]);
    // One before the end of the content is the inside of the last, empty paragraph, where typing
    // can go on. The empty paragraph the caret stood in is not left over as an extra block.
    expect(e.state.selection.from).toBe(e.state.doc.content.size - 1);
    expect(send(VideoBridge, e, "set-video", { src: "javascript:alert(1)" })).toBe(false);
    expect(send(VideoBridge, e, "set-videos", {})).toBe(false);
    expect(send(VideoBridge, e, "set-video")).toBe(false);
    expect(types(e)).toEqual(["paragraph", "audio", "audio", "paragraph"]);
  });

  it("gives each transcript segment its own paragraph and handles an empty list", () => {
    const e = makeEditor(doc(p("x")));
    e.commands.focus("end");
    // An empty list counts as handled, not as refused, and adds no paragraph of its own.
    expect(send(AudioSegmentBridge, e, "insert-audio-segments", { segments: [] })).toBe(true);
    expect(types(e)).toEqual(["paragraph"]);
    send(AudioSegmentBridge, e, "insert-audio-segments", {
      segments: [
        { id: "a", text: "一", t0: 0, t1: 900, speaker: "甲" },
        { id: "b", text: "二", t0: "1000", t1: -5 },
      ],
    });
    const content = e.getJSON().content!;
    expect(content.map((node) => node.type)).toEqual(["paragraph", "audiosegment", "paragraph", "audiosegment", "paragraph"]);
    // Times are normalised on the way in: the string "1000" becomes a number and the negative end
    // becomes null, as does the absent speaker.
    expect(content[3].attrs).toEqual({ id: "b", text: "二", t0: 1000, t1: null, speaker: null });
  });

  it("inserts file blocks with a paragraph and skips values that cannot become a block", () => {
    const e = makeEditor(doc(p("x")));
    e.commands.focus("end");
    // One usable entry is enough for ok, and the entry without a source is skipped silently. The
    // error appears below, when no entry at all can become a block.
    expect(insertFileNodes(e, [{ src: "https://s3.test/a.pdf", name: "a.pdf", type: "application/pdf" }, { name: "nothing" }])).toEqual({
      ok: true,
      error: null,
    });
    expect(types(e).slice(-2)).toEqual(["file", "paragraph"]);
    expect(insertFileNodes(e, [{ name: "nothing" }])).toEqual({ ok: false, error: "failed-to-create-file-nodes" });
  });
});

it("gives every bridge message kind a wire text no other bridge uses", () => {
  const enumerations = {
    CoreBridgeActionType,
    LinkEditorActionType,
    FormattingEditorActionType,
    MarkdownEditorActionType,
    LocationEditorActionType,
    TimeEditorActionType,
    SelectionEditorActionType,
    HashTagEditorActionType,
    BidLinkEditorActionType,
    ImageEditorActionType,
    AudioEditorActionType,
    VideoEditorActionType,
    AudioSegmentEditorActionType,
    SlashCommandActionType,
    BlockMenuActionType,
  };
  // Maps each wire text to the enumeration that claimed it first, so a clash fails with the text
  // and the second enumeration in its message. A text used twice within one enumeration fails too.
  const owners = new Map<string, string>();
  for (const [name, members] of Object.entries(enumerations)) {
    for (const value of Object.values(members)) {
      expect(owners.get(value), `${value} in ${name}`).toBeUndefined();
      owners.set(value, name);
    }
  }
  // Guards the loop itself: enumerations that came out empty would pass it without a single check.
  expect(owners.size).toBeGreaterThan(80);
});

describe("reports the page posts", () => {
  let posted: { type: string; payload?: any }[];
  // The fake app object parses what it is given, so a message that is not JSON text fails at once.
  // It has to be in place before a test builds its editor, or early posts would be lost.
  beforeEach(() => {
    posted = [];
    (window as unknown as { ReactNativeWebView: unknown }).ReactNativeWebView = { postMessage: (data: string) => posted.push(JSON.parse(data)) };
    setSelectionSnapshotPost(null);
  });
  afterEach(() => {
    delete (window as unknown as { ReactNativeWebView?: unknown }).ReactNativeWebView;
    setSelectionSnapshotPost(() => undefined);
    vi.useRealTimers();
  });
  const slashReports = () => posted.filter((message) => message.type.startsWith("slash-"));
  // Sends one transaction per character, as typing does. The menu thus sees the trigger arrive
  // alone and the query grow after it; inserting the whole string at once would be a different
  // input.
  const typeText = (e: Editor, value: string) => {
    for (const char of value) e.view.dispatch(e.state.tr.insertText(char));
  };

  it.each([
    ["/ in the middle of a word", doc(p("ab")), 3, "/", "/"],
    ["、 at the start of a paragraph", doc(p("ab")), 1, "、", "、"],
    ["、 after other text", doc(p("ab")), 3, "、", null],
    ["a space at the start of an empty paragraph", doc(p()), 1, " ", " "],
    ["a space in the middle of a line", doc(p("ab")), 2, " ", null],
    ["/ inside a code block", doc({ type: "codeBlock", content: [{ type: "text", text: "ab" }] }), 2, "/", null],
  ])("opens the command menu for %s as the rules say", (_, content, at, char, trigger) => {
    const e = makeEditor(content);
    e.commands.setTextSelection(at);
    typeText(e, char);
    const open = slashReports().find((message) => message.type === "slash-trigger-suggestion");
    expect(open?.payload.trigger ?? null).toBe(trigger);
    // The range covers just the typed trigger: with the caret at 3 it is 3 to 4. The query is
    // still empty at that moment.
    if (trigger) expect(open!.payload).toMatchObject({ show: true, query: "", range: { from: at, to: at + 1 } });
  });

  it("follows the query, and a space asks for the first entry only while the app has matches", () => {
    const e = makeEditor(doc(p()));
    e.commands.setTextSelection(1);
    typeText(e, "/表格");
    expect(slashReports().at(-1)).toMatchObject({ type: "slash-query-change", payload: { show: true, query: "表格", range: { from: 1, to: 4 } } });
    // dispatchEvent returns false when a handler called preventDefault, so false means the menu
    // claimed the key and true means the space is left to be typed.
    const space = () => e.view.dom.dispatchEvent(new KeyboardEvent("keydown", { key: " ", bubbles: true, cancelable: true }));
    SlashCommandBridge.onBridgeMessage!(e, { type: SlashCommandActionType.SetHasMatches, payload: { hasMatches: true } }, () => undefined);
    expect(space()).toBe(false);
    expect(slashReports().at(-1)?.type).toBe("slash-select-first");
    // "yes" is not a boolean true, so it switches the matches off and the space goes through. A
    // synthetic key event inserts no text, so the space is typed separately below, and that closes
    // the menu.
    SlashCommandBridge.onBridgeMessage!(e, { type: SlashCommandActionType.SetHasMatches, payload: { hasMatches: "yes" } }, () => undefined);
    expect(space()).toBe(true);
    typeText(e, " ");
    expect(slashReports().at(-1)).toMatchObject({ type: "slash-query-change", payload: { show: false } });
  });

  it("posts one update snapshot for a burst of caret moves, and none when the range did not change", () => {
    // The clock is replaced before the editor exists, so timers it starts are already the fake
    // ones. Three moves within one wait leave a single snapshot with the last range; setting the
    // same caret again then adds none.
    vi.useFakeTimers();
    const e = makeEditor(doc(p("一二三四五")));
    const updates = () => posted.filter((message) => message.type === "selection-change" && message.payload.reason === "update");
    e.commands.setTextSelection(2);
    e.commands.setTextSelection(3);
    e.commands.setTextSelection(4);
    vi.advanceTimersByTime(60);
    expect(updates().map((message) => message.payload.range)).toEqual([{ from: 4, to: 4 }]);
    expect(updates()[0].payload.text).toBe("");
    e.commands.setTextSelection(4);
    vi.advanceTimersByTime(60);
    expect(updates()).toHaveLength(1);
  });
});
