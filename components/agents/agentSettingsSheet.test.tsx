/*
 * Checks the life of the agent sheet's payload from opening to close callback, both through the
 * opener hook and through the route. The opener writes a payload to the global store and presents
 * after two animation frames; the sheet renders from that payload and clears it on dismissal.
 * Frames are queued by hand, so each test must run them for the sheet to open or close. The store
 * is shared with the module under test, hence the reset before each test.
 */
import { act, render, renderHook, screen, waitFor } from "@testing-library/react-native";
import { Provider } from "jotai";
import { useEffect, type ReactNode } from "react";

import { globalStore } from "@/atoms/baseAtoms";
import { useOpenAgentSettingsSheet } from "@/components/askai/ThreadProjectSelector";
import { agentSettingsSheetAtom } from "@/components/sheets/sheetAtoms";
import { AGENT_SETTINGS_SHEET_NAME } from "@/constants/sheetNames";
import { LOG } from "@/lib/log/logger";
import { dismissSheet, isSheetOpen } from "@/modules/sheet-host";

import { AgentSettingRoute } from "./AgentSettingRoute";
import { AgentSettingsSheet } from "./AgentSettingsSheet";

// The local database cannot load under jest; the editor views that read it are stood in for.
jest.mock("@/database/system", () => ({ system: {} }));
jest.mock("./AgentEditorViews", () => {
  // Required inside the factory, since jest hoists the mock above the imports and rejects most
  // outside names.
  const { Text: RNText } = jest.requireActual<typeof import("react-native")>("react-native");
  return {
    AgentEditorCreateView: () => <RNText>新建视图</RNText>,
    AgentEditorEditView: ({ projectId }: { projectId: string }) => <RNText>{`编辑视图 ${projectId}`}</RNText>,
  };
});

const mockBack = jest.fn();
/**
 * The "mock" prefix lets hoisted factories refer to this variable. It is read at each hook call,
 * so a test can assign its parameters before rendering.
 */
let mockRouteParams: Record<string, string> = {};
jest.mock("expo-router", () => ({
  useLocalSearchParams: () => mockRouteParams,
  useRouter: () => ({ back: mockBack }),
}));

// Frames run when the test says so, so that "two frames later" can be seen.
let frames: FrameRequestCallback[] = [];
/**
 * The queue is swapped before it runs, so a frame requested by a callback waits for the next call.
 * Running both in one go would hide the two-frame delay.
 */
const runFrame = () => {
  const due = frames;
  frames = [];
  for (const frame of due) frame(0);
};

beforeEach(() => {
  frames = [];
  mockBack.mockClear();
  mockRouteParams = {};
  jest.spyOn(global, "requestAnimationFrame").mockImplementation((callback) => {
    frames.push(callback);
    return frames.length;
  });
  globalStore.set(agentSettingsSheetAtom, null);
});

afterEach(() => jest.restoreAllMocks());

/**
 * Components must read the same store that the tests inspect through `globalStore`.
 */
const inStore = (node: ReactNode) => <Provider store={globalStore}>{node}</Provider>;

// The opener rendered beside the sheet, so that `screen` reads the sheet's tree.
const opener: { open: ReturnType<typeof useOpenAgentSettingsSheet> } = { open: () => {} };
function Opener() {
  const open = useOpenAgentSettingsSheet();
  // Without a dependency list this runs after every render, so `opener.open` is the latest
  // function.
  useEffect(() => {
    opener.open = open;
  });
  return null;
}

async function flushFrames() {
  // Two turns cover the opener's delay and the others give the presentation room to proceed; the
  // async act also lets promises settle between frames.
  for (let i = 0; i < 4; i += 1) await act(async () => runFrame());
}

// The sheet's own motion runs on frames too: they run until it has gone.
async function closeSheet() {
  let closed = false;
  let done: Promise<unknown> = Promise.resolve();
  act(() => {
    done = dismissSheet(AGENT_SETTINGS_SHEET_NAME).then(() => (closed = true));
  });
  // Waiting on the promise alone would hang, because nothing else runs the queued frames that its
  // animation needs.
  while (!closed) await act(async () => runFrame());
  await done;
}

describe("opening the agent sheet", () => {
  it("sets the payload first, presents two frames later, and empties the payload when presenting fails", async () => {
    const error = jest.spyOn(LOG, "error").mockImplementation(() => {});
    const { result } = renderHook(() => useOpenAgentSettingsSheet());
    // The spaces around the id show that the opener trims it before storing the payload.
    act(() => result.current({ projectId: "  p1 " }));
    expect(globalStore.get(agentSettingsSheetAtom)).toEqual({ projectId: "p1" });
    runFrame();
    // The first frame has only scheduled the second, so exactly one is waiting.
    expect(frames).toHaveLength(1);
    // No sheet is mounted: the presentation fails.
    await act(async () => runFrame());
    await waitFor(() => expect(globalStore.get(agentSettingsSheetAtom)).toBeNull());
    expect(error).toHaveBeenCalledWith("[AgentSettingsSheet] present failed", expect.any(Error));
  });

  it("runs each presentation's close callback once, after the payload is cleared", async () => {
    render(
      inStore(
        <>
          <AgentSettingsSheet />
          <Opener />
        </>,
      ),
    );
    const seen: unknown[] = [];
    // Records the payload as the callback sees it; [null] below shows that the store was emptied
    // first.
    const first = jest.fn(() => seen.push(globalStore.get(agentSettingsSheetAtom)));
    const second = jest.fn();
    act(() => opener.open({ projectId: "p1", onClose: first }));
    await flushFrames();
    await waitFor(() => expect(isSheetOpen(AGENT_SETTINGS_SHEET_NAME)).toBe(true));
    expect(screen.getByText("编辑视图 p1")).toBeTruthy();
    await closeSheet();
    expect(first).toHaveBeenCalledTimes(1);
    expect(seen).toEqual([null]);

    act(() => opener.open({ onClose: second }));
    await flushFrames();
    await waitFor(() => expect(screen.getByText("新建视图")).toBeTruthy());
    await closeSheet();
    // The first callback stays at one call after the second closing, so it was not kept for a
    // later presentation.
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 1]);
  });

  it("the route opens the sheet once for its agent and goes back when it closes", async () => {
    mockRouteParams = { projectId: "p9" };
    const tree = inStore(
      <>
        <AgentSettingsSheet />
        <AgentSettingRoute />
      </>,
    );
    render(tree);
    await flushFrames();
    await waitFor(() => expect(screen.getByText("编辑视图 p9")).toBeTruthy());
    expect(isSheetOpen(AGENT_SETTINGS_SHEET_NAME)).toBe(true);
    screen.rerender(tree);
    await flushFrames();
    // An empty queue after the rerender shows that no further opening is waiting for its frames.
    expect(frames).toHaveLength(0);
    await closeSheet();
    expect(mockBack).toHaveBeenCalledTimes(1);
    expect(globalStore.get(agentSettingsSheetAtom)).toBeNull();
  });
});
