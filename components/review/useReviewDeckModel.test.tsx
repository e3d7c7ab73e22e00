/*
 * Drives the deck hook against a mocked review service and checks which card is on top, which
 * service calls were made and which error toasts appeared. Tests hold a call open with a
 * hand-settled promise, or make it reject once, to see the deck between the optimistic move and
 * its outcome. The mocks and the toast list are shared by the whole file, so they are reset before
 * each test.
 */
import { act, renderHook } from "@testing-library/react-native";

import type { ReviewItem, ReviewSessionBundle } from "@/services/review/reviewService";
import { setToastSink, type ToastSink } from "@/utils/toastUtils";

import { createEmptyBundle } from "./reviewScreenLogic";
import { useReviewDeckModel } from "./useReviewScreenModel";

// The review store runs on the sync engine, which cannot load under jest (its rules are tested under
// vitest); here the deck's own ordering of optimistic moves, pending guard and put-backs is under test.
const mockService = {
  markReviewNoteShown: jest.fn(async (_input: unknown) => undefined),
  completeReviewNote: jest.fn(async (_input: unknown) => undefined),
  undoReviewNoteCompletion: jest.fn(async (_input: unknown) => undefined),
  deleteReviewSourceNote: jest.fn(async (_input: unknown) => undefined),
};
// jest.mock is hoisted above the imports and above mockService. The getter puts off reading that
// constant until the hook uses the service, when it has been initialised.
jest.mock("@/services/review/reviewService", () => ({
  get reviewService() {
    return mockService;
  },
}));
// The hook syncs the widget on mount, so the fake only has to return a settled promise.
jest.mock("@/services/review/widget/reviewDeckWidgetSync", () => ({ syncReviewDeckAndroidWidget: () => Promise.resolve() }));
jest.mock("@/database/system", () => ({ system: {} }));

/**
 * The state must be neither completed nor removed, or the hook would leave the card out of its
 * normal deck.
 */
const item = (id: string): ReviewItem => ({ note: { id, title: id }, sessionNote: { state: "queued" }, noteState: null }) as unknown as ReviewItem;
const bundle = (ids: string[]): ReviewSessionBundle =>
  ({
    settings: createEmptyBundle().settings,
    session: { id: "s1", revision: 1, status: "active", generatedCount: ids.length },
    items: ids.map(item),
  }) as unknown as ReviewSessionBundle;

const toasts: string[] = [];
const record = (title: string, options?: { description?: string }) => toasts.push(`${title}/${options?.description ?? ""}`);
const quiet = () => 0;

beforeEach(() => {
  toasts.length = 0;
  // mockReset also drops queued one-time results and the original implementation. The resolved
  // promise has to be set again, because the hook calls catch on what markReviewNoteShown returns.
  Object.values(mockService).forEach((fn) => fn.mockReset().mockResolvedValue(undefined));
  // Only error toasts are recorded, as "title/description"; the other kinds go to a function that
  // does nothing.
  setToastSink(
    Object.assign(quiet, {
      success: quiet,
      error: record,
      warning: quiet,
      info: quiet,
      loading: quiet,
      custom: quiet,
      dismiss: () => {},
    }) as unknown as ToastSink,
  );
});
afterEach(() => setToastSink(null));

/**
 * The bundle is rebuilt on each render with the same session id, while the decks keep the state of
 * the first render. top reads result.current at call time, so it follows later renders.
 */
function renderDeck(ids = ["A", "B", "C"]) {
  const refetch = jest.fn(async () => undefined);
  const view = renderHook(() => useReviewDeckModel({ bundle: bundle(ids), userId: "u1", sessionDate: "2030-01-01", refetch }));
  const top = () => view.result.current.deck.queue[0]?.note.id;
  return { ...view, top, refetch };
}

/** A promise the test settles by hand, to hold an action pending. */
function held() {
  // The Promise executor runs synchronously, so settle is assigned before held returns, which the
  // definite assignment mark relies on.
  let settle!: (error?: Error) => void;
  const promise = new Promise<undefined>((resolve, reject) => (settle = (error) => (error ? reject(error) : resolve(undefined))));
  return { promise, settle };
}

describe("the review deck's actions", () => {
  it("ignores further actions while one is pending, even inside the same task", async () => {
    const { result, top } = renderDeck();
    const gate = held();
    mockService.completeReviewNote.mockReturnValueOnce(gate.promise);
    let actions!: Promise<unknown>;
    // All three calls come from one model object before any render, so its pending state still
    // reads null for each of them. Only the synchronous ref can stop the second and third.
    act(() => {
      const model = result.current;
      actions = Promise.all([model.next(), model.next(), model.remove()]);
    });
    // The service call is still open here, so B on top shows that the deck moved without waiting
    // for it.
    expect(top()).toBe("B");
    await act(async () => {
      gate.settle();
      await actions;
    });
    expect(mockService.completeReviewNote.mock.calls).toEqual([[{ sessionId: "s1", noteId: "A" }]]);
    expect(mockService.deleteReviewSourceNote).not.toHaveBeenCalled();
    expect(result.current.state.actionPending).toBeNull();
    // Once settled, the next action goes through.
    await act(() => result.current.next());
    expect(mockService.completeReviewNote.mock.calls.at(-1)).toEqual([{ sessionId: "s1", noteId: "B" }]);
    expect(top()).toBe("C");
  });

  it.each([
    { action: "next" as const, method: "completeReviewNote" as const, title: "回顾失败", fallback: "更新回顾状态失败" },
    { action: "remove" as const, method: "deleteReviewSourceNote" as const, title: "删除失败", fallback: "暂时无法删除这条笔记" },
  ])("puts the card back and says $title when $method fails", async ({ action, method, title, fallback }) => {
    const { result, top } = renderDeck();
    // Rejects once only; later calls fall back to the resolved default from beforeEach.
    mockService[method].mockRejectedValueOnce(new Error("磁盘已满"));
    await act(() => result.current[action]());
    expect(top()).toBe("A");
    expect(result.current.deck.queue.map((entry) => entry.note.id)).toEqual(["A", "B", "C"]);
    expect(toasts).toEqual([`${title}/磁盘已满`]);
    // A failure without a message of its own still names what went wrong.
    mockService[method].mockRejectedValueOnce({ code: 500 });
    await act(() => result.current[action]());
    expect(toasts.at(-1)).toBe(`${title}/${fallback}`);
    expect(top()).toBe("A");
  });

  it("puts the deck back on the later card and says 返回失败 when going back fails", async () => {
    const { result, top } = renderDeck();
    await act(() => result.current.next());
    expect(top()).toBe("B");
    mockService.undoReviewNoteCompletion.mockRejectedValueOnce(new Error("回顾会话不存在"));
    await act(() => result.current.previous());
    expect(top()).toBe("B");
    expect(toasts).toEqual(["返回失败/回顾会话不存在"]);
    // Going back first reports A as shown; after the failure B is on top again and must be the
    // last one reported.
    expect(mockService.markReviewNoteShown.mock.calls.at(-1)).toEqual([{ sessionId: "s1", noteId: "B" }]);
  });
});
