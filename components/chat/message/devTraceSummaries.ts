// What the developer overlay shows of a thread's runs: prompt snapshots, context traces and tool calls,
// summarised for the screen and written out as copy text. Nothing here writes.
import { estimateMessagesTokens, estimateTextTokens } from "@/lib/ai/agent/tokenEstimate";
import { isPlainObject } from "@/lib/note/jsonValue";

import { formatPartDetailValue, getToolVisualMeta, normalizeToolState } from "./toolPart";

/**
 * Shape given to data whose fields have not been checked; a read yields unknown, so it has to pass
 * through one of the small readers below before use.
 */
type Rec = Record<string, unknown>;
const DASH = "—";
/**
 * Anything but a plain object reads as an empty one, so nested reads such as rec(rec(x).a).b end
 * in undefined instead of throwing.
 */
const rec = (value: unknown): Rec => (isPlainObject(value) ? value : {});
const list = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);
/**
 * Numeric strings, NaN and infinities count as missing. Callers pair this with ??, not ||, so a
 * real 0 survives as a value.
 */
const num = (value: unknown): number | undefined => (typeof value === "number" && Number.isFinite(value) ? value : undefined);
/**
 * Null and undefined become an empty string; other values go through String, so 0 reads "0" and
 * false reads "false".
 */
const str = (value: unknown): string => (typeof value === "string" ? value : value === null || value === undefined ? "" : String(value));
/**
 * The dash stands for null, undefined and the empty string only: orDash(0) gives "0", which keeps
 * a measured zero apart from a value that was not recorded.
 */
const orDash = (value: unknown): string => (value === null || value === undefined || value === "" ? DASH : str(value));

/**
 * Takes a fraction, not a percentage: 0.256 gives "26%". Nothing caps it at the top, so 1.2 gives
 * "120%", while a negative or non-numeric ratio gives the dash.
 */
export function formatPromptContextRatio(ratio: unknown): string {
  const value = num(ratio);
  if (value === undefined || value < 0) return DASH;
  return `${Math.round(value * 100)}%`;
}

export function formatTimestamp(value: unknown): string {
  if (value === null || value === undefined || value === "") return DASH;
  const date = value instanceof Date ? value : new Date(str(value));
  // Parsing bad text yields an invalid Date instead of throwing, so the NaN test is what keeps
  // "Invalid Date" off the screen. The output follows the device's locale and time zone.
  return Number.isNaN(date.getTime()) ? DASH : date.toLocaleString();
}

export function formatList(items: readonly string[]): string {
  return items.length ? items.join(", ") : "(none)";
}

/**
 * The first of three fields holding a finite number wins, and 0 counts as present. Undefined tells
 * the caller that none is usable, so it can add up the messages itself or show a dash.
 */
function snapshotMessageTokens(snapshot: Rec): number | undefined {
  return num(snapshot.inputMessageTokens) ?? num(snapshot.messageTokens) ?? num(snapshot.compactableTokens);
}

/**
 * Both outcomes have the same keys, so the screen can read the fields without first testing
 * exists. Messages that are not plain objects still count in messageCount, because they are turned
 * into empty records and not filtered out.
 */
export function summarizePromptSnapshot(value: unknown) {
  if (!isPlainObject(value))
    return { exists: false, totalTokens: 0, systemTokens: 0, messageTokens: 0, messageCount: 0, contextWindow: DASH, contextRatio: DASH, maxOutput: DASH };
  const messages = list(value.messages).map(rec);
  // Zero counts as unset here, because num(0) is falsy: a contextWindow of 0 shows the dash,
  // whereas totalTokens shows 0.
  const positive = (field: unknown) => (num(field) ? String(field) : DASH);
  // When the snapshot has no usable message total, the counts of its messages are added, a missing
  // one as 0: counts of 10, none and 5 give 15.
  return {
    exists: true,
    totalTokens: num(value.totalTokens) ?? 0,
    systemTokens: num(rec(value.system).tokenCount) ?? 0,
    messageTokens: snapshotMessageTokens(value) ?? messages.reduce((sum, message) => sum + (num(message.tokenCount) ?? 0), 0),
    messageCount: messages.length,
    contextWindow: positive(value.contextWindow),
    contextRatio: formatPromptContextRatio(value.contextRatio),
    maxOutput: positive(value.maxOutput),
  };
}

/**
 * The position is zero-based and shown one-based: position 0 with role "user" and id "m1" gives
 * "1. user · m1". A missing, empty or non-string id drops the whole suffix, separator included.
 */
export function formatPromptMessageTitle(message: { id?: unknown; role?: unknown }, position: number): string {
  const id = typeof message.id === "string" && message.id ? ` · ${message.id}` : "";
  return `${position + 1}. ${str(message.role)}${id}`;
}

/**
 * Upper bound on the sections taken from one prompt; elements after the twelfth filled one are
 * left out of the result.
 */
const SECTION_LIMIT = 12;
/**
 * Kept as a string because both expressions below embed it. Its capture group is what \1 refers
 * back to, so the closing tag must carry the same name as the opening one.
 */
const TAG = "[A-Za-z][A-Za-z0-9_:-]*";
/**
 * Anchored at both ends, so it matches only text that begins with a tag and ends with the closing
 * tag of the same name. The text has to be trimmed first, or surrounding blanks would defeat the
 * anchors.
 */
const WHOLE = new RegExp(`^<(${TAG})(?:\\s[^>]*)?>([\\s\\S]*)</\\1>$`);
/**
 * The lazy body stops at the first closing tag of the same name, and tags of other names inside it
 * stay in the text. matchAll throws without the g flag; it works on a copy of the expression, so
 * this shared constant carries no position from one call to the next.
 */
const ELEMENT = new RegExp(`<(${TAG})(?:\\s[^>]*)?>([\\s\\S]*?)</\\1>`, "g");
const CDATA = /<!\[CDATA\[([\s\S]*?)\]\]>/g;

/**
 * The outer wrapper is peeled off first, since otherwise it would match as the single section.
 * "<p><role>A</role><rules>B</rules></p>" gives role with "A" and rules with "B". Once a section
 * is found, loose text between the elements is not returned.
 */
export function splitPromptSections(value: unknown): { label: string; text: string; tokenCount: number }[] {
  const text = str(value).trim();
  if (!text) return [];
  const whole = WHOLE.exec(text);
  const outerLabel = whole ? whole[1] : null;
  const body = whole ? whole[2].trim() : text;
  const sections: { label: string; text: string; tokenCount: number }[] = [];
  for (const match of body.matchAll(ELEMENT)) {
    const content = match[2].replace(CDATA, "$1").trim();
    // An element that is blank after its CDATA markers are removed is skipped, and so does not use
    // up a place under the limit.
    if (!content) continue;
    sections.push({ label: match[1], text: content, tokenCount: estimateTextTokens(content) });
    if (sections.length >= SECTION_LIMIT) break;
  }
  if (sections.length) return sections;
  // Without a filled element the body becomes one section: "<note>hello</note>" gives label "note"
  // with "hello", and plain text gets the label "prompt".
  return [{ label: outerLabel ?? "prompt", text: body, tokenCount: estimateTextTokens(body) }];
}

/**
 * Each level is read through rec, so a message without metadata gives null. The id is trimmed, and
 * a blank one counts as none, which lets the result be compared with a record's runId.
 */
export function getAssistantRunId(message: { metadata?: unknown } | null | undefined): string | null {
  const runId = rec(rec(message?.metadata).askaiLifecycle).runId;
  return typeof runId === "string" && runId.trim() ? runId.trim() : null;
}

export interface ContextTraceRecord {
  runId: string;
  threadId?: string | null;
  status?: string | null;
  questionMessageId?: string | null;
  assistantMessageId?: string | null;
  submittedAt?: string | null;
  startedAt?: string | null;
  finishedAt?: string | null;
  updatedAt?: string | null;
  /**
   * Left as an open record: the readers below check each field they take, so a trace lacking some
   * of them still renders.
   */
  trace: Rec;
}

/**
 * An unknown or absent preferred id falls back to the first record, so the order of the list
 * decides what is shown then. Null comes back only for an empty list.
 */
export function selectContextTraceRecord<T extends { runId: string }>(records: readonly T[], preferredRunId?: string | null): T | null {
  if (records.length === 0) return null;
  return (preferredRunId ? records.find((record) => record.runId === preferredRunId) : undefined) ?? records[0];
}

export function summarizeContextTrace(record: ContextTraceRecord | null | undefined) {
  if (!record)
    return {
      exists: false,
      runId: DASH,
      contextRunId: DASH,
      createdAt: DASH,
      modelId: DASH,
      blockCount: 0,
      droppedCount: 0,
      totalTokens: 0,
      retrievalLatencyMs: DASH,
      memoryCount: 0,
      loadedSkillCount: 0,
    };
  const trace = rec(record.trace);
  const diagnostics = rec(trace.diagnostics);
  // Adds the values whatever their keys are and skips those that are not finite numbers: { a: 100,
  // b: 50, c: "x" } gives 150.
  const totalTokens = Object.values(rec(trace.tokenUsed)).reduce<number>((sum, value) => sum + (num(value) ?? 0), 0);
  // The two ids have different origins: runId comes from the record, contextRunId from the trace
  // inside it. Latency is compared with undefined, so a measured 0 shows as "0" and not as the
  // dash.
  return {
    exists: true,
    runId: record.runId,
    contextRunId: orDash(trace.contextRunId),
    createdAt: formatTimestamp(trace.createdAt),
    modelId: orDash(trace.modelId),
    blockCount: list(trace.blocks).length,
    droppedCount: list(trace.dropped).length,
    totalTokens,
    retrievalLatencyMs: num(diagnostics.retrievalLatencyMs) === undefined ? DASH : String(diagnostics.retrievalLatencyMs),
    memoryCount: num(diagnostics.memoryCount) ?? 0,
    loadedSkillCount: num(diagnostics.loadedSkillCount) ?? 0,
  };
}

/**
 * An array in sourceIds takes precedence even when empty; the single sourceId is read only where
 * there is no array.
 */
function sourceIdsOf(block: Rec): string[] {
  if (Array.isArray(block.sourceIds)) return block.sourceIds.map(str);
  return typeof block.sourceId === "string" && block.sourceId ? [block.sourceId] : [];
}

/**
 * Ten ids with a limit of 8 give the first eight followed by "(+2)"; exactly eight give no suffix.
 */
function joinIds(ids: string[], limit: number): string {
  if (ids.length === 0) return DASH;
  const shown = ids.slice(0, limit).join(", ");
  return ids.length > limit ? `${shown} (+${ids.length - limit})` : shown;
}

/**
 * The default of 8 suits a line on screen; the copy text calls joinIds directly with its larger
 * limit.
 */
export function formatTraceSourceIds(block: unknown, limit = 8): string {
  return joinIds(sourceIdsOf(rec(block)), limit);
}

export function formatTraceBlockTitle(block: unknown, position: number): string {
  const value = rec(block);
  const title = str(value.title).trim();
  return title || `${position + 1}. ${str(value.sourceType)}`;
}

const COPY_SOURCE_ID_LIMIT = 50;

/**
 * Builds the lines in a fixed order: run fields, kept blocks, then dropped items. Fields passed
 * through orDash show a dash when missing, while those passed through str leave the place after
 * the colon empty.
 */
export function buildContextTraceCopyText(record: ContextTraceRecord | null | undefined): string {
  if (!record) return ["## Context Trace", "- trace: (none)"].join("\n");
  const trace = rec(record.trace);
  const diagnostics = rec(trace.diagnostics);
  // Null is kept apart from an empty snapshot: a missing one prints a single dash, an empty object
  // still prints its total, input and ratio parts.
  const snapshot = isPlainObject(trace.promptSnapshot) ? trace.promptSnapshot : null;
  const snapshotLine = snapshot
    ? `total=${str(snapshot.totalTokens)}, inputMessages=${orDash(snapshotMessageTokens(snapshot))}, ratio=${formatPromptContextRatio(snapshot.contextRatio)}`
    : DASH;
  // A value that is not an array reads as an empty list and so prints the dash as well.
  const idsOrDash = (value: unknown) => (list(value).length ? list(value).map(str).join(", ") : DASH);
  const lines = [
    "## Context Trace",
    `- runId: ${record.runId}`,
    `- contextRunId: ${str(trace.contextRunId)}`,
    `- requestId: ${orDash(trace.requestId)}`,
    `- threadId: ${str(trace.threadId ?? record.threadId)}`,
    `- assistantMessageId: ${str(record.assistantMessageId)}`,
    `- status: ${str(record.status)}`,
    `- createdAt: ${str(trace.createdAt)}`,
    `- modelId: ${str(trace.modelId)}`,
    `- tokenUsed: ${JSON.stringify(trace.tokenUsed ?? {})}`,
    `- promptSnapshot: ${snapshotLine}`,
    `- retrievalLatencyMs: ${orDash(diagnostics.retrievalLatencyMs)}`,
    `- memoryIds: ${idsOrDash(diagnostics.memoryIds)}`,
    `- loadedSkillKeys: ${idsOrDash(diagnostics.loadedSkillKeys)}`,
    "",
    "## Context Blocks",
  ];
  // Blocks are numbered from 1, and the title falls back to the source type when blank. The empty
  // string at the end of the pushed lines separates a block from what follows.
  list(trace.blocks).forEach((raw, index) => {
    const block = rec(raw);
    lines.push(
      `### ${index + 1}. ${str(block.title).trim() || str(block.sourceType)}`,
      `- sourceType: ${str(block.sourceType)}`,
      `- placement: ${str(block.placement)}`,
      `- retrievalRole: ${orDash(block.retrievalRole)}`,
      `- trustLevel: ${str(block.trustLevel)}`,
      `- tokenCount: ${str(block.tokenCount)}`,
      `- score: ${orDash(block.score)}`,
      `- reason: ${str(block.reason)}`,
      `- sourceIds: ${joinIds(sourceIdsOf(block), COPY_SOURCE_ID_LIMIT)}`,
      "",
    );
  });
  lines.push("## Dropped Context");
  const dropped = list(trace.dropped).map(rec);
  // The heading is pushed before this test, so the section appears even when nothing was dropped.
  if (dropped.length === 0) lines.push("(none)");
  dropped.forEach((item, index) => {
    lines.push(
      `### ${index + 1}. ${str(item.sourceType) || "unknown"}`,
      `- sourceId: ${orDash(item.sourceId)}`,
      `- reason: ${str(item.reason)}`,
      `- detail: ${orDash(item.detail)}`,
      "",
    );
  });
  return lines.join("\n");
}

/**
 * A tool part names its tool in one of two ways: "dynamic-tool" parts carry it in toolName, others
 * in the type itself, so "tool-readNote" gives "readNote". A bare "tool-" is five characters long
 * and has no name, hence null.
 */
function toolNameOf(part: Rec): string | null {
  if (part.type === "dynamic-tool") return typeof part.toolName === "string" ? part.toolName : null;
  const type = str(part.type);
  return type.startsWith("tool-") && type.length > 5 ? type.slice(5) : null;
}

/**
 * Names come back once each, in order of first appearance across the messages.
 */
export function collectObservedToolNames(messages: readonly unknown[]): string[] {
  const names: string[] = [];
  for (const message of messages)
    for (const part of list(rec(message).parts)) {
      const name = toolNameOf(rec(part));
      if (name && !names.includes(name)) names.push(name);
    }
  return names;
}

/**
 * Null means there is nothing to show, whether the value was missing or its formatted text was
 * blank.
 */
const detailTextOrNull = (value: unknown): string | null => (value === null || value === undefined ? null : formatPartDetailValue(value).text.trim() || null);

export interface ToolCallDebugItem {
  /**
   * The part's own id, or one made from its position when it has none.
   */
  toolCallId: string;
  toolName: string;
  toolLabel: string;
  title: string;
  state: string;
  stateLabel: string;
  messageId: string;
  messageRole: string;
  messageIndex: number;
  /**
   * Zero-based place among all the message's parts, not just its tool parts.
   */
  partIndex: number;
  /**
   * One-based step within the message; null if no step marker came before the call.
   */
  stepIndex: number | null;
  /**
   * Null means the part does not say, which differs from a plain false.
   */
  providerExecuted: boolean | null;
  preliminary: boolean | null;
  inputText: string | null;
  outputText: string | null;
  errorText: string | null;
  metadataText: string | null;
}

export function collectToolCallDebugItems(messages: readonly unknown[]): ToolCallDebugItem[] {
  const items: ToolCallDebugItem[] = [];
  messages.forEach((raw, messageIndex) => {
    const message = rec(raw);
    // Declared inside the message loop, so step numbers start again with each message.
    let steps = 0;
    list(message.parts).forEach((rawPart, partIndex) => {
      const part = rec(rawPart);
      if (part.type === "step-start") {
        // A marker opens a step and yields no item. Parts after the second marker therefore get
        // stepIndex 2.
        steps += 1;
        return;
      }
      const toolName = toolNameOf(part);
      if (!toolName) return;
      const state = normalizeToolState(part.state);
      const title = typeof part.title === "string" && part.title.trim() ? part.title.trim() : toolName;
      // The made-up id uses one-based positions: the third part of the first message gives
      // "tool-1-3". It stays the same between calls only while the part keeps its place.
      const callId = typeof part.toolCallId === "string" && part.toolCallId.trim() ? part.toolCallId.trim() : `tool-${messageIndex + 1}-${partIndex + 1}`;
      // rawInput is read only when input is null or undefined, so an input of 0, false or "" is
      // still taken as the input.
      items.push({
        toolCallId: callId,
        toolName,
        toolLabel: toolName,
        title,
        state,
        stateLabel: getToolVisualMeta(state).label || state || "unknown",
        messageId: str(message.id),
        messageRole: str(message.role),
        messageIndex,
        partIndex,
        stepIndex: steps > 0 ? steps : null,
        providerExecuted: typeof part.providerExecuted === "boolean" ? part.providerExecuted : null,
        preliminary: typeof part.preliminary === "boolean" ? part.preliminary : null,
        inputText: detailTextOrNull(part.input ?? part.rawInput),
        outputText: detailTextOrNull(part.output),
        errorText: typeof part.errorText === "string" && part.errorText.trim() ? part.errorText.trim() : null,
        metadataText: detailTextOrNull(part.callProviderMetadata),
      });
    });
  });
  return items;
}

/**
 * A state goes into the first group it matches, with errors tested before the rest. One that
 * matches none, such as "approval-requested", counts in total alone, so the three groups need not
 * add up to it.
 */
export function summarizeToolMetrics(items: readonly { state: string }[]) {
  const totals = { total: items.length, finished: 0, failed: 0, streaming: 0 };
  for (const { state } of items) {
    if (state.includes("error")) totals.failed += 1;
    else if (state.includes("stream") || state.includes("progress")) totals.streaming += 1;
    else if (state.includes("available") || state.includes("done") || state.includes("complete")) totals.finished += 1;
  }
  return totals;
}

/**
 * The headings are written in lower case because the lines are lowered before the comparison; a
 * capital here would never match. The second entry names the counter to raise.
 */
const HEADINGS: [string, "decisions" | "evidence" | "openLoops" | "preferences"][] = [
  ["key decisions", "decisions"],
  ["resource ledger", "evidence"],
  ["blocked", "openLoops"],
  ["constraints & preferences", "preferences"],
];

/**
 * Counts the bullets under each known heading, up to the next level two or three heading. "## Key
 * Decisions", "- a", "  * b", "## Blocked", "- c" gives decisions 2 and openLoops 1. A heading
 * that is absent leaves its count at 0.
 */
export function summarizeCheckpointCounts(summary: unknown) {
  const counts = { decisions: 0, evidence: 0, openLoops: 0, preferences: 0 };
  const lines = str(summary).split("\n");
  for (const [heading, field] of HEADINGS) {
    // findIndex stops at the first matching line, so bullets under a repeated heading are not
    // added.
    const start = lines.findIndex(
      (line) =>
        /^#{2,3}\s/.test(line) &&
        line
          .replace(/^#{2,3}\s+/, "")
          .trimEnd()
          .toLowerCase() === heading,
    );
    if (start < 0) continue;
    // Indented bullets count too, but a marker without text does not. A "####" line does not end
    // the section, since the pattern wants a space after two or three hashes.
    for (let i = start + 1; i < lines.length && !/^#{2,3}\s/.test(lines[i]); i += 1) if (/^\s*[-*]\s+\S/.test(lines[i])) counts[field] += 1;
  }
  return counts;
}

/**
 * Measures string length in UTF-16 units, so an emoji outside the basic plane adds 2.
 */
function partTextLength(parts: unknown[], type: string): number {
  return parts.reduce<number>((sum, raw) => {
    const part = rec(raw);
    return part.type === type && typeof part.text === "string" ? sum + part.text.length : sum;
  }, 0);
}

const isToolType = (type: unknown) => type === "dynamic-tool" || (typeof type === "string" && type.startsWith("tool-"));

function partCounts(parts: unknown[]) {
  return {
    textChars: partTextLength(parts, "text"),
    reasoningChars: partTextLength(parts, "reasoning"),
    toolPartCount: parts.filter((part) => isToolType(rec(part).type)).length,
  };
}

/**
 * Messages of other roles count in totalMessages but in no role counter, so the three role counts
 * can add up to less.
 */
export function summarizeMessageMetrics(messages: readonly unknown[]) {
  const totals = {
    totalMessages: messages.length,
    userCount: 0,
    assistantCount: 0,
    systemCount: 0,
    textChars: 0,
    reasoningChars: 0,
    toolPartCount: 0,
    filePartCount: 0,
    visibleTokens: 0,
  };
  for (const raw of messages) {
    const message = rec(raw);
    if (message.role === "user") totals.userCount += 1;
    else if (message.role === "assistant") totals.assistantCount += 1;
    else if (message.role === "system") totals.systemCount += 1;
    const parts = list(message.parts);
    const counts = partCounts(parts);
    totals.textChars += counts.textChars;
    totals.reasoningChars += counts.reasoningChars;
    totals.toolPartCount += counts.toolPartCount;
    totals.filePartCount += parts.filter((part) => rec(part).type === "file").length;
  }
  // An estimate over the whole list, made separately from the character counts above. The cast is
  // needed because the messages arrive as unknown.
  totals.visibleTokens = estimateMessagesTokens(messages as Parameters<typeof estimateMessagesTokens>[0]);
  return totals;
}

export interface AssistantUsageSummary {
  inputTokens: number;
  outputTokens: number;
  totalTokens: number;
  modelId?: string;
  contextWindow?: number;
  maxOutput?: number;
}

/** The newest answer: its text, reasoning and tool counts, when it was updated and what the run used. */
export function summarizeLatestAssistantMetrics(message: unknown): {
  textChars: number;
  reasoningChars: number;
  toolPartCount: number;
  updatedAt: string;
  usage: AssistantUsageSummary | null;
} {
  if (!isPlainObject(message)) return { textChars: 0, reasoningChars: 0, toolPartCount: 0, updatedAt: DASH, usage: null };
  const metadata = rec(message.metadata);
  const updatedAt = typeof metadata.updatedAt === "string" && metadata.updatedAt.trim() ? formatTimestamp(metadata.updatedAt) : DASH;
  const raw = rec(metadata.usage);
  // inputTokens decides whether there is a usage at all: without it the result is null even if
  // other fields are set. Missing output and total counts become 0, the total not being worked out
  // from the others, and the optional keys are left out instead of being set to undefined.
  const usage: AssistantUsageSummary | null =
    num(raw.inputTokens) === undefined
      ? null
      : {
          inputTokens: num(raw.inputTokens)!,
          outputTokens: num(raw.outputTokens) ?? 0,
          totalTokens: num(raw.totalTokens) ?? 0,
          ...(typeof raw.modelId === "string" ? { modelId: raw.modelId } : {}),
          ...(num(raw.contextWindow) !== undefined ? { contextWindow: num(raw.contextWindow) } : {}),
          ...(num(raw.maxOutput) !== undefined ? { maxOutput: num(raw.maxOutput) } : {}),
        };
  return { ...partCounts(list(message.parts)), updatedAt, usage };
}

/** The thread's compaction checkpoint as the overlay reads it: the entry and its rendered prompt text. */
export interface CheckpointRecord {
  content: unknown;
  meta?: unknown;
  createdAt?: unknown;
  updatedAt?: unknown;
  /**
   * Sizes and preview come from this text, while the heading counts come from content.summary.
   */
  summary: string;
}

export function summarizeCheckpointMetrics(record: CheckpointRecord | null | undefined) {
  const none = { decisions: 0, evidence: 0, openLoops: 0, preferences: 0 };
  if (!record) return { exists: false, summaryChars: 0, summaryTokens: 0, boundary: DASH, updatedAt: DASH, source: DASH, counts: none, preview: DASH };
  const content = rec(record.content);
  // Picks the first value that is present, before any parsing; formatTimestamp then turns it into
  // a date or the dash.
  const firstPresent = [record.updatedAt, record.createdAt, rec(record.meta).createdAt].find((value) => value !== null && value !== undefined && value !== "");
  return {
    exists: true,
    summaryChars: record.summary.length,
    summaryTokens: estimateTextTokens(record.summary),
    boundary: orDash(rec(content.range).firstKeptMessageId),
    updatedAt: formatTimestamp(firstPresent),
    source: orDash(content.schema),
    counts: summarizeCheckpointCounts(content.summary),
    preview: record.summary,
  };
}

/** Everything the overlay shows, as one text in the line form of the trace copy text. */
export function buildAskAIDevOverlayCopyPayload(input: { threadId: string | null; messages: readonly unknown[]; record: ContextTraceRecord | null }): string {
  // The message metrics, the tool items and the tool names each walk the same messages, so the
  // figures describe one state of the thread.
  const metrics = summarizeMessageMetrics(input.messages);
  const items = collectToolCallDebugItems(input.messages);
  const tools = summarizeToolMetrics(items);
  // The trace text goes in last as one ready string with its own headings; a null record still
  // contributes its heading and a "(none)" line.
  const lines = [
    "## Thread",
    `- threadId: ${orDash(input.threadId)}`,
    `- messages: ${metrics.totalMessages} (user ${metrics.userCount}, assistant ${metrics.assistantCount})`,
    `- textChars: ${metrics.textChars}`,
    `- reasoningChars: ${metrics.reasoningChars}`,
    `- toolNames: ${formatList(collectObservedToolNames(input.messages))}`,
    `- toolCalls: total=${tools.total}, finished=${tools.finished}, failed=${tools.failed}, streaming=${tools.streaming}`,
    "",
    "## Tool Calls",
    ...(items.length ? items.map((item, index) => `- ${index + 1}. ${item.title} · ${item.toolName} · ${item.stateLabel} (${item.state})`) : ["(none)"]),
    "",
    buildContextTraceCopyText(input.record),
  ];
  return lines.join("\n");
}
