/** A headless task: runs app logic without a screen; its completion or failure is the task's. */
export type HeadlessTask = (taskData: any) => Promise<void>;

/** Called on every start of the task, so the task's code can be loaded on first use. */
export type HeadlessTaskProvider = () => HeadlessTask;

export interface RunHeadlessTaskOptions {
  /** Runs after the first that a retry error may ask for. */
  maxRetries?: number;
  retryDelayMs?: number;
}

export const DEFAULT_HEADLESS_TASK_MAX_RETRIES = 3;
export const DEFAULT_HEADLESS_TASK_RETRY_DELAY_MS = 1000;
