// Streamed text of a job reaches the shared store at most once per 80 ms; views that need every
// character read the live text.

import { getPromptJob, setPromptJobDropListener, updatePromptJob } from "./promptJobStore";

export const PROMPT_JOB_FLUSH_MS = 80;

/**
 * bufferedText holds all text received and syncedText the part last handed to the store. A timer
 * that is not null means a write is pending.
 */
export interface PromptJobStreamBuffer {
  bufferedText: string;
  syncedText: string;
  syncTimer: ReturnType<typeof setTimeout> | null;
}

const buffers = new Map<string, PromptJobStreamBuffer>();

function writeResultText(jobId: string, text: string): void {
  // Avoids a store write, and with it a round of notifications, when the text is already there.
  if (getPromptJob(jobId)?.resultText === text) return;
  updatePromptJob(jobId, (job) => ({ ...job, resultText: text }));
}

export function ensurePromptJobStream(jobId: string, text?: string): PromptJobStreamBuffer {
  let buffer = buffers.get(jobId);
  if (!buffer) {
    buffer = { bufferedText: text ?? "", syncedText: text ?? "", syncTimer: null };
    buffers.set(jobId, buffer);
  } else if (text !== undefined && text !== buffer.bufferedText) {
    // Both fields take the new text, so a later flush sees no difference and writes nothing.
    // Callers have to bring the store up to date themselves.
    buffer.bufferedText = text;
    buffer.syncedText = text;
  }
  return buffer;
}

export function getPromptJobLiveText(jobId: string | null | undefined): string {
  if (!jobId) return "";
  const buffer = buffers.get(jobId);
  if (buffer) return buffer.bufferedText;
  return getPromptJob(jobId)?.resultText ?? "";
}

/**
 * Cancels the pending timer and writes at once, returning the full text. Without a buffer it
 * answers with the stored text.
 */
export function flushPromptJobText(jobId: string): string {
  const buffer = buffers.get(jobId);
  if (!buffer) return getPromptJob(jobId)?.resultText ?? "";
  if (buffer.syncTimer) {
    clearTimeout(buffer.syncTimer);
    buffer.syncTimer = null;
  }
  if (buffer.syncedText !== buffer.bufferedText) {
    buffer.syncedText = buffer.bufferedText;
    writeResultText(jobId, buffer.bufferedText);
  }
  return buffer.bufferedText;
}

export function appendPromptJobStreamText(jobId: string, chunk: string): void {
  if (!chunk) return;
  const buffer = ensurePromptJobStream(jobId);
  buffer.bufferedText += chunk;
  // A running timer is kept and not restarted, so steady chunks cannot delay the write. Chunks at
  // 0 and 50 ms both reach the store at 80 ms.
  buffer.syncTimer ??= setTimeout(() => {
    buffer.syncTimer = null;
    flushPromptJobText(jobId);
  }, PROMPT_JOB_FLUSH_MS);
}

export function resetPromptJobStream(jobId: string, text = ""): void {
  ensurePromptJobStream(jobId, text);
  writeResultText(jobId, text);
}

export function clearPromptJobStream(jobId: string): void {
  const buffer = buffers.get(jobId);
  if (buffer?.syncTimer) clearTimeout(buffer.syncTimer);
  buffers.delete(jobId);
}

export function hasPromptJobStream(jobId: string): boolean {
  return buffers.has(jobId);
}

// Runs when the module loads. From then on, jobs that leave the store also lose their buffer and
// timer.
setPromptJobDropListener((ids) => ids.forEach(clearPromptJobStream));
