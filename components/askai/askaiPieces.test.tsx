/*
 * Renders small pieces of the chat screen one at a time and checks what a user or a screen reader
 * meets: labels, roles, states and the calls a press leads to. Most cases pass props straight in
 * and press elements found by label or test id. The activity bar instead follows an atom in the
 * shared global store, so its case has to put that atom back. The skeleton's pulse runs on fake
 * timers, and the scope names are checked by calling a plain function without rendering.
 */
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { act, fireEvent, render, screen } from "@testing-library/react-native";
import { getAnimatedStyle } from "react-native-reanimated";

import { ConversationTranscriptSkeleton } from "@/components/chat/ConversationTranscriptSkeleton";

import { globalStore } from "@/atoms/baseAtoms";
import { renderWithApp } from "@/test/render/renderTestHarness";
import { isCompactingContextAtom } from "@/services/thread/threadCompaction";

import { AskAIActivityBar } from "./AskAIActivityBar";
import { describeScope } from "./AskAIComposerBar";
import { InteractionModeOption } from "./AskAIInputPlusSheet";
import { AskAIHeaderMenu } from "./AskAIHeaderMenu";
import { CompactionDivider } from "./CompactionDivider";
import type { AskAIHeaderActionModel } from "./useAskAIHeaderModel";

// Jest lifts this call above the imports, so the factory fetches the harness itself with
// requireActual; an imported name would not be ready when it runs.
jest.mock("@/database/system", () => jest.requireActual("@/test/render/renderTestHarness").fakeDatabaseSystem());

/**
 * Makes a new client on each call, so no cached query passes from one case to the next.
 */
const withQuery = (ui: React.ReactElement) => <QueryClientProvider client={new QueryClient()}>{ui}</QueryClientProvider>;

describe("the compaction divider", () => {
  it("opens to its summary and closes again", () => {
    render(withQuery(<CompactionDivider summarizedCount={2} summary="前两条讲了潮汐。" />));
    // The spoken label and the visible text differ: only the text puts the count in parentheses.
    // That is why the row is found by one and the next line checks the other.
    const row = screen.getByLabelText("上文已压缩 2 条");
    expect(screen.getByText("上文已压缩（2 条）")).toBeTruthy();
    expect(row.props.accessibilityState).toMatchObject({ expanded: false });
    fireEvent.press(row);
    expect(screen.getByTestId("compaction-summary")).toBeTruthy();
    expect(screen.getByLabelText("上文已压缩 2 条").props.accessibilityState).toMatchObject({ expanded: true });
    fireEvent.press(screen.getByLabelText("上文已压缩 2 条"));
    expect(screen.queryByTestId("compaction-summary")).toBeNull();
  });

  // Three spaces count as no summary. The press must reveal nothing, and the missing role shows
  // that the row is not announced as something to press.
  it("shows only the count when the summary is blank, and does not open", () => {
    render(withQuery(<CompactionDivider summarizedCount={2} summary="   " />));
    fireEvent.press(screen.getByLabelText("上文已压缩 2 条"));
    expect(screen.queryByTestId("compaction-summary")).toBeNull();
    expect(screen.getByLabelText("上文已压缩 2 条").props.accessibilityRole).toBeUndefined();
  });
});

describe("the transcript skeleton", () => {
  // The first case passes undefined and so checks the default label; the second checks that a
  // caller's label replaces it. Role and busy state must be the same in both.
  it.each([
    [undefined, "会话加载中"],
    ["正在打开对话", "正在打开对话"],
  ])("is one busy progress bar labelled %j", (label, expected) => {
    render(<ConversationTranscriptSkeleton accessibilityLabel={label} />);
    const skeleton = screen.getByTestId("conversation-skeleton");
    expect([skeleton.props.accessibilityLabel, skeleton.props.accessibilityRole, skeleton.props.accessibilityState]).toEqual([
      expected,
      "progressbar",
      { busy: true },
    ]);
  });

  it("draws the assistant lines 14 high with corner radius 6", () => {
    render(<ConversationTranscriptSkeleton />);
    // includeHiddenElements lets the query find lines that are hidden from accessibility. The
    // count is checked too, because the loop below would not notice a missing line.
    const lines = screen.getAllByTestId("conversation-skeleton-line", { includeHiddenElements: true });
    expect(lines).toHaveLength(7);
    for (const line of lines) expect(line).toHaveStyle({ height: 14, borderRadius: 6 });
  });

  it("pulses from 0.58 to 1 over 1600 ms, and back over as long", () => {
    // Switched on before the render, so that the animation starts on the controlled clock.
    jest.useFakeTimers();
    try {
      render(<ConversationTranscriptSkeleton />);
      // A function, because the style has to be read again after each step of the clock.
      const opacity = () =>
        (getAnimatedStyle(screen.getByTestId("conversation-skeleton-turns", { includeHiddenElements: true })) as { opacity: number }).opacity;
      expect(opacity()).toBeCloseTo(0.58);
      // The ease-in-out curve is half way at half the time.
      for (const [ms, expected] of [
        [800, 0.79],
        [800, 1],
        [1600, 0.58],
        [800, 0.79],
      ]) {
        // The steps add up. At 800 ms the value is midway, (0.58 + 1) / 2 = 0.79; at 1600 ms it is
        // 1; at 3200 ms it is back at 0.58; at 4000 ms it is 0.79 again, which proves that the
        // pulse repeats. One digit of precision allows an error below 0.05, well under the 0.21
        // between neighbouring values.
        act(() => jest.advanceTimersByTime(ms));
        expect(opacity()).toBeCloseTo(expected, 1);
      }
    } finally {
      // In a finally block, so a failed expectation does not leave later tests on fake timers.
      jest.useRealTimers();
    }
  });
});

describe("the header menu", () => {
  // Each call builds fresh mocks, so call counts start at zero in every case. The given fields are
  // spread last and win over the defaults.
  const model = (fields: Partial<AskAIHeaderActionModel> = {}): AskAIHeaderActionModel => ({
    isMultiSelectMode: false,
    canClearCurrentThread: true,
    canGenerateThreadTitle: true,
    isGeneratingThreadTitle: false,
    isProcessing: false,
    canRunMultiSelectActions: false,
    onClearThread: jest.fn(),
    onGenerateThreadTitle: jest.fn(),
    onCreateThread: jest.fn(),
    onEnterMultiSelect: jest.fn(),
    onExitMultiSelect: jest.fn(),
    onCopySelected: jest.fn(),
    onSaveSelectedAsNote: jest.fn(),
    ...fields,
  });

  it("offers clearing only when allowed, and closes on a choice", () => {
    const actions = model({ canClearCurrentThread: false });
    render(<AskAIHeaderMenu {...actions} />);
    fireEvent.press(screen.getByTestId("askai-header-more"));
    expect(screen.getByTestId("askai-clear-thread").props.accessibilityState).toMatchObject({ disabled: true });
    expect(screen.getByTestId("askai-generate-title").props.accessibilityState).toMatchObject({ disabled: false });
    fireEvent.press(screen.getByTestId("askai-enter-multi-select"));
    expect(screen.queryByTestId("askai-header-menu")).toBeNull();
    expect(actions.onEnterMultiSelect).toHaveBeenCalledTimes(1);
    // The menu is already closed at this point, so finding the button shows that a new thread can
    // be started without opening the menu.
    fireEvent.press(screen.getByTestId("askai-new-thread"));
    expect(actions.onCreateThread).toHaveBeenCalledTimes(1);
  });

  it("in multi-select offers copy and save only with a ticked message", () => {
    const actions = model({ isMultiSelectMode: true });
    const view = render(<AskAIHeaderMenu {...actions} />);
    fireEvent.press(screen.getByTestId("askai-copy-selected"));
    expect(actions.onCopySelected).not.toHaveBeenCalled();
    // Only the flag changes; the mocks stay the same. The count of 1 for copying below therefore
    // covers both presses, the first of which must not have counted.
    view.rerender(<AskAIHeaderMenu {...actions} canRunMultiSelectActions />);
    fireEvent.press(screen.getByTestId("askai-copy-selected"));
    fireEvent.press(screen.getByTestId("askai-save-selected"));
    fireEvent.press(screen.getByTestId("askai-exit-multi-select"));
    expect([actions.onCopySelected, actions.onSaveSelectedAsNote, actions.onExitMultiSelect].map((fn) => (fn as jest.Mock).mock.calls.length)).toEqual([
      1, 1, 1,
    ]);
  });
});

describe("the bars above the composer", () => {
  it("shows the compaction activity only while a compaction runs", () => {
    renderWithApp(<AskAIActivityBar />);
    expect(screen.queryByLabelText("正在压缩对话")).toBeNull();
    act(() => globalStore.set(isCompactingContextAtom, true));
    expect(screen.getByText("正在压缩对话")).toBeTruthy();
    // Besides checking that the bar disappears, this resets the shared store, which outlives the
    // test.
    act(() => globalStore.set(isCompactingContextAtom, false));
    expect(screen.queryByText("正在压缩对话")).toBeNull();
  });

  it("speaks a mode tab by its mode and ignores presses while disabled", () => {
    const onSelect = jest.fn();
    const view = render(<InteractionModeOption label="对话" mode="chat" selected={false} disabled onSelect={onSelect} />);
    fireEvent.press(screen.getByLabelText("切换为对话模式"));
    view.rerender(<InteractionModeOption label="对话" mode="chat" selected disabled={false} onSelect={onSelect} />);
    const tab = screen.getByLabelText("切换为对话模式");
    fireEvent.press(tab);
    // A single recorded call after two presses proves that the disabled press was ignored. The
    // call carries the mode "chat", not the visible label.
    expect([onSelect.mock.calls, tab.props.accessibilityRole, tab.props.accessibilityState]).toEqual([[["chat"]], "tab", { selected: true, disabled: false }]);
  });

  it.each([
    [[], "全部卡片盒"],
    [["000000"], "全部卡片盒"],
    [["111111"], "Inbox"],
    [["b1"], "工作"],
    [["b1", "111111"], "工作 等 2 个"],
    [["gone"], "卡片盒"],
  ])("names the scope %j %j", (ids, label) => {
    // An empty list and "000000" alone both read as all boxes, and "111111" has a name without
    // being in the map. Two ids give the first one's name and the total, so ["b1", "111111"]
    // becomes "工作 等 2 个". An id that cannot be named falls back to the general word.
    expect(describeScope(ids, new Map([["b1", "工作"]]))).toBe(label);
  });
});
