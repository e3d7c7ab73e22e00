/*
 * Drives the rename sheet as a user would, from presenting it through its ref to typing and
 * saving, and checks which names reach onSave.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { createRef } from "react";

import type { PropertyDef } from "@/lib/noteProperty/propertyDef";
import type { SheetInstance } from "@/modules/sheet-host";

import { PropertyRenameSheet, PROPERTY_RENAME_SHEET_NAME } from "./PropertyRenameSheet";

const property: PropertyDef = { id: "d1", key: "status", name: "阅读状态", type: "text", showOnCard: false, source: "manual", sortRank: 0 };

function open() {
  const onSave = jest.fn();
  const ref = createRef<SheetInstance>();
  render(<PropertyRenameSheet property={property} onSave={onSave} instanceRef={ref} />);
  // Presenting fills the field through a state update, so it runs inside act and the checks see
  // the settled text.
  act(() => ref.current?.present());
  return onSave;
}

describe("PropertyRenameSheet", () => {
  it("opens on the current name without a grab bar and notes the fixed key", () => {
    open();
    expect(screen.getByLabelText("属性显示名称").props.value).toBe("阅读状态");
    expect(screen.queryByTestId(`sheet-${PROPERTY_RENAME_SHEET_NAME}-grabber`)).toBeNull();
    expect(screen.getByText("键名「status」创建后不可修改")).toBeTruthy();
  });

  it("saves the trimmed new name and ignores blanks or the same name", () => {
    const onSave = open();
    const input = screen.getByLabelText("属性显示名称");
    // One input is blank after trimming, the other equals the current name after trimming.
    for (const text of ["   ", " 阅读状态 "]) {
      fireEvent.changeText(input, text);
      expect(screen.getByLabelText("保存属性名").props.accessibilityState).toMatchObject({ disabled: true });
      // Submitting from the keyboard does not pass through the disabled button, so this tests the
      // guard inside save.
      fireEvent(input, "submitEditing");
    }
    expect(onSave).not.toHaveBeenCalled();
    fireEvent.changeText(input, " 状态 ");
    fireEvent.press(screen.getByLabelText("保存属性名"));
    expect(onSave).toHaveBeenCalledWith("状态");
  });
});
