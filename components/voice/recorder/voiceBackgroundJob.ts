// The end of a recording: the background job started at most once at a time, and a placeholder note
// discarded only once its audio is safe in the app's files or the photo library.
import { removeNoteById } from "@/database/helper/noteDBHelper";
import { LOG } from "@/lib/log/logger";
import type { VoiceRecordingResult } from "@/modules/voice-recorder";
import { AUDIO_BACKUP_SUFFIX, backupAudioToMediaLibrary, selectPreferredFinalizedRecordingUri } from "@/services/voice/recordingFiles";
import { persistVoiceRecordingLocally, runVoiceBackgroundProcessingJob } from "@/services/voice/voiceNotePipeline";
import { toastOk } from "@/utils/toastUtils";

import { reportVoiceError } from "./voiceErrorReport";

/**
 * Callers reach the two endings separately: a finished recording goes to the job, a cancelled or
 * empty one to the discard. The flag guards the job path only, so a discard can run while a job is
 * in progress.
 */
export class VoiceBackgroundJob {
  private jobRunning = false;

  constructor(private readonly runJob: typeof runVoiceBackgroundProcessingJob = runVoiceBackgroundProcessingJob) {}

  /**
   * A call that meets a running job is dropped rather than queued: with n-1 running, a call for
   * n-2 starts nothing and n-2 is not kept for later.
   */
  startBackgroundProcessing(input: { result: VoiceRecordingResult | null; durationSec: number; noteId: string }): void {
    if (this.jobRunning) {
      LOG.info("startBackgroundProcessing 已在处理中，跳过本次调用");
      return;
    }
    this.jobRunning = true;
    // The flag clears when the job rejects as well as when it resolves, so a failed job does not
    // block the next recording's.
    void this.runJob(input).finally(() => {
      this.jobRunning = false;
    });
  }

  /**
   * True means the note was removed; false means it is still there and the failure has been
   * reported.
   */
  async discardNoteSafely({ targetNoteId, result }: { targetNoteId: string; result: VoiceRecordingResult | null; durationSec: number }): Promise<boolean> {
    const uri = await selectPreferredFinalizedRecordingUri(result);
    if (!uri) {
      reportVoiceError(new Error("录音文件 URI 为空"), { operation: "取消录音", noteId: targetNoteId });
      return false;
    }
    const check = await persistVoiceRecordingLocally({ noteId: targetNoteId, sourceUri: uri, durationSec: 0, updateDetail: false });
    // An empty errorMessage is the sign of success here, and the photo library is then not tried.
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
    // Blank parts are dropped before joining, so one message stands without a separator, and two
    // blank ones fall back to the fixed text.
    const joined = [check.errorMessage, backup.message].filter((part) => part && part.trim()).join("；");
    reportVoiceError(new Error(joined || "未能安全备份录音"), { operation: "文件备份", noteId: targetNoteId, filePath: uri }, { backupResult: backup });
    return false;
  }
}
