/*
 * Exercises the prompt cards, the column row actions, the switch and the column sheet through
 * rendered output. Card tests drive the menu by simulated gestures, then read the active alert or
 * the mocked editor opener to see what the gesture led to. The column tests press controls and
 * compare the full list of callback calls, so a missing, extra or reordered call fails. Alerts and
 * the opener mock are shared by the tests and reset after each one.
 */
import "react-native-gesture-handler/jestSetup";

import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { createRef } from "react";
import { State } from "react-native-gesture-handler";
import { fireGestureHandler, getByGestureTestId } from "react-native-gesture-handler/jest-utils";

import { HeaderActions } from "@/components/promptEditor/HeaderActions";
import { PromptCmdHeaderSheet } from "@/components/promptEditor/PromptCmdHeaderSheet";
import { SheetSwitch } from "@/components/promptEditor/SheetSwitch";
import type { CmdRecord } from "@/database/dbMap/shortcutMappers";
import { dismissActiveAlert, getActiveAppAlert } from "@/lib/appAlert";
import type { SheetInstance } from "@/modules/sheet-host";
import { toast } from "@/utils/toastUtils";

import { PromptContextMenuItem } from "./PromptContextMenuItem";
import { PromptListEmptyState } from "./PromptListEmptyState";
import { PromptListItemContent } from "./PromptListItemContent";

// No native layout runs under jest, so the menu gets a fixed frame to anchor to; a missing view
// still yields null.
jest.mock("@/components/ui/popover/measureInWindow", () => ({
  measureInWindow: jest.fn(async (view: unknown) => (view ? { x: 20, y: 100, width: 160, height: 140 } : null)),
}));

/**
 * The mock prefix is required: jest hoists the factory below above the imports and lets it refer
 * to outer variables named this way.
 */
const mockOpenPromptEditor = jest.fn();
jest.mock("@/features/promptEditor/promptRoutes", () => ({
  ...jest.requireActual("@/features/promptEditor/promptRoutes"),
  // The arrow reads the mock at call time. Passing mockOpenPromptEditor directly would read the
  // const before it is initialised, as the factory runs while the imports load.
  openPromptEditor: (params: unknown) => mockOpenPromptEditor(params),
}));

// The column sheet's kit reaches the local database module, which cannot load under jest; nothing here reads it.
jest.mock("@/database/system", () => ({ system: {} }));

/**
 * Holds just the fields these tests need, hence the cast through unknown. The empty description
 * makes the card fall back to the prompt text.
 */
const PROMPT = { id: "p1", name: "总结", cmd: "请总结全文", description: "", zone: "写作" } as unknown as CmdRecord;

/**
 * Plays the whole gesture at one unmoving point, which lies inside the mocked frame (x 20 to 180,
 * y 100 to 240). The async act lets the awaited measurement settle before a test looks for menu
 * entries.
 */
const longPress = () =>
  act(async () =>
    fireGestureHandler(getByGestureTestId("prompt-menu-p1-long-press"), [
      { state: State.BEGAN, absoluteX: 60, absoluteY: 150 },
      { state: State.ACTIVE, absoluteX: 60, absoluteY: 150 },
      { state: State.END, absoluteX: 60, absoluteY: 150 },
    ]),
  );

/**
 * Fires the tap recogniser, registered apart from the long press under its own test id, and needs
 * no coordinates.
 */
const tap = () => act(() => fireGestureHandler(getByGestureTestId("prompt-menu-p1-tap"), [{ state: State.BEGAN }, { state: State.END }]));

afterEach(() => {
  // Loops until no alert is active, since the deletion test raises two of them.
  while (getActiveAppAlert()) dismissActiveAlert();
  mockOpenPromptEditor.mockClear();
});

describe("shortcut cards", () => {
  // The first row has an empty description and must show the prompt text; in the second the
  // description wins.
  it.each([
    { description: "", shown: "请总结全文" },
    { description: "把长文压成三点", shown: "把长文压成三点" },
  ])("show the description, else the prompt text ($shown)", ({ description, shown }) => {
    render(<PromptListItemContent prompt={{ ...PROMPT, description } as CmdRecord} />);
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.getByText("总结")).toBeTruthy();
  });

  it("leaves tap and long press to the menu's one gesture: a tap opens the editor, a long press only the menu", async () => {
    render(<PromptContextMenuItem prompt={PROMPT} onDelete={jest.fn()} />);
    expect(screen.getByRole("button", { name: "编辑捷径 总结" })).toBeTruthy();
    await longPress();
    expect(screen.getByText("删除")).toBeTruthy();
    // No press handler of the card's own hears the release after a long press.
    expect(
      screen.getByTestId("prompt-menu-p1").findAll((node) => typeof node.props.onPress === "function" || typeof node.props.onLongPress === "function"),
    ).toEqual([]);
    // Checked before the tap, so an editor opened by the long press can't be mistaken for one
    // opened by the tap.
    expect(mockOpenPromptEditor).not.toHaveBeenCalled();
    tap();
    // Comparing the whole call list proves exactly one opening, with the id in its params object.
    expect(mockOpenPromptEditor.mock.calls).toEqual([[{ promptId: "p1" }]]);
  });

  it("offers deletion alone in settings; cancel keeps, confirm deletes", async () => {
    const onDelete = jest.fn();
    render(<PromptContextMenuItem prompt={PROMPT} onDelete={onDelete} />);
    await longPress();
    // Without an onPublish prop the menu must leave the publish entry out.
    expect(screen.queryByText("发布到社区")).toBeNull();
    fireEvent.press(screen.getByText("删除"));
    const alert = getActiveAppAlert();
    expect([alert?.title, alert?.message, alert?.buttons.map((item) => [item.text, item.style])]).toEqual([
      "确认删除",
      "确认删除「总结」吗？",
      [
        ["取消", "cancel"],
        ["删除", "destructive"],
      ],
    ]);
    // The cancel button defines no onPress, so the optional call does nothing and onDelete must
    // stay uncalled.
    act(() => alert?.buttons[0].onPress?.());
    expect(onDelete).not.toHaveBeenCalled();
    await longPress();
    fireEvent.press(screen.getByText("删除"));
    // Button 1 is the destructive one; running its handler is what finally passes the prompt to
    // onDelete.
    act(() => getActiveAppAlert()?.buttons[1].onPress?.());
    expect(onDelete).toHaveBeenCalledWith(PROMPT);
  });

  it("offers publishing with a publish callback", async () => {
    const onPublish = jest.fn();
    render(<PromptContextMenuItem prompt={PROMPT} onDelete={jest.fn()} onPublish={onPublish} />);
    await longPress();
    fireEvent.press(screen.getByText("发布到社区"));
    expect(onPublish).toHaveBeenCalledWith(PROMPT);
  });

  it("says what to do in an empty zone", () => {
    render(<PromptListEmptyState />);
    expect(screen.getByText("暂无该分组下的命令")).toBeTruthy();
    expect(screen.getByText("点击右上角 + 添加新命令")).toBeTruthy();
  });
});

describe("column row actions and the sheet switch", () => {
  // The up and down columns mean disabled, not allowed: the first row can't go up, the last can't
  // go down, and a sole row can do neither.
  it.each([
    { index: 0, isLast: false, up: true, down: false },
    { index: 1, isLast: true, up: false, down: true },
    { index: 0, isLast: true, up: true, down: true },
  ])("row $index (last: $isLast) disables up $up, down $down", ({ index, isLast, up, down }) => {
    const onMove = jest.fn();
    render(<HeaderActions index={index} isLast={isLast} onMoveHeader={onMove} onEditHeader={jest.fn()} onDeleteHeader={jest.fn()} />);
    fireEvent.press(screen.getByLabelText("上移"));
    fireEvent.press(screen.getByLabelText("下移"));
    // Lists the calls in press order, up before down, leaving out the disabled ones. Row 0 that
    // isn't last gives [[0, "down"]]; row 1 that is last gives [[1, "up"]].
    const expected = [...(up ? [] : [[index, "up"]]), ...(down ? [] : [[index, "down"]])];
    expect(onMove.mock.calls).toEqual(expected);
  });

  // An enabled switch reports the opposite of its current value, once; a disabled one reports
  // nothing, which the empty list stands for.
  it.each([
    { value: false, disabled: false, calls: [[true]] },
    { value: true, disabled: false, calls: [[false]] },
    { value: true, disabled: true, calls: [] },
  ])("a switch at $value (disabled $disabled) reports $calls", ({ value, disabled, calls }) => {
    const onChange = jest.fn();
    render(
      <SheetSwitch
        accessibilityLabel="总是生成"
        value={value}
        disabled={disabled}
        onValueChange={onChange}
        borderColor="#ddd"
        mutedForegroundColor="#999"
        primaryColor="#000"
        primaryForeground="#fff"
      />,
    );
    fireEvent.press(screen.getByRole("switch"));
    expect(onChange.mock.calls).toEqual(calls);
  });

  // A null submitted means the save must be refused. Names are trimmed, so three spaces count as
  // empty, and "  金额 " is sent as "金额". A new column gets type "string" and alwaysGenerate false,
  // while an existing one keeps its other fields and changes just the name.
  it.each([
    { column: "a new column", header: null, name: "   ", submitted: null },
    { column: "a new column", header: null, name: "  金额 ", submitted: { name: "金额", type: "string", alwaysGenerate: false } },
    { column: "a catalog column", header: { name: "书名", type: "string", description: "书的名字", source: "catalog" }, name: "", submitted: null },
    {
      column: "a catalog column",
      header: { name: "书名", type: "string", description: "书的名字", source: "catalog" },
      name: " 作者 ",
      submitted: { name: "作者", type: "string", description: "书的名字", source: "catalog" },
    },
  ])('the column sheet over $column named "$name" submits $submitted', async ({ header, name, submitted }) => {
    // Replaces the error toast so that its calls can be compared and nothing is shown.
    const error = jest.spyOn(toast, "error").mockImplementation(() => "t");
    const onSubmit = jest.fn();
    const ref = createRef<SheetInstance>();
    render(<PromptCmdHeaderSheet instanceRef={ref} header={header} onSubmit={onSubmit} onDelete={jest.fn()} />);
    // The sheet is opened through its ref, and its fields can be queried once present has settled.
    await act(async () => ref.current?.present());
    // The field must start from the header's own name, or empty for a new column, before the test
    // types over it.
    expect(screen.getByLabelText("列名称").props.value).toBe(header?.name ?? "");
    fireEvent.changeText(screen.getByLabelText("列名称"), name);
    fireEvent.press(screen.getByTestId("header-save-check", { includeHiddenElements: true }));
    expect(onSubmit.mock.calls).toEqual(submitted ? [[submitted]] : []);
    // The toast is the exact complement of submitting: a refused save shows it once, an accepted
    // one never.
    expect(error.mock.calls).toEqual(submitted ? [] : [["请填写列名称", { duration: 1000 }]]);
    error.mockRestore();
  });
});
