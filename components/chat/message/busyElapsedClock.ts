// Elapsed times of an answer's work (reasoning, tool calls, runs). One store for the process, in memory
// only: a row that unmounts and mounts again under the same key keeps its running time.
interface ClockEntry {
  startedAt: number;
  endedAt?: number;
}

const clocks = new Map<string, ClockEntry>();

export function readBusyElapsedMs(key: string, now: number = Date.now()): number {
  const entry = clocks.get(key);
  if (!entry) return 0;
  return Math.max(0, (entry.endedAt ?? now) - entry.startedAt);
}

/** A running clock keeps its start; a missing or frozen one starts over. */
export function ensureBusyElapsedStarted(key: string, startedAt: number = Date.now()): void {
  if (!key) return;
  const entry = clocks.get(key);
  if (entry && entry.endedAt === undefined) return;
  clocks.set(key, { startedAt });
}

/** The first freeze time stays. */
export function freezeBusyElapsed(key: string, endedAt: number = Date.now()): void {
  if (!key) return;
  const entry = clocks.get(key);
  if (!entry || entry.endedAt !== undefined) return;
  clocks.set(key, { startedAt: entry.startedAt, endedAt });
}

/** A row that takes over another row's work continues its time; an existing target is never changed. */
export function inheritBusyElapsed(sourceKey: string, targetKey: string): void {
  if (!sourceKey || !targetKey || sourceKey === targetKey) return;
  if (clocks.has(targetKey)) return;
  const source = clocks.get(sourceKey);
  if (source) clocks.set(targetKey, { startedAt: source.startedAt });
}

/** For tests only: the store otherwise lives as long as the process. */
export function resetBusyElapsedClocksForTest(): void {
  clocks.clear();
}

export function thinkingClockKeyForMessage(messageId: string): string {
  return `thinking:${messageId}`;
}

export function scopeBusyElapsedKey(scope: string | null | undefined, key: string): string {
  const trimmed = typeof scope === "string" ? scope.trim() : "";
  return trimmed ? `${trimmed}:${key}` : key;
}

export function reasoningClockKey(reasoningId: string | null | undefined, position: number | null | undefined, scope?: string | null): string {
  if (typeof position === "number" && Number.isFinite(position) && position >= 0) return scopeBusyElapsedKey(scope, `reasoning:i${position}`);
  const id = typeof reasoningId === "string" ? reasoningId.trim() : "";
  return scopeBusyElapsedKey(scope, id ? `reasoning:${id}` : "reasoning:stream");
}

export function metaRunClockKey(runKey: string, scope?: string | null): string {
  return scopeBusyElapsedKey(scope, `meta:${runKey}`);
}

export function formatElapsedDuration(ms: number): string {
  const s = Math.max(0, Math.floor((Number.isFinite(ms) ? ms : 0) / 1000));
  if (s < 60) return `${s}s`;
  return `${Math.floor(s / 60)}m ${String(s % 60).padStart(2, "0")}s`;
}

/** Takes seconds. */
export function formatActivityDuration(seconds: number): string {
  const s = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  if (s < 60) return `${s} 秒`;
  const m = Math.floor(s / 60);
  const r = s % 60;
  if (m < 60) return r > 0 ? `${m} 分 ${r} 秒` : `${m} 分钟`;
  const h = Math.floor(m / 60);
  const mm = m % 60;
  return mm > 0 ? `${h} 小时 ${mm} 分` : `${h} 小时`;
}

export function formatStreamingToolStatusLabel(label: string | null | undefined): string {
  const trimmed = (label ?? "").trim();
  return trimmed ? `${trimmed} · 进行中` : "进行中";
}

export function formatCompletedToolRunLabel(count: number, durationMs?: number | null): string {
  const head = count <= 1 ? "已完成工具" : `已完成 ${count} 个工具`;
  return typeof durationMs === "number" && durationMs > 0 ? `${head} · ${formatElapsedDuration(durationMs)}` : head;
}

export function formatToolGroupSummaryLabel(label: string | null | undefined, furtherCalls: number): string {
  const head = (label ?? "").trim() || "工具调用";
  return furtherCalls > 0 ? `${head} · +${furtherCalls}` : head;
}

export function formatActivityRunningLabel(labels: readonly (string | null | undefined)[] | null | undefined): string {
  const kept = (labels ?? []).filter((label): label is string => typeof label === "string" && label.length > 0);
  return kept.length ? `工作中（${kept.join(" · ")}）` : "工作中";
}

export function formatActivityCompletedLabel(durationMs?: number | null): string {
  return typeof durationMs !== "number" || durationMs < 1000 ? "工作过程" : "工作了";
}

export function formatReasoningStatusLabel(streaming: boolean, durationMs?: number | null): string {
  if (streaming) return "思考中";
  return typeof durationMs !== "number" || durationMs < 1000 ? "想了一下" : "想了";
}

export function formatCompletedMetaRunLabel(count: number, durationMs: number | null | undefined, options: { hasReasoning?: boolean } = {}): string {
  return options.hasReasoning === true ? formatActivityCompletedLabel(durationMs) : formatCompletedToolRunLabel(count, durationMs);
}

/**
 * A run that stopped: what its calls came to. Only calls that ran count as done; calls the user refused
 * and calls that wait for a decision are named apart, so a paused run never reads as finished.
 */
export function formatSettledMetaRunLabel(
  calls: { ran: number; waiting: number; refused: number },
  durationMs: number | null | undefined,
  options: { hasReasoning?: boolean } = {},
): string {
  const rest = [calls.refused > 0 ? `${calls.refused} 个已拒绝` : "", calls.waiting > 0 ? `${calls.waiting} 个等待确认` : ""].filter(Boolean);
  if (rest.length === 0) return formatCompletedMetaRunLabel(calls.ran, durationMs, options);
  const head = options.hasReasoning === true ? formatActivityCompletedLabel(durationMs) : calls.ran > 0 ? formatCompletedToolRunLabel(calls.ran) : "";
  return [head, ...rest].filter(Boolean).join(" · ");
}
