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

/** What the shared recorder reports while it runs. */
export interface RecorderStatus {
  isRecording: boolean;
  isPaused: boolean;
  durationMs: number;
  /** RMS of the latest input, 0..1. */
  level: number;
}

/** The file being written, known as soon as recording starts. */
export interface VoiceRecordingStartResult {
  fileUri: string;
  compression: { compressedFileUri: string; size: number | null } | null;
}

/** The app's one recorder of voice notes: one recording at a time, outliving the screen that started it. */
export interface SharedVoiceRecorder {
  prepare(settings: VoiceRecorderSettings): Promise<void>;
  start(settings: VoiceRecorderSettings): Promise<VoiceRecordingStartResult>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  stop(): Promise<VoiceRecordingResult>;
  getStatus(): RecorderStatus;
  subscribe(listener: (status: RecorderStatus) => void): () => void;
}

export const IDLE_RECORDER_STATUS: RecorderStatus = { isRecording: false, isPaused: false, durationMs: 0, level: 0 };
