// @vitest-environment jsdom
import { Editor, type JSONContent } from "@tiptap/core";
import { afterEach, describe, expect, it, vi } from "vitest";

import { highlightTipTapDoc } from "@/features/noteDetail/findInNote";

import type { BridgeMessage } from "./bridgeTypes";
import { coreBridge } from "./coreBridge";
import { ReadonlyViewerActionType } from "./editorMessageKinds";
import { withPageExtensions } from "./pageExtensions";
import { createReadonlyViewerBridge } from "./readonlyViewerBridge";
import { WAIT } from "@/test/waitLimits";

/**
 * Mounts real Tiptap editors in jsdom and checks both directions of the viewer's traffic: DOM
 * events that become posted messages, and messages handed to onBridgeMessage that change the page.
 * mount builds one editor and returns helpers that close over it. The editable flag decides which
 * side handles links and ticks, so the cases differ mainly by that argument. Every mounted editor
 * is collected here and destroyed after its test, because the viewer's task handler is set through
 * an imported setter and is cleared only on destroy.
 */
const editors: Editor[] = [];
afterEach(() => {
  while (editors.length) editors.pop()!.destroy();
  // Gives window.scrollTo its real implementation back after the find test has stubbed it.
  vi.restoreAllMocks();
});

/**
 * The order matters: the paragraph is content[0] and the task list content[1], an index that
 * storedChecked relies on.
 */
const doc: JSONContent = {
  type: "doc",
  content: [
    {
      type: "paragraph",
      content: [
        { type: "text", text: "站点", marks: [{ type: "link", attrs: { href: "https://example.com/a" } }] },
        { type: "text", text: " 纯文字" },
      ],
    },
    {
      type: "taskList",
      content: [{ type: "taskItem", attrs: { id: "t-1", checked: false }, content: [{ type: "paragraph", content: [{ type: "text", text: "买菜" }] }] }],
    },
  ],
};

function mount(editable: boolean) {
  const posted: BridgeMessage[] = [];
  // Messages land in an array instead of going through safePostMessage, so a test can read them in
  // order right after the event.
  const bridge = createReadonlyViewerBridge((message) => posted.push(message));
  const element = document.createElement("div");
  document.body.appendChild(element);
  const editor = new Editor({
    element,
    editable,
    extensions: withPageExtensions(
      [coreBridge, bridge].flatMap((item) => item.configureTiptapExtensionsOnRunTime()),
      editable,
    ),
    content: doc,
  });
  editors.push(editor);
  // Looked up on each call rather than kept, since replacing the content may draw a new checkbox
  // element.
  const box = () => editor.view.dom.querySelector<HTMLInputElement>('li[data-id="t-1"] input[type=checkbox]')!;
  // Setting checked from script fires no event, so the change event is dispatched by hand after
  // the flip, as a browser would do on a tap.
  const tick = () => {
    box().checked = !box().checked;
    box().dispatchEvent(new Event("change", { bubbles: true }));
  };
  // dispatchEvent returns false only when a cancelable event had preventDefault called, so the
  // return value tells whether the page took the click over.
  const clickLink = () => editor.view.dom.querySelector("a")!.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
  // Reads the editor's document, not the checkbox; the two differ on a read-only page after a
  // tick.
  const storedChecked = () => (editor.getJSON().content?.[1]?.content?.[0] as JSONContent | undefined)?.attrs?.checked;
  return { editor, bridge, posted, box, tick, clickLink, storedChecked };
}

describe("the read-only viewer's page half", () => {
  it("hands a pressed link and a ticked task to the app, and keeps the tick shown", () => {
    const page = mount(false);
    const followed = page.clickLink();
    page.tick();
    expect(followed).toBe(false);
    expect(page.posted).toEqual([
      { type: ReadonlyViewerActionType.LinkPress, payload: { href: "https://example.com/a" } },
      { type: ReadonlyViewerActionType.TaskToggle, payload: { taskId: "t-1", checked: true } },
    ]);
    expect(page.box().checked).toBe(true);
    // The document itself is not changed by the page.
    expect(page.storedChecked()).toBe(false);
  });

  it("sets a tick back when the app could not save it", () => {
    const page = mount(false);
    page.tick();
    const handled = page.bridge.onBridgeMessage!(
      page.editor,
      { type: ReadonlyViewerActionType.TaskRevert, payload: { taskId: "t-1", checked: false } },
      () => undefined,
    );
    // True only means the message kind was claimed, so the box itself is checked as well.
    expect(handled).toBe(true);
    expect(page.box().checked).toBe(false);
  });

  it("leaves links and ticks of an editing page alone", () => {
    const page = mount(true);
    page.clickLink();
    page.tick();
    expect(page.posted).toEqual([]);
    // On an editing page the same change event ends up in the document.
    expect(page.storedChecked()).toBe(true);
  });

  it("takes each find step's marked document in the same editor and scrolls to the active hit", async () => {
    const page = mount(false);
    const scrolled = vi.spyOn(window, "scrollTo").mockImplementation(() => undefined);
    const updates = vi.fn();
    page.editor.on("update", updates);
    // The active index counts hits in document order, not in the order of the terms: 买菜 is listed
    // first, yet index 0 is 站点 because its paragraph comes first.
    const step = (active: number) =>
      page.bridge.onBridgeMessage!(
        page.editor,
        {
          type: ReadonlyViewerActionType.ShowHits,
          payload: {
            content: highlightTipTapDoc(doc, ["买菜", "站点"], {
              color: "#FFF59D",
              activeColor: "#FFB74D",
              activeMatchIndex: active,
              markSearchHits: true,
              expandChineseSingles: false,
            }),
          },
        },
        () => undefined,
      );
    // The style is read back in rgb form, so #FFF59D appears as 255, 245, 157 and #FFB74D as 255,
    // 183, 77.
    const hits = () =>
      Array.from(page.editor.view.dom.querySelectorAll<HTMLElement>("mark[data-search-hit]")).map((mark) => [
        mark.textContent,
        mark.hasAttribute("data-search-active"),
        mark.style.backgroundColor,
      ]);
    expect(step(1)).toBe(true);
    expect(hits()).toEqual([
      ["站点", false, "rgb(255, 245, 157)"],
      ["买菜", true, "rgb(255, 183, 77)"],
    ]);
    step(0);
    expect(hits()).toEqual([
      ["站点", true, "rgb(255, 183, 77)"],
      ["买菜", false, "rgb(255, 245, 157)"],
    ]);
    // The scroll is scheduled for a later frame, so it has not happened yet when step returns.
    await vi.waitFor(() => expect(scrolled).toHaveBeenCalled(), WAIT);
    // The marked document is set with emitUpdate false; an update event here would make a find
    // step look like an edit.
    expect(updates).not.toHaveBeenCalled();
    expect(page.editor.isDestroyed).toBe(false);
  });

  it("keeps stored highlights of an editing page free of find attributes", () => {
    const page = mount(true);
    page.editor.commands.setContent({
      type: "doc",
      content: [{ type: "paragraph", content: [{ type: "text", text: "重点", marks: [{ type: "highlight", attrs: { searchHit: true, color: "#FFF59D" } }] }] }],
    });
    // Neither the find flag nor the colour passed in with the mark survives into the stored JSON.
    expect(page.editor.getJSON().content?.[0]?.content?.[0]?.marks).toEqual([{ type: "highlight" }]);
  });
});
