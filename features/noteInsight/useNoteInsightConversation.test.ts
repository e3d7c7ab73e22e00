import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { Provider as JotaiProvider } from "jotai";
import { createElement } from "react";
import { act, create, type ReactTestRenderer } from "react-test-renderer";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";

import { globalStore } from "@/atoms/baseAtoms";
import { getAuthUserId } from "@/atoms/authAtoms";
import { DEFAULT_INSIGHT_CMD_ID } from "@/constants/BaseConstant";
import { buildAssistantErrorViewModel } from "@/features/chat/conversation/assistantErrorViewModel";
import { ensureSystemAgentProject, SYSTEM_AGENT_KEY_INSIGHT } from "@/database/helper/projectDBHelper";
import { system } from "@/database/system";
import type { ThreadUIMessage } from "@/features/chat/domain/threadMessage";
import { getMessageErrorText } from "@/lib/ai/agent/messages/threadMessageLifecycle";
import { loadAiSdk } from "@/lib/ai/aiSdk";
import { PLUMO_FLASH_MODEL, type ModelConfig } from "@/lib/ai/officialModels";
import { buildLanguageModel } from "@/services/ai/aiModels";
import { threadRunCoordinator, type ThreadAgentRuntime } from "@/services/thread/threadRunCoordinator";
import { insertTestNotes, testNoteId } from "@/test/noteRows";
import { withSignedInApp } from "@/test/signedInApp";
import { createScriptedAgentRuntime } from "@/test/thread/scriptedAgentRuntime";
import { WAIT } from "@/test/waitLimits";

import { useNoteInsightConversation } from "./useNoteInsightConversation";

const standIn = withSignedInApp();

/**
 * Parts that are not text count as empty strings, and a missing message gives "", so a poll can
 * call this before the answer exists.
 */
const textOf = (message: ThreadUIMessage | undefined) =>
  (message?.parts ?? []).map((part) => ((part as { type?: string }).type === "text" ? (part as { text: string }).text : "")).join("");

/** Streams the answer of the turn's own model from the gateway; a failed call fails the turn. */
async function* gatewayPieces(model: ModelConfig, prompt: string, signal: AbortSignal): AsyncIterable<string> {
  const { streamText } = await loadAiSdk();
  // With no retries, one failed reply fails the turn at once instead of being asked for again.
  const result = streamText({ model: await buildLanguageModel(model), prompt, abortSignal: signal, maxRetries: 0 });
  for await (const part of result.fullStream) {
    if (part.type === "text-delta") yield part.text;
    // The full stream delivers a failure as a part and does not throw it. Unless it is thrown
    // here, the loop would end as if the answer were complete.
    if (part.type === "error") throw part.error instanceof Error ? part.error : new Error(String(part.error));
  }
}

// Stands in for the agent runtime: the turn's question goes to the model its request names, over the gateway.
const gatewayRuntime: ThreadAgentRuntime = {
  // The model is read from the turn's own request context, so a model chosen between two questions
  // shows up in the second request. A scripted runtime is built per run, around that turn's model
  // and question.
  run(input) {
    const model = input.requestPlan.requestContext.config?.model as ModelConfig;
    const prompt = textOf(input.questionMessage ?? undefined);
    return createScriptedAgentRuntime(() => ({ pieces: (signal) => gatewayPieces(model, prompt, signal), snapshotIntervalMs: 0 })).run(input);
  },
};

let insightProjectId = "";
beforeAll(async () => {
  // The coordinator is a shared object, so this replacement holds for every test in the file and
  // has to be in place before the first question is sent.
  threadRunCoordinator.agentRuntime = gatewayRuntime;
  // Nothing syncs here: the insight agent is made as it would be after the first sync.
  const project = await ensureSystemAgentProject({
    userId: getAuthUserId(),
    systemAgentKey: SYSTEM_AGENT_KEY_INSIGHT,
    system: { db: system.db, hasSyncedOnce: true, waitForFirstSync: async () => undefined },
  });
  insightProjectId = project.id;
});

const mounted: ReactTestRenderer[] = [];
// Unmounts whatever a test left behind, inside act so that effect cleanups run before the next
// test mounts its own tree.
afterEach(() => {
  act(() => {
    while (mounted.length) mounted.pop()!.unmount();
  });
});

/**
 * Mounts the hook for a note and returns a getter, not a value. Each render replaces the result,
 * so tests call view() again after each step; a result kept from earlier would hold old state and
 * old callbacks.
 */
async function mount(noteId: string | null) {
  // A new client per mount means cached questions do not carry over from an earlier mount.
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  let latest: ReturnType<typeof useNoteInsightConversation> | undefined;
  function Probe() {
    latest = useNoteInsightConversation(noteId);
    return null;
  }
  await act(async () => {
    // The hook gets the global store itself, so it sees the same signed-in user and atoms as the
    // code that reads the store directly.
    mounted.push(create(createElement(JotaiProvider, { store: globalStore }, createElement(QueryClientProvider, { client }, createElement(Probe)))));
  });
  return () => latest!;
}

const QUESTIONS = ["水温多少合适？", "研磨度怎么选？", "豆子怎么保存？"];

/**
 * Each call inserts a note with a fresh id, so tests do not share an insight thread. The blanks
 * around the title check that the thread's name is built from the trimmed one.
 */
async function coffeeNote() {
  const id = testNoteId();
  await insertTestNotes(system.syncDatabase, [{ id, title: "  手冲咖啡  ", content_md: "手冲咖啡的水温和研磨度决定风味。", tags: '["咖啡/手冲"]' }]);
  return id;
}

/**
 * Both kinds of request pass through one gateway and are told apart by the task: a chat turn
 * carries none, a request for questions carries its name.
 */
const chatRequests = () => standIn().gateway.requests.filter((request) => request.task === null);
const questionRequests = () => standIn().gateway.requests.filter((request) => request.task === "insight_questions");

describe("the note insight conversation", () => {
  it("answers in one thread per note with the chosen model, refreshes the questions after each answer, and restores the thread", async () => {
    const noteId = await coffeeNote();
    // The fixtures are picked by what a request contains: the questions by their task, the two
    // answers by a phrase from the prompt that asks for them.
    standIn().gateway.load({
      fixtures: [
        { match: { task: "insight_questions" }, reply: { object: { questions: QUESTIONS } } },
        { match: { promptIncludes: "核心观点" }, reply: { text: "核心观点：水温决定萃取。" } },
        { match: { promptIncludes: "水温多少" }, reply: { text: "水温建议 90 到 94 度。" } },
      ],
    });
    const view = await mount(noteId);
    await vi.waitFor(() => expect(view().assist.autoQuestions).toEqual(QUESTIONS), WAIT);
    expect(view()).toMatchObject({ isDraft: true, isLoading: false, messages: [], model: { modelId: "plumo-pro" } });
    expect(view().thread).toMatchObject({
      name: "手冲咖啡 洞见",
      cmdId: DEFAULT_INSIGHT_CMD_ID,
      metaData: { autoTitle: { source: "note-title", status: "fixed", version: 1 } },
    });
    // The agent's project arrives after the first render. The test waits for it before sending,
    // since the stored thread is later expected to carry this project id.
    await vi.waitFor(() => expect(view().agentProjectId).toBe(insightProjectId), WAIT);
    const threadId = view().thread!.id;
    // The draft already has its id, but no row exists until something is sent. The same id is
    // looked up again below to show that the draft itself became the stored thread.
    expect(await system.db.selectFrom("c_thread").select("id").where("id", "=", threadId).executeTakeFirst()).toBeUndefined();

    let sent: Awaited<ReturnType<ReturnType<typeof view>["sendMessage"]>> | undefined;
    await act(async () => {
      sent = await view().sendMessage({ message: "总结这条笔记的核心观点" });
    });
    expect(sent?.ok).toBe(true);
    // Index 0 is the question and index 1 its answer. State and text are polled as a pair, so the
    // wait ends only when the run is over and the full answer is in the view.
    await vi.waitFor(() => expect([view().isProcessing, textOf(view().messages[1])]).toEqual([false, "核心观点：水温决定萃取。"]), WAIT);
    expect(view().isDraft).toBe(false);
    expect(chatRequests().at(-1)).toMatchObject({ model: "plumo-pro" });
    // The answer's end asks again, with the conversation as history.
    await vi.waitFor(() => expect(questionRequests().some((request) => request.prompt.includes("user:总结这条笔记的核心观点"))).toBe(true), WAIT);

    const stored = await system.db.selectFrom("c_thread").selectAll().where("id", "=", threadId).executeTakeFirstOrThrow();
    expect([stored.name, stored.cmd_id, JSON.parse(stored.meta_data ?? "{}").autoTitle.status, stored.project_id]).toEqual([
      "手冲咖啡 洞见",
      DEFAULT_INSIGHT_CMD_ID,
      "fixed",
      insightProjectId,
    ]);

    // Selecting the model gets its own act, so the hook has rendered with the new choice before
    // the next line takes a fresh callback from view().
    await act(async () => view().selectModel(PLUMO_FLASH_MODEL));
    await act(async () => view().assist.onSelectAutoQuestion(QUESTIONS[0]));
    // The second question and answer follow the first two messages, which puts this answer at
    // index 3.
    await vi.waitFor(() => expect([view().isProcessing, textOf(view().messages[3])]).toEqual([false, "水温建议 90 到 94 度。"]), WAIT);
    expect(chatRequests().at(-1)).toMatchObject({ model: "plumo-flash" });
    // Polls the row instead of reading it once, as the config may be written after the view
    // already shows the answer.
    await vi.waitFor(async () => {
      const row = await system.db.selectFrom("c_thread").select("config").where("id", "=", threadId).executeTakeFirstOrThrow();
      expect(JSON.parse(row.config ?? "{}")).toMatchObject({ mode: "task", modelId: "plumo-flash", modelProvider: PLUMO_FLASH_MODEL.provider });
    }, WAIT);

    // Popping the renderer also takes it off the list, so the cleanup after the test does not
    // unmount it a second time.
    act(() => mounted.pop()!.unmount());
    const again = await mount(noteId);
    await vi.waitFor(() => expect(again().isLoading).toBe(false), WAIT);
    // The same note mounted afresh must come back with the same thread id, all four messages in
    // order and the model chosen last, not the default it started with.
    expect([again().thread?.id, again().isDraft, again().messages.map(textOf), again().model.modelId]).toEqual([
      threadId,
      false,
      ["总结这条笔记的核心观点", "核心观点：水温决定萃取。", QUESTIONS[0], "水温建议 90 到 94 度。"],
      "plumo-flash",
    ]);
    // The suggested question was the model's text: stored as pasted whole.
    expect(again().messages.map((message) => (message.metadata as Record<string, unknown> | undefined)?.pastedSpans)).toEqual([
      undefined,
      undefined,
      `0-${QUESTIONS[0].length}`,
      undefined,
    ]);
    // Nothing here filters by note, so an insight thread stored for another note would make this
    // fail as well. It shows that two questions and a second mount added no further thread.
    const threads = await system.db.selectFrom("c_thread").select("id").where("cmd_id", "=", DEFAULT_INSIGHT_CMD_ID).execute();
    expect(threads.map((row) => row.id)).toEqual([threadId]);
  });

  it("keeps the question and reports the failure in the answer when the model call fails", async () => {
    const noteId = await coffeeNote();
    // The fault matches only the chat question's text, so the suggested questions still load and
    // just the turn fails.
    standIn().gateway.load({
      fixtures: [{ match: { task: "insight_questions" }, reply: { object: { questions: QUESTIONS } } }],
      faults: [{ fault: "http-500", match: { promptIncludes: "盲点" } }],
    });
    const view = await mount(noteId);
    await vi.waitFor(() => expect(view().isLoading).toBe(false), WAIT);
    await act(async () => {
      await view().sendMessage({ message: "提出能发现盲点的追问" });
    });
    // A function and not a value, so each poll reads the error from the newest render.
    const errorOf = () => getMessageErrorText(view().messages[1]);
    await vi.waitFor(() => expect([view().isProcessing, errorOf()]).toEqual([false, expect.any(String)]), WAIT);
    expect(textOf(view().messages[0])).toBe("提出能发现盲点的追问");
    // The failure shows in two places: as the run's error, and as text in the answer message from
    // which the title shown to the user is derived.
    expect([view().runError, buildAssistantErrorViewModel(errorOf())?.title]).toEqual([expect.any(String), "回复未完成"]);
    // The question must be in the database even though its turn failed; seeing it in the view
    // alone would not prove that.
    expect(await system.db.selectFrom("c_chat_message").select("id").where("id", "=", view().messages[0].id).executeTakeFirst()).toBeDefined();
  });

  it("stays empty without a note", async () => {
    const view = await mount(null);
    expect(view()).toMatchObject({ thread: null, isLoading: false, messages: [], assist: { autoQuestions: [], isAutoQuestionsLoading: false } });
    // Sending without a note resolves to a refusal and does not throw, so a caller has to look at
    // "ok".
    expect(await view().sendMessage({ message: "你好" })).toEqual({ ok: false, messageId: null });
  });
});
