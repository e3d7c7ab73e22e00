/*
 * Checks start-up tracking through its exported functions: milestones are kept once, reports are
 * capped, and a failed send is logged instead of thrown. Tests load a fresh copy of the module,
 * because the tracker, its settings and the interactive flag live in module variables that would
 * otherwise carry over.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { WAIT } from "@/test/waitLimits";

async function freshModule() {
  vi.resetModules();
  return import("./startupPerformance");
}

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("start-up tracking", () => {
  it("keeps each milestone once and records interactive once after 50 ms without idle callbacks", async () => {
    vi.useFakeTimers();
    const tracking = await freshModule();
    tracking.recordStartupMilestone("fontsReady");
    tracking.recordStartupInteractiveWhenIdle();
    // The second request is ignored by the module's flag, so one timer is pending.
    tracking.recordStartupInteractiveWhenIdle();
    expect(Object.keys(tracking.getStartupReport().milestones)).toEqual(["fontsReady"]);
    vi.advanceTimersByTime(50);
    expect(Object.keys(tracking.getStartupReport().milestones)).toEqual(["fontsReady", "interactive"]);
  });

  it("sends nothing by default and at most five reports when sampling everything", async () => {
    const fetchSpy = vi.spyOn(globalThis, "fetch").mockResolvedValue(new Response("{}"));
    const tracking = await freshModule();
    tracking.getStartupReport();
    expect(fetchSpy).not.toHaveBeenCalled();

    tracking.configureProductionTracking({ enableProductionTracking: true, sampleRate: 1, reportingEndpoint: "http://127.0.0.1:9/report" });
    // A rate of 1 lets each draw pass, since `Math.random()` stays below 1; the sixth call is
    // stopped by the default `maxReports` of 5.
    for (let i = 0; i < 6; i += 1) tracking.getStartupReport();
    await vi.waitFor(() => expect(fetchSpy).toHaveBeenCalledTimes(5), WAIT);
    const body = JSON.parse(String(fetchSpy.mock.calls[0][1]?.body));
    expect(Object.keys(body).slice(0, 4)).toEqual(["sessionId", "platform", "timestamp", "appVersion"]);
    expect(body.platform).toBe("android");
    expect(body.sessionId).toMatch(/^\d+-[0-9a-z]{1,9}$/);
  });

  it("logs a failed report and keeps going", async () => {
    vi.spyOn(globalThis, "fetch").mockRejectedValue(new Error("offline"));
    const tracking = await freshModule();
    // Imported after the module reset, so the spy sits on the same `LOG` instance that the fresh
    // tracker uses.
    const { LOG } = await import("@/lib/log/logger");
    const error = vi.spyOn(LOG, "error").mockImplementation(() => {});
    tracking.configureProductionTracking({ enableProductionTracking: true, sampleRate: 1, reportingEndpoint: "http://127.0.0.1:9/report" });
    expect(() => tracking.getStartupReport()).not.toThrow();
    await vi.waitFor(() => expect(error).toHaveBeenCalledWith("Performance analytics reporting failed:", expect.any(Error)), WAIT);
  });
});
