/*
 * Checks that queued quick notes survive a killed process. A child process saves a row of outbox
 * files and is killed at a chosen point, then a second child looks at the same directory and
 * reports what became of each file. A file may remain or have become a note, but it may not vanish
 * without one. The two runs share nothing but what is on disk.
 */
import fs from "node:fs";
import path from "node:path";

import { expect, it } from "vitest";

import { runChildProcess, withServerInTempRoot } from "@/test/childProcessRun";

const env = withServerInTempRoot("plumo-quicknote-kill-");
/**
 * Well above the largest kill point, 5, so that some files are still waiting when the child dies.
 */
const FILES = 12;
/**
 * Numbers the log files, so the second child of a case does not write over the first one's log.
 */
let runCount = 0;

function runChild(mode: "run" | "check", dbDir: string, files: { path: string; text: string }[], onLine?: (line: string, kill: () => void) => void) {
  runCount += 1;
  return runChildProcess({
    config: "test/floatingNote/vitest.child.config.mts",
    script: "test/floatingNote/quickNoteProcess.child.ts",
    logFile: path.join(env.root, `child-${runCount}.log`),
    pollMs: 5,
    env: {
      PLUMO_DB_DIR: dbDir,
      PLUMO_FILES_DIR: path.join(dbDir, "files"),
      CHILD_MODE: mode,
      CHILD_USER_ID: env.account.userId,
      CHILD_FILES: JSON.stringify(files),
    },
    onLine,
  });
}

// Killed right after start, after one note and after several: every file is a note or still a file.
it.each([0, 1, 5])(
  "a quick-note run killed with SIGKILL after %i saved notes loses no note",
  async (savedBeforeKill) => {
    const dir = path.join(env.root, `kill-${savedBeforeKill}`);
    // The overlay's outbox lies in the document directory of the child's files folder.
    const outbox = path.join(dir, "db", "files", "documents", "floating_note_outbox");
    fs.mkdirSync(outbox, { recursive: true });
    const files = Array.from({ length: FILES }, (_, index) => {
      const file = path.join(outbox, `queued-${index}.json`);
      // The text holds the case and the index, which makes it unique and lets a note be matched to
      // its file.
      const text = `速记 ${savedBeforeKill}-${index}`;
      fs.writeFileSync(file, JSON.stringify({ text, boxId: "" }));
      return { path: file, text };
    });
    let saved = 0;
    const first = await runChild("run", path.join(dir, "db"), files, (line, kill) => {
      if (line.startsWith("SAVED")) saved += 1;
      // With 0 the kill falls on READY, before a save is reported; with 5 it falls on the fifth
      // SAVED line.
      if ((line === "READY" && savedBeforeKill === 0) || (line.startsWith("SAVED") && saved >= savedBeforeKill)) kill();
    });
    expect(first.killed, first.stderr).toBe(true);
    // Without this a child that finished before the signal took effect would pass for a killed
    // one.
    expect(first.lines).not.toContain("ALL_SAVED");

    const second = await runChild("check", path.join(dir, "db"), files);
    const statesLine = second.lines.find((line) => line.startsWith("STATES "));
    expect(statesLine, second.stderr).toBeTruthy();
    const states = JSON.parse(statesLine!.slice("STATES ".length)) as { file: boolean; note: number }[];
    // This allows both at once, file and note, which is what a kill between creating and deleting
    // leaves.
    expect(
      states.every((state) => state.file || state.note > 0),
      JSON.stringify(states),
    ).toBe(true);
    // The files saved before the kill are notes, and are gone.
    expect(
      states.slice(0, savedBeforeKill).every((state) => !state.file && state.note === 1),
      JSON.stringify(states),
    ).toBe(true);
    // At least one file is left over, so the kill really interrupted the queue.
    expect(states.some((state) => state.file)).toBe(true);
  },
  180000,
);
