// Read-aloud over the streaming speech service: PCM chunks go to the audio output in arrival order,
// and each segment's range becomes the active range once its first frame plays.
import { getAuthToken } from "@/atoms/authAtoms";
import { DEFAULT_TTS_MODEL, DEFAULT_TTS_SEED } from "@/lib/tts/ttsConstants";
import { TtsWebSocketClient, type TtsWebSocketError, type TtsWebSocketFactory } from "@/lib/tts/ttsWebSocketClient";
import { createPcmOutput, type PcmOutput } from "@/modules/pcm-output";

import type { SpeechEngineRequest, SpeechPlaybackCallbacks, SpeechPlaybackEngine, SpeechPlaybackSession } from "./speechEngines";

/**
 * Plays the speech service's PCM and reports which part of the text is being heard. `start` waits
 * for the client's ready message; until then failures reject it, with
 * `StreamingTtsUnavailableError` as the controller's cue to use the device voice, and afterwards
 * they go to `onError`. Segments fill a timeline by start frame, and the count of played frames
 * picks the entry to report.
 */
export class StreamingTtsUnavailableError extends Error {
  constructor(
    readonly reason: string,
    readonly cause?: unknown,
  ) {
    super(`streaming speech unavailable: ${reason}`);
    this.name = "StreamingTtsUnavailableError";
  }
}

// Failures before "ready" that mean the service cannot be reached; the system voice takes over.
const UNREACHABLE = new Set(["TTS_CONNECT_TIMEOUT", "TTS_CONNECTION_FAILED", "TTS_CONNECTION_CLOSED"]);

/**
 * Links a position in the audio to a range of the whole text, not of the slice that was sent.
 */
interface TimelineEntry {
  startFrame: number;
  start: number;
  end: number;
}

export interface StreamingEngineOptions {
  url?: string;
  webSocketFactory?: TtsWebSocketFactory;
}

export class StreamingTtsSpeechPlaybackEngine implements SpeechPlaybackEngine {
  constructor(private readonly options: StreamingEngineOptions = {}) {}

  async start(request: SpeechEngineRequest, callbacks: SpeechPlaybackCallbacks): Promise<SpeechPlaybackSession> {
    const token = getAuthToken();
    // Both checks come before the client exists, so these early exits leave no connection behind.
    if (!token) throw new StreamingTtsUnavailableError("signed out");
    const output = createPcmOutput();
    if (!output) throw new StreamingTtsUnavailableError("no audio output");
    const text = request.text.slice(request.startIndex);
    const client = new TtsWebSocketClient(this.options.url, this.options.webSocketFactory);
    const timeline: TimelineEntry[] = [];
    // Index of the last reported entry; -1 means none, so the first one is reported even at frame
    // 0.
    let shown = -1;
    let stopped = false;
    let ready = false;
    let settle!: { resolve: () => void; reject: (error: TtsWebSocketError) => void };
    const readyOrFailed = new Promise<void>((resolve, reject) => (settle = { resolve, reject }));

    const follow = (played: number) => {
      // The last segment whose first frame has played; segments arrive in frame order.
      let index = shown;
      // With segments starting at frames 0, 480 and 960, a count of 500 moves straight from -1 to
      // 1: only the segment now playing is reported, not those passed over.
      while (index + 1 < timeline.length && timeline[index + 1]!.startFrame <= played) index += 1;
      if (index === shown || stopped) return;
      shown = index;
      const entry = timeline[index]!;
      callbacks.onProgress({ start: entry.start, end: entry.end }, entry.start);
    };
    const unsubscribe = output.onProgress(follow);
    const release = async () => {
      unsubscribe();
      await output.close();
    };

    client.start(
      {
        text,
        voice: request.voice,
        instructions: request.instructions,
        model: DEFAULT_TTS_MODEL,
        seed: DEFAULT_TTS_SEED,
        language: request.language,
        token,
      },
      {
        onReady: async (message) => {
          await output.open({ sampleRate: message.sampleRate, channels: message.channels });
          // Set only once the output has opened, so an error before that still counts as a failed
          // start.
          ready = true;
          settle.resolve();
        },
        onAudio: (bytes) => output.enqueue(bytes),
        onSegment: (segment) => {
          timeline.push({ startFrame: segment.startFrame, start: segment.charStart + request.startIndex, end: segment.charEnd + request.startIndex });
          // Playback may already have reached this segment's first frame, so it is checked now
          // instead of at the next progress report.
          follow(output.playedFrames());
        },
        onCompleted: async () => {
          // Queued audio is still playing when the service completes; closing without this wait
          // would cut it off. A stop during the wait ends here without `onDone`.
          await output.drained();
          if (stopped) return;
          await release();
          callbacks.onDone();
        },
        onError: async (error) => {
          await release();
          // Before ready the caller has no session, so the error travels through the promise;
          // later it goes to the callback, unless the reading was stopped.
          if (!ready) return settle.reject(error);
          if (!stopped) callbacks.onError(error);
        },
      },
    );

    try {
      await readyOrFailed;
    } catch (error) {
      const failure = error as TtsWebSocketError;
      // Other codes pass on unchanged and so do not lead to the device voice.
      if (UNREACHABLE.has(failure.code)) throw new StreamingTtsUnavailableError(failure.code, failure);
      throw failure;
    }
    return streamingSession(client, output, () => {
      stopped = true;
      return release();
    });
  }
}

function streamingSession(client: TtsWebSocketClient, output: PcmOutput, end: () => Promise<void>): SpeechPlaybackSession {
  return {
    stop: async () => {
      // The source of chunks is stopped before the output closes. `end` sets `stopped` before it
      // releases, so the closing itself reports neither progress nor completion.
      client.stop();
      await end();
    },
    pause: () => output.pause(),
    resume: () => output.resume(),
  };
}
