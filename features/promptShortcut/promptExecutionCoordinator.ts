// Between the scenes that offer AI shortcuts, the shortcut picker and the result sheets: a scene leaves
// a request here, the picker turns a pick into an outcome, and a job's sheet is shown before it runs.

import { globalStore } from "@/atoms/baseAtoms";
import { presentSheet } from "@/modules/sheet-host/publicApi";
import {
  clearAllPromptJobs,
  clearPromptSelectRequest,
  createPromptExecutionContext,
  createPromptJob,
  getPromptJob,
  getPromptSelectRequest,
  promptJobsAtom,
  setActivePromptJobId,
  setPromptSelectRequest,
  upsertPromptJob,
} from "@/services/ai/promptJobs/promptJobStore";
import type { PromptCmd, PromptExecutionContext, PromptExecutionInput, PromptJob } from "@/services/ai/promptJobs/promptJobTypes";

import { loadPromptImageGenerator, loadPromptJobRunner } from "./promptJobRunnerLoader";

/** The local target of the transcript segment screens' text and stack results. */
export const PROMPT_SEGMENT_RESULT_TARGET_KEY = "prompt-segment-result";

/** What a scene hands in: notes may be any note records. */
export type PromptSelectionInput = Omit<PromptExecutionInput, "payload"> & {
  payload: { kind: "notes"; notes: readonly object[]; images: readonly string[] } | { kind: "content"; content: string };
};

type PromptSelectRequest = { kind: "execution"; context: PromptExecutionContext } | { kind: "command"; onSelect: (cmd: PromptCmd) => void };

export type PromptSelectionOutcome = { kind: "unsupported" } | { kind: "command-select"; onSelect: (cmd: PromptCmd) => void } | { kind: "job"; job: PromptJob };

function pendingRequest(): PromptSelectRequest | null {
  const request = getPromptSelectRequest() as PromptSelectRequest | null;
  return request && (request.kind === "execution" || request.kind === "command") ? request : null;
}

export function openPromptExecutionSelection(input: PromptSelectionInput): PromptExecutionContext {
  const context = createPromptExecutionContext(input as PromptExecutionInput);
  setPromptSelectRequest({ kind: "execution", context } satisfies PromptSelectRequest);
  return context;
}

/** The picked shortcut goes to `onSelect`; the caller presents the picker itself. */
export function openPromptCommandSelection(onSelect: (cmd: PromptCmd) => void): void {
  setPromptSelectRequest({ kind: "command", onSelect } satisfies PromptSelectRequest);
}

/** The context of a pending execution request, or null. */
export function pendingPromptExecutionContext(): PromptExecutionContext | null {
  const request = pendingRequest();
  return request?.kind === "execution" ? request.context : null;
}

export function hasPromptSelectionRequest(): boolean {
  return pendingRequest() !== null;
}

/** What picking `cmd` means for the pending request; a job outcome is already stored and active. */
export function resolvePromptSelectionOutcome(cmd: PromptCmd | null | undefined): PromptSelectionOutcome | null {
  const request = pendingRequest();
  if (!request || !cmd) return null;
  if (request.kind === "command") return { kind: "command-select", onSelect: request.onSelect };
  const job = createPromptJob(request.context, cmd);
  if (!job) return { kind: "unsupported" };
  upsertPromptJob(job);
  setActivePromptJobId(job.target, job.id);
  return { kind: "job", job };
}

export function consumePromptSelectionRequest(): void {
  clearPromptSelectRequest();
}

/** Resolves once the job's result sheet is up; a local target has no sheet to present. */
export async function presentPromptJob(jobId: string): Promise<void> {
  const job = getPromptJob(jobId);
  if (!job) throw new Error(`prompt job ${jobId} not found`);
  if (job.target.type === "sheet") await presentSheet(job.target.name);
}

type RunnerModule = Awaited<ReturnType<typeof loadPromptJobRunner>>;
let runner: RunnerModule | null = null;

async function loadRunner(): Promise<RunnerModule> {
  if (!runner) {
    const [loaded, images] = await Promise.all([loadPromptJobRunner(), loadPromptImageGenerator()]);
    images.installPromptImageGenerator();
    runner = loaded;
  }
  return runner;
}

/** Runs the job; its failures end in the job's own state. */
export async function startPromptJob(jobId: string): Promise<void> {
  const job = getPromptJob(jobId);
  if (!job || job.status !== "queued") return;
  const { runPromptJob } = await loadRunner();
  const current = getPromptJob(jobId);
  if (current?.status === "queued") await runPromptJob(current);
}

export async function abortPromptJobRun(jobId: string): Promise<void> {
  const { abortPromptJob } = await loadRunner();
  abortPromptJob(jobId);
}

/** Drops the pending request and every job; runs still going are stopped. */
export function resetPromptExecutionRuntime(): void {
  clearPromptSelectRequest();
  if (runner) {
    for (const job of Object.values(globalStore.get(promptJobsAtom))) {
      if (job.status === "queued" || job.status === "running") runner.abortPromptJob(job.id);
    }
  }
  clearAllPromptJobs();
}
