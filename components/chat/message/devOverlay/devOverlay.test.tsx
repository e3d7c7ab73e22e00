import { act, screen } from "@testing-library/react-native";

import { dismissToasts, renderWithApp } from "@/components/render/renderTestHarness";

import { DEV_OVERLAY_LOAD_DELAY_MS, DeferredAskAIDevOverlay, shouldMountAskAIDevOverlay } from "./DeferredAskAIDevOverlay";

jest.mock("@/database/system", () => jest.requireActual("@/components/render/renderTestHarness").fakeDatabaseSystem());

let overlayLoads = 0;
const load = () => {
  overlayLoads += 1;
  return Promise.resolve(jest.requireActual("./AskAIDevOverlay") as typeof import("./AskAIDevOverlay"));
};

const props = { threadId: "t1", messages: [], isProcessing: true, runtimeModelAlias: "plumo-flash", load };

afterEach(() => dismissToasts());

describe("the deferred developer overlay", () => {
  it("is mounted in a development build and never in a release build", () => {
    const globals = globalThis as { __DEV__?: boolean };
    const was = globals.__DEV__;
    try {
      globals.__DEV__ = true;
      expect(shouldMountAskAIDevOverlay()).toBe(true);
      globals.__DEV__ = false;
      expect(shouldMountAskAIDevOverlay()).toBe(false);
    } finally {
      globals.__DEV__ = was;
    }
  });

  it("never loads when it goes away within the delay, and shows its button after it", async () => {
    jest.useFakeTimers();
    try {
      const early = renderWithApp(<DeferredAskAIDevOverlay {...props} />);
      act(() => jest.advanceTimersByTime(DEV_OVERLAY_LOAD_DELAY_MS - 1));
      early.unmount();
      act(() => jest.advanceTimersByTime(5000));
      expect(overlayLoads).toBe(0);
      renderWithApp(<DeferredAskAIDevOverlay {...props} />);
      expect(screen.queryByLabelText("打开 Ask AI 调试详情")).toBeNull();
      await act(async () => jest.advanceTimersByTime(DEV_OVERLAY_LOAD_DELAY_MS));
    } finally {
      jest.useRealTimers();
    }
    expect(await screen.findByLabelText("打开 Ask AI 调试详情")).toBeTruthy();
    expect(overlayLoads).toBe(1);
    expect(screen.getByText("LIVE")).toBeTruthy();
  });
});

describe("the overlay pieces", () => {
  const pieces = () => jest.requireActual("./AskAIDevOverlay") as typeof import("./AskAIDevOverlay");

  it.each([
    ["abcdefghijkl", "abcdefghijkl"],
    ["abcdefghijklm", "abcdefgh...jklm"],
    [null, "—"],
  ])("shortens run id %p to %s", (id, shown) => expect(pieces().shortenId(id)).toBe(shown));

  it("shows a failed call in the danger colour and missing flags as a dash", () => {
    const { AskAIToolCallDebugCard } = pieces();
    const item = { toolCallId: "c1", toolName: "readNote", toolLabel: "readNote", title: "读取", state: "output-error", stateLabel: "失败", messageId: "m", messageRole: "assistant", messageIndex: 0, partIndex: 1, stepIndex: null, providerExecuted: null, preliminary: null, inputText: null, outputText: null, errorText: "坏了", metadataText: null };
    renderWithApp(<AskAIToolCallDebugCard item={item} index={0} accentColor="#00f" dangerColor="#f00" mutedColor="#888" />);
    expect(screen.getByText("失败 (output-error)").props.style).toEqual({ color: "#f00" });
    expect(screen.getByText("—")).toBeTruthy();
    expect(screen.getByText("—/2")).toBeTruthy();
  });

  it("says when the debug text was copied", async () => {
    renderWithApp(<></>);
    await act(() => pieces().copyDebugPayload("## Thread"));
    expect(await screen.findByText("调试信息已复制")).toBeTruthy();
  });
});
