/*
 * Checks the tag name sheet through its rendered output: pressing save hands over the typed text,
 * and while the sheet is disabled a spinner replaces the button and submitting has no effect. Each
 * test renders the sheet first and then presents it by name.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";

import { presentSheet } from "@/modules/sheet-host";

import { AddTagSheet } from "./AddTagSheet";

function renderSheet(disabled: boolean) {
  const onSave = jest.fn();
  render(<AddTagSheet name="tag-name-test" mode="edit" title="修改标签" placeholder="标签名称" initialValue="旧名" onSave={onSave} disabled={disabled} />);
  act(() => {
    void presentSheet("tag-name-test");
  });
  return onSave;
}

describe("tag name sheet", () => {
  it("saves the typed name", () => {
    const onSave = renderSheet(false);
    fireEvent.changeText(screen.getByTestId("tag-name-input"), "新名");
    fireEvent.press(screen.getByLabelText("保存标签名称"));
    expect(onSave).toHaveBeenCalledWith("新名");
  });

  it("shows that a rename runs and takes no second save meanwhile", () => {
    const onSave = renderSheet(true);
    expect(screen.queryByLabelText("保存标签名称")).toBeNull();
    expect(screen.getByLabelText("正在保存标签名称")).toBeTruthy();
    expect(screen.getByTestId("tag-name-input").props.editable).toBe(false);
    // Submitting from the keyboard is a second way to save besides the button, so replacing the
    // button isn't proof enough.
    fireEvent(screen.getByTestId("tag-name-input"), "submitEditing");
    expect(onSave).not.toHaveBeenCalled();
  });
});
