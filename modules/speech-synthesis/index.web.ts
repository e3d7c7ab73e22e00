// The browser's speech synthesis.
import type { SystemSpeech, SystemSpeechEvents, SystemSpeechOptions, SystemUtterance } from "./types";

export type { SystemSpeech, SystemSpeechEvents, SystemSpeechOptions, SystemUtterance } from "./types";

interface BrowserUtterance {
  lang: string;
  rate: number;
  pitch: number;
  onend: (() => void) | null;
  onerror: ((event: { error?: string }) => void) | null;
  onboundary: ((event: { charIndex: number; charLength?: number }) => void) | null;
}

interface BrowserSynthesis {
  speak(utterance: BrowserUtterance): void;
  cancel(): void;
  pause?(): void;
  resume?(): void;
}

/**
 * Looks the API up on each call instead of at load, and gives null unless both the synthesiser and
 * the utterance class exist.
 */
function browser(): { synthesis: BrowserSynthesis; Utterance: new (text: string) => BrowserUtterance } | null {
  const scope = globalThis as { speechSynthesis?: BrowserSynthesis; SpeechSynthesisUtterance?: new (text: string) => BrowserUtterance };
  return scope.speechSynthesis && scope.SpeechSynthesisUtterance ? { synthesis: scope.speechSynthesis, Utterance: scope.SpeechSynthesisUtterance } : null;
}

// The browser reads rates of 0.1..10 and pitches of 0..2; 0 would be refused.
const within = (value: number | undefined, low: number, high: number) =>
  typeof value === "number" && Number.isFinite(value) ? Math.min(high, Math.max(low, value)) : 1;

export const systemSpeech: SystemSpeech = {
  isAvailable: () => browser() !== null,
  speak(text: string, options: SystemSpeechOptions, events: SystemSpeechEvents): SystemUtterance {
    const found = browser();
    if (!found) throw new Error("当前设备暂不支持朗读");
    const { synthesis, Utterance } = found;
    // The browser queues utterances, so without this the new text would wait behind whatever is
    // still being read.
    synthesis.cancel();
    const utterance = new Utterance(text);
    // Turns false at the first end, error or stop, and later events are dropped; the caller hears
    // at most one of `onDone` and `onError`.
    let live = true;
    utterance.lang = options.language || "zh-CN";
    // A rate of 0 becomes 0.1 and 20 becomes 10; a missing or non-finite one becomes 1.
    utterance.rate = within(options.rate, 0.1, 10);
    utterance.pitch = within(options.pitch, 0, 2);
    // `charLength` is optional in the event, so 0 stands for an unknown word length.
    utterance.onboundary = (event) => live && events.onBoundary(event.charIndex, event.charLength ?? 0);
    utterance.onend = () => {
      if (!live) return;
      live = false;
      events.onDone();
    };
    utterance.onerror = (event) => {
      if (!live) return;
      live = false;
      events.onError(event?.error || "朗读失败");
    };
    synthesis.speak(utterance);
    // Bound because browser methods fail when called apart from their object. The two are offered
    // as a pair: if either is absent, both are left undefined.
    const pause = synthesis.pause?.bind(synthesis);
    const resume = synthesis.resume?.bind(synthesis);
    return {
      stop: () => {
        // Cleared before `cancel`, since cancelling can itself fire an end or error event, which
        // would otherwise reach the caller as a finished or failed reading.
        live = false;
        synthesis.cancel();
      },
      pause: pause && resume ? pause : undefined,
      resume: pause && resume ? resume : undefined,
    };
  },
};
