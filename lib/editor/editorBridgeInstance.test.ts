/*
 * Drives the app-side editor object against a fake web view that records what is posted to it.
 * Messages leave through the object's operations and are read back from the record; replies are
 * fed in through the parsed message handler, as if the page had sent them. The tests cover
 * queueing before the page is ready, focus, reads matched by id, state updates and a web view that
 * has gone. The last group checks the store that remembers the latest editor and notifies its
 * listeners.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

import type { BridgeMessage, EditorBridgeInstance, EditorWebViewHandle } from "./bridgeTypes";
import { CoreBridgeActionType } from "./coreBridge";
import { createEditorBridgeInstance, getDomEditorConfig, setEditorPageReady } from "./editorBridgeInstance";
import { getSharedEditorExtensions } from "./editorBridgeList";
import { EditorHelperStore } from "./EditorHelper";
import { createParsedEditorMessageHandler } from "./editorMessageHandler";
import { SELECTION_INITIAL, SUGGESTION_INITIAL } from "./editorUiState";

/**
 * A web view handle that also keeps what it was asked to do, for the assertions.
 */
interface FakePage extends EditorWebViewHandle {
  posted: BridgeMessage[];
  focusRequests: number;
}

function fakePage(): FakePage {
  const page: FakePage = {
    posted: [],
    focusRequests: 0,
    // Messages arrive as JSON text. Parsing them back lets tests compare objects, and fields that
    // were undefined are gone as they would be on the page.
    postMessage: (data) => void page.posted.push(JSON.parse(data)),
    requestFocus: () => void (page.focusRequests += 1),
    injectJavaScript: vi.fn(),
  };
  return page;
}

/**
 * The page is attached but not yet ready, so a test that expects posted messages has to call
 * setEditorPageReady first.
 */
function mountedEditor(platform = "android") {
  const editor = createEditorBridgeInstance({ bridgeExtensions: getSharedEditorExtensions("editor"), platform, initialContent: { type: "doc" } });
  const page = fakePage();
  getDomEditorConfig(editor)!.domRef.current = page;
  return { editor, page };
}

/**
 * Bridge operations are copied onto the object at run time and reached by name; the cast makes
 * them callable.
 */
const op = (editor: EditorBridgeInstance, name: string) => editor[name] as (...args: unknown[]) => unknown;

afterEach(() => {
  vi.useRealTimers();
});

describe("the editor bridge instance", () => {
  it("holds messages until the page is ready, then delivers them whole and in order", () => {
    const { editor, page } = mountedEditor();
    op(editor, "setContent")("<p>一</p>");
    op(editor, "toggleBold")();
    op(editor, "insertMarkdown")("**二**");
    // The web view is attached already, so it is the ready flag and not the handle that holds the
    // messages back.
    expect(page.posted).toEqual([]);
    setEditorPageReady(editor, true);
    expect(page.posted).toEqual([
      { type: CoreBridgeActionType.SetContent, payload: { content: "<p>一</p>" } },
      { type: "toggle-bold" },
      { type: "insert-markdown", payload: { markdown: "**二**" } },
    ]);
    // Once the queue is emptied, a message goes out directly.
    op(editor, "setEditable")(false);
    expect(page.posted.at(-1)).toEqual({ type: CoreBridgeActionType.SetEditable, payload: false });
  });

  it("sends the focus payload bare or with its scroll option, and marks itself focused at once", () => {
    vi.useFakeTimers();
    const { editor, page } = mountedEditor("android");
    setEditorPageReady(editor, true);
    op(editor, "focus")("end");
    op(editor, "focus")("auto", { scrollIntoView: false });
    expect(page.posted).toEqual([
      { type: CoreBridgeActionType.Focus, payload: "end" },
      { type: CoreBridgeActionType.Focus, payload: { position: "auto", scrollIntoView: false } },
    ]);
    // No state update came from the page; the focus operation set this itself.
    expect(editor.getEditorState().isFocused).toBe(true);
    // On Android the web view's native focus follows 100 ms later.
    expect(page.focusRequests).toBe(0);
    vi.advanceTimersByTime(100);
    // Both focus calls started their own 100 ms timer, hence two requests.
    expect(page.focusRequests).toBe(2);
  });

  it("asks for native focus at once on other platforms and still sends without a web view handle", () => {
    const { editor, page } = mountedEditor("ios");
    setEditorPageReady(editor, true);
    op(editor, "focus")("start");
    expect(page.focusRequests).toBe(1);
    // This handle has no requestFocus, so the native step must be skipped while the message is
    // still posted. It shares the first page's record, which is why two messages are counted
    // below.
    getDomEditorConfig(editor)!.domRef.current = { postMessage: page.postMessage } as EditorWebViewHandle;
    expect(() => op(editor, "focus")("start")).not.toThrow();
    expect(page.posted).toHaveLength(2);
  });

  it("answers reads with the page's reply through the message handler, and notifies state listeners", async () => {
    const { editor, page } = mountedEditor();
    setEditorPageReady(editor, true);
    // The selection and suggestion setters are stubs that return the initial values; this test
    // looks at neither.
    const handle = createParsedEditorMessageHandler({ editor, setSelectionState: () => SELECTION_INITIAL, setSuggestion: () => SUGGESTION_INITIAL });
    const html = op(editor, "getHTML")() as Promise<string>;
    const json = op(editor, "getJSON")() as Promise<unknown>;
    const [htmlRequest, jsonRequest] = page.posted;
    expect([htmlRequest.type, jsonRequest.type]).toEqual([CoreBridgeActionType.GetHTML, CoreBridgeActionType.GetJSON]);
    const id = (message: BridgeMessage) => (message.payload as { messageId: string }).messageId;
    // The JSON answer comes first although HTML was asked for first, so the promises can be
    // settled correctly by id alone and not by order.
    await handle({ type: CoreBridgeActionType.SendJSONToNative, payload: { content: { type: "doc" }, messageId: id(jsonRequest) } });
    await handle({ type: CoreBridgeActionType.SendHTMLToNative, payload: { content: "<p>x</p>", messageId: id(htmlRequest) } });
    await expect(json).resolves.toEqual({ type: "doc" });
    await expect(html).resolves.toBe("<p>x</p>");

    const seen: unknown[] = [];
    const stop = editor._subscribeToEditorStateUpdate((state) => seen.push(state));
    await handle({ type: CoreBridgeActionType.StateUpdate, payload: { isReady: true, isBoldActive: true } });
    stop();
    // Sent after the listener was removed: it must change the stored state but not reach the
    // listener. The missing isBoldActive shows that states are replaced, not merged.
    await handle({ type: CoreBridgeActionType.StateUpdate, payload: { isReady: true } });
    expect(seen).toEqual([{ isReady: true, isBoldActive: true }]);
    expect(editor.getEditorState()).toEqual({ isReady: true });
  });

  it("rejects a read at once when the web view is gone", async () => {
    const { editor } = mountedEditor();
    setEditorPageReady(editor, true);
    // The page counts as ready, so the message is not queued; delivery fails, and the error has to
    // surface as a rejected promise.
    getDomEditorConfig(editor)!.domRef.current = null;
    await expect(op(editor, "getText")()).rejects.toThrow("Editor web view is not available");
  });

  it("gives a host config only to instances the builder made", () => {
    const { editor } = mountedEditor();
    expect(getDomEditorConfig(editor)).toMatchObject({ editable: true, initialContent: { type: "doc" }, surfaceVariant: "editor" });
    // A plain object has no entry in the config map, and null is turned away before the lookup.
    expect(getDomEditorConfig({})).toBeUndefined();
    expect(getDomEditorConfig(null)).toBeUndefined();
  });
});

describe("EditorHelper", () => {
  it("keeps the last registered editor and tells listeners in the order they came", () => {
    const helper = new EditorHelperStore();
    const calls: string[] = [];
    helper.subscribe(() => calls.push("first"));
    const stop = helper.subscribe(() => calls.push("second"));
    const { editor } = mountedEditor();
    helper.setEditorLastInstance(editor);
    // The second listener leaves between the two registrations, so the second one reaches the
    // first listener alone. The same editor registered again still notifies.
    stop();
    helper.setEditorLastInstance(editor);
    expect(helper.editorLastInstance).toBe(editor);
    expect(calls).toEqual(["first", "second", "first"]);
  });
});
