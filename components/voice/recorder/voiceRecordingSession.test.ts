/*
 * Runs recording sessions against the scriptable node recorder, the app's store and a real note
 * table, and checks what is left: recorder calls, the note row, the audio file and the toasts.
 * Most tests open a session with initRecording, take one way out (finish, cancel, close or pill)
 * and then wait for the collected background job where one is expected. The note id lives in the
 * shared store rather than in the session, so state is reset before each test, and the id is read
 * before a pill ending clears it.
 */
import fs from "node:fs";
import { fileURLToPath } from "node:url";

import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { globalStore } from "@/atoms/baseAtoms";
import { floatingPillStateAtom, voiceRecordingInitialState, voiceRecordingStateAtom } from "@/atoms/voiceRecordingAtoms";
import { system } from "@/database/system";
import { buildHomeDefaultZettelBoxIds } from "@/features/editor/creatingNoteStore";
import { sharedVoiceRecorder, sharedVoiceRecorderTestControl as mic } from "@/modules/voice-recorder/index.node";
import { recordToasts } from "@/test/errorToasts";
import { withVoiceStandIn } from "@/test/voiceStandIn";
import { WAIT } from "@/test/waitLimits";
import { runVoiceBackgroundProcessingJob } from "@/services/voice/voiceNotePipeline";
import { setVoiceMonitorClock, waitForVoiceResourceProcessingMonitor } from "@/services/voice/voiceResourceProcessing";

import { closeFloatingPill, getCollapsedVoiceSession, VoiceRecordingSession } from "./voiceRecordingSession";

const standIn = withVoiceStandIn();
const toasts = recordToasts();
/**
 * Promises of the jobs started in the current test; their number shows how often processing began,
 * and awaiting one shows when it ended.
 */
let jobs: Promise<void>[] = [];
let leaves = 0;
let mounted = true;
/**
 * Called through a closure at note creation, so a test can swap it before initRecording, even for
 * one that throws.
 */
let boxes: () => string[] = () => [];

function newSession(): VoiceRecordingSession {
  return new VoiceRecordingSession({
    recorder: sharedVoiceRecorder,
    leave: () => (leaves += 1),
    afterInteractions: (task) => task(),
    defaultBoxIds: () => boxes(),
    // Given here, so the session reads this variable and ignores its own mounted flag; no test has
    // to call setScreenMounted.
    isScreenShown: () => mounted,
    // Runs the real processing job and keeps its promise, which the session itself does not hand
    // out.
    runBackgroundJob: (input) => {
      const job = runVoiceBackgroundProcessingJob(input);
      jobs.push(job);
      return job;
    },
  });
}

const noteRow = (id: string) =>
  system.syncDatabase.get<{
    status: number;
    source: string;
    type: string;
    audio_detail: string;
    zettel_boxes: string;
    is_del: number;
    content_md: string | null;
  }>("SELECT status, source, type, audio_detail, zettel_boxes, is_del, content_md FROM c_note WHERE id = ?", [id]);
/**
 * audio_detail is stored as JSON text; its local field holds the file URI given at note creation.
 */
const localOf = async (id: string) => String((JSON.parse((await noteRow(id)).audio_detail) as { local: string }).local);
const noteId = () => globalStore.get(voiceRecordingStateAtom).noteId;

afterAll(() => setVoiceMonitorClock(null));
beforeEach(() => {
  mic.reset();
  // Also puts the recording state back to its initial value and drops a collapsed session, so no
  // note id or keepRecordingOnExit flag carries over from the test before.
  closeFloatingPill();
  jobs = [];
  leaves = 0;
  mounted = true;
  boxes = () => [];
  // Time stands at 0 and each sleep resolves at once, so the monitor's waits take no real time.
  setVoiceMonitorClock({ now: () => 0, sleep: async () => undefined });
});
// Some tests fake Date; without this the frozen clock would reach the tests after them.
afterEach(() => vi.useRealTimers());

describe("the length of a recording", () => {
  it("falls back to the wall clock when the recorder reports 0 ms", async () => {
    // Only Date is faked, so promises and timers keep running while the clock moves by hand.
    vi.useFakeTimers({ toFake: ["Date"] });
    const session = newSession();
    await session.initRecording();
    // 7400 ms after the start, with no length from the recorder, floor(7400 / 1000) gives 7.
    vi.setSystemTime(Date.now() + 7400);
    expect(session.recorder.resolveDurationSec()).toBe(7);
  });

  it("keeps the longest duration seen when the stop reports 0", async () => {
    mic.script({ durationMs: 65000, stopDurationMs: 0 });
    const session = newSession();
    await session.initRecording();
    // The report reaches the controller's subscription and sets the maximum to 65000; the stop's 0
    // is not positive, so it does not overwrite it and the result is 65.
    mic.report({ durationMs: 65000 });
    await session.recorder.ensureStopRecording();
    expect(session.recorder.resolveDurationSec()).toBe(65);
  });
});

describe("opening a recording screen", () => {
  it("records and makes the pending placeholder note at once, in the home box only when it is real", async () => {
    // The padded id matches only after trimming, so the row must hold "box-1" without spaces.
    boxes = () => buildHomeDefaultZettelBoxIds(" box-1 ", [{ id: "box-1" }]);
    await newSession().initRecording();
    const row = await noteRow(noteId());
    expect(row).toMatchObject({ status: 100, source: "voice", type: "note", zettel_boxes: JSON.stringify(["box-1"]) });
    expect(await localOf(noteId())).toMatch(/^file:\/\/.+\/voice-\d+\.wav$/);
    expect(mic.calls()).toEqual(["prepare", "start"]);
  });

  // Only box-1 is in the list, so each other selection gives no box at all rather than an unknown
  // id in the note.
  it.each([
    ["000000", []],
    ["111111", []],
    ["unknown", []],
    ["   ", []],
    [" box-1 ", ["box-1"]],
  ])("the selected home box %j gives %j", (selected, expected) => {
    expect(buildHomeDefaultZettelBoxIds(selected, [{ id: "box-1" }])).toEqual(expected);
  });

  // An empty URI makes initRecording return before a note id exists, without stopping the
  // recorder. The later finish then stops it, finds no id and takes the branch that reports
  // without leaving, hence 0 leaves.
  it("reports an empty file URI and keeps recording; a later finish stops and reports the missing note", async () => {
    mic.script({ durationMs: 1000, noUri: true });
    const session = newSession();
    await session.initRecording();
    expect(toasts.some((entry) => entry.startsWith("error:") && entry.includes("录音文件 URI 为空"))).toBe(true);
    expect(sharedVoiceRecorder.getStatus().isRecording).toBe(true);
    await session.handleFinish();
    expect(mic.calls()).toContain("stop");
    expect(toasts.some((entry) => entry.includes("笔记 ID 缺失"))).toBe(true);
    expect(leaves).toBe(0);
  });

  it("backs the recording up and leaves when the note cannot be made", async () => {
    // The boxes are read inside the same try as the note's insert, so throwing here takes the path
    // of a failed insert: backup, report, stop, leave.
    boxes = () => {
      throw new Error("database is locked");
    };
    await newSession().initRecording();
    expect(toasts.find((entry) => entry.startsWith("error:"))).toMatch(/ · 已备份录音/);
    expect(sharedVoiceRecorder.getStatus().isRecording).toBe(false);
    // One leave, because the inner failure is handled there and does not reach the outer catch,
    // which would leave a second time.
    expect(leaves).toBe(1);
    expect(fs.readdirSync(fileURLToPath(`${(await import("@/modules/file-system")).documentDirectory()}voice-backups/`)).length).toBeGreaterThan(0);
  });

  it("leaves with a voice error when the microphone cannot start", async () => {
    // The start rejects before any note or file URI exists, so the outer catch alone answers, with
    // one toast and one leave.
    mic.script({ durationMs: 1000, startError: "没有录音权限，请在系统设置中允许使用麦克风" });
    await newSession().initRecording();
    expect(leaves).toBe(1);
    expect(toasts.filter((entry) => entry.startsWith("error:"))).toHaveLength(1);
  });
});

describe("finishing", () => {
  it("two finishes stop once, start one job, and the note is transcribed", async () => {
    await standIn.script([{ text: "会议纪要：下周发布。" }]);
    const session = newSession();
    await session.initRecording();
    const id = noteId();
    // The first call sets isFinishing before its first await, so the second returns at once. That
    // flag is set only while the screen is shown, which is why mounted stays true here.
    await Promise.all([session.handleFinish(), session.handleFinish()]);
    expect(mic.calls().filter((call) => call === "stop")).toHaveLength(1);
    expect(jobs).toHaveLength(1);
    expect(leaves).toBe(1);
    await jobs[0];
    // The row is read only after both the job and the monitor for this note have ended, as the
    // text is checked in its final state.
    await waitForVoiceResourceProcessingMonitor(id);
    expect(await noteRow(id)).toMatchObject({ status: 0, content_md: "会议纪要：下周发布。" });
    expect(globalStore.get(voiceRecordingStateAtom).isFinishing).toBe(false);
  });

  it("closing the screen another way processes a recording that holds audio as finishing does", async () => {
    await standIn.script([{ text: "返回键离开的录音。" }]);
    mic.script({ durationMs: 4000 });
    const session = newSession();
    await session.initRecording();
    const id = noteId();
    // Raises the known length to 4000 ms, so the close resolves 4 seconds and chooses processing
    // over discarding.
    mic.report({ durationMs: 4000 });
    mounted = false;
    await session.onScreenClosed();
    expect(sharedVoiceRecorder.getStatus().isRecording).toBe(false);
    expect(jobs).toHaveLength(1);
    await jobs[0];
    await waitForVoiceResourceProcessingMonitor(id);
    expect(await noteRow(id)).toMatchObject({ status: 0, is_del: 0, content_md: "返回键离开的录音。" });
  });

  it("closing the screen another way removes a placeholder whose recording holds nothing, keeping its file", async () => {
    // A frozen clock: the wall-clock fallback must not count the test's own time as audio.
    vi.useFakeTimers({ toFake: ["Date"] });
    mic.script({ durationMs: 0 });
    const session = newSession();
    await session.initRecording();
    const id = noteId();
    mounted = false;
    // Recorder, maximum and frozen wall clock all give 0, so the close takes the discard path: no
    // job, the row marked deleted, the audio file still on disk.
    await session.onScreenClosed();
    expect(sharedVoiceRecorder.getStatus().isRecording).toBe(false);
    expect(jobs).toHaveLength(0);
    expect((await noteRow(id)).is_del).toBe(1);
    expect(fs.existsSync(fileURLToPath(await localOf(id)))).toBe(true);
  });

  it("closing the screen after finish or cancel leaves the recording to them", async () => {
    const session = newSession();
    await session.initRecording();
    const id = noteId();
    await session.handleCancel();
    // Cancel has already marked the session as ended, so this call returns before it touches the
    // recorder or starts a job.
    await session.onScreenClosed();
    expect(jobs).toHaveLength(0);
    expect((await noteRow(id)).is_del).toBe(1);
  });

  it("pauses and resumes the shared recorder", async () => {
    const session = newSession();
    await session.initRecording();
    await session.handleTogglePause();
    expect(sharedVoiceRecorder.getStatus().isPaused).toBe(true);
    await session.handleTogglePause();
    // Toggling checks for paused first, so the same call resumes the second time; only the last
    // two calls are compared, as prepare and start come before them.
    expect(mic.calls().slice(-2)).toEqual(["pause", "resume"]);
  });
});

describe("the session's own guards", () => {
  it("shares one stop among stop requests that meet, and hands each the same result", async () => {
    mic.script({ durationMs: 3000 });
    const session = newSession();
    await session.initRecording();
    // All three requests are made before the stop can settle, so the second and third get the
    // promise the first one stored.
    const [a, b, c] = await Promise.all([
      session.recorder.ensureStopRecording(),
      session.recorder.ensureStopRecording(),
      session.recorder.ensureStopRecording(),
    ]);
    expect(mic.calls().filter((call) => call === "stop")).toHaveLength(1);
    expect(a).not.toBeNull();
    expect([b, c]).toEqual([a, a]);
    // After the stop a request gets the last result without stopping again.
    expect(await session.recorder.ensureStopRecording()).toBe(a);
    expect(mic.calls().filter((call) => call === "stop")).toHaveLength(1);
  });

  it("runs one background job at a time, and another once it has settled", async () => {
    const started: string[] = [];
    // Assigned inside the promise executor, which runs synchronously, so it is set as soon as the
    // n-1 job has started.
    let settle!: () => void;
    const session = new VoiceRecordingSession({
      recorder: sharedVoiceRecorder,
      leave: () => undefined,
      afterInteractions: (task) => task(),
      defaultBoxIds: () => [],
      isScreenShown: () => true,
      runBackgroundJob: (input) => {
        started.push(input.noteId);
        return new Promise<void>((resolve) => (settle = resolve));
      },
    });
    session.backgroundJob.startBackgroundProcessing({ result: null, durationSec: 1, noteId: "n-1" });
    // Refused because n-1 has not settled; n-2 must not appear later either.
    session.backgroundJob.startBackgroundProcessing({ result: null, durationSec: 1, noteId: "n-2" });
    expect(started).toEqual(["n-1"]);
    settle();
    // The running flag clears a little after settle(), so the call is repeated until it is
    // accepted. Refused tries add nothing to the list, and the n-3 job stays open, so it is listed
    // once.
    await vi.waitFor(() => {
      session.backgroundJob.startBackgroundProcessing({ result: null, durationSec: 1, noteId: "n-3" });
      expect(started).toEqual(["n-1", "n-3"]);
    }, WAIT);
  });
});

describe("the floating pill", () => {
  it("keeps recording after the screen closes and finishes with the note made at opening", async () => {
    await standIn.script([{ text: "悬浮窗完成的录音。" }]);
    const session = newSession();
    await session.initRecording();
    const id = noteId();
    session.handleArrowPress();
    mounted = false;
    // Collapsing set keepRecordingOnExit, so the close returns early and the recorder runs on.
    await session.onScreenClosed();
    expect(sharedVoiceRecorder.getStatus().isRecording).toBe(true);
    expect(globalStore.get(floatingPillStateAtom).visible).toBe(true);
    // The pill reaches the session through the module's variable, not through the closed screen.
    await getCollapsedVoiceSession()!.finalizeFromFloatingPill();
    expect(jobs).toHaveLength(1);
    await jobs[0];
    await waitForVoiceResourceProcessingMonitor(id);
    expect((await noteRow(id)).content_md).toBe("悬浮窗完成的录音。");
    expect(globalStore.get(floatingPillStateAtom)).toMatchObject({ visible: false, disabledFinish: false });
    // The whole state must equal the initial one, so the next recording screen finds neither the
    // old note id nor the keep flag.
    expect(globalStore.get(voiceRecordingStateAtom)).toEqual(voiceRecordingInitialState);
    expect(getCollapsedVoiceSession()).toBeNull();
  });

  it("cancel trashes the note and keeps the file that checks out", async () => {
    const session = newSession();
    await session.initRecording();
    const id = noteId();
    session.handleArrowPress();
    await getCollapsedVoiceSession()!.cancelFromFloatingPill();
    // The note is marked deleted while its row stays readable, and removing it does not take the
    // audio file along.
    expect((await noteRow(id)).is_del).toBe(1);
    expect(fs.existsSync(fileURLToPath(await localOf(id)))).toBe(true);
    expect(globalStore.get(floatingPillStateAtom).visible).toBe(false);
  });

  it("cancel keeps the note and reports the joined messages when neither check nor backup succeeds", async () => {
    // The file vanishes at the stop, so the local check and the library backup both fail and the
    // note removal is never reached.
    mic.script({ durationMs: 1000, deleteOnStop: true });
    const session = newSession();
    await session.initRecording();
    const id = noteId();
    session.handleArrowPress();
    await session.cancelFromFloatingPill();
    expect((await noteRow(id)).is_del).toBe(0);
    // Both messages appear in order, joined by the full-width semicolon: first the local check's,
    // then the backup's.
    expect(toasts.find((entry) => entry.startsWith("error:"))).toContain("录音文件不存在，无法备份；录音文件已不存在，无法备份");
  });
});
