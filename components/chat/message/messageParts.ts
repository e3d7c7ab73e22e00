// Which parts of an answer get a row, how each is dispatched, and what the parts list hands its rows.
import { collectPlumoCitationSources, isPlumoCitationSource, type PlumoCitationSource } from "@/lib/citation/plumoCitation";
import { isPlainObject } from "@/lib/note/jsonValue";

import { thinkingClockKeyForMessage } from "./busyElapsedClock";
import type { ServerNameMap } from "./toolDisplay";
import { isToolPartRunning, isToolUIPart, toolNameOfPart, type UIPart } from "./toolPart";

export interface VisiblePartEntry {
  part: UIPart;
  /**
   * Position in the full parts list, not among the visible ones, so it doesn't shift when an
   * earlier part becomes visible or hidden.
   */
  index: number;
}

export type PartRowKind = "text" | "reasoning" | "source" | "file" | "data" | "tool" | "none";

/**
 * Frozen because the one object is shared; its streaming state lets it pass
 * shouldShowReasoningPart in spite of the empty text.
 */
export const STREAMING_REASONING_PLACEHOLDER: Readonly<UIPart> = Object.freeze({ type: "reasoning", text: "", state: "streaming" });

export function thinkingClockKeyFromMessageId(messageId: string | null | undefined): string | null {
  const id = typeof messageId === "string" ? messageId.trim() : "";
  return id ? thinkingClockKeyForMessage(id) : null;
}

/**
 * Reasoning under way is shown before its first character arrives. Once finished it needs text,
 * but the text isn't trimmed, so a single space is enough.
 */
export function shouldShowReasoningPart(part: { state?: unknown; text?: unknown }): boolean {
  const state = typeof part.state === "string" ? part.state.toLowerCase() : "";
  if (state === "streaming" || state === "in_progress" || state === "generating") return true;
  return typeof part.text === "string" && part.text.length > 0;
}

export function isReasoningStreaming(part: { state?: unknown }): boolean {
  const state = typeof part.state === "string" ? part.state.toLowerCase() : "";
  return state === "streaming" || state === "in_progress" || state === "generating";
}

export function selectVisibleParts(parts: readonly unknown[] | null | undefined): VisiblePartEntry[] {
  const kept: VisiblePartEntry[] = [];
  (parts ?? []).forEach((raw, index) => {
    // Entries that are no object or have no string type are skipped, yet still use up an index.
    if (!isPlainObject(raw) || typeof raw.type !== "string") return;
    const part = raw as UIPart;
    const type = raw.type;
    let keep: boolean;
    if (type === "reasoning") keep = shouldShowReasoningPart(part);
    else if (type === "text") keep = typeof part.text === "string" && part.text.trim().length > 0;
    else if (type === "source-url" || type === "file") keep = true;
    else if (type === "source-document") keep = !isPlumoCitationSource(part);
    else keep = type.startsWith("data-") || isToolUIPart(part);
    if (keep) kept.push({ part, index });
  });
  return kept;
}

/** What an answer's citations may open: its own source parts, then the sources its tools handed over (a note search's citations). */
export function collectMessageCitationSources(parts: readonly unknown[]): Map<string, PlumoCitationSource> {
  // A map keeps insertion order, so the two passes below put the answer's own sources ahead of
  // those from tools.
  const sources = new Map<string, PlumoCitationSource>();
  const add = (source: PlumoCitationSource) => {
    // The first source with an id wins; a tool's copy can't replace the answer's own.
    if (!sources.has(source.sourceId)) sources.set(source.sourceId, source);
  };
  for (const part of parts) if (isPlumoCitationSource(part)) add(part);
  for (const part of parts) {
    // Output is read only from finished calls, so a call still waiting on its result opens no
    // citation.
    if (isPlainObject(part) && isToolUIPart(part as UIPart) && part.state === "output-available") collectPlumoCitationSources(part.output).forEach(add);
  }
  return sources;
}

/**
 * Gives source for a citation document as well, since hiding those is left to selectVisibleParts,
 * which has to run first.
 */
export function partRowKind(part: UIPart): PartRowKind {
  const type = part.type;
  if (type === "text") return "text";
  if (type === "reasoning") return "reasoning";
  if (type === "source-url" || type === "source-document") return "source";
  if (type === "file") return "file";
  if (typeof type === "string" && type.startsWith("data-")) return "data";
  return isToolUIPart(part) ? "tool" : "none";
}

/**
 * Each connector is reachable by id and, if it has one, by slug, because tool names carry the
 * slug. When keys collide the later item's name wins.
 */
export function buildMcpServerDisplayNameMap(items: readonly { id: string; name: string; serverSlug?: string | null }[]): Map<string, string> {
  const map = new Map<string, string>();
  for (const item of items) {
    const name = item.name.trim();
    map.set(item.id, name);
    if (item.serverSlug) map.set(item.serverSlug, name);
  }
  return map;
}

export function hasAssistantMessageOverflowActions(flags: { canRetry: boolean; canDelete: boolean; canBranch: boolean; canSaveAsNote: boolean }): boolean {
  return flags.canRetry || flags.canDelete || flags.canBranch || flags.canSaveAsNote;
}

export interface RunningTool {
  type: string;
  toolName: string;
  title?: string;
}

export interface AssistantRunActivity {
  hasStreamingReasoning: boolean;
  runningTools: RunningTool[];
}

/**
 * Null or undefined input gives no activity. Repeated calls of one tool stay separate entries
 * here, so two running searchWeb calls give two.
 */
export function getAssistantRunActivity(run: readonly unknown[] | null | undefined): AssistantRunActivity {
  let hasStreamingReasoning = false;
  const runningTools: RunningTool[] = [];
  for (const raw of run ?? []) {
    if (!isPlainObject(raw)) continue;
    const part = raw as UIPart;
    if (part.type === "reasoning" && isReasoningStreaming(part)) hasStreamingReasoning = true;
    else if (isToolUIPart(part) && isToolPartRunning(part)) {
      // The title key is left out unless it is a string; a blank string is passed on as it is.
      runningTools.push({ type: String(part.type), toolName: toolNameOfPart(part), ...(typeof part.title === "string" ? { title: part.title } : {}) });
    }
  }
  return { hasStreamingReasoning, runningTools };
}

export type { ServerNameMap };

/** A stretch of an answer's rows: one row, or a run of two or more reasoning and tool rows holding a tool call. */
export type PartSegment =
  { kind: "row"; entry: VisiblePartEntry } | { kind: "run"; key: string; entries: VisiblePartEntry[]; toolCount: number; hasReasoning: boolean };

const isMetaEntry = (entry: VisiblePartEntry) => {
  const kind = partRowKind(entry.part);
  return kind === "reasoning" || kind === "tool";
};

/**
 * Collects neighbouring reasoning and tool rows until another kind of row or the end closes the
 * stretch. For reasoning at 0, a tool at 2, text at 3 and a tool at 4, the result is run:0 with
 * one tool, then rows 3 and 4. Order is kept and no entry is lost.
 */
export function groupMetaRuns(entries: readonly VisiblePartEntry[]): PartSegment[] {
  const segments: PartSegment[] = [];
  let pending: VisiblePartEntry[] = [];
  const flush = () => {
    const toolCount = pending.filter((entry) => partRowKind(entry.part) === "tool").length;
    // A lone tool call or reasoning without a tool stays as plain rows.
    if (pending.length >= 2 && toolCount > 0) {
      segments.push({
        kind: "run",
        key: `run:${pending[0].index}`,
        entries: pending,
        toolCount,
        hasReasoning: pending.some((entry) => entry.part.type === "reasoning"),
      });
    } else for (const entry of pending) segments.push({ kind: "row", entry });
    // A new array is needed here, because the run just pushed holds the old one; emptying it in
    // place would empty that run.
    pending = [];
  };
  for (const entry of entries) {
    if (isMetaEntry(entry)) {
      pending.push(entry);
      continue;
    }
    // Closes the open stretch before the row is added, or the row would come ahead of the entries
    // it follows.
    flush();
    segments.push({ kind: "row", entry });
  }
  // A stretch that reaches the end of the list has no later row to close it and would be lost
  // without this call.
  flush();
  return segments;
}
