/*
 * Checks the buffered telemetry sink from recording to export, for the most part against a real
 * test database. Events pass from `record` through the in-memory queue to batched inserts, and the
 * tests look both at the batch sizes handed to the insert and at the rows that end up stored. One
 * database is shared by the whole run and emptied before each test, while the sinks are built anew
 * so that queue, failure count and last prune time start fresh. Timing tests fake only the timeout
 * functions, leaving promises and microtasks real.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";

import { getCurrentNativeReleaseIdentity } from "@/lib/releases/nativeRelease";
import { createTestSystem } from "@/test/db";

import {
  AGENT_TELEMETRY_HOLD_LIMIT_MS,
  AgentTelemetrySink,
  classifyAgentTelemetryError,
  insertAgentTelemetryEvents,
  listAgentTelemetryEvents,
  pruneAgentTelemetryEvents,
  type QueuedAgentTelemetryEvent,
} from "./agentTelemetry";
import { WAIT } from "@/test/waitLimits";

let device: Awaited<ReturnType<typeof createTestSystem>>;
/**
 * Queued events carry no id, so `insertAgentTelemetryEvents` gives each one a UUIDv7 as it builds
 * the rows; sorting by id therefore follows insertion, not `occurred_at`.
 */
const rows = () => device.system.db.selectFrom("local_agent_telemetry_event").selectAll().orderBy("id").execute();

/**
 * Builds a sink whose dependencies all point at the test database. A test can pass its own
 * `insert` to simulate failures and still have its batches counted.
 */
function sinkOverDevice(insert?: (events: QueuedAgentTelemetryEvent[]) => Promise<void>) {
  const batches: number[] = [];
  const sink = new AgentTelemetrySink({
    ensureReady: () => device.system.ensureLocalReady(),
    insertEvents: async (events) => {
      // Counted before the insert runs, so failed attempts appear in `batches` too, and a count
      // can show up before its rows are stored.
      batches.push(events.length);
      await (insert ?? ((e) => insertAgentTelemetryEvents(e, device.system.db)))(events);
    },
    listEvents: (filter) => listAgentTelemetryEvents(filter, device.system.db),
    pruneEvents: (options) => pruneAgentTelemetryEvents(options, device.system.db),
    // A fixed clock makes default timestamps, the retention cutoff and the once-a-day prune check
    // predictable.
    now: () => "2025-03-01T08:00:00.000Z",
  });
  return { sink, batches };
}

beforeAll(async () => {
  device = await createTestSystem();
  // `beforeEach` deletes from the table directly, without going through a sink's `ensureReady`, so
  // the database is made ready here first.
  await device.system.ensureLocalReady();
});
afterAll(() => device.close());
beforeEach(async () => {
  await device.system.db.deleteFrom("local_agent_telemetry_event").execute();
});

describe("agent telemetry sink", () => {
  it("writes the events of one step of work together right after it, labelled with the installed version and build", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const { sink, batches } = sinkOverDevice();
      sink.record({ runId: "r-now", eventName: "tool_started" });
      sink.record({ runId: "r-now", eventName: "tool_completed" });
      expect(batches).toEqual([]);
      // One tick later, not a quarter second: nothing else need happen for them to go.
      await vi.advanceTimersByTimeAsync(1);
      expect(batches).toEqual([2]);
    } finally {
      vi.useRealTimers();
    }
    // The batch size is noted before the insert finishes, so the rows are polled for, once real
    // timers are back.
    await vi.waitFor(
      async () =>
        expect((await rows()).map((row) => [row.event_name, row.app_version, row.build_number])).toEqual([
          ["tool_started", getCurrentNativeReleaseIdentity().version, String(getCurrentNativeReleaseIdentity().buildNumber)],
          ["tool_completed", getCurrentNativeReleaseIdentity().version, String(getCurrentNativeReleaseIdentity().buildNumber)],
        ]),
      WAIT,
    );
  });

  it.each([
    { released: true, waitMs: 1 },
    { released: false, waitMs: AGENT_TELEMETRY_HOLD_LIMIT_MS },
  ])("while held, the events of several steps wait for one write (released by hand: $released)", async ({ released, waitMs }) => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const batches: number[] = [];
      // Stubs replace the database here, so only timers and promises decide when a batch goes.
      // Pruning is stubbed as well because a flush that empties the queue goes on to it.
      const sink = new AgentTelemetrySink({
        ensureReady: async () => undefined,
        insertEvents: async (events) => void batches.push(events.length),
        pruneEvents: async () => undefined,
        now: () => "2025-03-01T08:00:00.000Z",
      });
      const release = sink.hold();
      sink.record({ runId: "r-held", eventName: "tool_started" });
      await vi.advanceTimersByTimeAsync(5);
      sink.record({ runId: "r-held", eventName: "tool_completed" });
      sink.record({ runId: "r-held", eventName: "tool_started" });
      await vi.advanceTimersByTimeAsync(5);
      expect(batches).toEqual([]);
      if (released) release();
      // Released by hand, the flush is rescheduled with no delay and 1 ms is enough. Otherwise the
      // hold's own limit timer, started at 0 ms, calls the same release at 1000 ms; 10 ms have
      // already passed, so this advance ends at 1010 ms.
      await vi.advanceTimersByTimeAsync(waitMs);
      expect(batches).toEqual([3]);
      // A late release changes nothing, and later events go on the next tick again.
      release();
      sink.record({ runId: "r-held", eventName: "tool_completed" });
      await vi.advanceTimersByTimeAsync(1);
      expect(batches).toEqual([3, 1]);
    } finally {
      vi.useRealTimers();
    }
  });

  it("writes a full batch at once though held", async () => {
    const { sink, batches } = sinkOverDevice();
    const release = sink.hold();
    // The 64th event fills a batch, which queues a flush as a microtask instead of waiting for the
    // held timer.
    for (let i = 0; i < 64; i += 1) sink.record({ runId: `r${i}`, eventName: "first_chunk" });
    await vi.waitFor(() => expect(batches).toEqual([64]), WAIT);
    release();
  });

  it("stores sanitised events and drops those without a run id", async () => {
    const { sink } = sinkOverDevice();
    // The run id is trimmed and then cut from 200 to 128 characters. Of the properties only `mode`
    // and `cacheHitRatio` survive: the others are blank, infinite, not on the key list, or an
    // object.
    sink.record({
      runId: ` ${"r".repeat(200)} `,
      eventName: "tool_completed",
      provider: "  ",
      durationMs: 12.6,
      properties: { mode: "agent", toolName: "   ", inputTokens: Infinity, secretKey: 5, cacheHitRatio: 0.5, status: { x: 1 } },
    });
    // A negative duration is stored as 0, and properties with no listed key become null rather
    // than an empty object.
    sink.record({ runId: "r2", eventName: "queued", durationMs: -3.4, properties: { other: 1 } });
    sink.record({ runId: "   ", eventName: "queued" });
    await sink.flush();

    const stored = await rows();
    expect(stored.map((row) => [row.run_id?.length, row.provider, row.duration_ms, row.properties_json, row.platform, row.occurred_at])).toEqual([
      [128, null, 13, '{"mode":"agent","cacheHitRatio":0.5}', "android", "2025-03-01T08:00:00.000Z"],
      [2, null, 0, null, "android", "2025-03-01T08:00:00.000Z"],
    ]);
  });

  it("keeps the newest 256 events of a burst and writes them in batches of 64", async () => {
    const { sink, batches } = sinkOverDevice();
    // The loop never yields, so no flush can run before it ends. From the 257th event on, each one
    // pushes out the oldest: 300 - 256 = 44 are lost, r0 to r43.
    for (let i = 0; i < 300; i += 1) sink.record({ runId: `r${i}`, eventName: "first_chunk" });
    await sink.flush();
    expect(batches).toEqual([64, 64, 64, 64]);
    const stored = await rows();
    expect(stored).toHaveLength(256);
    expect(stored.some((row) => row.run_id === "r43")).toBe(false);
    expect(stored.some((row) => row.run_id === "r44")).toBe(true);
  });

  it("retries a failed batch once and drops it after a second failure", async () => {
    let failures = 1;
    const { sink, batches } = sinkOverDevice(async (events) => {
      // The counter is decremented on every attempt, including successful ones, so it stands at -1
      // after the first event and is set afresh below.
      if (failures-- > 0) throw new Error("database locked");
      await insertAgentTelemetryEvents(events, device.system.db);
    });
    sink.record({ runId: "kept", eventName: "queued" });
    await sink.flush();
    await sink.flush();
    expect((await rows()).map((row) => row.run_id)).toEqual(["kept"]);

    failures = 2;
    sink.record({ runId: "lost", eventName: "queued" });
    await sink.flush();
    await sink.flush();
    // The second failure has already dropped the event, so this flush finds an empty queue and
    // adds no fifth batch.
    await sink.flush();
    expect((await rows()).map((row) => row.run_id)).toEqual(["kept"]);
    expect(batches).toEqual([1, 1, 1, 1]);
  });

  it.each([
    [Object.assign(new Error("x"), { name: "  " }), "Error"],
    [new TypeError("x"), "TypeError"],
    ["boom", "string_error"],
    [7, "number_error"],
    [false, "boolean_error"],
    [{}, "object_error"],
    [undefined, "unknown"],
  ])("classifies %j as %s", (error, kind) => {
    expect(classifyAgentTelemetryError(error)).toBe(kind);
  });
});

describe("retention and export", () => {
  it("prunes events older than 30 days at the first emptying flush, then at most once a day", async () => {
    const { sink } = sinkOverDevice();
    sink.record({ runId: "old", eventName: "queued", occurredAt: "2025-01-01T00:00:00.000Z" });
    sink.record({ runId: "recent", eventName: "queued", occurredAt: "2025-02-20T00:00:00.000Z" });
    // Both events are inserted first and the prune follows in the same flush. Thirty days before
    // the fixed clock is 2025-01-30T08:00, so only the January event goes.
    await sink.flush();
    expect((await rows()).map((row) => row.run_id)).toEqual(["recent"]);
    sink.record({ runId: "old-again", eventName: "queued", occurredAt: "2025-01-01T00:00:00.000Z" });
    // The clock has not moved since the last prune, so this flush skips it and the old event
    // stays.
    await sink.flush();
    expect((await rows()).map((row) => row.run_id).sort()).toEqual(["old-again", "recent"]);
  });

  it("exports queued and stored events as the diagnostics document, filtered and oldest first", async () => {
    const { sink } = sinkOverDevice();
    // Even with nothing queued a flush reaches the prune, so the day's prune is done before any
    // event is recorded.
    await sink.flush();
    sink.record({
      runId: "r1",
      eventName: "first_chunk",
      durationMs: 120.6,
      occurredAt: "2025-02-28T10:00:00.000Z",
      properties: { mode: "chat", secret: "x" },
    });
    sink.record({ runId: "r1", eventName: "run_completed", occurredAt: "2025-02-28T10:00:05.000Z", properties: { status: "completed" } });
    sink.record({ runId: "r2", eventName: "queued", occurredAt: "2025-02-28T11:00:00.000Z" });
    // No flush is needed beforehand, because `export` flushes the queue before it reads.
    const document = await sink.export({ runId: "r1" });
    expect(document.schemaVersion).toBe("mobile-agent-telemetry.v2");
    expect(document.generatedAt).toBe("2025-03-01T08:00:00.000Z");
    expect(document.events).toEqual([
      {
        runId: "r1",
        eventName: "first_chunk",
        provider: null,
        modelId: null,
        platform: "android",
        appVersion: "1.0.0",
        buildNumber: "100",
        durationMs: 121,
        properties: { mode: "chat" },
        occurredAt: "2025-02-28T10:00:00.000Z",
      },
      expect.objectContaining({ eventName: "run_completed", properties: { status: "completed" } }),
    ]);
    await device.system.db.updateTable("local_agent_telemetry_event").set({ properties_json: "{broken" }).where("run_id", "=", "r2").execute();
    // Unparsable stored properties are exported as null instead of failing the export. A limit of
    // 0 is raised to 1, and `since` leaves out both r1 events, which happened shortly after 10:00.
    expect((await sink.export({ since: "2025-02-28T10:30:00.000Z", limit: 0 })).events.map((event) => [event.runId, event.properties])).toEqual([["r2", null]]);
  });
});
