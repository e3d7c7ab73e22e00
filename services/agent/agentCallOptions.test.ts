/*
 * Exercises the agent's call options from parsing to use: the schema's defaults and refusals, the
 * narrowing of required and forced tools to those on offer, and the context built for tool calls.
 * A second group checks the two run snapshots, feeding the registry snapshot into the context
 * snapshot. Inputs are deliberately untidy (duplicates, blanks, fractions, negatives, NaN), since
 * the cleaning is what is being tested.
 */
import { describe, expect, it } from "vitest";

import { hashStableToolInput } from "@/features/chat/domain/stableDigest";

import {
  AskAIAgentCallOptionsSchema,
  buildAskAIToolExecutionContext,
  createMobileAgentContextSnapshot,
  createMobileToolRegistrySnapshot,
  prepareAskAIAgentCallOptions,
  type MobileToolManifest,
} from "./agentCallOptions";

/**
 * Only name, source and capabilities vary between the tests; the remaining fields are fixed so
 * that the expected definitions can repeat them.
 */
const manifest = (name: string, source: MobileToolManifest["source"], capabilities: string[] = []): MobileToolManifest => ({
  id: `id-${name}`,
  name,
  source,
  capabilities,
  effect: "read",
  contextRetention: "full",
  execution: { executionMode: "local", replayPolicy: "replay-safe" },
});

describe("agent call options", () => {
  it("fills the defaults and refuses unknown fields, empty texts and other filter types", () => {
    expect(AskAIAgentCallOptionsSchema.parse({ threadId: "t1" })).toEqual({
      threadId: "t1",
      zettelBoxes: [],
      activeToolNames: [],
      requiredToolNames: [],
      toolInvocationPolicy: { mode: "auto" },
    });
    // Each entry breaks one rule. The last shows that nested objects refuse unknown fields too,
    // not just the outer one.
    for (const bad of [
      { threadId: "t1", extra: 1 },
      { threadId: "" },
      { threadId: "t1", filterCondition: { type: "video" } },
      { threadId: "t1", userId: "" },
      { threadId: "t1", messageAnchor: { type: "note", id: "n", other: 1 } },
    ]) {
      expect(AskAIAgentCallOptionsSchema.safeParse(bad).success).toBe(false);
    }
    // Unlike the other fields, an unrecognised knowledge scope isn't refused: it is normalised to
    // null.
    expect(AskAIAgentCallOptionsSchema.parse({ threadId: "t1", knowledgeScope: "nonsense" }).knowledgeScope).toBeNull();
  });

  it("keeps required tools that are offered and active once, and checks forced tools", () => {
    // Of these five, the padded and plain "readNote" merge into one, "missing" isn't offered and "
    // " trims to nothing. "searchNotes" survives only when it is active or no active list is
    // given. The blank gets past the schema because that checks length without trimming.
    const agentOptions = AskAIAgentCallOptionsSchema.parse({ threadId: "t1", requiredToolNames: [" readNote ", "readNote", "missing", "searchNotes", " "] });
    const prepared = prepareAskAIAgentCallOptions({ agentOptions, activeToolNames: ["readNote"], toolNames: ["readNote", "searchNotes"] });
    expect(prepared).toMatchObject({ threadId: "t1", activeToolNames: ["readNote"], requiredToolNames: ["readNote"], toolInvocationPolicy: { mode: "auto" } });
    // With no active list, every offered tool may be required, yet the result's own
    // `activeToolNames` stays empty instead of being filled with them.
    const withoutActive = prepareAskAIAgentCallOptions({ agentOptions, toolNames: ["readNote", "searchNotes"] });
    expect(withoutActive.activeToolNames).toEqual([]);
    expect(withoutActive.requiredToolNames).toEqual(["readNote", "searchNotes"]);
    const forced = AskAIAgentCallOptionsSchema.parse({ threadId: "t1", toolInvocationPolicy: { mode: "force-queue", toolNames: ["searchNotes"] } });
    // "searchNotes" is offered but not active. An unusable forced tool throws, while an unusable
    // required tool is silently dropped.
    expect(() => prepareAskAIAgentCallOptions({ agentOptions: forced, activeToolNames: ["readNote"], toolNames: ["readNote", "searchNotes"] })).toThrow(
      "forced tool missing or inactive: searchNotes",
    );
  });

  it("builds the tool execution context with only the fields given", () => {
    expect(buildAskAIToolExecutionContext({ threadId: "t1", userId: "" })).toEqual({ threadId: "t1", zettelBoxes: [], toolInvocationPolicy: { mode: "auto" } });
    const boxes = [{ id: "b1", name: "读书" }];
    const context = buildAskAIToolExecutionContext({
      threadId: "t1",
      userId: "u1",
      projectId: "p1",
      zettelBoxes: boxes,
      messageAnchor: { type: "note", id: "n1" },
      toolInvocationPolicy: { mode: "required-any" },
    });
    // `toEqual` ignores keys whose value is undefined, so the key list is compared as well: it
    // proves that fields not given are really absent.
    expect(Object.keys(context)).toEqual(["threadId", "userId", "projectId", "zettelBoxes", "toolInvocationPolicy", "messageAnchor"]);
    expect(context.zettelBoxes).toEqual(boxes);
    // The boxes are copied, so changing the context's list leaves the caller's alone.
    expect(context.zettelBoxes).not.toBe(boxes);
    expect(context.toolInvocationPolicy).toEqual({ mode: "required-any" });
  });
});

describe("run snapshots", () => {
  const manifests = [manifest("readNote", { kind: "builtin", name: "notes" }, ["write", "read"]), manifest("search", { kind: "mcp", serverId: "srv-1" })];

  it("records the tools with sorted active names and capability tags", () => {
    // "b" has no manifest: it stays among the active names but gets no definition. The repeated
    // "readNote" is recorded once.
    const snapshot = createMobileToolRegistrySnapshot({ activeToolNames: ["readNote", "b", "readNote"], manifests });
    expect(snapshot.version).toBe("mobile-tool-registry.v6");
    expect(snapshot.activeToolNames).toEqual(["b", "readNote"]);
    expect(snapshot.definitions).toEqual([
      {
        id: "id-readNote",
        name: "readNote",
        source: "builtin:notes",
        capabilityTags: ["read", "write"],
        effect: "read",
        contextRetention: "full",
        executionMode: "local",
        replayPolicy: "replay-safe",
        active: true,
      },
      {
        id: "id-search",
        name: "search",
        source: "mcp:srv-1",
        capabilityTags: [],
        effect: "read",
        contextRetention: "full",
        executionMode: "local",
        replayPolicy: "replay-safe",
        active: false,
      },
    ]);
  });

  it("summarises the context trace with whole counts and the registry hash", () => {
    const registry = createMobileToolRegistrySnapshot({ activeToolNames: ["readNote"], manifests });
    // Each odd number takes a different path: fractions are cut off, the negative token count is
    // ignored and the NaN limit becomes null.
    const snapshot = createMobileAgentContextSnapshot({
      contextTrace: {
        contextRunId: "run-ctx",
        promptSnapshot: { totalTokens: 120.9, inputMessageTokens: 80 },
        tokenUsed: { system: 40.5, turn_context: -3, message_history: 80 },
        blocks: [1, 2, 3],
        dropped: [1],
      },
      modelRef: { id: "m" },
      contextWindow: 64000.8,
      inputTokenLimit: Number.NaN,
      maxOutput: 4096.2,
      didCompact: false,
      toolRegistrySnapshot: registry,
    });
    // `sourceTokens` is 40 + 0 + 80 = 120: 40.5 is floored before adding and -3 contributes
    // nothing. It equals the estimate here only because 120.9 also floors to 120.
    expect(snapshot).toEqual({
      version: "mobile-agent-context.v1",
      contextRunId: "run-ctx",
      modelRef: { id: "m" },
      contextWindow: 64000,
      inputTokenLimit: null,
      maxOutput: 4096,
      didCompact: false,
      tokenBudget: { estimatedInputTokens: 120, inputMessageTokens: 80, sourceTokens: 120, reservedOutputTokens: 4096 },
      contextSourceCount: 3,
      droppedSourceCount: 1,
      toolRegistryHash: hashStableToolInput(registry),
    });
    // The same registry with its top-level keys in another order, as it might come back from
    // storage; the hash must not depend on key order.
    const reordered = JSON.parse(JSON.stringify({ definitions: registry.definitions, activeToolNames: registry.activeToolNames, version: registry.version }));
    const bare = createMobileAgentContextSnapshot({
      contextTrace: { contextRunId: "r" },
      modelRef: null,
      contextWindow: -1,
      maxOutput: 10,
      didCompact: true,
      toolRegistrySnapshot: reordered,
    });
    // Missing prompt figures stay null, meaning unknown, while the sum over missing sources is a
    // plain 0.
    expect(bare.tokenBudget).toEqual({ estimatedInputTokens: null, inputMessageTokens: null, sourceTokens: 0, reservedOutputTokens: 10 });
    expect(bare.contextWindow).toBe(0);
    expect(bare.toolRegistryHash).toBe(snapshot.toolRegistryHash);
  });
});
