import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";

import { createTestSystem } from "@/test/db";

import {
  AgentTelemetrySink,
  classifyAgentTelemetryError,
  insertAgentTelemetryEvents,
  type QueuedAgentTelemetryEvent,
} from "./agentTelemetry";

let device: Awaited<ReturnType<typeof createTestSystem>>;
const rows = () => device.system.db.selectFrom("local_agent_telemetry_event").selectAll().orderBy("id").execute();

function sinkOverDevice(insert?: (events: QueuedAgentTelemetryEvent[]) => Promise<void>) {
  const batches: number[] = [];
  const sink = new AgentTelemetrySink({
    ensureReady: () => device.system.ensureLocalReady(),
    insertEvents: async (events) => {
      batches.push(events.length);
      await (insert ?? ((e) => insertAgentTelemetryEvents(e, device.system.db)))(events);
    },
    now: () => "2025-03-01T08:00:00.000Z",
  });
  return { sink, batches };
}

beforeAll(async () => {
  device = await createTestSystem();
  await device.system.ensureLocalReady();
});
afterAll(() => device.close());
beforeEach(async () => {
  await device.system.db.deleteFrom("local_agent_telemetry_event").execute();
});

describe("agent telemetry sink", () => {
  it("stores sanitised events and drops those without a run id", async () => {
    const { sink } = sinkOverDevice();
    sink.record({
      runId: ` ${"r".repeat(200)} `,
      eventName: "tool_completed",
      provider: "  ",
      durationMs: 12.6,
      properties: { mode: "agent", toolName: "   ", inputTokens: Infinity, secretKey: 5, cacheHitRatio: 0.5, status: { x: 1 } },
    });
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
