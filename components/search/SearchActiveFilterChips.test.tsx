/*
 * Exercises the chip row, the resource category buttons and keyword highlighting with the real
 * filter helpers instead of mocks. A small stateful wrapper turns search params into segments and
 * feeds each removal back into the params, so a press is checked through the full loop of press,
 * param change and redraw.
 */
import { fireEvent, render, screen } from "@testing-library/react-native";
import { useState } from "react";

import { buildSearchFilterSegments, removeSearchFilterChip } from "@/features/search/searchFilterChips";
import type { SearchParams } from "@/features/search/searchParams";

import { SearchActiveFilterChips } from "./SearchActiveFilterChips";
import { ResourceFilterItems } from "./SearchFilterItems";
import { SearchHighlightedText } from "./SearchHighlightedText";

/**
 * Holds the params in state because the chip row is controlled: a chip disappears only once its
 * owner passes new segments.
 */
function Chips({ initial }: { initial: SearchParams }) {
  const [params, setParams] = useState(initial);
  const segments = buildSearchFilterSegments(params, "notes", new Map([["b1", { name: "很长很长很长很长很长很长的卡片盒名字", color: "#f00" }]]));
  // The functional update makes each removal start from the latest params, so a second press does
  // not bring back a filter the first one removed.
  return <SearchActiveFilterChips segments={segments} onRemove={(item) => setParams((current) => removeSearchFilterChip(current, item))} />;
}

describe("active filter chips", () => {
  it("removes the filter of a pressed chip and names the whole label for accessibility", () => {
    render(<Chips initial={{ textParam: "长江 大桥", isTask: true, zettelBoxes: ["b1"] }} />);
    // The drawn label is limited in width, so this long box name checks that the accessibility
    // label still carries it in full.
    expect(screen.getByLabelText("移除筛选：很长很长很长很长很长很长的卡片盒名字")).toBeTruthy();
    fireEvent.press(screen.getByLabelText("移除筛选：长江"));
    expect(screen.queryByLabelText("移除筛选：长江")).toBeNull();
    // One text param gives a chip per word, so removing 长江 must leave 大桥 in place.
    expect(screen.getByLabelText("移除筛选：大桥")).toBeTruthy();
    fireEvent.press(screen.getByLabelText("移除筛选：待办"));
    expect(screen.queryByLabelText("移除筛选：待办")).toBeNull();
  });

  it("selects 全部 while no category is set and passes the chosen category", () => {
    const onSelect = jest.fn();
    render(<ResourceFilterItems searchParams={{}} onSelectResourceCategory={onSelect} />);
    expect(screen.getByRole("button", { name: "全部" }).props.accessibilityState).toMatchObject({ selected: true });
    fireEvent.press(screen.getByText("图片"));
    fireEvent.press(screen.getByText("全部"));
    // 全部 reports undefined, not an id of its own, since having no category is how that choice is
    // stored.
    expect(onSelect.mock.calls).toEqual([["images"], [undefined]]);
  });

  it("marks each keyword in a highlighted text", () => {
    render(<SearchHighlightedText text="南京市长江大桥" keywords={["长江", "大桥"]} />);
    // The two keywords touch in the text, yet they must come out as two separate marks.
    expect(screen.getAllByTestId("search-highlight").map((node) => node.props.children)).toEqual(["长江", "大桥"]);
  });
});
