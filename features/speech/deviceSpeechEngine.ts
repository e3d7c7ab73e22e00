// Read-aloud over the system voice: progress as far as the voice reports word boundaries.
import { systemSpeech } from "@/modules/speech-synthesis";

import type { SpeechEngineRequest, SpeechPlaybackCallbacks, SpeechPlaybackEngine, SpeechPlaybackSession } from "./speechEngines";

/**
 * Speaks the request's text from `startIndex` on through the platform's speech module and passes
 * its events on as engine callbacks. The session that `start` returns wraps the one utterance it
 * began; pause and resume reject when that utterance lacks the method, and the controller shows
 * the rejection as a toast.
 */
export class DeviceSpeechPlaybackEngine implements SpeechPlaybackEngine {
  async start(request: SpeechEngineRequest, callbacks: SpeechPlaybackCallbacks): Promise<SpeechPlaybackSession> {
    if (!systemSpeech.isAvailable()) throw new Error("当前设备暂不支持朗读");
    const offset = request.startIndex;
    const utterance = systemSpeech.speak(
      request.text.slice(offset),
      { language: request.language, rate: request.rate, pitch: request.pitch },
      {
        // The voice counts from the start of the slice, so `offset` is added back: with startIndex
        // 14, a boundary at 2 of length 3 becomes 16 to 19. Length 0 clears the range but still
        // moves the offset.
        onBoundary: (charIndex, charLength) =>
          callbacks.onProgress(charLength > 0 ? { start: offset + charIndex, end: offset + charIndex + charLength } : null, offset + charIndex),
        onDone: () => callbacks.onDone(),
        onError: (message) => callbacks.onError(new Error(message)),
      },
    );
    return {
      stop: async () => utterance.stop(),
      pause: async () => {
        if (!utterance.pause) throw new Error("系统语音不支持暂停");
        utterance.pause();
      },
      resume: async () => {
        if (!utterance.resume) throw new Error("系统语音不支持继续");
        utterance.resume();
      },
    };
  }
}
