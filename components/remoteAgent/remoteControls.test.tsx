/*
 * Checks the chip row, the desktop picker, the tool approval bar and the sync bar by writing
 * shared atoms and looking at what is rendered. The chip row also gets a recording connection,
 * whose single log shows the order of binding, lease and discovery. Refreshing and answering are
 * injected functions, so no desktop is needed. The store outlives a single render, hence the reset
 * before each test; provisional threads are not part of it and are set by the tests that read
 * them.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";

import { userIdAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import {
  provisionalRemoteThreadsByAccountAtom,
  remoteDeviceAccountAtom,
  remoteDevicePresenceAtom,
  remoteToolApprovalsByThreadIdAtom,
  selectedRemoteDeviceIdAtom,
  type ProvisionalRemoteThreadState,
} from "@/atoms/remoteDeviceAtoms";
import { renderWithApp } from "@/test/render/renderTestHarness";
import type { RemoteDeviceCapabilities } from "@/lib/remote-agent/protocol";

import { AskAIRemoteControlsRow } from "./AskAIRemoteControlsRow";
import { RemoteDeviceSelector } from "./RemoteDeviceSelector";
import { RemoteThreadSyncBar } from "./RemoteThreadSyncBar";
import { RemoteToolApprovalBar } from "./RemoteToolApprovalBar";
import type { RemoteDeviceConnectionDeps } from "./useRemoteDeviceConnection";

jest.mock("@/database/system", () => jest.requireActual("@/test/render/renderTestHarness").fakeDatabaseSystem());

/**
 * Capabilities default to none, which is enough for the picker; the workspace chip cases pass
 * their own flags.
 */
const device = (deviceId: string, deviceName: string, online: boolean, capabilities: RemoteDeviceCapabilities = {}) => ({
  online,
  lastSeenAt: Date.now(),
  device: { protocolVersion: 2, protocol: "plumo.remote-device.v2", deviceId, deviceName, busyThreadIds: [], capabilities },
});

// The connection client's side of the binding, recorded in call order.
function connection(appState = "active") {
  // The client, the resume and the app state listener write to one list, so the order between them
  // can be checked and not just within each.
  const calls: string[] = [];
  let listener: ((state: string) => void) | null = null;
  const deps: RemoteDeviceConnectionDeps = {
    client: {
      setAuthUserNo: (userNo) => void calls.push(`account:${userNo}`),
      setForeground: (active) => void calls.push(`foreground:${active}`),
      // Hands back the function that ends the lease, so a "release" in the log proves that the
      // holder called it.
      acquire: () => {
        calls.push("acquire");
        return () => void calls.push("release");
      },
      // Finds no desktops and leaves the presence atom alone; only the fact of the call counts
      // here.
      discover: async () => {
        calls.push("discover");
        return [];
      },
    },
    resume: async (userNo) => void calls.push(`resume:${userNo}`),
    // Stays at its first value for good. After a change, the new state reaches the code only as
    // the listener's argument.
    currentAppState: () => appState,
    // Keeps the listener so that change can call it. Removing it is logged but does not clear it.
    addAppStateListener: (next) => {
      listener = next;
      return { remove: () => void calls.push("unlisten") };
    },
  };
  return { deps, calls, change: (state: string) => act(() => listener?.(state)) };
}

// The user id keeps its capital while the account is in lower case. The account is set before the
// selection because the choice is stored per account, so the null clears the choice of "user-1".
beforeEach(() => {
  act(() => {
    globalStore.set(userIdAtom, "User-1");
    globalStore.set(remoteDeviceAccountAtom, "user-1");
    globalStore.set(remoteDevicePresenceAtom, {});
    globalStore.set(selectedRemoteDeviceIdAtom, null);
    globalStore.set(remoteToolApprovalsByThreadIdAtom, {});
  });
});

describe("the chip row", () => {
  it("binds the account and resumes its runs before the lease, discovers once per return to the foreground, and lets go on unmount", () => {
    const { deps, calls, change } = connection();
    const view = renderWithApp(<AskAIRemoteControlsRow threadId="t-1" connection={deps} />);
    // The account has to be bound before its runs are resumed, and both come before the lease.
    // Mounting in the foreground does not discover by itself.
    expect(calls).toEqual(["account:User-1", "resume:User-1", "foreground:true", "acquire"]);
    change("background");
    change("active");
    // Skips the four entries from mounting. Going to the background only reports it; coming back
    // reports it and then discovers once.
    expect(calls.slice(4)).toEqual(["foreground:false", "foreground:true", "discover"]);
    act(() => globalStore.set(userIdAtom, "Other"));
    // A change of account binds and resumes again under the same lease: there is no release and no
    // second acquire.
    expect(calls.slice(7)).toEqual(["account:Other", "resume:Other"]);
    view.unmount();
    // The listener goes first and the lease after it, each once.
    expect(calls.slice(9)).toEqual(["unlisten", "release"]);
  });

  it("hides while the mention panel is open and keeps its lease", () => {
    const { deps, calls } = connection();
    const view = renderWithApp(<AskAIRemoteControlsRow threadId="t-1" connection={deps} />);
    // An update, not a new render, so the row stays mounted while its chips are hidden.
    view.update(<AskAIRemoteControlsRow threadId="t-1" connection={deps} mentionPanelOpen />);
    expect(screen.queryByTestId("remote-device-chip")).toBeNull();
    view.update(<AskAIRemoteControlsRow threadId="t-1" connection={deps} />);
    expect(screen.getByTestId("remote-device-chip")).toBeTruthy();
    // Just the lease entries are compared. A row that unmounted for the panel would add a release
    // and a second acquire here.
    expect(calls.filter((call) => call === "acquire" || call === "release")).toEqual(["acquire"]);
  });

  // The chip needs a selected desktop with the list flag and an existing thread. Being online is
  // no condition, and the read flag alone is not enough.
  it.each([
    ["a desktop with a workspace", "desk-a", "t-1", true],
    ["the same desktop offline", "desk-off", "t-1", true],
    ["a desktop without the list flag", "desk-old", "t-1", false],
    ["a new conversation", "desk-a", null, false],
    ["the phone", null, "t-1", false],
  ])("shows the workspace chip for %s: %s", (_name, selected, threadId, shown) => {
    // All three desktops are present in each case, so only the selection and the thread id make
    // the difference.
    act(() => {
      globalStore.set(remoteDevicePresenceAtom, {
        "desk-a": device("desk-a", "Office", true, { workspace: { list: true } }),
        "desk-off": device("desk-off", "Home", false, { workspace: { list: true } }),
        "desk-old": device("desk-old", "Old", true, { workspace: { read: true } }),
      });
      globalStore.set(selectedRemoteDeviceIdAtom, selected);
    });
    renderWithApp(<AskAIRemoteControlsRow threadId={threadId} connection={connection().deps} />);
    expect(screen.getByTestId("remote-device-chip")).toBeTruthy();
    // The query gives an element or null; the double negation turns it into the boolean that the
    // table holds.
    expect(!!screen.queryByTestId("remote-workspace-chip")).toBe(shown);
  });
});

describe("the desktop picker", () => {
  it("lists the phone and each desktop with its status, and stores the choice for the account", async () => {
    act(() =>
      globalStore.set(remoteDevicePresenceAtom, {
        "desk-a": device("desk-a", "Plumo · Office-MacBook-Pro.local", true),
        "desk-b": device("desk-b", "Home", false),
      }),
    );
    // The refresh does nothing, so the rows can come only from the presence set above.
    renderWithApp(<RemoteDeviceSelector refreshDevices={async () => undefined} />);
    fireEvent.press(screen.getByTestId("remote-device-chip"));
    // The row drops the prefix of the stored name but keeps the rest; the chip checked further
    // down shortens it to "Office".
    expect(screen.getByTestId("remote-device-row-desk-a").props.accessibilityLabel).toBe("Office-MacBook-Pro.local，在线");
    expect(screen.getByTestId("remote-device-row-desk-b").props.accessibilityLabel).toBe("Home，离线");
    expect(screen.getByTestId("remote-device-row-phone").props.accessibilityLabel).toBe("这台手机，在手机上执行");
    // The status mark is hidden from accessibility, since the row's label already says it in
    // words, so the query must include hidden elements. The phone has no such mark.
    expect(screen.getByTestId("remote-device-row-desk-a.status", { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByTestId("remote-device-row-phone.status", { includeHiddenElements: true })).toBeNull();
    fireEvent.press(screen.getByTestId("remote-device-row-desk-a"));
    expect(globalStore.get(selectedRemoteDeviceIdAtom)).toBe("desk-a");
    expect(screen.getByLabelText("执行位置：Office")).toBeTruthy();
    // Another account has its own choice.
    act(() => globalStore.set(remoteDeviceAccountAtom, "user-2"));
    // The atom reads the choice of the current account. "user-2" never chose, so it gives null,
    // and switching back brings "desk-a" up again without another press.
    expect(globalStore.get(selectedRemoteDeviceIdAtom)).toBeNull();
    act(() => globalStore.set(remoteDeviceAccountAtom, "user-1"));
    expect(globalStore.get(selectedRemoteDeviceIdAtom)).toBe("desk-a");
    // Choosing closed the sheet; the phone row is one more press away.
    fireEvent.press(screen.getByTestId("remote-device-chip"));
    fireEvent.press(screen.getByTestId("remote-device-row-phone"));
    // The phone has no device id: choosing it stores null, the same value as having made no
    // choice.
    expect(globalStore.get(selectedRemoteDeviceIdAtom)).toBeNull();
  });

  // The refresh rejects after the press, so the text is waited for. It must appear exactly as the
  // error carries it.
  it.each(["请回到前台后再连接电脑", "请先登录后再连接电脑"])("shows the refresh's failure %s", async (text) => {
    renderWithApp(<RemoteDeviceSelector refreshDevices={() => Promise.reject(new Error(text))} />);
    fireEvent.press(screen.getByTestId("remote-device-chip"));
    await waitFor(() => expect(screen.getByText(text)).toBeTruthy());
  });
});

describe("the tool approval bar", () => {
  // Expires a minute from now, so the approval is still open while the test runs. The object input
  // reaches the bar as JSON.
  const pending = (approvalId: string) => ({
    approvalId,
    runId: "r-1",
    threadId: "t-1",
    expiresAt: new Date(Date.now() + 60_000).toISOString(),
    toolName: "shell",
    input: { command: "rm -rf build" },
  });

  it("answers the first open approval and shows a failed answer's text", async () => {
    act(() =>
      globalStore.set(remoteToolApprovalsByThreadIdAtom, {
        "t-1": { deviceId: "desk-a", runId: "r-1", pending: [pending("ap-1"), pending("ap-2")], submittingApprovalId: null, error: null },
      }),
    );
    const answers: string[] = [];
    // Only a refusal fails. The function never touches the atom, so "ap-1" stays first and the
    // buttons stay enabled for the second press.
    const respond = async (threadId: string, approvalId: string, approved: boolean) => {
      answers.push(`${threadId}:${approvalId}:${approved}`);
      if (!approved) throw new Error("这条工具审批已失效，请刷新任务状态");
    };
    renderWithApp(<RemoteToolApprovalBar threadId="t-1" respond={respond} />);
    // Two are pending and one is on show, so the count is 2 - 1 = 1.
    expect(screen.getByText("还有 1 项")).toBeTruthy();
    fireEvent.press(screen.getByLabelText("允许执行 shell"));
    fireEvent.press(screen.getByLabelText("拒绝执行 shell"));
    expect(answers).toEqual(["t-1:ap-1:true", "t-1:ap-1:false"]);
    // The shared error is still null, so this text can come only from the rejection that the bar
    // caught itself.
    await waitFor(() => expect(screen.getByText("这条工具审批已失效，请刷新任务状态")).toBeTruthy());
  });

  // Leaves respond at its default, which is harmless because this test presses no button.
  it("shows nothing without open approvals and holds the buttons while an answer is on its way", () => {
    const view = renderWithApp(<RemoteToolApprovalBar threadId="t-1" />);
    expect(screen.queryByTestId("remote-tool-approval-bar")).toBeNull();
    act(() =>
      globalStore.set(remoteToolApprovalsByThreadIdAtom, {
        "t-1": { deviceId: "desk-a", runId: "r-1", pending: [pending("ap-1")], submittingApprovalId: "ap-1", error: "手机审批发送失败" },
      }),
    );
    view.update(<RemoteToolApprovalBar threadId="t-1" />);
    // The submitting id alone disables the buttons; the approval itself is still listed as
    // pending.
    expect(screen.getByLabelText("允许执行 shell").props.accessibilityState).toMatchObject({ disabled: true });
    // An error from the shared state shows even while an answer is on its way.
    expect(screen.getByText("手机审批发送失败")).toBeTruthy();
  });
});

describe("the sync bar", () => {
  // The thread id matches the key used in the cases below; apart from the state, the bar does not
  // read the other fields.
  const record = (state: ProvisionalRemoteThreadState) => ({
    version: 1 as const,
    threadId: "t-9",
    runId: "r",
    deviceId: "d",
    state,
    createThread: {},
    createdAt: "",
    updatedAt: "",
  });

  // The first two states share one text, as they take the same fallback. The as const keeps the
  // state names as literals, which record requires.
  it.each([
    ["submitting", "电脑已接收，正在同步zu"],
    ["accepted_desktop", "电脑已接收，正在同步zu"],
    ["delivery_unknown", "正在确认电脑任务，zu会在同步后自动补齐"],
    ["reconciliation_required", "电脑任务状态待确认，zu同步后会自动恢复"],
  ] as const)("reads %s as %s for a user id with capitals and blanks", (state, text) => {
    // The records sit under "user-1" while the user id has blanks and a capital, so the bar
    // appears only if it normalizes the id before the lookup.
    act(() => {
      globalStore.set(userIdAtom, "  User-1 ");
      globalStore.set(provisionalRemoteThreadsByAccountAtom, { "user-1": { "t-9": record(state) } });
    });
    renderWithApp(<RemoteThreadSyncBar threadId="t-9" />);
    const bar = screen.getByTestId("remote-thread-sync-bar");
    // Compares the accessibility label, which is built from the same text as the visible line.
    expect([bar.props.accessibilityRole, bar.props.accessibilityLabel]).toEqual(["progressbar", text]);
  });

  // Takes the two conditions apart: first a signed-in user with another thread, then the right
  // thread with no user.
  it("shows nothing for a thread without a record or when signed out", () => {
    act(() => globalStore.set(provisionalRemoteThreadsByAccountAtom, { "user-1": { "t-9": record("submitting") } }));
    const view = renderWithApp(<RemoteThreadSyncBar threadId="t-8" />);
    expect(screen.queryByTestId("remote-thread-sync-bar")).toBeNull();
    // The record for "t-9" is still in the atom, so only the missing user id can keep the bar
    // away.
    act(() => globalStore.set(userIdAtom, null));
    view.update(<RemoteThreadSyncBar threadId="t-9" />);
    expect(screen.queryByTestId("remote-thread-sync-bar")).toBeNull();
  });
});
