/*
 * Renders single day cells of the calendar and checks their accessibility labels and note dots,
 * using one hand-built page of 42 cells and a bare model object. Leading and trailing days both
 * carry inCurrentMonth false, so that flag cannot tell them apart; the tests pass the result of
 * isBeforePageMonth, which takes the page and an index. Tests with dots copy the shared model and
 * replace its indicator map.
 */
import { render, screen } from "@testing-library/react-native";

import type { MonthCell } from "@/features/home/domain/calendarDates";

import { isBeforePageMonth, MonthDayCell, WeekDayCell } from "./HomeCalendarHead";

jest.mock("@/database/system", () => ({ system: {} }));

/**
 * month is zero-based as in the Date constructor, so 1 is February. normalized is local midnight
 * in milliseconds, the key under which the indicator maps below hold a day.
 */
const cell = (day: number, inCurrentMonth: boolean, month: number): MonthCell => {
  const date = new Date(2026, month, day);
  return { date, normalized: date.getTime(), inCurrentMonth, dayOfMonth: day };
};

// A page of February 2026 starts on Monday the 26th of January and ends on Sunday the 8th of March.
const page: MonthCell[] = [
  ...[26, 27, 28, 29, 30, 31].map((day) => cell(day, false, 0)),
  ...Array.from({ length: 28 }, (_, index) => cell(index + 1, true, 1)),
  ...Array.from({ length: 8 }, (_, index) => cell(index + 1, false, 2)),
];

/**
 * Sunday 1 February counts as today, so the labels do not depend on the real clock.
 */
const model = {
  todayStartMs: page[6].normalized,
  isInActiveRange: () => false,
  noteIndicators: new Map(),
  handleDayPress: () => {},
  handleDayLongPress: () => {},
} as never;

describe("month cells", () => {
  // Index 5 is 31 January, 6 is 1 February, 34 is 1 March and 41 is 8 March.
  it.each([
    [0, true],
    [5, true],
    [6, false],
    [34, false],
    [41, false],
  ])("cell %i lies before the page's month: %s", (index, before) => {
    expect(isBeforePageMonth(page, index)).toBe(before);
  });

  it("says 上月 only for a day of the month before", () => {
    render(
      <>
        <MonthDayCell cell={page[5]} model={model} color="#000" beforeMonth={isBeforePageMonth(page, 5)} />
        <MonthDayCell cell={page[6]} model={model} color="#000" beforeMonth={isBeforePageMonth(page, 6)} />
        <MonthDayCell cell={page[41]} model={model} color="#000" beforeMonth={isBeforePageMonth(page, 41)} />
      </>,
    );
    expect(screen.getByLabelText("31，上月")).toBeTruthy();
    expect(screen.getByLabelText("1，今天")).toBeTruthy();
    expect(screen.getByLabelText("8")).toBeTruthy();
  });

  it.each<[string | undefined, string]>([
    [undefined, "1，今天，有 3 条笔记"],
    ["待办", "1，今天，有 3 条待办"],
  ])("counts the day's dots as %s", (noun, label) => {
    const withDot = { ...(model as object), noteIndicators: new Map([[page[6].normalized, { count: 3, level: 2 }]]) } as never;
    render(<MonthDayCell cell={page[6]} model={withDot} color="#000" noun={noun} beforeMonth={false} />);
    expect(screen.getByLabelText(label)).toBeTruthy();
  });

  it("draws the dot with the level's class when the host gives its own shades", () => {
    const withDot = { ...(model as object), noteIndicators: new Map([[page[6].normalized, { count: 3, level: 1 }]]) } as never;
    const day = { date: page[6].date, normalized: page[6].normalized, weekdayIndex: 0, dayOfMonth: 1 };
    render(<WeekDayCell day={day} name="一" model={withDot} color="#000" levelClassNames={["l0", "l1", "l2"]} />);
    // Level 1 picks the entry at index 1 of levelClassNames.
    expect(screen.getByTestId("calendar-dot-1").props.className).toBe("l1");
  });
});
