/*
 * Checks whose connectors a run may use when a question is sent, an answer is retried or a tool
 * approval is answered. The real hook runs on top of a mocked lifecycle, allowance reader, message
 * repository and run service. Each case hands the hook an action and then reads the allowed
 * connectors out of the request context that reached the mocked run service. Every path is tried
 * twice: with an agent picked for the question, and without one, where the thread's own agent must
 * count.
 */
import { act, renderHook } from "@testing-library/react-native";
import { Provider } from "jotai";
import type { ReactNode } from "react";

import { setThreadProjectionAtom } from "@/atoms/askaiAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import type { ThreadUIMessage } from "@/features/chat/domain/threadMessage";
import type { ThreadRecord } from "@/features/chat/domain/threadRecord";
import { respondToLocalToolApproval, retryThreadRun, startThreadRun } from "@/services/thread/threadRunService";

import { useAskAIChat } from "./useAskAIChat";

// The harness is required inside the factory because Jest hoists mock calls above the imports,
// where an imported name would not be ready yet.
jest.mock("@/database/system", () => jest.requireActual("@/test/render/renderTestHarness").fakeDatabaseSystem());

/**
 * Names used in these factories start with "mock" because Jest's hoisting check accepts outer
 * variables with that prefix.
 */
const mockThread = { id: "t1", projectId: "p-thread", config: {}, isDetailLoaded: true } as unknown as ThreadRecord;
jest.mock("./useThreadLifecycle", () => ({ useThreadLifecycle: () => ({ threadId: "t1", thread: mockThread, isDraft: false }) }));

// Each agent allows its own connector: the thread's agent the wiki, the agent picked with "@" the drive.
const mockAllowances: Record<string, string[]> = { "p-thread": ["wiki"], "p-asked": ["drive"] };
jest.mock("./useComposerCapabilitySources", () => ({
  useProjectToolsAllowanceReader: () => (projectId: string | null | undefined) => (projectId ? (mockAllowances[projectId] ?? null) : null),
}));

jest.mock("@/services/thread/threadRunService", () => ({
  startThreadRun: jest.fn(() => "answer"),
  retryThreadRun: jest.fn(async () => "answer"),
  abortThreadRun: jest.fn(),
  respondToLocalToolApproval: jest.fn(async () => undefined),
}));

/**
 * Reassigned by the retry cases. The factory reads it when the repository is called, so the new
 * value is seen although the mock was set up earlier.
 */
let mockStored: ThreadUIMessage[] = [];
jest.mock("@/repositories/chatMessageDBHelper", () => ({
  getThreadVisibleMessages: jest.fn(async () => mockStored),
  deleteThreadTranscriptMessage: jest.fn(),
}));

const askedAgent = { id: "agent:p-asked", projectId: "p-asked", label: "资料员" };

/**
 * The pick is stored on the user's question, not on the answer, so the hook has to get from answer
 * a1 back to question q1 to find it.
 */
function transcript(selectedAgent: typeof askedAgent | null): ThreadUIMessage[] {
  return [
    { id: "q1", role: "user", parts: [{ type: "text", text: "找一下上周的文档" }], metadata: selectedAgent ? { selectedAgent } : {} },
    { id: "a1", role: "assistant", parts: [{ type: "text", text: "找到了" }] },
  ] as unknown as ThreadUIMessage[];
}

/**
 * Takes the last call's first argument. With no call at all the result is undefined, which fails
 * the comparison instead of throwing.
 */
const allowanceOf = (mock: jest.Mock) => mock.mock.calls.at(-1)?.[0]?.requestContext?.allowedProjectServerIds;

// Clears recorded calls but keeps the implementations given to jest.fn, so the run service still
// answers in the next case.
beforeEach(() => jest.clearAllMocks());

describe("the Ask-AI chat's connector allowance", () => {
  it.each([
    ["the agent picked for the question", askedAgent, ["drive"]],
    ["the thread's agent without a pick", null, ["wiki"]],
  ])("a sent question takes %s", async (_case, selectedAgent, allowed) => {
    const { result } = renderHook(() => useAskAIChat({ initialThreadId: "t1", targetMessageId: null, draftProjectId: null, draftKey: null }));
    await act(async () => {
      await result.current.append({ text: "找一下上周的文档", ...(selectedAgent ? { selectedAgent } : {}) } as never);
    });
    expect(allowanceOf(startThreadRun as jest.Mock)).toEqual(allowed);
  });

  it.each([
    ["the agent the question was asked of", askedAgent, ["drive"]],
    ["the thread's agent when none was picked", null, ["wiki"]],
  ])("a retried answer takes %s", async (_case, selectedAgent, allowed) => {
    // The retry cases supply the transcript through the mocked repository and put nothing in the
    // store.
    mockStored = transcript(selectedAgent);
    const { result } = renderHook(() => useAskAIChat({ initialThreadId: "t1", targetMessageId: null, draftProjectId: null, draftKey: null }));
    await act(async () => {
      await result.current.retry("a1");
    });
    // Exactly one run must start, since allowanceOf looks at the last call and would hide an extra
    // one.
    expect((retryThreadRun as jest.Mock).mock.calls).toHaveLength(1);
    expect(allowanceOf(retryThreadRun as jest.Mock)).toEqual(allowed);
  });

  it.each([
    ["the agent the question was asked of", askedAgent, ["drive"]],
    ["the thread's agent when none was picked", null, ["wiki"]],
  ])("an answered tool approval goes on as %s", async (_case, selectedAgent, allowed) => {
    // The approval cases supply the transcript through the store instead, so it has to be there
    // before the hook renders.
    globalStore.set(setThreadProjectionAtom, { threadId: "t1", messages: transcript(selectedAgent), source: "db", select: false });
    // Makes the hook's atom reads use the same store that was just filled.
    const wrapper = ({ children }: { children: ReactNode }) => <Provider store={globalStore}>{children}</Provider>;
    const { result } = renderHook(() => useAskAIChat({ initialThreadId: "t1", targetMessageId: null, draftProjectId: null, draftKey: null }), { wrapper });
    await act(async () => {
      await result.current.onToolApprovalResponse({ messageId: "a1", approvalId: "ap1", approved: true });
    });
    const call = (respondToLocalToolApproval as jest.Mock).mock.calls.at(-1)?.[0];
    expect(call).toEqual(expect.objectContaining({ threadId: "t1", messageId: "a1", approvalId: "ap1", approved: true }));
    expect(allowanceOf(respondToLocalToolApproval as jest.Mock)).toEqual(allowed);
  });
});
