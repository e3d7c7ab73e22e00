/*
 * Turns a voice error and its context into a toast title and a detail text, then shows both. It
 * only reports: stopping the recorder, leaving the screen or keeping the note stays with the
 * caller.
 */
import type { AudioBackupResult } from "@/services/voice/recordingFiles";
import { analyzeVoiceError, buildVoiceErrorDetailText, showVoiceErrorToast, type VoiceErrorContext } from "@/services/voice/voiceErrors";

/** Reports a voice failure as an error toast with copyable details. */
export function reportVoiceError(
  error: unknown,
  context: VoiceErrorContext,
  options: { backupResult?: AudioBackupResult | null; titleSuffix?: string } = {},
): void {
  const errorInfo = analyzeVoiceError(error, context);
  const details = buildVoiceErrorDetailText({ errorInfo, error, backupResult: options.backupResult ?? null, context });
  showVoiceErrorToast({ title: errorInfo.title + (options.titleSuffix ?? ""), details });
}
