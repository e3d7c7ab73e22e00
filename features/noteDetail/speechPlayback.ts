// Reading a note aloud: the browser's speech synthesis in the web build; elsewhere no voice is wired
// yet, so the controller says so instead of pretending to play.

import { useCallback, useEffect, useState } from "react";

export interface SpeechStartInput {
  text: string;
  title?: string;
  snippet?: string;
  sourceId?: string;
}

interface SpeechEngine {
  speak(input: SpeechStartInput, onEnd: () => void, onError: () => void): boolean;
  stop(): void;
}

interface BrowserSynthesis {
  speak(utterance: unknown): void;
  cancel(): void;
}

function browserEngine(): SpeechEngine | null {
  const scope = globalThis as { speechSynthesis?: BrowserSynthesis; SpeechSynthesisUtterance?: new (text: string) => { lang: string; onend: (() => void) | null; onerror: (() => void) | null } };
  const synthesis = scope.speechSynthesis;
  const Utterance = scope.SpeechSynthesisUtterance;
  if (!synthesis || !Utterance) return null;
  return {
    speak(input, onEnd, onError) {
      synthesis.cancel();
      const utterance = new Utterance(input.text);
      utterance.lang = "zh-CN";
      utterance.onend = onEnd;
      utterance.onerror = onError;
      synthesis.speak(utterance);
      return true;
    },
    stop: () => synthesis.cancel(),
  };
}

export type SpeechState = "idle" | "playing" | "unavailable" | "failed";

/** start / stop of reading aloud; `start` answers false where this device has no voice. */
export function useSpeechPlaybackController() {
  const [state, setState] = useState<SpeechState>("idle");
  const stop = useCallback(() => {
    browserEngine()?.stop();
    setState("idle");
  }, []);
  const start = useCallback((input: SpeechStartInput) => {
    const engine = browserEngine();
    if (!engine || !input.text.trim()) {
      setState("unavailable");
      return false;
    }
    setState("playing");
    return engine.speak(
      input,
      () => setState("idle"),
      () => setState("failed"),
    );
  }, []);
  useEffect(() => () => browserEngine()?.stop(), []);
  return { state, start, stop, isPlaying: state === "playing" };
}
