/*
 * Tests the time wheels from the arithmetic of a single field up to the overlay. changeWheelField
 * is called directly with awkward month lengths and a minimum date, while the wheels and the
 * overlay are rendered and operated by pressing their labelled rows. The wheels are controlled, so
 * the date and time test wraps them in a component that feeds each reported moment back as the new
 * value.
 */
import { fireEvent, render, screen } from "@testing-library/react-native";
import { useState } from "react";

import { changeWheelField } from "./DateTimePicker";
import { CustomTimePickerOverlay, CustomTimePickerWheel, InlineDateTimeWheelPicker, INLINE_WHEEL_PICKER_LOCALE } from "./customTimeWheels";

/**
 * Takes months from 1 to 12, unlike changeWheelField, which counts them from 0: the value 1 for
 * "month" in the table below means February.
 */
const at = (y: number, m: number, d: number, h = 0, min = 0, s = 0) => new Date(y, m - 1, d, h, min, s);

describe("wheel fields", () => {
  // The day is clamped instead of running over: 31 January 2025 moved to February gives the 28th,
  // 31 March 2024 gives the 29th. A result below the minimum is raised to it, so 9 March 2020
  // becomes 1 June 2024.
  it.each([
    ["a shorter month keeps the day inside it", at(2025, 1, 31, 8, 15), "month", 1, undefined, at(2025, 2, 28, 8, 15)],
    ["a leap year", at(2024, 3, 31), "month", 1, undefined, at(2024, 2, 29)],
    ["leaving a leap year", at(2024, 2, 29), "year", 2025, undefined, at(2025, 2, 28)],
    ["the hour keeps the day", at(2025, 3, 9, 8, 15, 30), "hour", 21, undefined, at(2025, 3, 9, 21, 15, 30)],
    ["not before the minimum", at(2025, 3, 9), "year", 2020, at(2024, 6, 1), at(2024, 6, 1)],
  ] as const)("%s", (_case, value, field, next, minimum, expected) => {
    expect(changeWheelField(value, field, next, minimum).getTime()).toBe(expected.getTime());
  });

  it("uses the app locale with an underscore", () => {
    expect(INLINE_WHEEL_PICKER_LOCALE).toBe("zh_CN");
  });
});

/**
 * Keeps the value in state so that a press builds on the one before it. With a fixed value the
 * hour press would start from the 7th again and lose the 9th.
 */
function Controlled({ start, seen }: { start: Date; seen: Date[] }) {
  const [value, setValue] = useState(start);
  return (
    <InlineDateTimeWheelPicker
      value={value}
      onChange={(moment) => {
        seen.push(moment);
        setValue(moment);
      }}
    />
  );
}

describe("date and time wheels", () => {
  it("keeps the time when the day changes and the day when the time changes, zeroing the seconds", () => {
    const seen: Date[] = [];
    render(<Controlled start={at(2025, 3, 7, 8, 15, 45)} seen={seen} />);
    // Exactly one match: the time wheel below the date wheel must not offer the year again.
    expect(screen.getAllByLabelText("2025年")).toHaveLength(1);
    fireEvent.press(screen.getByLabelText("9日"));
    // The day change leaves the 45 seconds alone; the time changes that follow are what zero them.
    expect(seen.at(-1)?.getTime()).toBe(at(2025, 3, 9, 8, 15, 45).getTime());
    fireEvent.press(screen.getByLabelText("21时"));
    fireEvent.press(screen.getByLabelText("40分"));
    expect(seen.at(-1)?.getTime()).toBe(at(2025, 3, 9, 21, 40, 0).getTime());
    expect(screen.getByLabelText("40分").props.accessibilityState).toMatchObject({ selected: true });
    // The wheel also answers the platform's adjust actions.
    fireEvent(screen.getByTestId("wheel-minute"), "accessibilityAction", { nativeEvent: { actionName: "increment" } });
    // One step up from the 40 pressed above.
    expect(seen.at(-1)?.getMinutes()).toBe(41);
  });

  it("shows nothing for an unknown kind", () => {
    const { toJSON } = render(<CustomTimePickerWheel kind="week" value={new Date()} onChange={jest.fn()} />);
    expect(toJSON()).toBeNull();
  });
});

describe("custom time overlay", () => {
  it("confirms the picked hour and minute, and cancels without a moment", () => {
    const onConfirm = jest.fn();
    const onCancel = jest.fn();
    // The overlay opens at the current time, so both fields are pressed before the moment is
    // checked.
    render(<CustomTimePickerOverlay kind="hourMinute" onConfirm={onConfirm} onCancel={onCancel} />);
    expect(screen.getByText("自定义时分")).toBeTruthy();
    fireEvent.press(screen.getByLabelText("14时"));
    fireEvent.press(screen.getByLabelText("30分"));
    expect(screen.getByTestId("custom-time-preview").props.children).toBe("14:30:00");
    fireEvent.press(screen.getByLabelText("确定"));
    // Only hour and minute are compared, since the rest of the moment comes from the clock at
    // opening.
    const picked = onConfirm.mock.calls[0][0] as Date;
    expect([picked.getHours(), picked.getMinutes()]).toEqual([14, 30]);
    // The mock callback does not unmount the overlay, so it can still be cancelled after
    // confirming.
    fireEvent.press(screen.getByLabelText("取消"));
    expect(onCancel).toHaveBeenCalledTimes(1);
  });

  it("titles a kind outside the table 选择时间", () => {
    render(<CustomTimePickerOverlay kind="week" onConfirm={jest.fn()} onCancel={jest.fn()} />);
    expect(screen.getByText("选择时间")).toBeTruthy();
  });
});
