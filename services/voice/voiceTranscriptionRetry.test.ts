import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

import { afterAll, beforeEach, describe, expect, it, vi } from "vitest";

import { globalStore } from "@/atoms/baseAtoms";
import { voiceProcessing, voiceProcessingStateAtom } from "@/atoms/voiceProcessingAtoms";
import { createInitVoiceNote } from "@/database/helper/note/noteCreation";
import { system } from "@/database/system";
import { newUuidV7 } from "@/lib/id/uuid";
import { documentDirectory } from "@/modules/file-system";
import { pollUntil } from "@/test/pollUntil";
import { withVoiceStandIn } from "@/test/voiceStandIn";

import { importMediaFileAsNote } from "./mediaImport";
import { readNoteVoiceProcessingState, updateNoteVoiceProcessingState } from "@/database/helper/note/noteVoiceProcessing";
import { setVoiceMonitorClock, waitForVoiceResourceProcessingMonitor } from "./voiceResourceProcessing";
import { MEDIA_IMPORT_RETRY_DELAY_MS, pendingMediaImportRetries, retryNoteVoiceTranscription, scheduleMediaImportRetry } from "./voiceTranscriptionRetry";

const standIn = withVoiceStandIn();

/**
 * Reads the raw row instead of going through the note helpers, so audio_detail arrives as stored
 * JSON text that the cases parse themselves.
 */
const note = (id: string) =>
  system.syncDatabase.get<{ status: number; content_md: string | null; audio_detail: string; source: string; type: string }>(
    "SELECT status, content_md, audio_detail, source, type FROM c_note WHERE id = ?",
    [id],
  );
/**
 * Keeps only the bodies posted to the job endpoint, in request order. Cases look at the last entry
 * or compare lengths, so submissions logged earlier do no harm.
 */
const jobSubmits = async () => (await standIn.requests()).filter((entry) => entry.path === "/api/resource-processing/jobs").map((entry) => entry.body);
/**
 * A backup folder that does not exist yet counts as empty, which lets a case compare lengths
 * before and after the first backup is ever made.
 */
const backups = () => {
  const dir = fileURLToPath(`${documentDirectory()}voice-backups/`);
  return fs.existsSync(dir) ? fs.readdirSync(dir) : [];
};

/**
 * Brings a note to the point where its state records a server job: a fresh note has none, so this
 * first retry uploads and submits, and the wait lets the first scripted answer play out. Any
 * further script entry is left for the retry under test.
 */
async function recordedNoteWithJob(text: string, scripts: unknown[]): Promise<{ noteId: string; jobId: string }> {
  await standIn.script(scripts);
  const noteId = newUuidV7();
  await createInitVoiceNote({ noteId, localUrl: standIn.wav(`${noteId}.wav`) });
  expect(await retryNoteVoiceTranscription(noteId)).toBe(true);
  await waitForVoiceResourceProcessingMonitor(noteId);
  const state = await readNoteVoiceProcessingState(noteId);
  void text;
  return { noteId, jobId: String(state?.processingJobId) };
}

afterAll(() => setVoiceMonitorClock(null));
beforeEach(() => {
  // Time stands still and sleeping returns at once, so the monitor polls through a scripted job
  // without real delay and without running into its time limit.
  setVoiceMonitorClock({ now: () => 0, sleep: async () => undefined });
  voiceProcessing.reset();
});

describe("retrying a recorded voice note", () => {
  it("uploads a recording without a resource from its local file and submits a new job", async () => {
    await standIn.script([{ text: "重新上传后的转写。" }]);
    const noteId = newUuidV7();
    await createInitVoiceNote({ noteId, localUrl: standIn.wav(`${noteId}.wav`) });
    expect(await retryNoteVoiceTranscription(noteId)).toBe(true);
    await waitForVoiceResourceProcessingMonitor(noteId);
    expect((await note(noteId)).content_md).toBe("重新上传后的转写。");
    // The middle of the key differs from run to run, so just its shape is checked.
    expect((await jobSubmits()).at(-1)).toMatchObject({ source: "voice_recording", requestKey: expect.stringMatching(/^audio_transcription:.+:v1$/) });
  });

  it("resubmits a failed job on the server", async () => {
    // The first entry fails the original job; the second answers the same job once it has been
    // retried.
    const { noteId, jobId } = await recordedNoteWithJob("", [{ error: { code: "ASR_FAILED", msg: "识别失败" } }, { text: "重试后成功。" }]);
    expect((await note(noteId)).status).toBe(190);
    expect(await retryNoteVoiceTranscription(noteId)).toBe(true);
    expect(globalStore.get(voiceProcessingStateAtom).message).toBe("已重新提交后台转录");
    await waitForVoiceResourceProcessingMonitor(noteId);
    expect((await note(noteId)).content_md).toBe("重试后成功。");
    // An unchanged job id shows that the retry went through the failed branch of
    // resumeExistingBackendJob and did not upload and submit afresh.
    expect((await readNoteVoiceProcessingState(noteId))?.processingJobId).toBe(jobId);
  });

  it("re-activates a job still running without uploading again", async () => {
    await standIn.script([{ text: "仍在进行的转写。", pendingPolls: 50 }]);
    const noteId = newUuidV7();
    await createInitVoiceNote({ noteId, localUrl: standIn.wav(`${noteId}.wav`) });
    // The first monitor gives up at once, leaving the job running on the server.
    let now = 0;
    // Each reading jumps ten million ahead, so the first two readings are 1e7 and 2e7 and any
    // reasonable limit has passed by the second.
    setVoiceMonitorClock({ now: () => (now += 1e7), sleep: async () => undefined });
    await retryNoteVoiceTranscription(noteId);
    await waitForVoiceResourceProcessingMonitor(noteId);
    // This counts job submissions, not file transfers. An unchanged count after the second retry
    // means the recorded job was picked up again.
    const uploadsBefore = (await jobSubmits()).length;
    // A sleep that never settles parks the new monitor between polls, so the job stays unfinished
    // while the state is checked. Waiting for the monitor after this line would hang.
    setVoiceMonitorClock({ now: () => 0, sleep: () => new Promise(() => undefined) });
    expect(await retryNoteVoiceTranscription(noteId)).toBe(true);
    expect(globalStore.get(voiceProcessingStateAtom).message).toBe("后台转录仍在进行");
    expect((await jobSubmits()).length).toBe(uploadsBefore);
    expect((await readNoteVoiceProcessingState(noteId))?.status).toBe(130);
  });

  it("completes a completed job once", async () => {
    const { noteId } = await recordedNoteWithJob("", [{ text: "只写一次。" }]);
    // The recorded job is already completed, so the retry reconciles it within the call and no
    // monitor wait is needed before reading the note. Equal content shows that the transcript was
    // not appended a second time.
    expect(await retryNoteVoiceTranscription(noteId)).toBe(true);
    expect((await note(noteId)).content_md).toBe("只写一次。");
  });

  it("records a failure with the backup's outcome when the file is missing and nothing was uploaded", async () => {
    const noteId = newUuidV7();
    // With neither a local path nor a resource id, the upload step throws before any transfer.
    // failRetry then has nothing to back up, and the message is stored without a backup suffix.
    await createInitVoiceNote({ noteId, localUrl: "" });
    expect(await retryNoteVoiceTranscription(noteId)).toBe(false);
    expect(await readNoteVoiceProcessingState(noteId)).toMatchObject({ status: 180, lastStage: "uploading", errorMessage: "音频文件缺失，无法重新上传" });
    expect(globalStore.get(voiceProcessingStateAtom)).toMatchObject({ status: "error", message: "音频文件缺失，无法重新上传", noteId });
  });

  it("backs the recording up and says so when the upload fails", async () => {
    const noteId = newUuidV7();
    const file = standIn.wav(`${noteId}.wav`);
    await createInitVoiceNote({ noteId, localUrl: file });
    // The recording is emptied after the note was created, so the path still exists but the upload
    // cannot succeed. That separates this case from the missing file above and leaves a file to
    // back up.
    fs.writeFileSync(fileURLToPath(file), "");
    const before = backups().length;
    expect(await retryNoteVoiceTranscription(noteId)).toBe(false);
    const state = await readNoteVoiceProcessingState(noteId);
    // Just the end of the message is fixed; the part before it is the text of the upload error.
    expect(state?.errorMessage).toMatch(/，录音已备份到应用文稿$/);
    expect(backups().length).toBe(before + 1);
  });
});

describe("media import", () => {
  it("makes the note at once and transcribes the file in the background under the import key", async () => {
    await standIn.script([{ text: "导入的音频转写。" }]);
    const source = standIn.wav("imported-talk.wav", 3000);
    // The spaces around the path and the name are deliberate: the import has to work with the
    // padded path, and the stored name must come out as 访谈.wav.
    const noteId = await importMediaFileAsNote({ sourceUri: ` ${source} `, mediaType: "audio", displayName: " 访谈.wav " });
    const row = await note(noteId);
    expect(row).toMatchObject({ source: "voice", type: "note" });
    const state = await readNoteVoiceProcessingState(noteId);
    expect(state).toMatchObject({ source: "media_import", mediaType: "audio", displayName: "访谈.wav", executionPolicy: "self_hosted_preferred" });
    // The import resolves with the note id before the transcript exists, so the text has to be
    // polled for.
    await pollUntil(
      () => note(noteId),
      (current) => current.content_md === "导入的音频转写。",
    );
    const detail = JSON.parse((await note(noteId)).audio_detail) as { length: number; type: string; resourceId: string };
    expect(detail).toMatchObject({ length: 3, type: "audio" });
    const resource = await system.syncDatabase.get<{ duration: number; storage_key: string }>("SELECT duration, storage_key FROM c_resource WHERE id = ?", [
      detail.resourceId,
    ]);
    expect(resource.duration).toBe(3);
    expect(resource.storage_key).toMatch(/audios\//);
    // The key contains the resource id, so two imports with different resources cannot share a
    // key.
    expect((await jobSubmits()).at(-1)).toMatchObject({
      source: "media_import",
      executionPolicy: "self_hosted_preferred",
      requestKey: `audio_transcription:${detail.resourceId}:media_import:v1`,
    });
  });

  it("files a video under videos with its measured duration, and twice gives two notes", async () => {
    await standIn.script([{ text: "视频一。" }, { text: "视频二。" }]);
    const dir = standIn.harness().dir;
    const video = path.join(dir, "clip.mp4");
    // Builds a two-second clip with both a picture and a sound track, so there is audio to
    // transcribe. It needs ffmpeg with libx264 on the machine, and -y replaces a clip left by an
    // earlier run.
    execFileSync("ffmpeg", [
      "-v",
      "error",
      "-y",
      "-f",
      "lavfi",
      "-i",
      "color=c=red:s=64x64:d=2",
      "-f",
      "lavfi",
      "-i",
      "sine=frequency=500:duration=2",
      "-shortest",
      "-c:v",
      "libx264",
      "-c:a",
      "aac",
      video,
    ]);
    // The same path goes in twice on purpose: neither the note nor the resource may be reused,
    // although the file is identical.
    const first = await importMediaFileAsNote({ sourceUri: `file://${video}`, mediaType: "video" });
    const second = await importMediaFileAsNote({ sourceUri: `file://${video}`, mediaType: "video" });
    expect(first).not.toBe(second);
    // Both imports run in the background and may take the scripted answers in either order, so the
    // wait is on the status and not on a particular text.
    for (const id of [first, second])
      await pollUntil(
        () => note(id),
        (current) => current.status === 0,
      );
    const details = await Promise.all(
      [first, second].map(async (id) => JSON.parse((await note(id)).audio_detail) as { resourceId: string; type: string; length: number }),
    );
    expect(details[0]!.resourceId).not.toBe(details[1]!.resourceId);
    expect(details.map((detail) => detail.type)).toEqual(["video", "video"]);
    // The clip is cut at two seconds, but encoding can shift the measured length a little, hence a
    // lower bound instead of an exact value.
    expect(details[0]!.length).toBeGreaterThan(1.5);
    const keys = await system.syncDatabase.getAll<{ storage_key: string }>(`SELECT storage_key FROM c_resource WHERE id IN (?, ?)`, [
      details[0]!.resourceId,
      details[1]!.resourceId,
    ]);
    for (const key of keys) expect(key.storage_key).toMatch(/videos\//);
  });

  // The %j placeholder prints the path as JSON, which keeps the empty and the three-space case
  // apart in the test names.
  it.each(["", "   "])("refuses the blank path %j before any note is made", async (sourceUri) => {
    const count = async () => (await system.syncDatabase.get<{ n: number }>("SELECT COUNT(*) AS n FROM c_note")).n;
    const before = await count();
    await expect(importMediaFileAsNote({ sourceUri, mediaType: "audio" })).rejects.toThrow("音视频文件路径不可用");
    // An equal row count proves the refusal came before the insert, not after it with a note left
    // behind.
    expect(await count()).toBe(before);
  });

  it("arms one retry timer per note", async () => {
    // Faking setTimeout alone leaves the other timers and Date real for the awaited database work.
    vi.useFakeTimers({ toFake: ["setTimeout"] });
    try {
      const noteId = newUuidV7();
      await createInitVoiceNote({ noteId, localUrl: "" });
      await updateNoteVoiceProcessingState(noteId, { status: 110, source: "media_import", mediaType: "audio", lastStage: "preparing" });
      scheduleMediaImportRetry(noteId);
      scheduleMediaImportRetry(noteId);
      expect(pendingMediaImportRetries().filter((id) => id === noteId)).toHaveLength(1);
      // Advancing by exactly the delay fires the timer. Its callback removes the note from the
      // pending map before it starts the asynchronous retry, so the next check needs no await.
      vi.advanceTimersByTime(MEDIA_IMPORT_RETRY_DELAY_MS);
      expect(pendingMediaImportRetries()).not.toContain(noteId);
    } finally {
      // Restored in finally, so a failed expectation cannot leave fake timers to whatever runs
      // afterwards.
      vi.useRealTimers();
    }
  });
});
