import { afterAll, beforeEach, describe, expect, it, vi } from "vitest";

import { globalStore } from "@/atoms/baseAtoms";
import { voiceProcessing, voiceProcessingStateAtom } from "@/atoms/voiceProcessingAtoms";
import { voiceTranscriptionModeAtom, voiceTranscriptionPolishConfigAtom } from "@/atoms/voiceSettingsAtoms";
import { setServiceHosts } from "@/constants/BaseConstant";
import { createInitVoiceNote } from "@/database/helper/note/noteCreation";
import { system } from "@/database/system";
import { newUuidV7 } from "@/lib/id/uuid";
import { NOTE_STATUS_VOICE_PREPARING } from "@/lib/note/noteStatus";
import { buildWavBytes } from "@/modules/voice-recorder/index.node";
import { importExternalVoiceFileAsNote } from "@/services/voice/voiceFileNote";
import { writeBytes } from "@/test/storage/storageHarness";
import { withVoiceStandIn } from "@/test/voiceStandIn";
import { WAIT } from "@/test/waitLimits";

import { runVoiceBackgroundProcessingJob } from "./voiceNotePipeline";
import { readNoteVoiceProcessingState } from "@/database/helper/note/noteVoiceProcessing";
import { setVoiceMonitorClock, waitForVoiceResourceProcessingMonitor } from "./voiceResourceProcessing";

const standIn = withVoiceStandIn();
const { script } = standIn;
/**
 * Sleeps the monitor asked for, in milliseconds and in call order; fakeNow is their running sum.
 */
let waits: number[] = [];
let fakeNow = 0;
/** Aborts nothing itself: a test that needs an endless monitor ends it with a newer one. */
let onWait: ((count: number) => void) | null = null;

async function jobSubmits(): Promise<Record<string, unknown>[]> {
  return (await standIn.requests()).filter((entry) => entry.path === "/api/resource-processing/jobs").map((entry) => entry.body);
}

/**
 * Reads the stored columns straight from the table, so audio_detail is still JSON text and has to
 * be parsed by the test.
 */
const note = (id: string) =>
  system.syncDatabase.get<{ status: number; content_md: string | null; source: string; type: string; audio_detail: string; title: string | null }>(
    "SELECT status, content_md, source, type, audio_detail, title FROM c_note WHERE id = ?",
    [id],
  );

/**
 * Names the file after the new note id, so recordings of different tests do not collide, and
 * creates the note row before any job runs on it.
 */
async function recordedNote(durationMs = 2000): Promise<{ noteId: string; fileUri: string }> {
  const noteId = newUuidV7();
  const fileUri = standIn.wav(`${noteId}.wav`, durationMs);
  await createInitVoiceNote({ noteId, localUrl: fileUri });
  return { noteId, fileUri };
}

afterAll(() => setVoiceMonitorClock(null));
beforeEach(() => {
  waits = [];
  fakeNow = 0;
  onWait = null;
  // Time moves only inside sleep: it records the wait, moves now() on by the same amount and
  // returns without a timer. The hook runs last, so the count it gets includes the current wait.
  setVoiceMonitorClock({
    now: () => fakeNow,
    sleep: async (ms) => {
      waits.push(ms);
      fakeNow += ms;
      onWait?.(waits.length);
    },
  });
  globalStore.set(voiceTranscriptionModeAtom, "auto");
  globalStore.set(voiceTranscriptionPolishConfigAtom, { enabled: false, prompt: "" });
  voiceProcessing.reset();
});

describe("a finished recording", () => {
  it("is uploaded, transcribed by the server job and its transcript lands in the note", async () => {
    await script([{ text: "第一段话。\n第二段话。", segments: [{ text: "第一段话。", t0: 0, t1: 900 }], pendingPolls: 2 }]);
    const { noteId, fileUri } = await recordedNote();
    await runVoiceBackgroundProcessingJob({ result: { fileUri, size: null, durationMs: 2000, compression: null }, durationSec: 2, noteId });
    // The job resolves at the hand-over, so the note can be seen here at 130 with its request key
    // before the monitor is awaited.
    const handedOff = await readNoteVoiceProcessingState(noteId);
    expect(handedOff).toMatchObject({ status: 130, lastStage: "transcribing", processingRequestKey: expect.stringMatching(/^audio_transcription:.+:v1$/) });
    await waitForVoiceResourceProcessingMonitor(noteId);
    const row = await note(noteId);
    // The single line break of the transcript has become a blank line, which makes the two
    // sentences separate Markdown paragraphs.
    expect(row).toMatchObject({ status: 0, content_md: "第一段话。\n\n第二段话。", source: "voice", type: "note" });
    const detail = JSON.parse(row.audio_detail) as Record<string, unknown>;
    // The local address lies in the voices folder because the job copied the recording there and
    // worked on the copy.
    expect(detail).toMatchObject({ length: 2, type: "audio", local: expect.stringContaining("/voices/") });
    expect(String(detail.remote)).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/assets\//);
    expect(String(detail.remote)).not.toContain("?");
    // Two pending answers and the finished one make three polls, each after a sleep: 2000, then
    // 2000 × 1.5 = 3000, then 3000 × 1.5 = 4500.
    expect(waits).toEqual([2000, 3000, 4500]);
    expect(globalStore.get(voiceProcessingStateAtom).status).toBe("idle");
    const [submit] = await jobSubmits();
    expect(submit).toMatchObject({ source: "voice_recording", executionPolicy: "default", options: {} });
  });

  it("records a failed job on the note and fails the channel with the server's message", async () => {
    await script([{ error: { code: "ASR_FAILED", msg: "音频无法识别" } }]);
    const { noteId, fileUri } = await recordedNote();
    await runVoiceBackgroundProcessingJob({ result: { fileUri, size: null, durationMs: 2000, compression: null }, durationSec: 2, noteId });
    await waitForVoiceResourceProcessingMonitor(noteId);
    // A failure on the server's side ends at 190. The note keeps the server's message, and the
    // channel below holds its error code as well.
    expect(await readNoteVoiceProcessingState(noteId)).toMatchObject({ status: 190, errorMessage: "音频无法识别", lastStage: "transcribing" });
    expect(globalStore.get(voiceProcessingStateAtom)).toMatchObject({ status: "error", message: "音频无法识别", error: "ASR_FAILED", noteId });
  });

  it("sends the first 100 hotwords, the polishing prompt cut to 4000 characters and the loose policy", async () => {
    // Padding the index to three digits makes the created_at texts sort in numeric order, 009
    // before 010, so the word with index 0 is the oldest.
    const rows = Array.from({ length: 150 }, (_, index) => [
      `w${index}`,
      standIn.harness().account.userId,
      `热词${index}`,
      `热词${index}`,
      `2026-01-01T00:00:${String(index).padStart(3, "0")}`,
    ]);
    for (const row of rows)
      await system.syncDatabase.execute("INSERT INTO c_hotword (id, user_id, word, normalized_word, created_at) VALUES (?, ?, ?, ?, ?)", row);
    // The space on each side shows the order of steps: trimming first leaves 5000 characters to
    // cut to 4000, while cutting first would spend one place on the space and end at 3999.
    globalStore.set(voiceTranscriptionPolishConfigAtom, { enabled: true, prompt: ` ${"润".repeat(5000)} ` });
    globalStore.set(voiceTranscriptionModeAtom, "loose");
    const { noteId, fileUri } = await recordedNote();
    await runVoiceBackgroundProcessingJob({ result: { fileUri, size: null, durationMs: 2000, compression: null }, durationSec: 2, noteId });
    await waitForVoiceResourceProcessingMonitor(noteId);
    const [submit] = await jobSubmits();
    const options = submit!.options as { hotwords: string[]; polish: { enabled: boolean; prompt: string } };
    expect(options.hotwords).toHaveLength(100);
    expect(options.hotwords[0]).toBe("热词0");
    expect(options.polish).toEqual({ enabled: true, prompt: "润".repeat(4000) });
    // The loose mode is what changes the policy; the first test, in auto mode, submits default.
    expect(submit!.executionPolicy).toBe("self_hosted_preferred");
    // The setup before each test does not touch this table, so the test removes its own rows.
    await system.syncDatabase.execute("DELETE FROM c_hotword");
  });

  // The two cases stop at different points. A size of 0 leaves no usable URI, so the job ends at
  // 160 before copying anything. A claimed size of 5000 gets the vanished file past that choice;
  // the copy then fails, the backup fails too, and the note ends at 170.
  it.each([
    ["a recording whose only file is empty", async (uri: string) => ({ fileUri: uri.replace(".wav", "-empty.wav"), size: 0 }), 160, "录音文件 URI 为空"],
    ["a recording that vanished", async (uri: string) => ({ fileUri: uri.replace(".wav", "-gone.wav"), size: 5000 }), 170, "录音文件已不存在，无法备份"],
  ])("%s ends in its failed status", async (_label, make, status, message) => {
    const { noteId, fileUri } = await recordedNote();
    const recording = await make(fileUri);
    // Only the empty case gets a file on disk; the vanished one must find nothing at its address.
    if (recording.size === 0) writeBytes(standIn.harness().dir, recording.fileUri.split("/").pop()!, Buffer.alloc(0));
    await runVoiceBackgroundProcessingJob({ result: { ...recording, durationMs: 2000, compression: null }, durationSec: 2, noteId });
    expect(await readNoteVoiceProcessingState(noteId)).toMatchObject({ status, errorMessage: message });
    expect(globalStore.get(voiceProcessingStateAtom).status).toBe("error");
  });

  it("keeps the failed status when the job's first write, its preparing status, is slow", async () => {
    const { noteId, fileUri } = await recordedNote();
    const emptyUri = fileUri.replace(".wav", "-empty.wav");
    writeBytes(standIn.harness().dir, emptyUri.split("/").pop()!, Buffer.alloc(0));
    const database = system.syncDatabase;
    // Bound copies keep the database as their receiver, so the wrappers below can call them and
    // the finally block can put them back.
    const getOptional = database.getOptional.bind(database);
    const execute = database.execute.bind(database);
    let lookups = 0;
    let preparingWrite: Promise<unknown> | undefined;
    // The first note lookup is the preparing status's own; a slow answer, so that a failure not kept
    // waiting for it would be written first.
    database.getOptional = (async (sql: string, params?: unknown[]) => {
      // The counter rises only for note lookups, because && skips it for other statements, so just
      // the first such lookup is held for 50 ms.
      if (sql.startsWith("SELECT id FROM c_note") && (lookups += 1) === 1) await new Promise((resolve) => setTimeout(resolve, 50));
      return getOptional(sql, params);
    }) as typeof database.getOptional;
    database.execute = ((sql: string, params?: unknown[]) => {
      const written = execute(sql, params);
      // The write is recognized by its statement and first parameter. Its promise is kept so that
      // the test can wait until the status has really landed.
      if (sql.startsWith("UPDATE c_note SET status") && params?.[0] === NOTE_STATUS_VOICE_PREPARING) preparingWrite = written;
      return written;
    }) as typeof database.execute;
    try {
      await runVoiceBackgroundProcessingJob({ result: { fileUri: emptyUri, size: 0, durationMs: 2000, compression: null }, durationSec: 2, noteId });
      // The preparing status has landed, whether or not the job waited for it.
      await vi.waitFor(() => expect(preparingWrite).toBeDefined(), WAIT);
      // waitFor only sees the write begin; awaiting it makes sure the state is read after it has
      // finished.
      await preparingWrite;
    } finally {
      // Put back even when an expectation fails, since later tests use the same database object.
      database.getOptional = getOptional;
      database.execute = execute;
    }
    // If the preparing write landed last, it would replace 160 and clear the error message.
    expect(await readNoteVoiceProcessingState(noteId)).toMatchObject({ status: 160, errorMessage: "录音文件 URI 为空" });
  });
});

describe("the job monitor's waits", () => {
  it("grow by half after each answered poll up to 30 s", async () => {
    await script([{ pendingPolls: 10 }]);
    const { noteId, fileUri } = await recordedNote();
    await runVoiceBackgroundProcessingJob({ result: { fileUri, size: null, durationMs: 2000, compression: null }, durationSec: 2, noteId });
    await waitForVoiceResourceProcessingMonitor(noteId);
    // Each wait is the previous one times 1.5, rounded: 10125 gives 15187.5 and so 15188, then
    // 22782, and 34173 is cut to 30000. Ten pending answers and the final one make eleven waits.
    expect(waits).toEqual([2000, 3000, 4500, 6750, 10125, 15188, 22782, 30000, 30000, 30000, 30000]);
    expect((await note(noteId)).status).toBe(0);
  });

  it("double after each failed poll up to 30 s, and the monitor gives up after 30 minutes", async () => {
    const { noteId, fileUri } = await recordedNote();
    await script([{ pendingPolls: 100 }]);
    // The first wait comes after the upload and the submission, so changing the host here lets
    // both succeed and makes only the polls fail.
    onWait = () => setServiceHosts({ host: "http://127.0.0.1:9" });
    await runVoiceBackgroundProcessingJob({ result: { fileUri, size: null, durationMs: 2000, compression: null }, durationSec: 2, noteId });
    await waitForVoiceResourceProcessingMonitor(noteId);
    // Doubling gives 2000, 4000, 8000 and 16000; the next step, 32000, is cut to 30000.
    expect(waits.slice(0, 6)).toEqual([2000, 4000, 8000, 16000, 30000, 30000]);
    // 1800000 ms is 30 minutes on the fake clock.
    expect(waits.reduce((sum, ms) => sum + ms, 0)).toBeGreaterThanOrEqual(1800000);
    // Giving up is not recorded as a failure: the note stays at 130 and keeps its job id.
    expect(await readNoteVoiceProcessingState(noteId)).toMatchObject({ status: 130, processingJobId: expect.any(String) });
  });
});

describe("importExternalVoiceFileAsNote", () => {
  it("turns a handed-over recording into a voice note whose transcript arrives from the server", async () => {
    const noteId = newUuidV7();
    // writeBytes returns a plain path, so the scheme is added to form the URI that the import
    // expects.
    const sourceUri = `file://${writeBytes(standIn.harness().dir, "intent-rec.wav", buildWavBytes(3000))}`;
    const answer = await importExternalVoiceFileAsNote({
      createdAt: "2026-12-01T08:30:00.000Z",
      durationSec: 3,
      expectedSizeBytes: buildWavBytes(3000).length,
      noteId,
      processInBackground: true,
      sourceUri,
      title: "捷径录音",
    });
    expect(answer).toEqual({ noteId, status: "imported" });
    // With processInBackground the import answers before the upload is done, so the job id has to
    // be polled for.
    await expect.poll(() => readNoteVoiceProcessingState(noteId).then((state) => state?.processingJobId), WAIT).toBeTruthy();
    // The job id is stored before the monitor starts, so the transcript is waited for, not the monitor alone.
    await expect.poll(() => note(noteId).then((row) => row.status), WAIT).toBe(0);
    await waitForVoiceResourceProcessingMonitor(noteId);
    expect(await note(noteId)).toMatchObject({
      status: 0,
      title: "捷径录音",
      source: "voice",
      content_md: "今天下午三点和产品组开会，讨论语音笔记的上线计划。",
    });
    // The second import stops at the existing note, so its empty createdAt is never written to the
    // row.
    expect(await importExternalVoiceFileAsNote({ createdAt: "", durationSec: 3, expectedSizeBytes: 1, noteId, processInBackground: true, sourceUri })).toEqual({
      noteId,
      status: "completedExisting",
    });
  });

  it("refuses a recording that is not there and creates nothing", async () => {
    const noteId = newUuidV7();
    await expect(
      importExternalVoiceFileAsNote({
        createdAt: "2026-12-01T08:30:00.000Z",
        durationSec: 3,
        expectedSizeBytes: 10,
        noteId,
        processInBackground: true,
        sourceUri: `file://${standIn.harness().dir}/none.wav`,
      }),
    ).rejects.toThrow("录音文件不存在，无法导入");
    // The import looks for the file before it creates the note, so a refusal leaves no row behind.
    expect(await system.syncDatabase.getOptional("SELECT id FROM c_note WHERE id = ?", [noteId])).toBeNull();
  });
});
