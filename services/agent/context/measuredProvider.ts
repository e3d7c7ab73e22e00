// One context source under a time limit: a source that fails or is too slow never fails the turn;
// its fallback stands in and the trace lists it as dropped.

import { raceWithAbort, throwIfAborted } from "@/lib/ai/agent/context/abort";
import type { ContextSourceType } from "@/lib/ai/agent/context/contextBlocks";
import { LOG } from "@/lib/log/logger";

export const DEFAULT_PROVIDER_TIMEOUT_MS = 2000;

export interface ContextTraceDroppedSource {
  sourceType: ContextSourceType;
  sourceId?: string;
  reason: "unavailable";
  detail: string;
}

export interface MeasuredProviderResult<T> {
  value: T;
  dropped: ContextTraceDroppedSource[];
  latencyMs: number;
}

/** null: no limit; a finite positive number as given; anything else the default. */
export function resolveProviderTimeoutMs(timeoutMs: number | null | undefined): number | null {
  // Checked before the number test so that null keeps its own meaning; undefined, 0, -5, NaN and
  // Infinity all end up as 2000.
  if (timeoutMs === null) return null;
  return typeof timeoutMs === "number" && Number.isFinite(timeoutMs) && timeoutMs > 0 ? timeoutMs : DEFAULT_PROVIDER_TIMEOUT_MS;
}

/**
 * Rejects with the label once the limit passes. The promise itself is not cancelled: its work goes
 * on, and only its later outcome is ignored.
 */
export function raceWithProviderTimeout<T>(promise: Promise<T>, options: { label: string; timeoutMs: number | null }): Promise<T> {
  const limit = options.timeoutMs;
  if (limit === null) return promise;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${options.label} timed out after ${Math.round(limit)}ms`)), limit);
  });
  // Clearing on success and failure alike keeps a fast source from leaving a timer that runs on to
  // its limit.
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

/**
 * Ends in one of three ways: the loaded value with nothing dropped, the fallback with one dropped
 * entry, or a rejection when the turn was aborted.
 */
export async function resolveMeasuredProvider<T>(input: {
  label: string;
  sourceType: ContextSourceType;
  load: () => T | Promise<T>;
  fallback: T;
  timeoutMs?: number | null;
  abortSignal?: AbortSignal;
}): Promise<MeasuredProviderResult<T>> {
  const started = Date.now();
  // Calling load inside the executor turns a synchronous throw into a rejection, so plain values,
  // promises and throws all take the same path.
  const pending = new Promise<T>((resolve) => resolve(input.load()));
  // A rejection that arrives after the wait is over would otherwise count as unhandled; the race
  // below still sees one that comes in time.
  pending.catch(() => undefined);
  try {
    const value = await raceWithAbort(
      raceWithProviderTimeout(pending, { label: input.label, timeoutMs: resolveProviderTimeoutMs(input.timeoutMs) }),
      input.abortSignal,
    );
    throwIfAborted(input.abortSignal);
    return { value, dropped: [], latencyMs: Date.now() - started };
  } catch (error) {
    throwIfAborted(input.abortSignal);
    LOG.warn(`[ContextEngineProviders] ${input.label} unavailable`, { error });
    return {
      value: input.fallback,
      dropped: [{ sourceType: input.sourceType, reason: "unavailable", detail: messageOf(error) }],
      latencyMs: Date.now() - started,
    };
  }
}
