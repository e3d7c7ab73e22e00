// How the read view's developer sheet reads the note's AI metadata runs: times, status lines, badges, stages.

import { getFullDateTimeToSecond } from "@/utils/date/dateFormats";

export interface MetadataTraceView {
  traceId: string;
  source: string;
  mode: string;
  requestedFields: readonly string[];
  effectiveFields: readonly string[];
  status: string;
  reason: string | null;
  startedAt: string;
  durationMs?: number;
  suggestion: unknown;
  patch: unknown;
  stages: readonly { name: string; at: string; data: unknown }[];
}

/** Local date and time to the second; a text that is no date stays as it is, and nothing reads "-". */
export function formatTraceTime(value: unknown): string {
  if (value === null || value === undefined || value === "") return "-";
  const text = String(value);
  const time = getFullDateTimeToSecond(new Date(text));
  return time || text;
}

export function traceStatusLine(trace: Pick<MetadataTraceView, "status" | "reason">): string {
  return `${trace.status} · ${trace.reason ? trace.reason : "-"}`;
}

/** The short facts of a run shown as badges: mode, source, status and, once it ended, its duration. */
export function traceBadges(trace: MetadataTraceView): string[] {
  const badges = [trace.mode, trace.source, trace.status].filter((label) => typeof label === "string" && label.trim() !== "");
  if (typeof trace.durationMs === "number" && Number.isFinite(trace.durationMs)) badges.push(`${Math.round(trace.durationMs)} ms`);
  return badges;
}

/** A stage's data as indented JSON; values JSON cannot carry are shown by their text. */
export function formatTraceData(data: unknown): string {
  if (data === undefined) return "{}";
  try {
    return JSON.stringify(data, null, 2) ?? String(data);
  } catch {
    return String(data);
  }
}

export function traceStageKey(stage: { name: string; at: string }, index: number): string {
  return `${stage.name}:${stage.at}:${index}`;
}

/** The trace to show: the chosen one while it is still listed, else the newest. */
export function selectTrace<T extends { traceId: string }>(traces: readonly T[], selectedId: string | null): T | null {
  return traces.find((trace) => trace.traceId === selectedId) ?? traces[0] ?? null;
}
