/*
 * Renders one DrawerListCell at a time against a fixed list of items and checks whether it hands
 * its layout callback on to the View. The index picks the item from the context.
 */
import { render, screen } from "@testing-library/react-native";
import { Text, View } from "react-native";

import type { DrawerListItem } from "@/features/drawer/drawerListModel";

import { DrawerListCell, DrawerListItemsContext } from "./DrawerListCell";

const items: DrawerListItem[] = [
  { type: "box-header", isExpanded: true },
  { type: "box-item", item: { id: "b1" } as never },
  { type: "tag-tree-item", id: "t1" },
  { type: "tag-search-item", id: "t2" },
];

describe("the drawer list's cell", () => {
  // Index 9 lies past the four items: with no item to judge by, the cell keeps reporting.
  it.each([
    [0, "box-header", true],
    [1, "box-item", false],
    [2, "tag-tree-item", false],
    [3, "tag-search-item", true],
    [9, "no item", true],
  ])("at index %i (%s) reports layout changes: %s", (index, _kind, reports) => {
    const onLayout = jest.fn();
    render(
      <DrawerListItemsContext.Provider value={items}>
        <DrawerListCell index={index} onLayout={onLayout} style={{ top: 42 }}>
          <Text>行</Text>
        </DrawerListCell>
      </DrawerListItemsContext.Provider>,
    );
    // Finds exactly one View because the child is a Text; a second would make the query throw.
    const cell = screen.UNSAFE_getByType(View);
    expect(cell.props.style).toEqual({ top: 42 });
    expect(cell.props.onLayout).toBe(reports ? onLayout : undefined);
  });
});
