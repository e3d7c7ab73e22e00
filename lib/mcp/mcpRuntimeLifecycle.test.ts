/*
 * Checks when pooled connector clients are closed as the app changes state and when it stops,
 * using the process-wide shared runtime against a local test server. A fake state source stands in
 * for the platform: tests emit states through it and read the runtime's diagnostics to see which
 * clients are left. Since the lifecycle awaits nothing, tests must wait after an emit or a stop
 * before they look. The last test swaps both disposals for failing ones and reads the log instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { LOG } from "@/lib/log/logger";
import { startMcpTestServer, type McpTestServer } from "@/test/mcpTestServer";

import { DISPOSE_IDLE_ON_BACKGROUND_FAILED, DISPOSE_ON_UNMOUNT_FAILED, startMcpRuntimeLifecycle } from "./mcpRuntimeLifecycle";
import type { McpServerItem } from "./mcpServerItem";
import { disposeSharedMcpRuntime, getSharedMcpRuntime } from "./sharedMcpRuntime";
import { WAIT } from "@/test/waitLimits";

let server: McpTestServer;
/**
 * Connectors share one address and differ by id, yet the pool lists them as separate clients. The
 * address is read at call time because each test starts a new server.
 */
const connector = (id: string): McpServerItem => ({ id, name: id, type: "streamableHttp", url: server.url, headers: {} });

beforeEach(async () => {
  server = await startMcpTestServer({ tools: [{ name: "search" }] });
});

/** The app's foreground and background changes, as the platform reports them. */
function appStates() {
  const listeners = new Set<(state: string) => void>();
  return {
    addAppStateListener: (listener: (state: string) => void) => {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    },
    emit: (state: string) => listeners.forEach((listener) => listener(state)),
    get count() {
      return listeners.size;
    },
  };
}

/**
 * A zero timer fires after the queued promise callbacks, enough for the lifecycle's own chains;
 * real closes are polled for instead.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// The runtime is shared by the tests, so a client left over from one would show up in the next
// one's pool.
afterEach(async () => {
  await disposeSharedMcpRuntime();
  await server.close();
  vi.restoreAllMocks();
});

describe("MCP runtime lifecycle", () => {
  it("closes the idle clients on each move to the background and keeps a leased one open", async () => {
    const states = appStates();
    const stop = startMcpRuntimeLifecycle({ addAppStateListener: states.addAppStateListener });
    const runtime = getSharedMcpRuntime();
    await runtime.listTools(connector("drive"));
    const leased = await runtime.acquireClientEntry(connector("mail"));
    const keys = () => runtime.getDiagnostics().clients.map((row) => row.serverId);

    states.emit("inactive");
    states.emit("active");
    await settle();
    expect(keys()).toEqual(["drive", "mail"]);

    states.emit("background");
    await vi.waitFor(() => expect(keys()).toEqual(["mail"]), WAIT);
    await runtime.listTools(connector("drive"));
    // Three connections: drive, mail, then drive again after the background closed its idle
    // client. Mail was never reconnected.
    expect(server.counters.connections).toBe(3);
    states.emit("background");
    await vi.waitFor(() => expect(keys()).toEqual(["mail"]), WAIT);
    runtime.releasePoolEntry(leased);
    stop();
  });

  it("closes every client on unmount, ignores later changes, and starts a new runtime on the next use", async () => {
    const states = appStates();
    const stop = startMcpRuntimeLifecycle({ addAppStateListener: states.addAppStateListener });
    const runtime = getSharedMcpRuntime();
    await runtime.acquireClientEntry(connector("mail"));
    stop();
    expect(states.count).toBe(0);
    // The lease on mail was never released, so reaching zero shows that stopping closes leased
    // clients too.
    await vi.waitFor(() => expect(runtime.getDiagnostics().poolSize).toBe(0), WAIT);
    const fresh = getSharedMcpRuntime();
    expect(fresh).not.toBe(runtime);

    await fresh.listTools(connector("drive"));
    // The drive client is idle here, so a listener still subscribed would close it and the pool
    // would drop to 0.
    states.emit("background");
    await settle();
    expect(fresh.getDiagnostics().poolSize).toBe(1);
  });

  it("logs a failed disposal instead of passing it on", async () => {
    const warn = vi.spyOn(LOG, "warn").mockImplementation(() => undefined);
    const states = appStates();
    const failure = new Error("close failed");
    const stop = startMcpRuntimeLifecycle({
      addAppStateListener: states.addAppStateListener,
      disposeIdle: () => Promise.reject(failure),
      disposeAll: () => Promise.reject(failure),
    });
    states.emit("background");
    stop();
    await settle();
    // Both chains have the same number of steps, so the warnings come in the order of the calls:
    // background first, then stop.
    expect(warn.mock.calls).toEqual([
      [DISPOSE_IDLE_ON_BACKGROUND_FAILED, failure],
      [DISPOSE_ON_UNMOUNT_FAILED, failure],
    ]);
  });
});
