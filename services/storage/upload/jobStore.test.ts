/*
 * Drives upload jobs through their life in the `c_upload_job_local` table: creation, claiming,
 * progress, failure with retries, and cleanup. Most cases create a row, force it into a chosen
 * state with raw SQL, then compare what the store returns with what the table holds. All cases
 * share one database opened in `beforeAll`, and rows mostly stay behind, so assertions look for a
 * job's own id or tolerate other rows. Only the cleanup case counts the whole table, and it
 * empties it first.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { globalStore } from "@/atoms/baseAtoms";
import { userIdAtom } from "@/atoms/authAtoms";
import { OFFICIAL_STORAGE_SELECTION } from "@/constants/StorageConstant";
import { system } from "@/database/system";
import { toSyncTimestamp } from "@/lib/time/syncTimestamps";

import {
  claimUploadJob,
  createUploadJobForResource,
  findUploadJobByResourceId,
  getEarliestUploadRetryAt,
  isLocalFileUnavailableUploadError,
  isUploadJobRunnable,
  isUploadJobTerminalFailure,
  listRunnableUploadJobs,
  markUploadJobFailed,
  retryDelayMs,
  updateUploadJobProgress,
  UPLOAD_CLAIM_SESSION_ID,
  type UploadJobRow,
} from "./jobStore";

const plan = {
  localPath: "file:///spool/a.png",
  category: "images",
  provider: OFFICIAL_STORAGE_SELECTION,
  bucket: "b",
  key: "assets/u/images/a.png",
  finalUrl: "https://h/assets/u/images/a.png",
  endpoint: "https://e",
  domain: "https://h",
  contentType: "image/png",
  size: 1000,
};

let counter = 0;
/**
 * The counter gives every job a fresh resource id, because creating a job for a known id returns
 * the existing row. Overrides go straight to the table, so a case can set up states the creator
 * never writes, such as `max_attempts` of 0 or null. Override keys become column names in the SQL
 * text and must match the table; the values are bound.
 */
const newJob = (overrides: Record<string, unknown> = {}) =>
  createUploadJobForResource({ resourceId: `res-${(counter += 1)}`, plan, extraData: { generateThumbnail: true } }).then(async (job) => {
    const entries = Object.entries(overrides);
    if (entries.length > 0) {
      await system.syncDatabase.execute(`UPDATE c_upload_job_local SET ${entries.map(([key]) => `${key} = ?`).join(", ")} WHERE id = ?`, [
        ...entries.map(([, value]) => value),
        job.id,
      ]);
    }
    // Read back so the caller gets the overridden row, not the one built at creation. Looking up
    // by `job.id` works because the creator stores the same value in `id` and `resource_id`.
    return (await findUploadJobByResourceId(job.id)) as UploadJobRow;
  });
/**
 * Calls inside an `it.each` table run when the tests are collected, a little before the case
 * itself. The stale-lock rows therefore keep a minute's distance from the 10-minute limit.
 */
const minutesAgo = (minutes: number) => toSyncTimestamp(new Date(Date.now() - minutes * 60000));

beforeAll(async () => {
  // Must precede the first job, whose `user_id` is expected to be this value.
  globalStore.set(userIdAtom, "user-1");
  await system.ensureLocalReady();
});

afterAll(async () => {
  await system.syncDatabase.close();
});

describe("creating jobs", () => {
  it("writes a queued job once per resource and returns the first one unchanged", async () => {
    const first = await createUploadJobForResource({ resourceId: " res-same ", plan, extraData: { copiedToSpool: true } });
    expect(first).toMatchObject({
      id: "res-same",
      status: "queued",
      attempt_count: 0,
      max_attempts: 5,
      user_id: "user-1",
      cleanup_policy: "keep",
      strategy: "single_put",
      total_bytes: 1000,
      storage_config_id: null,
      next_retry_at: "",
    });
    const second = await createUploadJobForResource({ resourceId: "res-same", plan: { ...plan, size: 5 }, extraData: {} });
    // `first` was built in memory and `second` is read from the table, so equality also shows that
    // every column survives storage, and that the size of 5 was ignored.
    expect(second).toEqual(first);
    await expect(createUploadJobForResource({ resourceId: "  ", plan })).rejects.toThrow("resourceId is required");
  });
});

describe("claiming", () => {
  it("lets only one of two simultaneous claimants have the job", async () => {
    const job = await newJob();
    // Both claimants hold a row with `attempt_count` 0 and pass the in-memory check. The update
    // requires the stored count to be 0 still; the first one sets it to 1, so the other matches no
    // row, finds a foreign claim token on re-reading and gets null.
    const [a, b] = await Promise.all([claimUploadJob(job), claimUploadJob(job)]);
    expect([a, b].filter(Boolean)).toHaveLength(1);
    const stored = await findUploadJobByResourceId(job.id);
    expect(stored).toMatchObject({ status: "running", attempt_count: 1 });
    expect(JSON.parse(stored!.extra_data)).toMatchObject({ generateThumbnail: true, claimSessionId: UPLOAD_CLAIM_SESSION_ID });
  });

  // A running job is taken over when its session differs, however fresh the lock, or when its lock
  // is at least 600000 ms old. An empty lock time never counts as stale within the same session.
  it.each([
    { name: "running here, locked 9 minutes ago", status: "running", session: UPLOAD_CLAIM_SESSION_ID, lockedAt: minutesAgo(9), claimable: false },
    { name: "running here, locked 11 minutes ago", status: "running", session: UPLOAD_CLAIM_SESSION_ID, lockedAt: minutesAgo(11), claimable: true },
    { name: "running in an earlier process", status: "running", session: "earlier-process", lockedAt: minutesAgo(0), claimable: true },
    { name: "running here without a readable lock time", status: "running", session: UPLOAD_CLAIM_SESSION_ID, lockedAt: "", claimable: false },
    { name: "failed, retry due in the future", status: "failed", nextRetryAt: toSyncTimestamp(new Date(Date.now() + 60000)), claimable: false },
    { name: "failed, retry time reached", status: "failed", nextRetryAt: minutesAgo(1), claimable: true },
    { name: "failed, no attempt left", status: "failed", attempts: 5, claimable: false },
    { name: "succeeded", status: "succeeded", claimable: false },
  ])("$name: claimable $claimable", async ({ status, session, lockedAt, nextRetryAt, attempts, claimable }) => {
    const job = await newJob({
      status,
      attempt_count: attempts ?? 1,
      locked_at: lockedAt ?? "",
      next_retry_at: nextRetryAt ?? "",
      extra_data: JSON.stringify(session ? { claimSessionId: session } : {}),
    });
    const claimed = await claimUploadJob(job);
    expect(claimed !== null).toBe(claimable);
    if (claimed) expect(claimed).toMatchObject({ status: "running", attempt_count: (attempts ?? 1) + 1, next_retry_at: "" });
    // False for either outcome: a claimed job now runs here with a fresh lock, and a refused one
    // was not runnable. The limit of 1000 keeps leftover rows from pushing the job off the list.
    expect((await listRunnableUploadJobs(1000)).some((row) => row.id === job.id)).toBe(false);
  });
});

describe("failures and retries", () => {
  it("schedules retries after 30, 60, 120 and 240 s and makes the fifth failure terminal", async () => {
    // The delay doubles from 30000 ms and is capped: attempt 7 would give 1920000 and gets
    // 1800000. Attempt 0 is treated like attempt 1.
    expect([0, 1, 2, 3, 4, 5, 6, 7, 9].map(retryDelayMs)).toEqual([30000, 30000, 60000, 120000, 240000, 480000, 960000, 1800000, 1800000]);
    let job = await newJob();
    for (let attempt = 1; attempt <= 5; attempt += 1) {
      // Clears the wait set by the previous failure, which would otherwise make the claim return
      // null. The row is then read again because `job` still carries the old retry time.
      await system.syncDatabase.execute("UPDATE c_upload_job_local SET next_retry_at = '' WHERE id = ?", [job.id]);
      const claimed = await claimUploadJob((await findUploadJobByResourceId(job.id))!);
      expect(claimed?.attempt_count).toBe(attempt);
      const before = Date.now();
      job = await markUploadJobFailed(claimed!, `第 ${attempt} 次失败`);
      if (attempt < 5) {
        expect(Date.parse(job.next_retry_at) - before).toBeGreaterThanOrEqual(retryDelayMs(attempt) - 50);
        expect(Date.parse(job.next_retry_at) - before).toBeLessThan(retryDelayMs(attempt) + 5000);
        expect(isUploadJobTerminalFailure(job)).toBe(false);
      }
    }
    expect(job).toMatchObject({ status: "failed", next_retry_at: "", error_message: "第 5 次失败" });
    expect(isUploadJobTerminalFailure(job)).toBe(true);
    // An empty retry time normally means due now, so only the attempt count, 5 of 5, stops this
    // claim.
    expect(await claimUploadJob(job)).toBeNull();
  });

  it("a terminal failure uses up the attempts at once; the earliest retry ignores it", async () => {
    const job = await newJob();
    const claimed = await claimUploadJob(job);
    const failed = await markUploadJobFailed(claimed!, "file gone", { terminal: true });
    expect(failed).toMatchObject({ attempt_count: 5, next_retry_at: "" });
    const waiting = await newJob();
    const failedLater = await markUploadJobFailed((await claimUploadJob(waiting))!, "offline");
    const earliest = await getEarliestUploadRetryAt();
    expect(earliest).not.toBeNull();
    // Not an equality, since failed rows left by other cases may be due sooner.
    expect(earliest!).toBeLessThanOrEqual(Date.parse(failedLater.next_retry_at));
  });

  it("records progress only on running jobs, never below zero", async () => {
    const job = await newJob();
    // The job is still queued, and without a claim argument the update touches running rows only.
    await updateUploadJobProgress(job.id, { bytesSent: 10, totalBytes: 100 });
    expect(await findUploadJobByResourceId(job.id)).toMatchObject({ bytes_sent: 0 });
    await claimUploadJob(job);
    await updateUploadJobProgress(job.id, { bytesSent: -5, totalBytes: 100 });
    expect(await findUploadJobByResourceId(job.id)).toMatchObject({ bytes_sent: 0, total_bytes: 100 });
    await updateUploadJobProgress(job.id, { bytesSent: 60, totalBytes: 100 });
    expect(await findUploadJobByResourceId(job.id)).toMatchObject({ bytes_sent: 60 });
  });
});

describe("the attempt limit", () => {
  // [stored max_attempts, attempts made, may run again]
  const cases: [number | null, number, boolean][] = [
    [null, 4, true],
    [null, 5, false],
    [0, 0, true],
    [0, 1, false],
    [-3, 1, false],
    [1, 0, true],
    [3, 2, true],
    [3, 3, false],
  ];

  it.each(cases)("max_attempts %s after %i attempts: runnable %s in memory and in SQL alike", async (max, attempts, runnable) => {
    const job = await newJob({ status: "failed", attempt_count: attempts, max_attempts: max, next_retry_at: "" });
    // Confirms the raw limit was stored; null and values below 1 are interpreted on reading, as 5
    // and 1.
    expect(job.max_attempts).toBe(max);
    expect(isUploadJobRunnable(job)).toBe(runnable);
    expect(isUploadJobTerminalFailure(job)).toBe(!runnable);
    const listed = (await listRunnableUploadJobs(1000)).some((row) => row.id === job.id);
    // Checks the SQL limit by itself. The listing also filters its rows in memory, which would
    // hide a query that lets too many through.
    const inSql = await system.syncDatabase.getAll<{ id: string }>(
      "SELECT id FROM c_upload_job_local WHERE id = ? AND attempt_count < MAX(1, COALESCE(max_attempts, 5))",
      [job.id],
    );
    expect(listed).toBe(runnable);
    expect(inSql.length === 1).toBe(runnable);
    await system.syncDatabase.execute("DELETE FROM c_upload_job_local WHERE id = ?", [job.id]);
  });

  it("a creator's limit below 1 is stored as 1, none as 5", async () => {
    const zero = await createUploadJobForResource({ resourceId: "res-max-zero", plan, maxAttempts: 0 });
    const none = await createUploadJobForResource({ resourceId: "res-max-none", plan });
    expect([zero.max_attempts, none.max_attempts]).toEqual([1, 5]);
    // The creator returns its in-memory row, so the stored value is checked separately.
    expect((await findUploadJobByResourceId("res-max-zero"))?.max_attempts).toBe(1);
  });
});

describe("local file errors", () => {
  it.each([
    ["local file not found", true],
    ["Error: local file is empty", true],
    ["ENOENT: no such file or directory, open '/spool/a.png'", true],
    ["missing localPath", false],
    ["storage provider not found", false],
    ["403 AccessDenied", false],
    ["", false],
    [null, false],
    [undefined, false],
  ])("%j → %s", (message, expected) => {
    expect(isLocalFileUnavailableUploadError(message)).toBe(expected);
  });
});

describe("cleaning up finished jobs", () => {
  it("removes succeeded jobs at once and terminal failures after their retention, never jobs with retries left", async () => {
    // The `scanned: 5` below counts every finished row in the table.
    await system.syncDatabase.execute("DELETE FROM c_upload_job_local");
    const { cleanupUploadJobs } = await import("./recovery");
    const old = toSyncTimestamp(new Date(Date.now() - 2 * 86400000));
    // Two failures of the same age, two days, differ only in message: the lost file is removed and
    // the 403 is kept. The retrying job is 30 days old but has used 2 of 5 attempts, so age alone
    // must not remove it.
    const jobs = {
      succeeded: await newJob({ status: "succeeded" }),
      retrying: await newJob({ status: "failed", attempt_count: 2, updated_at: minutesAgo(60 * 24 * 30) }),
      missingFile: await newJob({ status: "failed", attempt_count: 5, error_message: "local file not found", updated_at: old }),
      otherTerminal: await newJob({ status: "failed", attempt_count: 5, error_message: "403 AccessDenied", updated_at: old }),
      noTime: await newJob({ status: "canceled", updated_at: "", completed_at: "" }),
    };
    const result = await cleanupUploadJobs();
    expect(result).toEqual({ deleted: 3, failed: 0, scanned: 5 });
    const left = (await system.syncDatabase.getAll<{ id: string }>("SELECT id FROM c_upload_job_local")).map((row) => row.id).sort();
    expect(left).toEqual([jobs.retrying.id, jobs.otherTerminal.id].sort());
    // Six days on, the 403 failure is eight days old and goes; the retrying job still stays, hence
    // 1.
    expect((await cleanupUploadJobs({ nowMs: Date.now() + 6 * 86400000 })).deleted).toBe(1);
  });
});
