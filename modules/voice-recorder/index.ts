// Device: expo-audio records one AAC file (the phone's recorder gives no WAV beside an Opus copy);
// it is handed on as the primary file.
import { createAudioPlayer, RecordingPresets, requestRecordingPermissionsAsync, setAudioModeAsync, useAudioRecorder } from "expo-audio";
import { useMemo } from "react";

import type { VoiceRecorder, VoiceRecorderSettings } from "./types";

export type { VoiceRecorder, VoiceRecorderSettings, VoiceRecordingResult } from "./types";

export function useVoiceRecorder(): VoiceRecorder {
  const recorder = useAudioRecorder({ ...RecordingPresets.HIGH_QUALITY, sampleRate: 16000, numberOfChannels: 1, isMeteringEnabled: true });
  return useMemo<VoiceRecorder>(
    () => ({
      async start(settings: VoiceRecorderSettings) {
        const permission = await requestRecordingPermissionsAsync();
        if (!permission.granted) throw new Error("没有录音权限，请在系统设置中允许使用麦克风");
        await setAudioModeAsync({ allowsRecording: true, playsInSilentMode: true });
        void settings;
        await recorder.prepareToRecordAsync();
        recorder.record();
      },
      async stop() {
        const durationMs = recorder.currentTime * 1000;
        await recorder.stop();
        await setAudioModeAsync({ allowsRecording: false });
        return { fileUri: recorder.uri ?? "", size: null, durationMs, compression: null };
      },
    }),
    [recorder],
  );
}

/** Seconds of a local media file, read by loading it into a player; null when it cannot be read. */
export async function getMediaDurationSec(uri: string): Promise<number | null> {
  const player = createAudioPlayer(uri);
  try {
    for (let waited = 0; waited < 5000; waited += 100) {
      if (player.isLoaded && player.duration > 0) return player.duration;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    return null;
  } finally {
    player.remove();
  }
}
