import { afterEach, describe, expect, it, vi } from "vitest";

import { LOG } from "@/lib/log/logger";

import { DISPOSE_IDLE_ON_BACKGROUND_FAILED, DISPOSE_ON_UNMOUNT_FAILED, startMcpRuntimeLifecycle } from "./mcpRuntimeLifecycle";
import { disposeSharedMcpRuntime, getSharedMcpRuntime, McpClientPool } from "./sharedMcpRuntime";

class FakeClient {
  closed = 0;
  constructor(readonly name: string) {}
  close() {
    this.closed += 1;
  }
}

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

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(async () => {
  await disposeSharedMcpRuntime();
  vi.restoreAllMocks();
});

describe("MCP runtime lifecycle", () => {
  it("closes the idle clients on each move to the background and keeps a leased one open", async () => {
    const states = appStates();
    const stop = startMcpRuntimeLifecycle({ addAppStateListener: states.addAppStateListener });
    const runtime = getSharedMcpRuntime();
    const idle = await runtime.acquire("drive", async () => new FakeClient("drive"));
    idle.release();
    const leased = await runtime.acquire("mail", async () => new FakeClient("mail"));

    states.emit("inactive");
    states.emit("active");
    await settle();
    expect([idle.client.closed, leased.client.closed]).toEqual([0, 0]);

    states.emit("background");
    await settle();
    expect([idle.client.closed, leased.client.closed]).toEqual([1, 0]);
    expect(runtime.size).toBe(1);

    const reopened = await runtime.acquire("drive", async () => new FakeClient("drive-2"));
    reopened.release();
    states.emit("background");
    await settle();
    expect([idle.client.closed, reopened.client.closed, leased.client.closed]).toEqual([1, 1, 0]);
    stop();
  });

  it("closes every client on unmount, ignores later changes, and starts a new runtime on the next use", async () => {
    const states = appStates();
    const stop = startMcpRuntimeLifecycle({ addAppStateListener: states.addAppStateListener });
    const runtime = getSharedMcpRuntime();
    const leased = await runtime.acquire("mail", async () => new FakeClient("mail"));
    stop();
    expect(states.count).toBe(0);
    await settle();
    expect(leased.client.closed).toBe(1);
    await expect(runtime.acquire("mail", async () => new FakeClient("late"))).rejects.toThrow("mcp-runtime:disposed");
    const fresh = getSharedMcpRuntime();
    expect(fresh).not.toBe(runtime);

    const idle = await fresh.acquire("drive", async () => new FakeClient("drive"));
    idle.release();
    states.emit("background");
    await settle();
    expect(idle.client.closed).toBe(0);
  });

  it("logs a failed disposal instead of passing it on", async () => {
    const warn = vi.spyOn(LOG, "warn").mockImplementation(() => undefined);
    const states = appStates();
    const failure = new Error("close failed");
    const stop = startMcpRuntimeLifecycle({ addAppStateListener: states.addAppStateListener, disposeIdle: () => Promise.reject(failure), disposeAll: () => Promise.reject(failure) });
    states.emit("background");
    stop();
    await settle();
    expect(warn.mock.calls).toEqual([
      [DISPOSE_IDLE_ON_BACKGROUND_FAILED, failure],
      [DISPOSE_ON_UNMOUNT_FAILED, failure],
    ]);
  });
});

describe("client pool", () => {
  it("connects once per key, forgets a failed connection, and closes the others although one close fails", async () => {
    const pool = new McpClientPool();
    const connect = vi.fn(async () => new FakeClient("a"));
    const [first, second] = await Promise.all([pool.acquire("a", connect), pool.acquire("a", connect)]);
    expect(connect).toHaveBeenCalledTimes(1);
    expect(first.client).toBe(second.client);
    await expect(pool.acquire("b", () => Promise.reject(new Error("offline")))).rejects.toThrow("offline");
    expect(pool.size).toBe(1);
    first.release();
    first.release();
    await pool.disposeIdle();
    expect(first.client.closed).toBe(0);
    const broken = await pool.acquire("c", async () => ({ close: () => Promise.reject(new Error("stuck")) }));
    await expect(pool.dispose()).rejects.toThrow("stuck");
    broken.release();
    expect([first.client.closed, pool.size]).toEqual([1, 0]);
  });
});
