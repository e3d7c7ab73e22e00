/*
 * Checks the host side of the editor's message traffic without a real page. A mounted editor
 * leaves its web view in editorWebViewTestControl; the tests feed messages into that view's
 * onMessage and read back what the bridge posted, the store's cells and the callbacks. Timers are
 * faked, so the autofocus retries, which are scheduled once the page reports ready, fire only when
 * a test advances the clock.
 */
import { act, render } from "@testing-library/react-native";
import { Provider, createStore } from "jotai";

import { editorFatalErrorAtom, editorIsReadyAtom, editorSelectionAtom } from "@/atoms/editorAtoms";
import { dismissActiveAlert, getActiveAppAlert } from "@/lib/appAlert";
import type { EditorBridgeInstance } from "@/lib/editor/bridgeTypes";
import { createEditorBridgeInstance } from "@/lib/editor/editorBridgeInstance";
import { getSharedEditorExtensions } from "@/lib/editor/editorBridgeList";
import { editorWebViewTestControl } from "@/modules/web-view/index.node";

import { BlockEditor } from "./BlockEditor";

/**
 * A fresh store per mount keeps the cells of one editor from showing up in another's.
 */
function mount(editor: EditorBridgeInstance, props: Partial<Parameters<typeof BlockEditor>[0]> = {}) {
  const store = createStore();
  const view = render(
    <Provider store={store}>
      <BlockEditor editor={editor} {...props} />
    </Provider>,
  );
  const webview = editorWebViewTestControl.last()!;
  // Strings go through as they are, so a test can send broken JSON; anything else is serialized.
  // The arrow returns onMessage's promise, so awaiting fromPage waits for the handler too.
  const fromPage = (message: unknown) => act(() => webview.props.onMessage(typeof message === "string" ? message : JSON.stringify(message)));
  const posted = () => webview.posted.map((text) => JSON.parse(text) as { type: string; payload?: unknown });
  return { store, view, webview, fromPage, posted };
}

const newEditor = (autofocus = true) =>
  createEditorBridgeInstance({
    autofocus,
    bridgeExtensions: getSharedEditorExtensions("editor"),
    initialContent: { type: "doc", content: [] },
    platform: "android",
  });

beforeEach(() => {
  jest.useFakeTimers();
  // Without this, last() could still return a view from an earlier test.
  editorWebViewTestControl.clear();
});

afterEach(() => {
  jest.useRealTimers();
});

describe("BlockEditor", () => {
  it("renders nothing for an editor no builder made", () => {
    const view = render(<BlockEditor editor={{} as EditorBridgeInstance} />);
    expect(view.toJSON()).toBeNull();
    expect(editorWebViewTestControl.last()).toBeUndefined();
  });

  it("hands the page its initial content, and on ready marks the cell, calls back and autofocuses three times", async () => {
    const editor = newEditor();
    const onEditorReady = jest.fn();
    const { store, webview, fromPage, posted } = mount(editor, { onEditorReady });
    // The document is serialized twice, once behind its prefix and then as a string in the setup
    // JSON, hence the escaped quotes.
    expect(webview.props.injectedJavaScriptBeforeContentLoaded).toContain('"initialContent":"plumo-editor-content-v1:{\\"type\\":\\"doc\\",\\"content\\":[]}"');

    (editor.setContent as (content: unknown) => void)("<p>早</p>");
    // Content set before the page is ready is held back, then goes out ahead of the first focus.
    expect(posted()).toEqual([]);
    await fromPage({ type: "editor-ready" });
    expect(store.get(editorIsReadyAtom)).toBe(true);
    expect(onEditorReady).toHaveBeenCalledTimes(1);
    const focusCount = () => posted().filter((message) => message.type === "focus").length;
    expect(posted()[0]).toEqual({ type: "set-content", payload: { content: "<p>早</p>" } });
    expect(posted()[1]).toEqual({ type: "focus", payload: { position: "auto", scrollIntoView: false } });
    // One focus goes out on ready; the retries are due by 350 ms and 900 ms (350 + 550), which
    // makes three.
    act(() => jest.advanceTimersByTime(350));
    expect(focusCount()).toBe(2);
    act(() => jest.advanceTimersByTime(550));
    expect(focusCount()).toBe(3);
  });

  it("puts the first caret, and its retries, in the task it was opened for", async () => {
    // The blanks around the id are trimmed before it is sent.
    const { fromPage, posted } = mount(newEditor(), { focusTaskId: " t-7 " });
    await fromPage({ type: "editor-ready" });
    act(() => jest.advanceTimersByTime(900));
    const focuses = posted().filter((message) => message.type === "focus" || message.type === "focus-task-item");
    expect(focuses).toEqual(Array.from({ length: 3 }, () => ({ type: "focus-task-item", payload: { id: "t-7" } })));
  });

  it("does not autofocus when the keyboard needs a touch, and unmounting cancels pending retries", async () => {
    const quiet = mount(newEditor(), { keyboardRequiresUserAction: true });
    await quiet.fromPage({ type: "editor-ready" });
    expect(quiet.posted().filter((message) => message.type === "focus")).toEqual([]);
    quiet.view.unmount();

    const busy = mount(newEditor());
    await busy.fromPage({ type: "editor-ready" });
    busy.view.unmount();
    act(() => jest.advanceTimersByTime(1000));
    // Only the focus sent on ready remains; unmounting cancelled both retries.
    expect(busy.posted().filter((message) => message.type === "focus")).toHaveLength(1);
  });

  it("keeps page reports in the state cells and blocks saving after a fatal render error", async () => {
    const onEditorError = jest.fn();
    const { store, fromPage } = mount(newEditor(false), { onEditorError });
    // Text that does not parse is dropped without throwing, and the next message still gets
    // through.
    await fromPage("{broken");
    await fromPage({ type: "selection-change", payload: { text: "选", range: { from: 2, to: 3 } } });
    expect(store.get(editorSelectionAtom).snapshot).toMatchObject({ text: "选", range: { from: 2, to: 3 } });
    await fromPage({ type: "editor-error", payload: { source: "editor-root-render", message: "boom" } });
    expect(store.get(editorFatalErrorAtom)).toBe(true);
    expect(getActiveAppAlert()).toMatchObject({ title: "编辑器异常", buttons: [{ text: "我知道了" }] });
    expect(onEditorError).toHaveBeenCalledWith({ source: "editor-root-render", message: "boom" });
    // The alert is not held in the test's store, so it is taken down by hand.
    act(() => dismissActiveAlert());
  });
});
