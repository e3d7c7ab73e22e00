// One run of the in-editor agent: the instruction and the context snapshot go to the agent model, which
// reads and edits the open note through the editor tools within fixed step, retry and time limits.

import { withTimeout } from "@/lib/ai/withTimeout";
import { loadAiSdk } from "@/lib/ai/aiSdk";
import type { EditorBridgeInstance } from "@/lib/editor/bridgeTypes";
import { LOG } from "@/lib/log/logger";
import { buildLanguageModel, getAgentModelConfig } from "@/services/ai/aiModels";

import { buildEditorAgentUserMessage, EDITOR_AGENT_INSTRUCTIONS, type EditorAgentContext } from "./editorAgentPrompt";
import { createTiptapAiTools, type TiptapAiToolName } from "./tiptapAiTools";

export type EditorAgentProgress = "reading" | "editing";

export interface EditorAgentRunRequest {
  instruction: string;
  editor: EditorBridgeInstance;
  context: EditorAgentContext;
  abortSignal?: AbortSignal;
  onProgress?: (phase: EditorAgentProgress) => void;
}

export interface EditorAgentRunResult {
  summary: string;
  edited: boolean;
  previewed: boolean;
}

/**
 * The four time limits nest: stepMs bounds a single model step, totalMs the generateText call,
 * runTimeoutMs the abort timer and guardTimeoutMs the outer wait around the call.
 */
export interface EditorAgentLimits {
  runTimeoutMs: number;
  guardTimeoutMs: number;
  maxSteps: number;
  maxRetries: number;
  totalMs: number;
  stepMs: number;
}

/**
 * Frozen because it is the shared default of every run. The guard is 5000 ms longer than the run
 * timer, so at the limit the abort comes first and the guard only matters when the call does not
 * settle after it.
 */
export const EDITOR_AGENT_LIMITS: Readonly<EditorAgentLimits> = Object.freeze({
  runTimeoutMs: 60000,
  guardTimeoutMs: 65000,
  maxSteps: 8,
  maxRetries: 1,
  totalMs: 60000,
  stepMs: 30000,
});

export const EDITOR_AGENT_EMPTY_INSTRUCTION = "指令不能为空";
export const EDITOR_AGENT_TIMEOUT_MESSAGE = "Agent 响应超时，请重试";
const GUARD_LABEL = "编辑器 Agent 执行超时";

/**
 * Handed out as spread copies, so a caller may change its result without touching this shared
 * object.
 */
const EMPTY_RESULT: EditorAgentRunResult = Object.freeze({ summary: "", edited: false, previewed: false });

/** One signal that fires when any given signal fires; absent ones are ignored. */
export function mergeAbortSignals(...signals: (AbortSignal | null | undefined)[]): AbortSignal | undefined {
  const present = signals.filter((signal): signal is AbortSignal => !!signal);
  if (present.length === 0) return undefined;
  // A lone signal is returned itself, so no controller or listener is made for it.
  if (present.length === 1) return present[0];
  const controller = new AbortController();
  // A signal that has already aborted does not fire its event again, so waiting on a listener
  // would miss it. With several aborted signals, the first in argument order gives the reason.
  const fired = present.find((signal) => signal.aborted);
  if (fired) {
    controller.abort(fired.reason);
    return controller.signal;
  }
  const listeners: [AbortSignal, () => void][] = [];
  // Every listener is removed before the merged abort, so a source that outlives the merge does
  // not keep this closure once another source has fired. The reason of the source that fired is
  // carried over.
  const onAbort = (source: AbortSignal) => {
    for (const [signal, listener] of listeners) signal.removeEventListener("abort", listener);
    controller.abort(source.reason);
  };
  for (const signal of present) {
    const listener = () => onAbort(signal);
    // The pair is kept because removeEventListener needs the very same function that was added.
    listeners.push([signal, listener]);
    signal.addEventListener("abort", listener, { once: true });
  }
  return controller.signal;
}

function createRunId(now: number): string {
  // Slicing from 2 drops the leading "0." of the random number. The suffix has at most six
  // characters and can be shorter: 0.5 is "0.i" in base 36 and gives just "i".
  return `editor-agent-${now.toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
}

/**
 * Resolves with the summary and the edit flags, or with the empty result when the caller aborts; a
 * blank instruction, the timeout and other failures throw. The flags are set by the tool callbacks
 * while generateText is still running, so they are complete only once it has settled.
 */
export async function runEditorAgent(request: EditorAgentRunRequest, limits: EditorAgentLimits = EDITOR_AGENT_LIMITS): Promise<EditorAgentRunResult> {
  const instruction = request.instruction.trim();
  if (!instruction) throw new Error(EDITOR_AGENT_EMPTY_INSTRUCTION);
  const { context, editor, abortSignal, onProgress } = request;

  const startedAt = Date.now();
  const runId = createRunId(startedAt);
  let edited = false;
  let previewed = false;
  const toolCounts: Partial<Record<TiptapAiToolName, number>> = {};

  const selectionRange = context.selection?.range;
  // A bare cursor counts as no selection: a range from 3 to 3 passes null as the frozen selection,
  // while 1 to 4 is passed on together with the context's revision.
  const selectionEmpty = !selectionRange || context.selection.empty === true || selectionRange.from === selectionRange.to;
  const tools = createTiptapAiTools(editor, {
    frozenSelection: selectionEmpty ? null : { range: selectionRange, revision: context.revision },
    onToolStart: (toolName) => {
      // A tool missing from the record counts from 0, so its first start stores 1.
      toolCounts[toolName] = (toolCounts[toolName] ?? 0) + 1;
      onProgress?.(toolName === "tiptapEdit" ? "editing" : "reading");
    },
    onEdited: (edit) => {
      edited = true;
      // The flag is only ever raised: a previewed edit followed by one without a preview still
      // leaves previewed true.
      if (edit.previewed) previewed = true;
    },
  });

  const modelConfig = getAgentModelConfig();
  const configuredModel = `${modelConfig.provider}:${modelConfig.modelId}`;
  // Instruction and selection text enter this entry as lengths, not as content.
  LOG.info("[EditorAgent] start", {
    runId,
    instructionLength: instruction.length,
    scope: context.scope,
    selectionTextLength: typeof context.selection?.text === "string" ? context.selection.text.length : 0,
    sectionBlockCount: context.section?.blocks?.length ?? 0,
    contextTruncated: context.selection?.isTextTruncated === true || context.section?.isTruncated === true,
    model: configuredModel,
  });
  const model = await buildLanguageModel(modelConfig);
  // Building the model is awaited, so the caller may have stopped meanwhile. Leaving here is
  // possible without cleanup because the timer does not exist yet.
  if (abortSignal?.aborted) return { ...EMPTY_RESULT };

  const own = new AbortController();
  // The timer starts before the SDK is loaded, so loading time counts against the run limit.
  const timer = setTimeout(() => {
    LOG.warn("[EditorAgent] timeout abort", { timeoutMs: limits.runTimeoutMs });
    own.abort(new Error(EDITOR_AGENT_TIMEOUT_MESSAGE));
  }, limits.runTimeoutMs);
  // The own signal is present in each run, so the result is never undefined; without a caller's
  // signal it is the own signal itself.
  const signal = mergeAbortSignals(abortSignal, own.signal);

  try {
    const { generateText } = await loadAiSdk();
    const result = await withTimeout(
      generateText({
        model,
        system: EDITOR_AGENT_INSTRUCTIONS,
        messages: [{ role: "user", content: buildEditorAgentUserMessage(instruction, context) }],
        tools,
        // Counts finished steps: with the default of 8, no ninth model step begins even if the
        // eighth asked for tools.
        stopWhen: ({ steps }) => steps.length >= limits.maxSteps,
        maxRetries: limits.maxRetries,
        abortSignal: signal,
        timeout: { totalMs: limits.totalMs, stepMs: limits.stepMs },
        onStepFinish: (step) => {
          LOG.info("[EditorAgent] step finished", { runId, finishReason: step.finishReason, toolNames: step.toolCalls.map((call) => call.toolName) });
        },
      }),
      limits.guardTimeoutMs,
      GUARD_LABEL,
    );
    // A run that ends on tool calls may have no closing text, so an empty summary can come with
    // edited set to true.
    const summary = typeof result.text === "string" ? result.text.trim() : "";
    LOG.info("[EditorAgent] done", {
      runId,
      edited,
      previewed,
      summaryLength: summary.length,
      model: configuredModel,
      responseModel: result.response?.modelId || configuredModel,
      durationMs: Date.now() - startedAt,
      steps: result.steps.length,
      toolCounts,
      usage: { input: result.usage?.inputTokens, output: result.usage?.outputTokens, total: result.usage?.totalTokens },
    });
    return { summary, edited, previewed };
  } catch (error) {
    // A stop by the caller is no failure, whatever the run did before.
    if (abortSignal?.aborted) return { ...EMPTY_RESULT };
    // Asks the own signal, not the merged one, to tell a timeout from a stop. It comes after the
    // caller's check, so when both have aborted the stop wins and nothing is thrown.
    if (own.signal.aborted) throw new Error(EDITOR_AGENT_TIMEOUT_MESSAGE);
    LOG.error("[EditorAgent] run failed", {
      runId,
      durationMs: Date.now() - startedAt,
      toolCounts,
      model: configuredModel,
      message: error instanceof Error ? error.message : String(error),
      stack: error instanceof Error ? error.stack : undefined,
    });
    throw error;
  } finally {
    // Runs on success, stop and failure alike; a timer left alive would later log a timeout for a
    // finished run.
    clearTimeout(timer);
  }
}
