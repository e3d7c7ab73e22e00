/*
 * Runs useCalendarHeadState with a range and a mode atom of its own in a fresh store, and checks
 * that toggling and day presses write to those while the home screen's atoms keep their starting
 * values. Presses are awaited, since the hook applies them after running interactions have
 * finished.
 */
import { act, renderHook, waitFor } from "@testing-library/react-native";
import { atom, createStore, Provider } from "jotai";
import type { ReactNode } from "react";

import { calendarDateRangeAtom, homeCalendarModeAtom } from "@/atoms/calendarAtoms";
import type { CalendarDateRange, CalendarMode } from "@/features/home/domain/calendarDates";

import { useCalendarHeadState } from "./useCalendarHead";

jest.mock("@/database/system", () => ({ system: {} }));

describe("useCalendarHeadState", () => {
  it("selects and switches on the atoms it is given, leaving the home screen's own alone", async () => {
    const store = createStore();
    const rangeAtom = atom<CalendarDateRange>({});
    const modeAtom = atom<CalendarMode>("week");
    const wrapper = ({ children }: { children: ReactNode }) => <Provider store={store}>{children}</Provider>;
    const { result } = renderHook(() => useCalendarHeadState({ dateRangeAtom: rangeAtom, calendarModeAtom: modeAtom }), { wrapper });

    act(() => result.current.toggleCalendarMode());
    expect(store.get(modeAtom)).toBe("month");
    expect(store.get(homeCalendarModeAtom)).toBe("week");

    act(() => result.current.handleDayPress(new Date(2024, 4, 10)));
    await waitFor(() => expect(store.get(rangeAtom).startDate?.getDate()).toBe(10));
    // This press is resolved against the anchor that the first one left in the hook, so the first
    // has to be stored before it.
    act(() => result.current.handleDayPress(new Date(2024, 4, 14)));
    await waitFor(() => expect(store.get(rangeAtom).endDate?.getDate()).toBe(14));
    expect(store.get(calendarDateRangeAtom)).toEqual({});
  });
});
