// The phone build carries no text-to-speech package yet, so the system voice reports itself absent.
import type { SystemSpeech } from "./types";

export type { SystemSpeech, SystemSpeechEvents, SystemSpeechOptions, SystemUtterance } from "./types";

export const systemSpeech: SystemSpeech = {
  isAvailable: () => false,
  speak() {
    throw new Error("当前设备暂不支持朗读");
  },
};
