// The recording session behind the recording screens and the floating pill: one stop shared by every
// caller, the placeholder note made at the start, and the hand-over to the background job or the
// safe discard at the end. Kept outside React so that the pill can finish it after its screen closed.
import { globalStore } from "@/atoms/baseAtoms";
import { floatingPillStateAtom, voiceRecordingInitialState, voiceRecordingStateAtom, type VoiceRecordingState } from "@/atoms/voiceRecordingAtoms";
import { createInitVoiceNote } from "@/database/helper/note/noteCreation";
import { removeNoteById } from "@/database/helper/note/noteTrash";
import { createVoiceRecordingConfig } from "@/lib/audio/voiceRecording";
import { newUuidV7 } from "@/lib/id/uuid";
import { LOG } from "@/lib/log/logger";
import type { SharedVoiceRecorder, VoiceRecorderSettings, VoiceRecordingResult, VoiceRecordingStartResult } from "@/modules/voice-recorder";
import { AUDIO_BACKUP_SUFFIX, backupAudioToMediaLibrary, selectPreferredFinalizedRecordingUri, selectPreferredRecordingUri, type AudioBackupResult } from "@/services/voice/recordingFiles";
import { analyzeVoiceError, buildVoiceErrorDetailText, showVoiceErrorToast, type VoiceErrorContext } from "@/services/voice/voiceErrors";
import { persistVoiceRecordingLocally, runVoiceBackgroundProcessingJob } from "@/services/voice/voiceNotePipeline";
import { toastOk } from "@/utils/toastUtils";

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
}

/** Reports a voice failure as an error toast with copyable details. */
export function reportVoiceError(error: unknown, context: VoiceErrorContext, options: { backupResult?: AudioBackupResult | null; titleSuffix?: string } = {}): void {
  const errorInfo = analyzeVoiceError(error, context);
  const details = buildVoiceErrorDetailText({ errorInfo, error, backupResult: options.backupResult ?? null, context });
  showVoiceErrorToast({ title: errorInfo.title + (options.titleSuffix ?? ""), details });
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
  private startedAt: number | null = null;
  private longestMs = 0;
  private stopInFlight: Promise<VoiceRecordingResult | null> | null = null;
  private lastStop: VoiceRecordingResult | null = null;
  private jobRunning = false;
  private unsubscribe: (() => void) | null = null;
  private screenMounted = false;
  /** Finish, cancel or the pill has taken the recording over; closing the screen leaves it to them. */
  private ended = false;

  constructor(private readonly deps: VoiceSessionDeps) {
    this.unsubscribe = deps.recorder.subscribe((status) => {
      if ((status.isRecording || status.isPaused) && status.durationMs > this.longestMs) this.longestMs = status.durationMs;
    });
  }

  setScreenMounted(mounted: boolean): void {
    this.screenMounted = mounted;
  }

  private screenShown(): boolean {
    return this.deps.isScreenShown ? this.deps.isScreenShown() : this.screenMounted;
  }

  dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }

  // --- recorder wrapper ---

  async startRecording(config: VoiceRecorderSettings): Promise<VoiceRecordingStartResult> {
    this.startedAt = Date.now();
    this.longestMs = 0;
    this.lastStop = null;
    return this.deps.recorder.start(config);
  }

  private isActive(): boolean {
    const status = this.deps.recorder.getStatus();
    return status.isRecording || status.isPaused;
  }

  ensureStopRecording(): Promise<VoiceRecordingResult | null> {
    if (this.stopInFlight) return this.stopInFlight;
    if (!this.isActive()) return Promise.resolve(this.lastStop);
    const stop = this.deps.recorder
      .stop()
      .then((result) => {
        this.lastStop = result;
        if (typeof result.durationMs === "number" && result.durationMs > 0) this.longestMs = result.durationMs;
        return result;
      })
      .finally(() => {
        this.stopInFlight = null;
      });
    this.stopInFlight = stop;
    return stop;
  }

  resolveDurationSec(): number {
    const ms = Math.max(this.deps.recorder.getStatus().durationMs, this.longestMs);
    const seconds = Math.max(0, Math.floor(ms / 1000));
    if (seconds > 0) return seconds;
    if (this.startedAt !== null) return Math.max(0, Math.floor((Date.now() - this.startedAt) / 1000));
    return 0;
  }

  // --- background job and discard ---

  startBackgroundProcessing(input: { result: VoiceRecordingResult | null; durationSec: number; noteId: string }): void {
    if (this.jobRunning) {
      LOG.info("startBackgroundProcessing 已在处理中，跳过本次调用");
      return;
    }
    this.jobRunning = true;
    const run = this.deps.runBackgroundJob ?? runVoiceBackgroundProcessingJob;
    void run(input).finally(() => {
      this.jobRunning = false;
    });
  }

  async discardNoteSafely({ targetNoteId, result }: { targetNoteId: string; result: VoiceRecordingResult | null; durationSec: number }): Promise<boolean> {
    const uri = await selectPreferredFinalizedRecordingUri(result);
    if (!uri) {
      reportVoiceError(new Error("录音文件 URI 为空"), { operation: "取消录音", noteId: targetNoteId });
      return false;
    }
    const check = await persistVoiceRecordingLocally({ noteId: targetNoteId, sourceUri: uri, durationSec: 0, updateDetail: false });
    if (!check.errorMessage) {
      await removeNoteById(targetNoteId);
      return true;
    }
    const backup = await backupAudioToMediaLibrary(uri);
    if (backup.success) {
      toastOk(AUDIO_BACKUP_SUFFIX);
      await removeNoteById(targetNoteId);
      return true;
    }
    const joined = [check.errorMessage, backup.message].filter((part) => part && part.trim()).join("；");
    reportVoiceError(new Error(joined || "未能安全备份录音"), { operation: "文件备份", noteId: targetNoteId, filePath: uri }, { backupResult: backup });
    return false;
  }

  // --- the recording flow ---

  async initRecording(): Promise<void> {
    let uri = "";
    try {
      const config = createVoiceRecordingConfig();
      await this.deps.recorder.prepare(config);
      const createdAt = new Date().toISOString();
      uri = selectPreferredRecordingUri(await this.startRecording(config));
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
      await this.ensureStopRecording();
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
    if (this.ended || session().keepRecordingOnExit || !this.isActive()) return;
    this.ended = true;
    try {
      const result = await this.ensureStopRecording();
      const durationSec = this.resolveDurationSec();
      const noteId = session().noteId;
      if (!noteId) return;
      if (durationSec > 0) this.startBackgroundProcessing({ result, durationSec, noteId });
      else await this.discardNoteSafely({ targetNoteId: noteId, result, durationSec });
    } catch (error) {
      LOG.warn("离开录音页后处理录音失败", error);
    }
  }

  async handleTogglePause(): Promise<void> {
    const status = this.deps.recorder.getStatus();
    if (status.isPaused) await this.deps.recorder.resume();
    else if (status.isRecording) await this.deps.recorder.pause();
  }

  async handleFinish(): Promise<void> {
    if (session().isFinishing) return;
    this.ended = true;
    if (this.screenShown()) patchSession({ isFinishing: true });
    let noteId = "";
    try {
      const result = await this.ensureStopRecording();
      const durationSec = this.resolveDurationSec();
      noteId = session().noteId;
      if (noteId) {
        const id = noteId;
        this.deps.afterInteractions(() => this.startBackgroundProcessing({ result, durationSec, noteId: id }));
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
      const result = await this.ensureStopRecording();
      const durationSec = this.resolveDurationSec();
      const noteId = session().noteId;
      if (noteId) await this.discardNoteSafely({ targetNoteId: noteId, result, durationSec });
    } catch (error) {
      LOG.warn("取消录音失败", error);
      reportVoiceError(error, { operation: "取消录音", noteId: session().noteId });
    }
    this.deps.leave();
  }

  async finalizeFromFloatingPill(): Promise<void> {
    globalStore.set(floatingPillStateAtom, { ...globalStore.get(floatingPillStateAtom), disabledFinish: true });
    try {
      const result = await this.ensureStopRecording();
      const durationSec = this.resolveDurationSec();
      const noteId = session().noteId;
      if (noteId) this.startBackgroundProcessing({ result, durationSec, noteId });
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
      const result = await this.ensureStopRecording();
      const durationSec = this.resolveDurationSec();
      const noteId = session().noteId;
      if (noteId) await this.discardNoteSafely({ targetNoteId: noteId, result, durationSec });
    } catch (error) {
      LOG.warn("浮窗取消录音失败", error);
    } finally {
      closeFloatingPill();
    }
  }
}
