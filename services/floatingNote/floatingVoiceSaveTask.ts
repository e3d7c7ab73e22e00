import { LOG } from "@/lib/log/logger";

import { readTaskText, toFileUri } from "./floatingOutboxPath";

/**
 * Headless voice task. The voice pipeline cannot run headless yet; the recording is never
 * deleted by this task, so it stays on the device and the task ends after logging it.
 */
export async function runFloatingVoiceSaveTask(data: unknown): Promise<void> {
  const filePath = readTaskText(data, "filePath");
  if (!filePath) throw new Error("FLOATING_NOTE_VOICE_FILE_REQUIRED");
  const rawDuration = (data as { durationSec?: unknown } | null)?.durationSec;
  const durationSec = typeof rawDuration === "number" && Number.isFinite(rawDuration) && rawDuration > 0 ? rawDuration : 0;
  LOG.warn("[FloatingVoiceTask] voice pipeline unavailable in headless runs; recording kept", {
    audioUri: toFileUri(filePath),
    durationSec,
  });
}
