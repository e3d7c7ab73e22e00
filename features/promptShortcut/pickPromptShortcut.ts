// What picking a shortcut in the picker does, in order: the outcome first, then closing, then the result.

import { atom } from "jotai";

import { globalStore } from "@/atoms/baseAtoms";
import { PROMPT_IMAGE_RESULT_SHEET_NAME, PROMPT_RESULT_SHEET_NAME, PROMPT_STACK_SHEET_NAME } from "@/constants/sheetNames";
import { LOG } from "@/lib/log/logger";
import {
  clearActivePromptJob,
  createPromptExecutionContext,
  createPromptJob,
  setActivePromptJobId,
  upsertPromptJob,
} from "@/services/ai/promptJobs/promptJobStore";
import type { PromptCmd, PromptJob } from "@/services/ai/promptJobs/promptJobTypes";
import { promptTextOf } from "@/services/ai/promptJobs/promptOutputTypes";
import { toastErr } from "@/utils/toastUtils";

import {
  consumePromptSelectionRequest,
  hasPromptSelectionRequest,
  presentPromptJob,
  resolvePromptSelectionOutcome,
  startPromptJob,
} from "./promptExecutionCoordinator";

export const PROMPT_UNSUPPORTED_MESSAGE = "当前场景不支持该捷径";

/** The shortcut last picked without a scene's request: what the default run works on. */
export const currentPromptShortcutAtom = atom<PromptCmd | null>(null);

/** Shows the job's result sheet, then runs it; a sheet that cannot be shown leaves the job unrun. */
async function presentAndStart(job: PromptJob): Promise<void> {
  try {
    await presentPromptJob(job.id);
  } catch (error) {
    const name = job.target.type === "sheet" ? job.target.name : job.target.key;
    LOG.warn(`[${name}] present failed`, error);
    clearActivePromptJob(job.target, job.id);
    toastErr("打开结果面板失败");
    return;
  }
  await startPromptJob(job.id);
}

/** Runs a shortcut picked without a scene: with no notes or text to work on, its own prompt is the input. */
export async function runPromptShortcutByDefault(cmd: PromptCmd): Promise<void> {
  const context = createPromptExecutionContext({
    source: "picker",
    payload: { kind: "content", content: promptTextOf(cmd).trim() || (typeof cmd.name === "string" ? cmd.name : "") },
    capabilities: { image: true, text: true, stack: true },
    targets: {
      image: { type: "sheet", name: PROMPT_IMAGE_RESULT_SHEET_NAME },
      text: { type: "sheet", name: PROMPT_RESULT_SHEET_NAME },
      stack: { type: "sheet", name: PROMPT_STACK_SHEET_NAME },
    },
  });
  const job = createPromptJob(context, cmd);
  if (!job) return;
  upsertPromptJob(job);
  setActivePromptJobId(job.target, job.id);
  await presentAndStart(job);
}

/** `dismiss` closes the picker and resolves once it is gone. */
export async function pickPromptShortcut(cmd: PromptCmd, { dismiss }: { dismiss: () => Promise<unknown> }): Promise<void> {
  const closePicker = () => dismiss().catch(() => undefined);
  if (!hasPromptSelectionRequest()) {
    globalStore.set(currentPromptShortcutAtom, cmd);
    await closePicker();
    await runPromptShortcutByDefault(cmd);
    return;
  }
  const outcome = resolvePromptSelectionOutcome(cmd);
  if (!outcome) return;
  if (outcome.kind === "unsupported") {
    toastErr(PROMPT_UNSUPPORTED_MESSAGE);
    return;
  }
  consumePromptSelectionRequest();
  await closePicker();
  if (outcome.kind === "command-select") {
    outcome.onSelect(cmd);
    return;
  }
  await presentAndStart(outcome.job);
}
