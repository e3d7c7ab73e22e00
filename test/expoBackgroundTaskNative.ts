// Stands in for the native modules behind Expo's task manager and background task packages, as the
// Android side behaves: a persisted registry of tasks, the "available" status, and the system's
// worker starting each registered task through the task manager's execution event and waiting for
// the result that JavaScript reports back. The packages' own JavaScript runs unchanged. Import this
// before the packages load.
import { NativeModulesProxy } from "expo-modules-core";

const EVENT_NAME = "TaskManager.executeTask";
const STATUS_AVAILABLE = 2;

type ExecutionListener = (body: { data: Record<string, unknown>; error: null; executionInfo: { eventId: string; taskName: string } }) => void;

const registered = new Map<string, Record<string, unknown>>();
const listeners = new Set<ExecutionListener>();
const waiting = new Map<string, (result: unknown) => void>();
const calls: { method: "registerTaskAsync" | "unregisterTaskAsync"; args: unknown[] }[] = [];
let nextEventId = 0;

// A phone build is not Expo Go, but jest-expo's generated native modules include Expo Go's, from
// which the package would conclude that it runs there and skip every registration.
delete (NativeModulesProxy as Record<string, unknown>).ExpoGo;

const modules = (globalThis as unknown as { expo: { modules: Record<string, unknown> } }).expo.modules;

modules.ExpoTaskManager = {
  __expo_module_name__: "ExpoTaskManager",
  EVENT_NAME,
  addListener: (eventName: string, listener: ExecutionListener) => {
    if (eventName === EVENT_NAME) listeners.add(listener);
    return { remove: () => listeners.delete(listener) };
  },
  removeListeners: () => undefined,
  isAvailableAsync: async () => true,
  isTaskRegisteredAsync: async (taskName: string) => registered.has(taskName),
  getTaskOptionsAsync: async (taskName: string) => registered.get(taskName) ?? null,
  getRegisteredTasksAsync: async () => [...registered].map(([taskName, options]) => ({ taskName, taskType: "backgroundTask", options })),
  notifyTaskFinishedAsync: async (_taskName: string, { eventId, result }: { eventId: string; result: unknown }) => {
    waiting.get(eventId)?.(result);
    waiting.delete(eventId);
  },
  unregisterTaskAsync: async (taskName: string) => void registered.delete(taskName),
  unregisterAllTasksAsync: async () => registered.clear(),
};

modules.ExpoBackgroundTask = {
  __expo_module_name__: "ExpoBackgroundTask",
  addListener: () => ({ remove: () => undefined }),
  removeListeners: () => undefined,
  getStatusAsync: async () => STATUS_AVAILABLE,
  registerTaskAsync: async (taskName: string, options: Record<string, unknown>) => {
    calls.push({ method: "registerTaskAsync", args: [taskName, options] });
    registered.set(taskName, options);
  },
  unregisterTaskAsync: async (taskName: string) => {
    calls.push({ method: "unregisterTaskAsync", args: [taskName] });
    registered.delete(taskName);
  },
  triggerTaskWorkerForTestingAsync: async () => true,
};

export const backgroundTaskNative = {
  /** The arguments of each call the package made to the native side, by method. */
  calls: (method: (typeof calls)[number]["method"]): unknown[][] => calls.filter((call) => call.method === method).map((call) => call.args),
  registered: (): Record<string, Record<string, unknown>> => Object.fromEntries(registered),
  /** What the system's worker does: starts every registered task and answers each one's reported result. */
  async runWorker(): Promise<Record<string, unknown>> {
    const runs = [...registered.keys()].map(async (taskName) => {
      const eventId = `event-${(nextEventId += 1)}`;
      const finished = new Promise((resolve) => waiting.set(eventId, resolve));
      for (const listener of listeners) listener({ data: {}, error: null, executionInfo: { eventId, taskName } });
      return [taskName, await finished] as const;
    });
    return Object.fromEntries(await Promise.all(runs));
  },
  reset(): void {
    registered.clear();
    calls.length = 0;
  },
};
