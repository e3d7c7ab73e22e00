/*
 * Checks the job store together with its stream buffers, and the rules that turn a shortcut
 * command into an output type and a job kind. The cases share one globalStore, so the cleanup
 * after each of them empties jobs, active entries and buffers to keep state from leaking into the
 * next. Jobs come from the store's own factory functions and then get fixed creation times,
 * because pruning and the choice of the newest job depend on that order. Importing the stream
 * module also registers the drop listener that the pruning case relies on.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

import { globalStore } from "@/atoms/baseAtoms";

import {
  activePromptJobAtom,
  activePromptJobIdsAtom,
  clearActivePromptJob,
  clearAllPromptJobs,
  clearPromptJob,
  createActivePromptJobAtom,
  createActivePromptJobIdAtom,
  createPromptExecutionContext,
  createPromptJob,
  getPromptJob,
  getPromptTargetKey,
  promptJobsAtom,
  setActivePromptJobId,
  updatePromptJob,
  upsertPromptJob,
} from "./promptJobStore";
import { appendPromptJobStreamText, getPromptJobLiveText, hasPromptJobStream, PROMPT_JOB_FLUSH_MS } from "./promptJobStream";
import type { PromptCmd, PromptExecutionInput, PromptJob, PromptTarget } from "./promptJobTypes";
import { normalizePromptOutputType, parsePromptOutputType, resolveCmdOutputType, resolvePromptJobKind } from "./promptOutputTypes";

const sheet = (name: string): PromptTarget => ({ type: "sheet", name });
/**
 * Accepts all three kinds by default and gives each its own sheet, so a job's target shows which
 * kind was chosen.
 */
const input = (capabilities = { text: true, image: true, stack: true }): PromptExecutionInput => ({
  source: "note",
  payload: { kind: "content", content: "内容" },
  capabilities,
  targets: { text: sheet("prompt-result-sheet"), image: sheet("prompt-image-result-sheet"), stack: sheet("prompt-stack-sheet") },
});
const headers = [{ key: "title", name: "标题", type: "text" }];

function jobAt(createdAt: number, target = sheet("prompt-result-sheet")): PromptJob {
  // The result cannot be null here: a command without headers makes a text job, and the default
  // input accepts text.
  const job = createPromptJob(createPromptExecutionContext(input()), { cmd: "写" })!;
  return { ...job, createdAt, target };
}

afterEach(() => clearAllPromptJobs());

describe("output types and job kinds", () => {
  // Output type and job kind are resolved separately. An image output wins over table headers,
  // whereas an unknown output falls back to markdown and the headers still make a stack job.
  it.each<[PromptCmd, string, string]>([
    [{ output: "image", extraData: { headers } }, "image", "image"],
    [{ output: "table" }, "table", "text"],
    [{ output: null, extraData: { outputType: "mermaid" } }, "mermaid", "text"],
    [{ output: "bogus", extraData: { headers } }, "markdown", "stack"],
  ])("%j has output %s and makes a %s job", (cmd, output, kind) => {
    expect(resolveCmdOutputType(cmd)).toBe(output);
    expect(resolvePromptJobKind(cmd)).toBe(kind);
  });

  it("parses and normalises output type values", () => {
    expect(parsePromptOutputType("mindmap")).toBe("mindmap");
    expect(parsePromptOutputType("pdf")).toBeNull();
    expect(normalizePromptOutputType(undefined)).toBe("markdown");
    expect(resolveCmdOutputType(null)).toBe("markdown");
  });

  it("makes no job for content that does not accept the kind", () => {
    const context = createPromptExecutionContext(input({ text: true, image: true, stack: false }));
    expect(createPromptJob(context, { cmd: "表", extraData: { headers } })).toBeNull();
    const job = createPromptJob(context, { cmd: "写" })!;
    expect(job).toMatchObject({ kind: "text", status: "queued", resultText: "", resultObject: null, target: sheet("prompt-result-sheet") });
    expect(context.id).toMatch(/^[0-9a-f-]{36}$/);
  });
});

describe("job store", () => {
  it("keeps the eight newest jobs and drops the stream of the ninth oldest", () => {
    // The times run from 1000 to 1007, so the first job is the oldest and the one at 5000 pushes
    // it out.
    const jobs = Array.from({ length: 8 }, (_, index) => jobAt(1000 + index));
    jobs.forEach(upsertPromptJob);
    setActivePromptJobId(jobs[0].target, jobs[0].id);
    appendPromptJobStreamText(jobs[0].id, "正在写");
    upsertPromptJob(jobAt(5000));
    expect(getPromptJob(jobs[0].id)).toBeNull();
    expect(hasPromptJobStream(jobs[0].id)).toBe(false);
    // Pruning leaves the active entry in place. The id is still there, but the job lookup behind
    // it misses and gives null.
    expect(globalStore.get(activePromptJobIdsAtom)[getPromptTargetKey(jobs[0].target)]).toBe(jobs[0].id);
    expect(globalStore.get(createActivePromptJobAtom(jobs[0].target))).toBeNull();
    // Older than all eight stored jobs, so it is pruned by its own insert.
    const stale = jobAt(1);
    upsertPromptJob(stale);
    expect(getPromptJob(stale.id)).toBeNull();
    expect(Object.keys(globalStore.get(promptJobsAtom))).toHaveLength(8);
  });

  it("answers null for updates of a job that is not stored", () => {
    const update = vi.fn((job: PromptJob) => job);
    expect(updatePromptJob("missing", update)).toBeNull();
    expect(update).not.toHaveBeenCalled();
  });

  it("clears a target's entry only for the job that is still active there", () => {
    const target = sheet("prompt-result-sheet");
    const first = jobAt(1);
    upsertPromptJob(first);
    setActivePromptJobId(target, first.id);
    // A different id must leave the entry alone; the call without an id below clears it in any
    // case.
    clearActivePromptJob(target, "other");
    expect(globalStore.get(createActivePromptJobIdAtom(target))).toBe(first.id);
    clearActivePromptJob(target);
    expect(globalStore.get(createActivePromptJobIdAtom(target))).toBeNull();
    // The target is copied to show that atoms are cached by key and not by object identity.
    expect(createActivePromptJobIdAtom(target)).toBe(createActivePromptJobIdAtom({ ...target }));
  });

  it("nulls active entries of a removed job, stored or not", () => {
    // No job "gone" was ever stored. The entry is still set to null, and its key stays in the
    // record.
    setActivePromptJobId(sheet("a"), "gone");
    clearPromptJob("gone");
    expect(globalStore.get(activePromptJobIdsAtom)).toEqual({ "sheet:a": null });
  });

  it("chooses the newest active job across targets", () => {
    const older = jobAt(10, sheet("a"));
    const newer = jobAt(20, { type: "local", key: "b" });
    [older, newer].forEach(upsertPromptJob);
    setActivePromptJobId(older.target, older.id);
    setActivePromptJobId(newer.target, newer.id);
    expect(globalStore.get(activePromptJobAtom)?.id).toBe(newer.id);
    // With the job at time 20 gone, the choice falls back to the one at time 10.
    clearPromptJob(newer.id);
    expect(globalStore.get(activePromptJobAtom)?.id).toBe(older.id);
  });
});

describe("stream text", () => {
  it("writes two quick chunks into the store once, while the live text shows both at once", () => {
    // Has to come before the first append, so that the flush timer is created on the fake clock.
    vi.useFakeTimers();
    try {
      const job = jobAt(1);
      upsertPromptJob(job);
      const writes: string[] = [];
      // Subscribed after the upsert, so only writes caused by the stream are collected.
      const unsubscribe = globalStore.sub(promptJobsAtom, () => writes.push(globalStore.get(promptJobsAtom)[job.id]?.resultText ?? ""));
      appendPromptJobStreamText(job.id, "第一");
      appendPromptJobStreamText(job.id, "第二");
      expect(getPromptJobLiveText(job.id)).toBe("第一第二");
      expect(getPromptJob(job.id)?.resultText).toBe("");
      vi.advanceTimersByTime(PROMPT_JOB_FLUSH_MS);
      expect(writes).toEqual(["第一第二"]);
      unsubscribe();
    } finally {
      // Restores the real clock even when an expectation fails, so later cases are not affected.
      vi.useRealTimers();
    }
  });
});
