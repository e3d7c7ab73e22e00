/*
 * Checks the box and tag pickers by pressing what a user sees and then reading the filter atoms
 * from a store made for each test. The sheets open through their refs, as they do on the search
 * screen. The box rows are set per test, while the tag tree is fixed and built with the real tree
 * code, so its paths and nesting match those of the app.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { createStore, Provider } from "jotai";
import { createRef } from "react";

import { searchTagsFilterAtom, searchZettelBoxesFilterAtom } from "@/features/search/searchAtoms";
import type { SheetInstance } from "@/modules/sheet-host";

import { TagSearchChooseSheet, ZettelSearchChooseSheet } from "./SearchSheets";

jest.mock("@/database/system", () => ({ system: {} }));
// Jest lifts mock factories above the imports, so each factory has to require jotai itself.
jest.mock("@/atoms/zettelBoxAtoms", () => {
  const { atom } = jest.requireActual("jotai");
  return { zettelBoxTreeRowsAtom: atom([]) };
});
jest.mock("@/atoms/tagAtoms", () => {
  const { atom } = jest.requireActual("jotai");
  const { buildTagTreeIndex, convertTagListToTree } = jest.requireActual("@/lib/tag/tagTree");
  // Gives two roots, one of them with two children: enough to test collapsing, expanding and
  // searching.
  const tree = convertTagListToTree(["工作/项目", "工作/会议", "读书"]);
  return { tagTreeAtom: atom(tree), tagTreeIndexAtom: atom(buildTagTreeIndex(tree)) };
});
/**
 * The mock prefix is what allows a lifted factory to refer to this variable. It is read only when
 * push is looked up, after it has been set.
 */
const mockPush = jest.fn();
jest.mock("expo-router", () => ({ useRouter: () => ({ push: mockPush }) }));

const { zettelBoxTreeRowsAtom } = jest.requireMock("@/atoms/zettelBoxAtoms");

/**
 * Holds the row fields these tests supply; a lone name makes a childless box at the top level.
 */
const row = (id: string, name: string, depth = 0, ancestorIds: string[] = [], hasChildren = false) => ({
  id,
  depth,
  hasChildren,
  ancestorIds,
  box: { name, color: "#3b82f6" },
});

function setup(rows: ReturnType<typeof row>[]) {
  const store = createStore();
  store.set(zettelBoxTreeRowsAtom, rows);
  const sheet = createRef<SheetInstance | null>();
  const onCreate = jest.fn();
  render(
    <Provider store={store}>
      <ZettelSearchChooseSheet ref={sheet} onCreate={onCreate} />
    </Provider>,
  );
  // Presenting changes state, so it runs inside act to have the content rendered before the first
  // lookup.
  act(() => sheet.current?.present());
  return { store, onCreate };
}

describe("the box picker of the search screen", () => {
  it("lists the box tree and writes each tap at once, appending and removing in place", () => {
    const { store } = setup([row("a", "读书", 0, [], true), row("b", "小说", 1, ["a"]), row("c", "工作")]);
    expect(screen.getByText("选择卡片盒")).toBeTruthy();
    // The selection goes a, then a b, then a b c, and the second tap on 小说 takes b out of the
    // middle, leaving a and c in their order.
    for (const name of ["读书", "小说", "工作", "小说"]) fireEvent.press(screen.getByLabelText(name));
    expect(store.get(searchZettelBoxesFilterAtom)).toEqual(["a", "c"]);
    // Selected again, b goes to the end and not back to its old place.
    fireEvent.press(screen.getByLabelText("小说"));
    expect(store.get(searchZettelBoxesFilterAtom)).toEqual(["a", "c", "b"]);
    // No confirm button exists, as each tap has already been written.
    expect(screen.queryByText("完成")).toBeNull();
  });

  it("says there are no boxes yet", () => {
    setup([]);
    expect(screen.getByText("暂无卡片盒，请先创建。")).toBeTruthy();
  });

  it("opens the box settings only after the sheet has gone", async () => {
    const { onCreate } = setup([row("c", "工作")]);
    // The push mock lives as long as the module, so earlier calls are cleared first.
    mockPush.mockClear();
    // Navigation waits for the promise of the dismissal; the async act lets it settle before the
    // checks.
    await act(async () => fireEvent.press(screen.getByLabelText("管理卡片盒")));
    expect(onCreate).toHaveBeenCalledTimes(1);
    expect(mockPush).toHaveBeenCalledWith("/settings/box");
  });
});

describe("the tag picker of the search screen", () => {
  function setupTags() {
    const store = createStore();
    const sheet = createRef<SheetInstance | null>();
    render(
      <Provider store={store}>
        <TagSearchChooseSheet ref={sheet} />
      </Provider>,
    );
    act(() => sheet.current?.present());
    return { store, sheet };
  }

  it("starts collapsed, expands a parent, and toggles canonical paths, writing no tags as absent", () => {
    const { store } = setupTags();
    expect(screen.getByLabelText("#工作")).toBeTruthy();
    expect(screen.queryByLabelText("#工作/项目")).toBeNull();
    fireEvent.press(screen.getByLabelText("展开 工作"));
    fireEvent.press(screen.getByLabelText("#工作/项目"));
    expect(store.get(searchTagsFilterAtom)).toEqual(["工作/项目"]);
    fireEvent.press(screen.getByLabelText("#工作/项目"));
    // Removing the last tag must leave undefined and not an empty array, so that no filter has a
    // single form.
    expect(store.get(searchTagsFilterAtom)).toBeUndefined();
  });

  it("searches by name or path as a flat list, and every showing starts afresh", () => {
    const { sheet } = setupTags();
    // The text matches only the child 工作/会议, which appears although its parent was never expanded.
    fireEvent.changeText(screen.getByPlaceholderText("搜索标签"), "会");
    expect(screen.getByLabelText("#工作/会议")).toBeTruthy();
    expect(screen.queryByLabelText("#读书")).toBeNull();
    fireEvent.press(screen.getByTestId("search-tag-done"));
    act(() => sheet.current?.present());
    expect(screen.getByPlaceholderText("搜索标签").props.value).toBe("");
    // With the search emptied the tree is back, and the child is hidden again because its parent
    // starts collapsed.
    expect(screen.queryByLabelText("#工作/会议")).toBeNull();
    expect(screen.getByLabelText("#读书")).toBeTruthy();
  });
});
