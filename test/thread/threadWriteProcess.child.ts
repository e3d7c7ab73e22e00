// One device process for the restart test of a connector write. "write" asks a question whose answer
// uploads a file after the user's approval, and says LEDGER once the write is recorded (the parent then
// kills the process while the model is still answering); "repair" is the next start: it repairs the run,
// tries to take it up again and replays the recorded call, then reports. Lines go to a file the parent reads.
import fs from "node:fs";

import { v7 } from "uuid";
import { it } from "vitest";

import { tokenAtom, userIdAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { setServiceHosts } from "@/constants/BaseConstant";
import { system } from "@/database/system";
import { installBuiltinToolReplayNames } from "@/features/agentRuntime/installThreadAgentRuntime";
import { assembleSessionTools } from "@/features/agentRuntime/sessionTools";
import { ThreadAgentRuntime } from "@/features/agentRuntime/threadAgentRuntime";
import type { ThreadUIMessage } from "@/features/chat/domain/threadMessage";
import type { ThreadRunRequestPlan } from "@/features/chat/domain/threadRun";
import { createResolvedMobileToolPlan } from "@/features/agentTools/catalog/toolExposurePlan";
import { loadAiSdk } from "@/lib/ai/aiSdk";
import { getThreadTranscriptFromDb } from "@/repositories/chatMessageDBHelper";
import { ThreadRunCoordinator } from "@/services/thread/threadRunCoordinator";
import { respondToLocalToolApproval } from "@/services/thread/threadRunService";

import { connectorSelection, connectorTool, withConnector } from "./connectorTools";
import { threadRecordFixture } from "./threadRecordFixture";
import { sleep } from "@/lib/time/sleep";

const env = (name: string) => {
  // Test-only process: the names are known, the variables come from the parent test.
  const value = (process.env as Record<string, string | undefined>)[name];
  if (!value) throw new Error(`${name} is not set`);
  return value;
};
const say = (line: string) => fs.appendFileSync(env("CHILD_LOG"), `${line}\n`);

async function until<T>(read: () => Promise<T | undefined>): Promise<T> {
  for (;;) {
    const value = await read();
    if (value !== undefined) return value;
    await sleep(10);
  }
}

it("runs a connector write until it is killed", async () => {
  setServiceHosts({ host: env("CHILD_HOST") });
  globalStore.set(userIdAtom, env("CHILD_USER_ID"));
  globalStore.set(tokenAtom, env("CHILD_TOKEN"));
  await system.ensureLocalReady();
  installBuiltinToolReplayNames();
  const threadId = env("CHILD_THREAD_ID");
  const userId = env("CHILD_USER_ID");
  const db = () => system.db;
  // Each upload that really runs leaves one line in the marks file.
  const upload = connectorTool("upload", false, async ({ file }) => (fs.appendFileSync(env("CHILD_MARKS"), `${file}\n`), { ok: true, file }));
  const tools = { mcp__drive__upload: upload };
  const coordinator = new ThreadRunCoordinator({
    getDeviceId: () => "mobile-restart-test",
    getUserId: () => userId,
    agentRuntime: new ThreadAgentRuntime({ planner: withConnector(tools), stream: { smoothStreaming: false } }),
  });
  const plan = (question: ThreadUIMessage, current: ThreadUIMessage[]): ThreadRunRequestPlan => ({
    kind: "send",
    questionMessage: question,
    currentMessages: current,
    hasMoreMessages: false,
    historyCache: null,
    requestContext: { config: { mode: "task" } },
    feedAI: [],
    dependencies: {},
  });
  const stored = async (id: string) => (await getThreadTranscriptFromDb(db(), id)).visibleMessages;
  const runRow = () => db().selectFrom("local_ai_thread_run").selectAll().where("thread_id", "=", threadId).executeTakeFirst();
  const ledgerRows = () => db().selectFrom("local_ai_tool_write_ledger").selectAll().where("tool_name", "=", "mcp__drive__upload").execute();

  if (env("CHILD_MODE") === "repair") {
    await coordinator.initialize();
    const run = (await runRow())!;
    const messages = await stored(threadId);
    const continued = await coordinator.continueRun({
      threadId,
      threadSnapshot: { ...threadRecordFixture(threadId, { userId }), messages },
      currentMessages: messages,
      answerMessageId: run.assistant_message_id!,
      runId: run.id,
      requestPlan: plan(messages[0], messages),
    });
    // The recorded call replayed in this new process through the turn's own tool set, which answers from the ledger.
    const [recorded] = await ledgerRows();
    const session = assembleSessionTools(
      createResolvedMobileToolPlan({ candidateMcpTools: tools, directToolNames: ["mcp__drive__upload"] }),
      await loadAiSdk(),
    );
    const replayed = await session.tools.mcp__drive__upload.execute!(JSON.parse(recorded.input_json ?? "null"), {
      toolCallId: recorded.tool_call_id ?? "",
      messages: [],
      context: {},
      abortSignal: new AbortController().signal,
    });
    say(`SUMMARY ${JSON.stringify({ run: await runRow(), messages: await stored(threadId), continued, ledger: await ledgerRows(), replayed })}`);
    return;
  }

  await coordinator.initialize();
  const question: ThreadUIMessage = { id: v7(), role: "user", parts: [{ type: "text", text: "把旅行笔记上传到网盘" }], metadata: connectorSelection("upload") };
  const answerId = await coordinator.startRun({
    threadId,
    threadSnapshot: threadRecordFixture(threadId, { userId }),
    createThread: { id: threadId, userId, name: "新对话" },
    currentMessages: [],
    questionMessage: question,
    requestPlan: plan(question, []),
  });
  await until(async () => ((await runRow())?.status === "waiting_approval" ? true : undefined));
  const paused = (await stored(threadId)).find((message) => message.id === answerId)!;
  const call = paused.parts.find((part) => (part as { type?: string }).type === "tool-mcp__drive__upload") as { approval: { id: string }; toolCallId: string };
  await respondToLocalToolApproval(
    {
      threadId,
      threadSnapshot: threadRecordFixture(threadId),
      messageId: answerId,
      approvalId: call.approval.id,
      approved: true,
      requestContext: { config: { mode: "task" } },
    },
    {
      whenRunSettled: (id) => coordinator.whenSettled(id),
      fetchMessages: stored,
      persistMessages: () => Promise.reject(new Error("the last approval continues the run")),
      continueRun: (input) => coordinator.continueRun(input),
      getCurrentDeviceId: () => "mobile-restart-test",
      publishMessages: () => undefined,
      getUserId: () => userId,
    },
  );
  await until(async () => ((await ledgerRows()).length > 0 ? true : undefined));
  say(`LEDGER ${(await runRow())!.id} ${answerId} ${call.toolCallId}`);
  // The model's next answer is slow; the parent kills this process before it comes.
  await sleep(100000);
});
