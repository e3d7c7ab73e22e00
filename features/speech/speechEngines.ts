// What the controller hands an engine and gets back.
import type { CharRange } from "./speechPlaybackState";

export interface SpeechEngineRequest {
  /** The whole speakable text; reading begins at `startIndex`. */
  text: string;
  startIndex: number;
  language?: string;
  rate: number;
  pitch: number;
  voice: string;
  instructions: string;
}

export interface SpeechPlaybackCallbacks {
  /** Offsets into the whole text. */
  onProgress(range: CharRange | null, charOffset: number): void;
  onDone(): void;
  onError(error: Error): void;
}

export interface SpeechPlaybackSession {
  nativeUtteranceId?: string;
  stop(): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
}

export interface SpeechPlaybackEngine {
  start(request: SpeechEngineRequest, callbacks: SpeechPlaybackCallbacks): Promise<SpeechPlaybackSession>;
}
