/*
 * Exercises the path from a thread's history to the messages sent for a turn, first through the
 * entry helpers and then through the whole builder. Message ids carry most of the checks, because
 * the ids of synthetic messages show both what was added and which question it was tied to.
 * Compaction is replaced by a small recorder, so the tests see the order of its calls and the
 * limits it receives without running a real pass.
 */
import { describe, expect, it } from "vitest";

import type { CheckpointEntry } from "@/features/chat/domain/threadCheckpoint";
import type { ThreadUIMessage } from "@/features/chat/domain/threadMessage";

import {
  buildSessionPromptMessages,
  createMessageEntries,
  injectTurnContextEntry,
  materializeSessionEntries,
  type SessionCompaction,
} from "./sessionPromptMessages";

const text = (id: string, role: string, body: string): ThreadUIMessage => ({ id, role, parts: [{ type: "text", text: body }] });
/**
 * Only the summary is filled in, hence the cast; the fixed id and creation time reappear in the
 * synthetic message built from this entry.
 */
const checkpoint = (summary: string): CheckpointEntry => ({
  kind: "checkpoint",
  id: "cp1",
  createdAt: "2026-01-02T03:04:05.000Z",
  content: { summary } as CheckpointEntry["content"],
});
const partText = (message: ThreadUIMessage) => (message.parts[0] as { text: string }).text;

describe("session entries", () => {
  // Each row gives a history and the ids expected after injection. In the second row the
  // question's own id keeps its spaces, while the turn context carries the trimmed one.
  it.each([
    [
      "after a closing question",
      [text("u1", "user", "q1"), text("a1", "assistant", "a"), text("u2", "user", "q2")],
      ["u1", "a1", "u2", "askai-turn-context:u2"],
    ],
    ["between the question and the resumed steps", [text(" u1 ", "user", "q"), text("a1", "assistant", "step")], [" u1 ", "askai-turn-context:u1", "a1"]],
    ["first without a question", [text("a1", "assistant", "hi")], ["askai-turn-context", "a1"]],
  ])("places the turn context %s", (_name, history, ids) => {
    const messages = materializeSessionEntries(
      injectTurnContextEntry(createMessageEntries(history), { context: "<plumo_turn_context>x</plumo_turn_context>", instructions: null }),
    );
    expect(messages.map((message) => message.id)).toEqual(ids);
    const turn = messages.find((message) => message.id.startsWith("askai-turn-context"))!;
    expect(turn.role).toBe("user");
    // The leading line break shows that the block puts something of its own before the context.
    expect(partText(turn)).toContain("\n<plumo_turn_context>x</plumo_turn_context>");
    expect(turn.metadata).toHaveProperty("createTime");
  });

  it("adds nothing for a turn without context or instructions, and anything but a list gives no entries", () => {
    const entries = createMessageEntries([text("u1", "user", "q")]);
    // Equal content is all that is promised here: the function returns a new list even when it
    // adds nothing.
    expect(injectTurnContextEntry(entries, { context: " ", instructions: null })).toEqual(entries);
    expect(createMessageEntries("nope")).toEqual([]);
  });
});

describe("buildSessionPromptMessages", () => {
  const history = [text("u1", "user", "第一问"), text("a1", "assistant", "答"), text("u2", "user", "第二问")];

  it("puts the checkpoint summary first and leaves the history alone without compaction", async () => {
    const result = await buildSessionPromptMessages({
      scopeId: "t1",
      messages: history,
      systemText: "SYS",
      provider: "openai",
      modelId: "gpt",
      turnContext: "ctx",
      instructionsText: "",
      checkpointEntry: checkpoint("之前聊过"),
      promptCacheMode: "agent:task",
    });
    // The checkpoint leads, and the turn context follows u2, the last question, rather than u1.
    expect(result.promptMessages.map((message) => message.id)).toEqual(["checkpoint-context-cp1", "u1", "a1", "u2", "askai-turn-context:u2"]);
    expect(partText(result.promptMessages[0])).toContain("<summary>\n之前聊过\n</summary>");
    // Both times come from the checkpoint's creation time and not from the moment of the call.
    expect(result.promptMessages[0].metadata).toEqual({ createTime: "2026-01-02T03:04:05.000Z", updatedAt: "2026-01-02T03:04:05.000Z" });
    // The history handed back holds neither synthetic message; those appear only in the prompt.
    expect(result).toMatchObject({ prunedMessages: history, didCompact: false, shouldPersistCheckpoint: false });
    // The key names the model and the cache mode, and reads global where no project id was passed.
    // What follows is left open by checking the prefix alone.
    expect(result.providerOptions?.openai.promptCacheKey.startsWith("askai:gpt:agent:task:global:")).toBe(true);
  });

  // A summary of one space renders to nothing, so its entry is skipped when messages are made.
  it("adds no checkpoint message for a checkpoint without summary, and no options without a cache mode", async () => {
    const result = await buildSessionPromptMessages({
      scopeId: "t1",
      messages: history,
      systemText: "SYS",
      provider: "openai",
      turnContext: null,
      checkpointEntry: checkpoint(" "),
    });
    expect(result.promptMessages.map((message) => message.id)).toEqual(["u1", "a1", "u2"]);
    // The property must be absent, not merely undefined.
    expect(result).not.toHaveProperty("providerOptions");
  });

  it("trims and compacts first when asked, with the model limits and the measured prompt", async () => {
    // Both steps write into one list, so the check below also proves that trimming comes before
    // compaction.
    const calls: unknown[] = [];
    const kept = [text("u2", "user", "第二问")];
    const compaction: SessionCompaction = {
      getBuiltinToolOutputSchemas: async () => ({ readNote: {} }),
      trimOldToolResults: (messages, options) => {
        calls.push(["trim", messages.length, Object.keys(options.outputSchemas)]);
        // A new list of the same messages, so the trimmed list and the source history are distinct
        // arrays.
        return messages.slice();
      },
      compactThreadIfNeeded: async (input) => {
        calls.push([
          "compact",
          input.threadId,
          input.contextWindow,
          input.maxOutputTokens,
          input.hardOnly,
          input.observedPromptTokens > 0,
          input.ledgerSourceMessages.map((message) => message.id).join(),
        ]);
        // The checkpoint passed in is null, so the one expected in the prompt can come only from
        // this result.
        return { prunedMessages: kept, didCompact: true, checkpointEntry: checkpoint("压缩后"), shouldPersistCheckpoint: true };
      },
    };
    const result = await buildSessionPromptMessages({
      scopeId: "t1",
      messages: history,
      systemText: "SYS",
      turnContext: "ctx",
      checkpointEntry: null,
      contextWindow: 0,
      maxOutput: 4096,
      enableCompaction: true,
      compaction,
    });
    // A context window of 0 is not a usable limit and gives way to the default of 128000, while
    // 4096 is positive and passes through. The token count is only checked to be above zero, since
    // its exact value depends on how the prompt is measured.
    expect(calls).toEqual([
      ["trim", 3, ["readNote"]],
      ["compact", "t1", 128000, 4096, true, true, "u1,a1,u2"],
    ]);
    expect(result).toMatchObject({ prunedMessages: kept, didCompact: true, shouldPersistCheckpoint: true });
    // The prompt is rebuilt from the kept messages: the new checkpoint comes first, and the turn
    // context is again tied to u2, the question that survived.
    expect(result.promptMessages.map((message) => message.id)).toEqual(["checkpoint-context-cp1", "u2", "askai-turn-context:u2"]);
  });

  it("passes an abort on and refuses compaction without its machinery", async () => {
    const controller = new AbortController();
    // Aborted before the call, so the builder's first check rejects with this very reason.
    controller.abort(new Error("cancelled"));
    await expect(
      buildSessionPromptMessages({ scopeId: "t1", messages: history, systemText: "", turnContext: null, abortSignal: controller.signal }),
    ).rejects.toThrow("cancelled");
    // The flag alone is not enough: asking for compaction without passing the object that does it
    // is an error, not a silent skip.
    await expect(buildSessionPromptMessages({ scopeId: "t1", messages: history, systemText: "", turnContext: null, enableCompaction: true })).rejects.toThrow(
      "SESSION_COMPACTION_UNAVAILABLE",
    );
  });
});
