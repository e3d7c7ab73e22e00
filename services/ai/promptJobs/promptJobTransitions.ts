// The state changes of a shortcut run, each on the stored job only.

import { updatePromptJob } from "./promptJobStore";
import { ensurePromptJobStream, flushPromptJobText, hasPromptJobStream } from "./promptJobStream";
import type { PromptJob } from "./promptJobTypes";

/**
 * Only open jobs may change state. Finished, error and aborted are final, so whichever of them
 * comes first wins.
 */
const isOpen = (job: PromptJob) => job.status === "queued" || job.status === "running";

export function startPromptJob(jobId: string): PromptJob | null {
  // A job that was aborted while queued stays aborted and cannot be started again.
  return updatePromptJob(jobId, (job) => (job.status === "queued" ? { ...job, status: "running", startedAt: Date.now() } : job));
}

export function finishPromptTextJob(jobId: string): PromptJob | null {
  // Flushing first cancels the pending timer and returns the text including the last chunks, which
  // may not have reached the store yet.
  const text = flushPromptJobText(jobId);
  return updatePromptJob(jobId, (job) => (isOpen(job) ? { ...job, status: "finished", resultText: text, finishedAt: Date.now() } : job));
}

export function finishPromptImageJob(jobId: string, result: unknown): PromptJob | null {
  return updatePromptJob(jobId, (job) => (isOpen(job) ? { ...job, status: "finished", resultObject: result, finishedAt: Date.now() } : job));
}

export function finishPromptStackJob(jobId: string, records: unknown): PromptJob | null {
  return updatePromptJob(jobId, (job) => (isOpen(job) ? { ...job, status: "finished", resultObject: records, finishedAt: Date.now() } : job));
}

/** An empty Markdown (stack runs) keeps the text the job already shows. */
export function markPromptJobError(jobId: string, resultMarkdown: string, errorMessage: string): PromptJob | null {
  // Has to precede the update: the fallback to current.resultText would otherwise miss the chunks
  // still in the buffer.
  flushPromptJobText(jobId);
  const job = updatePromptJob(jobId, (current) =>
    isOpen(current) ? { ...current, status: "error", resultText: resultMarkdown || current.resultText, errorMessage, finishedAt: Date.now() } : current,
  );
  // Views that read the live text see the failure too.
  if (job?.status === "error" && hasPromptJobStream(jobId)) ensurePromptJobStream(jobId, job.resultText);
  return job;
}

export function markPromptJobAborted(jobId: string): PromptJob | null {
  // Leaves the stream buffer alone, so a pending flush can still store text that arrived before
  // the abort.
  return updatePromptJob(jobId, (job) => (isOpen(job) ? { ...job, status: "aborted", finishedAt: Date.now() } : job));
}
