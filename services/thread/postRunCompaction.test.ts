import { v7 } from "uuid";
import { describe, expect, it } from "vitest";

import { projectMessagesWithCheckpoint } from "@/features/chat/domain/threadCheckpoint";
import type { ThreadUIMessage } from "@/features/chat/domain/threadMessage";
import { system } from "@/database/system";
import { setCachedOfficialModelCatalog } from "@/lib/ai/officialModelCatalog";
import { resolveModelRuntimeLimits } from "@/lib/ai/runtimeModelLimits";
import { getLatestThreadCheckpoint, getThreadVisibleMessages, replaceThreadMessages } from "@/repositories/chatMessageDBHelper";
import { withSignedInApp } from "@/test/signedInApp";

import { runPostRunCompaction, scheduleThreadCheckpointCompactionAfterRun } from "./postRunCompaction";
import type { PostRunCompactionRequest } from "./threadRunCoordinator";

const standIn = withSignedInApp();
/**
 * The summary the gateway replies with. The stored summary is compared by its beginning, which
 * leaves room for text added after it.
 */
const CHECKPOINT = "## Goal\n整理读书笔记\n\n## Key Decisions\n- 按月份归档\n\n## Constraints & Preferences\n- 用中文\n\n## Blocked\n- 无";

// The run coordinator's hook takes the scheduler as it is.
const hook: (input: PostRunCompactionRequest) => void = scheduleThreadCheckpointCompactionAfterRun;

/**
 * Each turn adds a question of about 1356 characters and an answer of 2100. Ten turns come to
 * roughly 34,600 characters, forty to about 138,000 and three to about 10,400; the cases depend on
 * these sizes.
 */
async function seedThread(turns: number): Promise<string> {
  const threadId = v7();
  const at = new Date().toISOString();
  // The thread row is written before its messages and belongs to the same user, "u1", that the
  // compaction calls pass.
  await system.db
    .insertInto("c_thread")
    .values({ id: threadId, user_id: "u1", is_del: 0, kind: "chat", name: "长对话", created_at: at, updated_at: at })
    .execute();
  const messages: ThreadUIMessage[] = [];
  for (let turn = 0; turn < turns; turn += 1) {
    messages.push({
      id: v7(),
      role: "user",
      parts: [{ type: "text", text: `第${turn}个问题：${"怎么整理读书笔记？".repeat(150)}` }],
      metadata: {},
    } as ThreadUIMessage);
    messages.push({
      id: v7(),
      role: "assistant",
      parts: [{ type: "text", text: "先按主题归档，再写永久笔记。".repeat(150) }],
      metadata: {},
    } as ThreadUIMessage);
  }
  await replaceThreadMessages(threadId, messages, "u1");
  return threadId;
}

describe("compaction after a run", () => {
  it("stores a checkpoint that the thread then applies", async () => {
    // The real check is the type annotation on `hook`, made at compile time: the scheduler must
    // accept the coordinator's request type.
    expect(typeof hook).toBe("function");
    standIn().gateway.load({ fixtures: [{ reply: { text: CHECKPOINT } }] });
    const threadId = await seedThread(40);
    const result = await runPostRunCompaction({ threadId, userId: "u1", runId: "r1", modelId: "plumo-flash", provider: "Plumo", observedUsage: null });
    expect(result).toMatchObject({ didCompact: true, shouldPersistCheckpoint: true });
    const stored = await getLatestThreadCheckpoint(threadId);
    expect(stored?.content.summary.startsWith(CHECKPOINT)).toBe(true);
    // Projecting the full transcript with the stored checkpoint must start at the first message
    // compaction kept, which shows that the checkpoint's range points at a stored message.
    const projected = projectMessagesWithCheckpoint(await getThreadVisibleMessages(threadId), stored);
    expect(projected.effectiveCheckpoint?.id).toBe(stored?.id);
    expect(projected.visibleMessages[0].id).toBe(result?.prunedMessages[0].id);

    // Resetting drops the reply and the recorded requests, so the zero below counts the second
    // call alone.
    standIn().gateway.reset();
    const again = await runPostRunCompaction({ threadId, userId: "u1", runId: "r2", modelId: "plumo-flash", provider: "Plumo", observedUsage: null });
    // The second call measures just what follows the checkpoint, which is no longer long enough to
    // be due, and so asks no model.
    expect(again?.didCompact).toBe(false);
    expect(standIn().gateway.requests).toHaveLength(0);
  });

  it("measures the thread against the limits of the model the run asked, not a guess from its id", async () => {
    standIn().gateway.load({ fixtures: [{ reply: { text: CHECKPOINT } }] });
    const threadId = await seedThread(10);
    const asked = { threadId, userId: "u1", runId: "r1", modelId: "my-own-model", provider: "openai-compatible", observedUsage: null };
    // Without `modelLimits` the limits are worked out from the model id, and ten turns stay under
    // them. The reply loaded above is left for the next call.
    expect((await runPostRunCompaction(asked))?.didCompact).toBe(false);
    // Same thread, same model id: the 16000 window alone with its 2000 output limit makes
    // compaction due.
    const modelLimits = resolveModelRuntimeLimits({ modelId: "my-own-model", provider: "openai-compatible", contextWindow: 16000, maxOutputTokens: 2000 });
    expect(await runPostRunCompaction({ ...asked, runId: "r2", modelLimits })).toMatchObject({ didCompact: true, shouldPersistCheckpoint: true });
    expect(await getLatestThreadCheckpoint(threadId)).not.toBeNull();
  });

  it("measures an official model against its catalog limits", async () => {
    standIn().gateway.load({ fixtures: [{ reply: { text: CHECKPOINT } }] });
    const threadId = await seedThread(10);
    const asked = { threadId, userId: "u1", runId: "r1", modelId: "plumo-flash", provider: "Plumo", observedUsage: null };
    expect((await runPostRunCompaction(asked))?.didCompact).toBe(false);
    const entry = {
      displayName: null,
      inputTokenLimit: null,
      source: null,
      confidence: null,
      sourceUpdatedAt: null,
      capabilities: null,
      reasoningOptions: null,
    };
    // The catalog is read on each compaction, so the new limits apply to the next call without any
    // reload.
    setCachedOfficialModelCatalog({ "plumo-flash": { ...entry, contextWindow: 16000, maxOutputTokens: 2000 } });
    try {
      expect(await runPostRunCompaction({ ...asked, runId: "r2" })).toMatchObject({ didCompact: true, shouldPersistCheckpoint: true });
    } finally {
      // The cached catalog outlives the test, so it is emptied even when the expectation fails;
      // otherwise later cases would measure this model against 16000.
      setCachedOfficialModelCatalog({});
    }
  });

  it("measures the thread against the context window and output limit the run reported", async () => {
    standIn().gateway.load({ fixtures: [{ reply: { text: CHECKPOINT } }] });
    const threadId = await seedThread(10);
    // The token counts are zero, so the reported window and output limit are what count here: as
    // positive numbers they replace the values derived from the model id.
    const observedUsage = { inputTokens: 0, outputTokens: 0, totalTokens: 0, contextWindow: 16000, maxOutput: 2000 };
    const asked = { threadId, userId: "u1", runId: "r1", modelId: "my-own-model", provider: "openai-compatible", observedUsage };
    expect(await runPostRunCompaction(asked)).toMatchObject({ didCompact: true, shouldPersistCheckpoint: true });
  });

  it("leaves a short thread without a checkpoint", async () => {
    const threadId = await seedThread(3);
    // This usage reports no window or output limit, so the model's own limits stand, and three
    // turns are too short for them.
    await runPostRunCompaction({ threadId, userId: "u1", runId: "r1", modelId: "plumo-flash", provider: "Plumo", observedUsage: { inputTokens: 1200 } });
    expect(await getLatestThreadCheckpoint(threadId)).toBeNull();
  });
});
