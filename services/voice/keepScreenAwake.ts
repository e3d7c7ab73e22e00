// Long voice work keeps the screen on under its own tag, released however the work ends; the screen
// staying on is a help, never a condition, so a refused hold or release is only logged.
import { LOG } from "@/lib/log/logger";
import { holdKeepAwake, releaseKeepAwake } from "@/modules/keep-awake";

export interface KeepAwakeLogTexts {
  holdFailed: string;
  releaseFailed: string;
}

export const NOTE_TRANSCRIPTION_KEEP_AWAKE_TEXTS: KeepAwakeLogTexts = { holdFailed: "激活屏幕常亮失败", releaseFailed: "关闭屏幕常亮失败" };

export async function withScreenKeptAwake<T>(tag: string, texts: KeepAwakeLogTexts, work: () => Promise<T>): Promise<T> {
  let held = false;
  try {
    await holdKeepAwake(tag);
    held = true;
  } catch (error) {
    LOG.warn(texts.holdFailed, error);
  }
  try {
    return await work();
  } finally {
    if (held) await releaseKeepAwake(tag).catch((error: unknown) => LOG.warn(texts.releaseFailed, error));
  }
}
