/*
 * Renders the stack components and checks what a user would see: field order and value forms,
 * fallbacks of the chart cards, tile contents, and the card menu with its delete confirmation.
 * Window measuring, the chart kit and the database are mocked, so the components run without
 * native layout or storage. Alerts are held outside the rendered tree and are cleared after each
 * test.
 */
import "react-native-gesture-handler/jestSetup";

import { act, fireEvent, render, screen } from "@testing-library/react-native";

import type { CardNote } from "@/database/dbMap";
import type { CmdRecord } from "@/database/dbMap/shortcutMappers";
import { dismissActiveAlert, getActiveAppAlert } from "@/lib/appAlert";

import { StackGridItem } from "./StackGridItem";
import { StackJsonByOrder } from "./StackJsonItem";
import { StackNoteItemMenu } from "./StackNoteItemMenu";
import { ChartLegend, DonutCenterLabel, StackListCard, StackStatChart, StackSummaryCard } from "./StackStatChart";

// There is no native layout under jest, so a present view gets a fixed rectangle, while a missing
// one gives null.
jest.mock("@/components/ui/popover/measureInWindow", () => ({
  measureInWindow: jest.fn(async (view: unknown) => (view ? { x: 20, y: 100, width: 160, height: 140 } : null)),
}));

// The chart kit ships untranspiled modules that jest cannot load; these tests read the cards around it.
jest.mock("@/components/charts/GiftedCharts", () => ({ BarChart: () => null, LineChart: () => null, PieChart: () => null }));

// The contribution graph can count notes itself; these tests give it their own days.
jest.mock("@/database/system", () => ({ system: { ensureLocalReady: () => Promise.reject(new Error("no database in this test")) } }));

// Loops until no alert is active, so a dialog left open by one test cannot be found by the next.
afterEach(() => {
  while (getActiveAppAlert()) dismissActiveAlert();
});

describe("card fields", () => {
  it("orders by the columns, then the rest, and draws lists, objects, booleans and null", () => {
    // 缺 is in the order but not in the data, so it must draw no row. 书名 and links come first as
    // ordered, then extra, meta and 读完 in the order the object holds them.
    render(<StackJsonByOrder data={{ extra: null, links: ["a", "b"], 书名: "三体", meta: { 页: 3 }, 读完: true }} order={["书名", "缺", "links"]} />);
    // Matches come back in tree order, so a single comparison covers the labels and their
    // sequence, with nested ones right after their parent.
    const labels = screen.getAllByText(/^(书名|links|links\[0\]|links\[1\]|extra|meta|页|读完)$/).map((node) => node.props.children);
    expect(labels).toEqual(["书名", "links", "links[0]", "links[1]", "extra", "meta", "页", "读完"]);
    expect(screen.getByText("null")).toBeTruthy();
    // 读完 is the sole boolean, so exactly one checkbox is expected; it must be disabled because the
    // card only displays the value.
    expect(screen.getByRole("checkbox").props.accessibilityState).toMatchObject({ checked: true, disabled: true });
  });
});

describe("chart cards", () => {
  it("a summary without a total shows 0 under 总计", () => {
    // The rule has no title and the result no summary, which exercises both fallbacks at once.
    render(<StackSummaryCard statResult={{ rule: { chartType: "bar", cardType: "summary" }, data: [] }} isDark={false} />);
    expect(screen.getByText("0")).toBeTruthy();
    expect(screen.getByText("总计")).toBeTruthy();
  });

  it("a task list marks the done item with a dot, and an empty one says 暂无数据", () => {
    const { rerender } = render(
      <StackListCard
        statResult={{
          rule: { chartType: "bar", cardType: "list" },
          data: [],
          listData: [
            { id: "1", label: "写", status: "completed" },
            { id: "2", label: "读", status: "open" },
          ],
        }}
        isDark
      />,
    );
    // One task is done and one open, so a dot drawn for the open task as well would raise the last
    // count to 2.
    expect([
      screen.getAllByTestId("stack-task-done").length,
      screen.getAllByTestId("stack-task-open").length,
      screen.getAllByTestId("stack-task-dot").length,
    ]).toEqual([1, 1, 1]);
    // Updates the mounted card in place, so the placeholder has to replace the earlier rows.
    rerender(<StackListCard statResult={{ rule: { chartType: "bar", cardType: "list" }, data: [], listData: [] }} isDark />);
    expect(screen.getByText("暂无数据")).toBeTruthy();
  });

  it("the donut centre sums, the legend names unlabeled points", () => {
    render(<DonutCenterLabel data={[{ value: 2 }, { value: 3 }, { value: 5 }]} isDark={false} />);
    expect(screen.getByText("10")).toBeTruthy();
    // An empty label and a missing one must both fall back to the position, which gives 项1 and 项2.
    render(<ChartLegend data={[{ value: 1, label: "" }, { value: 2 }]} />);
    expect([screen.getByText("项1"), screen.getByText("项2")]).toHaveLength(2);
  });

  it("an unknown chart type shows an empty chart instead of failing", () => {
    // The data holds a point on purpose: the placeholder must come from the unknown type and not
    // from an empty list.
    render(<StackStatChart statResult={{ rule: { chartType: "radar" }, data: [{ value: 1, label: "a" }] }} />);
    expect(screen.getByText("暂无数据")).toBeTruthy();
  });
});

describe("stack tiles and the card menu", () => {
  // The two rows cover a tile with both optional lines and a tile with neither.
  it.each([
    { headers: [{ name: "a" }, { name: "b" }, { name: "c" }], description: "读书", count: "3 列" },
    { headers: [], description: "", count: null },
  ])("a tile shows its description and column count ($count)", ({ headers, description, count }) => {
    const onPress = jest.fn();
    const item = { id: "s1", name: "读书表", description, extraData: { headers } } as unknown as CmdRecord;
    render(<StackGridItem item={item} onPress={onPress} />);
    expect(screen.queryByText("读书") !== null).toBe(description !== "");
    expect(screen.queryByText(/ 列/) !== null).toBe(count !== null);
    fireEvent.press(screen.getByLabelText("打开多维表 读书表"));
    // The tile must hand back the record itself, since the index screen takes the id and name from
    // it.
    expect(onPress).toHaveBeenCalledWith(item);
  });

  it.each([
    {
      stack: "its shortcut",
      box: {
        extraData: {
          actionTemplates: [
            { name: "搜索", type: "text", actionTemplate: "{{q}}" },
            { name: "打开", type: "urlSchema", actionTemplate: "x://{{q}}" },
          ],
        },
      },
      items: ["搜索", "打开", "删除"],
    },
    { stack: "no shortcut", box: null, items: ["删除"] },
  ])("with $stack lists $items, and a cancelled removal keeps the card", async ({ box, items }) => {
    const onRemove = jest.fn(async () => {});
    const card = { id: "c1", content: { q: "x" } } as unknown as CardNote;
    render(<StackNoteItemMenu item={card} box={box} onRemove={onRemove} />);
    // The menu opens asynchronously, so the press is awaited inside act to let its entries render
    // before they are queried.
    await act(async () => fireEvent.press(screen.getByLabelText("卡片更多操作")));
    // Comparing the whole list also fixes the order: templates as given, then the delete entry
    // last.
    expect(screen.getAllByText(/^(搜索|打开|删除)$/).map((node) => node.props.children)).toEqual(items);
    await act(async () => fireEvent.press(screen.getByText("删除")));
    const alert = getActiveAppAlert();
    expect([alert?.title, alert?.message, alert?.buttons.map((button) => button.text)]).toEqual(["提示", "确认删除当前笔记吗？", ["取消", "确认"]]);
    // The check above has established that the first button is 取消, so pressing it must leave
    // onRemove uncalled.
    act(() => alert?.buttons[0].onPress?.());
    expect(onRemove).not.toHaveBeenCalled();
  });
});
