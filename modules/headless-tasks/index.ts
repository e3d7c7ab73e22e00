import { AppRegistry } from "react-native";
import HeadlessJsTaskError from "react-native/Libraries/ReactNative/HeadlessJsTaskError";

import { createHeadlessTaskRegistry } from "./headlessTaskRegistry";
import type { HeadlessTaskProvider, RunHeadlessTaskOptions } from "./types";

export type { HeadlessTask, HeadlessTaskProvider, RunHeadlessTaskOptions } from "./types";

/** Thrown by a task to ask the platform to run it again under its retry policy. */
export { HeadlessJsTaskError };

// Tasks the app starts itself run in process; the native side starts them through AppRegistry.
const registry = createHeadlessTaskRegistry(HeadlessJsTaskError);

export function registerHeadlessTask(taskName: string, provider: HeadlessTaskProvider): void {
  AppRegistry.registerHeadlessTask(taskName, provider);
  registry.register(taskName, provider);
}

export function runHeadlessTask(taskName: string, taskData: unknown, options?: RunHeadlessTaskOptions): Promise<void> {
  return registry.run(taskName, taskData, options);
}

export function listRegisteredHeadlessTasks(): string[] {
  return registry.list();
}
