// Starting, stopping, pausing, resuming and seeking the app's one reading. One session exists at a
// time; stop detaches it before waiting, and a stopped or replaced session never writes the record.
import { globalStore } from "@/atoms/baseAtoms";
import { speakInstructionsAtom, speakPitchAtom, speakRateAtom, speakVoiceAtom } from "@/atoms/configPropertyAtoms";
import * as K from "@/constants/ConfigPropertyConstant";
import { getConfigPropertyValue } from "@/services/configProperty";
import { toast } from "@/utils/toastUtils";
import { cleanSpeakMd } from "@/utils/speechText";

import { DeviceSpeechPlaybackEngine } from "./deviceSpeechEngine";
import type { SpeechEngineRequest, SpeechPlaybackCallbacks, SpeechPlaybackEngine, SpeechPlaybackSession } from "./speechEngines";
import { getSpeechState, initialSpeechPlaybackState, setSpeechState, type SpeechPlaybackState } from "./speechPlaybackState";
import { StreamingTtsSpeechPlaybackEngine, StreamingTtsUnavailableError } from "./streamingTtsEngine";
import { normalizeTtsVoice } from "./ttsVoices";

/**
 * Runs the app's one reading: it settles text and settings, starts an engine and writes the shared
 * record from the engine's callbacks. Seeking is a restart at another offset, and a start on a
 * record that is not idle goes through `stopSpeech` first. `currentStart` holds a marker object
 * for the start that owns the record and is compared again after awaits; `currentSession` is what
 * stop, pause and resume act on. The marker exists before the session does, so a reading can be
 * cancelled while it is still loading.
 */
export interface SpeechStartRequest {
  text: string;
  sanitizeText?: boolean;
  title?: string;
  snippet?: string;
  sourceId?: string;
  language?: string;
  rate?: number;
  pitch?: number;
  voice?: string;
  instructions?: string;
  detail?: unknown;
  startIndex?: number;
}

const engines: { streaming: SpeechPlaybackEngine; device: SpeechPlaybackEngine } = {
  streaming: new StreamingTtsSpeechPlaybackEngine(),
  device: new DeviceSpeechPlaybackEngine(),
};

/** Tests put engines of their own in place. */
export function setSpeechEnginesForTests(next: Partial<typeof engines>): void {
  // Only the engines given are replaced, and they stay in place until the next call.
  Object.assign(engines, next);
}

let currentSession: SpeechPlaybackSession | null = null;
let currentStart: object | null = null;
/**
 * Keeps utterance ids distinct when two readings start within the same millisecond.
 */
let utteranceCounter = 0;

/**
 * An Error with an empty message also gets the fallback, so callers can show the result directly.
 */
const messageOf = (error: unknown, fallback: string) => (error instanceof Error && error.message ? error.message : fallback);

/**
 * Limits a setting to 0 through 2: 3 gives 2 and -1 gives 0. NaN, strings and missing values give
 * 0 too.
 */
export const clampSpeechSetting = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? Math.min(2, Math.max(0, value)) : 0);

// Read from the database: right after a start the watched settings rows may not have arrived yet.
async function storedSetting<Key extends Parameters<typeof getConfigPropertyValue>[0]>(key: Key, cell: { read: () => unknown }) {
  try {
    return await getConfigPropertyValue(key);
  } catch {
    return cell.read();
  }
}

/** The user's read-aloud settings as defaults of a reading. */
export async function readSpeechSettings() {
  const [rate, pitch, voice, instructions] = await Promise.all([
    storedSetting(K.SPEAK_RATE_KEY, { read: () => globalStore.get(speakRateAtom) }),
    storedSetting(K.SPEAK_PITCH_KEY, { read: () => globalStore.get(speakPitchAtom) }),
    storedSetting(K.SPEAK_VOICE_KEY, { read: () => globalStore.get(speakVoiceAtom) }),
    storedSetting(K.SPEAK_INSTRUCTIONS_KEY, { read: () => globalStore.get(speakInstructionsAtom) }),
  ]);
  return {
    rate: clampSpeechSetting(rate),
    pitch: clampSpeechSetting(pitch),
    voice: normalizeTtsVoice(voice),
    instructions: typeof instructions === "string" ? instructions : "",
  };
}

/**
 * Only an unavailable stream hands over to the system voice; other failures reach the caller. Both
 * engines get the same request and callbacks, so offsets and the ownership check work alike for
 * either.
 */
export async function createSpeechPlaybackSession(request: SpeechEngineRequest, callbacks: SpeechPlaybackCallbacks): Promise<SpeechPlaybackSession> {
  try {
    return await engines.streaming.start(request, callbacks);
  } catch (error) {
    if (error instanceof StreamingTtsUnavailableError) return engines.device.start(request, callbacks);
    throw error;
  }
}

/**
 * Starts from the initial record, so text, range and visibility are gone and only the message
 * remains. Callers give up `currentStart` first.
 */
function endWithFailure(error: unknown): void {
  const message = messageOf(error, "实时朗读失败");
  setSpeechState({ ...initialSpeechPlaybackState, errorMessage: message });
  toast.error("朗读失败", { description: message });
}

export async function startSpeech(request: SpeechStartRequest): Promise<void> {
  const text = request.sanitizeText === false ? request.text : cleanSpeakMd(request.text);
  if (!text.trim()) {
    toast.info("没有可朗读的内容");
    return;
  }
  // Awaited before the marker is set, because `stopSpeech` clears `currentStart` and would cancel
  // this start as well.
  if (getSpeechState().status !== "idle") await stopSpeech();
  const marker = {};
  currentStart = marker;
  // Counts in the cleaned text. Missing or NaN gives 0, 5.9 gives 5, and 99 in a text of 4
  // characters gives 4.
  const startIndex = Math.min(text.length, Math.max(0, Math.floor(Number(request.startIndex) || 0)));
  const base: SpeechPlaybackState = {
    ...initialSpeechPlaybackState,
    status: "loading",
    visible: true,
    utteranceId: `speech-${Date.now()}-${(utteranceCounter += 1)}`,
    sourceId: request.sourceId,
    text,
    snippet: request.snippet,
    title: request.title,
    language: request.language,
    detail: request.detail,
    startedAt: Date.now(),
    currentCharOffset: startIndex,
  };
  // Written before the settings are read, so the views show the loading state without waiting for
  // the database.
  setSpeechState(base);
  const settings = await readSpeechSettings();
  // A stop or a newer start may have come during the read; this one then ends without touching the
  // record.
  if (currentStart !== marker) return;
  const record: SpeechPlaybackState = {
    ...base,
    rate: request.rate ?? settings.rate,
    pitch: request.pitch ?? settings.pitch,
    voice: request.voice ?? settings.voice,
    instructions: request.instructions ?? settings.instructions,
  };
  setSpeechState(record);
  // Each callback asks this first, since an engine may still report after its reading was stopped
  // or replaced.
  const owns = () => currentStart === marker;
  const callbacks: SpeechPlaybackCallbacks = {
    onProgress: (range, charOffset) => {
      // Updates the latest record rather than `record`, so progress arriving while paused does not
      // bring back an older status.
      if (owns()) setSpeechState((state) => ({ ...state, activeRange: range, currentCharOffset: charOffset }));
    },
    onDone: () => {
      if (!owns()) return;
      // Ownership is dropped before the record is reset, so any later callback of this reading is
      // ignored.
      currentStart = null;
      currentSession = null;
      setSpeechState(initialSpeechPlaybackState);
    },
    onError: (error) => {
      if (!owns()) return;
      currentStart = null;
      currentSession = null;
      endWithFailure(error);
    },
  };
  const engineRequest: SpeechEngineRequest = {
    text,
    startIndex,
    language: record.language,
    rate: record.rate!,
    pitch: record.pitch!,
    voice: normalizeTtsVoice(record.voice),
    instructions: record.instructions ?? "",
  };
  try {
    const session = await createSpeechPlaybackSession(engineRequest, callbacks);
    // The reading was stopped, replaced or already finished while the engine was starting.
    // `stopSpeech` had no session to stop then, so it happens here; a failure is swallowed because
    // the record is no longer this start's to write.
    if (!owns()) {
      await session.stop().catch(() => undefined);
      return;
    }
    currentSession = session;
    // Only a loading record moves to playing.
    setSpeechState((state) => (state.status === "loading" ? { ...state, status: "playing", nativeUtteranceId: session.nativeUtteranceId } : state));
  } catch (error) {
    if (!owns()) return;
    currentStart = null;
    endWithFailure(error);
  }
}

export async function stopSpeech(): Promise<void> {
  const state = getSpeechState();
  if (state.status === "idle") return;
  setSpeechState({ ...state, status: "stopping", activeRange: null });
  const session = currentSession;
  // Detached before the wait: callbacks that fire during the stop no longer own the record, and
  // pause or resume find no session.
  currentSession = null;
  currentStart = null;
  let errorMessage: string | null = null;
  if (session) {
    try {
      await session.stop();
    } catch (error) {
      errorMessage = messageOf(error, "停止朗读失败");
    }
  }
  // A start issued while this stop waited owns the record now.
  if (currentStart === null) setSpeechState({ ...initialSpeechPlaybackState, errorMessage });
}

export async function pauseSpeech(): Promise<void> {
  const session = currentSession;
  if (getSpeechState().status !== "playing" || !session) return;
  try {
    await session.pause();
    // The session may have been stopped or replaced during the wait, so the status changes only if
    // it is still current. A rejected pause leaves the record playing.
    if (currentSession === session) setSpeechState((state) => (state.status === "playing" ? { ...state, status: "paused" } : state));
  } catch (error) {
    toast.error("暂不支持暂停", { description: messageOf(error, "") });
  }
}

export async function resumeSpeech(): Promise<void> {
  const session = currentSession;
  if (getSpeechState().status !== "paused" || !session) return;
  try {
    await session.resume();
    if (currentSession === session) setSpeechState((state) => (state.status === "paused" ? { ...state, status: "playing" } : state));
  } catch (error) {
    toast.error("恢复失败", { description: messageOf(error, "") });
  }
}

export async function seekSpeechTo(offset: number): Promise<void> {
  // Kept from before the restart, because the stop inside `startSpeech` resets the record these
  // values come from.
  const state = getSpeechState();
  const text = state.text;
  if (!text) return;
  // A non-finite offset counts as 0; with 84 characters, -5 gives 0 and 99 gives 84.
  const at = Math.min(text.length, Math.max(0, Number.isFinite(offset) ? Math.floor(offset) : 0));
  const settings = await readSpeechSettings();
  await startSpeech({
    text,
    sanitizeText: false,
    title: state.title,
    snippet: text.slice(at, at + 48),
    sourceId: state.sourceId,
    language: state.language,
    detail: state.detail,
    rate: state.rate ?? settings.rate,
    pitch: state.pitch ?? settings.pitch,
    voice: state.voice ?? settings.voice,
    instructions: state.instructions ?? settings.instructions,
    startIndex: at,
  });
}
