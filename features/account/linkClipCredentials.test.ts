/*
 * Checks what the app-intent inbox receives when credentials are published, using a recording
 * inbox in place of the installed one. Each case sets the session in the global store, publishes,
 * and compares the recorded calls in order: the user id first, then the credentials.
 */
import { RESET } from "jotai/utils";
import { afterEach, beforeEach, describe, expect, it } from "vitest";

import { tokenAtom, userIdAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { AI_SERVICE_HOST } from "@/constants/BaseConstant";

import { installAppIntentInbox, type LinkClipCredentials } from "./appIntentInbox";
import { publishLinkClipCredentials } from "./linkClipCredentials";

let calls: [string, string | LinkClipCredentials | null][];

beforeEach(async () => {
  calls = [];
  // Both setters write to one list, which makes their order part of each expectation.
  installAppIntentInbox({
    setCurrentUserId: (userId) => void calls.push(["user", userId]),
    setLinkClipCredentials: (credentials) => void calls.push(["credentials", credentials]),
  });
  // The store is shared between tests, so a session left by an earlier case is dropped first.
  globalStore.set(userIdAtom, null);
  await globalStore.set(tokenAtom, RESET);
});

// Null puts the do-nothing inbox back.
afterEach(() => installAppIntentInbox(null));

async function signedIn(userId: string, token: string) {
  globalStore.set(userIdAtom, userId);
  await globalStore.set(tokenAtom, token);
}

describe("publishLinkClipCredentials", () => {
  it("clears the user id, then the credentials, for null", async () => {
    await signedIn("7", "tok");
    await publishLinkClipCredentials(null);
    expect(calls).toEqual([
      ["user", null],
      ["credentials", null],
    ]);
  });

  // The first row brings its own user and address and overrides the session's user 7. The second
  // gives only a token: the user falls back to 7 and the address to AI_SERVICE_HOST, but the token
  // stays t1, not session-token.
  it.each([
    [{ token: "t1", userId: "9", baseUrl: "https://clip.test" }, "9", { token: "t1", baseUrl: "https://clip.test" }],
    [{ token: "t1" }, "7", { token: "t1", baseUrl: AI_SERVICE_HOST }],
  ])("hands over %j", async (credentials, userId, handed) => {
    await signedIn("7", "session-token");
    await publishLinkClipCredentials(credentials);
    expect(calls).toEqual([
      ["user", userId],
      ["credentials", handed],
    ]);
  });

  it("follows the session without an argument", async () => {
    await signedIn("7", "session-token");
    await publishLinkClipCredentials();
    // Only the user id is cleared; the token is still stored, yet null credentials must be handed
    // over.
    globalStore.set(userIdAtom, null);
    await publishLinkClipCredentials();
    expect(calls).toEqual([
      ["user", "7"],
      ["credentials", { token: "session-token", baseUrl: AI_SERVICE_HOST }],
      ["user", null],
      ["credentials", null],
    ]);
  });

  it("swallows a failing inbox", async () => {
    installAppIntentInbox({
      setCurrentUserId: () => Promise.reject(new Error("extension gone")),
      setLinkClipCredentials: () => undefined,
    });
    // The rejection must not reach the caller.
    await expect(publishLinkClipCredentials(null)).resolves.toBeUndefined();
  });
});
