/*
 * Renders the parts of the saved view screen one by one with plain props and checks what they show
 * and report: layout toggle, note list, charts section, statistics list and computed column sheet.
 * The parts get callbacks as mocks, and a changed state is played through by rendering again with
 * other props. The sheet tests open the sheet by name through the sheet host before they press
 * anything in it.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { createRef } from "react";
import { ActivityIndicator } from "react-native";

import type { SavedViewFilterField } from "@/lib/savedView/savedViewFilterEditing";
import { presentSheet, type SheetInstance } from "@/modules/sheet-host";

import { SavedViewStatList } from "./analytics/SavedViewStatList";
import { SavedViewChartsSection } from "./SavedViewChartsSection";
import { SavedViewLayoutToggle } from "./SavedViewLayoutToggle";
import { SavedViewNoteList } from "./SavedViewNoteList";
import { SavedViewComputedColumnConfigSheet } from "./sheets/SavedViewComputedColumnConfigSheet";

// The chart cards run watched SQL, which jest cannot load; the section's own rules are what is tested here.
jest.mock("./SavedViewChartCard", () => ({ SavedViewChartCard: () => null }));

/**
 * Defaults describe a loaded, empty list without further pages; the overrides are spread last, so
 * each case names only what differs.
 */
const list = (overrides: Partial<Parameters<typeof SavedViewNoteList>[0]>) => (
  <SavedViewNoteList
    items={[]}
    columns={["sys.title"]}
    propertyDefs={[]}
    isLoading={false}
    isLoadingMore={false}
    hasMore={false}
    onLoadMore={() => {}}
    onOpenNote={() => {}}
    {...overrides}
  />
);

describe("saved view screen parts", () => {
  // The layout prop stays at table throughout, so the second press shows that the toggle reports a
  // choice without waiting for the first to be applied. Pressing the selected layout still calls
  // the handler.
  it("reports the chosen layout, the selected one too, and marks it selected", () => {
    const onChange = jest.fn();
    render(<SavedViewLayoutToggle layout="table" onLayoutChange={onChange} />);
    expect(screen.getByLabelText("表格视图").props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.getByLabelText("列表视图").props.accessibilityState).toMatchObject({ selected: false });
    fireEvent.press(screen.getByLabelText("表格视图"));
    fireEvent.press(screen.getByLabelText("列表视图"));
    expect(onChange.mock.calls).toEqual([["table"], ["list"]]);
  });

  // Walks one list through its states. An empty list shows either the spinner or the empty text,
  // never both, since the text during loading would claim there are no notes.
  it("shows a spinner while the first page loads, 暂无数据 after, and no footer without more pages", () => {
    const view = render(list({ isLoading: true }));
    expect(screen.queryByText("暂无数据")).toBeNull();
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(1);
    view.rerender(list({ isLoading: false }));
    expect(screen.getByText("暂无数据")).toBeTruthy();
    const note = { id: "n1", title: "会议", tags: [], zettelBoxes: [], images: [], properties: {} };
    view.rerender(list({ items: [note], isLoadingMore: true, hasMore: false }));
    // isLoadingMore alone draws no footer: the spinner needs hasMore as well, which the next
    // render sets.
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(0);
    view.rerender(list({ items: [note], isLoadingMore: true, hasMore: true }));
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(1);
  });

  // An empty array must remove the whole section, so both the heading text and the labelled list
  // are looked up.
  it("draws no charts section, not even its header, without charts", () => {
    render(<SavedViewChartsSection charts={[]} filter={null} propertyDefs={[]} />);
    expect(screen.queryByText("图表")).toBeNull();
    expect(screen.queryByLabelText("视图图表列表")).toBeNull();
  });

  it("opens a statistic for editing and removes one, unless the list is disabled", async () => {
    // A plain object with a current field stands in for the sheet's ref, so opening can be
    // observed without a real sheet.
    const present = jest.fn();
    const sheet = { current: { present, dismiss: jest.fn() } };
    const onRemove = jest.fn();
    const setMode = jest.fn();
    const setId = jest.fn();
    // One statistic computes an expression with a unit, the other counts notes with neither, so
    // both forms of the summary line appear.
    const stats = [
      { id: "s1", unit: "元", measure: { field: null, aggregation: "sum" as const, expr: { op: "*" as const, left: "prop.price", right: "prop.qty" } } },
      { id: "s2", measure: { field: null, aggregation: "count" as const } },
    ];
    const view = render(
      <SavedViewStatList stats={stats} propertyDefs={[]} disabled onRemove={onRemove} setSheetMode={setMode} setSheetStatId={setId} sheet={sheet} />,
    );
    // Aggregation, unit and expression are joined in that order. The property keys appear as they
    // are because propertyDefs is empty.
    expect(screen.getByText("求和 · 元 · prop.price * prop.qty")).toBeTruthy();
    expect(screen.getByText("计数")).toBeTruthy();
    fireEvent.press(screen.getByLabelText("编辑统计 笔记数"));
    fireEvent.press(screen.getByLabelText("删除统计 笔记数"));
    // The buttons can still be found while the list is disabled; what is checked is that pressing
    // them reaches no handler.
    expect(onRemove).not.toHaveBeenCalled();
    expect(setMode).not.toHaveBeenCalled();
    // The same list without disabled, so the presses below differ from those above in that prop
    // alone.
    view.rerender(<SavedViewStatList stats={stats} propertyDefs={[]} onRemove={onRemove} setSheetMode={setMode} setSheetStatId={setId} sheet={sheet} />);
    fireEvent.press(screen.getByLabelText("删除统计 笔记数"));
    // The label pressed belongs to the counting statistic, so the id must be s2 and not that of
    // the first row.
    expect(onRemove).toHaveBeenCalledWith("s2");
    fireEvent.press(screen.getByLabelText("编辑统计 笔记数"));
    // Editing sets two things for the sheet, the mode and the id of the statistic, and then
    // presents it.
    expect(setMode).toHaveBeenCalledWith("edit");
    expect(setId).toHaveBeenCalledWith("s2");
    // Presenting is checked one animation frame later; act wraps the wait so that updates made in
    // that frame are applied.
    await act(() => new Promise((resolve) => requestAnimationFrame(resolve)));
    expect(present).toHaveBeenCalled();
  });
});

describe("computed column sheet", () => {
  // A single text field gives the expression nothing to compute with, which is the refused case.
  const system: SavedViewFilterField[] = [{ field: "sys.title", label: "标题", type: "text", group: "内置字段" }];
  // The order matters to the expectations below: price comes first and becomes the left operand,
  // quantity the right one.
  const numbers: SavedViewFilterField[] = [
    ...system,
    { field: "prop.price", label: "单价", type: "number", group: "自定义属性" },
    { field: "prop.qty", label: "数量", type: "number", group: "自定义属性" },
  ];

  it("refuses an expression without number properties and hands a valid one to the host", async () => {
    const onSave = jest.fn();
    const ref = createRef<SheetInstance | null>();
    const view = render(
      <SavedViewComputedColumnConfigSheet mode="create" columnId="c1" column={undefined} fields={system} instanceRef={ref} onSave={onSave} />,
    );
    // The promise is dropped with void because only the opening itself is needed; act applies the
    // updates it causes.
    act(() => {
      void presentSheet("saved-view-computed-column-sheet");
    });
    expect(screen.getByText("表达式需要选择左右两个数值属性")).toBeTruthy();
    // The button can still be pressed while the message shows, so the refusal has to be seen in
    // onSave not being called.
    fireEvent.press(screen.getByLabelText("完成"));
    expect(onSave).not.toHaveBeenCalled();

    // The open sheet gets number properties through its props. The message goes without any choice
    // being made, so the missing operands are filled from the fields.
    view.rerender(<SavedViewComputedColumnConfigSheet mode="create" columnId="c1" column={undefined} fields={numbers} instanceRef={ref} onSave={onSave} />);
    expect(screen.queryByText("表达式需要选择左右两个数值属性")).toBeNull();
    fireEvent.press(screen.getByLabelText("÷"));
    fireEvent.press(screen.getByLabelText("完成"));
    // The button labelled ÷ is stored as the operator /, and the column keeps the id the host
    // passed in.
    expect(onSave).toHaveBeenCalledWith({ id: "c1", expr: { op: "/", left: "prop.price", right: "prop.qty" } });
  });

  // With mode edit but no column, the sheet falls back to a product of the first two number
  // properties. Keeping the id gone means the host gets the result under the id it asked for.
  it("starts a default draft under the same id when the column to edit is gone", async () => {
    const onSave = jest.fn();
    render(<SavedViewComputedColumnConfigSheet mode="edit" columnId="gone" column={undefined} fields={numbers} instanceRef={createRef()} onSave={onSave} />);
    act(() => {
      void presentSheet("saved-view-computed-column-sheet");
    });
    fireEvent.press(screen.getByLabelText("完成"));
    expect(onSave).toHaveBeenCalledWith({ id: "gone", expr: { op: "*", left: "prop.price", right: "prop.qty" } });
  });
});
