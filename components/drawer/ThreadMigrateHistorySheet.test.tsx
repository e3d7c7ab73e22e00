/*
 * Runs the migration sheet against threads held in memory and checks a move, a press on the
 * current agent and a refused move. Each case opens the sheet through openFor, presses an agent
 * row and then looks at the thread map, the atoms, the toasts and whether the sheet is still open.
 * The map and the sheet's payload are shared between cases, so the hooks around them reset both.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";

import { setThreadProjectionAtom, threadMetaByThreadIdAtomFamily } from "@/atoms/askaiAtoms";
import { userIdAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { dismissToasts, renderWithApp } from "@/test/render/renderTestHarness";
import { threadMigrateHistorySheetAtom } from "@/components/sheets/sheetAtoms";
import { THREAD_MIGRATE_HISTORY_SHEET_NAME } from "@/constants/sheetNames";
import { newThreadRecord } from "@/features/chat/domain/threadRecord";
import { isSheetOpen, presentSheet } from "@/modules/sheet-host";

import { ThreadMigrateHistorySheet } from "./ThreadMigrateHistorySheet";

/**
 * Serves as both the user id and the id of the default agent, so a thread whose projectId is USER
 * belongs to that agent.
 */
const USER = "u-migrate";
/**
 * The mock prefix matters: jest hoists the mock factories above this line and lets them refer to
 * outer variables only under such names.
 */
const mockThreads = new Map<string, { projectId: string | null; isDel: boolean }>();

// The engine runs only under vitest; the agent list answers from memory, the move keeps the write's contract.
jest.mock("@/database/system", () => {
  // The ids are spelled out because the hoisted factory may not refer to USER; the first one has
  // to stay equal to it.
  const projects = [
    { id: "u-migrate", name: "默认智能体", emoji: "", is_default: 1 },
    { id: "p-read", name: "读书助手", emoji: "📚", is_default: 0 },
  ];
  const fake = {
    ensureLocalReady: () => Promise.resolve(),
    syncDatabase: {
      // Answers synchronously and once, with the two agents for a query that reads c_project and
      // mentions emoji, and with no rows for other SQL.
      watchWithCallback: (sql: string, _params: unknown[], callbacks: { onResult: (result: { rows: { _array: unknown[] } }) => void }) =>
        callbacks.onResult({ rows: { _array: /FROM c_project WHERE/.test(sql) && /emoji/.test(sql) ? projects : [] } }),
    },
  };
  return { system: fake };
});
jest.mock("@/database/helper/threadDBHelper", () => ({
  MIGRATE_THREAD_MISSING: "对话不存在或已删除",
  MIGRATE_THREAD_PROJECT_MISSING: "目标智能体不存在或已删除",
  updateThreadProjectId: jest.fn(),
  migrateThreadHistory: jest.fn(async (threadId: string, projectId: string) => {
    const thread = mockThreads.get(threadId);
    // A missing thread and a deleted one are refused alike, before the map is touched, so a
    // refused move leaves projectId as it was.
    if (!thread || thread.isDel) throw new Error("对话不存在或已删除");
    thread.projectId = projectId;
  }),
}));

const helper = jest.requireMock("@/database/helper/threadDBHelper") as { migrateThreadHistory: jest.Mock };

/**
 * Opens the sheet for one thread and resolves once an agent row is on screen, so callers can press
 * rows straight away.
 */
async function openFor(threadId: string) {
  const view = renderWithApp(<ThreadMigrateHistorySheet />);
  // The payload goes in before the sheet is presented, so the sheet opens with its thread and
  // current agent known.
  act(() => globalStore.set(threadMigrateHistorySheetAtom, { threadId, projectId: mockThreads.get(threadId)?.projectId ?? null }));
  act(() => void presentSheet(THREAD_MIGRATE_HISTORY_SHEET_NAME));
  await waitFor(() => expect(isSheetOpen(THREAD_MIGRATE_HISTORY_SHEET_NAME)).toBe(true));
  // An open sheet may not have its agents yet, hence the second wait, for a row.
  await screen.findByTestId("agent-option-p-read");
  return view;
}

beforeEach(() => {
  jest.spyOn(console, "error").mockImplementation(() => {});
  globalStore.set(userIdAtom, USER);
  mockThreads.clear();
  mockThreads.set("t-1", { projectId: USER, isDel: false });
  mockThreads.set("t-gone", { projectId: USER, isDel: true });
  // mockClear forgets the recorded calls but keeps the implementation, which mockReset would drop.
  helper.migrateThreadHistory.mockClear();
});

// Toasts and the payload live outside the rendered tree, so unmounting the view would not remove
// them.
afterEach(() => {
  dismissToasts();
  globalStore.set(threadMigrateHistorySheetAtom, null);
});

describe("the history migration sheet", () => {
  it("marks the current agent, moves the thread to the chosen one, lets the open conversation follow and closes", async () => {
    // Puts the thread's record in the cache, as an open conversation would have it; without it
    // there would be no cached projectId to follow the move.
    globalStore.set(setThreadProjectionAtom, {
      threadId: "t-1",
      thread: newThreadRecord({ id: "t-1", name: "读书笔记", kind: "chat", userId: USER, projectId: USER, cmdId: "", metaData: {}, config: {} }, new Date()),
      select: false,
    });
    const view = await openFor("t-1");
    expect(screen.getByTestId(`agent-option-${USER}`).props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.getByTestId("agent-option-p-read").props.accessibilityState).toMatchObject({ selected: false });
    expect(screen.queryByTestId(`thread-migrate-current-${USER}`)).toBeTruthy();
    expect(screen.queryByTestId("thread-migrate-current-p-read")).toBeNull();

    // The async act lets the promises started by the press settle before the assertions.
    await act(async () => fireEvent.press(screen.getByTestId("agent-option-p-read")));
    expect(helper.migrateThreadHistory).toHaveBeenCalledWith("t-1", "p-read");
    expect(mockThreads.get("t-1")?.projectId).toBe("p-read");
    // The cached record is checked apart from the map, since the sheet updates it in a step of its
    // own after the move.
    expect(globalStore.get(threadMetaByThreadIdAtomFamily("t-1"))?.projectId).toBe("p-read");
    expect(await screen.findByText("已迁移到「读书助手」")).toBeTruthy();
    await waitFor(() => expect(isSheetOpen(THREAD_MIGRATE_HISTORY_SHEET_NAME)).toBe(false));
    expect(globalStore.get(threadMigrateHistorySheetAtom)).toBeNull();
    view.unmount();
  });

  // The thread starts under USER, so pressing that row asks for no change and must not reach the
  // helper.
  it("only closes when the current agent is chosen", async () => {
    const view = await openFor("t-1");
    await act(async () => fireEvent.press(screen.getByTestId(`agent-option-${USER}`)));
    expect(helper.migrateThreadHistory).not.toHaveBeenCalled();
    await waitFor(() => expect(isSheetOpen(THREAD_MIGRATE_HISTORY_SHEET_NAME)).toBe(false));
    expect(mockThreads.get("t-1")?.projectId).toBe(USER);
    view.unmount();
  });

  it("shows the reason of a refused move, changes nothing and stays open", async () => {
    // t-gone is present but marked deleted, so the sheet opens normally and the refusal comes only
    // from the move.
    const view = await openFor("t-gone");
    await act(async () => fireEvent.press(screen.getByTestId("agent-option-p-read")));
    expect(await screen.findByText("迁移历史对话失败")).toBeTruthy();
    expect(screen.getByText("对话不存在或已删除")).toBeTruthy();
    expect(mockThreads.get("t-gone")?.projectId).toBe(USER);
    expect(isSheetOpen(THREAD_MIGRATE_HISTORY_SHEET_NAME)).toBe(true);
    view.unmount();
  });
});
