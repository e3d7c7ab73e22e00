// Device: expo-audio records one AAC file (the phone's recorder gives no WAV beside an Opus copy);
// it is handed on as the primary file.
import {
  AudioModule,
  createAudioPlayer,
  RecordingPresets,
  requestRecordingPermissionsAsync,
  setAudioModeAsync,
  useAudioRecorder,
  type AudioRecorder,
} from "expo-audio";
import { useMemo } from "react";

import { createStatusHub } from "./sharedStatus";
import type { SharedVoiceRecorder, VoiceRecorder, VoiceRecorderSettings } from "./types";

export type { RecorderStatus, SharedVoiceRecorder, VoiceRecorder, VoiceRecorderSettings, VoiceRecordingResult, VoiceRecordingStartResult } from "./types";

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

// The native module object, not a namespace: its recorder class is made directly for a shared instance.
const nativeAudio: { AudioRecorder: new (options: object) => AudioRecorder } = AudioModule;
const hub = createStatusHub();
let deviceRecorder: AudioRecorder | null = null;
let poll: ReturnType<typeof setInterval> | null = null;
let paused = false;

function recorderInstance(): AudioRecorder {
  const preset = RecordingPresets.HIGH_QUALITY;
  deviceRecorder ??= new nativeAudio.AudioRecorder({ ...preset, ...preset.android, sampleRate: 16000, numberOfChannels: 1, isMeteringEnabled: true });
  return deviceRecorder;
}

function report(): void {
  const state = recorderInstance().getStatus();
  // Metering is in decibels below full scale; the waveform wants the linear RMS.
  const level = typeof state.metering === "number" ? Math.min(1, Math.pow(10, state.metering / 20)) : 0;
  hub.set({ isRecording: state.isRecording, isPaused: paused, durationMs: state.durationMillis, level });
}

/** The phone's one recorder of voice notes, outliving the screen that started it. */
export const sharedVoiceRecorder: SharedVoiceRecorder = {
  async prepare() {
    const permission = await requestRecordingPermissionsAsync();
    if (!permission.granted) throw new Error("没有录音权限，请在系统设置中允许使用麦克风");
    await setAudioModeAsync({ allowsRecording: true, playsInSilentMode: true });
    await recorderInstance().prepareToRecordAsync();
  },
  async start(settings) {
    const recorder = recorderInstance();
    recorder.record();
    paused = false;
    poll ??= setInterval(report, Math.max(50, settings.interval));
    report();
    return { fileUri: recorder.uri ?? "", compression: null };
  },
  async pause() {
    recorderInstance().pause();
    paused = true;
    report();
  },
  async resume() {
    recorderInstance().record();
    paused = false;
    report();
  },
  async stop() {
    const recorder = recorderInstance();
    const durationMs = recorder.getStatus().durationMillis;
    await recorder.stop();
    if (poll) clearInterval(poll);
    poll = null;
    paused = false;
    hub.set({ isRecording: false, isPaused: false, level: 0 });
    await setAudioModeAsync({ allowsRecording: false });
    return { fileUri: recorder.uri ?? "", size: null, durationMs, compression: null };
  },
  getStatus: () => hub.get(),
  subscribe: (listener) => hub.subscribe(listener),
};
