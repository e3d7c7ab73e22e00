/*
 * Checks the tab bar for clipped notes: its labels and their order, which tab is marked selected,
 * and which presses reach the caller. It also covers a bar limited to a subset of the tabs.
 */
import { fireEvent, screen } from "@testing-library/react-native";
import { Text } from "react-native";

import { renderWithApp } from "@/test/render/renderTestHarness";

import { NoteDetailContentTabBar } from "./NoteDetailContentTabs";

jest.mock("@/database/system", () => jest.requireActual("@/test/render/renderTestHarness").fakeDatabaseSystem());

/**
 * Each tab is expected to hold exactly one `Text`; `findByType` throws on none or several.
 */
const tabLabels = () => screen.getAllByRole("tab").map((tab) => tab.findByType(Text).props.children as string);

describe("the content tabs of a clipped note", () => {
  it("shows the four tabs in order with the note's own text active, and moves only to another tab", () => {
    const onTabChange = jest.fn();
    renderWithApp(<NoteDetailContentTabBar activeTab="original" onTabChange={onTabChange} />);
    expect(tabLabels()).toEqual(["笔记", "原文", "总结", "来源"]);
    // The key `original` belongs to the first tab, labelled 笔记, not to the one labelled 原文. That
    // is why pressing 笔记 below reports nothing.
    expect(screen.getAllByRole("tab").map((tab) => tab.props.accessibilityState?.selected)).toEqual([true, false, false, false]);
    fireEvent.press(screen.getByText("笔记"));
    expect(onTabChange).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText("总结"));
    expect(onTabChange).toHaveBeenCalledWith("summary");
  });

  it("shows only the tabs it is given", () => {
    renderWithApp(<NoteDetailContentTabBar activeTab="summary" onTabChange={jest.fn()} tabs={["original", "summary"]} />);
    expect(tabLabels()).toEqual(["笔记", "总结"]);
  });
});
