// One phone process for the desktop-run restart test. "turn" sends a desktop turn and reports what it
// shows until the parent kills it; "resume" is the next start, which follows the journalled runs again and
// reports what the thread ends with. The key-value store lives in a file, as it outlives a process on the device.
import fs from "node:fs";

import { it } from "vitest";

import { threadMessagesByThreadIdAtomFamily, threadRunStateByThreadIdAtomFamily } from "@/atoms/askaiAtoms";
import { tokenAtom, userIdAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { setServiceHosts } from "@/constants/BaseConstant";
import type { ThreadUIMessage } from "@/features/chat/domain/threadMessage";
import { storage } from "@/lib/storage/keyValueStorage";
import { remoteAgentNatsClient } from "@/services/remoteAgent/remoteAgentNatsClient";
import { configureRemoteRunTiming, startRemoteThreadRun } from "@/services/remoteAgent/remoteRunController";
import { resumePersistedRemoteRuns } from "@/services/remoteAgent/remoteRunRecovery";
import { listRemoteRunJournal } from "@/services/remoteAgent/runJournal";

const env = (name: string) => {
  // Test-only process: the names are known, the variables come from the parent test.
  const value = (process.env as Record<string, string | undefined>)[name];
  if (!value) throw new Error(`${name} is not set`);
  return value;
};
const say = (line: string) => fs.appendFileSync(env("CHILD_LOG"), `${line}\n`);
const textOf = (message: ThreadUIMessage | undefined) => (message?.parts as { text?: string }[] | undefined)?.map((part) => part.text ?? "").join("") ?? "";

function keepStoreInFile(file: string) {
  if (fs.existsSync(file)) {
    const saved = JSON.parse(fs.readFileSync(file, "utf8")) as Record<string, string>;
    for (const [key, value] of Object.entries(saved)) storage.set(key, value);
  }
  storage.addOnValueChangedListener(() => {
    const all = Object.fromEntries(storage.getAllKeys().map((key) => [key, storage.getString(key)!]));
    fs.writeFileSync(file, JSON.stringify(all));
  });
}

it("runs a desktop turn, or resumes one", async () => {
  keepStoreInFile(env("CHILD_STORE"));
  configureRemoteRunTiming({ REMOTE_RUN_STATUS_POLL_MS: 150, REMOTE_RUN_PROGRESS_TIMEOUT_MS: Number(env("CHILD_PROGRESS_TIMEOUT_MS")) });
  setServiceHosts({ host: env("CHILD_HOST") });
  globalStore.set(tokenAtom, env("CHILD_TOKEN"));
  globalStore.set(userIdAtom, env("CHILD_USER_ID"));
  remoteAgentNatsClient.setForeground(true);
  remoteAgentNatsClient.setAuthUserNo(env("CHILD_USER_ID"));
  const threadId = env("CHILD_THREAD_ID");
  const account = env("CHILD_USER_ID").toLowerCase();
  const states: string[] = [];
  globalStore.sub(threadRunStateByThreadIdAtomFamily(threadId), () => {
    const state = globalStore.get(threadRunStateByThreadIdAtomFamily(threadId));
    const line = `${state.status}|${state.error ?? ""}`;
    if (states.at(-1) === line) return;
    states.push(line);
    say(`STATE ${line}`);
  });
  globalStore.sub(threadMessagesByThreadIdAtomFamily(threadId), () =>
    say(`TEXT ${textOf(globalStore.get(threadMessagesByThreadIdAtomFamily(threadId)).at(-1))}`),
  );

  if (env("CHILD_MODE") === "turn") {
    // Gives the parent a moment to look at the desktop between the child's own lines.
    setInterval(() => say("TICK"), 50);
    const question: ThreadUIMessage = { id: env("CHILD_QUESTION_ID"), role: "user", parts: [{ type: "text", text: "整理报告" }], metadata: {} };
    const answer: ThreadUIMessage = { id: env("CHILD_ANSWER_ID"), role: "assistant", parts: [], metadata: {} };
    await startRemoteThreadRun({
      threadId,
      deviceId: env("CHILD_DEVICE_ID"),
      currentMessages: [],
      questionMessage: question,
      assistantMessage: answer,
      prompt: "整理报告",
    }).catch((error: Error) => say(`FAILED ${error.message}`));
    say("ACKED");
    // The parent kills the process; a turn that ended first reports that.
    await new Promise<void>((resolve) => {
      const check = () => {
        const status = globalStore.get(threadRunStateByThreadIdAtomFamily(threadId)).status;
        if (status === "ready" || status === "error") resolve();
      };
      globalStore.sub(threadRunStateByThreadIdAtomFamily(threadId), check);
      check();
    });
    say(`JOURNAL ${listRemoteRunJournal(account).length}`);
    say("ENDED");
    await new Promise(() => undefined);
    return;
  }

  say(`JOURNAL ${listRemoteRunJournal(account).length}`);
  await resumePersistedRemoteRuns(account);
  say("RESUMED");
  await new Promise<void>((resolve) => {
    const check = () => {
      const status = globalStore.get(threadRunStateByThreadIdAtomFamily(threadId)).status;
      if (status === "ready" || status === "error" || listRemoteRunJournal(account).length === 0) resolve();
    };
    globalStore.sub(threadRunStateByThreadIdAtomFamily(threadId), check);
    check();
  });
  const messages = globalStore.get(threadMessagesByThreadIdAtomFamily(threadId));
  say(
    `SUMMARY ${JSON.stringify({ states, messages: messages.map((message) => ({ id: message.id, text: textOf(message) })), journal: listRemoteRunJournal(account).length })}`,
  );
  await remoteAgentNatsClient.resetSession();
});
