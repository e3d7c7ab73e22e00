import { act, fireEvent, screen, waitFor } from "@testing-library/react-native";

import { dismissToasts, recordShownToasts, renderWithApp } from "@/test/render/renderTestHarness";
import { AlertHost } from "@/components/ui/alert/AlertHost";
import type { ThreadUIMessage } from "@/features/chat/domain/threadMessage";

import { AssistantAIMessage } from "./AssistantAIMessage";
import { resetBusyElapsedClocksForTest } from "./busyElapsedClock";
import { ReasoningPartRow } from "./MetaPartRows";
import { BUSY_CLOCK_TICK_MS } from "./useBusyElapsedClock";
import { AssistantThinkingClockKeyContext } from "./messageContexts";

jest.mock("@/database/system", () => jest.requireActual("@/test/render/renderTestHarness").fakeDatabaseSystem());

const mockSave = jest.fn();
jest.mock("@/services/note/promptOutputNotes", () => ({ savePromptMarkdownAsNote: (input: unknown) => mockSave(input) }));

const answer: ThreadUIMessage = { id: "a1", role: "assistant", parts: [{ type: "text", text: "今日日报", state: "done" }] };

let toasts: ReturnType<typeof recordShownToasts>;
beforeEach(() => {
  toasts = recordShownToasts();
});
afterEach(() => {
  toasts.stop();
  dismissToasts();
});

describe("saving an answer as a note", () => {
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
    fireEvent.press(screen.getByTestId("message-save-note"));
    expect(await screen.findByText("确定将当前 AI 回复保存为笔记吗？")).toBeTruthy();
    fireEvent.press(screen.getByText("确定"));
    await waitFor(() => expect(mockSave).toHaveBeenCalled());
    await waitFor(() => expect(toasts.shown).toContainEqual({ title: toastText }));
    expect(mockSave).toHaveBeenCalledWith({ markdown: "今日日报", defaultTitle: "AI 回复", sourceMessageId: "a1" });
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
    resetBusyElapsedClocksForTest();
    try {
      const part = (state: string) => ({ type: "reasoning", text: "想", state });
      const row = (state: string) => (
        <AssistantThinkingClockKeyContext.Provider value="thinking:a9">
          <ReasoningPartRow it={part(state)} partIndex={0} />
        </AssistantThinkingClockKeyContext.Provider>
      );
      const view = renderWithApp(row("streaming"));
      expect(screen.getByTestId("reasoning-elapsed", { includeHiddenElements: true })).toHaveTextContent("0s");
      expect(screen.getByText("思考中")).toBeTruthy();
      passes(5000 - BUSY_CLOCK_TICK_MS);
      expect(screen.getByTestId("reasoning-elapsed", { includeHiddenElements: true })).toHaveTextContent("5s");
      view.update(row("done"));
      passes(10000);
      expect(screen.getByTestId("reasoning-elapsed", { includeHiddenElements: true })).toHaveTextContent("5s");
      expect(screen.getByText("想了")).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });
});
