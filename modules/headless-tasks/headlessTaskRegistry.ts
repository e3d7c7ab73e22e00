/*
 * Keeps task providers by name and runs them in this process. A run looks up the provider, asks it
 * for the task and awaits it; a retry error leads to a pause and another round, while other errors
 * go straight to the caller. The retry class is passed in, so it must be the very class the tasks
 * throw.
 */
import { MODULE_LOG as LOG } from "@/modules/log";

import { DEFAULT_HEADLESS_TASK_MAX_RETRIES, DEFAULT_HEADLESS_TASK_RETRY_DELAY_MS, type HeadlessTaskProvider, type RunHeadlessTaskOptions } from "./types";

export interface HeadlessTaskRegistry {
  register(taskName: string, provider: HeadlessTaskProvider): void;
  run(taskName: string, taskData: unknown, options?: RunHeadlessTaskOptions): Promise<void>;
  list(): string[];
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * In-process stand-in of the platform's headless-task service: runs a task by name and runs it
 * again, a bounded number of times, when it fails with the retry error.
 */
export function createHeadlessTaskRegistry(retryErrorClass: abstract new (...args: any[]) => Error): HeadlessTaskRegistry {
  const providers = new Map<string, HeadlessTaskProvider>();

  return {
    register(taskName, provider) {
      if (providers.has(taskName)) LOG.warn("[HeadlessTask] replacing registered task", { taskName });
      providers.set(taskName, provider);
    },
    async run(taskName, taskData, options = {}) {
      const provider = providers.get(taskName);
      if (!provider) throw new Error("HEADLESS_TASK_NOT_REGISTERED");
      // An explicit 0 is kept and a negative value becomes 0, so the task still runs once.
      const maxRetries = Math.max(0, options.maxRetries ?? DEFAULT_HEADLESS_TASK_MAX_RETRIES);
      const retryDelayMs = Math.max(0, options.retryDelayMs ?? DEFAULT_HEADLESS_TASK_RETRY_DELAY_MS);
      // No end condition: the loop leaves by the return or by the throw.
      for (let attempt = 0; ; attempt += 1) {
        try {
          // The provider is called inside the try on each round, so its own errors follow the same
          // retry rule.
          await provider()(taskData);
          return;
        } catch (error) {
          // With maxRetries 3, attempts 0, 1 and 2 are retried and attempt 3 rethrows, four runs
          // in all.
          if (!(error instanceof retryErrorClass) || attempt >= maxRetries) throw error;
          LOG.warn("[HeadlessTask] retrying after retry error", { taskName, attempt: attempt + 1, message: error.message });
          await sleep(retryDelayMs);
        }
      }
    },
    list() {
      return [...providers.keys()];
    },
  };
}
