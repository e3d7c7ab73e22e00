/*
 * Covers the parts of the agent runtime that work without a model: the approval secret, the step
 * limits, the prompt overhead and the refusal of blank ids. The secret cases use the secure-store
 * module itself, with a spy where a read has to fail or be counted.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

import * as SecureStore from "@/modules/secure-store";

import {
  getMobileToolApprovalSecret,
  INVALID_THREAD_OR_USER,
  MobileAgentRuntime,
  resetMobileToolApprovalSecretForTests,
  resolveAskAISessionExecutionPolicy,
  resolvePromptOverheadTokens,
  TOOL_APPROVAL_SECRET_KEY,
} from "./mobileAgentRuntime";

// The secret lives in the module's shared promise and in the store. Both are cleared, or a case
// would find the secret of the one before.
afterEach(async () => {
  vi.restoreAllMocks();
  resetMobileToolApprovalSecretForTests();
  await SecureStore.deleteItemAsync(TOOL_APPROVAL_SECRET_KEY);
});

describe("the tool-approval secret", () => {
  it("replaces a stored secret shorter than 32 characters by a new 64-character one, shared by concurrent callers", async () => {
    await SecureStore.setItemAsync(TOOL_APPROVAL_SECRET_KEY, "x".repeat(31));
    // The second call comes before the first read has settled, so it must get the first call's
    // promise.
    const [first, second] = await Promise.all([getMobileToolApprovalSecret(), getMobileToolApprovalSecret()]);
    expect(first).toMatch(/^[0-9a-f]{64}$/);
    expect(second).toBe(first);
    expect(await SecureStore.getItemAsync(TOOL_APPROVAL_SECRET_KEY)).toBe(first);
  });

  it("uses a stored secret of 32 characters as it is", async () => {
    await SecureStore.setItemAsync(TOOL_APPROVAL_SECRET_KEY, "k".repeat(32));
    expect(await getMobileToolApprovalSecret()).toBe("k".repeat(32));
  });

  it("reads again after a failed read", async () => {
    // One read fails and the next goes to the real store. Two reads in all show that the rejected
    // promise was not kept.
    const read = vi.spyOn(SecureStore, "getItemAsync").mockRejectedValueOnce(new Error("keystore locked"));
    await expect(getMobileToolApprovalSecret()).rejects.toThrow("keystore locked");
    expect(await getMobileToolApprovalSecret()).toMatch(/^[0-9a-f]{64}$/);
    expect(read).toHaveBeenCalledTimes(2);
  });
});

describe("the session execution policy", () => {
  // Chat brings its own 8 steps whatever the tools. In the others one web tool or one mcp__ name,
  // active or just present, gives 32; searchNoteSnippets is neither, so 20 stays.
  it.each([
    ["chat", { resolvedToolSet: { mcp__drive__read: {} } }, 8],
    ["task", { resolvedActiveToolNames: ["readWebPage"] }, 32],
    ["task", { resolvedActiveToolNames: ["readNote"], resolvedToolSet: { readNote: {}, mcp__drive__read: {} } }, 32],
    ["task", { resolvedActiveToolNames: ["readNote"], resolvedToolSet: { readNote: {}, searchNoteSnippets: {} } }, 20],
    ["anything", { resolvedActiveToolNames: [] }, 20],
  ])("%s mode with %j allows %i steps", (mode, tools, limit) => {
    const policy = resolveAskAISessionExecutionPolicy(mode);
    expect(policy.resolveStepLimit(tools)).toBe(limit);
    expect(policy).toMatchObject({ stopOnTokenBudget: true, stopOnRepeatedToolCalls: true, repairInvalidToolCalls: true, logStepFinish: true });
  });

  // 5000 less 4200.5 is 799.5, rounded down to 799. A difference of zero and a missing figure both
  // give null.
  it.each([
    [{ totalTokens: 5000, inputMessageTokens: 4200.5 }, 799],
    [{ totalTokens: 4200, inputMessageTokens: 4200 }, null],
    [{ totalTokens: 4200 }, null],
    [null, null],
  ])("prompt overhead of %j is %s", (promptSnapshot, expected) => {
    expect(resolvePromptOverheadTokens({ promptSnapshot })).toBe(expected);
  });
});

describe("preparing a turn", () => {
  it.each([
    ["", "u1"],
    ["t1", " "],
  ])("refuses thread %j and user %j before anything else", async (threadId, userId) => {
    const read = vi.spyOn(SecureStore, "getItemAsync");
    await expect(new MobileAgentRuntime().prepare({ threadId, userId } as never)).rejects.toThrow(INVALID_THREAD_OR_USER);
    // The secret is read after the session context is built, so an untouched store shows that the
    // refusal came earlier.
    expect(read).not.toHaveBeenCalled();
  });
});
