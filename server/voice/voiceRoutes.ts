// Transcription of uploaded recordings: the direct routes that answer the transcript in the same
// request, the resource processing jobs that the app polls, and test-mode scripts for both.
import { randomUUID } from "node:crypto";

import { z } from "zod";

import type { ServerContext } from "../context";
import { HttpError, sendJson, sendOk } from "../http/reply";
import { defineRoute, type Route } from "../http/route";
import { jsonObject, looseJsonObject } from "../http/schemas";
import { officialKeyOf, requireOwnAudioObject } from "./audioObjects";
import { takeTranscriptScript, transcriptScripts, type TranscriptScript } from "./transcriptScripts";

/**
 * Only the number of entries and their type are checked here. A string that is no URL passes, and
 * is refused with a 403 in the handler, where officialKeyOf gives null for it.
 */
const directBody = looseJsonObject({
  urls: z
    .array(z.string({ error: "urls 必须是文本数组" }), { error: "urls 不能为空" })
    .min(1, "urls 不能为空")
    .max(10, "urls 过多"),
});

/**
 * Trimming comes before the length check, so a value of spaces counts as empty, and the trimmed
 * text is what the job stores. Polishing is turned off by leaving out polish: enabled: false does
 * not pass.
 */
const submitBody = jsonObject({
  noteId: z.string({ error: "noteId 不能为空" }).trim().min(1, "noteId 不能为空"),
  resourceId: z.string({ error: "resourceId 不能为空" }).trim().min(1, "resourceId 不能为空"),
  source: z.enum(["voice_recording", "media_import"], { error: "source 不正确" }),
  requestKey: z.string({ error: "requestKey 不能为空" }).trim().min(1, "requestKey 不能为空").max(300, "requestKey 过长"),
  executionPolicy: z.string().max(100).optional(),
  objectKey: z.string({ error: "objectKey 不能为空" }).trim().min(1, "objectKey 不能为空"),
  options: z
    .object({
      hotwords: z.array(z.string()).max(100, "热词最多 100 个").optional(),
      polish: z.object({ enabled: z.literal(true), prompt: z.string().max(4000).optional() }).optional(),
    })
    .optional(),
});

/**
 * Serves as the query of the detail route and as the body of the retry route.
 */
const jobQuery = jsonObject({ jobId: z.string({ error: "jobId 不能为空" }).trim().min(1, "jobId 不能为空").max(200, "jobId 过长") });

const scriptBody = jsonObject({
  scripts: z
    .array(
      z.object({
        text: z.string().optional(),
        segments: z.array(z.unknown()).optional(),
        error: z.object({ code: z.string(), msg: z.string(), status: z.number().int().optional() }).optional(),
        pendingPolls: z.number().int().min(0).max(100).optional(),
      }),
    )
    .max(100),
});

/**
 * One processing job, kept in memory. It starts as running and ends as completed, with a result,
 * or failed, with an error code and message; a retry takes a failed one back to running.
 * pendingPolls counts down from the script's number, while the script itself stays as it was
 * taken.
 */
interface ServerJob {
  id: string;
  userId: string;
  noteId: string;
  resourceId: string;
  requestKey: string;
  status: "running" | "completed" | "failed";
  errorCode: string | null;
  errorMessage: string | null;
  result: { text: string; segments: unknown[] } | null;
  pendingPolls: number;
  script: TranscriptScript;
}

/**
 * Keyed by context, so two servers in one process do not share jobs, and a context's jobs can be
 * collected along with it.
 */
const jobsByCtx = new WeakMap<ServerContext, Map<string, ServerJob>>();

function jobsOf(ctx: ServerContext): Map<string, ServerJob> {
  let jobs = jobsByCtx.get(ctx);
  if (!jobs) {
    jobs = new Map();
    jobsByCtx.set(ctx, jobs);
  }
  return jobs;
}

/**
 * Picks the fields a client may see; userId, the poll counter and the script stay on the server.
 */
function publicJob(job: ServerJob) {
  const { id, noteId, resourceId, requestKey, status, errorCode, errorMessage, result } = job;
  return { id, noteId, resourceId, requestKey, status, errorCode, errorMessage, result };
}

/** A job settles once its scripted pending polls are used up. */
function advance(job: ServerJob): void {
  // A settled job no longer changes, so polling it again gives the same answer.
  if (job.status !== "running") return;
  // With pendingPolls at 1, the first poll lowers it to 0 and still answers running, and the
  // second settles the job. At 0 the first poll settles it.
  if (job.pendingPolls > 0) {
    job.pendingPolls -= 1;
    return;
  }
  if (job.script.error) {
    job.status = "failed";
    job.errorCode = job.script.error.code;
    job.errorMessage = job.script.error.msg;
    return;
  }
  job.status = "completed";
  job.result = { text: job.script.text ?? "", segments: job.script.segments ?? [] };
}

/**
 * Another user's job gets the same 404 as one that does not exist, so the reply does not tell that
 * the id is in use.
 */
function ownJob(ctx: ServerContext, userId: string, id: string): ServerJob {
  const job = jobsOf(ctx).get(id);
  if (!job || job.userId !== userId) throw new HttpError(404, "JOB_NOT_FOUND", "任务不存在");
  return job;
}

function directRoute(path: string): Route {
  return defineRoute({
    method: "POST",
    path,
    errors: "envelope",
    auth: "session",
    body: directBody,
    handle: async ({ ctx, res, user, body }) => {
      // Every URL is checked before anything is recorded or taken, so a refused request leaves the
      // script queue as it was. After that one script answers the whole request, however many URLs
      // it has.
      for (const url of body.urls) await requireOwnAudioObject(ctx, user.userId, officialKeyOf(ctx, url));
      transcriptScripts(ctx).requests.push({ path, userId: user.userId, body });
      const script = takeTranscriptScript(ctx);
      // Without a status of its own, a scripted refusal goes out with HTTP 200, and the caller has
      // to read the code in the envelope.
      if (script.error) throw new HttpError(script.error.status ?? 200, script.error.code, script.error.msg);
      sendOk(res, { text: script.text ?? "", segments: script.segments ?? [] });
    },
  });
}

const JOBS_PATH = "/api/resource-processing/jobs";

export const voiceRoutes: Route[] = [
  directRoute("/whisper/transcription"),
  directRoute("/whisper/transcription/v2"),
  directRoute("/api/transcription/asr/v3"),
  defineRoute({
    method: "POST",
    path: JOBS_PATH,
    errors: "envelope",
    auth: "session",
    body: submitBody,
    handle: async ({ ctx, res, user, body }) => {
      await requireOwnAudioObject(ctx, user.userId, body.objectKey);
      // Recorded before the lookup below, so a repeated submission shows up in the request list
      // even though it makes no job.
      transcriptScripts(ctx).requests.push({ path: JOBS_PATH, userId: user.userId, body });
      // Nothing is awaited from here to jobs.set, so two submissions with the same request key
      // cannot both find no job and create one each.
      const jobs = jobsOf(ctx);
      // The same request key answers the job already made for it.
      const existing = [...jobs.values()].find((job) => job.userId === user.userId && job.requestKey === body.requestKey && job.status !== "failed");
      if (existing) {
        sendOk(res, { job: publicJob(existing), dispatchStatus: "existing" });
        return;
      }
      // Taken only for a new job: a repeat must not use up the script meant for the next one. A
      // failed job is not matched above, so submitting its key again makes a new job with a new
      // id.
      const script = takeTranscriptScript(ctx);
      const job: ServerJob = {
        id: randomUUID(),
        userId: user.userId,
        noteId: body.noteId,
        resourceId: body.resourceId,
        requestKey: body.requestKey,
        status: "running",
        errorCode: null,
        errorMessage: null,
        result: null,
        pendingPolls: script.pendingPolls ?? 1,
        script,
      };
      jobs.set(job.id, job);
      sendOk(res, { job: publicJob(job), dispatchStatus: "dispatched" });
    },
  }),
  defineRoute({
    method: "GET",
    path: `${JOBS_PATH}/detail`,
    errors: "envelope",
    auth: "session",
    query: jobQuery,
    handle: ({ ctx, res, user, query }) => {
      const job = ownJob(ctx, user.userId, query.jobId);
      // Advancing comes before the reply, so the poll that settles a job already carries its
      // result. This GET changes state: each call uses up one pending poll.
      advance(job);
      sendOk(res, { job: publicJob(job) });
    },
  }),
  defineRoute({
    method: "POST",
    path: `${JOBS_PATH}/retry`,
    errors: "envelope",
    auth: "session",
    body: jobQuery,
    handle: ({ ctx, res, user, body }) => {
      const job = ownJob(ctx, user.userId, body.jobId);
      if (job.status !== "failed") throw new HttpError(409, "JOB_NOT_FAILED", "任务未失败，无需重试");
      const script = takeTranscriptScript(ctx);
      // The job keeps its id, so the app goes on polling the same one. It needs a fresh script,
      // since the old one still holds the error and would fail it again; the poll count starts
      // over too.
      Object.assign(job, { status: "running", errorCode: null, errorMessage: null, result: null, pendingPolls: script.pendingPolls ?? 1, script });
      sendOk(res, { job: publicJob(job) });
    },
  }),
  defineRoute({
    method: "POST",
    path: "/test/transcription/script",
    errors: "plain",
    auth: "public",
    body: scriptBody,
    testOnly: true,
    handle: ({ ctx, res, body }) => {
      // Scripts are added behind those still queued and taken from the front, by direct requests,
      // new jobs and retries alike.
      transcriptScripts(ctx).queue.push(...body.scripts);
      sendJson(res, 200, { ok: true });
    },
  }),
  defineRoute({
    method: "GET",
    path: "/test/transcription/requests",
    errors: "plain",
    auth: "public",
    testOnly: true,
    handle: ({ ctx, res }) => sendJson(res, 200, { requests: transcriptScripts(ctx).requests }),
  }),
  defineRoute({
    method: "DELETE",
    path: "/test/transcription/script",
    errors: "plain",
    auth: "public",
    testOnly: true,
    handle: ({ ctx, res }) => {
      const state = transcriptScripts(ctx);
      // Emptied in place, because the same state object stays registered for this context. Jobs
      // already made are kept, along with the scripts they took.
      state.queue.length = 0;
      state.requests.length = 0;
      sendJson(res, 200, { ok: true });
    },
  }),
];
