// Reading a tool part of an answer: its name, whether it still runs, and what its detail sheet shows.
import type { PartDetailSheetData } from "@/components/sheets/sheetAtoms";
import { isNetworkFailureText } from "@/lib/mcp/mcpRuntimeErrors";
import { isPlainObject } from "@/lib/note/jsonValue";

import { redactSensitiveValue } from "./redactSensitiveValue";

export interface UIPart {
  type?: unknown;
  state?: unknown;
  text?: unknown;
  [key: string]: unknown;
}
export type ToolStatusKind = "running" | "error" | "success";
export type NormalizedToolState =
  "input-streaming" | "input-available" | "approval-requested" | "approval-responded" | "output-available" | "output-error" | "output-denied" | "unknown";

const STATES: readonly NormalizedToolState[] = [
  "input-streaming",
  "input-available",
  "approval-requested",
  "approval-responded",
  "output-available",
  "output-error",
  "output-denied",
];

export function isToolUIPart(part: unknown): part is UIPart {
  if (!isPlainObject(part) || typeof part.type !== "string") return false;
  return part.type.startsWith("tool-") || part.type === "dynamic-tool";
}

export function toolNameOfPart(part: UIPart): string {
  if (part.type === "dynamic-tool") return typeof part.toolName === "string" ? part.toolName : "";
  return typeof part.type === "string" && part.type.startsWith("tool-") ? part.type.slice(5) : "";
}

export function normalizeToolState(state: unknown): NormalizedToolState {
  if (typeof state !== "string") return "unknown";
  const lower = state.trim().toLowerCase();
  return (STATES as readonly string[]).includes(lower) ? (lower as NormalizedToolState) : "unknown";
}

export interface ToolVisualMeta {
  label: string;
  disableToggle: boolean;
}

const VISUAL: Record<NormalizedToolState, ToolVisualMeta> = {
  "input-streaming": { label: "准备中", disableToggle: true },
  "input-available": { label: "执行中", disableToggle: false },
  "approval-requested": { label: "等待确认", disableToggle: false },
  "approval-responded": { label: "已确认", disableToggle: false },
  "output-available": { label: "已完成", disableToggle: false },
  "output-error": { label: "失败", disableToggle: false },
  "output-denied": { label: "已拒绝", disableToggle: false },
  unknown: { label: "", disableToggle: false },
};

export function getToolVisualMeta(state: NormalizedToolState): ToolVisualMeta {
  return VISUAL[state] ?? VISUAL.unknown;
}

/** Still working: its input streams or runs, or only a preliminary output has come. */
export function isToolPartRunning(part: UIPart): boolean {
  const state = normalizeToolState(part.state);
  if (state === "input-streaming" || state === "input-available") return true;
  return state === "output-available" && part.preliminary === true;
}

/**
 * An output that says the call failed: a built-in tool's expected failure ({success: false, …}, also what
 * a thrown error becomes) or a connector's error result ({isError: true, content}).
 */
function isFailedToolOutput(output: unknown): output is Record<string, unknown> {
  return isPlainObject(output) && (output.success === false || output.isError === true);
}

/** A call the user refused: settled as denied, or answered "no" while other calls of its turn still wait. */
function isToolPartRefused(part: UIPart): boolean {
  const state = normalizeToolState(part.state);
  if (state === "output-denied") return true;
  return state === "approval-responded" && isPlainObject(part.approval) && part.approval.approved === false;
}

/** What became of a call, as a run of calls counts it: it ran, it waits for a decision or to run, it was refused. */
export type ToolPartOutcome = "ran" | "waiting" | "refused" | "working";

export function toolPartOutcome(part: UIPart): ToolPartOutcome {
  if (isToolPartRefused(part)) return "refused";
  const state = normalizeToolState(part.state);
  if (state === "approval-requested" || state === "approval-responded") return "waiting";
  if (state === "output-error") return "ran";
  return state === "output-available" && part.preliminary !== true ? "ran" : "working";
}

// An approved call of a turn with other approvals open has not run yet: it waits for them.
const APPROVED_WAITING: ToolVisualMeta = { label: "已允许，等待执行", disableToggle: false };

/** The row's state label: a failure as failed, a refusal as refused, whatever state the part stands in. */
export function toolRowVisualMeta(part: UIPart): ToolVisualMeta {
  const state = normalizeToolState(part.state);
  if (isToolPartRefused(part)) return VISUAL["output-denied"];
  if (state === "approval-responded") return APPROVED_WAITING;
  return getToolVisualMeta(state === "output-available" && isToolPartError(part) ? "output-error" : state);
}

export function isToolPartError(part: UIPart): boolean {
  const state = normalizeToolState(part.state);
  if (state === "output-error" || isToolPartRefused(part)) return true;
  return state === "output-available" && part.preliminary !== true && isFailedToolOutput(part.output);
}

const NETWORK_FAILURE_REASON = "网络连接失败，无法连接到服务器";
const FAILED_OUTPUT_REASON = "工具调用失败";

const nonBlank = (value: unknown): string => (typeof value === "string" ? value.trim() : "");

function failedOutputReason(output: Record<string, unknown>): string {
  const own = nonBlank(output.message) || nonBlank(output.error);
  if (own) return own;
  const texts = Array.isArray(output.content) ? output.content.map((item) => (isPlainObject(item) ? nonBlank(item.text) : "")).filter(Boolean) : [];
  return texts.join("\n") || nonBlank(output.errorCode) || FAILED_OUTPUT_REASON;
}

/** Why the call failed, as the user reads it; undefined for a call that did not fail. */
export function toolPartErrorText(part: UIPart): string | undefined {
  const reason =
    typeof part.errorText === "string"
      ? part.errorText
      : isToolPartError(part) && isFailedToolOutput(part.output)
        ? failedOutputReason(part.output)
        : undefined;
  // Calls stored before connectors named an unreachable server in Chinese still hold the platform's words.
  return reason !== undefined && isNetworkFailureText(reason) ? NETWORK_FAILURE_REASON : reason;
}

export function resolveToolStatusKind(input: { isRunning: boolean; isError: boolean }): ToolStatusKind {
  if (input.isRunning) return "running";
  return input.isError ? "error" : "success";
}

export interface PartDetailValue {
  text: string;
  rawValue?: unknown;
  isJson: boolean;
  kvPairs: { key: string; value: string }[];
}

function stringify(value: unknown): string {
  try {
    return JSON.stringify(value, null, 2) ?? String(value);
  } catch {
    return String(value);
  }
}

const scalarText = (value: unknown) =>
  typeof value === "string" ? value : value === null || value === undefined ? "" : typeof value === "object" ? stringify(value) : String(value);

export function formatPartDetailValue(value: unknown): PartDetailValue {
  if (value === null || value === undefined) return { text: "", isJson: false, kvPairs: [] };
  if (typeof value === "string") {
    const trimmed = value.trim();
    if ((trimmed.startsWith("{") || trimmed.startsWith("[")) && trimmed.length > 1) {
      try {
        const parsed: unknown = JSON.parse(trimmed);
        return formatPartDetailValue(parsed);
      } catch {
        // plain text that only looks like JSON
      }
    }
    return { text: value, isJson: false, kvPairs: [] };
  }
  if (typeof value !== "object") return { text: String(value), isJson: false, kvPairs: [] };
  // The sheet shows and copies what the approval card masks, so credentials are masked here too.
  const shown = redactSensitiveValue(value) as object;
  const kvPairs = isPlainObject(shown)
    ? Object.entries(shown)
        .filter(([, item]) => item !== undefined)
        .map(([key, item]) => ({ key, value: scalarText(item) }))
    : [];
  return { text: stringify(shown), rawValue: shown, isJson: true, kvPairs };
}

const isAbsent = (value: unknown) => value === null || value === undefined;

/** The sheet shows the part as it was when pressed, so both sides are formatted here. */
export function buildPartDetailSheetData(part: UIPart, title: string): PartDetailSheetData {
  const data: PartDetailSheetData = { type: "tool", title, toolName: toolNameOfPart(part) };
  if (!isAbsent(part.input)) data.input = formatPartDetailValue(part.input);
  if (!isAbsent(part.output)) {
    data.output = formatPartDetailValue({
      output: part.output,
      providerExecuted: part.providerExecuted,
      preliminary: part.preliminary,
      callProviderMetadata: part.callProviderMetadata,
    });
  }
  const errorText = toolPartErrorText(part);
  if (errorText !== undefined) data.errorText = errorText;
  return data;
}
