/*
 * Renders four pieces of the editor's AI interface, each in a fresh jotai store, and checks what
 * they show and which callbacks their buttons reach. The result card is driven by props alone,
 * while the rewrite panel, the image strip and the review strip follow atoms that the tests write.
 * Buttons end in jest mocks, placed in a controls atom for the rewrite panel and the image strip
 * and passed as the editor prop for the review strip. Writes after mounting go through act, so the
 * subscribed component has redrawn before the next query.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react-native";
import { Provider, createStore } from "jotai";
import { Text } from "react-native";

import { editorAiPreviewAtom } from "@/atoms/editorAtoms";
import { editorGenerateImageBarAtom, editorGenerateImageControlsAtom, IDLE_EDITOR_GENERATE_IMAGE_SESSION } from "@/atoms/editorGenerateImageAtoms";
import { EDITOR_REWRITE_PANEL_INITIAL, editorRewriteControlsAtom, editorRewritePanelAtom } from "@/atoms/editorRewriteAtoms";
import type { EditorBridgeInstance } from "@/lib/editor/bridgeTypes";
import * as toasts from "@/utils/toastUtils";

import { EditorAiPreviewReviewBar, PREVIEW_REJECT_KEPT_MESSAGE } from "./EditorAiPreviewReviewBar";
import { EditorAnchoredResultPanel, type EditorAnchoredResultPanelProps } from "./EditorAnchoredResultPanel";
import { EditorGenerateImageStatusBar } from "./EditorGenerateImageStatusBar";
import { EditorRewriteFloatingPanel } from "./EditorRewriteFloatingPanel";

// Counts how often the card's frame is drawn, through its drag handle's icon.
let mockHandleDraws = 0;
// babel-jest lifts this call above the imports, and its factory may name an outer variable only if
// the name starts with "mock". The counter is touched only when an icon renders, by which time its
// initialiser has run.
jest.mock("@/components/ui/Icon", () => {
  const actual = jest.requireActual("@/components/ui/Icon");
  const { GripHorizontal } = jest.requireMock("lucide-react-native");
  return {
    ...actual,
    Icon: (props: { as: unknown }) => {
      // Compared by identity with the mocked icon module's export, so other icons drawn through
      // this wrapper leave the count alone.
      if (props.as === GripHorizontal) mockHandleDraws += 1;
      return actual.Icon(props);
    },
  };
});

const SIZE = { width: 390, height: 700 };
/**
 * The width is zero and the card still renders with it below; it is a null anchor that hides the
 * card.
 */
const ANCHOR = { left: 20, top: 120, width: 0, height: 20 };

/**
 * setup runs before the first render, so the component starts from the seeded atoms. The store is
 * returned because later steps write to it, or pass it to a new Provider on rerender.
 */
function mount(node: React.ReactElement, setup: (store: ReturnType<typeof createStore>) => void = () => {}) {
  const store = createStore();
  setup(store);
  const view = render(<Provider store={store}>{node}</Provider>);
  return { store, ...view };
}

/**
 * Defaults describe a visible, idle, empty card, so a case names only the props it is about.
 */
const panelProps = (overrides: Partial<EditorAnchoredResultPanelProps>): EditorAnchoredResultPanelProps => ({
  isShow: true,
  anchorRect: ANCHOR,
  containerSize: SIZE,
  content: "",
  isStreaming: false,
  isError: false,
  errorMessage: null,
  placeholder: "正在生成…",
  actions: <Text>动作</Text>,
  testID: "card",
  ...overrides,
});

describe("the anchored result card", () => {
  // These rows fix the order of precedence: an error hides partial content such as "部分", an empty
  // error message falls back to a general text, and content that is blank after trimming counts as
  // none, so the placeholder shows.
  it.each([
    ["an error without a message", { isError: true, errorMessage: "" }, "操作失败，请稍后再试"],
    ["an error with its message", { isError: true, errorMessage: "请求过于频繁", content: "部分" }, "请求过于频繁"],
    ["content of only white space", { content: "  \n " }, "正在生成…"],
  ])("shows %s as its text", (_name, overrides, expected) => {
    mount(<EditorAnchoredResultPanel {...panelProps(overrides)} />);
    expect(screen.getByText(expected)).toBeTruthy();
  });

  it("renders nothing while hidden or without an anchor", () => {
    // screen follows the latest render, so the two hidden cards are read from their own trees and
    // only the third, visible one through screen.
    expect(mount(<EditorAnchoredResultPanel {...panelProps({ isShow: false })} />).toJSON()).toBeNull();
    expect(mount(<EditorAnchoredResultPanel {...panelProps({ anchorRect: null })} />).toJSON()).toBeNull();
    mount(<EditorAnchoredResultPanel {...panelProps({})} />);
    expect(screen.getByTestId("card")).toBeTruthy();
    expect(screen.getByLabelText("拖动结果面板")).toBeTruthy();
  });

  it("draws a streamed chunk into its text alone, not the frame around it", () => {
    const props = panelProps({ isStreaming: true, content: "接下来" });
    const { rerender, store } = mount(<EditorAnchoredResultPanel {...props} />);
    // Taken after mounting because the counter is shared by the whole file and is never reset;
    // only the difference from here on means anything.
    const draws = mockHandleDraws;
    for (const content of ["接下来安排", "接下来安排每周的复盘。"]) {
      // The same store and the same props object are reused, so content is the only prop that
      // changes. Calling panelProps again would make a new actions element, which could redraw the
      // frame for a reason that has nothing to do with streaming.
      rerender(
        <Provider store={store}>
          <EditorAnchoredResultPanel {...props} content={content} />
        </Provider>,
      );
    }
    // A substring match, so anything the card draws next to the text while streaming does not
    // break the query.
    expect(screen.getByText("接下来安排每周的复盘。", { exact: false })).toBeTruthy();
    expect(mockHandleDraws).toBe(draws);
  });
});

describe("the rewrite result panel", () => {
  // A function rather than a constant, so that call counts start at zero for each test that asks
  // for controls.
  const controls = () => ({ send: jest.fn(), stop: jest.fn(), close: jest.fn(), confirm: jest.fn(async () => "preview" as const) });

  it("stays hidden while idle even when open", () => {
    // status keeps its initial value here, which shows that open and an anchor together are not
    // enough to bring up the panel.
    mount(<EditorRewriteFloatingPanel containerSize={SIZE} />, (s) =>
      s.set(editorRewritePanelAtom, { ...EDITOR_REWRITE_PANEL_INITIAL, open: true, anchorRect: ANCHOR }),
    );
    expect(screen.queryByTestId("editor-rewrite-result")).toBeNull();
  });

  it("offers stop while running, then retry only when a send is possible, and confirm when a result is in", () => {
    const rewrite = controls();
    const { store } = mount(<EditorRewriteFloatingPanel containerSize={SIZE} />, (s) => {
      s.set(editorRewritePanelAtom, {
        ...EDITOR_REWRITE_PANEL_INITIAL,
        open: true,
        status: "running",
        anchorRect: ANCHOR,
        instruction: "更简洁",
        content: "这段",
      });
      s.set(editorRewriteControlsAtom, rewrite);
    });
    // During a run the retry button is absent, not merely disabled; stop is offered instead.
    expect(screen.queryByLabelText("重新改写")).toBeNull();
    fireEvent.press(screen.getByLabelText("停止改写"));
    expect(rewrite.stop).toHaveBeenCalledTimes(1);

    // The updater spreads the old panel, so the instruction "更简洁" survives the change of status;
    // the send assertion further down depends on it.
    act(() => store.set(editorRewritePanelAtom, (panel) => ({ ...panel, status: "finished", canSend: false, canConfirm: true })));
    // With canSend false the button is drawn but disabled, and the press after it must not reach
    // send.
    expect(screen.getByLabelText("重新改写").props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent.press(screen.getByLabelText("重新改写"));
    expect(rewrite.send).not.toHaveBeenCalled();

    act(() => store.set(editorRewritePanelAtom, (panel) => ({ ...panel, canSend: true })));
    fireEvent.press(screen.getByLabelText("重新改写"));
    // Retry sends the instruction stored in the panel atom again, not the generated content.
    expect(rewrite.send).toHaveBeenCalledWith("更简洁");
    fireEvent.press(screen.getByLabelText("预览改写到文档"));
    expect(rewrite.confirm).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByLabelText("关闭改写结果"));
    expect(rewrite.close).toHaveBeenCalledTimes(1);
  });
});

describe("the image generation strip", () => {
  it("shows a running and a failed run with their controls and disappears when the session is idle", () => {
    const controls = { close: jest.fn(), retry: jest.fn(), stop: jest.fn() };
    const { store } = mount(<EditorGenerateImageStatusBar />, (s) => {
      s.set(editorGenerateImageBarAtom, { id: "g", status: "generating", errorMessage: null, shortcutName: "水彩插画" });
      s.set(editorGenerateImageControlsAtom, controls);
    });
    expect(screen.getByText("水彩插画")).toBeTruthy();
    fireEvent.press(screen.getByLabelText("停止生成图片"));
    expect(controls.stop).toHaveBeenCalledTimes(1);

    // Replaces the whole session under the same id, so the mounted strip goes from generating to
    // failed without being mounted again.
    act(() => store.set(editorGenerateImageBarAtom, { id: "g", status: "error", errorMessage: "图片生成失败，请稍后再试", shortcutName: "水彩插画" }));
    expect(screen.getByText("图片生成失败，请稍后再试")).toBeTruthy();
    fireEvent.press(screen.getByLabelText("重新生成图片"));
    fireEvent.press(screen.getByLabelText("关闭"));
    // One press on each button, so the counts of retry and close must read 1 and 1.
    expect([controls.retry.mock.calls.length, controls.close.mock.calls.length]).toEqual([1, 1]);

    act(() => store.set(editorGenerateImageBarAtom, IDLE_EDITOR_GENERATE_IMAGE_SESSION));
    expect(screen.queryByTestId("editor-generate-image-bar")).toBeNull();
  });
});

describe("the review strip of a staged change", () => {
  const PREVIEW = { id: "p1", kind: "html-edit" as const, from: 1, to: 3, originalText: "a", replacementText: "b" };

  it("is absent without a preview and sends accept, reject and steps for the active one", async () => {
    // Holds just the three methods this test exercises, hence the cast. rejectAiPreview resolves
    // to false to play a refusal, while acceptAiPreview resolves to true.
    const editor = {
      acceptAiPreview: jest.fn(async () => true),
      rejectAiPreview: jest.fn(async () => false),
      focusAiPreviewDiff: jest.fn(async () => true),
    } as unknown as EditorBridgeInstance;
    const error = jest.spyOn(toasts, "toastErr").mockImplementation(() => {});
    const { store } = mount(<EditorAiPreviewReviewBar editor={editor} />);
    expect(screen.queryByTestId("editor-ai-preview-review")).toBeNull();
    act(() => store.set(editorAiPreviewAtom, { active: PREVIEW }));
    expect(screen.getByText("Tovrin 修改待确认")).toBeTruthy();

    fireEvent.press(screen.getByLabelText("下一处修改"));
    fireEvent.press(screen.getByLabelText("上一处修改"));
    expect(editor.focusAiPreviewDiff).toHaveBeenNthCalledWith(1, "next");
    expect(editor.focusAiPreviewDiff).toHaveBeenNthCalledWith(2, "previous");

    // A refused reject (the note changed since) says that the change was kept.
    fireEvent.press(screen.getByLabelText("拒绝修改"));
    // The message depends on the result of an asynchronous call, so it can only appear after the
    // press has returned; a plain expect here would run too early.
    await waitFor(() => expect(error).toHaveBeenCalledWith(PREVIEW_REJECT_KEPT_MESSAGE));
    expect(editor.rejectAiPreview).toHaveBeenCalledWith("p1");
    // Nothing in this test clears the preview atom after the refusal, so the strip is still
    // mounted and accept still has the id "p1" to send.
    fireEvent.press(screen.getByLabelText("接受修改"));
    await waitFor(() => expect(editor.acceptAiPreview).toHaveBeenCalledWith("p1"));
    error.mockRestore();
  });
});
