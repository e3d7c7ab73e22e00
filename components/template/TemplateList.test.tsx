/*
 * Covers the template list's empty states and the card's tap and long-press menu, plus two rules
 * of the property library: which new names can be saved and how the card-visibility entry reads.
 * Gestures are simulated, and alerts are read from the app's alert store, not from the screen.
 */
import "react-native-gesture-handler/jestSetup";

import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { State } from "react-native-gesture-handler";
import { fireGestureHandler, getByGestureTestId } from "react-native-gesture-handler/jest-utils";

import { canSavePropertyName } from "@/components/property/PropertyRenameSheet";
import { usePropertySettingRowMenuModel } from "@/components/property/usePropertySettingRowMenuModel";
import type { NoteTemplateRecord } from "@/database/dbMap";
import { dismissActiveAlert, getActiveAppAlert } from "@/lib/appAlert";

import { TemplateGridItem } from "./TemplateGridItem";
import { TemplateListEmptyState } from "./TemplateListEmptyState";

// Jest has no native layout, so a fixed rectangle stands in. It spans x 20 to 180 and y 100 to
// 240, which contains the simulated touch at 60, 150.
jest.mock("@/components/ui/popover/measureInWindow", () => ({
  measureInWindow: jest.fn(async (view: unknown) => (view ? { x: 20, y: 100, width: 160, height: 140 } : null)),
}));

/**
 * Its id "t1" yields the menu's test id, which the long-press helper looks for with "-long-press"
 * added.
 */
const TEMPLATE = { id: "t1", name: "周报", content: "# 本周 {{date}}", propertyKeys: [] } as unknown as NoteTemplateRecord;

/**
 * The touch stays on one point, so it counts as a hold and not a drag. The async `act` lets the
 * awaited measurement settle before the menu is queried.
 */
const longPress = () =>
  act(async () =>
    fireGestureHandler(getByGestureTestId("template-menu-t1-long-press"), [
      { state: State.BEGAN, absoluteX: 60, absoluteY: 150 },
      { state: State.ACTIVE, absoluteX: 60, absoluteY: 150 },
      { state: State.END, absoluteX: 60, absoluteY: 150 },
    ]),
  );

afterEach(() => {
  // Loops because dismissing one alert may bring up another that was waiting.
  while (getActiveAppAlert()) dismissActiveAlert();
});

describe("template cards and empty states", () => {
  it.each([
    [{ hasQuery: true }, "没有匹配的模板", "试试其他关键词"],
    [{}, "还没有笔记模板", "新建模板后，可在笔记编辑器中快速插入。变量会在插入前自动替换为当前值。"],
    [{ embedded: true }, "还没有笔记模板", "点击右上角 + 新建模板。插入到笔记前会自动替换日期、时间和位置变量。"],
  ])("the empty state %o reads %s", (props, title, line) => {
    render(<TemplateListEmptyState {...props} />);
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(line)).toBeTruthy();
  });

  it("offers only deletion in settings, and confirms it before deleting", async () => {
    const onDelete = jest.fn();
    render(<TemplateGridItem template={TEMPLATE} isDeleting={false} onPress={jest.fn()} onDelete={onDelete} />);
    await longPress();
    expect(screen.queryByText("发布到社区")).toBeNull();
    fireEvent.press(screen.getByText("删除"));
    const alert = getActiveAppAlert();
    expect([alert?.title, alert?.message, alert?.buttons.map((item) => item.text)]).toEqual(["确认删除", "确认删除「周报」吗？", ["取消", "删除"]]);
    // Index 1 is the delete button, as the check above has just established.
    act(() => alert?.buttons[1].onPress?.());
    expect(onDelete).toHaveBeenCalledWith(TEMPLATE);
  });

  it("offers publishing first in the workshop and opens no alert for a card being deleted", async () => {
    const onPublish = jest.fn();
    render(<TemplateGridItem template={TEMPLATE} isDeleting onPress={jest.fn()} onDelete={jest.fn()} onPublish={onPublish} />);
    await longPress();
    fireEvent.press(screen.getByText("发布到社区"));
    expect(onPublish).toHaveBeenCalledWith(TEMPLATE);
    // The menu is opened anew for the second choice. Publishing works on a card being deleted,
    // while its delete entry has no effect.
    await longPress();
    fireEvent.press(screen.getByText("删除"));
    expect(getActiveAppAlert()).toBeNull();
  });

  it("taps open the template", () => {
    const onPress = jest.fn();
    render(<TemplateGridItem template={TEMPLATE} isDeleting={false} onPress={onPress} onDelete={jest.fn()} />);
    // The menu wrapper and the pressable inside it are given the same label, so the last match is
    // taken.
    fireEvent.press(screen.getAllByLabelText("查看模板 周报").at(-1)!);
    expect(onPress).toHaveBeenCalledWith(TEMPLATE);
  });
});

describe("property library rules", () => {
  // Names are judged after trimming: blanks alone leave nothing, " 阅读状态 " equals the current name,
  // and " 状态 " is a real change.
  it.each([
    ["   ", false],
    [" 阅读状态 ", false],
    [" 状态 ", true],
  ])("the rename of 阅读状态 to %j can be saved: %s", (input, expected) => {
    expect(canSavePropertyName(input, { name: "阅读状态" })).toBe(expected);
  });

  it.each([
    [true, "从卡片隐藏"],
    [false, "在卡片显示"],
  ])("a property shown on cards %s offers %s", (showOnCard, label) => {
    const noop = () => {};
    // Called outside a component, which works only while this model uses no React hooks.
    expect(usePropertySettingRowMenuModel({ showOnCard, onRename: noop, onToggleShowOnCard: noop, onDelete: noop }).showOnCardLabel).toBe(label);
  });
});
