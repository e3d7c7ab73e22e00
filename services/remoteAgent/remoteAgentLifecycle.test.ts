/*
 * Runs the lifecycle with a recording client and a hand-held app-state listener, then compares the
 * whole call log. The account is set in the shared store before the start, because starting reads
 * it at once.
 */
import { describe, expect, it } from "vitest";

import { userIdAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";

import { startRemoteAgentLifecycle } from "./remoteAgentLifecycle";

describe("remote agent lifecycle", () => {
  it("passes the foreground state and every account change on, until stopped", () => {
    const calls: string[] = [];
    const client = {
      setForeground: (active: boolean) => calls.push(`foreground ${active}`),
      setAuthUserNo: (user: string | null) => calls.push(`account ${user}`),
    };
    let listener: ((state: string) => void) | null = null;
    globalStore.set(userIdAtom, "u1");
    const stop = startRemoteAgentLifecycle({
      client,
      currentAppState: "background",
      addAppStateListener: (next) => ((listener = next), { remove: () => (listener = null) }),
    });
    listener!("active");
    // Any state but "active" counts as background, so "inactive" logs false.
    listener!("inactive");
    globalStore.set(userIdAtom, "u2");
    globalStore.set(userIdAtom, null);
    stop();
    // After the stop this change must leave no trace in the log.
    globalStore.set(userIdAtom, "u3");
    expect(listener).toBeNull();
    expect(calls).toEqual(["foreground false", "account u1", "foreground true", "foreground false", "account u2", "account null"]);
  });
});
