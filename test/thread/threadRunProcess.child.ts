// One device process for the restart test. "plain" and "tool" start a streaming turn against the gateway
// and keep it running (slowly) until the parent kills the process; "repair" is the next start, which
// repairs what the killed process left and reports the result. Lines go to a file the parent reads.
import fs from "node:fs";

import { streamText } from "ai";
import { it } from "vitest";

import { tokenAtom, userIdAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { setServiceHosts } from "@/constants/BaseConstant";
import { system } from "@/database/system";
import { getThreadTranscriptFromDb } from "@/repositories/chatMessageDBHelper";
import { PLUMO_FLASH_MODEL } from "@/lib/ai/officialModels";
import { buildLanguageModel } from "@/services/ai/aiModels";
import { createAgentExecutionJournal } from "@/database/helper/agentExecutionJournal";
import { ThreadRunCoordinator } from "@/services/thread/threadRunCoordinator";

import { createScriptedAgentRuntime } from "./scriptedAgentRuntime";
import { threadRecordFixture } from "./threadRecordFixture";

const env = (name: string) => {
  // Test-only process: the names are known, the variables come from the parent test.
  const value = (process.env as Record<string, string | undefined>)[name];
  if (!value) throw new Error(`${name} is not set`);
  return value;
};
const say = (line: string) => fs.appendFileSync(env("CHILD_LOG"), `${line}\n`);

it("runs a turn until it is killed", async () => {
  setServiceHosts({ host: env("CHILD_HOST") });
  globalStore.set(userIdAtom, env("CHILD_USER_ID"));
  globalStore.set(tokenAtom, env("CHILD_TOKEN"));
  await system.ensureLocalReady();
  const threadId = env("CHILD_THREAD_ID");

  if (env("CHILD_MODE") === "repair") {
    const runs = () => system.db.selectFrom("local_ai_thread_run").selectAll().where("thread_id", "=", threadId).execute();
    const before = await runs();
    await new ThreadRunCoordinator({ getDeviceId: () => "mobile-restart-test" }).initialize();
    const after = await runs();
    const transcript = await getThreadTranscriptFromDb(system.db, threadId);
    say(`SUMMARY ${JSON.stringify({ before, after, messages: transcript.visibleMessages })}`);
    return;
  }

  const model = await buildLanguageModel(PLUMO_FLASH_MODEL);
  const scripted = createScriptedAgentRuntime(() => ({
    snapshotIntervalMs: Number(env("CHILD_SNAPSHOT_MS")),
    pieceDelayMs: Number(env("CHILD_PIECE_MS")),
    pieces: (signal) => streamText({ model, prompt: "讲一个长故事", abortSignal: signal }).textStream,
  }));
  scripted.onPiece = (_job, text) => say(`PIECE ${text.length}`);
  const coordinator = new ThreadRunCoordinator({
    getDeviceId: () => "mobile-restart-test",
    agentRuntime: {
      async run(input) {
        const journal = createAgentExecutionJournal({ threadId: input.threadId, runId: input.job.runId });
        await journal.recordEvent({ type: "agent_start" });
        await journal.recordEvent({ type: "turn_start", turnIndex: 0 });
        if (env("CHILD_MODE") === "tool") {
          await journal.recordEvent({
            type: "tool_execution_started",
            toolCall: { toolCallId: "call-write", toolName: "createNote", input: { title: "周报" } },
            policy: "write",
          });
        }
        say(`RUN ${input.job.runId} ${input.job.answerId}`);
        return scripted.run(input);
      },
    },
  });
  await coordinator.initialize();
  const q = { id: env("CHILD_QUESTION_ID"), role: "user", parts: [{ type: "text", text: "讲一个长故事" }], metadata: {} };
  await coordinator.startRun({
    threadId,
    threadSnapshot: threadRecordFixture(threadId, { userId: env("CHILD_USER_ID") }),
    createThread: { id: threadId, userId: env("CHILD_USER_ID") },
    currentMessages: [],
    questionMessage: q,
    requestPlan: {
      kind: "send",
      questionMessage: q,
      currentMessages: [],
      hasMoreMessages: false,
      historyCache: null,
      requestContext: {},
      feedAI: [],
      dependencies: {},
    },
  });
  // The turn streams slowly; the parent kills this process before it ends.
  await new Promise((resolve) => setTimeout(resolve, 100000));
});
