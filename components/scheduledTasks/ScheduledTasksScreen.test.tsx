/*
 * Drives the whole scheduled tasks screen against a real SQL table in a Jest SQLite database, with
 * only the router, the navigation object and the popover measurement faked. Each test seeds rows
 * before rendering, acts through accessible roles and labels, then checks both the visible text
 * and the stored row. The screen and the assertions share one database handle, so a change made
 * through a switch or menu can be read back directly. Table, signed-in user, alerts, toasts and
 * mock calls are reset around every test, because they live at module level and would otherwise
 * leak.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";

import { userIdAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { dismissToasts, renderWithApp } from "@/test/render/renderTestHarness";
import type { createJestSqliteSystem } from "@/test/jestSqliteSystem";
import { dismissActiveAlert, getActiveAppAlert } from "@/lib/appAlert";

import { ScheduledTasksScreen } from "./ScheduledTasksScreen";

// Jest hoists this call above the imports, so the factory can't use imported names and loads what
// it needs through `requireActual`. The table comes from the app's own schema definition.
jest.mock("@/database/system", () =>
  jest
    .requireActual("@/test/jestSqliteSystem")
    .createJestSqliteSystem({ c_scheduled_task: jest.requireActual("@/database/schema/scheduledTaskTables").cScheduledTask }),
);
// There is no native layout under the test renderer, so the menu gets a fixed trigger rectangle to
// be placed by.
jest.mock("@/components/ui/popover/measureInWindow", () => ({ measureInWindow: jest.fn(async () => ({ x: 300, y: 120, width: 32, height: 32 })) }));
/**
 * The `mock` prefix is what lets a hoisted factory refer to outer variables. They are read only
 * when the hooks run during a render, by which time both constants are initialised.
 */
const mockPush = jest.fn();
const mockSetOptions = jest.fn();
jest.mock("expo-router", () => ({ useRouter: () => ({ push: mockPush, back: jest.fn() }), useNavigation: () => ({ setOptions: mockSetOptions }) }));

/**
 * The handle of the mocked module itself, so seeds and checks reach the same database as the
 * screen.
 */
const { raw } = jest.requireMock<ReturnType<typeof createJestSqliteSystem>>("@/database/system");

/**
 * Weekdays 1 and 3 are Monday and Wednesday, shown as "每周一、三"; the start date 2026-03-02 is itself
 * a Monday.
 */
const WEEKLY = JSON.stringify({ version: 1, frequency: "weekly", time: "09:30", startDate: "2026-03-02", endDate: null, weekdays: [1, 3] });
const ONCE_PAST = JSON.stringify({ version: 1, date: "2020-01-01", time: "08:00" });
/**
 * Keys of `patch` override the defaults. They also become column names in the INSERT, so each must
 * be a real column. Names and values come from the same object, which keeps their order in step.
 */
function seed(id: string, patch: Record<string, unknown> = {}) {
  const row = {
    id,
    user_id: "u1",
    title: "周报",
    instruction: "总结",
    timezone: "Asia/Shanghai",
    status: "enabled",
    schedule_type: "recurrence",
    schedule_config: WEEKLY,
    execution_config: "{}",
    next_run_at: null,
    last_run_at: null,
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
 * Reads the table past the screen and without a filter on owner or deletion, so rows the list no
 * longer shows can still be checked.
 */
const stored = (id: string) =>
  raw.prepare("SELECT status, next_run_at, is_del FROM c_scheduled_task WHERE id = ?").get(id) as {
    status: string;
    next_run_at: string | null;
    is_del: number;
  };
const card = (id: string) => screen.getByTestId(`scheduled-task-card-${id}`);

// The user id has to equal the `user_id` that `seed` writes by default.
beforeEach(() => {
  raw.exec("DELETE FROM c_scheduled_task");
  globalStore.set(userIdAtom, "u1");
});

// Dismissing repeats until no alert is active, in case another one follows. `clearAllMocks`
// forgets the recorded calls but keeps the implementations, so the measurement mock goes on
// working.
afterEach(() => {
  while (getActiveAppAlert()) dismissActiveAlert();
  dismissToasts();
  jest.clearAllMocks();
});

describe("the scheduled tasks list", () => {
  it("shows each tab's empty state, whose button starts a new task", async () => {
    renderWithApp(<ScheduledTasksScreen />);
    expect(await screen.findByText("尚无定时任务")).toBeTruthy();
    fireEvent.press(screen.getByRole("tab", { name: "运行" }));
    expect(screen.getByText("尚无运行记录")).toBeTruthy();
    fireEvent.press(screen.getByRole("button", { name: "新建定时任务" }));
    expect(mockPush).toHaveBeenCalledWith("/settings/scheduled_task_create");
  });

  it("describes tasks with their schedule, status and runs; the running tab holds the tasks that ran", async () => {
    // 01:30 UTC is 09:30 in Asia/Shanghai (UTC+8), the time the card has to show.
    seed("t1", { next_run_at: "2026-03-02T01:30:00Z" });
    seed("t2", {
      title: "月报",
      status: "completed",
      schedule_config: JSON.stringify({ version: 1, frequency: "monthly", time: "20:00", startDate: "2026-03-01", endDate: null, monthDays: [1, 15] }),
      last_run_at: "2026-03-01T12:00:00Z",
    });
    renderWithApp(<ScheduledTasksScreen />);
    await screen.findByText("周报");
    expect(card("t1")).toHaveTextContent(/每周一、三 上午 9:30.*已启用.*下次运行：2026-03-02 09:30/);
    expect(card("t2")).toHaveTextContent(/每月1、15号 下午 8:00.*已完成.*下次运行：无下次运行.*上次运行：2026-03-01 20:00/);
    fireEvent.press(screen.getByRole("tab", { name: "运行" }));
    // t1 has no `last_run_at`, so it drops out of this tab, while t2 appears in both.
    await waitFor(() => expect(screen.queryByTestId("scheduled-task-card-t1")).toBeNull());
    expect(card("t2")).toBeTruthy();
  });

  it("pauses and enables a task from its switch, clearing the old next run", async () => {
    seed("t1", { next_run_at: "2026-03-02T01:30:00Z" });
    renderWithApp(<ScheduledTasksScreen />);
    const toggle = await screen.findByRole("switch", { name: "启用 周报" });
    expect(toggle).toBeChecked();
    await act(async () => fireEvent.press(toggle));
    await waitFor(() => expect(card("t1")).toHaveTextContent(/已暂停.*下次运行：无下次运行/));
    expect(stored("t1")).toMatchObject({ status: "paused", next_run_at: null });
    expect(screen.getByRole("switch", { name: "启用 周报" })).not.toBeChecked();
    expect(await screen.findByText("已暂停定时任务")).toBeTruthy();

    await act(async () => fireEvent.press(screen.getByRole("switch", { name: "启用 周报" })));
    // Pausing wiped the old next run and enabling does not bring it back, so the card says it is
    // waiting to be scheduled.
    await waitFor(() => expect(card("t1")).toHaveTextContent(/已启用.*下次运行：等待调度/));
    expect(stored("t1").status).toBe("enabled");
  });

  it("keeps a task whose run time has passed off, and says why", async () => {
    seed("t1", { status: "completed", schedule_type: "once", schedule_config: ONCE_PAST });
    renderWithApp(<ScheduledTasksScreen />);
    const toggle = await screen.findByRole("switch", { name: "启用 周报" });
    await act(async () => fireEvent.press(toggle));
    expect(await screen.findByText("运行时间已过，请先编辑计划")).toBeTruthy();
    expect(screen.getByText("启用失败")).toBeTruthy();
    // The switch showed the requested value during the write and has to fall back to the row's
    // status once that fails.
    expect(screen.getByRole("switch", { name: "启用 周报" })).not.toBeChecked();
    expect(stored("t1").status).toBe("completed");
  });

  it("a task deleted elsewhere meanwhile is not brought back by its switch", async () => {
    seed("t1");
    renderWithApp(<ScheduledTasksScreen />);
    const toggle = await screen.findByRole("switch", { name: "启用 周报" });
    // Giving the row to another user while its card is still on screen puts it out of reach for
    // u1. The pause must then fail and leave the status at "enabled".
    raw.prepare("UPDATE c_scheduled_task SET user_id = 'someone-else' WHERE id = 't1'").run();
    await act(async () => fireEvent.press(toggle));
    expect(await screen.findByText("定时任务不存在或已删除")).toBeTruthy();
    expect(stored("t1").status).toBe("enabled");
  });

  it("edits from the action menu, and deletes after asking", async () => {
    seed("t1");
    renderWithApp(<ScheduledTasksScreen />);
    const more = await screen.findByRole("button", { name: "周报 更多操作" });
    await act(async () => fireEvent.press(more));
    await act(async () => fireEvent.press(screen.getByText("编辑")));
    expect(mockPush).toHaveBeenCalledWith({ pathname: "/settings/scheduled_task_edit", params: { id: "t1" } });

    await act(async () => fireEvent.press(screen.getByRole("button", { name: "周报 更多操作" })));
    await act(async () => fireEvent.press(screen.getByText("删除")));
    const alert = getActiveAppAlert();
    expect([alert?.title, alert?.message]).toEqual(["删除定时任务", "确认删除「周报」吗？"]);
    // Runs the handler of the button found by its text, straight from the alert object.
    await act(async () => alert?.buttons.find((button) => button.text === "删除")?.onPress?.());
    expect(await screen.findByText("尚无定时任务")).toBeTruthy();
    // Deletion only sets a flag: the row leaves the list but stays in the table.
    expect(stored("t1").is_del).toBe(1);
  });
});
