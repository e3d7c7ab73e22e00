// @vitest-environment jsdom
import { Editor, type JSONContent } from "@tiptap/core";
import { afterEach, describe, expect, it } from "vitest";

import type { BridgeMessage } from "./bridgeTypes";
import { coreBridge } from "./coreBridge";
import { ReadonlyViewerActionType } from "./editorMessageKinds";
import { createReadonlyViewerBridge } from "./readonlyViewerBridge";

const editors: Editor[] = [];
afterEach(() => {
  while (editors.length) editors.pop()!.destroy();
});

const doc: JSONContent = {
  type: "doc",
  content: [
    { type: "paragraph", content: [{ type: "text", text: "站点", marks: [{ type: "link", attrs: { href: "https://example.com/a" } }] }, { type: "text", text: " 纯文字" }] },
    { type: "taskList", content: [{ type: "taskItem", attrs: { id: "t-1", checked: false }, content: [{ type: "paragraph", content: [{ type: "text", text: "买菜" }] }] }] },
  ],
};

function mount(editable: boolean) {
  const posted: BridgeMessage[] = [];
  const bridge = createReadonlyViewerBridge((message) => posted.push(message));
  const element = document.createElement("div");
  document.body.appendChild(element);
  const editor = new Editor({ element, editable, extensions: [coreBridge, bridge].flatMap((item) => item.configureTiptapExtensionsOnRunTime()), content: doc });
  editors.push(editor);
  const box = () => editor.view.dom.querySelector<HTMLInputElement>('li[data-id="t-1"] input[type=checkbox]')!;
  const tick = () => {
    box().checked = !box().checked;
    box().dispatchEvent(new Event("change", { bubbles: true }));
  };
  const clickLink = () => editor.view.dom.querySelector("a")!.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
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
    const handled = page.bridge.onBridgeMessage!(page.editor, { type: ReadonlyViewerActionType.TaskRevert, payload: { taskId: "t-1", checked: false } }, () => undefined);
    expect(handled).toBe(true);
    expect(page.box().checked).toBe(false);
  });

  it("leaves links and ticks of an editing page alone", () => {
    const page = mount(true);
    page.clickLink();
    page.tick();
    expect(page.posted).toEqual([]);
    expect(page.storedChecked()).toBe(true);
  });
});
