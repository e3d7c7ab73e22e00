/*
 * Exercises the path from a stored conversation to its two results: the messages to display and
 * the messages to replay to the model. Single answers go through the finalising functions, and
 * whole threads through `buildReplaySafeHistory`, where the messages after an answer affect its
 * state. The cases then compare parts, the lifecycle record in the metadata and the lists of
 * affected ids. Tool names are resolved against a catalog that has to be installed before the
 * tests run.
 */
import { beforeAll, describe, expect, it } from "vitest";

import { getAskAIToolMetadataCatalog, getAskAIToolMetadataComposerAliasMap, getAskAIToolMetadataLegacyAliasMap } from "@/features/agentTools/toolMetadata";

import {
  applyThreadMessageLifecycle,
  buildReplaySafeHistory,
  createCanonicalAssistantMessage,
  finalizeAssistantMessage,
  finalizeFailedAssistantTurn,
  getMessageErrorText,
  getThreadMessageLifecycleMeta,
  setMessageErrorText,
  type LifecycleMessage,
} from "./threadMessageLifecycle";
import { installBuiltinToolReplayCatalog, resolveBuiltinToolReplayName } from "./toolReplayNames";

// The catalog is shared by the whole module and stays installed for all the tests below. Without
// it the built-in names and aliases they use would have nothing to resolve against.
beforeAll(() => {
  installBuiltinToolReplayCatalog({
    toolNames: getAskAIToolMetadataCatalog().map((entry) => entry.toolName),
    legacyAliases: getAskAIToolMetadataLegacyAliasMap(),
    composerAliases: getAskAIToolMetadataComposerAliasMap(),
    isToolSearchFunctionName: (name) => name === "tool_search",
  });
});

const user = (id: string): LifecycleMessage => ({ id, role: "user", parts: [{ type: "text", text: "问题" }] });
/**
 * The metadata key is left out entirely when none is given, so a case can start from an answer
 * without a lifecycle record.
 */
const answer = (id: string, parts: unknown[], metadata?: Record<string, unknown>): LifecycleMessage => ({
  id,
  role: "assistant",
  parts,
  ...(metadata ? { metadata } : {}),
});
/**
 * There is no output by default; finished calls pass one through `extra`, which can also override
 * the fields before it.
 */
const toolPart = (name: string, state: string, extra: Record<string, unknown> = {}) => ({
  type: `tool-${name}`,
  toolCallId: "c1",
  state,
  input: { q: 1 },
  ...extra,
});

describe("lifecycle record", () => {
  it.each([
    ["metadata that is a text", "x"],
    ["a record that is a number", { askaiLifecycle: 3 }],
  ])("reads %s as an empty record", (_label, metadata) => {
    expect(getThreadMessageLifecycleMeta({ metadata } as never)).toEqual({});
  });

  it("drops invalid fields on reading and on every write", () => {
    // Only `runId` and `replayPolicy` are valid here. The unknown state, the textual version, the
    // numeric finish reason and the extra key have to disappear.
    const message = answer("a", [], {
      other: 1,
      askaiLifecycle: { runId: "r1", requestState: "cancelled", historyVersion: "5", replayPolicy: "skip", extra: true, finishReason: 7 },
    });
    expect(getThreadMessageLifecycleMeta(message)).toEqual({ runId: "r1", replayPolicy: "skip" });
    // A history version must be a positive number, so zero, a negative number and a numeric text
    // are all rejected.
    for (const version of [0, -1, "5"]) expect(getThreadMessageLifecycleMeta(answer("a", [], { askaiLifecycle: { historyVersion: version } }))).toEqual({});
    // Writing cleans the old record, merges the new field and stamps version 5, while the
    // unrelated `other` key survives.
    const written = applyThreadMessageLifecycle(message, { requestState: "completed" });
    expect(written.metadata).toEqual({ other: 1, askaiLifecycle: { runId: "r1", replayPolicy: "skip", requestState: "completed", historyVersion: 5 } });
    // Metadata that is not an object cannot be merged and is replaced.
    expect(applyThreadMessageLifecycle({ metadata: "x" }, { runId: "r" }).metadata).toEqual({ askaiLifecycle: { runId: "r", historyVersion: 5 } });
  });

  it("keeps the error text in both places, trimmed", () => {
    const message = answer("a", []);
    // A blank error changes nothing, and the same message object comes back.
    expect(setMessageErrorText(message, "  ")).toBe(message);
    const set = setMessageErrorText(message, " 失败 ");
    expect(set.errorText).toBe("失败");
    expect(set.metadata?.errorText).toBe("失败");
    expect(getMessageErrorText({ metadata: { errorText: " 旧 " } })).toBe("旧");
    expect(getMessageErrorText(null)).toBeNull();
  });
});

describe("finalisation", () => {
  // Neither a step marker nor whitespace counts as content, so there is nothing to replay and the
  // replay message is null.
  it.each([
    ["only a step start", [{ type: "step-start" }]],
    ["only blank text", [{ type: "text", text: "  " }]],
  ])("skips an answer with %s", (_label, parts) => {
    const result = finalizeAssistantMessage(answer("a", parts));
    expect(result).toMatchObject({ skipped: true, replayMessage: null, replayPolicy: "skip" });
  });

  it("replays an answer holding only a finished tool call", () => {
    // A finished call is enough content by itself; the answer needs no text to be replayed.
    const result = finalizeAssistantMessage(answer("a", [toolPart("readNote", "output-available", { output: { ok: true } })]));
    expect(result).toMatchObject({ skipped: false, replayPolicy: "replay", requestState: "completed" });
    expect(result.replayMessage?.parts).toHaveLength(1);
  });

  it("turns an unfinished call followed by a user message into an interrupted error", () => {
    // The call has an input but no result, and `q2` follows it. That later user message is what
    // makes it interrupted instead of failed.
    const history = buildReplaySafeHistory([user("q1"), answer("a1", [{ type: "text", text: "正在查" }, toolPart("readNote", "input-available")]), user("q2")]);
    const display = history.displayMessages[1];
    // `toEqual` checks the whole part: the input is kept and repeated as `rawInput`, and no output
    // is invented.
    expect(display.parts[1]).toEqual({
      type: "tool-readNote",
      toolCallId: "c1",
      input: { q: 1 },
      rawInput: { q: 1 },
      errorText: "工具执行在完成前被新消息中断",
      state: "output-error",
    });
    expect(display.errorText).toBe("工具执行在完成前被新消息中断");
    expect(getThreadMessageLifecycleMeta(display)).toMatchObject({ requestState: "interrupted", interruptedByMessageId: "q2", replayPolicy: "sanitize" });
    // The same id is in both lists because the call is repaired for display and pruned from the
    // replay.
    expect(history.diagnostics).toMatchObject({ repairedToolCallIds: ["c1"], prunedToolCallIds: ["c1"], repairedMessageIds: ["a1"] });
  });

  it("makes the same call in the thread's last answer a failure", () => {
    // Nothing follows the answer here, so the same unfinished call ends as `error` with the
    // general failure text.
    const history = buildReplaySafeHistory([user("q1"), answer("a1", [{ type: "text", text: "正在查" }, toolPart("readNote", "input-available")])]);
    const display = history.displayMessages[1];
    expect(getThreadMessageLifecycleMeta(display).requestState).toBe("error");
    expect((display.parts[1] as { errorText: string }).errorText).toBe("工具执行失败，未产生可回放结果");
  });

  it("repairs a call without a call id but records it nowhere", () => {
    // The call has an output, but without an id the result cannot be tied to a call, so it becomes
    // an error. The lists hold ids, so it cannot appear in them.
    const result = finalizeAssistantMessage(
      answer("a", [
        { type: "text", text: "好" },
        { type: "tool-readNote", state: "output-available", output: {} },
      ]),
    );
    expect((result.displayMessage.parts[1] as { state: string }).state).toBe("output-error");
    expect([result.repairedToolCallIds, result.prunedToolCallIds]).toEqual([[], []]);
  });

  // The last column says whether the call reaches the model. A legacy alias is not replayed
  // although it resolves to a known tool.
  it.each([
    ["a connector call in the provider form", "mcp__drive__list", true],
    ["a call under an unknown name", "vanishedTool", false],
    ["a call under a legacy alias", "createNoteTool", false],
    ["a tool search call", "tool_search", true],
  ])("replays %s: %s", (_label, name, replayed) => {
    const result = finalizeAssistantMessage(answer("a", [{ type: "text", text: "好" }, toolPart(name, "output-available", { output: {} })]));
    // The display keeps both parts in each case; only the replay copy loses the call.
    expect(result.displayMessage.parts).toHaveLength(2);
    expect(result.replayMessage?.parts).toHaveLength(replayed ? 2 : 1);
    expect(result.prunedToolCallIds).toEqual(replayed ? [] : ["c1"]);
  });

  it("keeps a stored waiting-for-approval state over incomplete parts", () => {
    // The call is still incomplete, which would otherwise count against the answer. The stored
    // waiting state takes precedence and no error text is added.
    const message = answer("a", [toolPart("createNote", "input-available")], { askaiLifecycle: { requestState: "waiting_approval" } });
    expect(finalizeAssistantMessage(message).requestState).toBe("waiting_approval");
    expect(finalizeAssistantMessage(message).displayMessage.errorText).toBeUndefined();
  });

  it("finalises a failed turn with the given state, text and runtime source", () => {
    // With a null error text the message is derived from the `aborted` state.
    const result = finalizeFailedAssistantTurn(answer("a", [{ type: "text", text: "部分" }]), {
      runId: "r1",
      requestState: "aborted",
      finishReason: "abort",
      interruptedByMessageId: null,
      errorText: null,
    });
    expect(result.displayMessage.errorText).toBe("工具执行在完成前被中止");
    // The exact comparison also shows that a null `interruptedByMessageId` is not written. The
    // partial text is still fit for replay.
    expect(getThreadMessageLifecycleMeta(result.displayMessage)).toEqual({
      runId: "r1",
      requestState: "aborted",
      finishReason: "abort",
      canonicalSource: "runtime_fallback",
      replayPolicy: "replay",
      historyVersion: 5,
    });
  });

  it("migrates an older tool shape for replay only", () => {
    const part = { type: "tool-createNote", toolCallId: "c1", state: "output-available", input: { content: "# 标题", title: "标题" }, output: {} };
    const result = finalizeAssistantMessage(answer("a", [part]));
    // `toBe` demands the same object: the display part is not even copied, while the replay copy
    // gets the new input.
    expect(result.displayMessage.parts[0]).toBe(part);
    expect((result.replayMessage?.parts[0] as { input: unknown }).input).toEqual({ markdown: "# 标题", title: "标题", type: "note" });
    // A migrated part alone turns the policy to `sanitize`, even though no call was pruned.
    expect(result).toMatchObject({ migratedToolCallIds: ["c1"], replayPolicy: "sanitize" });
  });
});

describe("reasoning requirement", () => {
  const withTool = (parts: unknown[]) => [user("q1"), answer("a1", parts)];

  it("replays an unreasoned tool answer as its text alone", () => {
    // The answer has a tool call but no reasoning part. With the requirement on, the call and the
    // step marker go and the text remains.
    const history = buildReplaySafeHistory(
      withTool([{ type: "step-start" }, toolPart("readNote", "output-available", { output: {} }), { type: "text", text: "结论" }]),
      { requireReasoningForToolCalls: true },
    );
    expect(history.replayMessages[1].parts).toEqual([{ type: "text", text: "结论" }]);
    expect(getThreadMessageLifecycleMeta(history.replayMessages[1]).replayPolicy).toBe("sanitize");
    expect(history.diagnostics).toMatchObject({ repairedMessageIds: ["a1"], reasoningToolCallSanitizedMessageIds: ["a1"], skippedMessageIds: [] });
  });

  it("drops an unreasoned answer holding only the call", () => {
    // Once the call is removed nothing is left, so the whole answer is skipped and only the user
    // message is replayed.
    const history = buildReplaySafeHistory(withTool([toolPart("readNote", "output-available", { output: {} })]), { requireReasoningForToolCalls: true });
    expect(history.replayMessages).toHaveLength(1);
    expect(history.diagnostics.skippedMessageIds).toEqual(["a1"]);
  });

  it("leaves an answer waiting for approval as it is", () => {
    // The pending call has to survive even without reasoning, and the answer is not listed as
    // sanitised.
    const parts = [toolPart("createNote", "approval-requested", { approval: { id: "p1" } })];
    const history = buildReplaySafeHistory(withTool(parts), { requireReasoningForToolCalls: true });
    expect(history.replayMessages[1].parts).toEqual(parts);
    expect(history.diagnostics.reasoningToolCallSanitizedMessageIds).toEqual([]);
  });
});

describe("canonical answer", () => {
  it("defaults to completed and stop, and lets the response's metadata win", () => {
    // The id comes from the current message, not from the response. Metadata is merged with the
    // response on top, so `shared` becomes "new" while `responserId`, found only in the current
    // message, is kept.
    const message = createCanonicalAssistantMessage({
      currentMessage: { id: "a", metadata: { responserId: "p1", shared: "old" } },
      responseMessage: answer("sdk-id", [{ type: "text", text: "答" }], { shared: "new" }),
      runId: "r1",
    });
    expect(message.id).toBe("a");
    expect(message.metadata).toMatchObject({
      responserId: "p1",
      shared: "new",
      askaiLifecycle: {
        runId: "r1",
        requestState: "completed",
        finishReason: "stop",
        replayPolicy: "replay",
        canonicalSource: "sdk_finish",
        historyVersion: 5,
      },
    });
  });
});

describe("tool name resolution", () => {
  // Only built-in tools get a canonical name, after trimming and alias lookup. Connector names
  // count as external with or without the provider prefix, but `mcp__drive` has no tool segment
  // after the server and is unknown, as are an empty name and a number.
  it.each([
    ["  readNote ", "canonical", "readNote"],
    ["createNoteTool", "legacy-alias", "createNote"],
    ["webSearch", "composer-alias", "searchWeb"],
    ["mcp1__drive__list", "external", null],
    ["drive__list", "external", null],
    ["mcp__drive", "unknown", null],
    ["", "unknown", null],
    [42, "unknown", null],
  ])("%j gives %s", (name, status, canonicalName) => {
    expect(resolveBuiltinToolReplayName(name)).toEqual({ status, canonicalName });
  });
});
