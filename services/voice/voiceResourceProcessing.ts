// The server's transcription job of a voice note: submitted with the user's hotwords and polishing
// settings, recorded on the note, polled with back-off until it completes or fails.
import {
  getResourceProcessingJob,
  ResourceProcessingApiError,
  retryResourceProcessingJob,
  submitResourceProcessingJob,
  type ResourceProcessingJob,
  type ResourceProcessingSubmitRequest,
} from "@/api/resourceProcessingApi";
import { globalStore } from "@/atoms/baseAtoms";
import { voiceProcessing } from "@/atoms/voiceProcessingAtoms";
import { voiceTranscriptionModeAtom, voiceTranscriptionPolishConfigAtom } from "@/atoms/voiceSettingsAtoms";
import { listActiveHotwordWords } from "@/database/helper/hotwordDBHelper";
import { getResourceById } from "@/database/helper/resourceDBHelper";
import { LOG } from "@/lib/log/logger";
import { NOTE_STATUS_VOICE_TRANSCRIBE_FAILED, NOTE_STATUS_VOICE_TRANSCRIBING } from "@/lib/note/noteStatus";

import { updateNoteVoiceProcessingState } from "@/database/helper/noteDBHelper";
import { VOICE_TRANSCRIPTION_MODE_LOOSE } from "./voiceTranscriptionSettings";
import { materializeVoiceTranscriptToNote } from "./voiceTranscriptMaterialize";

/**
 * Waits are in milliseconds: the first poll comes after 2 seconds, no wait exceeds 30 seconds, and
 * a monitor gives up after 30 minutes.
 */
export const MONITOR_FIRST_WAIT_MS = 2000;
export const MONITOR_MAX_WAIT_MS = 30000;
export const MONITOR_GIVE_UP_MS = 1800000;
const MAX_HOTWORDS = 100;
const MAX_POLISH_PROMPT = 4000;

/**
 * From 2000 the waits grow to 3000, 4500, 6750, 10125, 15188 and 22782; the next would be 34173
 * and is held at 30000.
 */
export const nextWaitAfterPoll = (wait: number) => Math.min(MONITOR_MAX_WAIT_MS, Math.ceil(wait * 1.5));
/**
 * Failed polls back off faster: 2000, 4000, 8000, 16000, then 30000.
 */
export const nextWaitAfterFailedPoll = (wait: number) => Math.min(MONITOR_MAX_WAIT_MS, wait * 2);

/** Time and waiting of the monitors; tests hand in their own. */
export interface MonitorClock {
  now(): number;
  sleep(ms: number, signal: AbortSignal): Promise<void>;
}

/**
 * Resolves on abort as well as on time and never rejects, so the caller has to look at the signal
 * after each sleep.
 */
function realSleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    // A signal that is already aborted fires no further event, so without this check the full wait
    // would pass.
    if (signal.aborted) return resolve();
    const timer = setTimeout(done, ms);
    function done() {
      clearTimeout(timer);
      // One signal serves all the sleeps of a monitor; a listener left behind after each would
      // pile up over a long job.
      signal.removeEventListener("abort", done);
      resolve();
    }
    signal.addEventListener("abort", done, { once: true });
  });
}

/**
 * Monitors read this variable at every step and keep no copy, so a change also reaches those
 * already running, whose start time was taken from the earlier clock.
 */
let clock: MonitorClock = { now: () => Date.now(), sleep: realSleep };

export function setVoiceMonitorClock(next: MonitorClock | null): void {
  clock = next ?? { now: () => Date.now(), sleep: realSleep };
}

/**
 * Both maps are keyed by note id: the first holds the controller that can stop the note's current
 * monitor, the second the promise that settles when it has ended.
 */
const monitors = new Map<string, AbortController>();
const running = new Map<string, Promise<void>>();

/**
 * The key depends on the resource id alone, so submitting the same recording again gives the same
 * key: resource "r1" yields "audio_transcription:r1:v1". The key is also kept on the note, where a
 * completion is matched against it.
 */
export function createVoiceResourceProcessingRequestKey(resourceId: string): string {
  return `audio_transcription:${resourceId}:v1`;
}

export function createMediaImportProcessingRequestKey(resourceId: string): string {
  return `audio_transcription:${resourceId}:media_import:v1`;
}

export async function buildVoiceProcessingOptions(): Promise<ResourceProcessingSubmitRequest["options"]> {
  const options: ResourceProcessingSubmitRequest["options"] = {};
  try {
    const words = await listActiveHotwordWords();
    // Words past the first 100 are dropped without notice, and an empty list leaves the field out.
    // If loading fails, the recording is still submitted, without hotwords.
    if (words.length > 0) options.hotwords = words.slice(0, MAX_HOTWORDS);
  } catch (error) {
    LOG.warn("[VoiceResourceProcessing] load hotwords failed", error);
  }
  const polish = globalStore.get(voiceTranscriptionPolishConfigAtom);
  if (polish.enabled) {
    // Trimmed before it is cut, so leading blanks don't use up the 4000 characters. A blank prompt
    // is left out while polishing stays on.
    const prompt = polish.prompt.trim().slice(0, MAX_POLISH_PROMPT);
    options.polish = prompt ? { enabled: true, prompt } : { enabled: true };
  }
  return options;
}

export async function submitVoiceResourceProcessingJob(input: {
  noteId: string;
  resourceId: string;
  source?: "voice_recording" | "media_import";
  executionPolicy?: string;
  signal?: AbortSignal;
}): Promise<{ job: ResourceProcessingJob; dispatchStatus: string }> {
  const source = input.source ?? "voice_recording";
  const requested = input.executionPolicy ?? "default";
  // The loose mode replaces the policy when the caller named none or passed "default"; any other
  // policy is sent as given.
  const executionPolicy =
    requested === "default" && globalStore.get(voiceTranscriptionModeAtom) === VOICE_TRANSCRIPTION_MODE_LOOSE ? "self_hosted_preferred" : requested;
  const requestKey =
    source === "media_import" ? createMediaImportProcessingRequestKey(input.resourceId) : createVoiceResourceProcessingRequestKey(input.resourceId);
  // The server finds the recording by its object key; the resource row holds it.
  const resource = await getResourceById(input.resourceId);
  // With no resource row or no text key the request still goes out, with an empty object key, and
  // the server's answer decides.
  const objectKey = typeof resource?.storageKey === "string" ? resource.storageKey : "";
  const request: ResourceProcessingSubmitRequest = {
    noteId: input.noteId,
    resourceId: input.resourceId,
    source,
    requestKey,
    executionPolicy,
    objectKey,
    options: await buildVoiceProcessingOptions(),
  };
  return submitResourceProcessingJob(request, { signal: input.signal });
}

export async function activateVoiceResourceProcessingJob(noteId: string, job: ResourceProcessingJob): Promise<void> {
  // The note must carry the transcribing status and the request key before the monitor starts. A
  // job that is already complete is materialized on the monitor's first pass, which ignores a note
  // without that status and would then end with no transcript written.
  await updateNoteVoiceProcessingState(noteId, {
    status: NOTE_STATUS_VOICE_TRANSCRIBING,
    lastStage: "transcribing",
    errorMessage: null,
    processingJobId: job.id,
    processingRequestKey: job.requestKey,
  });
  scheduleVoiceResourceProcessingMonitor({ job, noteId });
}

export function scheduleVoiceResourceProcessingMonitor({ job, noteId }: { job: ResourceProcessingJob; noteId: string }): void {
  // A note has one current monitor; starting another stops the earlier one, so a retry doesn't
  // leave two polling for the same note.
  monitors.get(noteId)?.abort();
  const handle = new AbortController();
  monitors.set(noteId, handle);
  const run = monitorVoiceResourceProcessingJob(handle, noteId, job)
    .catch((error) => {
      if (!handle.signal.aborted) LOG.warn("[VoiceResourceProcessing] monitor failed", { error, jobId: job.id, noteId });
    })
    .finally(() => {
      // A replaced monitor ends after its successor has registered. Comparing the handle and the
      // promise keeps it from removing the successor's entries.
      if (monitors.get(noteId) === handle) monitors.delete(noteId);
      if (running.get(noteId) === run) running.delete(noteId);
    });
  running.set(noteId, run);
}

/** Resolves when the note's running monitor has ended (tests and shutdown wait on it). */
export function waitForVoiceResourceProcessingMonitor(noteId: string): Promise<void> {
  // With no monitor registered this resolves at once, so call it after the job has been activated.
  // It doesn't reject when the monitor fails, as that error is caught and logged.
  return running.get(noteId) ?? Promise.resolve();
}

/**
 * True means that the monitor may stop, false that it should poll again. A stale completion counts
 * as done, because further polling can't make it fit the note, and it leaves the shared processing
 * state as it was.
 */
async function completeVoiceProcessingJob(noteId: string, job: ResourceProcessingJob, signal: AbortSignal): Promise<boolean> {
  if (signal.aborted) return false;
  const outcome = await materializeVoiceTranscriptToNote({ jobId: job.id, noteId, requestKey: job.requestKey, resourceId: job.resourceId });
  if (outcome.status === "not_ready") {
    LOG.info("[VoiceResourceProcessing] waiting for resource downsync", { jobId: job.id, noteId, reason: outcome.reason, resourceId: job.resourceId });
    return false;
  }
  if (outcome.status === "conflict") {
    LOG.warn("[VoiceResourceProcessing] note materialization conflict", { jobId: job.id, noteId, reason: outcome.reason });
    return false;
  }
  if (outcome.status === "ignored") {
    LOG.info("[VoiceResourceProcessing] stale completion ignored", { jobId: job.id, noteId, reason: outcome.reason });
    return true;
  }
  voiceProcessing.reset();
  return true;
}

async function failVoiceProcessingJob(noteId: string, job: ResourceProcessingJob): Promise<void> {
  // A missing or blank message falls back to the general one, so the note has a reason to show.
  // The failure goes both to the note, where it lasts, and to the shared processing state.
  const message = job.errorMessage?.trim() || "语音转录失败，请重试";
  await updateNoteVoiceProcessingState(noteId, {
    status: NOTE_STATUS_VOICE_TRANSCRIBE_FAILED,
    lastStage: "transcribing",
    errorMessage: message,
    processingJobId: job.id,
    processingRequestKey: job.requestKey,
  });
  voiceProcessing.fail({ error: job.errorCode, message, noteId, progress: null, resourceId: job.resourceId });
}

export async function reconcileVoiceResourceProcessingJob({
  job,
  noteId,
  signal,
}: {
  job: ResourceProcessingJob;
  noteId: string;
  signal: AbortSignal;
}): Promise<"completed" | "failed" | "active"> {
  // A completed job still counts as active while its transcript can't be written yet, which keeps
  // the monitor polling.
  if (job.status === "completed") return (await completeVoiceProcessingJob(noteId, job, signal)) ? "completed" : "active";
  if (job.status === "failed") {
    await failVoiceProcessingJob(noteId, job);
    return "failed";
  }
  return "active";
}

/**
 * Reconciles before each sleep, so a job that is already finished needs no poll here. Giving up
 * after the time limit writes nothing: the note keeps its transcribing status.
 */
export async function monitorVoiceResourceProcessingJob(handle: AbortController, noteId: string, start: ResourceProcessingJob): Promise<void> {
  const signal = handle.signal;
  const startedAt = clock.now();
  let wait = MONITOR_FIRST_WAIT_MS;
  let current = start;
  while ((await reconcileVoiceResourceProcessingJob({ job: current, noteId, signal })) === "active") {
    await clock.sleep(wait, signal);
    if (signal.aborted) return;
    try {
      current = await getResourceProcessingJob(current.id, { signal });
      wait = nextWaitAfterPoll(wait);
    } catch (error) {
      if (signal.aborted) return;
      // An error marked as not retryable ends the job as failed, built on the last known job so
      // that its id and request key stay right. Other errors keep that job and lengthen the wait.
      if (error instanceof ResourceProcessingApiError && !error.retryable) {
        await failVoiceProcessingJob(noteId, { ...current, errorCode: error.code ?? "JOB_STATUS_UNAVAILABLE", errorMessage: error.message, status: "failed" });
        return;
      }
      LOG.warn("[VoiceResourceProcessing] job status poll failed", { error, jobId: current.id, noteId });
      wait = nextWaitAfterFailedPoll(wait);
    }
    // An abort during a successful poll must stop here: writing a failure doesn't check the signal
    // and could overwrite the state set for a newer job. The age is checked after a poll, so a run
    // can pass the limit by one wait and one request.
    if (signal.aborted || clock.now() - startedAt >= MONITOR_GIVE_UP_MS) return;
  }
}

export async function retryVoiceResourceProcessingJob({
  jobId,
  noteId,
  signal,
}: {
  jobId: string;
  noteId: string;
  signal?: AbortSignal;
}): Promise<{ job: ResourceProcessingJob }> {
  // If this request fails, the note's state stays untouched. Otherwise the job in the answer is
  // the one recorded and monitored, whatever id it carries.
  const answer = await retryResourceProcessingJob(jobId, { signal });
  await activateVoiceResourceProcessingJob(noteId, answer.job);
  return answer;
}
