// Plans one assistant turn: mode and model, system prompt, the tools and how they are exposed, the
// tool invocation policy, the options every tool call sees, and the retrieval decisions.

import { isPlainObject } from "@/lib/note/jsonValue";
import { resolveToolInvocationPolicy, type ToolInvocationPolicy } from "@/lib/ai/agent/toolInvocationPolicy";
import { resolveAskAISessionBuiltinToolNames, resolveAskAISessionModePolicy } from "@/lib/ai/agent/sessionModePolicy";
import {
  resolveAskAIChatRetrievalDecision,
  resolveAskAIWriteIntentDecision,
  resolveMemoryRetrievalDecision,
  type ChatRetrievalDecision,
  type MemoryRetrievalDecision,
  type WriteIntentDecision,
} from "@/lib/ai/agent/planning/retrievalDecisions";
import { SEARCH_NOTE_SNIPPETS_TOOL_NAME } from "@/features/agentTools/toolMetadataTable";
import { getAiKnowledgeScopeFromMetadata, type AiKnowledgeScope } from "@/features/chat/domain/aiKnowledgeScope";
import { normalizeAskAISelectedAgent, type AskAISelectedAgent } from "@/features/chat/domain/composerSelections";
import { CHAT_MESSAGE_ANCHOR_TYPE_NOTE, normalizeChatMessageAnchor, type ChatMessageAnchor } from "@/features/chat/domain/messageAnchor";
import { normalizeAskAISessionMode, type ThreadInteractionMode } from "@/types/chatCore";

import type { ToolFilterCondition, ToolFilterType } from "../toolContext";
import { loadMcpToolRegistryState } from "./mcpToolRegistry";
import { getAskAIToolCatalog } from "./toolCatalog";
import {
  createResolvedMobileToolPlan,
  resolveToolExposurePlan,
  type ResolvedMobileToolPlan,
  type ResolveToolExposurePlanArgs,
  type ToolExposurePlan,
} from "./toolExposurePlan";
import { listUnreachableConnectors, type UnreachableConnector } from "./unreachableConnectors";
import { normalizeAskAIMessageToolSelection, type AskAIMessageToolSelection, type McpServerRecord, type McpToolRegistryState } from "./toolSelection";

/**
 * Stands in when the project prompt is missing or blank. A command prompt is added after it and
 * does not replace it.
 */
export const DEFAULT_ASK_AI_SYSTEM_PROMPT = "你是一个善于主动使用工具解决问题的万能助手";

/**
 * Parts and metadata are unknown because they come from stored or incoming messages, so the
 * readers below check each shape before using it and turn an unusable one into an empty result.
 */
export interface SessionPlanMessage {
  id?: string;
  role: string;
  parts?: readonly unknown[];
  metadata?: unknown;
}

/**
 * What tool calls get to see of the turn. filterCondition is left out as a key when nothing usable
 * was given, while projectId, knowledgeScope and messageAnchor are present and null in that case.
 */
export interface AskAIAgentOptions {
  threadId: string;
  userId: string;
  projectId: string | null;
  filterCondition?: ToolFilterCondition;
  knowledgeScope: AiKnowledgeScope | null;
  zettelBoxes: { id: string; name: string }[];
  activeToolNames: string[];
  requiredToolNames: string[];
  toolInvocationPolicy: ToolInvocationPolicy;
  messageAnchor: ChatMessageAnchor | null;
}

export interface AskAISessionRequestInput {
  threadId: string;
  userId: string;
  abortSignal?: AbortSignal;
  questionMessage?: SessionPlanMessage | null;
  history?: readonly SessionPlanMessage[];
  requestContext: {
    thread?: { projectId?: string | null; kind?: string | null; cmdId?: string | null } | null;
    config?: { mode?: unknown; model?: unknown } | null;
    mcpServers?: readonly McpServerRecord[] | null;
    allowedProjectServerIds?: readonly string[] | null;
    filterCondition?: unknown;
    zettelBoxes?: readonly { id: string; name: string }[] | null;
    messageAnchor?: unknown;
    cmd?: { prompt?: string | null } | null;
    /** The agent project's own prompt, when it has one. */
    projectPrompt?: string | null;
  };
  /**
   * Copied into a new array for the request, so adding to the result does not touch the caller's
   * list. A missing value becomes an empty list.
   */
  feedAI?: readonly { id: string; type: string }[];
  /**
   * Counts as true when left out, so a caller has to pass false to keep the question out of the
   * history.
   */
  appendQuestionToHistory?: boolean;
  /** The connector state to plan with; read from the catalogs when absent, waiting for those still loading. */
  registryState?: McpToolRegistryState;
  resolveActiveMcpToolSetFn?: ResolveToolExposurePlanArgs["resolveActiveMcpToolSetFn"];
  log?: (message: string, details: Record<string, unknown>) => void;
}

/**
 * The finished plan. Several values appear twice, here and in agentOptions, and both places hold
 * the same object or array.
 */
export interface AskAISessionRequest {
  mode: ThreadInteractionMode;
  model: unknown;
  maxSteps: number | null;
  systemPrompt: string;
  questionText: string;
  /**
   * The plan after applyDecisions. exposure.toolPlan still holds the one from before the retrieval
   * and write decisions, so the two can differ in their direct and required names.
   */
  toolPlan: ResolvedMobileToolPlan;
  exposure: ToolExposurePlan;
  /**
   * Releases the connectors opened for the turn. buildAskAISessionRequest calls it itself when a
   * later planning step throws; once the request has been returned, the call is left to whoever
   * holds it.
   */
  cleanup: ToolExposurePlan["cleanup"];
  projectId: string | null;
  selectedAgent: AskAISelectedAgent | null;
  toolSelection?: AskAIMessageToolSelection;
  agentOptions: AskAIAgentOptions;
  activeToolNames: string[];
  toolInvocationPolicy: ToolInvocationPolicy;
  memoryRetrieval: MemoryRetrievalDecision;
  chatRetrieval: ChatRetrievalDecision;
  writeIntent?: WriteIntentDecision;
  feedAI: { id: string; type: string }[];
  appendQuestionToHistory: boolean;
  /** Connectors the turn would have offered tools of, but could not reach. */
  unreachableConnectors: UnreachableConnector[];
}

/**
 * Trims and turns everything unusable into null: " p1 " gives "p1", while "   " and 42 give null.
 */
export function normalizeAiToolProjectId(value: unknown): string | null {
  return typeof value === "string" && value.trim() !== "" ? value.trim() : null;
}

/**
 * The selected agent's project wins over the thread's. Each side is normalized before the
 * fallback, so a blank agent id such as "  " with thread project "p2" gives "p2" and does not hide
 * it.
 */
export function resolveEffectiveAiToolProjectId(input: { selectedAgentProjectId?: unknown; threadProjectId?: unknown }): string | null {
  return normalizeAiToolProjectId(input.selectedAgentProjectId) ?? normalizeAiToolProjectId(input.threadProjectId);
}

/**
 * An explicit question message wins even when the history holds a newer user message. Without
 * either, the result is undefined, which the readers below accept.
 */
export function resolveQuestionContextMessage(
  questionMessage: SessionPlanMessage | null | undefined,
  history: readonly SessionPlanMessage[] = [],
): SessionPlanMessage | undefined {
  if (questionMessage) return questionMessage;
  // Searches backwards, so replies after the last question are skipped: for user q1, assistant a1,
  // user q2, assistant a2 the result is q2.
  for (let at = history.length - 1; at >= 0; at -= 1) if (history[at]?.role === "user") return history[at];
  return undefined;
}

/**
 * Joins the text parts with line breaks and passes over other kinds of part. The trim covers the
 * joined text as a whole, so spaces around the inner line breaks stay: parts " a " and "b " give
 * "a \nb".
 */
export function readQuestionText(message: SessionPlanMessage | undefined): string {
  if (!message || !Array.isArray(message.parts)) return "";
  const texts: string[] = [];
  for (const part of message.parts) if (isPlainObject(part) && part.type === "text" && typeof part.text === "string") texts.push(part.text);
  return texts.join("\n").trim();
}

/**
 * The type values accepted from outside; normalizeSessionFilterCondition casts to ToolFilterType
 * on the strength of this set, so the two have to agree.
 */
const FILTER_TYPES: ReadonlySet<string> = new Set(["note", "crawl", "pebblet", "all", "resource"]);

/**
 * Takes over the fields that have the expected shape and drops the others one by one, so a bad
 * type does not cost the tags. For example { type: "video", tags: ["x"] } gives { tags: ["x"] }.
 */
export function normalizeSessionFilterCondition(value: unknown): ToolFilterCondition | undefined {
  if (!isPlainObject(value)) return undefined;
  const condition: ToolFilterCondition = {};
  if (typeof value.type === "string" && FILTER_TYPES.has(value.type)) condition.type = value.type as ToolFilterType;
  // An empty input array adds no key, so { zettelBoxIds: [] } alone ends as undefined, which means
  // no filter.
  if (Array.isArray(value.zettelBoxIds) && value.zettelBoxIds.length > 0)
    condition.zettelBoxIds = value.zettelBoxIds.filter((id): id is string => typeof id === "string");
  if (Array.isArray(value.tags) && value.tags.length > 0) condition.tags = value.tags.filter((tag): tag is string => typeof tag === "string");
  return Object.keys(condition).length > 0 ? condition : undefined;
}

/**
 * toolInvocationPolicy stays unknown here because it is just what the message asked for;
 * resolveToolInvocationPolicy settles it later against the active tools.
 */
export interface QuestionMetadataReads {
  toolSelection?: AskAIMessageToolSelection;
  selectedAgent: AskAISelectedAgent | null;
  knowledgeScope: AiKnowledgeScope | null;
  toolInvocationPolicy: unknown;
  hasAttachedKnowledge: boolean;
}

/**
 * Reads the question's metadata once for the whole plan. Metadata that is not a plain object
 * counts as a message without picks, agent, scope or attached notes, so planning goes on with the
 * defaults.
 */
export function readQuestionMetadata(message: SessionPlanMessage | undefined): QuestionMetadataReads {
  const metadata = message?.metadata;
  if (!isPlainObject(metadata)) return { selectedAgent: null, knowledgeScope: null, toolInvocationPolicy: undefined, hasAttachedKnowledge: false };
  // Mentions of other kinds do not count as attached knowledge; one of kind "note" is enough.
  const mentions = metadata.selectedContextMentions;
  return {
    toolSelection: normalizeAskAIMessageToolSelection(metadata.toolSelection),
    selectedAgent: normalizeAskAISelectedAgent(metadata.selectedAgent),
    knowledgeScope: getAiKnowledgeScopeFromMetadata(metadata),
    toolInvocationPolicy: metadata.toolInvocationPolicy,
    hasAttachedKnowledge: Array.isArray(mentions) && mentions.some((mention) => isPlainObject(mention) && mention.kind === "note"),
  };
}

/**
 * Uses || and not ??, since a blank project prompt trims to an empty string and has to fall back
 * to the default as well. The command prompt follows the base after an empty line.
 */
function chooseSystemPrompt(context: AskAISessionRequestInput["requestContext"]): string {
  const base = context.projectPrompt?.trim() || DEFAULT_ASK_AI_SYSTEM_PROMPT;
  const command = context.cmd?.prompt?.trim();
  return command ? `${base}\n\n${command}` : base;
}

/**
 * The decisions widen the plan, never narrow it: write tools the request names are exposed directly
 * when they are candidates, and a chat question about the user's own notes requires the note search.
 */
function applyDecisions(
  plan: ResolvedMobileToolPlan,
  writeIntent: WriteIntentDecision | undefined,
  chatRetrieval: ChatRetrievalDecision,
): ResolvedMobileToolPlan {
  // Both additions are checked against this set, so a decision cannot bring back a tool that the
  // mode or the exposure plan has already left out.
  const candidates = new Set(plan.candidateBuiltinToolNames);
  const extraDirect = (writeIntent?.toolNames ?? []).filter((name) => candidates.has(name));
  // The note search goes into the direct list as well as the required one, because
  // resolveMobileToolPlan drops required names that are not direct.
  const extraRequired = chatRetrieval.forceKnowledgeSearch && candidates.has(SEARCH_NOTE_SNIPPETS_TOOL_NAME) ? [SEARCH_NOTE_SNIPPETS_TOOL_NAME] : [];
  // With nothing to add, the very same plan object is returned and not a copy.
  if (extraDirect.length === 0 && extraRequired.length === 0) return plan;
  // Builds a new plan because plans and their lists are frozen. The earlier names come first, so
  // their order is kept.
  return createResolvedMobileToolPlan({
    candidateBuiltinToolNames: plan.candidateBuiltinToolNames,
    candidateMcpTools: plan.candidateMcpTools,
    directToolNames: [...plan.directToolNames, ...extraDirect, ...extraRequired],
    requiredToolNames: [...plan.requiredToolNames, ...extraRequired],
  });
}

/**
 * Serves the log line alone. An entry without a tools array counts as zero, so a half-filled
 * registry state cannot break the planning.
 */
function countRegistryTools(state: McpToolRegistryState): number {
  let count = 0;
  for (const entry of Object.values(state)) count += Array.isArray(entry?.tools) ? entry.tools.length : 0;
  return count;
}

/**
 * Runs in two stages. First the question, mode, project and connector state are read and the tools
 * are exposed; then the decisions, policy and options are derived from that. The second stage sits
 * in a try block because the connectors are open by then. A failure or abort in the first stage
 * rejects directly, as there is no cleanup function to call yet.
 */
export async function buildAskAISessionRequest(input: AskAISessionRequestInput): Promise<AskAISessionRequest> {
  const startedAt = Date.now();
  const context = input.requestContext;
  const question = resolveQuestionContextMessage(input.questionMessage, input.history);
  const questionText = readQuestionText(question);
  const reads = readQuestionMetadata(question);
  const modePolicy = resolveAskAISessionModePolicy(context.config?.mode);
  const mode = normalizeAskAISessionMode(context.config?.mode);
  // Settled from the question's agent first, so a thread that belongs to one project can run a
  // turn with another project's agent.
  const projectId = resolveEffectiveAiToolProjectId({ selectedAgentProjectId: reads.selectedAgent?.projectId, threadProjectId: context.thread?.projectId });

  // Starts from the catalog of this platform's tools, and the mode picks from it. These names
  // limit the built-in tools the exposure plan may offer.
  const allowedBuiltinToolNames = resolveAskAISessionBuiltinToolNames(mode, getAskAIToolCatalog());
  // A given state skips the load and its wait. For the server ids, null becomes undefined, meaning
  // no restriction, but an empty list is passed on unchanged, and there it lets no connector
  // through.
  const registryState =
    input.registryState ??
    (await loadMcpToolRegistryState({
      mcpServers: context.mcpServers,
      allowedServerIds: context.allowedProjectServerIds ?? undefined,
      abortSignal: input.abortSignal,
    }));
  // These time marks split the log figures: with marks at 1000, 1300 and 1450 ms, readMs is 300,
  // which includes waiting for connector lists, and exposureMs is 150.
  const plannedAt = Date.now();
  const exposure = await resolveToolExposurePlan({
    allowedProjectServerIds: context.allowedProjectServerIds ?? undefined,
    allowedBuiltinToolNames,
    mcpServers: context.mcpServers,
    registryState,
    toolSelection: reads.toolSelection,
    resolveActiveMcpToolSetFn: input.resolveActiveMcpToolSetFn,
    abortSignal: input.abortSignal,
  });
  const exposedAt = Date.now();

  // Starts directly after the exposure plan, since from here on exposure.cleanup has to run if
  // anything throws.
  try {
    const messageAnchor = normalizeChatMessageAnchor(context.messageAnchor);
    const memoryRetrieval = resolveMemoryRetrievalDecision(questionText, mode);
    const chatRetrieval = resolveAskAIChatRetrievalDecision({
      mode: context.config?.mode,
      question: questionText,
      hasAttachedKnowledge: reads.hasAttachedKnowledge,
    });
    // Any one of three signs is enough: the chat is anchored to a note, the question mentions a
    // note, or its knowledge scope starts from at least one note.
    const hasNoteContext =
      messageAnchor?.type === CHAT_MESSAGE_ANCHOR_TYPE_NOTE || reads.hasAttachedKnowledge || (reads.knowledgeScope?.seeds.notes.length ?? 0) > 0;
    const writeIntent = resolveAskAIWriteIntentDecision({ mode, question: questionText, hasNoteContext });
    // Has to come before the name list and the policy below, which would otherwise miss the tools
    // that the decisions add.
    const toolPlan = applyDecisions(exposure.toolPlan, writeIntent, chatRetrieval);
    // A copy that can be changed, unlike the frozen plan list. agentOptions and the returned
    // request share this one array, so a change through either shows in both.
    const activeToolNames = [...toolPlan.directToolNames];
    const toolInvocationPolicy = resolveToolInvocationPolicy({ requestedPolicy: reads.toolInvocationPolicy, activeToolNames });
    const filterCondition = normalizeSessionFilterCondition(context.filterCondition);
    const agentOptions: AskAIAgentOptions = {
      threadId: input.threadId,
      userId: input.userId,
      projectId,
      ...(filterCondition ? { filterCondition } : {}),
      knowledgeScope: reads.knowledgeScope,
      zettelBoxes: (context.zettelBoxes ?? []).map((box) => ({ id: box.id, name: box.name })),
      activeToolNames,
      requiredToolNames: [...toolPlan.requiredToolNames],
      toolInvocationPolicy,
      messageAnchor,
    };
    input.log?.("[ThreadAgentRuntime] session request planned", {
      readMs: plannedAt - startedAt,
      exposureMs: exposedAt - plannedAt,
      totalMs: Date.now() - startedAt,
      registryToolCount: countRegistryTools(registryState),
    });
    // toolSelection and writeIntent are left out as keys when absent. The failures collected while
    // the tools were exposed feed the list of unreachable connectors.
    return {
      mode,
      model: context.config?.model,
      maxSteps: modePolicy.maxSteps,
      systemPrompt: chooseSystemPrompt(context),
      questionText,
      toolPlan,
      exposure,
      cleanup: exposure.cleanup,
      projectId,
      selectedAgent: reads.selectedAgent,
      ...(reads.toolSelection ? { toolSelection: reads.toolSelection } : {}),
      agentOptions,
      activeToolNames,
      toolInvocationPolicy,
      memoryRetrieval,
      chatRetrieval,
      ...(writeIntent ? { writeIntent } : {}),
      feedAI: [...(input.feedAI ?? [])],
      appendQuestionToHistory: input.appendQuestionToHistory ?? true,
      unreachableConnectors: listUnreachableConnectors({
        mcpServers: context.mcpServers,
        allowedServerIds: context.allowedProjectServerIds ?? undefined,
        bundleFailures: exposure.trace.mcp.failures as unknown[],
      }),
    };
  } catch (error) {
    // A turn that fails its preparation never runs, so nothing else would release the connectors.
    await exposure.cleanup();
    // Thrown again after the cleanup, so the caller sees the planning error and gets no request.
    throw error;
  }
}
