// Defaults of the streaming speech request. The speech service lives on the main host; its address is
// a secure websocket everywhere but on loopback, where the stand-in speaks plain ws.
import { HOST } from "@/constants/BaseConstant";

export const TTS_STREAM_PATH = "/tkt/v1/audio/speech/stream";
export const DEFAULT_TTS_MODEL = "qwen3-tts";
export const DEFAULT_TTS_SEED = 42;
export const DEFAULT_TTS_VOICE = "Dylan";

const LOOPBACK = new Set(["127.0.0.1", "localhost", "[::1]"]);

/** The websocket address of the speech service on `host`: "wss" unless the host is this machine. */
export function toTtsWebSocketUrl(host: string): string {
  const url = new URL(TTS_STREAM_PATH, host);
  url.protocol = url.protocol === "http:" && LOOPBACK.has(url.hostname) ? "ws:" : "wss:";
  return url.toString();
}

export const DEFAULT_TTS_WEBSOCKET_URL = toTtsWebSocketUrl(HOST);

/** The endpoint as the host setting stands now (tests re-point the host after load). */
export function getTtsWebSocketUrl(): string {
  return toTtsWebSocketUrl(HOST);
}
