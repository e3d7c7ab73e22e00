import { fireEvent, render, screen, waitFor } from "@testing-library/react-native";
import { Provider, createStore } from "jotai";

import { editorBlockMenuAtom } from "@/atoms/editorAtoms";
import type { EditorBridgeInstance } from "@/lib/editor/bridgeTypes";
import type { BlockMenuState } from "@/lib/editor/editorMessageHandler";
import { setClipboardText } from "@/modules/clipboard";
import { toastErr, toastOk } from "@/utils/toastUtils";

import EditorBlockMenuOverlay from "./EditorBlockMenuOverlay";

jest.mock("@/modules/clipboard", () => ({ setClipboardText: jest.fn() }));
jest.mock("@/utils/toastUtils", () => ({ toastOk: jest.fn(), toastErr: jest.fn() }));

const line = { left: 16, top: 100, width: 300, height: 24 };
const container = { width: 360, height: 640 };

function mount(state: BlockMenuState) {
  const store = createStore();
  store.set(editorBlockMenuAtom, state);
  const operations = ["requestBlockMenu", "expandBlockMenu", "insertParagraphAfterBlockMenu", "deleteBlockMenu", "closeBlockMenu", "beginBlockDrag", "updateBlockDrag", "endBlockDrag"];
  const editor = Object.fromEntries(operations.map((name) => [name, jest.fn()])) as unknown as EditorBridgeInstance & Record<string, jest.Mock>;
  render(
    <Provider store={store}>
      <EditorBlockMenuOverlay editor={editor} container={container} offset={{ left: 0, top: 50 }} />
    </Provider>,
  );
  return editor;
}

const menu = (text: string) => ({ nodeName: "paragraph", pos: 4, rect: line, text, canExpand: false, canInsertParagraphBefore: false, canInsertParagraphAfter: true });

beforeEach(() => jest.clearAllMocks());

describe("EditorBlockMenuOverlay", () => {
  it("opens the menu with a tap on the handle and drags the block when the finger moves", () => {
    const editor = mount({ active: { nodeName: "paragraph", pos: 4, rect: line }, menu: null });
    const handle = screen.getByTestId("block-menu-handle");
    fireEvent(handle, "responderGrant", { nativeEvent: { pageY: 200 } });
    fireEvent(handle, "responderRelease", { nativeEvent: { pageY: 200 } });
    expect(editor.requestBlockMenu).toHaveBeenCalledWith(4);
    fireEvent(handle, "responderGrant", { nativeEvent: { pageY: 200 } });
    fireEvent(handle, "responderMove", { nativeEvent: { pageY: 260 } });
    fireEvent(handle, "responderRelease", { nativeEvent: { pageY: 260 } });
    // The finger's window position becomes the page's client position below the editor area's top.
    expect(editor.beginBlockDrag).toHaveBeenCalledWith(4, 210);
    expect(editor.updateBlockDrag).toHaveBeenCalledWith(4, 210);
    expect(editor.endBlockDrag).toHaveBeenCalledWith(4);
    expect(screen.queryByTestId("block-menu")).toBeNull();
  });

  it("offers only what the open target allows and copies the block's text", async () => {
    const editor = mount({ active: null, menu: menu("第一段") });
    expect(screen.queryByTestId("block-menu-expand")).toBeNull();
    expect(screen.queryByTestId("block-menu-before")).toBeNull();
    fireEvent.press(screen.getByTestId("block-menu-after"));
    expect(editor.insertParagraphAfterBlockMenu).toHaveBeenCalledWith(4);
    (setClipboardText as jest.Mock).mockResolvedValueOnce(undefined);
    fireEvent.press(screen.getByTestId("block-menu-copy"));
    await waitFor(() => expect(toastOk).toHaveBeenCalledWith("已复制"));
    expect(setClipboardText).toHaveBeenCalledWith("第一段");
    expect(editor.closeBlockMenu).toHaveBeenCalled();
  });

  it("does nothing for an empty text", () => {
    const editor = mount({ active: null, menu: menu("") });
    fireEvent.press(screen.getByTestId("block-menu-copy"));
    expect(setClipboardText).not.toHaveBeenCalled();
    expect(editor.closeBlockMenu).not.toHaveBeenCalled();
    expect(toastOk).not.toHaveBeenCalled();
    expect(toastErr).not.toHaveBeenCalled();
  });

  it("keeps the menu when copying fails", async () => {
    (setClipboardText as jest.Mock).mockRejectedValueOnce(new Error("denied"));
    const editor = mount({ active: null, menu: menu("内容") });
    fireEvent.press(screen.getByTestId("block-menu-copy"));
    await waitFor(() => expect(toastErr).toHaveBeenCalledWith("复制失败"));
    expect(editor.closeBlockMenu).not.toHaveBeenCalled();
    expect(toastOk).not.toHaveBeenCalled();
  });
});
