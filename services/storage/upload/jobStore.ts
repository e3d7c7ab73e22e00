// Durable upload jobs (`c_upload_job_local`): one per resource, claimed by a conditional update
// that names the attempt count the claimant read, with a retry schedule that survives the process.
import { getAuthUserId } from "@/atoms/authAtoms";
import { system } from "@/database/system";
import { nowSyncTimestamp, toSyncTimestamp } from "@/lib/time/syncTimestamps";

import type { UploadPlan } from "../provider";
import { exponentialBackoffDelay } from "@/lib/time/backoff";
import { trimText } from "@/lib/note/jsonValue";

export const DEFAULT_UPLOAD_MAX_ATTEMPTS = 5;
export const UPLOAD_JOB_STALE_LOCK_MS = 600000;
export const UPLOAD_RETRY_FIRST_DELAY_MS = 30000;
export const UPLOAD_RETRY_MAX_DELAY_MS = 1800000;

export type UploadJobStatus = "queued" | "running" | "succeeded" | "failed" | "canceled";

export interface UploadJobRow {
  id: string;
  resource_id: string;
  user_id: string;
  status: UploadJobStatus;
  attempt_count: number;
  max_attempts: number;
  next_retry_at: string;
  locked_at: string;
  started_at: string;
  completed_at: string;
  error_message: string;
  extra_data: string;
  local_path: string;
  cleanup_policy: "keep" | "delete_on_success";
  strategy: string;
  bytes_sent: number;
  total_bytes: number;
  size_bytes: number;
  content_type: string;
  category: string;
  bucket: string;
  storage_key: string;
  storage_url: string;
  storage_provider: string;
  storage_config_id: string | null;
  endpoint: string;
  domain: string;
  source: string;
  created_at: string;
  updated_at: string;
}

export interface JobExecutor {
  execute(sql: string, params?: unknown[]): Promise<{ rowsAffected?: number } | unknown>;
  getAll<T>(sql: string, params?: unknown[]): Promise<T[]>;
}

/** Identifies this process as the holder of the jobs it runs. */
export const UPLOAD_CLAIM_SESSION_ID = `${Date.now()}-${Math.random().toString(36).slice(2, 10)}`;

// Jobs this process holds without a claim write: written already claimed by the preparation that
// created them (`claim` below), then sent by the in-memory item that carries the token. While held,
// no other worker of this process may claim them; a held job nobody starts within the hold time is
// let go, and a job whose process died is taken by the next session as any other claim of a dead one.
export const UPLOAD_JOB_HOLD_MS = UPLOAD_JOB_STALE_LOCK_MS / 2;
const heldJobs = new Map<string, { row: UploadJobRow; heldAt: number; started: boolean }>();

function heldEntry(jobId: string, nowMs: number) {
  const entry = heldJobs.get(jobId);
  if (entry && !entry.started && nowMs - entry.heldAt >= UPLOAD_JOB_HOLD_MS) {
    heldJobs.delete(jobId);
    return undefined;
  }
  return entry;
}

/** Whether this process holds the job (reserved at preparation, or on its way). */
export function isUploadJobHeld(jobId: string, nowMs = Date.now()): boolean {
  return heldEntry(jobId, nowMs) !== undefined;
}

/**
 * The claimed row of a job this process reserved with `token`, taken once; null when the hold is
 * gone, expired, already taken or another token's, and the job must then be claimed in the store.
 */
export function takeHeldUploadJob(jobId: string, token: string | undefined, nowMs = Date.now()): UploadJobRow | null {
  const entry = heldEntry(jobId, nowMs);
  if (!entry || entry.started || !token || parseJobExtraData(entry.row.extra_data).claimToken !== token) return null;
  entry.started = true;
  const now = toSyncTimestamp(new Date(nowMs));
  const row = entry.row;
  return { ...row, attempt_count: (Number(row.attempt_count) || 0) + 1, status: "running", locked_at: now, started_at: row.started_at || now, updated_at: now };
}

export function releaseUploadJob(jobId: string): void {
  heldJobs.delete(jobId);
}

/** The claim token written into a job's extra data, or "". */
export function claimTokenOf(job: Pick<UploadJobRow, "extra_data">): string {
  const token = parseJobExtraData(job.extra_data).claimToken;
  return typeof token === "string" ? token : "";
}

const newClaimToken = (jobId: string) => `${jobId}:${Date.now()}:${Math.random().toString(36).slice(2, 10)}`;

async function database(): Promise<JobExecutor> {
  await system.ensureLocalReady();
  return system.syncDatabase as unknown as JobExecutor;
}

export function parseJobExtraData(value: unknown): Record<string, unknown> {
  if (typeof value !== "string" || value === "") return {};
  try {
    const parsed: unknown = JSON.parse(value);
    return typeof parsed === "object" && parsed !== null && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

function jsonText(value: unknown): string {
  try {
    return JSON.stringify(value ?? {}) ?? "{}";
  } catch {
    return "{}";
  }
}

// One reading of `max_attempts` for memory and SQL: missing counts as the default, anything below 1 as 1.
export function maxAttemptsOf(job: Pick<UploadJobRow, "max_attempts">): number {
  const value = job.max_attempts as number | null | undefined;
  if (value === null || value === undefined || !Number.isFinite(Number(value))) return DEFAULT_UPLOAD_MAX_ATTEMPTS;
  return Math.max(1, Number(value));
}
const MAX_ATTEMPTS_SQL = `MAX(1, COALESCE(max_attempts, ${DEFAULT_UPLOAD_MAX_ATTEMPTS}))`;
const staleBefore = (nowMs: number) => toSyncTimestamp(new Date(nowMs - UPLOAD_JOB_STALE_LOCK_MS));

// The runnable rule, in SQL; its parameters are [now, sessionId, staleBefore].
const RUNNABLE_SQL = `(status = 'queued'
  OR (status = 'failed' AND attempt_count < ${MAX_ATTEMPTS_SQL} AND (COALESCE(next_retry_at, '') = '' OR next_retry_at <= ?))
  OR (status = 'running' AND (COALESCE(json_extract(CASE WHEN json_valid(extra_data) THEN extra_data END, '$.claimSessionId'), '') != ?
      OR (COALESCE(locked_at, '') != '' AND locked_at <= ?))))`;

/** The same rule in memory. */
export function isUploadJobRunnable(job: UploadJobRow, nowMs = Date.now()): boolean {
  if (isUploadJobHeld(job.id, nowMs)) return false;
  const attempts = Number(job.attempt_count) || 0;
  if (job.status === "queued") return true;
  if (job.status === "failed") {
    const retryAt = (job.next_retry_at ?? "").trim();
    return attempts < maxAttemptsOf(job) && (retryAt === "" || Date.parse(retryAt) <= nowMs);
  }
  if (job.status === "running") {
    const session = parseJobExtraData(job.extra_data).claimSessionId;
    if ((typeof session === "string" ? session : "") !== UPLOAD_CLAIM_SESSION_ID) return true;
    const lockedAt = Date.parse(job.locked_at ?? "");
    return Number.isFinite(lockedAt) && lockedAt <= nowMs - UPLOAD_JOB_STALE_LOCK_MS;
  }
  return false;
}

export async function findUploadJobByResourceId(resourceId: string, executor?: JobExecutor): Promise<UploadJobRow | null> {
  const id = trimText(resourceId);
  if (id === "") return null;
  const rows = await (executor ?? (await database())).getAll<UploadJobRow>(
    "SELECT * FROM c_upload_job_local WHERE resource_id = ? ORDER BY updated_at DESC, id DESC LIMIT 1",
    [id],
  );
  return rows[0] ?? null;
}

export interface CreateUploadJobInput {
  resourceId: string;
  plan: Pick<UploadPlan, "localPath" | "category" | "provider" | "bucket" | "key" | "finalUrl" | "endpoint" | "domain" | "contentType" | "size">;
  cleanupPolicy?: "keep" | "delete_on_success";
  extraData?: Record<string, unknown>;
  maxAttempts?: number;
  source?: string;
  strategy?: string;
}

export async function createUploadJobForResource(
  input: CreateUploadJobInput,
  options: { db?: JobExecutor | null; now?: string; userId?: string | null; skipExistingCheck?: boolean; claim?: boolean } = {},
): Promise<UploadJobRow> {
  const id = trimText(input.resourceId);
  if (id === "") throw new Error("resourceId is required");
  const executor = options.db ?? (await database());
  if (!options.skipExistingCheck) {
    const existing = await findUploadJobByResourceId(id, executor);
    if (existing) return existing;
  }
  const now = options.now ?? nowSyncTimestamp();
  const plan = input.plan;
  const row: UploadJobRow = {
    id,
    resource_id: id,
    user_id: options.userId || getAuthUserId() || "",
    status: "queued",
    attempt_count: 0,
    max_attempts: maxAttemptsOf({ max_attempts: input.maxAttempts as number }),
    next_retry_at: "",
    locked_at: options.claim ? now : "",
    started_at: "",
    completed_at: "",
    error_message: "",
    extra_data: jsonText(options.claim ? { ...input.extraData, claimToken: newClaimToken(id), claimSessionId: UPLOAD_CLAIM_SESSION_ID } : input.extraData),
    local_path: plan.localPath,
    cleanup_policy: input.cleanupPolicy ?? "keep",
    strategy: input.strategy ?? "single_put",
    bytes_sent: 0,
    total_bytes: plan.size,
    size_bytes: plan.size,
    content_type: plan.contentType,
    category: plan.category,
    bucket: plan.bucket,
    storage_key: plan.key,
    storage_url: plan.finalUrl,
    storage_provider: plan.provider.config.provider,
    storage_config_id: plan.provider.kind === "custom" ? plan.provider.config.id : null,
    endpoint: plan.endpoint,
    domain: plan.domain,
    source: input.source ?? "",
    created_at: now,
    updated_at: now,
  };
  const columns = Object.keys(row);
  try {
    await executor.execute(
      `INSERT INTO c_upload_job_local (${columns.join(", ")}) VALUES (${columns.map(() => "?").join(", ")})`,
      columns.map((column) => row[column as keyof UploadJobRow]),
    );
  } catch (error) {
    const existing = await findUploadJobByResourceId(id, executor);
    if (existing) return existing;
    throw error;
  }
  return row;
}

/**
 * Holds a job written with `claim` once its transaction has committed; its token travels with the
 * prepared item, and `takeHeldUploadJob` turns it into a running claim without another write.
 */
export function holdUploadJob(row: UploadJobRow, nowMs = Date.now()): void {
  heldJobs.set(row.id, { row, heldAt: nowMs, started: false });
}

const affectedRows = (result: unknown) => Number((result as { rowsAffected?: number } | undefined)?.rowsAffected ?? 0);

export async function claimUploadJob(job: UploadJobRow): Promise<UploadJobRow | null> {
  const nowMs = Date.now();
  const now = toSyncTimestamp(new Date(nowMs));
  if (!isUploadJobRunnable(job, nowMs)) return null;
  const attempt = (Number(job.attempt_count) || 0) + 1;
  const claimToken = newClaimToken(job.id);
  const extra = { ...parseJobExtraData(job.extra_data), claimToken, claimSessionId: UPLOAD_CLAIM_SESSION_ID };
  const claimed: UploadJobRow = {
    ...job,
    attempt_count: attempt,
    error_message: "",
    extra_data: jsonText(extra),
    locked_at: now,
    next_retry_at: "",
    started_at: job.started_at || now,
    status: "running",
    updated_at: now,
  };
  const db = await database();
  const result = await db.execute(
    `UPDATE c_upload_job_local SET attempt_count = ?, error_message = '', extra_data = ?, locked_at = ?, next_retry_at = '',
       started_at = ?, status = 'running', updated_at = ?
     WHERE id = ? AND COALESCE(attempt_count, 0) = ? AND ${RUNNABLE_SQL}`,
    [attempt, claimed.extra_data, now, claimed.started_at, now, job.id, Number(job.attempt_count) || 0, now, UPLOAD_CLAIM_SESSION_ID, staleBefore(nowMs)],
  );
  if (affectedRows(result) > 0) return claimed;
  const rows = await db.getAll<UploadJobRow>("SELECT * FROM c_upload_job_local WHERE id = ?", [job.id]);
  const current = rows[0];
  if (current && current.status === "running" && Number(current.attempt_count) === attempt && parseJobExtraData(current.extra_data).claimToken === claimToken) {
    return current;
  }
  return null;
}

export async function claimUploadJobForResource(resourceId: string): Promise<UploadJobRow | null> {
  const job = await findUploadJobByResourceId(resourceId);
  return job ? claimUploadJob(job) : null;
}

/**
 * Records progress on a running job. With the claim (its token and attempt), a job held since its
 * preparation is marked running by this same write, and a job another claimant has taken is left alone.
 */
export async function updateUploadJobProgress(
  resourceId: string,
  progress: { bytesSent: number; totalBytes: number },
  claim?: { token: string; attemptCount: number },
): Promise<void> {
  const id = trimText(resourceId);
  if (id === "") return;
  const now = nowSyncTimestamp();
  const sizes = [Math.max(0, Number(progress.bytesSent) || 0), Math.max(0, Number(progress.totalBytes) || 0)];
  const db = await database();
  if (!claim?.token) {
    await db.execute(
      "UPDATE c_upload_job_local SET bytes_sent = ?, total_bytes = ?, locked_at = ?, updated_at = ? WHERE resource_id = ? AND status = 'running'",
      [...sizes, now, now, id],
    );
    return;
  }
  await db.execute(
    `UPDATE c_upload_job_local SET bytes_sent = ?, total_bytes = ?, locked_at = ?, updated_at = ?, status = 'running',
       attempt_count = MAX(COALESCE(attempt_count, 0), ?), started_at = CASE WHEN COALESCE(started_at, '') = '' THEN ? ELSE started_at END
     WHERE resource_id = ? AND status IN ('queued', 'running')
       AND json_extract(CASE WHEN json_valid(extra_data) THEN extra_data END, '$.claimToken') = ?`,
    [...sizes, now, now, claim.attemptCount, now, id, claim.token],
  );
}

export async function markUploadJobSucceeded(resourceId: string, executor?: JobExecutor): Promise<void> {
  const id = trimText(resourceId);
  if (id === "") return;
  const now = nowSyncTimestamp();
  await (executor ?? (await database())).execute(
    "UPDATE c_upload_job_local SET status = 'succeeded', completed_at = ?, updated_at = ?, error_message = '', locked_at = '', next_retry_at = '' WHERE resource_id = ?",
    [now, now, id],
  );
}

/** A retry the user asks for runs now, not at the time the queue set for its own next attempt. */
export async function makeFailedUploadDueNow(resourceId: string): Promise<void> {
  await system.ensureLocalReady();
  await system.syncDatabase.execute("UPDATE c_upload_job_local SET next_retry_at = '' WHERE resource_id = ? AND status = 'failed'", [resourceId]);
}

export function retryDelayMs(failedAttempt: number): number {
  return exponentialBackoffDelay(failedAttempt, { baseMs: UPLOAD_RETRY_FIRST_DELAY_MS, maxMs: UPLOAD_RETRY_MAX_DELAY_MS });
}

export async function markUploadJobFailed(job: UploadJobRow, message: string, options: { terminal?: boolean } = {}): Promise<UploadJobRow> {
  const max = maxAttemptsOf(job);
  const attempts = Number(job.attempt_count) || 0;
  const nowMs = Date.now();
  const now = toSyncTimestamp(new Date(nowMs));
  const attemptCount = options.terminal ? max : attempts;
  const nextRetryAt = options.terminal || attempts >= max ? "" : toSyncTimestamp(new Date(nowMs + retryDelayMs(attempts)));
  await (
    await database()
  ).execute(
    "UPDATE c_upload_job_local SET status = 'failed', error_message = ?, locked_at = '', attempt_count = ?, next_retry_at = ?, updated_at = ? WHERE id = ?",
    [message, attemptCount, nextRetryAt, now, job.id],
  );
  return { ...job, status: "failed", error_message: message, locked_at: "", attempt_count: attemptCount, next_retry_at: nextRetryAt, updated_at: now };
}

export function isUploadJobTerminalFailure(job: Pick<UploadJobRow, "status" | "attempt_count" | "max_attempts">): boolean {
  return job.status === "failed" && (Number(job.attempt_count) || 0) >= maxAttemptsOf(job);
}

// Messages of a local source that is gone or empty; "missing localPath" is a job without a path, not a lost file.
const LOCAL_FILE_UNAVAILABLE = /\blocal file not found\b|\blocal file is empty\b|\bENOENT\b/i;

export function isLocalFileUnavailableUploadError(message?: string | null): boolean {
  return typeof message === "string" && LOCAL_FILE_UNAVAILABLE.test(message);
}

export async function listRunnableUploadJobs(limit = 50): Promise<UploadJobRow[]> {
  const count = Math.max(1, Math.floor(limit));
  const nowMs = Date.now();
  const rows = await (
    await database()
  ).getAll<UploadJobRow>(`SELECT * FROM c_upload_job_local WHERE ${RUNNABLE_SQL} ORDER BY updated_at ASC, id ASC LIMIT ?`, [
    toSyncTimestamp(new Date(nowMs)),
    UPLOAD_CLAIM_SESSION_ID,
    staleBefore(nowMs),
    count,
  ]);
  return rows.filter((row) => isUploadJobRunnable(row, nowMs)).slice(0, count);
}

export async function getEarliestUploadRetryAt(): Promise<number | null> {
  const rows = await (
    await database()
  ).getAll<{ at: string | null }>(
    `SELECT MIN(next_retry_at) AS at FROM c_upload_job_local
      WHERE status = 'failed' AND attempt_count < ${MAX_ATTEMPTS_SQL}
        AND COALESCE(next_retry_at, '') != '' AND next_retry_at > ?`,
    [nowSyncTimestamp()],
  );
  const at = Date.parse(rows[0]?.at ?? "");
  return Number.isFinite(at) ? at : null;
}

export async function listCompletedUploadJobs(limit = 100): Promise<UploadJobRow[]> {
  return (await database()).getAll<UploadJobRow>(
    "SELECT * FROM c_upload_job_local WHERE status IN ('succeeded', 'failed', 'canceled') ORDER BY updated_at ASC, id ASC LIMIT ?",
    [Math.max(1, Math.floor(limit))],
  );
}

export async function deleteUploadJobForResource(resourceId: string, executor?: JobExecutor): Promise<void> {
  const id = trimText(resourceId);
  if (id === "") return;
  await (executor ?? (await database())).execute("DELETE FROM c_upload_job_local WHERE resource_id = ?", [id]);
}

/** The local paths all jobs refer to, as file URIs are compared by the spool. */
export async function listUploadJobLocalPaths(): Promise<string[]> {
  const rows = await (
    await database()
  ).getAll<{ local_path: string }>("SELECT DISTINCT local_path FROM c_upload_job_local WHERE COALESCE(local_path, '') != ''");
  return rows.map((row) => row.local_path);
}

export async function deleteUploadJobById(jobId: string): Promise<void> {
  const id = trimText(jobId);
  if (id === "") return;
  await (await database()).execute("DELETE FROM c_upload_job_local WHERE id = ?", [id]);
}
