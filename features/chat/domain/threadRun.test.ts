/*
 * Pins down the rules of agent runs as plain input and output pairs, without mocks or a fake
 * clock. The cases cover usage sums, time stamps, what a request status permits, which device may
 * answer a tool approval, and how the reducer replaces messages. The status and session mode
 * helpers come from the shared chat types, so a change there can fail tests here. Cases that fall
 * back to the current time compare against a clock reading taken just before the call.
 */
import { describe, expect, it } from "vitest";

import { canMutateThreadMessages, canStartAskAIRequest, normalizeAskAISessionMode, resolveAskAIPrimaryAction, type AskAIRequestStatus } from "@/types/chatCore";

import { threadReducer } from "./threadReducer";
import {
  bindLocalToolApprovalOrigin,
  createMessageTimestampMetadata,
  createTurnMessageTimestampMetadata,
  mergeThreadRunUsage,
  resolveLocalToolApprovalAvailability,
} from "./threadRun";

describe("usage", () => {
  it("copies a lone side", () => {
    const prior = { inputTokens: 10, outputTokens: 5, totalTokens: 15 };
    expect(mergeThreadRunUsage(null, null)).toBeNull();
    const copy = mergeThreadRunUsage(prior, null);
    expect(copy).toEqual(prior);
    // Equal values but a different object: a caller may change the result without altering the
    // usage it passed in.
    expect(copy).not.toBe(prior);
    expect(mergeThreadRunUsage(undefined, { ...prior, contextInputTokens: 7 })).toEqual({ ...prior, contextInputTokens: 7 });
  });

  it("keeps the prior context input when the current stretch has none", () => {
    // The sums would hide a lost field, so only the context value is checked: the current side has
    // none, and the prior 50 must survive.
    expect(
      mergeThreadRunUsage({ inputTokens: 1, outputTokens: 1, totalTokens: 2, contextInputTokens: 50 }, { inputTokens: 1, outputTokens: 1, totalTokens: 2 })
        ?.contextInputTokens,
    ).toBe(50);
  });
});

describe("time stamps", () => {
  it.each([[""], ["   "], ["not a date"], [undefined]])("uses now for %j", (at) => {
    // Read before the call, so the stamp can be equal or later but not earlier. Equality must be
    // allowed, because both readings can fall in the same millisecond.
    const before = Date.now();
    const stamp = createMessageTimestampMetadata(at);
    expect(stamp.createTime).toBe(stamp.updatedAt);
    expect(Date.parse(stamp.createTime)).toBeGreaterThanOrEqual(before);
  });

  it("puts the answer one millisecond after the question, across a second boundary", () => {
    // Adding 1 ms to .999 has to carry into the seconds, giving 01.000. Arithmetic on the
    // milliseconds field alone would fail here.
    expect(createTurnMessageTimestampMetadata("2026-01-01T00:00:00.999Z")).toEqual({
      user: { createTime: "2026-01-01T00:00:00.999Z", updatedAt: "2026-01-01T00:00:00.999Z" },
      assistant: { createTime: "2026-01-01T00:00:01.000Z", updatedAt: "2026-01-01T00:00:01.000Z" },
    });
    const date = new Date("2026-02-02T02:02:02.000Z");
    expect(createMessageTimestampMetadata(date).createTime).toBe("2026-02-02T02:02:02.000Z");
  });
});

describe("request status", () => {
  // The pairs show which input decides: a draft gives send even while streaming, but finalizing
  // disables sending with or without one. Without a draft, a submitted request offers stop and a
  // failed one voice.
  it.each<[boolean, AskAIRequestStatus, string]>([
    [true, "streaming", "send"],
    [false, "submitted", "stop"],
    [true, "finalizing", "disabled-send"],
    [false, "finalizing", "disabled-send"],
    [false, "error", "voice"],
    [true, "ready", "send"],
  ])("draft %s while %s gives %s", (hasDraft, status, action) => {
    expect(resolveAskAIPrimaryAction({ hasDraft, status })).toBe(action);
  });

  it("allows message edits only outside active turns and starts outside finalizing", () => {
    // A missing state counts as idle, so null permits edits just as ready and error do.
    expect([
      canMutateThreadMessages({ status: "finalizing" }),
      canMutateThreadMessages({ status: "ready" }),
      canMutateThreadMessages({ status: "error" }),
      canMutateThreadMessages(null),
    ]).toEqual([false, true, true, true]);
    // Starting is looser than editing: a streaming turn does not block a new request, while
    // finalizing does.
    expect([canStartAskAIRequest("streaming"), canStartAskAIRequest("finalizing")]).toEqual([true, false]);
  });

  // Only "chat" stays chat in these cases; "agent" and a missing mode both become "task".
  it.each([
    ["chat", "chat"],
    ["agent", "task"],
    ["task", "task"],
    [undefined, "task"],
  ])("session mode %j is %s", (mode, expected) => {
    expect(normalizeAskAISessionMode(mode)).toBe(expected);
  });
});

describe("local tool approval origin", () => {
  const answer = { id: "a", role: "assistant", parts: [] };
  it("tells the device of origin apart from others and from unknown origins", () => {
    const bound = bindLocalToolApprovalOrigin(answer, "device-a");
    expect(resolveLocalToolApprovalAvailability(bound, "device-a").status).toBe("available");
    expect(resolveLocalToolApprovalAvailability(bound, "device-b").status).toBe("different-device");
    // The unbound original is used here, which also shows that binding returned a copy and left
    // the answer untouched.
    expect(resolveLocalToolApprovalAvailability(answer, "device-a").status).toBe("unknown-origin");
  });
});

describe("threadReducer", () => {
  it("replaces a message the thread already holds where it stands", () => {
    const snapshot = {
      messages: [
        { id: "q", role: "user", parts: [] },
        { id: "a", role: "assistant", parts: [] },
      ],
    };
    // The new copy of q has one part where the old had none, so the part counts show which copy
    // survived and the id order shows that it did not move to the end.
    const next = threadReducer(snapshot, { type: "ADD_MESSAGES", messages: [{ id: "q", role: "user", parts: [{ type: "text", text: "改" }] }] });
    expect(next?.messages?.map((m) => [m.id, m.parts.length])).toEqual([
      ["q", 1],
      ["a", 0],
    ]);
    expect(threadReducer(snapshot, { type: "ADD_MESSAGES", messages: [] })).toBeNull();
  });
});
