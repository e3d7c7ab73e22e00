// The context engine: turns the inputs of one Ask-AI turn into the system prompt, the prompt
// messages, prompt-cache options and the context trace. Sources run at once, each under its time
// limit; one that fails leaves its fallback and a dropped entry in the trace.

import type { CheckpointEntry } from "@/features/chat/domain/threadCheckpoint";
import type { ThreadUIMessage } from "@/features/chat/domain/threadMessage";
import { buildKnowledgeScopeContextText, getKnowledgeScopeSourceIds } from "@/features/chat/domain/aiKnowledgeScope";
import type { ChatMessageAnchor } from "@/features/chat/domain/messageAnchor";
import { throwIfAborted } from "@/lib/ai/agent/context/abort";
import type { ContextEnginePromptBlock } from "@/lib/ai/agent/context/contextBlocks";
import { renderAskAIPromptStack } from "@/lib/ai/agent/context/promptStack";
import { buildUserSelfPortraitContextText } from "@/lib/ai/agent/context/selfPortrait";
import {
  buildLongTermMemorySystemBlocks,
  buildSystemBlocks,
  buildTurnBlocks,
  joinTextBlocks,
  uniqueStrings,
} from "@/services/agent/context/contextEngineBlocks";
import { buildContextTrace, type ContextTrace } from "@/services/agent/context/contextTrace";
import { resolveMeasuredProvider, type ContextTraceDroppedSource } from "@/services/agent/context/measuredProvider";
import { resolveCurrentAiUserSelfPortrait } from "@/services/agent/context/runtimeContext";
import {
  buildSessionPromptMessages,
  type RuntimeModelLimitsLike,
  type SessionCompaction,
  type SessionPromptMessages,
} from "@/services/agent/context/sessionPromptMessages";
import { trimText } from "@/lib/note/jsonValue";

import { emptyAnchorNoteContext, resolveAnchorNoteContext } from "./anchorNoteContext";
import {
  EMPTY_CONTEXT_TEXT,
  resolveReferenceDocsContextText,
  resolveSelectedMentionContextText,
  resolveThreadMessageSnippetsContextText,
  type ContextMention,
  type ContextText,
} from "./contextSources";
import {
  defaultProjectFields,
  EMPTY_MEMORY_CONTEXT,
  emptyFeedAIContext,
  getLongTermMemoryProvider,
  resolveFeedAIContext,
  resolveProjectPromptFields,
  type FeedAIItem,
  type ProjectPromptFields,
} from "./contextEngineProviders";

export { CONTEXT_ENGINE_VERSION } from "@/services/agent/context/contextTrace";
export { emptyAnchorNoteContext, emptyFeedAIContext };

/**
 * The model id, thread id, user id and messages are also checked at run time by
 * validateBuildInput; the rest may be left out.
 */
export interface ContextEngineBuildInput {
  modelId: string;
  session: { threadId: string; userId: string; projectId?: string | null };
  messages: readonly ThreadUIMessage[];
  /**
   * Used as the search text for long-term memory and thread snippets. It isn't taken from the last
   * message, so a caller that leaves it out has those sources run with an empty question.
   */
  question?: string;
  systemPrompt?: string;
  instructionsText?: string;
  /**
   * Joined in front of the text of fed notes to form one explicit note block; noteContentSourceIds
   * names the notes it came from.
   */
  noteContent?: string;
  noteContentSourceIds?: readonly string[];
  feedAI?: readonly FeedAIItem[];
  messageAnchor?: ChatMessageAnchor | null;
  knowledgeScope?: unknown;
  selectedContextMentions?: readonly ContextMention[];
  mode?: string;
  /**
   * Passed to the thread snippet source, so that messages already in the prompt can be kept from
   * being quoted a second time.
   */
  excludeMessageIds?: readonly string[];
  activeToolNames?: readonly string[];
  provider?: string;
  checkpointEntry?: CheckpointEntry | null;
  contextWindow?: number;
  maxOutput?: number;
  runtimeModelLimits?: RuntimeModelLimitsLike | null;
  enableCompaction?: boolean;
  promptCacheMode?: string;
  requestId?: string;
  policy?: { maxTurns?: number | null; pruneReasoning?: unknown; pruneToolCalls?: unknown };
  /** The compaction machinery, needed only with enableCompaction. */
  compaction?: SessionCompaction;
  abortSignal?: AbortSignal;
}

/**
 * The message builder's fields sit at the top level beside systemPrompt and trace, so callers read
 * promptMessages and providerOptions straight from the result.
 */
export interface ContextEngineBuildResult extends SessionPromptMessages {
  systemPrompt: string;
  trace: ContextTrace;
}

/**
 * A source that failed still contributes its fallback to the blocks, so dropped is the place to
 * learn that something is missing. The latency spans the whole call, from the start of the sources
 * to the finished blocks.
 */
export interface AskAIContextBlocks {
  systemBlocks: ContextEnginePromptBlock[];
  turnBlocks: ContextEnginePromptBlock[];
  dropped: ContextTraceDroppedSource[];
  retrievalLatencyMs: number;
}

export interface ResolveAskAIContextBlocksArgs {
  threadId: string;
  userId: string;
  projectId?: string;
  customPrompt?: string;
  noteContent?: string;
  noteContentSourceIds?: readonly string[];
  feedAI?: readonly FeedAIItem[];
  messageAnchor?: ChatMessageAnchor;
  knowledgeScope?: unknown;
  selectedContextMentions?: readonly ContextMention[];
  questionText?: string;
  mode?: string;
  excludeMessageIds?: readonly string[];
  /** Per-source limit in milliseconds; null for none. */
  providerTimeoutMs?: number | null;
  abortSignal?: AbortSignal;
}

/**
 * Collects the sources of a turn and sorts their texts into system and turn blocks, without
 * rendering them. ContextEngine.build passes the result to the prompt stack and the dropped list
 * to the trace.
 */
export async function resolveAskAIContextBlocks(args: ResolveAskAIContextBlocksArgs): Promise<AskAIContextBlocks> {
  const started = Date.now();
  const signal = args.abortSignal;
  const timeoutMs = args.providerTimeoutMs;
  const projectId = trimText(args.projectId) || null;
  // Gives each source the same time limit and abort signal. The loader is handed over uncalled, so
  // starting it is left to resolveMeasuredProvider, and the label is what shows up in a dropped
  // entry, as in "long-term memory timed out after 40ms".
  const measured = <T>(label: string, sourceType: Parameters<typeof resolveMeasuredProvider>[0]["sourceType"], load: () => T | Promise<T>, fallback: T) =>
    resolveMeasuredProvider({ label, sourceType, load, fallback, timeoutMs, abortSignal: signal });

  // The reference ids are known only once the agent's fields are loaded, so these two steps run in
  // sequence while the other sources run beside them. Each step has its own limit: with 40 ms per
  // source the chain may take about 80 ms.
  const projectChain = (async () => {
    const project = await measured<ProjectPromptFields>(
      "project context",
      "project_context",
      () => resolveProjectPromptFields(projectId, signal),
      defaultProjectFields(),
    );
    const fields = project.value;
    // An agent without references skips the lookup and gets a value of the same shape, so the
    // return below needs no special case.
    const references =
      fields.referenceNoteIds.length || fields.referenceResourceIds.length
        ? await measured<ContextText>(
            "reference docs",
            "project_context",
            () =>
              resolveReferenceDocsContextText({
                noteIds: fields.referenceNoteIds,
                resourceIds: fields.referenceResourceIds,
                userId: args.userId,
                abortSignal: signal,
              }),
            EMPTY_CONTEXT_TEXT,
          )
        : { value: EMPTY_CONTEXT_TEXT, dropped: [] };
    // The agent's failure can be recorded in two places: by the wrapper, for example on a timeout,
    // or by resolveProjectPromptFields, which catches its own lookup errors. When the wrapper
    // falls back, the default fields carry an empty list, so one failure isn't listed twice.
    return { fields, references: references.value, dropped: [...project.dropped, ...fields.dropped, ...references.dropped] };
  })();

  // The names on the left must keep the order of the array. Agent, memory and snippets are asked
  // on each turn; anchor, feed and mentions run only when the input has them and otherwise give an
  // empty value with no dropped entry. The wait is that of the slowest source, not the sum.
  const [project, memory, snippets, anchor, feed, mentions] = await Promise.all([
    projectChain,
    measured(
      "long-term memory",
      "memory",
      () =>
        getLongTermMemoryProvider().resolveMemoryContext({ userId: args.userId, projectId, questionText: trimText(args.questionText), abortSignal: signal }),
      { ...EMPTY_MEMORY_CONTEXT },
    ),
    measured(
      "thread snippets",
      "chat_message",
      () =>
        resolveThreadMessageSnippetsContextText({
          threadId: args.threadId,
          projectId,
          questionText: trimText(args.questionText),
          excludeMessageIds: args.excludeMessageIds,
          abortSignal: signal,
        }),
      EMPTY_CONTEXT_TEXT,
    ),
    args.messageAnchor
      ? measured("anchor note", "note", () => resolveAnchorNoteContext({ messageAnchor: args.messageAnchor, userId: args.userId }), emptyAnchorNoteContext())
      : { value: emptyAnchorNoteContext(), dropped: [] },
    args.feedAI?.length
      ? measured("feed items", "resource", () => resolveFeedAIContext({ feedAI: args.feedAI ?? [], userId: args.userId }), emptyFeedAIContext())
      : { value: emptyFeedAIContext(), dropped: [] },
    args.selectedContextMentions?.length
      ? measured(
          "selected mentions",
          "explicit_context",
          () => resolveSelectedMentionContextText({ contextMentions: args.selectedContextMentions, abortSignal: signal }),
          EMPTY_CONTEXT_TEXT,
        )
      : { value: EMPTY_CONTEXT_TEXT, dropped: [] },
  ]);
  // A cancel during loading has to end the turn here, whatever values the sources settled with;
  // otherwise blocks would be built for a stopped turn.
  throwIfAborted(signal);

  const fields = project.fields;
  // The requested projectId is kept as a source id even when no such agent was found and the
  // default fields are in use. The self portrait is read outside the measured sources, so an error
  // thrown there ends the build instead of leaving a fallback.
  const systemBlocks = [
    ...buildSystemBlocks({
      projectId,
      projectName: fields.name,
      projectEmoji: fields.emoji,
      personality: fields.personality,
      agentMd: fields.agentMd,
      referenceDocs: project.references.text,
      projectSourceIds: projectId ? [projectId] : [],
      referenceDocSourceIds: project.references.sourceIds,
      userSelfPortrait: buildUserSelfPortraitContextText(resolveCurrentAiUserSelfPortrait()),
    }),
    ...buildLongTermMemorySystemBlocks({ stableMemories: memory.value.stableMemories, stableMemorySourceIds: memory.value.stableMemorySourceIds }),
  ];
  // Being in this list doesn't decide where a text ends up. The anchor note is passed here, yet
  // the tests find it in the system prompt, with a trace placement of stable_head. Fed notes are
  // merged with the caller's noteContent, and their ids are merged without repeats.
  const turnBlocks = buildTurnBlocks({
    dynamicMemories: memory.value.dynamicMemories,
    dynamicMemorySourceIds: memory.value.dynamicMemorySourceIds,
    threadMessageSnippets: snippets.value.text,
    threadMessageSourceIds: snippets.value.sourceIds,
    knowledgeScopeContext: buildKnowledgeScopeContextText(args.knowledgeScope),
    knowledgeScopeSourceIds: getKnowledgeScopeSourceIds(args.knowledgeScope),
    anchorNoteContent: anchor.value.noteContent,
    anchorNoteSourceIds: anchor.value.noteSourceIds,
    anchorResourceContent: anchor.value.resourceContent,
    anchorResourceSourceIds: anchor.value.resourceSourceIds,
    explicitNoteContent: joinTextBlocks([args.noteContent, feed.value.noteContent]),
    explicitNoteSourceIds: uniqueStrings([...(args.noteContentSourceIds ?? []), ...feed.value.noteSourceIds]),
    explicitResourceContent: feed.value.resourceContent,
    explicitResourceSourceIds: feed.value.resourceSourceIds,
    selectedMentionContext: mentions.value.text,
    selectedMentionSourceIds: mentions.value.sourceIds,
  });
  // The dropped entries follow this fixed source order and not the order in which the failures
  // happened, so equal failures give equal traces.
  return {
    systemBlocks,
    turnBlocks,
    dropped: [...project.dropped, ...memory.dropped, ...snippets.dropped, ...anchor.dropped, ...feed.dropped, ...mentions.dropped],
    retrievalLatencyMs: Date.now() - started,
  };
}

/**
 * Throws the code of the first failed check, and callers can match on the message. The optional
 * chaining lets a null input fail with the model code instead of a TypeError. An empty messages
 * array passes, since only the type is checked.
 */
function validateBuildInput(input: ContextEngineBuildInput): void {
  if (!trimText(input?.modelId)) throw new Error("CONTEXT_ENGINE_MODEL_REQUIRED");
  if (!trimText(input.session?.threadId)) throw new Error("CONTEXT_ENGINE_THREAD_REQUIRED");
  if (!trimText(input.session?.userId)) throw new Error("CONTEXT_ENGINE_USER_REQUIRED");
  if (!Array.isArray(input.messages)) throw new Error("CONTEXT_ENGINE_MESSAGES_REQUIRED");
}

/**
 * Keeps nothing but its options between builds, so one instance can serve several turns at the
 * same time. The memory provider is not held here but read from the providers module on each
 * build.
 */
export class ContextEngine {
  /**
   * Leaving providerTimeoutMs undefined passes no limit on and so leaves the choice to
   * resolveMeasuredProvider, while null asks for none.
   */
  constructor(private readonly options: { providerTimeoutMs?: number | null } = {}) {}

  /**
   * The steps depend on each other: sources give blocks, blocks give the rendered prompt, the
   * prompt gives the messages, and the trace needs all of them. The signal is checked between
   * steps, so a cancelled turn rejects with the abort reason.
   */
  async build(input: ContextEngineBuildInput): Promise<ContextEngineBuildResult> {
    validateBuildInput(input);
    const signal = input.abortSignal;
    throwIfAborted(signal);
    const { threadId, userId } = input.session;
    // A null or blank id becomes "", and the spreads below then leave the key out, so the turn is
    // built without an agent.
    const projectId = trimText(input.session.projectId);
    const question = trimText(input.question);
    // Empty and null inputs are left out instead of passed on, which makes a null messageAnchor
    // fit the optional field and keeps a blank question from being sent as text.
    const resolved = await resolveAskAIContextBlocks({
      threadId,
      userId,
      ...(projectId ? { projectId } : {}),
      customPrompt: input.systemPrompt,
      noteContent: input.noteContent,
      ...(input.noteContentSourceIds?.length ? { noteContentSourceIds: input.noteContentSourceIds } : {}),
      ...(input.feedAI?.length ? { feedAI: input.feedAI } : {}),
      ...(input.messageAnchor ? { messageAnchor: input.messageAnchor } : {}),
      knowledgeScope: input.knowledgeScope,
      selectedContextMentions: input.selectedContextMentions,
      ...(question ? { questionText: question } : {}),
      ...(input.mode ? { mode: input.mode } : {}),
      excludeMessageIds: input.excludeMessageIds,
      ...(this.options.providerTimeoutMs !== undefined ? { providerTimeoutMs: this.options.providerTimeoutMs } : {}),
      abortSignal: signal,
    });
    throwIfAborted(signal);
    // Turns the blocks into two texts: system becomes the system prompt, and turnContext goes to
    // the message builder below.
    const promptStack = renderAskAIPromptStack({
      mode: input.mode,
      customPrompt: input.systemPrompt,
      modelId: input.modelId,
      activeToolNames: input.activeToolNames,
      systemBlocks: resolved.systemBlocks,
      turnBlocks: resolved.turnBlocks,
    });
    // Gets the rendered system text as well as the history, so this call has to follow the prompt
    // stack. The project id is passed for the prompt cache; in the tests it appears inside
    // promptCacheKey.
    const result = await buildSessionPromptMessages({
      scopeId: threadId,
      messages: input.messages,
      systemText: promptStack.system,
      provider: input.provider,
      modelId: input.modelId,
      turnContext: promptStack.turnContext,
      instructionsText: input.instructionsText,
      checkpointEntry: input.checkpointEntry ?? null,
      contextWindow: input.contextWindow,
      maxOutput: input.maxOutput,
      runtimeModelLimits: input.runtimeModelLimits,
      enableCompaction: input.enableCompaction,
      promptCacheMode: input.promptCacheMode,
      ...(projectId ? { promptCacheProjectId: projectId } : {}),
      compaction: input.compaction,
      abortSignal: signal,
    });
    // Catches a cancel that came while the messages were being built, before a result is handed
    // out.
    throwIfAborted(signal);
    // The block list keeps system blocks ahead of turn blocks, an order the tests check. The whole
    // input goes in too, which is where values such as requestId come from.
    const trace = buildContextTrace({
      input,
      promptStack,
      promptBlocks: [...resolved.systemBlocks, ...resolved.turnBlocks],
      dropped: resolved.dropped,
      retrievalLatencyMs: resolved.retrievalLatencyMs,
      promptResult: result,
    });
    return { systemPrompt: promptStack.system, ...result, trace };
  }
}

/**
 * Shared instance with no time limit of its own set; a caller that wants one creates its own
 * engine.
 */
export const contextEngine = new ContextEngine();
