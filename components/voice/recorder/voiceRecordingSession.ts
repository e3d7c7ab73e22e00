// The recording session behind the recording screens and the floating pill: one stop shared by every
// caller, the placeholder note made at the start, and the hand-over to the background job or the
// safe discard at the end. Kept outside React so that the pill can finish it after its screen closed.
import { globalStore } from "@/atoms/baseAtoms";
import { floatingPillStateAtom, voiceRecordingInitialState, voiceRecordingStateAtom, type VoiceRecordingState } from "@/atoms/voiceRecordingAtoms";
import { createInitVoiceNote } from "@/database/helper/noteDBHelper";
import { createVoiceRecordingConfig } from "@/lib/audio/voiceRecording";
import { newUuidV7 } from "@/lib/id/uuid";
import { LOG } from "@/lib/log/logger";
import type { SharedVoiceRecorder } from "@/modules/voice-recorder";
import { backupAudioToMediaLibrary, selectPreferredRecordingUri } from "@/services/voice/recordingFiles";
import type { runVoiceBackgroundProcessingJob } from "@/services/voice/voiceNotePipeline";

import { VoiceBackgroundJob } from "./voiceBackgroundJob";
import { reportVoiceError } from "./voiceErrorReport";
import { VoiceRecorderController } from "./voiceRecorderController";

export interface VoiceSessionDeps {
  recorder: SharedVoiceRecorder;
  /** Leaves the recording screen. */
  leave(): void;
  /** Runs once running interactions and animations have finished. */
  afterInteractions(task: () => void): void;
  /** The default boxes of a new voice note. */
  defaultBoxIds(): string[];
  /** Whether the recording screen is still shown; the session tracks it itself when not given. */
  isScreenShown?(): boolean;
  /** The background job; tests hand in one they can wait on. */
  runBackgroundJob?: typeof runVoiceBackgroundProcessingJob;
  /** The screen's recorder controller and background job; made from the fields above when not given. */
  recorderController?: VoiceRecorderController;
  backgroundJob?: VoiceBackgroundJob;
}

const session = () => globalStore.get(voiceRecordingStateAtom);
const patchSession = (patch: Partial<VoiceRecordingState>) => globalStore.set(voiceRecordingStateAtom, { ...session(), ...patch });

/** The session the floating pill finishes or cancels; set when a recording screen collapses. */
let collapsedSession: VoiceRecordingSession | null = null;

export function getCollapsedVoiceSession(): VoiceRecordingSession | null {
  return collapsedSession;
}

/** Hides the pill and starts the next recording screen from a clean session. */
export function closeFloatingPill(): void {
  globalStore.set(floatingPillStateAtom, { ...globalStore.get(floatingPillStateAtom), visible: false, disabledFinish: false });
  globalStore.set(voiceRecordingStateAtom, voiceRecordingInitialState);
  collapsedSession?.dispose();
  collapsedSession = null;
}

export class VoiceRecordingSession {
  readonly recorder: VoiceRecorderController;
  readonly backgroundJob: VoiceBackgroundJob;
  private screenMounted = false;
  /** Finish, cancel or the pill has taken the recording over; closing the screen leaves it to them. */
  private ended = false;

  constructor(private readonly deps: VoiceSessionDeps) {
    this.recorder = deps.recorderController ?? new VoiceRecorderController(deps.recorder);
    this.backgroundJob = deps.backgroundJob ?? new VoiceBackgroundJob(deps.runBackgroundJob);
  }

  setScreenMounted(mounted: boolean): void {
    this.screenMounted = mounted;
  }

  private screenShown(): boolean {
    return this.deps.isScreenShown ? this.deps.isScreenShown() : this.screenMounted;
  }

  dispose(): void {
    this.recorder.dispose();
  }

  // --- the recording flow ---

  async initRecording(): Promise<void> {
    let uri = "";
    try {
      const config = createVoiceRecordingConfig();
      await this.recorder.prepareRecording(config);
      const createdAt = new Date().toISOString();
      uri = selectPreferredRecordingUri(await this.recorder.startRecording(config));
      if (!uri) {
        reportVoiceError(new Error("录音文件 URI 为空"), { operation: "创建笔记" });
        return;
      }
      const noteId = newUuidV7();
      try {
        await createInitVoiceNote({ createdAt, localUrl: uri, noteId, zettelBoxes: this.deps.defaultBoxIds() });
        patchSession({ noteId });
      } catch (error) {
        await this.failNoteCreation(error, uri);
      }
    } catch (error) {
      LOG.error("初始化录音失败", error);
      reportVoiceError(error, { operation: "开始录音" });
      this.deps.leave();
    }
  }

  private async failNoteCreation(error: unknown, uri: string): Promise<void> {
    LOG.error("创建语音笔记失败", error);
    const backup = await backupAudioToMediaLibrary(uri);
    reportVoiceError(error, { operation: "创建笔记", filePath: uri }, { backupResult: backup, titleSuffix: backup.success ? " · 已备份录音" : "" });
    try {
      await this.recorder.ensureStopRecording();
    } catch (stopError) {
      LOG.warn("创建笔记失败后停止录音失败", stopError);
    }
    this.deps.leave();
  }

  /**
   * The screen closes some other way than finish, cancel or collapse (Back, another address): the
   * recorder stops, and a note left pending would stay so for good, so a recording that holds audio
   * is processed as finishing would, and one that holds none is discarded as cancel does.
   */
  async onScreenClosed(): Promise<void> {
    if (this.ended || session().keepRecordingOnExit || !this.recorder.isActive()) return;
    this.ended = true;
    try {
      const result = await this.recorder.ensureStopRecording();
      const durationSec = this.recorder.resolveDurationSec();
      const noteId = session().noteId;
      if (!noteId) return;
      if (durationSec > 0) this.backgroundJob.startBackgroundProcessing({ result, durationSec, noteId });
      else await this.backgroundJob.discardNoteSafely({ targetNoteId: noteId, result, durationSec });
    } catch (error) {
      LOG.warn("离开录音页后处理录音失败", error);
    }
  }

  async handleTogglePause(): Promise<void> {
    if (this.recorder.isPaused) await this.recorder.resumeRecording();
    else if (this.recorder.isRecording) await this.recorder.pauseRecording();
  }

  async handleFinish(): Promise<void> {
    if (session().isFinishing) return;
    this.ended = true;
    if (this.screenShown()) patchSession({ isFinishing: true });
    let noteId = "";
    try {
      const result = await this.recorder.ensureStopRecording();
      const durationSec = this.recorder.resolveDurationSec();
      noteId = session().noteId;
      if (noteId) {
        const id = noteId;
        this.deps.afterInteractions(() => this.backgroundJob.startBackgroundProcessing({ result, durationSec, noteId: id }));
        this.deps.leave();
      } else {
        reportVoiceError(new Error("笔记 ID 缺失"), { operation: "停止录音" });
      }
    } catch (error) {
      LOG.error("停止录音处理错误：", error);
      reportVoiceError(error, { operation: "停止录音", noteId });
      this.deps.leave();
    } finally {
      if (this.screenShown()) patchSession({ isFinishing: false });
    }
  }

  /** Collapses into the floating pill; the recording goes on after the screen closes. */
  handleArrowPress(): void {
    patchSession({ keepRecordingOnExit: true });
    globalStore.set(floatingPillStateAtom, { ...globalStore.get(floatingPillStateAtom), visible: true, disabledFinish: false });
    collapsedSession = this;
    this.deps.leave();
  }

  /** Cancel on the screen: the same safe discard as the pill's, then the screen closes. */
  async handleCancel(): Promise<void> {
    this.ended = true;
    try {
      const result = await this.recorder.ensureStopRecording();
      const durationSec = this.recorder.resolveDurationSec();
      const noteId = session().noteId;
      if (noteId) await this.backgroundJob.discardNoteSafely({ targetNoteId: noteId, result, durationSec });
    } catch (error) {
      LOG.warn("取消录音失败", error);
      reportVoiceError(error, { operation: "取消录音", noteId: session().noteId });
    }
    this.deps.leave();
  }

  async finalizeFromFloatingPill(): Promise<void> {
    globalStore.set(floatingPillStateAtom, { ...globalStore.get(floatingPillStateAtom), disabledFinish: true });
    try {
      const result = await this.recorder.ensureStopRecording();
      const durationSec = this.recorder.resolveDurationSec();
      const noteId = session().noteId;
      if (noteId) this.backgroundJob.startBackgroundProcessing({ result, durationSec, noteId });
      else reportVoiceError(new Error("笔记 ID 缺失"), { operation: "悬浮窗完成" });
    } catch (error) {
      LOG.error("停止录音处理错误：", error);
      reportVoiceError(error, { operation: "悬浮窗完成" });
    } finally {
      closeFloatingPill();
    }
  }

  async cancelFromFloatingPill(): Promise<void> {
    try {
      const result = await this.recorder.ensureStopRecording();
      const durationSec = this.recorder.resolveDurationSec();
      const noteId = session().noteId;
      if (noteId) await this.backgroundJob.discardNoteSafely({ targetNoteId: noteId, result, durationSec });
    } catch (error) {
      LOG.warn("浮窗取消录音失败", error);
    } finally {
      closeFloatingPill();
    }
  }
}
