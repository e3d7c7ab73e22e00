/*
 * Renders the deferred overlay and the trace pieces inside the app's test harness and checks what
 * a developer would read on screen. The deferred group drives the loading delay with fake timers
 * and counts loads in a variable of the module, so its expectations rely on no earlier test having
 * loaded the overlay. The other groups render single pieces from small literal records and need no
 * query client. The database module is replaced for the whole run.
 */
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { act, fireEvent, screen } from "@testing-library/react-native";

import { dismissToasts, recordShownToasts, renderWithApp } from "@/test/render/renderTestHarness";

import * as overlayModule from "./AskAIDevOverlay";
import { DEV_OVERLAY_LOAD_DELAY_MS, DeferredAskAIDevOverlay, shouldMountAskAIDevOverlay } from "./DeferredAskAIDevOverlay";

// Jest hoists this call above the imports, so the factory fetches the harness through
// requireActual instead of using the imported binding, which would not be ready yet.
jest.mock("@/database/system", () => jest.requireActual("@/test/render/renderTestHarness").fakeDatabaseSystem());

// The overlay's modules are read with the file, not inside a test under fake timers, where their
// first reading counted against the test's limit and any timer they set at reading never ran.
let overlayLoads = 0;
/**
 * Resolves with the module already imported above, so after the delay only a promise step
 * separates the timer from the overlay's appearance.
 */
const load = () => {
  overlayLoads += 1;
  return Promise.resolve(overlayModule);
};

/**
 * The load function is one shared constant because the component's effect depends on it: a new
 * function at each render would restart the delay.
 */
const props = { threadId: "t1", messages: [], isProcessing: true, runtimeModelAlias: "plumo-flash", load };
// The trace sheet reads the thread's checkpoint through the query cache.
const withQuery = (ui: React.ReactElement) => <QueryClientProvider client={new QueryClient()}>{ui}</QueryClientProvider>;

// Clears toasts after each test so that one shown earlier cannot be on screen in the next.
afterEach(() => dismissToasts());

describe("the deferred developer overlay", () => {
  it("is mounted in a development build and never in a release build", () => {
    const globals = globalThis as { __DEV__?: boolean };
    // The flag is global to the test environment, so its value is kept and put back in the finally
    // block even when an expectation throws.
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
    // Must come before the render, or the component would set its delay on the real clock.
    jest.useFakeTimers();
    try {
      const early = renderWithApp(withQuery(<DeferredAskAIDevOverlay {...props} />));
      // Stops at 1199 ms, one short of the 1200 ms delay, so the timer is still pending at the
      // unmount.
      act(() => jest.advanceTimersByTime(DEV_OVERLAY_LOAD_DELAY_MS - 1));
      early.unmount();
      // Runs far past the delay; a timer that had survived the unmount would fire here and raise
      // the counter.
      act(() => jest.advanceTimersByTime(5000));
      expect(overlayLoads).toBe(0);
      renderWithApp(withQuery(<DeferredAskAIDevOverlay {...props} />));
      // The second mount starts a delay of its own, so the button must still be absent.
      expect(screen.queryByLabelText("打开 Ask AI 调试详情")).toBeNull();
      // The async act also flushes the promise from load and the state update behind it, which a
      // synchronous act would leave pending.
      await act(async () => jest.advanceTimersByTime(DEV_OVERLAY_LOAD_DELAY_MS));
    } finally {
      // Real time is back before the findByLabelText below starts to wait and poll.
      jest.useRealTimers();
    }
    expect(await screen.findByLabelText("打开 Ask AI 调试详情")).toBeTruthy();
    // The first mount added nothing and the second loaded once.
    expect(overlayLoads).toBe(1);
    expect(screen.getByText("LIVE")).toBeTruthy();
  });
});

describe("the overlay pieces", () => {
  // Merges the exports of both modules, so a test can take a piece without knowing which one holds
  // it.
  const pieces = () => ({
    ...(jest.requireActual("./AskAIDevToolCard") as typeof import("./AskAIDevToolCard")),
    ...(jest.requireActual("./AskAIDevTracePanels") as typeof import("./AskAIDevTracePanels")),
  });

  // The pairs sit on both sides of the limit: 12 characters stay whole, and 13 is the first length
  // cut to eight and four.
  it.each([
    ["abcdefghijkl", "abcdefghijkl"],
    ["abcdefghijklm", "abcdefgh...jklm"],
    [null, "—"],
  ])("shortens run id %p to %s", (id, shown) => expect(pieces().shortenId(id)).toBe(shown));

  it("shows a failed call in the danger colour and missing flags as a dash", () => {
    const { AskAIToolCallDebugCard } = pieces();
    // Step index, provider flag and preliminary flag are null on purpose, while the part index is
    // 1, which the card counts from one.
    const item = {
      toolCallId: "c1",
      toolName: "readNote",
      toolLabel: "readNote",
      title: "读取",
      state: "output-error",
      stateLabel: "失败",
      messageId: "m",
      messageRole: "assistant",
      messageIndex: 0,
      partIndex: 1,
      stepIndex: null,
      providerExecuted: null,
      preliminary: null,
      inputText: null,
      outputText: null,
      errorText: "坏了",
      metadataText: null,
    };
    renderWithApp(<AskAIToolCallDebugCard item={item} index={0} accentColor="#00f" dangerColor="#f00" mutedColor="#888" />);
    expect(screen.getByText("失败 (output-error)").props.style).toEqual({ color: "#f00" });
    // getByText throws on several matches as well as on none, so this also requires that exactly
    // one text is a bare dash.
    expect(screen.getByText("—")).toBeTruthy();
    // The missing step is the dash, and part index 1 shows as 2.
    expect(screen.getByText("—/2")).toBeTruthy();
  });

  // Recorded as shown: a toast may be gone again before a loaded machine reads the screen.
  it("says when the debug text was copied", async () => {
    const toasts = recordShownToasts();
    try {
      // An empty tree is enough, because the copy function is called directly and not through a
      // button.
      renderWithApp(<></>);
      await act(() => pieces().copyDebugPayload("## Thread"));
      // Compares the whole list, so a second toast would fail the test too.
      expect(toasts.shown).toEqual([{ title: "调试信息已复制" }]);
    } finally {
      toasts.stop();
    }
  });
});

describe("the trace panels", () => {
  const panels = () => jest.requireActual("./AskAIDevTracePanels") as typeof import("./AskAIDevTracePanels");

  it("shows a prompt text's tokens, its truncation, and a dash for an empty text", () => {
    const { PromptTextBlock } = panels();
    renderWithApp(
      <>
        <PromptTextBlock label="system" value="你是助手" tokenCount={12} truncated />
        <PromptTextBlock label="empty" value="" tokenCount={0} />
      </>,
    );
    // Each getByText throws by itself when its text is missing; the array only gathers the three
    // lookups into one expectation.
    expect([screen.getByText("12 tokens · truncated"), screen.getByText("0 tokens"), screen.getByText("—")].every(Boolean)).toBe(true);
  });

  it("splits a prompt message into its tagged sections, and one untagged text into one prompt block", () => {
    const { PromptMessageBlock } = panels();
    renderWithApp(
      <>
        <PromptMessageBlock message={{ id: "m1", role: "user", text: "<context><note>周报</note><memory>喜欢简短</memory></context>" }} index={1} />
        <PromptMessageBlock message={{ role: "assistant", text: "没有标签的回答" }} index={2} />
      </>,
    );
    expect(screen.getByText("2. user · m1")).toBeTruthy();
    // The outer context tag gets no section, only the two tags inside it do. The untagged answer
    // falls under the label "prompt".
    expect([screen.getByText("note"), screen.getByText("memory"), screen.getByText("prompt"), screen.getByText("没有标签的回答")].every(Boolean)).toBe(true);
  });

  it("lists the runs, or says there are none, with a dash for a run without times", () => {
    const { TraceRunSelector } = panels();
    const picked: string[] = [];
    const view = renderWithApp(<TraceRunSelector records={[]} activeRunId={null} accentColor="#00f" mutedColor="#888" onSelectRun={() => undefined} />);
    expect(screen.getByText("当前线程还没有可展示的 context trace。")).toBeTruthy();
    // Updates the same tree, so the list also has to replace the empty message correctly.
    view.update(
      <TraceRunSelector
        records={[{ runId: "run-0123456789abc", status: "succeeded", assistantMessageId: "a1", trace: {} }]}
        activeRunId="run-0123456789abc"
        accentColor="#00f"
        mutedColor="#888"
        onSelectRun={(id) => picked.push(id)}
      />,
    );
    expect(screen.getByText("run-0123...9abc")).toBeTruthy();
    // The record has neither a start nor a submission time, hence the dash; "a1" is short enough
    // to stay whole.
    expect(screen.getByText("— · a1")).toBeTruthy();
    fireEvent.press(screen.getByLabelText("选择 trace run-0123456789abc"));
    // The press returns the full id although the row shows the shortened one.
    expect(picked).toEqual(["run-0123456789abc"]);
  });

  it("shows a run's context: token use, blocks, dropped sources and its prompt", () => {
    const { AskAIContextTracePanel } = panels();
    // The block's title is empty so that the heading has to fall back to the source type, and the
    // second dropped entry lacks both source type and detail.
    const record = {
      runId: "r1",
      status: "succeeded",
      trace: {
        contextRunId: "c1",
        modelId: "plumo-flash",
        tokenUsed: { system: 40, history: 60 },
        blocks: [{ title: "", sourceType: "note", sourceIds: ["n1", "n2"], placement: "system", trustLevel: "user", tokenCount: 30, reason: "检索命中" }],
        dropped: [{ sourceType: "memory", reason: "超出预算", detail: "12 条" }, { reason: "重复" }],
        diagnostics: { memoryCount: 2 },
        promptSnapshot: { system: { text: "你是助手", tokenCount: 40 }, messages: [{ id: null, role: "user", text: "你好", tokenCount: 2 }], totalTokens: 42 },
      },
    };
    renderWithApp(<AskAIContextTracePanel records={[record]} record={record} accentColor="#00f" mutedColor="#888" onSelectRun={() => undefined} />);
    expect(screen.getByTestId("trace-block-title").props.children).toBe("1. note");
    // "40" matches only the system placement in the token use, since the prompt block's own count
    // reads "40 tokens". The prompt message has a null id, so its title ends after the role.
    expect(
      [
        screen.getByText("note · n1, n2"),
        screen.getByText("memory · 超出预算 · 12 条"),
        screen.getByText("unknown · 重复"),
        screen.getByText("Dropped 2"),
        screen.getByText("40"),
        screen.getByText("1. user"),
      ].every(Boolean),
    ).toBe(true);
  });

  it("shows the checkpoint's boundary and sections, and a dash without one", () => {
    const { CheckpointSection } = panels();
    const view = renderWithApp(<CheckpointSection checkpoint={null} />);
    expect(screen.getByText("—")).toBeTruthy();
    // The two summaries differ on purpose: the decisions are counted in the content's text, while
    // the preview shows the record's own summary.
    view.update(
      <CheckpointSection
        checkpoint={{ content: { schema: "v2", summary: "## Key Decisions\n- 甲\n- 乙", range: { firstKeptMessageId: "m7" } }, summary: "摘要正文" }}
      />,
    );
    expect(screen.getByText(/from m7/)).toBeTruthy();
    expect(screen.getByText("decisions 2 · evidence 0 · open loops 0 · preferences 0")).toBeTruthy();
    expect(screen.getByText("摘要正文")).toBeTruthy();
  });
});
