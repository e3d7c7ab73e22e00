/*
 * Pure readers that turn a prompt job, or null, into what a result sheet shows: a status line, a
 * title, an open flag and the notes.
 */
import type { PromptJob } from "@/services/ai/promptJobs/promptJobTypes";

const STATUS_TEXT: Record<PromptJob["status"], string> = {
  queued: "准备中…",
  running: "生成中…",
  finished: "已完成",
  error: "生成失败",
  aborted: "已停止",
};

export const promptJobStatusText = (job: PromptJob | null) => (job ? STATUS_TEXT[job.status] : "");
export const isPromptJobOpen = (job: PromptJob | null) => job?.status === "queued" || job?.status === "running";
/**
 * A name that is missing, not a string or only spaces gives the fallback; " a " comes back as "a".
 */
export const promptJobTitle = (job: PromptJob | null, fallback: string) => (typeof job?.cmd.name === "string" && job.cmd.name.trim()) || fallback;

/** The notes a job ran on; a text payload has none. */
export function promptJobNotes(job: PromptJob | null): readonly Record<string, unknown>[] {
  return job?.context.payload.kind === "notes" ? job.context.payload.notes : [];
}
