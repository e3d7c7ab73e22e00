/** What the recorder is asked to produce. */
export interface VoiceRecorderSettings {
  interval: number;
  enableProcessing: boolean;
  sampleRate: number;
  channels: number;
  encoding: "pcm_16bit";
  output: {
    primary: { enabled: boolean; format: "wav" };
    compressed: { enabled: boolean; format: "opus"; bitrate: number };
  };
  autoResumeAfterInterruption: boolean;
  bufferDurationSeconds: number;
  android: { audioFocusStrategy: string };
  ios: { audioSession: { category: string; mode: string; categoryOptions: string[] } };
  onAudioAnalysis?: (analysis: unknown) => void;
  onAudioStream?: (chunk: unknown) => void;
}

/** What a stopped recording left: the primary file and, where made, a compressed copy. */
export interface VoiceRecordingResult {
  fileUri: string;
  /** Declared bytes of the primary file; may be unknown. */
  size: number | null;
  durationMs: number | null;
  compression: { compressedFileUri: string; size: number | null } | null;
}

export interface VoiceRecorder {
  start(settings: VoiceRecorderSettings): Promise<void>;
  stop(): Promise<VoiceRecordingResult>;
}
