/*
 * Renders an assistant message and presses what a user would press: the overflow menu, the save
 * with its confirmation, and the operations handed in by the list. Saving is replaced by a mock
 * whose outcome each case picks, and the toasts are recorded so that the reported result can be
 * compared. The last group renders a reasoning row alone, under fake timers, and follows its clock
 * from streaming to done.
 */
import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";

import { dismissToasts, recordShownToasts, renderWithApp } from "@/test/render/renderTestHarness";
import { AlertHost } from "@/components/ui/alert/AlertHost";
import type { ThreadUIMessage } from "@/features/chat/domain/threadMessage";

import { AssistantAIMessage } from "./AssistantAIMessage";
import { resetBusyElapsedClocksForTest } from "./busyElapsedClock";
import { ReasoningPartRow } from "./MetaPartRows";
import { BUSY_CLOCK_TICK_MS } from "./useBusyElapsedClock";
import { AssistantThinkingClockKeyContext } from "./messageContexts";

// The factory loads the harness itself because jest hoists this call above the imports, where
// imported names cannot be used yet.
jest.mock("@/database/system", () => jest.requireActual("@/test/render/renderTestHarness").fakeDatabaseSystem());
// There is no layout engine under jest: the menu's trigger stands where the action row would.
jest.mock("@/components/ui/popover/measureInWindow", () => ({
  measureInWindow: jest.fn(async () => ({ x: 40, y: 400, width: 28, height: 28 })),
}));

/**
 * The note service's mock wraps this in an arrow function, so the variable is read when a save
 * runs and not while the hoisted factory builds the module, before this line has run.
 */
const mockSave = jest.fn();
jest.mock("@/services/note/promptOutputNotes", () => ({ savePromptMarkdownAsNote: (input: unknown) => mockSave(input) }));

const answer: ThreadUIMessage = { id: "a1", role: "assistant", parts: [{ type: "text", text: "今日日报", state: "done" }] };

/**
 * The async act lets the promise of the mocked measurement settle, so the menu can be queried as
 * soon as this returns.
 */
const openMore = () => act(async () => fireEvent.press(screen.getByTestId("message-more")));

let toasts: ReturnType<typeof recordShownToasts>;
beforeEach(() => {
  toasts = recordShownToasts();
});
// Leftover toasts are dismissed so that one case's message cannot be on screen in the next.
afterEach(() => {
  toasts.stop();
  dismissToasts();
});

describe("saving an answer as a note", () => {
  // Each row pairs an outcome with its toast. An Error reports its own message; a rejection with a
  // bare string such as "nope" gets the general failure text.
  it.each([
    ["a save that succeeds", () => Promise.resolve({ noteId: "n", title: "t" }), "已保存到笔记"],
    ["a save that throws an error", () => Promise.reject(new Error("磁盘已满")), "磁盘已满"],
    ["a save that fails without an error", () => Promise.reject("nope"), "保存失败"],
  ])("%s asks first, then reports", async (_name, outcome, toastText) => {
    mockSave.mockReset().mockImplementation(outcome);
    renderWithApp(
      <>
        <AssistantAIMessage msg={answer} isPending={false} mutationsEnabled />
        <AlertHost />
      </>,
    );
    await openMore();
    fireEvent.press(screen.getByTestId("message-save-note"));
    expect(await screen.findByText("确定将当前 AI 回复保存为笔记吗？")).toBeTruthy();
    fireEvent.press(screen.getByText("确定"));
    await waitFor(() => expect(mockSave).toHaveBeenCalled());
    await waitFor(() => expect(toasts.shown).toContainEqual({ title: toastText }));
    // The whole argument is compared: the text part becomes the markdown, and the message id goes
    // along as the note's source.
    expect(mockSave).toHaveBeenCalledWith({ markdown: "今日日报", defaultTitle: "AI 回复", sourceMessageId: "a1" });
  });
});

describe("the answer's overflow menu", () => {
  // A step-start part holds no text, so there is nothing to save, yet the other operations still
  // apply to the message.
  const empty: ThreadUIMessage = { id: "a2", role: "assistant", parts: [{ type: "step-start" }] };
  const items = ["message-retry", "message-branch", "message-save-note", "message-delete"];
  it.each([
    ["every operation offered", answer, true, true, items],
    ["a thread that allows no changes", answer, true, false, ["message-save-note"]],
    ["no operations offered", answer, false, true, ["message-save-note"]],
    ["an empty answer with operations", empty, true, true, ["message-retry", "message-branch", "message-delete"]],
  ])("%s lists only what it allows", async (_name, msg, offered, mutationsEnabled, shown) => {
    const ops = offered ? { onRetry: jest.fn(), onBranch: jest.fn(), onDelete: jest.fn() } : {};
    renderWithApp(<AssistantAIMessage msg={msg} isPending={false} mutationsEnabled={mutationsEnabled} {...ops} />);
    // The actions of the row itself stay out of the menu.
    expect(screen.getByTestId("message-copy")).toBeTruthy();
    // Checked before the menu opens, when a match could only come from the row itself.
    expect(screen.queryByTestId("message-retry")).toBeNull();
    await openMore();
    // Filtering keeps the order of items, so this proves which entries are present, not the order
    // they have on screen.
    expect(items.filter((testID) => screen.queryByTestId(testID))).toEqual(shown);
  });

  it("is not shown when it would be empty", () => {
    const empty: ThreadUIMessage = { id: "a3", role: "assistant", parts: [] };
    // A retry handler is passed, but changes are disabled and there is no text to save, so no
    // entry is left and the trigger goes too.
    renderWithApp(<AssistantAIMessage msg={empty} isPending={false} mutationsEnabled={false} onRetry={jest.fn()} />);
    expect(screen.getByTestId("message-copy")).toBeTruthy();
    expect(screen.queryByTestId("message-more")).toBeNull();
  });

  it.each([
    ["message-retry", "onRetry"],
    ["message-branch", "onBranch"],
    ["message-delete", "onDelete"],
  ] as const)("%s runs the list's %s for this answer and closes", async (testID, handler) => {
    const ops = { onRetry: jest.fn(), onBranch: jest.fn(), onDelete: jest.fn() };
    renderWithApp(<AssistantAIMessage msg={answer} isPending={false} mutationsEnabled {...ops} />);
    await openMore();
    fireEvent.press(screen.getByTestId(testID));
    expect(ops[handler]).toHaveBeenCalledWith("a1");
    await waitFor(() => expect(screen.queryByTestId("menu-panel")).toBeNull());
  });
});

describe("the reasoning clock", () => {
  // The clock reads the time at each tick: moving the time and running one tick shows it, without the
  // thinking glyph's animation frames of all the seconds between (thousands of them, on a busy machine
  // past the test's limit).
  const passes = (ms: number) =>
    act(() => {
      jest.setSystemTime(Date.now() + ms);
      jest.advanceTimersByTime(BUSY_CLOCK_TICK_MS);
    });

  it("ticks while the part streams and freezes when it ends", () => {
    jest.useFakeTimers();
    // The clock store outlives a single render, so a clock left under the same key would spoil the
    // first reading of 0s.
    resetBusyElapsedClocksForTest();
    try {
      const part = (state: string) => ({ type: "reasoning", text: "想", state });
      // The scope and the part index are equal in both states, so the finished row looks up the
      // clock that the streaming row started.
      const row = (state: string) => (
        <AssistantThinkingClockKeyContext.Provider value="thinking:a9">
          <ReasoningPartRow it={part(state)} partIndex={0} />
        </AssistantThinkingClockKeyContext.Provider>
      );
      const view = renderWithApp(row("streaming"));
      expect(screen.getByTestId("reasoning-elapsed", { includeHiddenElements: true })).toHaveTextContent("0s");
      expect(screen.getByText("思考中")).toBeTruthy();
      // The helper adds one tick of its own: 5000 less a tick, plus that tick, is exactly 5000 ms,
      // shown as 5s.
      passes(5000 - BUSY_CLOCK_TICK_MS);
      expect(screen.getByTestId("reasoning-elapsed", { includeHiddenElements: true })).toHaveTextContent("5s");
      view.update(row("done"));
      // Ten more seconds after the end must not count, so the label stays at 5s.
      passes(10000);
      expect(screen.getByTestId("reasoning-elapsed", { includeHiddenElements: true })).toHaveTextContent("5s");
      expect(screen.getByText("想了")).toBeTruthy();
    } finally {
      // Done in finally so that a failed expectation does not leave later tests on fake timers.
      jest.useRealTimers();
    }
  });
});
