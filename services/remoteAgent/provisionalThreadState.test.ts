/*
 * Drives the provisional-thread functions through the shared atom and reads the results back from
 * it. Each test starts from an empty map, and fake clocks set the timestamps that decide which
 * records survive the limit. Writes name the account in either case, while reads use the
 * lower-case key under which the records are kept.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

import { globalStore } from "@/atoms/baseAtoms";
import { provisionalRemoteThreadsByAccountAtom } from "@/atoms/remoteDeviceAtoms";

import {
  markProvisionalRemoteThreadMaterialized,
  registerProvisionalRemoteThread,
  removeProvisionalRemoteThread,
  updateProvisionalRemoteThreadState,
} from "./provisionalThreadState";

const threads = (account: string) => globalStore.get(provisionalRemoteThreadsByAccountAtom)[account] ?? {};
/**
 * The upper-case default makes a plain register also prove that the account key is lower-cased,
 * since the tests read "u1".
 */
const register = (threadId: string, userNo = "U1") =>
  registerProvisionalRemoteThread({ userNo, threadId, runId: `run-${threadId}`, deviceId: "desk-a", createThread: { title: "新会话" } });

beforeEach(() => {
  // A fake clock set by the test before would otherwise still be in place here.
  vi.useRealTimers();
  globalStore.set(provisionalRemoteThreadsByAccountAtom, {});
});

describe("provisional threads", () => {
  it("registers again keeping createdAt, back to submitting and without the earlier disposition", () => {
    vi.useFakeTimers({ now: Date.parse("2026-01-01T00:00:00Z") });
    register("t1");
    updateProvisionalRemoteThreadState("u1", "t1", "accepted_desktop", { created: true });
    expect(threads("u1").t1).toMatchObject({ state: "accepted_desktop", threadDisposition: { created: true } });
    vi.setSystemTime(Date.parse("2026-01-01T00:05:00Z"));
    register("t1");
    expect(threads("u1").t1).toMatchObject({ state: "submitting", createdAt: "2026-01-01T00:00:00.000Z", updatedAt: "2026-01-01T00:05:00.000Z" });
    expect(threads("u1").t1).not.toHaveProperty("threadDisposition");
  });

  it("keeps the 16 most recently updated records of an account", () => {
    vi.useFakeTimers({ now: Date.parse("2026-01-01T00:00:00Z") });
    for (let i = 1; i <= 16; i += 1) {
      vi.setSystemTime(Date.parse("2026-01-01T00:00:00Z") + i * 1000);
      register(`t${i}`);
    }
    // t1 holds the oldest time until this update moves it to 01:00:00. That leaves t2, at
    // 00:00:02, as the oldest of the 17 when t17 comes in, so t2 is dropped.
    vi.setSystemTime(Date.parse("2026-01-01T01:00:00Z"));
    updateProvisionalRemoteThreadState("u1", "t1", "delivery_unknown");
    register("t17");
    const kept = Object.keys(threads("u1"));
    expect(kept).toHaveLength(16);
    expect(kept).toContain("t1");
    expect(kept).not.toContain("t2");
  });

  it("ignores unknown threads and empty accounts, and removes a materialized thread from every account", () => {
    register("t1", "u1");
    register("t1", "u2");
    register("t2", "u2");
    const before = globalStore.get(provisionalRemoteThreadsByAccountAtom);
    updateProvisionalRemoteThreadState("u1", "missing", "delivery_unknown");
    removeProvisionalRemoteThread("u1", "missing");
    register("t9", "  ");
    markProvisionalRemoteThreadMaterialized("missing");
    // Identity, not equality: calls that change nothing must leave the very same map in the atom.
    expect(globalStore.get(provisionalRemoteThreadsByAccountAtom)).toBe(before);
    markProvisionalRemoteThreadMaterialized("t1");
    expect(Object.keys(threads("u1"))).toEqual([]);
    expect(Object.keys(threads("u2"))).toEqual(["t2"]);
    removeProvisionalRemoteThread("U2", "t2");
    expect(threads("u2")).toEqual({});
  });
});
