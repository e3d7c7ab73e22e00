/*
 * Drives the scheduled task screen through its visible controls against a SQLite test database. A
 * test sets the route parameters, seeds a row if it needs one, renders with a new query client and
 * presses through the form. Results are read from the stored rows, the recorded toasts and the
 * mocked router. The table, the user and the parameters are reset before each test, so no test
 * depends on the rows of another.
 */
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";
import type { ReactNode } from "react";

import { userIdAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { dismissToasts, recordShownToasts, renderWithApp } from "@/test/render/renderTestHarness";
import type { createJestSqliteSystem } from "@/test/jestSqliteSystem";

import { ScheduledTaskEditScreen } from "./ScheduledTaskEditScreen";

// Jest lifts this call above the imports, so the factory loads what it needs through
// `requireActual` instead of using imported names.
jest.mock("@/database/system", () =>
  jest
    .requireActual("@/test/jestSqliteSystem")
    .createJestSqliteSystem({ c_scheduled_task: jest.requireActual("@/database/schema/scheduledTaskTables").cScheduledTask }),
);
// Jest has no native layout to measure, so each menu trigger reports the same fixed rectangle.
jest.mock("@/components/ui/popover/measureInWindow", () => ({ measureInWindow: jest.fn(async () => ({ x: 200, y: 200, width: 120, height: 32 })) }));
/**
 * The `mock` prefix is required: Jest rejects a factory that uses other outer variables. The
 * object is read on each `useLocalSearchParams` call, so a test can replace it before rendering.
 */
let mockParams: Record<string, unknown> = {};
const mockBack = jest.fn();
const mockSetOptions = jest.fn();
jest.mock("expo-router", () => ({
  useLocalSearchParams: () => mockParams,
  useRouter: () => ({ back: mockBack, push: jest.fn() }),
  useNavigation: () => ({ setOptions: mockSetOptions }),
}));

/**
 * This is the handle of the mocked module itself, so rows written here are the ones the screen's
 * database code reads.
 */
const { raw } = jest.requireMock<ReturnType<typeof createJestSqliteSystem>>("@/database/system");

type Row = Record<string, unknown>;
/**
 * Inserts a paused weekly task for weekday 3 at 09:30 with no end date. The patch is spread last
 * and therefore wins. The keys become the column names, so a patch may only use columns the table
 * has.
 */
function seed(id: string, patch: Row = {}) {
  const row: Row = {
    id,
    user_id: "u1",
    title: "周报",
    instruction: "总结本周",
    timezone: "Asia/Shanghai",
    status: "paused",
    schedule_type: "recurrence",
    schedule_config: JSON.stringify({ version: 1, frequency: "weekly", time: "09:30", startDate: "2026-03-02", endDate: null, weekdays: [3] }),
    execution_config: JSON.stringify({ version: 1, tools: { refs: [] }, knowledge: { zettelBoxIds: [] }, output: { threadStrategy: "new_per_run" } }),
    is_del: 0,
    created_at: "2026-03-01T00:00:00.000Z",
    updated_at: "2026-03-01T00:00:00.000Z",
    ...patch,
  };
  raw
    .prepare(
      `INSERT INTO c_scheduled_task (${Object.keys(row).join(", ")}) VALUES (${Object.keys(row)
        .map(() => "?")
        .join(", ")})`,
    )
    .run(...Object.values(row));
}
/**
 * Leaves out soft-deleted rows, so a row with `is_del` set to 1 counts as gone.
 */
const rows = () => raw.prepare("SELECT * FROM c_scheduled_task WHERE is_del = 0").all() as Row[];
const title = () => screen.getByTestId("scheduled-task-title");
/**
 * The screen hands its title to the navigator and does not draw it, so the test reads the most
 * recent `setOptions` call.
 */
const lastTitle = () => (mockSetOptions.mock.calls.at(-1)?.[0] as { title: string }).title;
/**
 * The async `act` lets promises started by the press settle, such as a menu measuring its trigger
 * or a save writing its row.
 */
const pressAsync = (node: Parameters<typeof fireEvent.press>[0]) => act(async () => fireEvent.press(node));

function renderScreen() {
  // Without retries a failing query reports at once, and an infinite `gcTime` leaves no cache
  // timer running after the test. A new client per render keeps cached tasks from leaking between
  // tests.
  const client = new QueryClient({ defaultOptions: { queries: { retry: false, gcTime: Infinity } } });
  const wrap = (children: ReactNode) => <QueryClientProvider client={client}>{children}</QueryClientProvider>;
  return renderWithApp(wrap(<ScheduledTaskEditScreen />));
}

let toasts: ReturnType<typeof recordShownToasts>;
/**
 * Without `detail` the toast must have none: `toContainEqual` ignores undefined properties but not
 * a real detail text.
 */
const toastShown = (title: string, detail?: string) => waitFor(() => expect(toasts.shown).toContainEqual(detail === undefined ? { title } : { title, detail }));

beforeEach(() => {
  toasts = recordShownToasts();
  raw.exec("DELETE FROM c_scheduled_task");
  globalStore.set(userIdAtom, "u1");
  mockParams = {};
});

afterEach(() => {
  toasts.stop();
  dismissToasts();
  // Clears the recorded calls but keeps the implementations, so the fixed rectangle and the router
  // mock still work in the next test.
  jest.clearAllMocks();
});

describe("creating a scheduled task", () => {
  it("asks for a title and an instruction, then saves a weekly task picked on the menus and the time wheels", async () => {
    // An id of nothing but spaces counts as no id, so the screen opens for creating.
    mockParams = { id: "   " };
    renderScreen();
    expect(lastTitle()).toBe("新建定时任务");
    await pressAsync(screen.getByRole("button", { name: "保存定时任务" }));
    // With both fields empty the title is reported first; the missing instruction shows up once a
    // title is there.
    await toastShown("保存失败", "请输入标题");
    fireEvent.changeText(title(), "  每周复盘 ");
    await pressAsync(screen.getByRole("button", { name: "保存定时任务" }));
    await toastShown("保存失败", "请输入提示词");
    expect(rows()).toEqual([]);

    fireEvent.changeText(screen.getByTestId("scheduled-task-prompt"), "列出三件要做的事");
    await pressAsync(screen.getByRole("button", { name: "重复：每天" }));
    await pressAsync(screen.getByText("每周"));
    await pressAsync(screen.getByRole("button", { name: "星期：周一" }));
    await pressAsync(screen.getByText("周三"));
    fireEvent.press(screen.getByRole("button", { name: "时间：上午 8:00" }));
    // The wheel counts in 24 hours while the row speaks of morning and afternoon: 21 and 05 read
    // as 下午 9:05 and are stored as 21:05.
    fireEvent.press(screen.getByLabelText("21时"));
    fireEvent.press(screen.getByLabelText("05分"));
    expect(screen.getByRole("button", { name: "时间：下午 9:05" })).toBeTruthy();
    await pressAsync(screen.getByRole("button", { name: "保存定时任务" }));

    await waitFor(() => expect(mockBack).toHaveBeenCalledTimes(1));
    const [row] = rows();
    // The title was typed with spaces around it and is stored trimmed.
    expect(row).toMatchObject({ title: "每周复盘", instruction: "列出三件要做的事", status: "enabled", schedule_type: "recurrence" });
    expect(JSON.parse(String(row!.schedule_config))).toMatchObject({ frequency: "weekly", time: "21:05", endDate: null, weekdays: [3] });
    await toastShown("定时任务已创建");
  });

  it("a monthly task shows the day grid and the end date once 无结束时间 is off", async () => {
    renderScreen();
    await pressAsync(screen.getByRole("button", { name: "重复：每天" }));
    await pressAsync(screen.getByText("每月"));
    fireEvent.press(screen.getByRole("button", { name: "31号" }));
    expect(screen.getByRole("button", { name: "31号" }).props.accessibilityState).toMatchObject({ selected: true });
    // The grid cell shows the bare number and carries 31号 as its accessibility label, so this text
    // can only come from the pill above the grid.
    expect(screen.getByText("31号")).toBeTruthy();
    expect(screen.queryByText("到期日期")).toBeNull();
    fireEvent.press(screen.getByRole("switch", { name: "无结束时间" }));
    expect(screen.getByText("到期日期")).toBeTruthy();
    fireEvent.press(screen.getByRole("switch", { name: "无结束时间" }));
    expect(screen.queryByText("到期日期")).toBeNull();
  });

  it("a once task offers no year before this one on its date wheel, and no time already past", async () => {
    renderScreen();
    await pressAsync(screen.getByRole("button", { name: "重复：每天" }));
    await pressAsync(screen.getByText("不重复"));
    // A task that runs once has no end, so the whole end section is gone.
    expect(screen.queryByText("结束")).toBeNull();
    fireEvent.press(screen.getByRole("button", { name: /^日期：/ }));
    const year = new Date().getFullYear();
    expect(screen.getByLabelText(`${year}年`)).toBeTruthy();
    expect(screen.queryByLabelText(`${year - 1}年`)).toBeNull();

    // Today at midnight has passed: the save says so and keeps the form.
    fireEvent.changeText(title(), "回顾");
    fireEvent.changeText(screen.getByTestId("scheduled-task-prompt"), "回顾今天");
    fireEvent.press(screen.getByRole("button", { name: /^时间：/ }));
    fireEvent.press(screen.getByLabelText("00时"));
    fireEvent.press(screen.getByLabelText("00分"));
    await pressAsync(screen.getByRole("button", { name: "保存定时任务" }));
    await toastShown("保存失败", "计划的运行时间已过，请调整日期或时间");
    // Nothing was stored, the typed title is still there and the screen did not go back.
    expect([rows(), title().props.value, mockBack.mock.calls.length]).toEqual([[], "回顾", 0]);
  });
});

describe("editing a scheduled task", () => {
  it("opens the stored task, and a save that fails keeps every edit on screen", async () => {
    seed("t1");
    // When the route gives several ids, the first one is opened.
    mockParams = { id: ["t1", "t2"] };
    renderScreen();
    await waitFor(() => expect(title().props.value).toBe("周报"));
    expect(lastTitle()).toBe("编辑定时任务");
    expect(screen.getByRole("button", { name: "星期：周三" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "时间：上午 9:30" })).toBeTruthy();

    fireEvent.changeText(title(), "周报（新）");
    await pressAsync(screen.getByRole("button", { name: "重复：每周" }));
    await pressAsync(screen.getByText("每天"));
    // Soft-deleting the row while its form is open makes the next save fail.
    raw.prepare("UPDATE c_scheduled_task SET is_del = 1 WHERE id = 't1'").run();
    await pressAsync(screen.getByRole("button", { name: "保存定时任务" }));
    await toastShown("保存失败", "定时任务不存在或已删除");
    expect(title().props.value).toBe("周报（新）");
    expect(screen.getByRole("button", { name: "重复：每天" })).toBeTruthy();
    expect(mockBack).not.toHaveBeenCalled();

    // Back again (restored elsewhere), the same edits save; a paused task stays paused.
    raw.prepare("UPDATE c_scheduled_task SET is_del = 0 WHERE id = 't1'").run();
    await pressAsync(screen.getByRole("button", { name: "保存定时任务" }));
    await waitFor(() => expect(mockBack).toHaveBeenCalledTimes(1));
    expect(rows()[0]).toMatchObject({ title: "周报（新）", status: "paused" });
    // Going from weekly to daily keeps the time, because the draft holds it apart from the repeat
    // choice.
    expect(JSON.parse(String(rows()[0]!.schedule_config))).toMatchObject({ frequency: "daily", time: "09:30" });
  });

  it("says an interval task cannot be edited here, and loads again on 重新加载", async () => {
    // An interval schedule has no form for it here, so the screen offers a message and a reload
    // button instead.
    seed("t1", { schedule_type: "interval", schedule_config: JSON.stringify({ version: 1, everySeconds: 3600 }) });
    mockParams = { id: "t1" };
    renderScreen();
    expect(await screen.findByText("当前定时任务无法在移动端编辑")).toBeTruthy();
    raw
      .prepare("UPDATE c_scheduled_task SET schedule_type = 'once', schedule_config = ? WHERE id = 't1'")
      .run(JSON.stringify({ version: 1, date: "2026-05-01", time: "07:00" }));
    await pressAsync(screen.getByRole("button", { name: "重新加载定时任务" }));
    await waitFor(() => expect(title().props.value).toBe("周报"));
    // The reload reads the changed row, and the form now mounts with the one-time schedule.
    expect(screen.getByRole("button", { name: "重复：不重复" })).toBeTruthy();
  });
});
