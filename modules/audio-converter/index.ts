// Device: no audio converter ships with this build; callers get a failure they can report.
import type { AudioConvertAnswer, AudioConvertRequest } from "./types";

export type { AudioConvertAnswer, AudioConvertRequest } from "./types";

export async function convertAudio(request: AudioConvertRequest): Promise<AudioConvertAnswer> {
  void request;
  throw new Error("当前设备不支持音频转换");
}
