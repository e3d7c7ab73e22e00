import { createHeadlessTaskRegistry } from "./headlessTaskRegistry";
import { HeadlessJsTaskError } from "./retryError";
import type { HeadlessTaskProvider, RunHeadlessTaskOptions } from "./types";

// No headless JS service off the device: whatever stands in for the native starter runs tasks by name.
const registry = createHeadlessTaskRegistry(HeadlessJsTaskError);

export function registerHeadlessTask(taskName: string, provider: HeadlessTaskProvider): void {
  registry.register(taskName, provider);
}

export function runHeadlessTask(taskName: string, taskData: unknown, options?: RunHeadlessTaskOptions): Promise<void> {
  return registry.run(taskName, taskData, options);
}

export function listRegisteredHeadlessTasks(): string[] {
  return registry.list();
}
