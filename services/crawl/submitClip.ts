// Clipping a link into a note: the note appears at once with the link, and the clip runner fills in
// the page's content in the background (retrying what failed for a passing reason).

import { clipLinkOnServer, LinkClipError } from "@/api/linkClipApi";
import { getAuthUserId } from "@/atoms/authAtoms";
import { createAssetNote, findCrawlNoteBySourceCandidates, getNoteById, updateNoteById, updateNoteCrawlJobState } from "@/database/helper/noteDBHelper";
import { insertCrawlJob, listRunnableCrawlJobs, updateCrawlJob, type CrawlJobRow } from "@/database/helper/webclip/crawlJobDBHelper";
import { newUuidV7 } from "@/lib/id/uuid";
import { runOnIdle } from "@/lib/startup/runOnIdle";
import { LOG } from "@/lib/log/logger";
import { nowSyncTimestamp, toSyncTimestamp } from "@/lib/time/syncTimestamps";
import { clipUrlCandidates, extractClipUrl } from "@/lib/webclip/clipUrl";
import { markdownToTiptapJson } from "@/utils/tiptapUtils/markdownToTiptapJson";

import { CRAWL_PROGRESS_MESSAGE, dismissCrawlProgress, errorCrawlProgress, setCrawlProgress, successCrawlProgress } from "./crawlProgress";
import { createCrawlTraceId } from "./crawlTraceId";
import { exponentialBackoffDelay } from "@/lib/time/backoff";

export type ClipSource = "clip_sheet" | "clipboard_suggestion" | "share_intent" | "floating_overlay";

/**
 * The two kinds without a noteId leave nothing stored. Database faults are not among the kinds:
 * they reject submitClip's promise.
 */
export type SubmitClipResult =
  { kind: "queued"; noteId: string } | { kind: "existing"; noteId: string } | { kind: "failed"; reason: string } | { kind: "ignored"; reason: string };

export interface SubmitClipFeedback {
  variant: "error" | "success";
  title: string;
  description: string;
}

/**
 * Counts the first try too: a retryable fault on attempt 1 or 2 queues the job again, on attempt 3
 * it ends as failed.
 */
export const CLIP_MAX_ATTEMPTS = 3;
const RETRY_BASE_MS = 30_000;
const JOBS_PER_PASS = 10;

/**
 * runJob compares the note's text with this exact string to recognise an unedited note, so
 * changing the format makes older placeholders look like the user's own text.
 */
function placeholderMarkdown(url: string): string {
  return `[${url}](${url})`;
}

function hostOf(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return url;
  }
}

/**
 * Resolves once the note and its job are stored, without waiting for the page. The link, sign-in
 * and duplicate checks come before any write, so a refused clip leaves no note behind.
 */
export async function submitClip(input: { rawInput: unknown; source: ClipSource; allowDuplicate?: boolean }): Promise<SubmitClipResult> {
  const url = extractClipUrl(input.rawInput);
  if (!url) return { kind: "ignored", reason: "no_link" };
  if (!getAuthUserId()) return { kind: "failed", reason: "signed_out" };
  if (!input.allowDuplicate) {
    const existing = await findCrawlNoteBySourceCandidates(clipUrlCandidates(url));
    if (existing) return { kind: "existing", noteId: existing };
  }
  // Made before the note because the note's crawl state carries it, while the job row needs the
  // noteId that creating the note returns.
  const jobId = newUuidV7();
  const markdown = placeholderMarkdown(url);
  const noteId = await createAssetNote(url, hostOf(url), null, markdownToTiptapJson(markdown), url, markdown, [], undefined, [], {
    crawl: { job: { status: "queued", jobId, errorMessage: null, updatedAt: nowSyncTimestamp() } },
  });
  await insertCrawlJob({ id: jobId, noteId, url, source: input.source });
  LOG.info("clip.queued", { noteId, source: input.source });
  // The runner's first writes wait for an idle moment, so the feed draws the new card first.
  runOnIdle(() => void runPendingClipJobs(), { timeout: 1000 });
  return { kind: "queued", noteId };
}

export function getSubmitClipFeedback(result: SubmitClipResult): SubmitClipFeedback {
  switch (result.kind) {
    case "queued":
      return { variant: "success", title: "已加入剪藏", description: "正在抓取网页内容，完成后会自动更新笔记" };
    case "existing":
      return { variant: "error", title: "这个链接已经剪藏过", description: "" };
    case "ignored":
      return { variant: "error", title: "没有识别到链接", description: "请粘贴以 http:// 或 https:// 开头的网址" };
    case "failed":
      // Only signed_out has wording of its own; another reason falls back to a request to try
      // later.
      return { variant: "error", title: "剪藏失败", description: result.reason === "signed_out" ? "请先登录后再剪藏" : "请稍后再试" };
  }
}

/**
 * Copies the job's state into the note. runJob updates the job row first each time, so a final
 * state in the note means the row is final as well.
 */
async function setJobState(job: CrawlJobRow, status: "queued" | "running" | "completed" | "failed", errorMessage: string | null): Promise<void> {
  await updateNoteCrawlJobState(job.note_id, { status, jobId: job.id, errorMessage, updatedAt: nowSyncTimestamp() });
}

/**
 * Takes a job through one attempt and turns a fault while fetching or saving into a retry or a
 * final failure. Faults in the writes before the try block, or in those of the catch block, reach
 * runPendingClipJobs, which logs them and ends the run.
 */
async function runJob(job: CrawlJobRow): Promise<void> {
  const attempt = job.attempt_count + 1;
  const traceId = createCrawlTraceId("job", job.note_id);
  // The count is stored before the fetch, so an attempt that is cut short still counts.
  await updateCrawlJob(job.id, { status: "running", attemptCount: attempt });
  await setJobState(job, "running", null);
  setCrawlProgress(CRAWL_PROGRESS_MESSAGE.capture.fetching);
  try {
    const note = await getNoteById(job.note_id).catch(() => null);
    if (!note) {
      // With no note to fill in, the job closes without a retry, and the banner goes away instead
      // of showing an error.
      await updateCrawlJob(job.id, { status: "failed", errorMessage: "笔记已删除", nextRetryAt: null });
      dismissCrawlProgress();
      return;
    }
    const page = await clipLinkOnServer(job.url);
    // Whatever the user wrote into the note meanwhile stays; the page goes below it.
    const current = typeof note.contentMd === "string" ? note.contentMd.trim() : "";
    // Empty text, the placeholder, the bare URL and the URL in angle brackets count as unedited
    // and are replaced. Other text is kept: "我的批注" is followed by a blank line and then the page.
    const untouched = !current || [placeholderMarkdown(job.url), job.url, `<${job.url}>`].includes(current);
    const markdown = untouched ? page.markdown : `${current}\n\n${page.markdown}`;
    const title = typeof note.title === "string" ? note.title : "";
    // An empty title or the bare host gives way to the page's title; if the page has none, the
    // present title stays.
    const keepTitle = title !== "" && title !== hostOf(job.url);
    await updateNoteById(job.note_id, { title: keepTitle ? title : page.title || title, contentJson: markdownToTiptapJson(markdown), contentMd: markdown });
    await updateCrawlJob(job.id, { status: "completed", errorMessage: null, nextRetryAt: null });
    await setJobState(job, "completed", null);
    successCrawlProgress(CRAWL_PROGRESS_MESSAGE.common.completed);
    LOG.info("clip.completed", { noteId: job.note_id, traceId });
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    // A LinkClipError says itself whether another try can help; other errors, such as a failed
    // database write, are retried.
    const retryable = error instanceof LinkClipError ? error.retryable : true;
    if (retryable && attempt < CLIP_MAX_ATTEMPTS) {
      const nextRetryAt = toSyncTimestamp(new Date(Date.now() + exponentialBackoffDelay(attempt, { baseMs: RETRY_BASE_MS })));
      await updateCrawlJob(job.id, { status: "queued", errorMessage: message, nextRetryAt });
      await setJobState(job, "queued", message);
      errorCrawlProgress(CRAWL_PROGRESS_MESSAGE.capture.retrying);
    } else {
      await updateCrawlJob(job.id, { status: "failed", errorMessage: message, nextRetryAt: null });
      await setJobState(job, "failed", message);
      // The reason the service gave is what the user can act on ("只能剪藏公开网址").
      errorCrawlProgress(`${CRAWL_PROGRESS_MESSAGE.common.failed}：${message}`);
    }
    LOG.warn("clip.failed", { noteId: job.note_id, traceId, attempt, retryable, message });
  }
}

/**
 * Shared by all callers: running holds the run in progress, so a call does not start a second one
 * beside it, and again asks that run for another pass.
 */
let running: Promise<void> | null = null;
let again = false;

/** Works through the runnable clip jobs one at a time; a call during a run makes it look once more. */
export function runPendingClipJobs(): Promise<void> {
  // Each pass reads its list once, so a clip queued after that would be missed without the flag.
  // The caller gets the current run's promise, which covers the extra pass too.
  if (running) {
    again = true;
    return running;
  }
  running = (async () => {
    do {
      // Cleared before the query, not after the jobs, so that a call arriving while they run
      // leaves the flag set.
      again = false;
      if (!getAuthUserId()) return;
      const jobs = await listRunnableCrawlJobs(JOBS_PER_PASS);
      for (const job of jobs) await runJob(job);
      // A full pass may have left jobs behind: 10 jobs bring another query, 9 end the run unless a
      // call came in meanwhile.
      if (jobs.length === JOBS_PER_PASS) again = true;
    } while (again);
  })()
    .catch((error) => LOG.warn("clip.runner.failed", { error: error instanceof Error ? error.message : String(error) }))
    .finally(() => {
      // Cleared after a failure too; otherwise later calls would get this finished promise and
      // start nothing.
      running = null;
    });
  return running;
}
