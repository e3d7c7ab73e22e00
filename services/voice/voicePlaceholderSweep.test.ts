/*
 * Runs the start-up sweep against a real notes table and checks which pending voice notes it
 * transcribes, which it moves to the trash and which it leaves alone. Each test makes its rows,
 * calls the sweep with a cut-off time, then compares the returned id lists with what the rows hold
 * afterwards. The tests share one database, the global recording state and the module-wide monitor
 * clock, so the hook before each test resets all three.
 */
import fs from "node:fs";
import { fileURLToPath } from "node:url";

import { afterAll, beforeEach, describe, expect, it } from "vitest";

import { globalStore } from "@/atoms/baseAtoms";
import { voiceRecordingInitialState, voiceRecordingStateAtom } from "@/atoms/voiceRecordingAtoms";
import { createInitVoiceNote } from "@/database/helper/note/noteCreation";
import { restoreNotesByIds } from "@/database/helper/noteDBHelper";
import { system } from "@/database/system";
import { newUuidV7 } from "@/lib/id/uuid";
import { toSyncTimestamp } from "@/lib/time/syncTimestamps";
import { writeBytes } from "@/test/storage/storageHarness";
import { withVoiceStandIn } from "@/test/voiceStandIn";

import { runVoiceBackgroundProcessingJob } from "./voiceNotePipeline";
import { sweepLeftVoicePlaceholders } from "./voicePlaceholderSweep";
import { setVoiceMonitorClock, waitForVoiceResourceProcessingMonitor } from "./voiceResourceProcessing";

const standIn = withVoiceStandIn();

const noteRow = (id: string) =>
  system.syncDatabase.get<{ status: number; is_del: number; content_md: string | null }>("SELECT status, is_del, content_md FROM c_note WHERE id = ?", [id]);

/**
 * The default creation time lies 60 seconds back because the sweep takes rows strictly older than
 * its cut-off; a note stamped at the cut-off itself would be passed over.
 */
async function placeholder(localUrl: string, createdAt = new Date(Date.now() - 60000)): Promise<string> {
  const noteId = newUuidV7();
  await createInitVoiceNote({ createdAt: createdAt.toISOString(), localUrl, noteId, zettelBoxes: [] });
  return noteId;
}

const emptyFile = (name: string) => `file://${writeBytes(standIn.harness().dir, name, Buffer.alloc(0))}`;

afterAll(() => setVoiceMonitorClock(null));
beforeEach(async () => {
  globalStore.set(voiceRecordingStateAtom, voiceRecordingInitialState);
  // Sleeping returns at once, so the monitor polls without real waiting, and time stands at 0, so
  // its give-up limit is never reached.
  setVoiceMonitorClock({ now: () => 0, sleep: async () => undefined });
  // Each test sees only the placeholders it made.
  await system.syncDatabase.execute("UPDATE c_note SET is_del = 1 WHERE status = 100");
});

describe("the start-up sweep of left placeholders", () => {
  it("transcribes a placeholder whose recording holds audio, as finishing would", async () => {
    await standIn.script([{ text: "换页离开的录音。" }]);
    const id = await placeholder(standIn.wav("left.wav", 3000));
    expect(await sweepLeftVoicePlaceholders({ createdBefore: new Date() })).toEqual({ processed: [id], removed: [] });
    // The sweep returns once the job has been handed on, while the transcript is written by the
    // note's monitor. Reading the row before that monitor ends could still find the pending
    // content.
    await waitForVoiceResourceProcessingMonitor(id);
    expect(await noteRow(id)).toMatchObject({ status: 0, is_del: 0, content_md: "换页离开的录音。" });
  });

  // The addresses are functions, so they are built when each test runs and not while the cases are
  // being collected.
  it.each([
    ["is missing", () => `file://${standIn.harness().dir}/never-written.webm`],
    ["is empty", () => emptyFile("empty.wav")],
    ["has no path", () => ""],
  ])("moves a placeholder whose recording %s to the trash and keeps any file", async (_case, uriOf) => {
    const uri = uriOf();
    const id = await placeholder(uri);
    // Noted before the sweep, so the last check can tell a file that was kept from one that never
    // existed. The empty address is tested first because fileURLToPath throws on it.
    const existed = uri !== "" && fs.existsSync(fileURLToPath(uri));
    expect(await sweepLeftVoicePlaceholders({ createdBefore: new Date() })).toEqual({ processed: [], removed: [id] });
    expect((await noteRow(id)).is_del).toBe(1);
    if (existed) expect(fs.existsSync(fileURLToPath(uri))).toBe(true);
  });

  it("sweeps a placeholder once: restored from the trash, it stays at the next start", async () => {
    const id = await placeholder(emptyFile("restored.wav"));
    expect(await sweepLeftVoicePlaceholders({ createdBefore: new Date() })).toEqual({ processed: [], removed: [id] });
    await restoreNotesByIds([id]);
    // The restored row matches the sweep's query again; it is passed over because the first sweep
    // dropped its id from this device's list.
    expect(await sweepLeftVoicePlaceholders({ createdBefore: new Date() })).toEqual({ processed: [], removed: [] });
    expect(await noteRow(id)).toMatchObject({ status: 100, is_del: 0 });
  });

  it("leaves a placeholder another device made, which may still be recording there", async () => {
    const id = newUuidV7();
    // Written straight to the table, so the id never enters this device's list of placeholders,
    // although status, source and age all fit the sweep.
    await system.syncDatabase.execute(
      "INSERT INTO c_note (id, type, source, status, is_del, audio_detail, created_at) VALUES (?, 'note', 'voice', 100, 0, ?, ?)",
      [id, JSON.stringify({ local: "file:///elsewhere/rec.webm" }), toSyncTimestamp(new Date(Date.now() - 60000))],
    );
    expect(await sweepLeftVoicePlaceholders({ createdBefore: new Date() })).toEqual({ processed: [], removed: [] });
    expect(await noteRow(id)).toMatchObject({ status: 100, is_del: 0 });
  });

  it("leaves the live session's placeholder and those made after start-up", async () => {
    const jobs: string[] = [];
    // Takes the place of the background job and notes the ids it is given, so an empty list proves
    // that no job was started.
    const run: typeof runVoiceBackgroundProcessingJob = async ({ noteId }) => void jobs.push(noteId);
    const started = new Date();
    // Each note is spared by a different rule: this one is old enough and is kept by its place in
    // the recording state, the next is made one second after the cut-off.
    const live = await placeholder(standIn.wav("live.wav"), new Date(started.getTime() - 60000));
    const later = await placeholder(standIn.wav("later.wav"), new Date(started.getTime() + 1000));
    globalStore.set(voiceRecordingStateAtom, { ...voiceRecordingInitialState, noteId: live });
    expect(await sweepLeftVoicePlaceholders({ createdBefore: started, runBackgroundJob: run })).toEqual({ processed: [], removed: [] });
    expect(jobs).toEqual([]);
    expect([(await noteRow(live)).status, (await noteRow(later)).status]).toEqual([100, 100]);
  });
});
