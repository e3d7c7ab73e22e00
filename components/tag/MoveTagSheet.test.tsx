/*
 * Exercises one row of the move sheet on its own, given the full option list and the row's index
 * in it. Labels and test ids are used to check selection, the expand toggle, indentation and the
 * two ways a row can be disabled.
 */
import { fireEvent, render, screen } from "@testing-library/react-native";

import type { TagTargetOption } from "@/lib/tag/tagTargets";

import { MoveTagOptionRow } from "./MoveTagSheet";

/**
 * Each child stands directly after its parent. A row looks only at the entry after it to learn
 * whether it has children, so reordering this list changes which rows get a toggle.
 */
const moveList: TagTargetOption[] = [
  { id: null, label: "设为根标签", level: 0 },
  { id: "p", label: "p", level: 1 },
  { id: "pq", label: "p/q", level: 2 },
  { id: "r", label: "r", level: 1 },
];

/**
 * extra is spread last, so a test can override a default such as disabled. hasRootAction follows
 * from the options passed in.
 */
function renderRow(index: number, options: TagTargetOption[], extra: Partial<Parameters<typeof MoveTagOptionRow>[0]> = {}) {
  const onPress = jest.fn();
  const onToggleExpansion = jest.fn();
  render(
    <MoveTagOptionRow
      item={options[index]}
      index={index}
      options={options}
      hasRootAction={options.some((option) => option.id === null)}
      collapsedIds={new Set()}
      disabled={false}
      onPress={onPress}
      onToggleExpansion={onToggleExpansion}
      {...extra}
    />,
  );
  return { onPress, onToggleExpansion };
}

describe("move target rows", () => {
  it.each([
    [0, "设为根标签", false],
    [1, "选择标签 p", true],
    [2, "选择标签 q", false],
    [3, "选择标签 r", false],
  ])("row %i is labelled %s; a disclosure only when the next row is deeper: %s", (index, label, hasDisclosure) => {
    const { onPress, onToggleExpansion } = renderRow(index, moveList);
    fireEvent.press(screen.getByLabelText(label));
    expect(onPress).toHaveBeenCalledWith(moveList[index]);
    // No id is collapsed, so a row with children counts as expanded and its toggle carries the
    // collapse label.
    const disclosure = screen.queryByLabelText(`收起 ${moveList[index].label}`);
    expect(Boolean(disclosure)).toBe(hasDisclosure);
    if (disclosure) {
      fireEvent.press(disclosure);
      expect(onToggleExpansion).toHaveBeenCalledWith("p");
    }
  });

  it("indents by level minus one with the root action and by level without it", () => {
    // A function rather than a value, so that it reads whichever row is on screen when it is
    // called.
    const padding = () => (screen.getByTestId("move-option-pq").props.style as { paddingLeft: number }).paddingLeft;
    // p/q has level 2. With the root row in the list it indents (2 - 1) * 18 = 18; with that row
    // sliced off it moves to index 1 and indents 2 * 18 = 36.
    renderRow(2, moveList);
    expect(padding()).toBe(18);
    screen.unmount();
    renderRow(1, moveList.slice(1));
    expect(padding()).toBe(36);
  });

  it("dims disabled rows", () => {
    renderRow(3, moveList, { disabledIds: new Set(["r"]) });
    expect((screen.getByTestId("move-option-r").props.style as { opacity: number }).opacity).toBe(0.4);
  });

  it.each([
    ["the sheet is disabled", { disabled: true }],
    ["the tag is among the disabled ids", { disabledIds: new Set(["r"]) }],
  ])("does nothing when %s", (_label, extra) => {
    const { onPress } = renderRow(3, moveList, extra);
    fireEvent.press(screen.getByLabelText("选择标签 r"));
    expect(onPress).not.toHaveBeenCalled();
  });
});
