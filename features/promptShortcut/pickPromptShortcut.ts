// What picking a shortcut in the picker does, in order: the outcome first, then closing, then the result.

import { LOG } from "@/lib/log/logger";
import { clearActivePromptJob } from "@/services/ai/promptJobs/promptJobStore";
import type { PromptCmd } from "@/services/ai/promptJobs/promptJobTypes";
import { toastErr } from "@/utils/toastUtils";

import {
  consumePromptSelectionRequest,
  hasPromptSelectionRequest,
  presentPromptJob,
  resolvePromptSelectionOutcome,
  startPromptJob,
} from "./promptExecutionCoordinator";

export const PROMPT_UNSUPPORTED_MESSAGE = "当前场景不支持该捷径";
export const PROMPT_NO_REQUEST_MESSAGE = "请从笔记或投喂列表中运行捷径";

/** `dismiss` closes the picker and resolves once it is gone. */
export async function pickPromptShortcut(cmd: PromptCmd, { dismiss }: { dismiss: () => Promise<unknown> }): Promise<void> {
  const closePicker = () => dismiss().catch(() => undefined);
  if (!hasPromptSelectionRequest()) {
    // Every scene registers what the shortcut runs on; without that there is nothing to run it on.
    await closePicker();
    toastErr(PROMPT_NO_REQUEST_MESSAGE);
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
  const { job } = outcome;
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
