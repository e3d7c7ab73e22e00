// One device process of the kill test: "run" saves the outbox files one after another through the
// headless quick-note task; "check" reports, per file, whether the file and its note exist.
import fs from "node:fs";

import { it } from "vitest";

import { userIdAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { system } from "@/database/system";
import { runHeadlessTask } from "@/modules/headless-tasks";
import { registerBackgroundTasks } from "@/services/background/registerBackgroundTasks";

const say = (line: string) => fs.appendFileSync(env("CHILD_LOG"), `${line}\n`);

const env = (name: string) => {
  // Test-only process: the names are known, the variables come from the parent test.
  const value = (process.env as Record<string, string | undefined>)[name];
  if (!value) throw new Error(`${name} is not set`);
  return value;
};

it("runs the quick-note device", async () => {
  globalStore.set(userIdAtom, env("CHILD_USER_ID"));
  await system.ensureLocalReady();
  registerBackgroundTasks();
  const files = JSON.parse(env("CHILD_FILES")) as { path: string; text: string }[];
  if (env("CHILD_MODE") === "run") {
    say("READY");
    for (const [index, file] of files.entries()) {
      await runHeadlessTask("PlumoFloatingNoteSaveTask", { filePath: file.path }, { maxRetries: 0 });
      say(`SAVED ${index}`);
    }
    say("ALL_SAVED");
    return;
  }
  const rows = await system.syncDatabase.getAll<{ content_md: string }>("SELECT content_md FROM c_note WHERE is_del = 0");
  const notes = rows.map((row) => row.content_md);
  const states = files.map((file) => ({ file: fs.existsSync(file.path), note: notes.filter((md) => md === file.text).length }));
  say(`STATES ${JSON.stringify(states)}`);
});
