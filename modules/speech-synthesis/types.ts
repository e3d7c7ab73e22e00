export interface SystemSpeechOptions {
  language?: string;
  rate?: number;
  pitch?: number;
  voice?: string;
}

export interface SystemSpeechEvents {
  /** The voice reached this character offset of the text it was given. */
  onBoundary(charIndex: number, charLength: number): void;
  onDone(): void;
  onError(message: string): void;
}

export interface SystemUtterance {
  stop(): void;
  /** Absent where the system voice cannot pause. */
  pause?(): void;
  resume?(): void;
}

/** The system's text-to-speech. */
export interface SystemSpeech {
  isAvailable(): boolean;
  speak(text: string, options: SystemSpeechOptions, events: SystemSpeechEvents): SystemUtterance;
}
