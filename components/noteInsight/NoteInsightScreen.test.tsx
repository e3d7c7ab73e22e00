/*
 * Renders the whole insight screen through the app harness and checks it by what the user sees and
 * by the input handed to startThreadRun. Data sources and the run service are replaced by mocks,
 * while the screen, its hooks and the global store are real. A send reaches mockStart, whose
 * implementation writes the finished turn into the same store cells the screen reads, so the
 * answer appears by the normal route. Defaults are set before each test and overridden inside the
 * tests that need a failure.
 */
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { fireEvent, screen } from "@testing-library/react-native";
import type { ReactElement } from "react";

import { setThreadProjectionAtom, setThreadRunStateAtom } from "@/atoms/askaiAtoms";
import { userIdAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { dismissToasts, renderWithApp } from "@/test/render/renderTestHarness";
import type { ThreadUIMessage } from "@/features/chat/domain/threadMessage";
import type { StartThreadRunServiceInput } from "@/services/thread/threadRunService";

import { NoteInsightScreen } from "./NoteInsightScreen";

// The harness is fetched with requireActual inside the factory because jest hoists mock calls
// above the imports, where an imported binding could not be used yet.
jest.mock("@/database/system", () => jest.requireActual("@/test/render/renderTestHarness").fakeDatabaseSystem());
const mockSetOptions = jest.fn();
jest.mock("expo-router", () => ({
  // Two path values on purpose: the screen takes the first of an array, which is why getNoteById
  // is later expected to be asked for "n1".
  useLocalSearchParams: () => ({ id: ["n1", "n2"] }),
  useNavigation: () => ({ setOptions: mockSetOptions }),
  useRouter: () => ({ push: jest.fn() }),
  useFocusEffect: jest.fn(),
}));
// The database, the gateway and the run coordinator run only under vitest (the whole path is tested there):
// here their answers are given directly.
const mockGetNote = jest.fn();
// The wrapping arrow looks mockGetNote up when it is called, not when the factory runs, so the
// module can load before the constant is assigned. The mocks below that wrap a function follow the
// same pattern.
jest.mock("@/database/helper/note/noteReads", () => ({ getNoteById: (id: string) => mockGetNote(id) }));
const mockSnapshot = jest.fn();
jest.mock("@/features/noteInsight/noteInsightThreadSnapshot", () => ({ getNoteInsightThreadSnapshot: (id: string) => mockSnapshot(id) }));
jest.mock("@/database/helper/projectDBHelper", () => ({ ensureSystemAgentProject: () => Promise.resolve({ id: "p-insight" }) }));
jest.mock("@/database/helper/threadDBHelper", () => ({ updateThreadConfig: jest.fn(() => Promise.resolve()) }));
const mockQuestions = jest.fn();
jest.mock("@/services/ai/generateService", () => ({ GenerateService: { generateInsightQuestions: (...args: unknown[]) => mockQuestions(...args) } }));
const mockStart = jest.fn();
jest.mock("@/services/thread/threadRunService", () => ({ startThreadRun: (input: unknown) => mockStart(input), abortThreadRun: jest.fn() }));
// Reports no live run, so what the screen shows of a thread comes from the store cells that
// answerWith fills.
jest.mock("@/services/thread/threadRunCoordinator", () => ({ threadRunCoordinator: { hasLiveSnapshot: () => false, syncToAtoms: jest.fn() } }));
jest.mock("@/components/render/markdown/MarkdownDisplay", () => {
  const { Text } = jest.requireActual("react-native");
  return { MarkdownDisplay: ({ content }: { content: string }) => <Text>{content}</Text> };
});

/**
 * The blanks around the title are deliberate: the thread name is expected as "手冲咖啡 洞见", which
 * holds only if the title is trimmed.
 */
const NOTE = { id: "n1", title: " 手冲咖啡 ", contentMd: "水温决定萃取。", tags: ["咖啡"], zettelBoxes: [] };
/**
 * An empty value yields a message with no parts at all, not one with an empty text part; the
 * failed answer below is built that way.
 */
const text = (id: string, role: string, value: string, extra: Partial<ThreadUIMessage> = {}): ThreadUIMessage => ({
  id,
  role,
  parts: value ? [{ type: "text", text: value }] : [],
  metadata: {},
  ...extra,
});

/** Answers a send as a finished turn would show it: the question and the answer in the thread's cells. */
function answerWith(answer: (input: StartThreadRunServiceInput) => ThreadUIMessage) {
  mockStart.mockImplementation((input: StartThreadRunServiceInput) => {
    // Jest records a call before running its implementation, so the first send gives "q-1". The
    // count restarts in each test because afterEach clears the calls.
    const question = text(`q-${mockStart.mock.calls.length}`, "user", input.input.message ?? "");
    const messages = [...input.currentMessages, question, answer(input)];
    // Messages go in first, then the run state turns to ready with no pending answer, and only
    // then is onStarted called, so that callback already finds a finished turn in the store.
    globalStore.set(setThreadProjectionAtom, { threadId: input.threadId, messages, source: "in_memory" });
    globalStore.set(setThreadRunStateAtom, { threadId: input.threadId, next: { status: "ready", error: null, pendingAnswerId: null, runId: null } });
    input.onStarted?.({ threadId: input.threadId, answerMessageId: "a", createThread: null });
    return question.id;
  });
}

function renderScreen(ui: ReactElement = <NoteInsightScreen />) {
  // No garbage-collection timers: they would keep jest from exiting after the last test.
  const client = new QueryClient({ defaultOptions: { queries: { retry: false, gcTime: Infinity } } });
  return renderWithApp(<QueryClientProvider client={client}>{ui}</QueryClientProvider>);
}

/**
 * Reads the most recent call, so it needs at least one send before it; with none, the index on
 * undefined throws.
 */
const lastStart = (): StartThreadRunServiceInput => mockStart.mock.calls.at(-1)[0];

// clearAllMocks forgets calls but keeps implementations. Setting every default again here is what
// stops a rejected note or a failing send in one test from reaching the next.
beforeEach(() => {
  globalStore.set(userIdAtom, "u1");
  mockGetNote.mockResolvedValue(NOTE);
  // No stored snapshot for the note, so the first send is expected to carry isDraft: true.
  mockSnapshot.mockResolvedValue(null);
  mockQuestions.mockResolvedValue(["水温多少合适？", "研磨度怎么选？"]);
  answerWith(() => text("a1", "assistant", "核心观点：水温决定萃取。"));
});

afterEach(() => {
  jest.clearAllMocks();
  dismissToasts();
});

describe("the note insight screen", () => {
  it("opens empty with the starters and the follow-up questions, and sends a starter at once in the note's draft thread", async () => {
    renderScreen();
    expect(await screen.findByText("从这条笔记开始")).toBeTruthy();
    expect(await screen.findByRole("button", { name: "追问：水温多少合适？" })).toBeTruthy();
    // The note's text and its tag arrive as the first and third arguments. The abort signal is
    // matched loosely, since only its presence matters.
    expect(mockQuestions).toHaveBeenCalledWith("水温决定萃取。", "", "咖啡", "", expect.objectContaining({ abortSignal: expect.anything() }));
    expect(mockGetNote).toHaveBeenCalledWith("n1");
    // The button is found by the starter's label, but the message expected below is its longer
    // prompt: the label itself is not what gets sent.
    fireEvent.press(screen.getByRole("button", { name: "总结这条笔记的核心观点" }));
    expect(await screen.findByText("核心观点：水温决定萃取。")).toBeTruthy();
    const start = lastStart();
    expect(start).toMatchObject({
      isDraft: true,
      threadSnapshot: { name: "手冲咖啡 洞见", projectId: "p-insight" },
      input: { message: "请总结这条笔记的核心观点，用简洁要点列出。", messageAnchor: { type: "note", id: "n1" } },
      requestContext: {
        messageAnchor: { type: "note", id: "n1" },
        config: { mode: "task", modelId: "plumo-pro" },
        allowedProjectServerIds: null,
        zettelBoxes: [],
      },
    });
    // The starters belong to the empty state and have to be gone once the thread holds messages.
    expect(screen.queryByText("从这条笔记开始")).toBeNull();
  });

  it("keeps the typed question and says so in Chinese when the send fails, and explains a failed answer", async () => {
    // Throws for one call only and synchronously, so no message enters the store and the typed
    // text has to survive in the field for the second press.
    mockStart.mockImplementationOnce(() => {
      throw new Error("boom");
    });
    renderScreen();
    const field = await screen.findByLabelText("消息输入框");
    fireEvent.changeText(field, "水温多少？");
    fireEvent.press(screen.getByRole("button", { name: "发送" }));
    expect(await screen.findByText("发送失败，请稍后重试")).toBeTruthy();
    expect(screen.getByLabelText("消息输入框").props.value).toBe("水温多少？");

    // The second send succeeds as a call but brings an answer with errorText and no parts. The
    // English timeout text must show up as the Chinese network hint.
    answerWith(() => text("a2", "assistant", "", { errorText: "Request timed out" }));
    fireEvent.press(screen.getByRole("button", { name: "发送" }));
    expect(await screen.findByText("网络连接不稳定，检查网络后重试。")).toBeTruthy();
  });

  it("says the note cannot be found when it fails to load", async () => {
    mockGetNote.mockRejectedValue(new Error("Note not found"));
    renderScreen();
    expect(await screen.findByText("找不到这条笔记，它可能已被删除。")).toBeTruthy();
    expect(screen.getByRole("button", { name: "发送" }).props.accessibilityState).toMatchObject({ disabled: true });
  });
});
