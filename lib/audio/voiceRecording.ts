// The recorder settings of every voice recording: 16 kHz mono 16-bit PCM WAV plus an Opus copy.
import type { VoiceRecorderSettings } from "@/modules/voice-recorder";

/**
 * Merges up to four caller choices into otherwise fixed settings. The ?? fallback applies only to
 * null and undefined, so an interval of 0 or an explicit false goes through as given. The two
 * callbacks have no default and stay undefined when left out. The parameter type admits no other
 * key, so callers cannot vary sample rate, encoding or outputs.
 */
export function createVoiceRecordingConfig(
  overrides: Partial<Pick<VoiceRecorderSettings, "interval" | "enableProcessing" | "onAudioAnalysis" | "onAudioStream">> = {},
): VoiceRecorderSettings {
  return {
    interval: overrides.interval ?? 100,
    enableProcessing: overrides.enableProcessing ?? false,
    sampleRate: 16000,
    channels: 1,
    encoding: "pcm_16bit",
    output: { primary: { enabled: true, format: "wav" }, compressed: { enabled: true, format: "opus", bitrate: 32000 } },
    autoResumeAfterInterruption: true,
    bufferDurationSeconds: 0.1,
    android: { audioFocusStrategy: "communication" },
    ios: {
      audioSession: {
        category: "PlayAndRecord",
        mode: "VoiceChat",
        categoryOptions: ["AllowBluetooth", "AllowBluetoothA2DP", "MixWithOthers", "AllowAirPlay", "DefaultToSpeaker"],
      },
    },
    onAudioAnalysis: overrides.onAudioAnalysis,
    onAudioStream: overrides.onAudioStream,
  };
}
