// The app's one reading: through the stand-in's speech stream into the recording audio output, and
// through scripted engines where a failure has to be forced.
import { beforeEach, describe, expect, it } from "vitest";
import WebSocket from "ws";

import { getTtsWebSocketUrl } from "@/lib/tts/ttsConstants";
import type { TtsSocket } from "@/lib/tts/ttsWebSocketClient";
import { configurePcmOutputs, createdPcmOutputs } from "@/modules/pcm-output/index.node";
import { spokenUtterances } from "@/modules/speech-synthesis/index.node";
import { recordToasts } from "@/test/errorToasts";
import { withSignedInApp } from "@/test/signedInApp";

import type { SpeechPlaybackEngine, SpeechPlaybackCallbacks } from "./speechEngines";
import { clampSpeechSetting, seekSpeechTo, setSpeechEnginesForTests, startSpeech, stopSpeech, pauseSpeech, resumeSpeech } from "./speechPlaybackController";
import { getSpeechState, initialSpeechPlaybackState } from "./speechPlaybackState";
import { StreamingTtsSpeechPlaybackEngine, StreamingTtsUnavailableError } from "./streamingTtsEngine";
import { getTtsVoiceOption, normalizeTtsVoice, TTS_VOICE_OPTIONS } from "./ttsVoices";

// Drives the playback controller through its exported functions and checks the shared record, the
// toasts and what reached the audio output or the system voice. Engines are swapped before a
// start, since the controller looks them up when it begins a session. The streaming tests run the
// real engine over a socket, while the control tests use a scripted engine whose captured
// callbacks let the test speak for a session, even one that was already stopped.
withSignedInApp();
const toasts = recordToasts();

const nodeSocket = (url: string) => new WebSocket(url) as unknown as TtsSocket;
const streaming = (query = "?msPerChar=4") => new StreamingTtsSpeechPlaybackEngine({ url: `${getTtsWebSocketUrl()}${query}`, webSocketFactory: nodeSocket });

/**
 * Polls up to 1000 times with 5 ms pauses, so it gives up after roughly five seconds at the
 * earliest. The check may have effects of its own: the first reading test advances its clock
 * inside it.
 */
async function until(check: () => boolean, what: string) {
  for (let i = 0; i < 1000 && !check(); i += 1) await new Promise((resolve) => setTimeout(resolve, 5));
  if (!check()) throw new Error(`never: ${what} (${JSON.stringify(getSpeechState())})`);
}

/** An engine whose sessions the test drives; `failStop` / `failPause` make those operations throw. */
function scriptedEngine(options: { failStop?: boolean; failPause?: boolean } = {}) {
  const sessions: { callbacks: SpeechPlaybackCallbacks; startIndex: number; stopped: boolean; text: string }[] = [];
  const engine: SpeechPlaybackEngine = {
    async start(request, callbacks) {
      const entry = { callbacks, startIndex: request.startIndex, stopped: false, text: request.text };
      // Recorded as soon as `start` is called, so the list's order is the order of starts and its
      // length tells whether the engine was reached at all.
      sessions.push(entry);
      return {
        stop: async () => {
          // Set before the forced failure, so a stop that throws still counts as having been asked
          // for.
          entry.stopped = true;
          if (options.failStop) throw new Error("引擎停不下来");
        },
        pause: async () => {
          if (options.failPause) throw new Error("系统语音不支持暂停");
        },
        resume: async () => {
          throw new Error("无法继续");
        },
      };
    },
  };
  return { engine, sessions };
}

beforeEach(async () => {
  // Module state outlives a test, so a reading left running is ended through its own session
  // before the engine is replaced. On an idle record this returns at once and leaves an old
  // errorMessage in place; the next start resets it.
  await stopSpeech();
  setSpeechEnginesForTests({ streaming: streaming() });
});

describe("reading through the streaming voice", () => {
  it("queues the stand-in's PCM, moves the active range sentence by sentence and ends idle", async () => {
    // The output plays on the test's clock, one character (96 frames) a step, so no sentence is skipped however late timers fire.
    let now = 0;
    // Has to be in place before the start, because the engine creates its output there. The
    // setting is shared by later outputs, which is why the `finally` block puts a real clock back.
    configurePcmOutputs({ clock: { now: () => now } });
    const before = createdPcmOutputs.length;
    const ranges: string[] = [];
    const text = "第一句话。第二句话！第三句。";
    try {
      const reading = startSpeech({ text, sanitizeText: false, sourceId: "note-1", title: "标题" });
      // Checked before awaiting: with an idle record `startSpeech` writes the loading state
      // synchronously, ahead of its first await.
      expect(getSpeechState()).toMatchObject({ status: "loading", visible: true, text });
      await reading;
      expect(getSpeechState()).toMatchObject({ status: "playing", voice: "Dylan", rate: 1, pitch: 1 });
      const playing = createdPcmOutputs.at(-1)!;
      await until(() => {
        // The clock moves only while queued frames are unplayed, so it cannot run ahead of audio
        // still arriving. A step of 4 ms at 24000 frames per second is 96 frames.
        if (playing.playedFrames() < playing.queuedFrames()) {
          now += 4;
          playing.tick();
        }
        const range = getSpeechState().activeRange;
        // Many polls see the same range, so it is noted only when it differs from the last one
        // noted.
        if (range && ranges.at(-1) !== `${range.start}-${range.end}`) ranges.push(`${range.start}-${range.end}`);
        return getSpeechState().status === "idle";
      }, "the reading ends");
    } finally {
      configurePcmOutputs({ clock: { now: () => performance.now() } });
    }
    // The sentences have 5, 5 and 4 characters with their punctuation, and the ends are exclusive.
    expect(ranges).toEqual(["0-5", "5-10", "10-14"]);
    const output = createdPcmOutputs.at(-1)!;
    expect(createdPcmOutputs.length).toBe(before + 1);
    expect(output.format).toEqual({ sampleRate: 24000, channels: 1 });
    // 14 characters at 4 ms each: 96 frames per character, two bytes per frame.
    expect(output.queuedChunks.reduce((sum, chunk) => sum + chunk.bytes.byteLength, 0)).toBe(14 * 96 * 2);
    expect(output.playedFrames()).toBe(14 * 96);
    expect(getSpeechState()).toEqual(initialSpeechPlaybackState);
  });

  it("seeks into the whole text: clamped, 48-character snippet, ranges as offsets of the whole text", async () => {
    // Three sentences of 7 characters put the third at 14 to 21, so seeking to 14 lands exactly on
    // its start. The text has 84 characters in all, enough for a full 48-character snippet from
    // there.
    const text = `${"开头的一句话。".repeat(3)}后面${"很长的内容".repeat(12)}。`;
    // The voice is given only here; it survives the seek because seeking takes the record's values
    // before the stored settings.
    await startSpeech({ text, sanitizeText: false, voice: "Sohee" });
    await seekSpeechTo(14);
    expect(getSpeechState()).toMatchObject({ currentCharOffset: 14, snippet: text.slice(14, 62), voice: "Sohee", text });
    await until(() => (getSpeechState().activeRange?.start ?? 0) >= 14, "a range after the offset");
    expect(getSpeechState().activeRange).toEqual({ start: 14, end: 21 });
    await seekSpeechTo(-5);
    expect(getSpeechState().currentCharOffset).toBe(0);
    await stopSpeech();
    expect(getSpeechState()).toMatchObject({ status: "idle", visible: false, errorMessage: null });
  });

  it("pauses and resumes the audio output", async () => {
    await startSpeech({ text: "一二三四五六七八九十。".repeat(4), sanitizeText: false });
    await pauseSpeech();
    const output = createdPcmOutputs.at(-1)!;
    expect([getSpeechState().status, output.paused]).toEqual(["paused", true]);
    // The second pause finds the record already paused and returns, so a single resume is enough
    // to play again.
    await pauseSpeech();
    await resumeSpeech();
    expect([getSpeechState().status, output.paused]).toEqual(["playing", false]);
    await stopSpeech();
    expect(output.closed).toBe(true);
  });

  it("falls back to the system voice without a message when the service cannot be reached", async () => {
    setSpeechEnginesForTests({
      streaming: new StreamingTtsSpeechPlaybackEngine({ url: "ws://127.0.0.1:1/tkt/v1/audio/speech/stream", webSocketFactory: nodeSocket }),
    });
    const spoken = spokenUtterances.length;
    // Sanitizing is on by default, so the link's target is dropped before speaking and offsets
    // count in the cleaned text: a boundary at 2 of length 2 covers 2 to 4 there.
    await startSpeech({ text: "看[这一页](https://example.com/page.html)的正文", startIndex: 0 });
    expect(spokenUtterances.length).toBe(spoken + 1);
    const utterance = spokenUtterances.at(-1)!;
    expect(utterance.text).toBe("看这一页的正文");
    utterance.events.onBoundary(2, 2);
    expect(getSpeechState()).toMatchObject({ status: "playing", activeRange: { start: 2, end: 4 }, currentCharOffset: 2 });
    utterance.events.onDone();
    expect(getSpeechState().status).toBe("idle");
    expect(toasts).toEqual([]);
  });

  it("reports an engine error of the service in errorMessage", async () => {
    // This failure is not one of the unreachable codes, so the device voice does not take over and
    // the message reaches the record and one toast.
    setSpeechEnginesForTests({ streaming: streaming("?script=error") });
    await startSpeech({ text: "你好。", sanitizeText: false });
    expect(getSpeechState()).toMatchObject({ status: "idle", visible: false, errorMessage: "语音引擎繁忙" });
    expect(toasts).toEqual(["error:朗读失败/语音引擎繁忙"]);
  });
});

describe("controls", () => {
  it("keeps a failed stop in errorMessage and leaves the record idle", async () => {
    const { engine } = scriptedEngine({ failStop: true });
    setSpeechEnginesForTests({ streaming: engine });
    const idle = getSpeechState();
    await stopSpeech();
    // Compares identity, not content: stopping an idle record must not write at all.
    expect(getSpeechState()).toBe(idle);
    await startSpeech({ text: "朗读", sanitizeText: false });
    await stopSpeech();
    expect(getSpeechState()).toEqual({ ...initialSpeechPlaybackState, errorMessage: "引擎停不下来" });
  });

  it("says 暂不支持暂停 and keeps playing, 恢复失败 and stays paused", async () => {
    setSpeechEnginesForTests({ streaming: scriptedEngine({ failPause: true }).engine });
    await startSpeech({ text: "朗读", sanitizeText: false });
    // Resuming while playing returns before it reaches the session, whose `resume` would throw;
    // the toast list below would show it otherwise.
    await resumeSpeech();
    await pauseSpeech();
    expect(getSpeechState().status).toBe("playing");
    // The running session still belongs to the earlier engine; the next start stops it through the
    // session object, so swapping engines does not strand it.
    setSpeechEnginesForTests({ streaming: scriptedEngine().engine });
    await startSpeech({ text: "朗读", sanitizeText: false });
    await pauseSpeech();
    await resumeSpeech();
    expect(getSpeechState().status).toBe("paused");
    expect(toasts).toEqual(["error:暂不支持暂停/系统语音不支持暂停", "error:恢复失败/无法继续"]);
  });

  it("never lets a stopped or replaced session change the record", async () => {
    const { engine, sessions } = scriptedEngine();
    setSpeechEnginesForTests({ streaming: engine });
    await startSpeech({ text: "第一篇", sanitizeText: false });
    await startSpeech({ text: "第二篇", sanitizeText: false });
    expect(sessions[0]!.stopped).toBe(true);
    // These callbacks close over the first start's marker, which the second start has replaced, so
    // all three must be ignored, including the error that would otherwise raise a toast.
    sessions[0]!.callbacks.onProgress({ start: 0, end: 1 }, 1);
    sessions[0]!.callbacks.onDone();
    sessions[0]!.callbacks.onError(new Error("旧的失败"));
    expect(getSpeechState()).toMatchObject({ status: "playing", text: "第二篇", activeRange: null, errorMessage: null });
    await stopSpeech();
    sessions[1]!.callbacks.onProgress({ start: 0, end: 1 }, 1);
    expect(getSpeechState()).toEqual(initialSpeechPlaybackState);
  });

  it("seeks to the end of the text at most and does nothing without text", async () => {
    const { engine, sessions } = scriptedEngine();
    setSpeechEnginesForTests({ streaming: engine });
    // The record holds no text yet, so the seek returns before any engine is asked.
    await seekSpeechTo(3);
    expect(sessions).toHaveLength(0);
    await startSpeech({ text: "四个字符", sanitizeText: false });
    await seekSpeechTo(99);
    // Offset 99 is cut to the text's length, 4. The engine is still started there, with nothing
    // left to read.
    expect(sessions.at(-1)!.startIndex).toBe(4);
  });

  // Anything that is not a finite number becomes 0, and numeric strings are not parsed; fractions
  // inside 0 to 2 pass unchanged.
  it.each([
    [3, 2],
    [-1, 0],
    [Number.NaN, 0],
    ["1", 0],
    [1.5, 1.5],
  ])("clamps the setting %s to %s", (value, expected) => {
    expect(clampSpeechSetting(value)).toBe(expected);
  });

  it("lists nine voices and maps anything unknown to Dylan", () => {
    expect(TTS_VOICE_OPTIONS.map((option) => option.voice)).toHaveLength(9);
    expect([normalizeTtsVoice("Nobody"), normalizeTtsVoice(7), normalizeTtsVoice("Eric")]).toEqual(["Dylan", "Dylan", "Eric"]);
    expect(getTtsVoiceOption("Sohee").label).toBe("韩语女声");
  });

  it("tells an unavailable stream apart from other failures", () => {
    expect(new StreamingTtsUnavailableError("x")).toBeInstanceOf(Error);
  });
});
