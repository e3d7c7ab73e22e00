// Per-call settings of the Ask-AI agent, the record every tool call receives as its context, and the
// two run snapshots the execution journal stores when a run starts.

import { z } from "zod";

import { normalizeAiKnowledgeScope } from "@/features/chat/domain/aiKnowledgeScope";
import { hashStableToolInput } from "@/features/chat/domain/stableDigest";
import {
  normalizeToolInvocationPolicy,
  resolveToolInvocationPolicyForActiveTools,
  ToolInvocationPolicySchema,
  type ToolInvocationPolicy,
} from "@/lib/ai/agent/toolInvocationPolicy";

/**
 * Part of the registry snapshot that gets hashed, so a new version gives a new `toolRegistryHash`
 * even for unchanged tools.
 */
export const MOBILE_TOOL_REGISTRY_VERSION = "mobile-tool-registry.v6";
export const MOBILE_AGENT_CONTEXT_SNAPSHOT_VERSION = "mobile-agent-context.v1";

/**
 * Refuses only the empty string. Text made of spaces passes, so code that needs a real name has to
 * trim it.
 */
const nonEmpty = z.string().min(1);

/**
 * Unknown keys are refused at the outer level and in the nested filter, box and anchor objects, so
 * a new setting must be added here before callers may send it. `knowledgeScope` is the lenient
 * exception: any value is accepted and then normalised. Fields with a default are present after
 * parsing.
 */
export const AskAIAgentCallOptionsSchema = z
  .object({
    threadId: nonEmpty,
    userId: nonEmpty.optional(),
    projectId: nonEmpty.optional(),
    filterCondition: z
      .object({
        type: z.enum(["note", "crawl", "pebblet", "all", "resource"]).optional(),
        zettelBoxIds: z.array(nonEmpty).optional(),
        tags: z.array(nonEmpty).optional(),
      })
      .strict()
      .optional(),
    knowledgeScope: z
      .unknown()
      .transform((value) => normalizeAiKnowledgeScope(value))
      .optional(),
    zettelBoxes: z.array(z.object({ id: nonEmpty, name: nonEmpty }).strict()).default([]),
    activeToolNames: z.array(nonEmpty).default([]),
    requiredToolNames: z.array(nonEmpty).default([]),
    toolInvocationPolicy: ToolInvocationPolicySchema.default({ mode: "auto" }),
    messageAnchor: z.object({ type: nonEmpty, id: nonEmpty, source: nonEmpty.nullable().optional(), data: z.unknown().optional() }).strict().optional(),
  })
  .strict();

/**
 * The type after parsing, with defaults filled in and the knowledge scope normalised, not the type
 * a caller may pass in.
 */
export type AskAIAgentCallOptions = z.output<typeof AskAIAgentCallOptionsSchema>;

/**
 * Fits parsed options to the tools of one call. `toolNames` is what the call offers and
 * `activeToolNames` the part of it in use. Unusable required tools are dropped, but the policy
 * step throws when a forced tool is missing or inactive. The given options aren't modified.
 */
export function prepareAskAIAgentCallOptions(input: {
  agentOptions: AskAIAgentCallOptions;
  activeToolNames?: readonly string[];
  toolNames: readonly string[];
}): AskAIAgentCallOptions {
  const offered = new Set(input.toolNames);
  // A missing list and an empty one differ: without a list every offered tool is allowed, whereas
  // an empty list allows none, so no required tool survives.
  const allowed = new Set(input.activeToolNames ?? input.toolNames);
  const required: string[] = [];
  // Keeps the first occurrence, in the order given. With "readNote" offered and active, `["
  // readNote ", "readNote", "missing"]` gives `["readNote"]`.
  for (const raw of input.agentOptions.requiredToolNames ?? []) {
    const name = raw.trim();
    if (name && offered.has(name) && allowed.has(name) && !required.includes(name)) required.push(name);
  }
  // The spread comes first so that the three fields below it win. Any `activeToolNames` in the
  // options is therefore replaced by the input's list, or by an empty one.
  return {
    ...input.agentOptions,
    activeToolNames: [...(input.activeToolNames ?? [])],
    requiredToolNames: required,
    toolInvocationPolicy: resolveToolInvocationPolicyForActiveTools({
      policy: normalizeToolInvocationPolicy(input.agentOptions.toolInvocationPolicy),
      toolNames: input.toolNames,
      activeToolNames: input.activeToolNames,
    }),
  };
}

export interface AskAIToolExecutionContext {
  threadId: string;
  userId?: string;
  projectId?: string;
  filterCondition?: AskAIAgentCallOptions["filterCondition"];
  knowledgeScope?: NonNullable<ReturnType<typeof normalizeAiKnowledgeScope>>;
  zettelBoxes: { id: string; name: string }[];
  toolInvocationPolicy: ToolInvocationPolicy;
  messageAnchor?: AskAIAgentCallOptions["messageAnchor"];
  /** The text of the turn's newest user message, whole: a step's messages may have lost it to the context window. */
  turnUserMessage?: string;
  /** The words the user typed in it, pasted spans left out; absent for a message stored before they were known. */
  turnTypedWords?: string;
}

/**
 * Takes looser input than it returns: null, an empty id or a scope that normalises to nothing
 * leaves its key out, so readers can test for presence. The boxes are copied one level deep; the
 * filter and the anchor are passed on by reference.
 */
export function buildAskAIToolExecutionContext(input: {
  threadId: string;
  userId?: string | null;
  projectId?: string | null;
  filterCondition?: AskAIAgentCallOptions["filterCondition"];
  knowledgeScope?: unknown;
  zettelBoxes?: readonly { id: string; name: string }[];
  toolInvocationPolicy?: unknown;
  messageAnchor?: AskAIAgentCallOptions["messageAnchor"];
  turnUserMessage?: string | null;
  turnTypedWords?: string | null;
}): AskAIToolExecutionContext {
  const scope = normalizeAiKnowledgeScope(input.knowledgeScope);
  // The ids are tested for truth but the two turn texts for type, so an empty text is kept. An
  // empty `turnTypedWords` says that nothing was typed, which differs from an absent one, where
  // that isn't known.
  return {
    threadId: input.threadId,
    ...(input.userId ? { userId: input.userId } : {}),
    ...(input.projectId ? { projectId: input.projectId } : {}),
    ...(input.filterCondition ? { filterCondition: input.filterCondition } : {}),
    ...(scope ? { knowledgeScope: scope } : {}),
    zettelBoxes: (input.zettelBoxes ?? []).map((box) => ({ ...box })),
    toolInvocationPolicy: normalizeToolInvocationPolicy(input.toolInvocationPolicy),
    ...(input.messageAnchor ? { messageAnchor: input.messageAnchor } : {}),
    ...(typeof input.turnUserMessage === "string" ? { turnUserMessage: input.turnUserMessage } : {}),
    ...(typeof input.turnTypedWords === "string" ? { turnTypedWords: input.turnTypedWords } : {}),
  };
}

export interface MobileToolManifest {
  id: string;
  name: string;
  source: { kind: "mcp"; serverId: string } | { kind: string; name?: string; serverId?: string };
  capabilities: readonly string[];
  effect: string;
  contextRetention: string;
  /**
   * Only the two named fields reach the registry snapshot; extra keys are left behind.
   */
  execution: { executionMode: string; replayPolicy: string; [key: string]: unknown };
}

export interface MobileToolRegistryDefinition {
  id: string;
  name: string;
  source: string;
  capabilityTags: string[];
  effect: string;
  contextRetention: string;
  executionMode: string;
  replayPolicy: string;
  active: boolean;
}

export interface MobileToolRegistrySnapshot {
  version: typeof MOBILE_TOOL_REGISTRY_VERSION;
  activeToolNames: string[];
  definitions: MobileToolRegistryDefinition[];
}

/**
 * Compares code units instead of using `localeCompare`, so the order is the same under every
 * locale and the same tools give the same snapshot. Capitals sort first: "Z" comes before "a".
 */
const byCodeUnit = (a: string, b: string): number => (a < b ? -1 : a > b ? 1 : 0);

/**
 * Gives "mcp:srv-1" for an MCP server and "builtin:notes" for a named builtin. A source without a
 * name keeps the colon, as in "builtin:".
 */
function sourceLabel(source: MobileToolManifest["source"]): string {
  return source.kind === "mcp" ? `mcp:${source.serverId ?? ""}` : `${source.kind}:${"name" in source ? (source.name ?? "") : ""}`;
}

/**
 * Active names are deduplicated and sorted, as are the capability tags (sorted only), but
 * definitions keep the order of the manifests. An active name without a manifest stays in the list
 * and gets no definition.
 */
export function createMobileToolRegistrySnapshot(input: {
  activeToolNames: readonly string[];
  manifests: readonly MobileToolManifest[];
}): MobileToolRegistrySnapshot {
  const active = [...new Set(input.activeToolNames)].sort(byCodeUnit);
  const activeSet = new Set(active);
  return {
    version: MOBILE_TOOL_REGISTRY_VERSION,
    activeToolNames: active,
    definitions: input.manifests.map((manifest) => ({
      id: manifest.id,
      name: manifest.name,
      source: sourceLabel(manifest.source),
      capabilityTags: [...manifest.capabilities].sort(byCodeUnit),
      effect: manifest.effect,
      contextRetention: manifest.contextRetention,
      executionMode: manifest.execution.executionMode,
      replayPolicy: manifest.execution.replayPolicy,
      active: activeSet.has(manifest.name),
    })),
  };
}

export interface MobileAgentContextSnapshot {
  version: typeof MOBILE_AGENT_CONTEXT_SNAPSHOT_VERSION;
  contextRunId: string;
  modelRef: unknown;
  contextWindow: number;
  inputTokenLimit: number | null;
  maxOutput: number;
  didCompact: boolean;
  /**
   * Null in the first two means the trace gave no usable figure; `sourceTokens` is 0 in that case,
   * being a sum.
   */
  tokenBudget: { estimatedInputTokens: number | null; inputMessageTokens: number | null; sourceTokens: number; reservedOutputTokens: number };
  contextSourceCount: number;
  droppedSourceCount: number;
  toolRegistryHash: string;
}

/**
 * For figures that may be unknown: 120.9 gives 120, while -3, NaN and anything that isn't a number
 * give null.
 */
const wholeCount = (value: unknown): number | null => (typeof value === "number" && Number.isFinite(value) && value >= 0 ? Math.floor(value) : null);
/**
 * For figures that must be a number: 64000.8 gives 64000, while -1, NaN and a missing value all
 * give 0.
 */
const atLeastZero = (value: unknown): number => (typeof value === "number" && Number.isFinite(value) ? Math.max(0, Math.floor(value)) : 0);

/** The parts of a context trace the snapshot reads. */
export interface ContextTraceSummarySource {
  contextRunId: string;
  promptSnapshot?: { totalTokens?: unknown; inputMessageTokens?: unknown } | null;
  tokenUsed?: Record<string, unknown> | null;
  blocks?: readonly unknown[] | null;
  dropped?: readonly unknown[] | null;
}

/**
 * Reduces the trace to counts and the tool registry to its hash, so the snapshot holds neither the
 * blocks nor the tool definitions. Every figure goes through one of the two helpers above, so no
 * NaN, fraction or negative number gets in.
 */
export function createMobileAgentContextSnapshot(input: {
  contextTrace: ContextTraceSummarySource;
  modelRef: unknown;
  contextWindow: number;
  inputTokenLimit?: number | null;
  maxOutput: number;
  didCompact: boolean;
  toolRegistrySnapshot: MobileToolRegistrySnapshot;
}): MobileAgentContextSnapshot {
  const trace = input.contextTrace;
  // Cleaned once and used twice, so that `maxOutput` and `reservedOutputTokens` can't disagree.
  const maxOutput = atLeastZero(input.maxOutput);
  // Each value is floored before it is added, and unusable ones count as 0: 40.5, -3 and 80 make
  // 120.
  const sourceTokens = Object.values(trace.tokenUsed ?? {}).reduce<number>((sum, value) => sum + (wholeCount(value) ?? 0), 0);
  return {
    version: MOBILE_AGENT_CONTEXT_SNAPSHOT_VERSION,
    contextRunId: trace.contextRunId,
    modelRef: input.modelRef,
    contextWindow: atLeastZero(input.contextWindow),
    inputTokenLimit: wholeCount(input.inputTokenLimit),
    maxOutput,
    didCompact: input.didCompact,
    tokenBudget: {
      estimatedInputTokens: wholeCount(trace.promptSnapshot?.totalTokens),
      inputMessageTokens: wholeCount(trace.promptSnapshot?.inputMessageTokens),
      sourceTokens,
      reservedOutputTokens: maxOutput,
    },
    contextSourceCount: trace.blocks?.length ?? 0,
    droppedSourceCount: trace.dropped?.length ?? 0,
    toolRegistryHash: hashStableToolInput(input.toolRegistrySnapshot),
  };
}
