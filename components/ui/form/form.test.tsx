/*
 * Renders the form controls and checks what reaches the native elements: flattened styles,
 * accessibility state and callbacks. Small stateful wrappers stand for callers that feed the
 * reported value back, while mock handlers keep the props fixed so that only the report is
 * examined.
 */
import { fireEvent, render, screen } from "@testing-library/react-native";
import { StyleSheet } from "react-native";
import { useState } from "react";

import { Checkbox } from "./Checkbox";
import { CompactSearchField } from "./CompactSearchField";
import { CustomSwitch } from "./CustomSwitch";
import { Input } from "./Input";
import { Switch } from "./Switch";

/**
 * Merges a nested style array into one object in which later entries win, so assertions see the
 * effective style.
 */
const flat = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe("Input", () => {
  // Leaving the size undefined selects the default metrics. Each line height is the font size plus
  // 4: 17 gives 21 and 16 gives 20.
  it.each([
    [undefined, { height: 56, fontSize: 17, lineHeight: 21 }],
    ["compact", { height: 48, fontSize: 16, lineHeight: 20 }],
  ] as const)("size %s sets its single-line metrics", (size, metrics) => {
    render(<Input testID="field" size={size} />);
    expect(flat("field")).toMatchObject({ ...metrics, paddingTop: 0, paddingBottom: 0, textAlignVertical: "center" });
  });

  it("lets the caller's style win, keeps multi-line fields free of metrics and dims a read-only field", () => {
    render(
      <>
        <Input testID="single" style={{ height: 60 }} textAlignVertical="top" />
        <Input testID="multi" multiline textAlignVertical="top" />
        <Input testID="readonly" editable={false} />
      </>,
    );
    // Only the overridden parts change: 60 replaces the height of 56, "top" replaces "center", and
    // the font size 17 from the metrics remains.
    expect(flat("single")).toMatchObject({ height: 60, fontSize: 17, textAlignVertical: "top" });
    expect(flat("multi")?.height).toBeUndefined();
    expect(screen.getByTestId("multi").props.textAlignVertical).toBe("top");
    expect(flat("readonly")).toMatchObject({ opacity: 0.5 });
  });

  it("is controlled: the caller's value is what it shows", () => {
    function Form() {
      const [name, setName] = useState("");
      // The handler trims before storing, so the shown value differs from the typed one, which
      // proves that the field displays the caller's state.
      return <Input testID="name" value={name} onChangeText={(text) => setName(text.trim())} />;
    }
    render(<Form />);
    fireEvent.changeText(screen.getByTestId("name"), "  笔记  ");
    expect(screen.getByTestId("name").props.value).toBe("笔记");
  });

  it("CompactSearchField defaults to no capitalisation, no correction and the search key", () => {
    const onChangeText = jest.fn();
    render(<CompactSearchField testID="search" placeholder="搜索标签" value="" onChangeText={onChangeText} />);
    // Finding the field by its placeholder also shows that props pass through the shell to the
    // real input.
    const field = screen.getByPlaceholderText("搜索标签");
    expect(field.props).toMatchObject({ autoCapitalize: "none", autoCorrect: false, returnKeyType: "search" });
    fireEvent.changeText(field, "工作");
    expect(onChangeText).toHaveBeenCalledWith("工作");
  });
});

describe("Checkbox", () => {
  it("toggles through its caller", () => {
    function Row() {
      const [checked, setChecked] = useState(false);
      // The state setter is passed directly, so the reported value becomes the next `checked`.
      return <Checkbox label="同步到云端" checked={checked} onCheckedChange={setChecked} />;
    }
    render(<Row />);
    const box = screen.getByRole("checkbox");
    fireEvent.press(box);
    expect(screen.getByRole("checkbox").props.accessibilityState).toMatchObject({ checked: true });
    // Queried again after the re-render, so that the press uses the handler for the new state. The
    // old handler would report true once more.
    fireEvent.press(screen.getByRole("checkbox"));
    expect(screen.getByRole("checkbox").props.accessibilityState).toMatchObject({ checked: false });
  });

  it("reports mixed when indeterminate and asks for true on a press", () => {
    const onCheckedChange = jest.fn();
    render(<Checkbox indeterminate checked={false} onCheckedChange={onCheckedChange} label="全选" description="已选 3 项" />);
    const box = screen.getByLabelText("全选");
    expect(box.props.accessibilityState).toMatchObject({ checked: "mixed" });
    // No explicit hint is given, so the description serves as one, just as the label serves as the
    // accessibility label.
    expect(box.props.accessibilityHint).toBe("已选 3 项");
    fireEvent.press(box);
    expect(onCheckedChange).toHaveBeenCalledWith(true);
  });

  it("is dimmed and silent while disabled", () => {
    const onCheckedChange = jest.fn();
    // Without a label or description there is no text beside the box, so the accessibility label
    // is the only name to find it by.
    render(<Checkbox disabled checked onCheckedChange={onCheckedChange} accessibilityLabel="锁定" />);
    fireEvent.press(screen.getByLabelText("锁定"));
    expect(onCheckedChange).not.toHaveBeenCalled();
    expect(StyleSheet.flatten(screen.getByLabelText("锁定").props.style)).toMatchObject({ opacity: 0.5 });
  });
});

describe("switches", () => {
  it("CustomSwitch shows off without a value and changes nothing without a handler", () => {
    render(<CustomSwitch accessibilityLabel="触感反馈" />);
    // The press still reaches `CustomSwitch`'s inner callback, which finds no handler; the state
    // stays off and nothing throws.
    fireEvent.press(screen.getByRole("switch"));
    expect(screen.getByRole("switch").props.accessibilityState).toMatchObject({ checked: false });
  });

  it("CustomSwitch follows its caller's value", () => {
    function Setting() {
      const [on, setOn] = useState(false);
      return <CustomSwitch value={on} onValueChange={setOn} />;
    }
    render(<Setting />);
    fireEvent.press(screen.getByRole("switch"));
    expect(screen.getByRole("switch").props.accessibilityState).toMatchObject({ checked: true });
  });

  it("Switch reports the toggled value and does nothing while disabled", () => {
    const onCheckedChange = jest.fn();
    const view = render(<Switch checked onCheckedChange={onCheckedChange} />);
    fireEvent.press(screen.getByRole("switch"));
    // False is the opposite of the current `checked`. The mock does not feed it back, so the
    // switch is still on for the next render.
    expect(onCheckedChange).toHaveBeenCalledWith(false);
    view.rerender(<Switch checked onCheckedChange={onCheckedChange} disabled />);
    fireEvent.press(screen.getByRole("switch"));
    // Counts both presses: the one from before disabling is the single call, so the second added
    // none.
    expect(onCheckedChange).toHaveBeenCalledTimes(1);
  });
});
