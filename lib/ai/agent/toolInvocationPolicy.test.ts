/*
 * Pins down the path of a tool policy from untrusted input to the setting of a single model step.
 * Raw values are first normalized, forced names are then checked against the turn's tools, and the
 * calls made so far decide which tool is forced next. Most of the queue cases share one constant
 * with the tools A and B. The remaining groups cover the session modes, with their step limits and
 * tool filters, and the choice between a tool's own name and its key.
 */
import { describe, expect, it } from "vitest";

import { resolveToolCallName } from "./toolCallName";
import { resolveAskAISessionBuiltinToolNames, resolveAskAISessionModePolicy } from "./sessionModePolicy";
import {
  buildToolInvocationStepPatch,
  normalizeToolInvocationPolicy,
  resolvePendingForcedToolNames,
  resolveToolInvocationPolicy,
  resolveToolInvocationPolicyForActiveTools,
} from "./toolInvocationPolicy";

const queue = { mode: "force-queue" as const, toolNames: ["A", "B"] };
/**
 * Builds one step per name, each with a single call, so `stepsCalling("A", "B")` stands for two
 * finished steps.
 */
const stepsCalling = (...names: string[]) => names.map((toolName) => ({ toolCalls: [{ toolName }] }));

describe("normalizeToolInvocationPolicy", () => {
  // A malformed value yields auto and does not throw. One empty name spoils a whole queue, as in
  // ["A", ""], whereas blank names pass the schema and are dropped after trimming. The last row
  // shows trimming before the duplicate check: " B " and "B" become one entry at the first place.
  it.each([
    [undefined, { mode: "auto" }],
    [null, { mode: "auto" }],
    ["force", { mode: "auto" }],
    [{ mode: "sometimes" }, { mode: "auto" }],
    [{ mode: "required-any" }, { mode: "required-any" }],
    [{ mode: "auto", extra: 1 }, { mode: "auto" }],
    [{ mode: "force-queue", toolNames: ["  ", " "] }, { mode: "auto" }],
    [{ mode: "force-queue", toolNames: ["A", ""] }, { mode: "auto" }],
    [{ mode: "force-queue", toolNames: ["A"], extra: true }, { mode: "auto" }],
    [{ mode: "force-queue", toolNames: [] }, { mode: "auto" }],
    [
      { mode: "force-queue", toolNames: [" B ", "A", "B"] },
      { mode: "force-queue", toolNames: ["B", "A"] },
    ],
  ])("%j becomes %j", (value, expected) => {
    expect(normalizeToolInvocationPolicy(value)).toEqual(expected);
  });
});

describe("forced tools", () => {
  it("names every forced tool the turn does not offer or has not activated, in queue order", () => {
    // B is offered but not active, which is enough to fail.
    expect(() => resolveToolInvocationPolicyForActiveTools({ policy: queue, toolNames: ["A", "B"], activeToolNames: ["A"] })).toThrow(
      "forced tool missing or inactive: B",
    );
    expect(() => resolveToolInvocationPolicy({ requestedPolicy: { mode: "force-queue", toolNames: ["B", "C", "A"] }, activeToolNames: ["A"] })).toThrow(
      "forced tool missing or inactive: B, C",
    );
    // Without a list of active tools all offered ones count as active; `toBe` also pins that the
    // policy comes back as the same object.
    expect(resolveToolInvocationPolicyForActiveTools({ policy: queue, toolNames: ["A", "B", "C"] })).toBe(queue);
    // Passes with no active tool at all, because only queues are checked.
    expect(resolveToolInvocationPolicy({ requestedPolicy: { mode: "required-any" }, activeToolNames: [] })).toEqual({ mode: "required-any" });
  });

  // The first row shows that the order of calls does not matter, the third that a foreign tool
  // pays nothing off, and the last that a second call of A does not stand in for B.
  it.each([
    [["B", "A"], []],
    [["A"], ["B"]],
    [["C"], ["A", "B"]],
    [["A", "A"], ["B"]],
  ])("after calls of %j the queue still owes %j", (called, owed) => {
    expect(resolvePendingForcedToolNames(queue, called)).toEqual(owed);
  });

  it("forces the next owed tool step by step, then leaves the model free", () => {
    expect(buildToolInvocationStepPatch({ policy: queue, steps: [] })).toEqual({ activeTools: ["A"], toolChoice: { type: "tool", toolName: "A" } });
    expect(buildToolInvocationStepPatch({ policy: queue, steps: stepsCalling("A") })).toEqual({
      activeTools: ["B"],
      toolChoice: { type: "tool", toolName: "B" },
    });
    // The empty first step has no `toolCalls` and must be skipped; B and A were called in reverse
    // order, yet nothing is owed.
    expect(buildToolInvocationStepPatch({ policy: queue, steps: [{}, ...stepsCalling("B", "A")] })).toBeUndefined();
    expect(() => buildToolInvocationStepPatch({ policy: queue, steps: [], supportsForcedToolChoice: false })).toThrow(
      "forced tool choice unsupported by current model: A",
    );
  });

  it("requires some tool on every step for required-any and changes nothing for auto", () => {
    expect(buildToolInvocationStepPatch({ policy: { mode: "required-any" }, steps: stepsCalling("A", "B") })).toEqual({ toolChoice: "required" });
    expect(buildToolInvocationStepPatch({ policy: { mode: "auto" }, steps: [] })).toBeUndefined();
  });
});

describe("session modes", () => {
  // An unknown mode and a missing one get the same policy as "agent" and "task". The undefined
  // name list means no filter, so even the high-risk deleteNote is not held back.
  it.each(["agent", "task", "其他", undefined])("%s runs as a task without a step limit of its own or a tool filter", (mode) => {
    expect(resolveAskAISessionModePolicy(mode)).toEqual({ mode: "task", maxSteps: null, promptCacheMode: "agent:task", builtinToolAccess: "all" });
    expect(resolveAskAISessionBuiltinToolNames(mode, [{ toolName: "deleteNote", category: "note", risk: "high" }])).toBeUndefined();
  });

  it("chat allows 8 steps and keeps network tools, image generation and safe knowledge tools, in catalog order", () => {
    expect(resolveAskAISessionModePolicy("chat")).toMatchObject({ maxSteps: 8, promptCacheMode: "agent:chat" });
    // Risk alone does not decide: readWebPage stays despite "high" and generateImage despite
    // "write", while createTodo is dropped although it is "safe".
    const catalog = [
      { toolName: "readWebPage", category: "network", risk: "high" },
      { toolName: "deleteNote", category: "note", risk: "high" },
      { toolName: "searchNotes", category: "knowledge", risk: "safe" },
      { toolName: "generateImage", category: "other", risk: "write" },
      { toolName: "createTodo", category: "todo", risk: "safe" },
      { toolName: "recall_memory", category: "memory", risk: "safe" },
    ];
    expect(resolveAskAISessionBuiltinToolNames("chat", catalog)).toEqual(["readWebPage", "searchNotes", "generateImage", "recall_memory"]);
  });
});

describe("resolveToolCallName", () => {
  it.each([
    [{ name: "tool_search" }, "tool_search"],
    [{ name: "" }, "key"],
    [{ name: 3 }, "key"],
    [null, "key"],
  ])("%j is called %s", (tool, name) => {
    expect(resolveToolCallName(tool, "key")).toBe(name);
  });
});
