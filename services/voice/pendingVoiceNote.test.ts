/*
 * Runs the recovery of unprocessed voice notes against the test database, real files and a
 * scripted voice service. Each case creates a note that names a recording, asks for its
 * transcription, then checks both the answer and the stored row. The live recording state is a
 * shared atom and the monitor's clock is a module setting, so both are reset before each test.
 */
import { beforeEach, describe, expect, it } from "vitest";

import { globalStore } from "@/atoms/baseAtoms";
import { voiceRecordingInitialState, voiceRecordingStateAtom } from "@/atoms/voiceRecordingAtoms";
import { createInitVoiceNote } from "@/database/helper/note/noteCreation";
import { system } from "@/database/system";
import { newUuidV7 } from "@/lib/id/uuid";
import { writeBytes } from "@/test/storage/storageHarness";
import { withVoiceStandIn } from "@/test/voiceStandIn";

import { isVoiceNoteLeftUnprocessed, transcribePendingVoiceNote } from "./pendingVoiceNote";
import { runVoiceBackgroundProcessingJob } from "./voiceNotePipeline";
import { setVoiceMonitorClock, waitForVoiceResourceProcessingMonitor } from "./voiceResourceProcessing";

const standIn = withVoiceStandIn();

/**
 * Polls every 5 ms and has no limit of its own; a condition that is not met ends with the test
 * runner's timeout.
 */
async function until(check: () => boolean): Promise<void> {
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 5));
}

const noteRow = (id: string) =>
  system.syncDatabase.get<{ status: number; content_md: string | null }>("SELECT status, content_md FROM c_note WHERE id = ?", [id]);

async function leftNote(localUrl: string): Promise<string> {
  const noteId = newUuidV7();
  await createInitVoiceNote({ createdAt: new Date().toISOString(), localUrl, noteId, zettelBoxes: [] });
  return noteId;
}

beforeEach(() => {
  globalStore.set(voiceRecordingStateAtom, voiceRecordingInitialState);
  // Time stands still and sleeping returns at once, so the monitor's waits cost the test no real
  // time.
  setVoiceMonitorClock({ now: () => 0, sleep: async () => undefined });
});

describe("a voice note left unprocessed", () => {
  it("is transcribed from its recording when asked, once however often the button is pressed", async () => {
    await standIn.script([{ text: "留下的录音。" }]);
    const id = await leftNote(standIn.wav("left.wav", 3000));
    const jobs: Promise<void>[] = [];
    // Passes through to the real job but keeps its promise, because the function under test does
    // not hand that promise back.
    const run: typeof runVoiceBackgroundProcessingJob = (args) => {
      const job = runVoiceBackgroundProcessingJob(args);
      jobs.push(job);
      return job;
    };
    // The first call marks the note as starting before its first await, so the second call, made
    // in the same tick, already finds the mark.
    const [first, second] = await Promise.all([transcribePendingVoiceNote(id, run), transcribePendingVoiceNote(id, run)]);
    expect([first, second]).toEqual(["started", "busy"]);
    // "started" is returned before the recording's duration has been read, so the job may not
    // exist yet at this point.
    await until(() => jobs.length === 1);
    await jobs[0];
    await waitForVoiceResourceProcessingMonitor(id);
    expect(jobs).toHaveLength(1);
    expect(await noteRow(id)).toMatchObject({ status: 0, content_md: "留下的录音。" });
    // The finished note has left the pending status, so a later press is answered "busy" and not
    // "started".
    expect(await transcribePendingVoiceNote(id)).toBe("busy");
  });

  it.each([
    ["is empty", () => `file://${writeBytes(standIn.harness().dir, "empty.webm", Buffer.alloc(0))}`],
    ["is missing", () => `file://${standIn.harness().dir}/never-written.webm`],
  ])("has nothing to transcribe when its recording %s, and stays as it is", async (_case, uriOf) => {
    const id = await leftNote(uriOf());
    expect(await transcribePendingVoiceNote(id)).toBe("empty");
    // Status 100 is the pending one: a note with nothing to transcribe stays pending and is not
    // marked as failed.
    expect((await noteRow(id)).status).toBe(100);
  });

  it("is not the note the live recording writes into", async () => {
    const id = await leftNote(standIn.wav("live.wav", 1000));
    const note = { id, source: "voice", status: 100 };
    // Here the recording note's id is passed in; further down the atom supplies it through the
    // default argument.
    expect(isVoiceNoteLeftUnprocessed(note, id)).toBe(false);
    expect(isVoiceNoteLeftUnprocessed(note, "another")).toBe(true);
    expect(isVoiceNoteLeftUnprocessed({ ...note, status: 110 }, "another")).toBe(false);
    globalStore.set(voiceRecordingStateAtom, { ...voiceRecordingInitialState, noteId: id });
    expect(await transcribePendingVoiceNote(id)).toBe("busy");
  });
});
