// The open thread's model, mode and scope as the Ask-AI screen changes them.
import { currentThreadAtom, currentThreadConfigAtom, setThreadProjectionAtom, updateCurrentThreadConfigAtom } from "@/atoms/askaiAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { getThreadById, updateThreadConfig } from "@/repositories/threadDBHelper";
import { createThreadConfigController } from "@/features/chat/conversation/threadConfig";
import { LOG } from "@/lib/log/logger";
import { toastErr } from "@/utils/toastUtils";

// One controller for the app: the write queues of a thread outlive the screen that started them.
const controller = createThreadConfigController({
  getCurrentThread: () => globalStore.get(currentThreadAtom),
  getShownConfig: () => globalStore.get(currentThreadConfigAtom),
  showConfig: (patch) => globalStore.set(updateCurrentThreadConfigAtom, patch),
  writeConfig: (threadId, config) => updateThreadConfig(threadId, config),
  reloadThread: (threadId) => getThreadById(threadId),
  publishThread: (threadId, thread) => globalStore.set(setThreadProjectionAtom, { threadId, thread, select: false }),
  toastError: (title) => toastErr(title),
  warn: (message, detail) => LOG.warn(message, detail),
});

export function useThreadConfig() {
  return controller;
}
