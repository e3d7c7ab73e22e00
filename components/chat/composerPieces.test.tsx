/*
 * Checks small pieces of the composer and its surroundings by rendering them alone and reading
 * labels, styles and handler calls. Tables of cases cover the insert-menu button, the edge fade
 * and the tool icons, while the plus sheet, the header cluster and the chips band are driven
 * through presses, rerenders and layout events. The plus sheet goes through the app harness
 * because it is opened by name with presentSheet; the other components use the plain render. The
 * module mocks below apply to every test here.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { BotMessageSquare, Brain, FilePen, FileText, Globe, Search, Wrench } from "lucide-react-native";
import { Text } from "react-native";

import { ASKAI_INPUT_PLUS_SHEET_NAME, AskAIInputPlusSheet } from "@/components/askai/AskAIInputPlusSheet";
import { ConversationHeaderLeftCluster } from "@/components/askai/ConversationHeaderLeftCluster";
import { renderWithApp } from "@/test/render/renderTestHarness";
import { presentSheet } from "@/modules/sheet-host";

import { getBuiltinToolComposerIcon } from "./builtinToolIcons";
import { COMPOSER_EDGE_FADE_HEIGHT, COMPOSER_TOP_EDGE_FADE_HEIGHT, ComposerEdgeFade } from "./ComposerEdgeFade";
import { ComposerMetaChipsFloat } from "./ComposerMetaChipsFloat";
import { InputInsertMenuButton } from "./InputInsertMenuButton";

// Jest hoists mock factories above the imports, so the factory loads the harness itself instead of
// using an imported binding.
jest.mock("@/database/system", () => jest.requireActual("@/test/render/renderTestHarness").fakeDatabaseSystem());
// The composer's fade is the screen edge fade; the mock records the heights it is given.
jest.mock("@/components/ui/ScreenEdgeFade", () => {
  const actual = jest.requireActual("@/components/ui/ScreenEdgeFade");
  // The real component still draws inside the jest.fn, so one test can check both the props passed
  // in and the style that comes out.
  return { ...actual, ScreenEdgeFade: jest.fn(actual.ScreenEdgeFade) };
});
/**
 * This is the same wrapped function the composer's fade renders, so its recorded calls can be read
 * here.
 */
const { ScreenEdgeFade: mockScreenEdgeFade } = jest.requireMock("@/components/ui/ScreenEdgeFade");

describe("the insert-menu button", () => {
  it.each([
    [false, "斜杠命令"],
    [true, "斜杠命令，已有选择"],
  ])('with active tools %j is spoken %j and asks for the "/" trigger', (hasActive, label) => {
    const onSelectAction = jest.fn();
    render(<InputInsertMenuButton toolBadge={{ hasActive }} onSelectAction={onSelectAction} />);
    const button = screen.getByLabelText(label);
    expect(button.props.accessibilityHint).toBe("插入 / 打开工具、捷径与上下文列表");
    fireEvent.press(button);
    // Comparing the whole call list also proves that one press makes exactly one call with one
    // argument.
    expect(onSelectAction.mock.calls).toEqual([["capabilityTrigger"]]);
  });
});

describe("the composer's edge fade", () => {
  // The default fade starts its own height above the composer's top edge, the top fade starts at
  // 0, and the overlay passes no height yet must end up 64 high.
  it.each([
    [{}, "bottom", COMPOSER_EDGE_FADE_HEIGHT, { top: -COMPOSER_EDGE_FADE_HEIGHT }],
    [{ edge: "top" }, "top", COMPOSER_TOP_EDGE_FADE_HEIGHT, { top: 0 }],
    [{ placement: "overlay" }, "bottom", undefined, { bottom: 0, height: 64 }],
  ] as const)("%j is drawn in the composer's own height", (props, edge, height, placed) => {
    // Calls pile up from row to row; without clearing them, calls[0] could still be the first
    // row's props.
    mockScreenEdgeFade.mockClear();
    render(<ComposerEdgeFade color="#ffffff" {...props} />);
    expect(mockScreenEdgeFade.mock.calls[0][0].height).toBe(height);
    const fade = screen.getByTestId(`screen-edge-fade-${edge}`, { includeHiddenElements: true });
    // A row without a height adds no height key of its own, so the overlay's 64 comes from its
    // placement object alone.
    expect(fade.props.style).toMatchObject({ ...(height === undefined ? {} : { height }), ...placed });
  });
});

describe("built-in tool icons", () => {
  // The padded name must still find its icon, and a name that matches nothing ends at the wrench.
  it.each([
    ["editNoteContent", FilePen],
    [" recall_memory ", Brain],
    ["httpRequest", Globe],
    ["searchNoteSnippets", Search],
    ["", Wrench],
    ["noSuchTool", Wrench],
  ])("%j", (name, icon) => expect(getBuiltinToolComposerIcon(name)).toBe(icon));

  it.each([
    ["queryNoteLinkGraph", Search],
    ["updateNoteProperties", FileText],
    ["queryThreads", BotMessageSquare],
  ])("%j, without an icon of its own, takes its category's", (name, icon) => expect(getBuiltinToolComposerIcon(name)).toBe(icon));
});

describe("the plus sheet", () => {
  it("closes before an action runs, leaves actions without a handler disabled, and offers both modes", () => {
    const onPickImage = jest.fn();
    const onInsert = jest.fn();
    renderWithApp(<AskAIInputPlusSheet onPickImage={onPickImage} onInsertCapabilityTrigger={onInsert} />);
    // The promise is dropped with void, so the callback returns nothing and act stays synchronous.
    const open = () => act(() => void presentSheet(ASKAI_INPUT_PLUS_SHEET_NAME));
    open();
    // No camera handler was passed to the sheet, so this entry is present but disabled.
    expect(screen.getByLabelText("拍照").props.accessibilityState).toMatchObject({ disabled: true });
    expect(["切换为对话模式", "切换为任务模式"].map((label) => screen.getByLabelText(label).props.accessibilityRole)).toEqual(["tab", "tab"]);
    fireEvent.press(screen.getByLabelText("图片"));
    expect(screen.queryByTestId("askai-input-plus-sheet")).toBeNull();
    // The first press closed the sheet, so it has to be presented again before the second action
    // can be pressed.
    open();
    fireEvent.press(screen.getByLabelText("工具、捷径与上下文"));
    // Read after both presses: each handler ran once, so the second press did not fire the image
    // action again, and the sheet is gone once more.
    expect([onPickImage.mock.calls.length, onInsert.mock.calls.length, screen.queryByTestId("askai-input-plus-sheet")]).toEqual([1, 1, null]);
  });
});

describe("the header's left cluster", () => {
  it("shows the chevron only when it can go back, and hands its press to the screen", () => {
    const onBack = jest.fn();
    const view = render(
      <ConversationHeaderLeftCluster canGoBack onBack={onBack}>
        <Text>智能体</Text>
      </ConversationHeaderLeftCluster>,
    );
    // With the chevron the content is pulled 10 points left; without it, the rerender below
    // expects 4 points of padding instead.
    expect(screen.getByTestId("askai-header-left-content").props.style).toEqual({ marginLeft: -10 });
    fireEvent.press(screen.getByLabelText("返回"));
    expect(onBack).toHaveBeenCalledTimes(1);
    view.rerender(
      <ConversationHeaderLeftCluster canGoBack={false}>
        <Text>智能体</Text>
      </ConversationHeaderLeftCluster>,
    );
    expect(screen.queryByLabelText("返回")).toBeNull();
    expect(screen.getByTestId("askai-header-left-content").props.style).toEqual({ paddingLeft: 4 });
  });
});

describe("the meta chips band", () => {
  it("draws its fade only once it has a height, rounded to whole points", () => {
    render(
      <ComposerMetaChipsFloat backgroundColor="#ffffff">
        <Text>电脑</Text>
      </ComposerMetaChipsFloat>,
    );
    expect(screen.queryByTestId("composer-meta-chips-fade")).toBeNull();
    // The test renderer performs no layout, so the measured size is sent by hand: 33.6 points must
    // give a fade of 34.
    fireEvent(screen.getByTestId("composer-meta-chips"), "layout", { nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 33.6 } } });
    expect(screen.getByTestId("composer-meta-chips-fade").props.style).toMatchObject({ bottom: 0, height: 34 });
  });
});
