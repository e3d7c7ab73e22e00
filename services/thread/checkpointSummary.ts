// The checkpoint summary that replaces a thread's older messages: written by the model, validated,
// and followed by the resource ledger the app builds itself.

import type { LanguageModel } from "ai";

import { stripCitationText } from "@/lib/ai/middleware/modelCitationText";
import { estimateTextTokens, safeJsonText } from "@/lib/ai/agent/tokenEstimate";
import { generateTextGuarded } from "@/services/ai/generateGuard";

import { appendThreadCompactionResourceLedger, buildThreadCompactionResourceLedger, isToolPart, toolNameOfPart } from "./checkpointLedger";

export const CHECKPOINT_SUMMARY_TIMEOUT_MS = 90000;
export const ENVELOPE_MARKERS = ["<previous-checkpoint>", "</previous-checkpoint>", "<conversation>", "</conversation>"] as const;
/**
 * Applies to each tool input, output, error and data part separately, not to the message as a
 * whole.
 */
const TOOL_TEXT_LIMIT = 2000;
const SPLIT_TURN_HEADING = "## Turn Context (Split Turn)";

// A checkpoint needs at least three of its sections to be usable.
const REQUIRED_SECTIONS = ["## Goal", "## Key Decisions", "## Constraints & Preferences", "## Progress", "## Blocked", "## Next Steps"];
/**
 * The longer list for a checkpoint made from a turn prefix alone, where the history sections may
 * be absent.
 */
const TURN_PREFIX_SECTIONS = [...REQUIRED_SECTIONS, SPLIT_TURN_HEADING, "## Turn Request", "## Turn Progress"];

/**
 * The headings named here must stay in step with REQUIRED_SECTIONS: validation looks for those
 * exact strings, so renaming one in the prompt alone makes good replies fail.
 */
const CHECKPOINT_FORMAT = [
  "Write the checkpoint in Markdown with exactly these sections, in this order:",
  "## Goal — what the user is trying to achieve.",
  '## Key Decisions — bullet list ("- ") of decisions made and why.',
  "## Constraints & Preferences — bullet list of the user's requirements, preferences and rules.",
  "## Progress — what has been done, with the concrete ids, names and results that later turns need.",
  '## Blocked — bullet list of open problems or questions; "- 无" when there are none.',
  "## Next Steps — what the assistant should do next.",
  "Keep the language of the conversation. Do not invent facts. Do not add any text before or after the checkpoint, and never repeat the envelope tags.",
].join("\n");

const NEW_CHECKPOINT_SYSTEM = `You compact an assistant conversation into a checkpoint that replaces the earlier messages. The assistant will continue the conversation from the checkpoint alone.\n${CHECKPOINT_FORMAT}`;
const UPDATE_CHECKPOINT_SYSTEM = `You update an existing checkpoint of an assistant conversation with the history that followed it. Merge the new history into the previous checkpoint: keep what still holds, update what changed, drop what is obsolete.\n${CHECKPOINT_FORMAT}`;
const SPLIT_TURN_SYSTEM = [
  "You summarise the first half of one conversation turn that was cut in the middle; the second half stays in the conversation.",
  "Write Markdown with the sections:",
  "## Turn Request — what the user asked in this turn.",
  "## Turn Progress — what the assistant already did in this turn (tool calls, ids, results).",
  "Keep the language of the conversation. Output only these sections, never the envelope tags.",
].join("\n");

export interface SummaryMessage {
  id?: unknown;
  role?: unknown;
  parts?: readonly unknown[] | null;
}

/**
 * Filling turnPrefixMessages switches to the split-turn form. ledgerMessages, when given, replaces
 * both message lists as the source of the ledger but does not change what the model reads.
 * maxOutputTokens limits each model call, maxSummaryTokens the finished text including its ledger.
 */
export interface ThreadCheckpointSummaryRequest {
  model: LanguageModel;
  messagesToSummarize: readonly SummaryMessage[];
  turnPrefixMessages?: readonly SummaryMessage[];
  existingSummary?: string;
  maxOutputTokens: number;
  maxSummaryTokens: number;
  ledgerMessages?: readonly SummaryMessage[];
  abortSignal?: AbortSignal;
  timeoutMs?: number;
}

/** Envelope tags inside quoted text lose their angle brackets' meaning. */
export function escapeEnvelopeMarkers(text: string): string {
  let escaped = text;
  // Each marker has one opening and one closing bracket, so the two single replacements suffice:
  // "</conversation>" becomes "&lt;/conversation&gt;". Other angle brackets in the text stay as
  // they are.
  for (const marker of ENVELOPE_MARKERS) escaped = escaped.split(marker).join(marker.replace("<", "&lt;").replace(">", "&gt;"));
  return escaped;
}

function cutText(text: string, limit: number): string {
  return text.length > limit ? `${text.slice(0, limit)}...` : text;
}

/**
 * Null marks a part that the model should not see, such as reasoning or an unknown type;
 * buildConversationText filters it out together with empty text.
 */
function partText(part: unknown): string | null {
  if (part == null || typeof part !== "object") return null;
  const record = part as Record<string, unknown>;
  if (record.type === "text" && typeof record.text === "string") return record.text;
  if (record.type === "reasoning") return null;
  if (isToolPart(record)) {
    const name = toolNameOfPart(record);
    const lines = [`[tool ${name}] input: ${cutText(safeJsonText(record.input), TOOL_TEXT_LIMIT)}`];
    // A call that has no result yet gets an input line and no output line.
    if (record.output !== undefined)
      lines.push(`[tool ${name}] output: ${cutText(typeof record.output === "string" ? record.output : safeJsonText(record.output), TOOL_TEXT_LIMIT)}`);
    if (typeof record.errorText === "string") lines.push(`[tool ${name}] error: ${cutText(record.errorText, TOOL_TEXT_LIMIT)}`);
    return lines.join("\n");
  }
  if (record.type === "file")
    return `[file] ${typeof record.filename === "string" ? record.filename : typeof record.mediaType === "string" ? record.mediaType : ""}`.trim();
  if (typeof record.type === "string" && record.type.startsWith("data-")) return `[${record.type}] ${cutText(safeJsonText(record.data), TOOL_TEXT_LIMIT)}`;
  return null;
}

/** The messages as one plain text for the model, without citation syntax and with the envelope tags escaped. */
export function buildConversationText(messages: readonly SummaryMessage[]): string {
  const blocks = messages.map((message) => {
    const role = typeof message.role === "string" ? message.role : "unknown";
    const body = (Array.isArray(message.parts) ? message.parts : [])
      .map(partText)
      .filter((text): text is string => !!text)
      .join("\n");
    // A message without readable parts still leaves its role line, so the sequence of speakers is
    // kept.
    return `${role}:\n${body}`;
  });
  // Escaping comes last, so a tag that only takes shape once citation syntax has been removed
  // would still be caught.
  return escapeEnvelopeMarkers(stripCitationText(blocks.join("\n\n")));
}

/**
 * Joins the caller's signal and a time limit into one signal, whose reason tells which of them
 * fired. The caller must run cleanup when the work ends; otherwise the timer stays pending and the
 * listener stays on the parent signal.
 */
export function createGenerateTimeoutSignal(parentSignal: AbortSignal | undefined, milliseconds: number): { signal: AbortSignal; cleanup: () => void } {
  const controller = new AbortController();
  const onAbort = () => controller.abort(parentSignal?.reason);
  // A signal that is already aborted sends no further event, so its state has to be copied at
  // once.
  if (parentSignal?.aborted) controller.abort(parentSignal.reason);
  else parentSignal?.addEventListener("abort", onAbort, { once: true });
  const timer = setTimeout(() => {
    // If the parent aborted first, its reason is kept.
    if (controller.signal.aborted) return;
    const error = new Error(`Thread checkpoint summary timed out after ${milliseconds}ms`);
    // Code that recognises aborts by error.name treats the time-out as one, while the message
    // still tells them apart.
    error.name = "AbortError";
    controller.abort(error);
  }, milliseconds);
  return {
    signal: controller.signal,
    cleanup: () => {
      clearTimeout(timer);
      parentSignal?.removeEventListener("abort", onAbort);
    },
  };
}

async function callModel(request: ThreadCheckpointSummaryRequest, system: string, prompt: string): Promise<string> {
  const timeoutMs = request.timeoutMs ?? CHECKPOINT_SUMMARY_TIMEOUT_MS;
  const { signal, cleanup } = createGenerateTimeoutSignal(request.abortSignal, timeoutMs);
  try {
    const result = await generateTextGuarded({
      model: request.model,
      system,
      prompt,
      temperature: 0,
      maxOutputTokens: request.maxOutputTokens,
      abortSignal: signal,
      timeout: { totalMs: timeoutMs },
    });
    return result.text.trim();
  } catch (error) {
    // The time-out reads as the summary's own error, not the library's wrapper of it.
    if (signal.aborted && signal.reason instanceof Error) throw signal.reason;
    // Reached for failures that are not aborts, and for aborts whose reason is not an Error.
    throw error;
  } finally {
    cleanup();
  }
}

export function generateHistorySummary(request: ThreadCheckpointSummaryRequest): Promise<string> {
  const conversation = buildConversationText(request.messagesToSummarize);
  const existing = request.existingSummary?.trim();
  // A missing or blank previous summary starts a new checkpoint; otherwise the model is asked to
  // merge the new history into the old one.
  if (!existing) {
    const prompt = ["<conversation>", conversation, "</conversation>", "请为 <conversation> 中的zu早期对话创建 checkpoint，并只输出 checkpoint。"].join("\n\n");
    return callModel(request, NEW_CHECKPOINT_SYSTEM, prompt);
  }
  // Only the quoted contents are escaped, here and in buildConversationText. The tags added around
  // them stay real, which lets the model tell the envelope from text that merely mentions it.
  const prompt = [
    "<previous-checkpoint>",
    escapeEnvelopeMarkers(existing),
    "</previous-checkpoint>",
    "<conversation>",
    conversation,
    "</conversation>",
    "请把 <conversation> 中的新增历史合并进 <previous-checkpoint>，并只输出更新后的 checkpoint。",
  ].join("\n\n");
  return callModel(request, UPDATE_CHECKPOINT_SYSTEM, prompt);
}

export function generateTurnPrefixSummary(request: ThreadCheckpointSummaryRequest): Promise<string> {
  const prompt = [
    "<conversation>",
    buildConversationText(request.turnPrefixMessages ?? []),
    "</conversation>",
    "请总结这个被切开的单轮前半段，只输出补充上下文。",
  ].join("\n\n");
  return callModel(request, SPLIT_TURN_SYSTEM, prompt);
}

export async function generateSplitTurnCheckpointSummary(request: ThreadCheckpointSummaryRequest): Promise<string> {
  // Without older messages there is nothing to merge, so the existing summary is carried over
  // without a model call. Using || makes a blank summary fall back to the placeholder too.
  const history = request.messagesToSummarize.length > 0 ? generateHistorySummary(request) : Promise.resolve(request.existingSummary?.trim() || "无更早历史。");
  // Both summaries are requested at the same time, as neither needs the other's result. If one
  // fails, the whole summary is rejected.
  const [historyText, prefixText] = await Promise.all([history, generateTurnPrefixSummary(request)]);
  return [historyText, "---", SPLIT_TURN_HEADING, prefixText].join("\n\n").trim();
}

/**
 * Returns the trimmed text or throws on the first rule it breaks. This runs before the ledger is
 * added, so the budget check here concerns the model's text and, for a split turn, the headings
 * joined to it.
 */
export function validateThreadCheckpointSummary(text: string, options: { maxSummaryTokens: number; allowTurnPrefixOnly: boolean }): string {
  const summary = text.trim();
  if (!summary) throw new Error("Thread compaction summary is empty");
  if (ENVELOPE_MARKERS.some((marker) => summary.includes(marker))) throw new Error("Thread compaction summary leaked prompt envelope markers");
  if (estimateTextTokens(summary) > options.maxSummaryTokens) throw new Error("Thread compaction summary exceeded the configured token budget");
  const markers = options.allowTurnPrefixOnly ? TURN_PREFIX_SECTIONS : REQUIRED_SECTIONS;
  // Counts the headings found anywhere in the text. For a turn prefix alone, the split-turn
  // heading added by the app plus "## Turn Request" and "## Turn Progress" make exactly three, so
  // a reply lacking either one fails unless other listed sections are present.
  if (markers.filter((marker) => summary.includes(marker)).length < 3) throw new Error("Thread compaction summary is missing required checkpoint sections");
  return summary;
}

export async function generateThreadCheckpointSummary(request: ThreadCheckpointSummaryRequest): Promise<string> {
  const prefix = request.turnPrefixMessages ?? [];
  // Older messages in the request bring back the stricter list, even when a turn prefix is
  // summarised as well.
  const allowTurnPrefixOnly = request.messagesToSummarize.length === 0 && prefix.length > 0;
  const text = prefix.length > 0 ? await generateSplitTurnCheckpointSummary(request) : await generateHistorySummary(request);
  const summary = validateThreadCheckpointSummary(text, { maxSummaryTokens: request.maxSummaryTokens, allowTurnPrefixOnly });
  // Built from the messages themselves and not from the model's text, so ids the model left out
  // can still reach the checkpoint.
  const ledger = buildThreadCompactionResourceLedger(request.ledgerMessages ?? [...request.messagesToSummarize, ...prefix]);
  // The ledger shares the summary's budget and gets only what the text has left over; a summary
  // that fills it is returned without a ledger.
  return appendThreadCompactionResourceLedger(summary, ledger, request.maxSummaryTokens);
}
