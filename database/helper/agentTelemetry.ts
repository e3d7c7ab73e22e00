// Agent run telemetry, kept on the device only: buffered in memory and written in batches.
import type { Kysely } from "kysely";

import { LOCAL_AGENT_TELEMETRY_EVENT_TABLE } from "@/database/schema/tableNames";
import type { Database } from "@/database/schema";
import { system } from "@/database/system";
import { nowSyncTimestamp } from "@/lib/time/syncTimestamps";
import { newUuidV7 } from "@/lib/id/uuid";
import { LOG } from "@/lib/log/logger";
import { getCurrentNativeReleaseIdentity } from "@/lib/releases/nativeRelease";

export const AGENT_TELEMETRY_SCHEMA_VERSION = "mobile-agent-telemetry.v2";
export const DEFAULT_AGENT_TELEMETRY_RETENTION_MS = 2_592_000_000;

const QUEUE_CAPACITY = 256;
const BATCH_SIZE = 64;
const TEXT_LIMIT = 128;
/** How long an agent run may hold events back from their write (`AgentTelemetrySink.hold`). */
export const AGENT_TELEMETRY_HOLD_LIMIT_MS = 1000;

const PROPERTY_KEYS = new Set([
  "mode",
  "trigger",
  "status",
  "finishReason",
  "terminationReason",
  "toolName",
  "errorType",
  "phase",
  "providerTurnCount",
  "plannedToolCount",
  "startedToolCount",
  "completedToolCount",
  "failedToolCount",
  "toolFailureRate",
  "totalToolDurationMs",
  "maxToolDurationMs",
  "inputTokens",
  "outputTokens",
  "totalTokens",
  "cacheReadTokens",
  "cacheWriteTokens",
  "cacheHitRatio",
  "inputMessageCount",
  "activeToolCount",
  "requestPrepareDurationMs",
  "sessionPrepareDurationMs",
  "streamCreateDurationMs",
  "checkpointSequence",
]);

export interface AgentTelemetryEvent {
  runId: string;
  eventName: string;
  provider?: string | null;
  modelId?: string | null;
  durationMs?: number | null;
  properties?: Record<string, unknown> | null;
  occurredAt?: string;
}

export interface QueuedAgentTelemetryEvent {
  id?: string;
  runId: string;
  eventName: string;
  provider: string | null;
  modelId: string | null;
  platform: string;
  appVersion: string | null;
  buildNumber: string | null;
  durationMs: number | null | undefined;
  propertiesJson: string | null;
  occurredAt: string;
  createdAt: string;
}

export interface AgentTelemetryIdentity {
  platform: string;
  appVersion: string | null;
  buildNumber: string | null;
}

export interface AgentTelemetryFilter {
  runId?: string;
  since?: string;
  limit?: number;
}

type AgentTelemetryRow = Awaited<ReturnType<typeof listAgentTelemetryEvents>>[number];

export interface AgentTelemetryDiagnostics {
  schemaVersion: typeof AGENT_TELEMETRY_SCHEMA_VERSION;
  generatedAt: string;
  events: (Pick<QueuedAgentTelemetryEvent, "runId" | "eventName" | "provider" | "modelId" | "platform" | "appVersion" | "buildNumber" | "occurredAt"> & {
    durationMs: number | null;
    properties: Record<string, string | number> | null;
  })[];
}

export interface AgentTelemetrySinkDependencies {
  ensureReady?: () => Promise<void>;
  insertEvents?: (events: QueuedAgentTelemetryEvent[]) => Promise<void>;
  listEvents?: (filter: AgentTelemetryFilter) => Promise<AgentTelemetryRow[]>;
  pruneEvents?: (options: { now?: string }) => Promise<void>;
  getIdentity?: () => AgentTelemetryIdentity;
  now?: () => string;
}

function cutText(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const text = value.trim().slice(0, TEXT_LIMIT);
  return text ? text : null;
}

function sanitizeProperties(properties: unknown): Record<string, string | number> | null {
  if (!properties || typeof properties !== "object" || Array.isArray(properties)) return null;
  const clean: Record<string, string | number> = {};
  for (const [key, value] of Object.entries(properties)) {
    if (!PROPERTY_KEYS.has(key)) continue;
    if (typeof value === "string") {
      const text = cutText(value);
      if (text) clean[key] = text;
    } else if (typeof value === "number" && Number.isFinite(value)) {
      clean[key] = value;
    }
  }
  return Object.keys(clean).length > 0 ? clean : null;
}

/** A short error class for logs and the errorType property. */
export function classifyAgentTelemetryError(error: unknown): string {
  if (error === null || error === undefined) return "unknown";
  if (error instanceof Error) return cutText(error.name) ?? "Error";
  if (typeof error === "string") return "string_error";
  if (typeof error === "number") return "number_error";
  if (typeof error === "boolean") return "boolean_error";
  return "object_error";
}

function durationColumn(value: unknown): number | null {
  if (typeof value !== "number" || !Number.isFinite(value)) return null;
  return Math.round(Math.max(0, value));
}

function requireText(value: unknown, code: string): string {
  if (typeof value !== "string" || !value.trim()) throw new Error(code);
  return value.trim();
}

export async function insertAgentTelemetryEvents(events: QueuedAgentTelemetryEvent[], db: Kysely<Database> = system.db): Promise<void> {
  if (events.length === 0) return;
  const rows = events.map((event) => ({
    id: event.id ?? newUuidV7(),
    run_id: requireText(event.runId, "agent-telemetry:run-id-required"),
    event_name: requireText(event.eventName, "agent-telemetry:event-name-required"),
    provider: event.provider,
    model_id: event.modelId,
    platform: requireText(event.platform, "agent-telemetry:platform-required"),
    app_version: event.appVersion,
    build_number: event.buildNumber,
    duration_ms: durationColumn(event.durationMs),
    properties_json: event.propertiesJson,
    occurred_at: requireText(event.occurredAt, "agent-telemetry:occurred-at-required"),
    created_at: event.createdAt,
  }));
  await db.insertInto(LOCAL_AGENT_TELEMETRY_EVENT_TABLE).values(rows).execute();
}

/** A run's events (or all) since a time, the newest `limit` of them, oldest first. */
export async function listAgentTelemetryEvents(filter: AgentTelemetryFilter = {}, db: Kysely<Database> = system.db) {
  const limit = Math.min(5000, Math.max(1, Number.isFinite(filter.limit) ? Math.floor(filter.limit as number) : 1000));
  let query = db.selectFrom(LOCAL_AGENT_TELEMETRY_EVENT_TABLE).selectAll();
  if (filter.runId) query = query.where("run_id", "=", filter.runId);
  if (filter.since) query = query.where("occurred_at", ">=", filter.since);
  const rows = await query.orderBy("occurred_at", "desc").orderBy("id", "desc").limit(limit).execute();
  return rows.reverse();
}

export async function pruneAgentTelemetryEvents(options: { now?: string; olderThan?: string } = {}, db: Kysely<Database> = system.db): Promise<void> {
  const parsed = options.now ? Date.parse(options.now) : Number.NaN;
  const now = Number.isFinite(parsed) ? parsed : Date.now();
  const olderThan = options.olderThan ?? new Date(now - DEFAULT_AGENT_TELEMETRY_RETENTION_MS).toISOString();
  await db.deleteFrom(LOCAL_AGENT_TELEMETRY_EVENT_TABLE).where("occurred_at", "<", olderThan).execute();
}

function parseStoredProperties(text: unknown): Record<string, string | number> | null {
  if (typeof text !== "string" || !text) return null;
  try {
    return sanitizeProperties(JSON.parse(text));
  } catch {
    return null;
  }
}

function toDiagnosticEvent(row: AgentTelemetryRow): AgentTelemetryDiagnostics["events"][number] {
  return {
    runId: row.run_id ?? "",
    eventName: row.event_name ?? "",
    provider: row.provider ?? null,
    modelId: row.model_id ?? null,
    platform: row.platform || "unknown",
    appVersion: row.app_version ?? null,
    buildNumber: row.build_number ?? null,
    durationMs: row.duration_ms ?? null,
    properties: parseStoredProperties(row.properties_json),
    occurredAt: row.occurred_at || row.created_at || "",
  };
}

const PRUNE_INTERVAL_MS = 86_400_000;

let installed: AgentTelemetryIdentity | null = null;

/** The installed build, as its events are labelled; it never changes while the app runs. */
function installedIdentity(): AgentTelemetryIdentity {
  if (installed) return installed;
  try {
    const build = getCurrentNativeReleaseIdentity("android");
    installed = { platform: "android", appVersion: build.version || null, buildNumber: build.buildNumber !== null ? String(build.buildNumber) : null };
  } catch {
    installed = { platform: "android", appVersion: null, buildNumber: null };
  }
  return installed;
}

/** Buffers events and writes them after the current step; recording never fails and never waits. */
export class AgentTelemetrySink {
  private queue: QueuedAgentTelemetryEvent[] = [];
  private flushScheduled = false;
  private holds = 0;
  // The scheduled flush waits for the holds to end (at most their limit) rather than for the next tick.
  private heldFlush = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private chain: Promise<void> = Promise.resolve();
  private consecutiveFailures = 0;
  private lastPrunedAt = 0;
  private readonly deps: Required<AgentTelemetrySinkDependencies>;

  constructor(deps: AgentTelemetrySinkDependencies = {}) {
    this.deps = {
      ensureReady: deps.ensureReady ?? (() => system.ensureLocalReady()),
      // In a transaction of the batched builder the insert goes to the writer with its commit, and the
      // engine's change report comes back with it: one message to the writer instead of two.
      insertEvents: deps.insertEvents ?? ((events) => system.batchedDb.transaction().execute((trx) => insertAgentTelemetryEvents(events, trx))),
      listEvents: deps.listEvents ?? ((filter) => listAgentTelemetryEvents(filter)),
      pruneEvents: deps.pruneEvents ?? ((options) => pruneAgentTelemetryEvents(options)),
      getIdentity: deps.getIdentity ?? installedIdentity,
      now: deps.now ?? nowSyncTimestamp,
    };
  }

  record(event: AgentTelemetryEvent): void {
    try {
      const runId = cutText(event?.runId);
      if (!runId) return;
      const identity = this.deps.getIdentity();
      const now = this.deps.now();
      const properties = sanitizeProperties(event.properties);
      if (this.queue.length >= QUEUE_CAPACITY) this.queue.shift();
      this.queue.push({
        runId,
        eventName: typeof event.eventName === "string" ? event.eventName.trim() : "",
        provider: cutText(event.provider),
        modelId: cutText(event.modelId),
        platform: cutText(identity.platform) ?? "unknown",
        appVersion: cutText(identity.appVersion),
        buildNumber: cutText(identity.buildNumber),
        durationMs: event.durationMs,
        propertiesJson: properties ? JSON.stringify(properties) : null,
        occurredAt: cutText(event.occurredAt) ?? now,
        createdAt: now,
      });
      this.scheduleFlush();
    } catch (error) {
      LOG.warn("[AgentTelemetry] record failed", { errorType: classifyAgentTelemetryError(error) });
    }
  }

  scheduleFlush(): void {
    // A full batch goes at once; otherwise the events of the current step of work share one write,
    // made right after it, instead of each taking the database's one writer on its own.
    if (this.queue.length >= BATCH_SIZE) {
      this.clearTimer();
      this.flushScheduled = true;
      queueMicrotask(() => void this.flush());
      return;
    }
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    this.heldFlush = this.holds > 0;
    this.timer = setTimeout(
      () => {
        this.timer = null;
        void this.flush();
      },
      this.heldFlush ? AGENT_TELEMETRY_HOLD_LIMIT_MS : 0,
    );
    // A pending flush never keeps a Node process alive on its own.
    (this.timer as { unref?: () => void }).unref?.();
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.heldFlush = false;
  }

  /**
   * Holds the writes back while an agent run's steps follow one another, so that their events share
   * one write, made right after `release` or a second after the hold began, whichever comes first.
   * Recording is not held: events are queued as they come, and a full batch still goes at once.
   */
  hold(): () => void {
    this.holds += 1;
    let held = true;
    const release = () => {
      if (!held) return;
      held = false;
      clearTimeout(limit);
      this.holds -= 1;
      if (this.holds > 0 || !this.heldFlush) return;
      this.clearTimer();
      this.flushScheduled = false;
      this.scheduleFlush();
    };
    const limit = setTimeout(release, AGENT_TELEMETRY_HOLD_LIMIT_MS);
    (limit as { unref?: () => void }).unref?.();
    return release;
  }

  /** Writes what is queued; flushes are chained so they never overlap. */
  flush(): Promise<void> {
    this.chain = this.chain.then(() => this.flushOnce());
    return this.chain;
  }

  private async flushOnce(): Promise<void> {
    this.clearTimer();
    this.flushScheduled = false;
    while (this.queue.length > 0) {
      const batch = this.queue.splice(0, BATCH_SIZE);
      try {
        await this.deps.ensureReady();
        await this.deps.insertEvents(batch);
        this.consecutiveFailures = 0;
      } catch (error) {
        LOG.error("[AgentTelemetry] local write failed", {
          eventCount: batch.length,
          errorType: classifyAgentTelemetryError(error),
        });
        if (this.consecutiveFailures === 0) {
          // One more attempt for this batch in the next flush; a second failure drops it.
          this.consecutiveFailures = 1;
          this.queue.unshift(...batch);
          this.scheduleFlush();
        } else {
          this.consecutiveFailures = 0;
        }
        return;
      }
    }
    await this.pruneIfDue();
  }

  /** Drops events older than the retention once a day, at the first flush that empties the queue. */
  async pruneIfDue(): Promise<void> {
    const now = this.deps.now();
    const at = Date.parse(now);
    if (Number.isFinite(at) && at - this.lastPrunedAt < PRUNE_INTERVAL_MS) return;
    try {
      await this.deps.pruneEvents({ now });
      this.lastPrunedAt = Number.isFinite(at) ? at : Date.now();
    } catch (error) {
      LOG.error("[AgentTelemetry] retention cleanup failed", { errorType: classifyAgentTelemetryError(error) });
    }
  }

  /** The diagnostics document, queued events included. */
  async export(filter: AgentTelemetryFilter = {}): Promise<AgentTelemetryDiagnostics> {
    await this.flush();
    await this.deps.ensureReady();
    const rows = await this.deps.listEvents(filter);
    return { schemaVersion: AGENT_TELEMETRY_SCHEMA_VERSION, generatedAt: this.deps.now(), events: rows.map(toDiagnosticEvent) };
  }
}

const sink = new AgentTelemetrySink();

export function recordAgentTelemetryEvent(event: AgentTelemetryEvent): void {
  sink.record(event);
}

/** Holds the process-wide sink's writes back until the returned release, at most a second (see `AgentTelemetrySink.hold`). */
export function holdAgentTelemetryWrites(): () => void {
  return sink.hold();
}

export function exportAgentTelemetryDiagnostics(filter: AgentTelemetryFilter = {}): Promise<AgentTelemetryDiagnostics> {
  return sink.export(filter);
}

/** Waits until the events recorded so far have been written (or dropped). */
export function flushAgentTelemetry(): Promise<void> {
  return sink.flush();
}
