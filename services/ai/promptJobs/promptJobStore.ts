// The in-memory store of AI shortcut runs: at most eight jobs, the active job of each result view,
// and the pending shortcut selection. Nothing here is persisted.

import { atom, type Atom } from "jotai";
import { newUuidV7 } from "@/lib/id/uuid";

import { globalStore } from "@/atoms/baseAtoms";
import { LOG } from "@/lib/log/logger";

import type { PromptCmd, PromptExecutionContext, PromptExecutionInput, PromptJob, PromptTarget } from "./promptJobTypes";
import { resolvePromptJobKind } from "./promptOutputTypes";

export const MAX_PROMPT_JOBS = 8;

/**
 * Jobs by their id. The record is replaced on each change and not modified in place, which is how
 * subscribers notice the change.
 */
export const promptJobsAtom = atom<Record<string, PromptJob>>({});
/**
 * Job ids by target key. A cleared target holds null and an unused one has no entry; readers treat
 * both as no active job.
 */
export const activePromptJobIdsAtom = atom<Record<string, string | null>>({});
export const promptSelectRequestAtom = atom<unknown>(null);

/**
 * The prefix keeps the two target types apart: a sheet named "a" gives "sheet:a" and a local key
 * "a" gives "local:a".
 */
export function getPromptTargetKey(target: PromptTarget): string {
  return target.type === "sheet" ? `sheet:${target.name}` : `local:${target.key}`;
}

/**
 * Jotai identifies an atom by its object, so these maps hand out the same atom for the same key.
 * Without them, each call would create a new atom and a component calling it while rendering would
 * subscribe afresh.
 */
const idCells = new Map<string, Atom<string | null>>();
const jobCells = new Map<string, Atom<PromptJob | null>>();

export function createActivePromptJobIdAtom(target: PromptTarget): Atom<string | null> {
  const key = getPromptTargetKey(target);
  let cell = idCells.get(key);
  if (!cell) {
    cell = atom((get) => get(activePromptJobIdsAtom)[key] ?? null);
    idCells.set(key, cell);
  }
  return cell;
}

export function createActivePromptJobAtom(target: PromptTarget): Atom<PromptJob | null> {
  const key = getPromptTargetKey(target);
  let cell = jobCells.get(key);
  if (!cell) {
    const idCell = createActivePromptJobIdAtom(target);
    cell = atom((get) => {
      const id = get(idCell);
      // An active id can outlive its job, because pruning does not touch the active entries. The
      // answer is then null.
      return id ? (get(promptJobsAtom)[id] ?? null) : null;
    });
    jobCells.set(key, cell);
  }
  return cell;
}

function newestActiveId(jobs: Record<string, PromptJob>, active: Record<string, string | null>): string | null {
  let best: PromptJob | null = null;
  for (const id of Object.values(active)) {
    const job = id ? jobs[id] : undefined;
    // Entries without a stored job are skipped. On equal times the first one found stays, as only
    // a strictly later job replaces it.
    if (job && (!best || job.createdAt > best.createdAt)) best = job;
  }
  return best?.id ?? null;
}

export const activePromptJobIdAtom = atom((get) => newestActiveId(get(promptJobsAtom), get(activePromptJobIdsAtom)));
export const activePromptJobAtom = atom((get) => {
  const id = get(activePromptJobIdAtom);
  return id ? (get(promptJobsAtom)[id] ?? null) : null;
});

export function createPromptExecutionContext(input: PromptExecutionInput): PromptExecutionContext {
  return { ...input, id: newUuidV7(), createdAt: Date.now() };
}

/** A new queued job, not yet stored; null when the content does not accept the shortcut's kind. */
export function createPromptJob(context: PromptExecutionContext, cmd: PromptCmd): PromptJob | null {
  const kind = resolvePromptJobKind(cmd);
  // Missing capabilities count as not accepting the kind.
  if (!context.capabilities?.[kind]) return null;
  return {
    id: newUuidV7(),
    cmd,
    context,
    kind,
    target: context.targets[kind],
    status: "queued",
    resultText: "",
    resultObject: null,
    errorMessage: null,
    createdAt: Date.now(),
    startedAt: null,
    finishedAt: null,
  };
}

export const getPromptSelectRequest = () => globalStore.get(promptSelectRequestAtom);
export const setPromptSelectRequest = (request: unknown) => globalStore.set(promptSelectRequestAtom, request);
export const clearPromptSelectRequest = () => globalStore.set(promptSelectRequestAtom, null);

export function getPromptJob(jobId: string | null | undefined): PromptJob | null {
  if (!jobId) return null;
  return globalStore.get(promptJobsAtom)[jobId] ?? null;
}

export const getActivePromptJob = () => globalStore.get(activePromptJobAtom);
export const getActivePromptJobForTarget = (target: PromptTarget) => globalStore.get(createActivePromptJobAtom(target));

// The stream buffers drop the text of pruned jobs; registered by the stream module to keep the two apart.
let onJobsDropped: (ids: readonly string[]) => void = () => {};
/**
 * There is a single listener; a later registration replaces the earlier one.
 */
export function setPromptJobDropListener(listener: (ids: readonly string[]) => void): void {
  onJobsDropped = listener;
}

/**
 * Inserts and updates both write through here, which keeps the limit. Of nine jobs with times 1 to
 * 9, the one with time 1 is left out. A new job that is itself too old is not reported as dropped,
 * since it was never in the previous record.
 */
function storePruned(next: Record<string, PromptJob>, previous: Record<string, PromptJob>): void {
  // A stable sort keeps equal times in their previous order.
  const kept = Object.values(next)
    .sort((a, b) => b.createdAt - a.createdAt)
    .slice(0, MAX_PROMPT_JOBS);
  const record: Record<string, PromptJob> = {};
  for (const job of kept) record[job.id] = job;
  // The new record is in place before the listener runs, so the listener no longer finds the
  // dropped jobs in the store.
  globalStore.set(promptJobsAtom, record);
  const dropped = Object.keys(previous).filter((id) => !(id in record));
  if (dropped.length > 0) onJobsDropped(dropped);
}

export function upsertPromptJob(job: PromptJob): void {
  const previous = globalStore.get(promptJobsAtom);
  LOG.info("[PromptTrace] upsertPromptJob", { jobId: job.id, status: job.status, target: job.target, kind: job.kind, contextId: job.context.id });
  storePruned({ ...previous, [job.id]: job }, previous);
}

/**
 * Expects a function that returns a new job instead of changing the given one, as the comparison
 * below needs both states. It is not called for an unknown id.
 */
export function updatePromptJob(jobId: string, update: (job: PromptJob) => PromptJob): PromptJob | null {
  const previous = globalStore.get(promptJobsAtom);
  const job = previous[jobId];
  if (!job) return null;
  const next = update(job);
  // Only changes in these fields are logged. Text is compared by its length alone.
  if (
    next.status !== job.status ||
    next.resultText.length !== job.resultText.length ||
    next.resultObject !== job.resultObject ||
    next.errorMessage !== job.errorMessage
  ) {
    LOG.info("[PromptTrace] updatePromptJob", {
      jobId,
      prevStatus: job.status,
      nextStatus: next.status,
      resultTextLength: next.resultText.length,
      hasResultObject: next.resultObject != null,
      errorMessage: next.errorMessage,
    });
  }
  storePruned({ ...previous, [jobId]: next }, previous);
  return globalStore.get(promptJobsAtom)[jobId] ?? null;
}

export function setActivePromptJobId(target: PromptTarget, jobId: string): void {
  const key = getPromptTargetKey(target);
  LOG.info("[PromptTrace] setActivePromptJobId", { target, targetKey: key, jobId });
  const active = globalStore.get(activePromptJobIdsAtom);
  // Setting the same id again would otherwise create a new record and wake its subscribers for
  // nothing.
  if (active[key] === jobId) return;
  globalStore.set(activePromptJobIdsAtom, { ...active, [key]: jobId });
}

/** Clears the target's active job; with a job id, only when that job is still the active one. */
export function clearActivePromptJob(target: PromptTarget, jobId?: string): void {
  const key = getPromptTargetKey(target);
  const active = globalStore.get(activePromptJobIdsAtom);
  // Lets a caller clean up after its own job without removing a newer one that has taken over the
  // target.
  if (jobId !== undefined && active[key] !== jobId) return;
  if (active[key] == null) return;
  globalStore.set(activePromptJobIdsAtom, { ...active, [key]: null });
}

export function clearPromptJob(jobId: string): void {
  const jobs = globalStore.get(promptJobsAtom);
  if (jobs[jobId]) {
    const { [jobId]: _removed, ...rest } = jobs;
    globalStore.set(promptJobsAtom, rest);
    // This path does not go through storePruned, so it has to report the dropped job itself.
    onJobsDropped([jobId]);
  }
  // Runs even when the job was not stored, because an entry may still point to a job that was
  // pruned earlier.
  const active = globalStore.get(activePromptJobIdsAtom);
  if (!Object.values(active).includes(jobId)) return;
  const next: Record<string, string | null> = {};
  for (const [key, id] of Object.entries(active)) next[key] = id === jobId ? null : id;
  globalStore.set(activePromptJobIdsAtom, next);
}

export function clearAllPromptJobs(): void {
  // The ids are collected before the record is emptied; afterwards the listener could not be told
  // which buffers to drop.
  const ids = Object.keys(globalStore.get(promptJobsAtom));
  globalStore.set(promptJobsAtom, {});
  globalStore.set(activePromptJobIdsAtom, {});
  if (ids.length > 0) onJobsDropped(ids);
}
