/*
 * Checks the widgets tab through what a user can reach, meaning roles, labels and input events,
 * and then the labelling of pie slices as a plain function. The tab is controlled, so the tests
 * hand it mock callbacks and read the calls; a changed prop has to be rendered again by the test
 * itself.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react-native";
import { BarChart3, ChartPie } from "lucide-react-native";
import { createRef } from "react";
import type { FlatList } from "react-native";

import { pieSlices } from "@/components/stacks/StackStatChart";
import type { PromptChartRule } from "@/features/promptEditor/promptEditForm";

import { PromptWidgetsTab, type PromptWidgetsTabProps } from "./PromptWidgetsTab";

// The chart kit reaches the local database module, which cannot load under jest; nothing here reads it.
jest.mock("@/database/system", () => ({ system: {} }));

/**
 * Complete props with fresh mocks on each call, so call counts don't leak between tests. `patch`
 * is spread last and therefore wins over the defaults.
 */
function props(patch: Partial<PromptWidgetsTabProps> = {}): PromptWidgetsTabProps {
  return {
    suggestionList: [{ id: "s1", title: "每月支出", text: "按月统计支出金额的折线图", emoji: "💰" }],
    isGeneratingSuggestion: false,
    onGenerateSuggestion: jest.fn(),
    widgetInputText: "",
    onWidgetInputTextChange: jest.fn(),
    selectedChartType: null,
    onChartTypeSelect: jest.fn(),
    generatedStatRules: [],
    isGeneratingRules: false,
    onRemoveRule: jest.fn(),
    carouselRef: createRef<FlatList<PromptChartRule>>(),
    onGenerateRules: jest.fn(),
    onDescriptionAppend: jest.fn(),
    headers: [],
    ...patch,
  };
}

/**
 * A function rather than a stored element, so the button is looked up again after a rerender.
 */
const chartButton = () => screen.getByRole("button", { name: "选择图表类型" });

describe("the widgets tab's composer", () => {
  it("opens the chart type sheet from its chart button; a choice selects the type and appends its phrase", async () => {
    const tab = props();
    const view = render(<PromptWidgetsTab {...tab} />);
    // With no type selected the button falls back to the bar chart icon.
    expect(within(chartButton()).UNSAFE_getAllByType(BarChart3)).toHaveLength(1);
    expect(screen.queryByRole("radio", { name: "图表类型 饼状图" })).toBeNull();
    // The async `act` lets the sheet's state updates settle before the search for its options.
    await act(async () => fireEvent.press(chartButton()));
    await act(async () => fireEvent.press(await screen.findByRole("radio", { name: "图表类型 饼状图" })));
    expect(tab.onChartTypeSelect).toHaveBeenCalledWith("pie");
    expect(tab.onDescriptionAppend).toHaveBeenCalledWith("添加饼状图，展示数据占比分布");
    // The mock doesn't store the choice, so the new type is passed in by hand to see the icon
    // follow it.
    view.rerender(<PromptWidgetsTab {...tab} selectedChartType="pie" />);
    expect(within(chartButton()).UNSAFE_getAllByType(ChartPie)).toHaveLength(1);
  });

  it("floats over the tab's bottom, hands the text on and generates from the send button and key", () => {
    const tab = props({ widgetInputText: "统计每月支出" });
    render(<PromptWidgetsTab {...tab} />);
    expect(screen.getByTestId("widget-composer-bar").props.style).toEqual(expect.objectContaining({ position: "absolute", left: 16, right: 16 }));
    // "box-none" lets touches between the bar's controls reach the content below it.
    expect(screen.getByTestId("widget-composer-bar").props.pointerEvents).toBe("box-none");
    const input = screen.getByLabelText("小组件描述");
    expect(input.props.value).toBe("统计每月支出");
    fireEvent.changeText(input, "统计每周支出");
    expect(tab.onWidgetInputTextChange).toHaveBeenCalledWith("统计每周支出");
    fireEvent(input, "submitEditing");
    fireEvent.press(screen.getByRole("button", { name: "生成建议" }));
    // Two calls: one from the keyboard's submit event and one from the send button.
    expect(tab.onGenerateRules).toHaveBeenCalledTimes(2);
    // A suggestion card gives its whole description to the composer.
    fireEvent.press(screen.getByRole("button", { name: "每月支出" }));
    // The earlier `changeText` already called this mock, so the last call is the one compared.
    expect(tab.onWidgetInputTextChange).toHaveBeenLastCalledWith("按月统计支出金额的折线图");
  });
});

// Labels depend on a slice's share of the total: in 95, 3, 2 just the 95 is numbered. Zero totals
// give no labels, and in -4, 8 the negative value gets none while 8 keeps its own.
describe("pie slices", () => {
  it.each([
    { values: [50, 30, 20], texts: ["50", "30", "20"] },
    { values: [95, 3, 2], texts: ["95", "", ""] },
    { values: [0, 0], texts: ["", ""] },
    { values: [-4, 8], texts: ["", "8"] },
  ])("number only the slices wide enough: $values", ({ values, texts }) => {
    const slices = pieSlices(values.map((value) => ({ value })));
    expect(slices.map((slice) => slice.text)).toEqual(texts);
    // Negative input must not come through as a negative slice value.
    expect(slices.every((slice) => slice.value >= 0)).toBe(true);
  });
});
