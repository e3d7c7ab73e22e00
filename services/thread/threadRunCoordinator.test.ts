/*
 * Exercises the coordinator's start-up repair against a real test database, then the empty answer
 * message that a turn begins with. The repair tests insert run rows directly, so that they look
 * like leftovers of an earlier process, and call initialize on a fresh coordinator. A recording
 * wrapper around the real maintenance shows how many passes ran and with which options. Run rows
 * are cleared before each test, because a leftover active row would be picked up by the next
 * repair.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

import { getAIThreadRun } from "@/database/helper/aiThreadRunDBHelper";
import { runAIThreadRunMaintenance, type AIThreadRunMaintenanceOptions } from "@/database/helper/aiThreadRunMaintenance";
import { getMessageResponserId, type ThreadUIMessage } from "@/features/chat/domain/threadMessage";
import { resolveLocalToolApprovalAvailability } from "@/features/chat/domain/threadRun";
import { LOG } from "@/lib/log/logger";
import { getThreadTranscriptFromDb } from "@/repositories/chatMessageDBHelper";
import { localTestSystemForFile } from "@/test/localTestSystem";

import { ThreadRunCoordinator } from "./threadRunCoordinator";
import { createAssistantPlaceholderMessage } from "./threadRunStart";
import { STARTUP_RECOVERY_FAILED } from "./threadRunRecovery";

const testDevice = localTestSystemForFile();

/**
 * The answer id is derived from the run id, so run "r1" belongs to answer "a-r1". No message row
 * is written here, only the run.
 */
function insertRun(id: string, threadId: string, status = "streaming") {
  const at = "2025-03-01T07:00:00.000Z";
  return testDevice()
    .system.db.insertInto("local_ai_thread_run")
    .values({
      id,
      thread_id: threadId,
      user_id: "u1",
      status,
      recovery_policy: "resume_partial",
      request_plan_kind: "send",
      assistant_message_id: `a-${id}`,
      submitted_at: at,
      created_at: at,
      updated_at: at,
    })
    .execute();
}

/** A coordinator whose repair runs the real maintenance over the test device, counting the passes. */
function coordinatorOverDevice() {
  const passes: AIThreadRunMaintenanceOptions[] = [];
  const coordinator = new ThreadRunCoordinator({
    runMaintenance: (options = {}) => {
      passes.push(options);
      // The test database is spread in last, so it wins over whichever handle the coordinator's
      // repair passed in.
      return runAIThreadRunMaintenance({ ...options, db: testDevice().system.db });
    },
  });
  return { coordinator, passes };
}

beforeEach(async () => {
  await testDevice().system.db.deleteFrom("local_ai_thread_run").execute();
});

describe("ThreadRunCoordinator.initialize", () => {
  it("shares one start-up repair among concurrent callers and returns at once afterwards", async () => {
    await insertRun("r1", "t1");
    const { coordinator, passes } = coordinatorOverDevice();
    // All three calls happen in one synchronous stretch, before the first repair can finish, so
    // the second and third must find the pending promise.
    const calls = [coordinator.initialize(), coordinator.initialize(), coordinator.initialize()];
    expect(coordinator.startupMaintenance).not.toBeNull();
    await Promise.all(calls);

    // One recorded pass proves the sharing, and its flags show that start-up repairs interrupted
    // runs without touching stale ones or pruning finished ones.
    expect(passes).toEqual([
      { db: expect.anything(), repairStartupInterrupted: true, repairStale: false, pruneTerminal: false, upsertThreadMessages: expect.any(Function) },
    ]);
    expect((await getAIThreadRun("r1", testDevice().system.db))?.status).toBe("interrupted");
    // The test stored no answer for this run, so the message found here was written by the repair
    // itself.
    const [answer] = await getThreadTranscriptFromDb(testDevice().system.db, "t1").then((t) => t.visibleMessages);
    expect([answer?.id, answer?.metadata?.askaiLifecycle]).toEqual(["a-r1", expect.objectContaining({ runId: "r1", requestState: "interrupted" })]);
    expect(coordinator.startupReady).toBe(true);
    expect(coordinator.startupMaintenance).toBeNull();

    await coordinator.initialize();
    expect(passes).toHaveLength(1);
  });

  it("rejects when a run could not be repaired and repeats the repair on the next call", async () => {
    // The blank thread id is what makes this row fail to be repaired, so each pass rejects for as
    // long as the row exists.
    await insertRun("broken", " ");
    const errors = vi.spyOn(LOG, "error");
    const { coordinator, passes } = coordinatorOverDevice();

    await expect(coordinator.initialize()).rejects.toThrow(STARTUP_RECOVERY_FAILED);
    expect(errors).toHaveBeenCalledWith("[ThreadRunCoordinator] startup maintenance failed", expect.any(Error));
    expect(coordinator.startupReady).toBe(false);
    expect(coordinator.startupMaintenance).toBeNull();

    await expect(coordinator.initialize()).rejects.toThrow(STARTUP_RECOVERY_FAILED);
    expect(passes).toHaveLength(2);

    // With the broken row gone the third pass succeeds. The new row also shows that "finalizing"
    // counts as left active, not just "streaming".
    await testDevice().system.db.deleteFrom("local_ai_thread_run").where("id", "=", "broken").execute();
    await insertRun("r2", "t2", "finalizing");
    await coordinator.initialize();
    expect(passes).toHaveLength(3);
    expect(coordinator.startupReady).toBe(true);
    expect((await getAIThreadRun("r2", testDevice().system.db))?.status).toBe("interrupted");
    errors.mockRestore();
  });

  it("passes on the repair's own error", async () => {
    const coordinator = new ThreadRunCoordinator({
      runMaintenance: async () => {
        throw new Error("SQLITE_BUSY");
      },
    });
    await expect(coordinator.initialize()).rejects.toThrow("SQLITE_BUSY");
    expect(coordinator.startupReady).toBe(false);
  });
});

describe("createAssistantPlaceholderMessage", () => {
  it("gives the empty answer its question's anchor, its responder and this device as approval origin", () => {
    const stamps = { createTime: "2026-01-01T00:00:00.000Z", updatedAt: "2026-01-01T00:00:00.000Z" };
    // The anchor id is padded on purpose: " n1 " must come out as "n1" in every anchor field of
    // the answer.
    const question: ThreadUIMessage = { id: "q1", role: "user", parts: [], metadata: { anchor: { type: "note", id: " n1 ", data: { title: "周报" } } } };
    const answer = createAssistantPlaceholderMessage(stamps, "agent-1", question, "phone-1");
    expect([answer.role, answer.parts, getMessageResponserId(answer)]).toEqual(["assistant", [], "agent-1"]);
    // The 7 that opens the third group is the version digit of a time-ordered UUID.
    expect(answer.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-7/);
    const anchor = { type: "note", id: "n1", data: { title: "周报" } };
    expect(answer.metadata).toMatchObject({ ...stamps, anchor, messageAnchor: anchor, anchorType: "note", anchorId: "n1", anchorSource: null });
    expect([resolveLocalToolApprovalAvailability(answer, "phone-1").status, resolveLocalToolApprovalAvailability(answer, "phone-2").status]).toEqual([
      "available",
      "different-device",
    ]);

    // With neither timestamps nor a question, the answer must carry no anchor keys and no
    // responder, and both times must be one generated ISO instant.
    const plain = createAssistantPlaceholderMessage(undefined, null, null, "phone-1");
    expect(Object.keys(plain.metadata ?? {}).filter((key) => key.startsWith("anchor"))).toEqual([]);
    expect(getMessageResponserId(plain)).toBeNull();
    const { createTime, updatedAt } = plain.metadata as { createTime: string; updatedAt: string };
    expect([new Date(createTime).toISOString(), updatedAt]).toEqual([createTime, createTime]);
  });
});
