import fs from "node:fs";
import { fileURLToPath } from "node:url";

import { describe, expect, it, vi } from "vitest";

import { system } from "@/database/system";
import { runHeadlessTask } from "@/modules/headless-tasks";
import { registerBackgroundTasks } from "@/services/background/registerBackgroundTasks";
import { readNoteVoiceProcessingState } from "@/database/helper/note/noteVoiceProcessing";
import { writeBytes } from "@/test/storage/storageHarness";
import { withVoiceStandIn } from "@/test/voiceStandIn";

const standIn = withVoiceStandIn();
// Registered while the module loads, before any test starts a task by name.
registerBackgroundTasks();

const latestVoiceNote = () =>
  system.db
    .selectFrom("c_note")
    .select(["id", "status", "audio_detail", "created_at"])
    .where("source", "=", "voice")
    .orderBy("created_at", "desc")
    .orderBy("id", "desc")
    .executeTakeFirstOrThrow();
const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => null,
    (error: unknown) => error as Error,
  );

describe("voice task", () => {
  it("makes the placeholder note, hands the recording to the stand-in's transcription and keeps the audio", async () => {
    await standIn.script([{ text: "悬浮录音的内容。" }]);
    const uri = standIn.wav("floating-1.wav", 1500);
    const before = Date.now();
    // The path goes in without its scheme and the duration as NaN; the note must hold the file URI
    // and a length of 0.
    await runHeadlessTask("PlumoFloatingNoteVoiceTask", { filePath: fileURLToPath(uri), durationSec: Number.NaN }, { maxRetries: 0 });
    const note = await latestVoiceNote();
    expect(JSON.parse(note.audio_detail ?? "{}")).toMatchObject({ local: uri, length: 0 });
    // No createdAt is sent, so the task takes the current time; a second of slack is allowed.
    expect(Date.parse(note.created_at!)).toBeGreaterThanOrEqual(before - 1000);
    expect((await readNoteVoiceProcessingState(note.id))?.status).toBeGreaterThanOrEqual(130);
    expect((await standIn.requests()).some((entry) => entry.path === "/api/resource-processing/jobs")).toBe(true);
    expect(fs.existsSync(fileURLToPath(uri))).toBe(true);
  });

  it("records the failed status of the stage the pipeline reached, and fails", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    // A file of zero bytes passes the existence check, so the failure comes after the placeholder
    // note exists.
    const path = writeBytes(standIn.harness().dir, "floating-empty.wav", Buffer.alloc(0));
    const error = await failure(runHeadlessTask("PlumoFloatingNoteVoiceTask", { filePath: path, durationSec: 3 }, { maxRetries: 0 }));
    expect(error).not.toBeNull();
    const note = await latestVoiceNote();
    const state = await readNoteVoiceProcessingState(note.id);
    expect(state?.status).toBe(170);
    // The note must carry the same message the task rejects with.
    expect(state?.errorMessage).toBe(error!.message);
    expect(fs.existsSync(path)).toBe(true);
  });

  it.each([
    [{ filePath: "" }, "FLOATING_NOTE_VOICE_FILE_REQUIRED"],
    [{ filePath: "/no/such/recording.m4a" }, "FLOATING_NOTE_VOICE_FILE_MISSING"],
  ])("refuses %j", async (data, code) => {
    expect((await failure(runHeadlessTask("PlumoFloatingNoteVoiceTask", data, { maxRetries: 0 })))?.message).toBe(code);
  });
});
