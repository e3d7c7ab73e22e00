/*
 * Checks how an answer's manual approvals are gathered into one batch record, and how that record
 * is read back and turned into a display state. The messages are plain objects built by two small
 * helpers, so no database or run is involved. Binding writes the record into the metadata, and the
 * later checks read it from there, which covers both directions together.
 */
import { describe, expect, it } from "vitest";

import { hashStableToolInput } from "@/features/chat/domain/stableDigest";
import type { ThreadUIMessage } from "@/features/chat/domain/threadMessage";

import {
  bindLocalToolApprovalBatch,
  createLocalToolApprovalBatchId,
  getLocalToolApprovalBatchMetadata,
  getManualApprovalIds,
  hasUnansweredManualToolApprovals,
  resolveLocalToolApprovalDisplayState,
} from "./localToolApprovals";

/**
 * `approval` is spread after the id, so a case can add fields such as `isAutomatic` or even
 * replace the id.
 */
const call = (id: string, state = "approval-requested", approval: Record<string, unknown> = {}) => ({
  type: "tool-createNote",
  toolCallId: `c-${id}`,
  state,
  input: {},
  approval: { id, ...approval },
});
const answer = (parts: unknown[], metadata: Record<string, unknown> = {}): ThreadUIMessage => ({ id: "a1", role: "assistant", parts, metadata });

describe("approval batch", () => {
  it("gives an answer with only automatic approvals no record", () => {
    const message = answer([call("p1", "approval-requested", { isAutomatic: true })]);
    // `toBe` asks for the same object: with nothing to bind, the message comes back uncopied.
    expect(bindLocalToolApprovalBatch(message, { runId: "r1" })).toBe(message);
    expect(hasUnansweredManualToolApprovals(message)).toBe(false);
  });

  it("builds one batch id from the sorted ids whatever their order and state", () => {
    // The id " b" is trimmed to "b", and "a" still counts although its tool already has output.
    // Both answers therefore give the set a, b and the same hash.
    const first = bindLocalToolApprovalBatch(answer([call(" b"), call("a", "output-available")]), { runId: "r1" });
    const second = bindLocalToolApprovalBatch(answer([call("a", "approval-responded"), call("b")]), { runId: "r1" });
    const expected = `approval-batch:r1:${hashStableToolInput(["a", "b"])}`;
    expect(getLocalToolApprovalBatchMetadata(first)).toEqual({ version: 1, batchId: expected, approvalCount: 2 });
    expect(getLocalToolApprovalBatchMetadata(second)?.batchId).toBe(expected);
    expect(createLocalToolApprovalBatchId({ runId: "r1", approvalIds: ["b", "a"] })).toBe(expected);
    expect(getManualApprovalIds(first)).toEqual(["a", "b"]);
  });

  it("keeps other metadata and takes a given batch id trimmed, a blank one not at all", () => {
    // The old record claims five approvals. Binding counts the parts afresh, so the count becomes
    // 1 while `responserId` survives.
    const message = answer([call("p1")], { responserId: "x", askaiApprovalBatch: { version: 1, batchId: "old", approvalCount: 5 } });
    const given = bindLocalToolApprovalBatch(message, { runId: "r1", batchId: "  batch-7 " });
    expect(given.metadata).toMatchObject({ responserId: "x", askaiApprovalBatch: { version: 1, batchId: "batch-7", approvalCount: 1 } });
    // A blank id trims to an empty string and falls back to the id derived from the run and its
    // approvals.
    const blank = bindLocalToolApprovalBatch(message, { runId: "r1", batchId: "  " });
    expect(getLocalToolApprovalBatchMetadata(blank)?.batchId).toBe(createLocalToolApprovalBatchId({ runId: "r1", approvalIds: ["p1"] }));
  });

  it.each([
    { version: 2, batchId: "b", approvalCount: 1 },
    { version: "1", batchId: "b", approvalCount: 1 },
    { version: 1, batchId: "b", approvalCount: 0 },
    { version: 1, batchId: "b", approvalCount: 1.5 },
    { version: 1, batchId: "  ", approvalCount: 1 },
  ])("reads %j as no record", (record) => {
    // The lifecycle state here would give a display state with a valid record, so the null result
    // comes from the record alone. Each record breaks one rule: version exactly the number 1, a
    // whole count of at least 1, or a batch id that is not blank.
    const message = answer([], { askaiApprovalBatch: record, askaiLifecycle: { requestState: "waiting_approval" } });
    expect(getLocalToolApprovalBatchMetadata(message)).toBeNull();
    expect(resolveLocalToolApprovalDisplayState(message)).toBeNull();
  });

  // A missing state and "superseded" have no entry in the display table and so show nothing, even
  // with a valid batch.
  it.each([
    [undefined, null],
    ["superseded", null],
    ["waiting_approval", "waiting_for_other_approvals"],
    ["in_progress", "resuming"],
    ["completed", "resumed"],
    ["error", "resume_failed"],
    ["aborted", "resume_failed"],
    ["interrupted", "resume_failed"],
  ])("shows a batch whose answer is %s as %s", (requestState, display) => {
    const batch = { version: 1, batchId: "b", approvalCount: 1 };
    const message = answer([], { askaiApprovalBatch: batch, ...(requestState ? { askaiLifecycle: { requestState } } : {}) });
    expect(resolveLocalToolApprovalDisplayState(message)).toBe(display);
  });

  it("counts no approval once all are answered", () => {
    expect(hasUnansweredManualToolApprovals(answer([call("p1", "approval-responded"), call("p2", "approval-responded")]))).toBe(false);
    // The second part is still in the requested state, but its blank id makes it no manual
    // approval, so nothing is left to answer.
    expect(hasUnansweredManualToolApprovals(answer([call("p1", "approval-responded"), call(" ")]))).toBe(false);
    expect(hasUnansweredManualToolApprovals(answer([call("p1", "approval-responded"), call("p2")]))).toBe(true);
  });
});
