/*
 * These tests run interrupted uploads to their end against a real local database and fetchable
 * stored objects. They build the state a stopped upload leaves behind by writing straight to
 * c_resource and c_upload_job_local, call the recovery functions, and then read the rows back. The
 * first groups cover single resources, the next ones cover bounded passes and the removal of
 * finished jobs. The last group drives the scheduler with a hand-moved clock, recorded timers and
 * passes that wait for the test. Tests that depend on which jobs exist empty the job table first,
 * because leftover rows would take up limits and change the counts.
 */
import { describe, expect, it } from "vitest";

import { system } from "@/database/system";
import { toSyncTimestamp } from "@/lib/time/syncTimestamps";
import { uploadFile } from "@/services/storage";
import { pollUntil } from "@/test/pollUntil";
import { jobRow, resourceRow, writeBytes, writePng, withStorageHarness } from "@/test/storage/storageHarness";

import { getOfficialStorageConfig } from "../config";
import { createUploadJobForResource, UPLOAD_CLAIM_SESSION_ID } from "./jobStore";
import { prepareUploadInfo, uploadPreparedResource } from "./prepared";
import { cleanupUploadJobs, resumePendingUploads, signAndUploadExisting } from "./recovery";
import { createUploadRecoveryScheduler } from "./recoverySchedule";
import type { UploadItemResult } from "./index";

const h = withStorageHarness();

/** An uploaded image whose thumbnail is missing and whose job was left open, as after a crash. */
async function uploadedImageWithOpenJob(seed: number, extra: Record<string, unknown> = {}) {
  // The seed names the file and feeds the image writer, so calls with different seeds work on
  // different files.
  const file = await writePng(h.dir, `open-${seed}.png`, seed, 300, 200);
  const stored = await uploadFile({ localPath: file, category: "images", generateThumbnail: false });
  // The checksum column holds an image's thumbnail URL. It has to be empty here, because recovery
  // closes the job without making a thumbnail when it finds a value.
  await system.syncDatabase.execute("UPDATE c_resource SET checksum = '' WHERE id = ?", [stored.resourceId]);
  const resource = (await resourceRow(stored.resourceId))!;
  // The size of 10 is not the file's real size. That does no harm on this path, since thumbnail
  // recovery takes the local path, content type and cleanup policy from the job and leaves its
  // size alone.
  const plan = {
    localPath: file,
    category: "images",
    provider: getOfficialStorageConfig(),
    bucket: String(resource.bucket ?? ""),
    key: stored.key,
    finalUrl: stored.url,
    endpoint: "",
    domain: "",
    contentType: "image/png",
    size: 10,
    name: "open.png",
  };
  await createUploadJobForResource({ resourceId: stored.resourceId, plan: plan as never, cleanupPolicy: "keep" });
  // Replacing extra_data leaves the flags in `extra` as the job's whole say on thumbnails. With
  // the default `{}` there is no flag, and the decision falls back to the category and content
  // type, which for a PNG in images means a thumbnail.
  await system.syncDatabase.execute("UPDATE c_upload_job_local SET status = 'queued', extra_data = ? WHERE resource_id = ?", [
    JSON.stringify(extra),
    stored.resourceId,
  ]);
  return stored;
}

describe("uploads prepared now and sent later", () => {
  it("prepares, uploads by id, and throws the failure's message for unknown ids", async () => {
    const info = await prepareUploadInfo(writeBytes(h.dir, "稍后.txt", "稍后上传"), "files", true);
    expect(info).toMatchObject({ provider: "aliyun-official", contentType: "text/plain" });
    expect((await resourceRow(info.recId))!.status).toBe("pending");
    const uploaded = await uploadPreparedResource(info.recId);
    // The address handed out at preparation is already the final one, so callers may store it
    // before the bytes are sent.
    expect(uploaded).toEqual({ recId: info.recId, url: info.finalUrl });
    // Reading the object back proves that the bytes arrived, not just that the row was updated.
    expect(await (await fetch(uploaded.url)).text()).toBe("稍后上传");
    // signAndUploadExisting reports an unknown id as a result with success false, while this entry
    // point rejects with the same message.
    await expect(uploadPreparedResource("no-such-resource")).rejects.toThrow("resource not found");
  });
});

describe("thumbnail recovery of uploaded resources", () => {
  it("uploads the missing thumbnail and removes the job", async () => {
    const stored = await uploadedImageWithOpenJob(11);
    const result = await signAndUploadExisting(stored.resourceId);
    // The original keeps its URL and key; recovery adds the thumbnail beside it.
    expect(result).toMatchObject({ success: true, finalUrl: stored.url, key: stored.key });
    const thumbnailUrl = String((await resourceRow(stored.resourceId))!.checksum);
    expect(thumbnailUrl).toMatch(/_thumbnail\.webp$/);
    // A URL in the row would also be there if the upload had been skipped, so the object itself is
    // requested.
    expect((await fetch(thumbnailUrl)).status).toBe(200);
    expect(await jobRow(stored.resourceId)).toBeNull();
  });

  it("finishes without a thumbnail when the job says none, and leaves a job it cannot claim", async () => {
    const noThumb = await uploadedImageWithOpenJob(12, { generateThumbnail: false });
    // A false flag ends the job before it is claimed: recovery marks it succeeded, cleans up its
    // source and deletes the row.
    expect((await signAndUploadExisting(noThumb.resourceId)).success).toBe(true);
    expect((await resourceRow(noThumb.resourceId))!.checksum).toBe("");
    expect(await jobRow(noThumb.resourceId)).toBeNull();

    const held = await uploadedImageWithOpenJob(13);
    // Another worker of this process holds the job right now.
    const now = toSyncTimestamp(new Date());
    // Running, locked just now and carrying this process's claim session id: together these make
    // the claim fail, so recovery returns without touching the job.
    await system.syncDatabase.execute("UPDATE c_upload_job_local SET status = 'running', locked_at = ?, updated_at = ?, extra_data = ? WHERE resource_id = ?", [
      now,
      now,
      JSON.stringify({ claimSessionId: UPLOAD_CLAIM_SESSION_ID }),
      held.resourceId,
    ]);
    const before = await jobRow(held.resourceId);
    // The result is still a success, because it speaks for the stored object and not for the
    // thumbnail.
    expect((await signAndUploadExisting(held.resourceId)).success).toBe(true);
    // Comparing the whole row also catches a changed lock time, attempt count or flag, which a
    // check of the status alone would miss.
    expect(await jobRow(held.resourceId)).toEqual(before);
  });

  it("reports a stored object as uploaded when its thumbnail job cannot be written", async () => {
    const stored = await uploadedImageWithOpenJob(15);
    // The trigger sits on the table that holds the rows behind c_upload_job_local and aborts each
    // update. Claiming the job therefore throws, outside the try block of the thumbnail step, and
    // the error has to be absorbed by signAndUploadExisting.
    await system.syncDatabase.execute(
      "CREATE TRIGGER upload_job_readonly BEFORE UPDATE ON ps_data_local__c_upload_job_local BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END",
    );
    try {
      expect(await signAndUploadExisting(stored.resourceId)).toMatchObject({ success: true, finalUrl: stored.url });
    } finally {
      // The trigger would outlive a failed expectation and break job updates in later tests, hence
      // the finally block.
      await system.syncDatabase.execute("DROP TRIGGER upload_job_readonly");
    }
    // The job stays for the next recovery pass.
    expect(await jobRow(stored.resourceId)).toMatchObject({ status: "queued" });
  });

  it("fails the job terminally when the thumbnail's source is gone", async () => {
    const stored = await uploadedImageWithOpenJob(14);
    // Recovery looks for the source first in the job and then in the resource's extra_data, so
    // both have to be emptied for it to be missing.
    await system.syncDatabase.execute("UPDATE c_upload_job_local SET local_path = '' WHERE resource_id = ?", [stored.resourceId]);
    await system.syncDatabase.execute("UPDATE c_resource SET extra_data = '{}' WHERE id = ?", [stored.resourceId]);
    expect((await signAndUploadExisting(stored.resourceId)).success).toBe(true);
    // One pass takes the count to 5 because the failure is recorded as terminal: another try could
    // not bring the source back.
    expect(await jobRow(stored.resourceId)).toMatchObject({ status: "failed", error_message: "thumbnail source missing", attempt_count: 5 });
  });
});

describe("uploads of resources that wait for their file", () => {
  it("makes a thumbnail only where the job does not say otherwise", async () => {
    const ids: string[] = [];
    // The first job carries an explicit false. The second has empty extra data and so no flag,
    // which leaves the choice to the category and content type.
    for (const [index, extraData] of [JSON.stringify({ generateThumbnail: false }), ""].entries()) {
      const info = await prepareUploadInfo(await writePng(h.dir, `wait-${index}.png`, 20 + index, 300, 200), "images", true);
      await system.syncDatabase.execute("UPDATE c_upload_job_local SET extra_data = ? WHERE resource_id = ?", [extraData, info.recId]);
      expect((await signAndUploadExisting(info.recId)).success).toBe(true);
      ids.push(info.recId);
    }
    // Thumbnails follow the upload in the background, in order: once the second has one, the first would have too.
    await pollUntil(
      () => resourceRow(ids[1]),
      (row) => String(row?.checksum ?? "") !== "",
    );
    expect(await resourceRow(ids[0])).toMatchObject({ status: "uploaded", checksum: "" });
  });
});

describe("resume pass limits", () => {
  it("treats limits and concurrency below one as one, and runs nothing without ids", async () => {
    await system.syncDatabase.execute("DELETE FROM c_upload_job_local");
    // A limit of 0 is raised to 1, but with no ids the worker count is min(1, 0) = 0, and the pass
    // returns an empty list.
    expect(await resumePendingUploads({ limit: 0, concurrency: 0 })).toEqual([]);
    const a = await prepareUploadInfo(writeBytes(h.dir, "r1.txt", "一"), "files", true);
    const b = await prepareUploadInfo(writeBytes(h.dir, "r2.txt", "二"), "files", true);
    // Both -3 and 0 become 1, so one of the two waiting jobs is sent by a single worker.
    const one = await resumePendingUploads({ limit: -3, concurrency: 0 });
    expect(one).toHaveLength(1);
    expect(one[0]).toMatchObject({ success: true });
    const rest = await resumePendingUploads({ limit: 5 });
    // The test does not assume which job went first. It expects exactly the other one now, which
    // also shows that a finished upload is not picked up again.
    expect(rest.map((result) => result.resourceId)).toEqual([a.recId, b.recId].filter((id) => id !== one[0].resourceId));
  });

  it("fills the pass up to its limit with resumable resources that have a local path and no job", async () => {
    await system.syncDatabase.execute("DELETE FROM c_upload_job_local");
    // Marking the existing resources deleted keeps them from competing for the resumable slots
    // counted below.
    await system.syncDatabase.execute("UPDATE c_resource SET is_del = 1");
    const prepare = (name: string) => prepareUploadInfo(writeBytes(h.dir, name, name), "files", true).then((info) => info.recId);
    // Prepared files keep their path in the job only, so this one has none once its job is gone.
    await prepare("无路径.txt");
    // The array's awaits run from left to right, so `first` is older than `second`. The choice
    // between them below depends on that order.
    const [first, second] = [await prepare("续传一.txt"), await prepare("续传二.txt")];
    // Without their jobs these three resources can be found through the resource listing alone.
    await system.syncDatabase.execute("DELETE FROM c_upload_job_local");
    for (const [id, name] of [
      [first, "续传一.txt"],
      [second, "续传二.txt"],
    ])
      await system.syncDatabase.execute("UPDATE c_resource SET extra_data = ? WHERE id = ?", [
        JSON.stringify({ localPath: writeBytes(h.dir, name, name) }),
        id,
      ]);
    const jobs = [await prepare("任务一.txt"), await prepare("任务二.txt"), await prepare("任务三.txt")];
    // Three jobs leave 5 - 3 = 2 slots, so two resources are requested. The pathless one is
    // dropped without a replacement, and four results come back instead of five.
    const results = await resumePendingUploads({ limit: 5 });
    // The two resumable slots go to the oldest resources; the one without a path uses its slot up.
    expect(results.map((result) => result.resourceId).sort()).toEqual([...jobs, first].sort());
    expect(results.every((result) => result.success)).toBe(true);
    // The younger resource was outside the two requested rows, so it stays pending for a later
    // pass.
    expect((await resourceRow(second))!.status).toBe("pending");
  });

  it("removes finished jobs by their retention", async () => {
    await system.syncDatabase.execute("DELETE FROM c_upload_job_local");
    // One fixed time serves both the row ages and the cleanup call, so the time spent preparing
    // files cannot push a case over its boundary.
    const now = Date.now();
    const ago = (ms: number) => toSyncTimestamp(new Date(now - ms));
    const day = 86400000;
    // Each entry holds a name, the job's fields and whether cleanup should remove it. The ages sit
    // just beside the limits of one and seven days. The year-old failure stays because it has used
    // 1 of 5 attempts, and the last entry goes because an unreadable time counts as infinitely
    // old.
    const cases: [string, { status: string; attempts: number; error?: string; updatedAt: string; completedAt?: string }, boolean][] = [
      ["succeeded a second ago", { status: "succeeded", attempts: 1, updatedAt: ago(1000) }, true],
      ["failed with attempts left, long ago", { status: "failed", attempts: 1, updatedAt: ago(365 * day) }, false],
      ["local file gone for a day", { status: "failed", attempts: 5, error: "local file not found", updatedAt: ago(day + 1000) }, true],
      ["local file gone for less than a day", { status: "failed", attempts: 5, error: "local file not found", updatedAt: ago(day - 60000) }, false],
      ["other terminal failure for six days", { status: "failed", attempts: 5, error: "HTTP 403", updatedAt: ago(6 * day) }, false],
      ["other terminal failure for seven days", { status: "failed", attempts: 5, error: "HTTP 403", updatedAt: ago(7 * day + 1000) }, true],
      ["canceled, known only by its completion", { status: "canceled", attempts: 0, updatedAt: "", completedAt: ago(8 * day) }, true],
      ["canceled without any readable time", { status: "canceled", attempts: 0, updatedAt: "", completedAt: "" }, true],
    ];
    const ids: string[] = [];
    for (const [name, job] of cases) {
      const info = await prepareUploadInfo(writeBytes(h.dir, `${ids.length}.txt`, name), "files", true);
      ids.push(info.recId);
      // With max_attempts set to 5, attempt counts of 1 and 5 separate retryable failures from
      // terminal ones.
      await system.syncDatabase.execute(
        "UPDATE c_upload_job_local SET status = ?, attempt_count = ?, max_attempts = 5, error_message = ?, updated_at = ?, completed_at = ? WHERE resource_id = ?",
        [job.status, job.attempts, job.error ?? "", job.updatedAt, job.completedAt ?? "", info.recId],
      );
    }
    // Five of the eight jobs are removed, yet scanned is eight, because it counts the rows that
    // were read and kept as well.
    expect(await cleanupUploadJobs({ nowMs: now })).toMatchObject({
      deleted: cases.filter(([, , removed]) => removed).length,
      failed: 0,
      scanned: cases.length,
    });
    const left = await Promise.all(ids.map((id) => jobRow(id)));
    // Pairing each outcome with its name makes a mismatch show which case went wrong.
    expect(cases.map(([name], index) => [name, left[index] === null])).toEqual(cases.map(([name, , removed]) => [name, removed]));
  });

  it("takes the cleanup retentions from its options", async () => {
    await system.syncDatabase.execute("DELETE FROM c_upload_job_local");
    const info = await prepareUploadInfo(writeBytes(h.dir, "keep.txt", "保留"), "files", true);
    await system.syncDatabase.execute("UPDATE c_upload_job_local SET status = 'succeeded' WHERE resource_id = ?", [info.recId]);
    // The job was prepared moments ago, so its age is far below the 60 s retention: it is scanned
    // but kept. With the default retention of 0 it would be deleted.
    expect(await cleanupUploadJobs({ successRetentionMs: 60000 })).toEqual({ deleted: 0, failed: 0, scanned: 1 });
    // Moving the clock 61 s ahead passes the 60 s retention. The limit of 0.5 truncates to 0 and
    // is then raised to 1, so one job may still be deleted.
    expect(await cleanupUploadJobs({ successRetentionMs: 60000, nowMs: Date.now() + 61000, limit: 0.5 })).toEqual({ deleted: 1, failed: 0, scanned: 1 });
  });
});

describe("scheduled recovery", () => {
  function harness() {
    let nowMs = Date.now();
    // Timers are recorded and do not fire by themselves; a test calls run() when it wants one to
    // go off. Cleared timers stay in the list, so its length counts every timer armed so far.
    const timers: { ms: number; run: () => void; cleared: boolean }[] = [];
    let release: (() => void) | null = null;
    const passes: { limit?: number; concurrency?: number }[] = [];
    const reasons: string[] = [];
    const scheduler = createUploadRecoveryScheduler({
      now: () => nowMs,
      // The record itself serves as the handle, which lets clearTimer mark it.
      setTimer: (run, ms) => {
        const timer = { ms, run, cleared: false };
        timers.push(timer);
        return timer;
      },
      clearTimer: (handle) => {
        (handle as { cleared: boolean }).cleared = true;
      },
      resume: async (options) => {
        // The options are recorded before the wait, so the length of `passes` tells a test that a
        // pass has started.
        passes.push(options ?? {});
        // A pass stays in flight until the test releases it.
        await new Promise<void>((resolve) => {
          release = resolve;
        });
        // Once released, the pass does the real work against the database.
        return resumePendingUploads(options);
      },
    });
    return {
      scheduler,
      timers,
      passes,
      reasons,
      advance: (ms: number) => {
        nowMs += ms;
      },
      now: () => nowMs,
      // Calling this before a pass has started does nothing. It lets go of the pass that began
      // waiting last.
      release: () => release?.(),
    };
  }

  it("coalesces calls during a pass into one forced rerun and keeps 15 s between unforced passes", async () => {
    await system.syncDatabase.execute("DELETE FROM c_upload_job_local");
    const t = harness();
    const first = t.scheduler.scheduleUploadRecovery({ reason: "start" });
    const during = Array.from({ length: 10 }, () => t.scheduler.scheduleUploadRecovery({ reason: "again" }));
    // Calls made during a pass receive the very same promise, not an equal one.
    expect(during.every((pending) => pending === first)).toBe(true);
    await pollUntil(
      async () => t.passes.length,
      (count) => count === 1,
    );
    t.release();
    const results: UploadItemResult[][] = await Promise.all([first, ...during]);
    // All eleven callers get the first pass's result array; the rerun that follows does not change
    // what they receive.
    expect(results.every((list) => list === results[0])).toBe(true);
    // The rerun is forced, so it starts although no time has passed.
    await pollUntil(
      async () => t.passes.length,
      (count) => count === 2,
    );
    t.release();
    await pollUntil(
      async () => t.scheduler.isPassInFlight(),
      (running) => !running,
    );
    // Ten calls during the pass led to one rerun, not ten.
    expect(t.passes).toHaveLength(2);

    // The clock stood still through both passes, so the rerun's start is exactly 14999 ms ago, one
    // short of the interval.
    t.advance(14999);
    expect(await t.scheduler.scheduleUploadRecovery()).toEqual([]);
    expect(t.passes).toHaveLength(2);
    // At exactly 15000 ms the next unforced pass may start.
    t.advance(1);
    const later = t.scheduler.scheduleUploadRecovery();
    await pollUntil(
      async () => t.passes.length,
      (count) => count === 3,
    );
    // The pass has to be released before it is awaited, or the promise would not settle.
    t.release();
    await later;
  });

  it("arms one timer for the earliest retry, at least a second ahead, and clears it when none is left", async () => {
    await system.syncDatabase.execute("DELETE FROM c_upload_job_local");
    const info = await prepareUploadInfo(writeBytes(h.dir, "later.txt", "稍后"), "files", true);
    // A retry 400 ms ahead lies below the one-second minimum, so the armed delay shows whether the
    // minimum is applied.
    const soon = toSyncTimestamp(new Date(Date.now() + 400));
    // A failed job with attempts left and a retry time in the future is not runnable yet, but it
    // gives the scheduler something to arm a timer for.
    await system.syncDatabase.execute("UPDATE c_upload_job_local SET status = 'failed', attempt_count = 1, next_retry_at = ? WHERE resource_id = ?", [
      soon,
      info.recId,
    ]);
    const t = harness();
    const pass = t.scheduler.scheduleUploadRecovery({ limit: 5 });
    await pollUntil(
      async () => t.passes.length,
      (count) => count === 1,
    );
    t.release();
    // The job is not due, so the pass finds nothing to upload.
    expect(await pass).toEqual([]);
    expect(t.timers).toHaveLength(1);
    expect(t.timers[0].ms).toBe(1000);
    expect(t.scheduler.hasRetryTimer()).toBe(true);

    // The timer fires within 15 s of the last start: nothing runs and nothing new is armed.
    t.timers[0].run();
    expect(t.passes).toHaveLength(1);
    expect(t.scheduler.hasRetryTimer()).toBe(false);

    // Without a retry time the job is runnable at once, so the next pass takes it.
    await system.syncDatabase.execute("UPDATE c_upload_job_local SET next_retry_at = '' WHERE resource_id = ?", [info.recId]);
    t.advance(15000);
    const next = t.scheduler.scheduleUploadRecovery();
    await pollUntil(
      async () => t.passes.length,
      (count) => count === 2,
    );
    t.release();
    expect((await next).map((result) => [result.resourceId, result.success])).toEqual([[info.recId, true]]);
    // The count is still one: after the successful pass no job awaits a retry, and no second timer
    // is armed.
    expect(t.timers).toHaveLength(1);
    expect(t.scheduler.hasRetryTimer()).toBe(false);
    await pollUntil(
      () => resourceRow(info.recId),
      (row) => row?.status === "uploaded",
    );
  });
});
