/*
 * Renders the habit sections, the loading and empty states and the drawer's heatmap card, with
 * routing, toasts and the database mocked. Snapshots come from the real builder with a fixed time,
 * so the bar sizes are checked from rows to style. The drawer cases cover the weeks that fit a
 * width and the order of closing and navigating.
 */
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { StyleSheet } from "react-native";

import { DrawerNoteHeatmap, drawerHeatmapWeeksForWidth } from "@/components/drawer/DrawerNoteHeatmap";
import { ContributeGraph } from "@/components/ui/heatmap/ContributeGraph";
import { buildNoteHabitSnapshot } from "@/lib/noteHabits/buildNoteHabitSnapshot";

import { NoteHabitsEmptyState, NoteHabitsLoadingState } from "./NoteHabitsScreen";
import { RecentRhythmSection, WeekdaySection } from "./NoteHabitsSections";

/**
 * Jest lifts jest.mock calls above the imports and lets their factories refer to outer variables
 * if the names start with "mock", so the prefix has to stay.
 */
const mockPush = jest.fn();
jest.mock("expo-router", () => ({ useRouter: () => ({ push: mockPush }), Stack: { Screen: () => null } }));
const mockToastErr = jest.fn();
// The arrow function reads mockToastErr when a toast is shown. Naming it directly in the factory
// would read it during the imports, before it has a value.
jest.mock("@/utils/toastUtils", () => ({ toastErr: (text: string) => mockToastErr(text) }));

// The drawer card's graph counts notes itself; that count runs on the real database in its own tests.
jest.mock("@/database/system", () => {
  // React is required inside the factory because the lifted factory cannot use this module's own
  // imports.
  const { createContext, useContext } = jest.requireActual<typeof import("react")>("react");
  // This promise never settles, so whatever waits for the local database does not go on during a
  // test.
  const idle = { ensureLocalReady: () => new Promise(() => undefined) };
  const SystemContext = createContext(idle);
  return { system: idle, SystemContext, useSystem: () => useContext(SystemContext) };
});

const theme = {
  cardColor: "#ffffff",
  foregroundColor: "#111111",
  mutedColor: "#777777",
  accentColor: "#10b981",
  isDark: false,
  effectiveTheme: "light" as const,
};
/**
 * Months count from 0, so 3 is April: 1 April 2026 at 11:00 local time, a Wednesday, which the
 * weekday test relies on.
 */
const now = new Date(2026, 3, 1, 11);

describe("note-habit sections", () => {
  it("keeps a day with notes at least 14 high and a day without none", () => {
    // The busiest day fills the whole track of 96. One note beside 100 would be about 1 point high
    // and is lifted to 14, and 30 March has no row, so its bar is 0.
    const snapshot = buildNoteHabitSnapshot(
      [
        { day: "2026-04-01", cnt: 100 },
        { day: "2026-03-31", cnt: 1 },
      ],
      now,
    );
    render(<RecentRhythmSection snapshot={snapshot} weeklyMomentumLabel="比上周多 101 条" theme={theme} />);
    const height = (key: string) => StyleSheet.flatten(screen.getByTestId(`note-habits-bar-${key}`).props.style).height;
    expect([height("2026-04-01"), height("2026-03-31"), height("2026-03-30")]).toEqual([96, 14, 0]);
  });

  it("shows last7Notes without a thousands separator", () => {
    const snapshot = buildNoteHabitSnapshot([{ day: "2026-04-01", cnt: 1234 }], now);
    render(<RecentRhythmSection snapshot={snapshot} weeklyMomentumLabel="和上周持平" theme={theme} />);
    expect(screen.getByText("近 7 天 1234 条，和上周持平")).toBeTruthy();
  });

  it("gives a weekday with few notes a bar 12 % wide", () => {
    // 5 notes beside 100 would give a bar of about 5 %, which is below the floor of 12 %.
    const snapshot = buildNoteHabitSnapshot(
      [
        { day: "2026-04-01", cnt: 100 },
        { day: "2026-03-31", cnt: 5 },
      ],
      now,
    );
    const { toJSON } = render(<WeekdaySection snapshot={snapshot} theme={theme} />);
    // The weekday bars have no test id, so the width is looked for in the whole rendered tree.
    expect(JSON.stringify(toJSON())).toContain('"width":"12%"');
    expect(screen.getByText("近 90 天最常在周三记录")).toBeTruthy();
  });

  it("the loading state names what it waits for", () => {
    render(<NoteHabitsLoadingState accentColor="#10b981" />);
    expect(screen.getByText("正在整理你的记录节奏…")).toBeTruthy();
  });

  it("the empty state's button creates a note", () => {
    const onCreateNote = jest.fn();
    render(
      <NoteHabitsEmptyState
        onCreateNote={onCreateNote}
        backgroundColor="#fff"
        cardColor="#fff"
        foregroundColor="#111"
        mutedColor="#777"
        accentColor="#10b981"
        isDark={false}
      />,
    );
    expect(screen.getByText("第一条笔记，会点亮这里。")).toBeTruthy();
    fireEvent.press(screen.getByText("去写第一条笔记"));
    expect(onCreateNote).toHaveBeenCalledTimes(1);
  });
});

describe("drawer heatmap card", () => {
  // The figures fit 16 points a week, rounded down: 300 / 16 is 18.75 and gives 18, and 400 / 16
  // gives 25. A width of 100 would give 6 but is held at 8, and 0, a width not yet known, gives
  // 18.
  it.each([
    [300, 18],
    [100, 8],
    [0, 18],
    [400, 25],
  ])("a width of %i shows %i weeks", (width, weeks) => expect(drawerHeatmapWeeksForWidth(width)).toBe(weeks));

  it("draws its graph at the panel's inner width before anything is measured, and follows a measured width", () => {
    render(<DrawerNoteHeatmap />);
    // A function, so that each call reads the props of the tree as it is then.
    const graph = () => screen.UNSAFE_getByType(ContributeGraph).props;
    // The test window is 750 points wide: a panel of 320 less the card's margins.
    expect(graph()).toMatchObject({ width: 288, weeks: 18 });
    // Takes the first node in the tree that listens for its layout and calls the listener by hand,
    // since the test renderer lays nothing out.
    const [measured] = screen.UNSAFE_root.findAll((node) => typeof node.props.onLayout === "function");
    act(() => measured.props.onLayout({ nativeEvent: { layout: { x: 0, y: 0, width: 200, height: 110 } } }));
    expect(graph()).toMatchObject({ width: 200, weeks: 12 });
  });

  it("closes the drawer before the statistics open, and names a failure", () => {
    const order: string[] = [];
    // Stands in for the drawer: it notes the close, runs the task at once and passes a throw to
    // onError, so the order and the failure can both be checked without waiting.
    const runAfterClose = jest.fn((task: () => unknown, options?: { onError?: (error: unknown) => void }) => {
      order.push("close");
      try {
        task();
      } catch (error) {
        options?.onError?.(error);
      }
    });
    // Good for one press; the second press below gets the throwing version instead.
    mockPush.mockImplementationOnce((route: string) => order.push(route));
    render(<DrawerNoteHeatmap runAfterClose={runAfterClose} />);
    fireEvent.press(screen.getByLabelText("笔记活跃度，点击查看记录习惯"));
    expect(order).toEqual(["close", "/general/note_habits"]);
    mockPush.mockImplementationOnce(() => {
      throw new Error("no route");
    });
    fireEvent.press(screen.getByLabelText("笔记活跃度，点击查看记录习惯"));
    expect(mockToastErr).toHaveBeenCalledWith("打开习惯统计失败");
  });
});
