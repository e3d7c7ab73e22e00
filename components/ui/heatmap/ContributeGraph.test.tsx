/*
 * Renders the graph with React Native Testing Library under a fixed clock and checks the squares
 * through their test ids, styles and accessibility props. The chain from counts to date map,
 * levels, layout and cells runs for real; only the database facade is replaced. Most cases share
 * one data set, so a change to it shifts the expected colours, levels and press payloads together.
 */
import { fireEvent, render, screen } from "@testing-library/react-native";
import { StyleSheet } from "react-native";

import { ContributeGraph } from "./ContributeGraph";

// The facade opens the device database; with counts handed in, the graph must never reach it.
jest.mock("@/database/system", () => {
  // Jest hoists the mock above the imports, so the factory has to fetch React itself instead of
  // using a binding from the top of the module.
  const { createContext, useContext } = jest.requireActual<typeof import("react")>("react");
  const unused = {
    ensureLocalReady: () => Promise.reject(new Error("the graph was given its counts")),
  };
  const SystemContext = createContext(unused);
  return { system: unused, SystemContext, useSystem: () => useContext(SystemContext) };
});

const cell = (key: string) => screen.getByTestId(`heatmap-cell-${key}`);
/**
 * A pressable square carries an array of styles and an inert one a plain object; flattening lets
 * the assertions treat both alike.
 */
const style = (key: string) => StyleSheet.flatten(cell(key).props.style);

// The range is built from the current date when no other is passed, so without a frozen clock the
// expected keys would drift.
beforeEach(() => {
  // Wednesday 15 May 2024: its week runs to Sunday the 19th.
  jest.useFakeTimers({ now: new Date(2024, 4, 15, 9, 0, 0) });
});
afterEach(() => jest.useRealTimers());

/**
 * The two entries on the 14th must add up to 6, and the one from 2023 lies outside the drawn
 * weeks, so its 50 must not raise the thresholds.
 */
const DATA = [
  { date: new Date(2024, 4, 13), count: 1 },
  { date: new Date(2024, 4, 14), count: 2 },
  { date: new Date(2024, 4, 14, 20), count: 4 },
  { date: new Date(2024, 4, 15), count: 10 },
  { date: new Date(2023, 0, 1), count: 50 },
];

describe("ContributeGraph", () => {
  it("colours each day by its level and labels it for accessibility", () => {
    render(<ContributeGraph data={DATA} weeks={2} theme="light" />);
    expect(style("2024-05-10").backgroundColor).toBe("#f1f5f4");
    expect(style("2024-05-13").backgroundColor).toBe("#d1fae5");
    // Positive counts 1, 6 and 10 give the thresholds 1, 2, 6, 10.
    expect(style("2024-05-14").backgroundColor).toBe("#6ee7b7");
    expect(style("2024-05-15").backgroundColor).toBe("#10b981");
    expect(cell("2024-05-14").props.accessibilityLabel).toBe("2024-05-14 笔记 6 篇");
    // The 20th is the Monday after the last drawn week, so no square may exist for it.
    expect(screen.queryByTestId("heatmap-cell-2024-05-20")).toBeNull();
  });

  it("draws one base colour at the level opacities when the caller gives one", () => {
    render(<ContributeGraph data={DATA} weeks={2} theme="dark" colorDark="#63c79e" emptyColorDark="#2a2f35" />);
    expect(style("2024-05-10")).toMatchObject({ backgroundColor: "#2a2f35", opacity: 1 });
    // The 13th has count 1, which is level 1, and that level draws the base colour at 0.28.
    expect(style("2024-05-13")).toMatchObject({ backgroundColor: "#63c79e", opacity: 0.28 });
  });

  it("lets past days be pressed with their data, and keeps future days faint and inert", () => {
    const onDayPress = jest.fn();
    render(<ContributeGraph data={DATA} weeks={2} theme="light" onDayPress={onDayPress} />);
    fireEvent.press(cell("2024-05-14"));
    expect(onDayPress).toHaveBeenCalledWith({ date: "2024-05-14", count: 6, isFuture: false, level: 3 });
    expect(cell("2024-05-14").props.accessibilityHint).toBe("点击查看详情");
    expect(cell("2024-05-10").props.accessibilityHint).toBeUndefined();
    expect(cell("2024-05-10").props.accessibilityRole).toBe("button");

    const future = cell("2024-05-18");
    fireEvent.press(future);
    expect(onDayPress).toHaveBeenCalledTimes(1);
    // The 18th has no count, so its level opacity of 1 is multiplied by the future factor 0.3.
    expect(StyleSheet.flatten(future.props.style).opacity).toBeCloseTo(0.3);
    expect(future.props.accessibilityRole).toBeUndefined();
    expect(future.props.accessibilityHint).toBeUndefined();
  });

  it("fills a width the caller gives from its first drawing, measuring nothing", () => {
    render(<ContributeGraph data={DATA} weeks={2} squareSize={12} width={100} fillWidth showWeekdayLabels={false} showMonthLabels={false} />);
    // The week of the 13th is the second column: 12 points of square and 76 of gap after the first.
    const columnLeft = (key: string) => {
      let node = cell(key).parent;
      // Walks outwards to the first ancestor as tall as the grid. The column is met before the
      // grid itself, which has the same height but no left position.
      while (node && StyleSheet.flatten(node.props.style)?.height !== 12 * 7 + 76 * 6) node = node.parent;
      return StyleSheet.flatten(node?.props.style).left;
    };
    expect([columnLeft("2024-05-06"), columnLeft("2024-05-13")]).toEqual([0, 88]);
    expect(screen.UNSAFE_root.findAll((node) => typeof node.props.onLayout === "function")).toEqual([]);
  });

  it("makes no square pressable without a handler", () => {
    render(<ContributeGraph data={DATA} weeks={1} />);
    expect(cell("2024-05-15").props.accessibilityRole).toBeUndefined();
  });

  it("shows month labels and a legend when asked", () => {
    render(<ContributeGraph data={DATA} weeks={3} showLegend showMonthLabels showWeekdayLabels />);
    // Three weeks back from 15 May start on Monday 29 April, so the first column is labelled April
    // and the second May.
    expect(screen.getByText("4月")).toBeTruthy();
    expect(screen.getByText("5月")).toBeTruthy();
    expect(screen.getByText("少")).toBeTruthy();
    expect(screen.getByText("一")).toBeTruthy();
  });
});
