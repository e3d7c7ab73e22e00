// Node stand-in of the system voice: it keeps what it was asked to say; tests move and end it.
import type { SystemSpeech, SystemSpeechEvents, SystemSpeechOptions, SystemUtterance } from "./types";

export type { SystemSpeech, SystemSpeechEvents, SystemSpeechOptions, SystemUtterance } from "./types";

export interface SpokenUtterance {
  text: string;
  options: SystemSpeechOptions;
  events: SystemSpeechEvents;
  stopped: boolean;
}

export const spokenUtterances: SpokenUtterance[] = [];

export const systemSpeech: SystemSpeech = {
  isAvailable: () => true,
  speak(text, options, events): SystemUtterance {
    const spoken: SpokenUtterance = { text, options, events, stopped: false };
    spokenUtterances.push(spoken);
    return { stop: () => void (spoken.stopped = true) };
  },
};
