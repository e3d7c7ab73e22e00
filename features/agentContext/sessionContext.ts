// The session context of one Ask-AI turn: the history to send (documents as manifests), the model
// with its limits, the tools with their manifests and snapshots, and the prompt of one context
// engine build.

import type { ToolSet } from "ai";

import { globalStore } from "@/atoms/baseAtoms";
import { cmdListAtom } from "@/atoms/databaseAtoms";
import { normalizeChatMessageAnchor } from "@/features/chat/domain/messageAnchor";
import type { CheckpointEntry } from "@/features/chat/domain/threadCheckpoint";
import { readPastedSpans, typedWordsOfMessage } from "@/features/chat/domain/pastedSpans";
import type { ThreadUIMessage } from "@/features/chat/domain/threadMessage";
import { throwIfAborted } from "@/lib/ai/agent/context/abort";
import { resolveAskAIQuestionShortcuts, resolveModelLimits, typedShortcutPrompts, type AskAICommand } from "@/lib/ai/agent/sessionInputs";
import { resolveAskAISessionModePolicy } from "@/lib/ai/agent/sessionModePolicy";
import type { ProviderLanguageModel } from "@/lib/ai/languageModelTypes";
import type { RuntimeLimitConfig } from "@/lib/ai/runtimeModelLimits";
import {
  buildAskAIToolExecutionContext,
  createMobileAgentContextSnapshot,
  createMobileToolRegistrySnapshot,
  prepareAskAIAgentCallOptions,
  type AskAIAgentCallOptions,
  type AskAIToolExecutionContext,
  type MobileAgentContextSnapshot,
  type MobileToolManifest,
  type MobileToolRegistrySnapshot,
} from "@/services/agent/agentCallOptions";
import { describeCheckpointReferenceFindings, validateThreadCheckpointResourceRefs } from "@/services/agent/context/checkpointResourceRefs";
import type { SessionCompaction } from "@/services/agent/context/sessionPromptMessages";

import { contextEngine, type ContextEngineBuildResult } from "./contextEngine";
import type { FeedAIItem } from "./contextEngineProviders";
import { transformDocumentAttachmentMessages } from "./documentAttachments";
import { wrapDocumentAttachmentManifestModel } from "./documentManifestModel";

/**
 * What one turn brings to the build. Without questionMessage the newest user message of the
 * history serves as the question. With it, appendQuestionToHistory decides whether a question
 * whose id is not in the history yet is added at the end.
 */
export interface AskAISessionContextRequest {
  threadId: string;
  userId: string;
  mode: string;
  questionMessage?: ThreadUIMessage | null;
  existingMessages: readonly ThreadUIMessage[];
  checkpointEntry?: CheckpointEntry | null;
  /** The turn's model configuration, at least its provider and model id. */
  modelConfig: RuntimeLimitConfig & { provider: string; modelId: string };
  languageModel: ProviderLanguageModel;
  systemPrompt?: string;
  /** The turn's tools, already wrapped with the execution pipeline, and one manifest per tool. */
  tools: ToolSet;
  toolManifests: readonly MobileToolManifest[];
  /**
   * Left out, all of tools are active; an empty array is kept as it is and leaves none active.
   */
  activeToolNames?: readonly string[];
  feedAI?: readonly FeedAIItem[];
  projectId?: string | null;
  agentOptions: AskAIAgentCallOptions;
  appendQuestionToHistory?: boolean;
  /**
   * Its presence alone switches compaction on in the engine build.
   */
  compaction?: SessionCompaction;
  abortSignal?: AbortSignal;
}

/**
 * What the turn's agent is built from. The limits stand here singly and whole in
 * runtimeModelLimits, taken from one result, so the two agree.
 */
export interface AskAISessionContext {
  toolManifests: readonly MobileToolManifest[];
  /**
   * The history before its documents were turned into manifests, and without the turn context; the
   * overflow recovery compacts from this list.
   */
  compactionMessages: ThreadUIMessage[];
  /**
   * Comes from the engine's result and not from the request, so it can differ from the entry that
   * was passed in.
   */
  checkpointEntry: CheckpointEntry | null;
  contextWindow: number;
  inputTokenLimit: number | null;
  maxOutput: number;
  runtimeModelLimits: ReturnType<typeof resolveModelLimits>;
  modelConfig: AskAISessionContextRequest["modelConfig"];
  model: ProviderLanguageModel;
  tools: ToolSet;
  activeToolNames: string[];
  systemPrompt: string;
  promptMessages: ThreadUIMessage[];
  providerOptions?: ContextEngineBuildResult["providerOptions"];
  contextTrace: ContextEngineBuildResult["trace"];
  agentOptions: AskAIAgentCallOptions;
  toolExecutionContext: AskAIToolExecutionContext;
  toolRegistrySnapshot: MobileToolRegistrySnapshot;
  agentContextSnapshot: MobileAgentContextSnapshot;
}

/**
 * Text parts are joined by line breaks and trimmed, other parts are skipped, and no message gives
 * an empty string: "a", a file and "b" become "a\nb". Pasted spans are read against this string,
 * so another separator or trimming would shift what their offsets point at.
 */
function questionText(message: ThreadUIMessage | null | undefined): string {
  return (message?.parts ?? [])
    .flatMap((part) => ((part as { type?: unknown }).type === "text" ? [String((part as { text?: unknown }).text ?? "")] : []))
    .join("\n")
    .trim();
}

function lastUserMessage(messages: readonly ThreadUIMessage[]): ThreadUIMessage | null {
  for (let index = messages.length - 1; index >= 0; index -= 1) if (messages[index].role === "user") return messages[index];
  return null;
}

/** The user's saved commands, read once per turn; "$name" in a question calls one up. */
function readAskAICommands(): AskAICommand[] {
  // A failed read of the store counts as no saved commands, so the turn goes on without shortcuts.
  try {
    // Commands without a name are dropped, since a question could not call them up; a command
    // whose cmd is not a string keeps its name with an empty prompt.
    return (globalStore.get(cmdListAtom) ?? []).flatMap((command) =>
      typeof command.name === "string" && command.name
        ? [{ id: String(command.id), name: command.name, cmd: typeof command.cmd === "string" ? command.cmd : "" }]
        : [],
    );
  } catch {
    return [];
  }
}

/**
 * The order matters: shortcut names leave the question first, the history is formed from the
 * cleaned question, the tool options are checked, the documents are transformed, and then the
 * engine builds the prompt. Rejects when the turn is aborted or a forced tool is not active.
 */
export async function buildAskAISessionContext(request: AskAISessionContextRequest): Promise<AskAISessionContext> {
  const signal = request.abortSignal;
  throwIfAborted(signal);
  const shortcuts = request.questionMessage ? resolveAskAIQuestionShortcuts(request.questionMessage, readAskAICommands()) : null;
  const question = shortcuts?.cleanedMessage ?? null;
  // Compared by id. A question already in the history is replaced in place by its cleaned form, so
  // it keeps its position and is not sent twice; one without an id cannot be found there and can
  // at most be appended.
  const included = question?.id ? request.existingMessages.some((message) => message.id === question.id) : false;
  const existing = included ? request.existingMessages.map((message) => (message.id === question!.id ? question! : message)) : [...request.existingMessages];
  const history = request.appendQuestionToHistory && question && !included ? [...existing, question] : existing;
  const findings = await validateThreadCheckpointResourceRefs(request.checkpointEntry ?? null);
  // Blank pieces are left out before joining, so a missing prompt or an empty findings text leaves
  // no stray paragraph break.
  const systemPrompt = [request.systemPrompt, ...(shortcuts?.shortcutPrompts ?? []), describeCheckpointReferenceFindings(findings)]
    .filter((text) => typeof text === "string" && text.trim() !== "")
    .join("\n\n");
  // A question that was not appended to the history is still the one the context is built for.
  const contextMessage = question ?? lastUserMessage(history);
  const turnQuestion = questionText(contextMessage);
  // The pasted spans are of the text as it was sent, before its shortcut names were taken out; a
  // shortcut's prompt, which the user wrote in the shortcut editor, is typed words too when the user
  // typed its name.
  const sentQuestion = request.questionMessage ?? contextMessage;
  const sentText = questionText(sentQuestion);
  const typed = typedWordsOfMessage(sentQuestion, sentText);
  const pasted = sentQuestion ? (readPastedSpans(sentQuestion.metadata, sentText) ?? []) : [];
  const typedPrompts = typedShortcutPrompts(sentText, pasted, shortcuts?.shortcuts ?? []);
  // A null means that the message has no record of its pastes, and joining would turn it into an
  // empty string, which reads as nothing typed. Otherwise the typed words come first and each
  // prompt of a typed shortcut follows on a line of its own.
  const turnTypedWords = typed === null ? null : [typed, ...typedPrompts].join("\n");
  const limits = resolveModelLimits(request.modelConfig);
  const policy = resolveAskAISessionModePolicy(request.mode);
  const toolNames = Object.keys(request.tools);
  // Checked ahead of the documents and the engine, so a turn that forces an inactive tool fails
  // before that work is done.
  const agentOptions = prepareAskAIAgentCallOptions({ agentOptions: request.agentOptions, activeToolNames: request.activeToolNames, toolNames });
  // Copied, so that later changes to the caller's array do not reach the returned context.
  const activeToolNames = request.activeToolNames ? [...request.activeToolNames] : toolNames;
  const sent = await transformDocumentAttachmentMessages(history, { userId: request.userId, abortSignal: signal });
  // Looked at again after the wait, so a turn cancelled meanwhile does not start an engine build.
  throwIfAborted(signal);
  // The question's id is passed as excluded because its text is already given as question. If the
  // joined system text is empty, the request's own value is passed on, which may be undefined.
  const built = await contextEngine.build({
    modelId: request.modelConfig.modelId,
    session: { threadId: request.threadId, userId: request.userId, projectId: request.projectId ?? null },
    messages: sent,
    question: turnQuestion,
    systemPrompt: systemPrompt || request.systemPrompt,
    feedAI: request.feedAI,
    messageAnchor: normalizeChatMessageAnchor(agentOptions.messageAnchor),
    knowledgeScope: agentOptions.knowledgeScope,
    mode: policy.mode,
    excludeMessageIds: question?.id ? [question.id] : [],
    activeToolNames,
    provider: request.modelConfig.provider,
    checkpointEntry: request.checkpointEntry ?? null,
    contextWindow: limits.contextWindow,
    maxOutput: limits.maxOutput,
    runtimeModelLimits: limits,
    enableCompaction: request.compaction !== undefined,
    compaction: request.compaction,
    promptCacheMode: policy.promptCacheMode,
    abortSignal: signal,
  });
  // Made before the agent snapshot, which takes it in, so both describe the same set of tools.
  const toolRegistrySnapshot = createMobileToolRegistrySnapshot({ activeToolNames, manifests: request.toolManifests });
  const agentContextSnapshot = createMobileAgentContextSnapshot({
    contextTrace: built.trace,
    modelRef: { provider: request.modelConfig.provider, modelId: request.modelConfig.modelId },
    contextWindow: limits.contextWindow,
    inputTokenLimit: limits.inputTokenLimit,
    maxOutput: limits.maxOutput,
    didCompact: built.didCompact,
    toolRegistrySnapshot,
  });
  // User and project of the prepared options win over those of the request, and a null project
  // becomes undefined. The tools get the question in two forms: turnUserMessage is the cleaned
  // text, while turnTypedWords still holds the shortcut name as it was typed.
  return {
    toolManifests: request.toolManifests,
    compactionMessages: history,
    checkpointEntry: built.checkpointEntry,
    contextWindow: limits.contextWindow,
    inputTokenLimit: limits.inputTokenLimit,
    maxOutput: limits.maxOutput,
    runtimeModelLimits: limits,
    modelConfig: request.modelConfig,
    model: wrapDocumentAttachmentManifestModel(request.languageModel, { userId: request.userId }),
    tools: request.tools,
    activeToolNames,
    systemPrompt: built.systemPrompt,
    promptMessages: built.promptMessages,
    ...(built.providerOptions ? { providerOptions: built.providerOptions } : {}),
    contextTrace: built.trace,
    agentOptions,
    toolExecutionContext: buildAskAIToolExecutionContext({
      threadId: request.threadId,
      userId: agentOptions.userId ?? request.userId,
      projectId: agentOptions.projectId ?? request.projectId ?? undefined,
      filterCondition: agentOptions.filterCondition,
      knowledgeScope: agentOptions.knowledgeScope,
      zettelBoxes: agentOptions.zettelBoxes,
      toolInvocationPolicy: agentOptions.toolInvocationPolicy,
      messageAnchor: agentOptions.messageAnchor,
      turnUserMessage: turnQuestion,
      turnTypedWords,
    }),
    toolRegistrySnapshot,
    agentContextSnapshot,
  };
}
