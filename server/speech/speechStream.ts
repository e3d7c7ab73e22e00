// The streaming speech service: one websocket session per reading. After "start" it answers
// "accepted", "ready" and, sentence by sentence, a "segment" followed by that sentence's PCM (a tone
// as long as the text), then "completed". Test mode adds scripted faults through `?script=`.
import type http from "node:http";
import type { Duplex } from "node:stream";

import { WebSocketServer, type WebSocket } from "ws";

import { findSession } from "../account/sessions";
import type { ServerContext } from "../context";
import { sendJson as sendHttpJson } from "../http/reply";
import { defineRoute, type Route } from "../http/route";

export const SPEECH_STREAM_PATH = "/tkt/v1/audio/speech/stream";
export const SPEECH_SAMPLE_RATE = 24000;
/** 20 ms of mono 16-bit audio per binary frame. */
export const SPEECH_FRAME_SAMPLES = 480;
const DEFAULT_MS_PER_CHAR = 60;

export const SPEECH_SCRIPTS = ["no-open", "no-ready", "error", "early-close", "format", "bad-segment", "non-json"] as const;
export type SpeechScript = (typeof SPEECH_SCRIPTS)[number];

interface StartRequest {
  text: string;
  voice?: string;
  token?: string;
}

const SENTENCE_END = /[。！？!?；;\n]+|\.+(?=\s|$)/g;

/** The text cut after each sentence end, as [charStart, charEnd) ranges in UTF-16 units; blank pieces are skipped. */
export function splitSentences(text: string): { charStart: number; charEnd: number }[] {
  const ranges: { charStart: number; charEnd: number }[] = [];
  let start = 0;
  const push = (end: number) => {
    if (text.slice(start, end).trim()) ranges.push({ charStart: start, charEnd: end });
    start = end;
  };
  for (const match of text.matchAll(SENTENCE_END)) push(match.index + match[0].length);
  push(text.length);
  return ranges;
}

/** A soft sine tone of `samples` samples starting at `offset`, as 16-bit little-endian PCM. */
function tone(offset: number, samples: number): Buffer {
  const bytes = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i += 1) {
    const value = Math.round(Math.sin(((offset + i) * 2 * Math.PI * 220) / SPEECH_SAMPLE_RATE) * 3000);
    bytes.writeInt16LE(value, i * 2);
  }
  return bytes;
}

function parseStart(data: unknown): StartRequest | null {
  if (typeof data !== "object" || data === null) return null;
  const { type, request } = data as { type?: unknown; request?: unknown };
  if (type !== "start" || typeof request !== "object" || request === null) return null;
  const { text, voice, token } = request as Record<string, unknown>;
  if (typeof text !== "string" || !text.trim()) return null;
  return { text, voice: typeof voice === "string" ? voice : undefined, token: typeof token === "string" ? token : undefined };
}

/** What each server's speech sessions were asked, for the test route (text, voice, model, seed). */
const startedRequests = new WeakMap<ServerContext, Record<string, unknown>[]>();
const requestsOf = (ctx: ServerContext) => {
  let list = startedRequests.get(ctx);
  if (!list) startedRequests.set(ctx, (list = []));
  return list;
};

export const speechRoutes: Route[] = [
  defineRoute({
    method: "GET",
    path: "/test/speech/requests",
    errors: "plain",
    auth: "public",
    testOnly: true,
    handle: ({ ctx, res }) => sendHttpJson(res, 200, { requests: requestsOf(ctx) }),
  }),
];

const sendJson = (socket: WebSocket, message: unknown) => socket.send(JSON.stringify(message));

/** Waits until the socket's buffered output has drained, so a stop can cut in between frames. */
const drain = (socket: WebSocket) => new Promise<void>((resolve) => (socket.bufferedAmount > 1 << 20 ? setTimeout(resolve, 5) : setImmediate(resolve)));

async function stream(ctx: ServerContext, socket: WebSocket, request: StartRequest, script: SpeechScript | null, msPerChar: number, stopped: () => boolean) {
  // The session travels in the start request, never in the address, so it stays out of request logs.
  if (!request.token || !findSession(ctx.store, request.token)) {
    sendJson(socket, { type: "error", code: "UNAUTHORIZED", message: "登录已失效，请重新登录" });
    socket.close(1008, "unauthorized");
    return;
  }
  sendJson(socket, { type: "accepted" });
  if (script === "no-ready") return;
  if (script === "non-json") return void socket.send("not json");
  if (script === "error") return void sendJson(socket, { type: "error", code: "ENGINE_BUSY", message: "语音引擎繁忙" });
  sendJson(socket, { type: "ready", format: script === "format" ? "pcm_f32le" : "pcm_s16le", sampleRate: SPEECH_SAMPLE_RATE, channels: 1 });
  const framesPerChar = Math.round((SPEECH_SAMPLE_RATE * msPerChar) / 1000);
  let frame = 0;
  let index = 0;
  for (const range of splitSentences(request.text)) {
    if (stopped() || socket.readyState !== socket.OPEN) return;
    const charStart = script === "bad-segment" && index === 1 ? range.charStart - 1 : range.charStart;
    sendJson(socket, { type: "segment", index, charStart, charEnd: range.charEnd, text: request.text.slice(charStart, range.charEnd), startFrame: frame });
    index += 1;
    const samples = (range.charEnd - range.charStart) * framesPerChar;
    for (let sent = 0; sent < samples; sent += SPEECH_FRAME_SAMPLES) {
      if (stopped()) return;
      socket.send(tone(frame + sent, Math.min(SPEECH_FRAME_SAMPLES, samples - sent)));
      await drain(socket);
    }
    frame += samples;
    sendJson(socket, { type: "segment_completed", index: index - 1 });
    if (script === "early-close") {
      // Dropped without a closing handshake: the client sees 1006.
      socket.terminate();
      return;
    }
  }
  sendJson(socket, { type: "completed", totalFrames: frame });
}

/** Handles the HTTP upgrade of the speech path; answers false for any other path. */
export function createSpeechStreamUpgrade(ctx: ServerContext) {
  const wss = new WebSocketServer({ noServer: true, maxPayload: 1 << 20 });
  const held = new Set<Duplex>();
  const upgrade = (req: http.IncomingMessage, socket: Duplex, head: Buffer): boolean => {
    const url = new URL(req.url ?? "/", ctx.baseUrl);
    if (url.pathname !== SPEECH_STREAM_PATH) return false;
    const asked = url.searchParams.get("script");
    const script = ctx.testMode && SPEECH_SCRIPTS.includes(asked as SpeechScript) ? (asked as SpeechScript) : null;
    const msPerChar = ctx.testMode ? Number(url.searchParams.get("msPerChar")) || DEFAULT_MS_PER_CHAR : DEFAULT_MS_PER_CHAR;
    // Holding the upgrade unanswered is how a service that never opens looks to the client.
    if (script === "no-open") {
      held.add(socket);
      socket.on("close", () => held.delete(socket));
      return true;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      let started = false;
      let stopped = false;
      ws.on("message", (data, isBinary) => {
        if (isBinary) return;
        let message: unknown;
        try {
          message = JSON.parse(String(data));
        } catch {
          message = null;
        }
        if ((message as { type?: unknown } | null)?.type === "stop") {
          stopped = true;
          return;
        }
        const request = parseStart(message);
        if (started) return;
        if (!request) {
          sendJson(ws, { type: "error", code: "INVALID_REQUEST", message: "朗读请求无效" });
          ws.close(1008, "invalid request");
          return;
        }
        started = true;
        const { text, voice, instructions, model, seed } = (message as { request: Record<string, unknown> }).request;
        requestsOf(ctx).push({ text, voice, instructions, model, seed });
        stream(ctx, ws, request, script, msPerChar, () => stopped).catch((error: Error) => {
          ctx.log(`[speech] stream failed: ${error.message}`);
          ws.terminate();
        });
      });
      ws.on("close", () => {
        stopped = true;
      });
      ws.on("error", () => {
        stopped = true;
      });
    });
    return true;
  };
  const closeAll = () => {
    for (const socket of held) socket.destroy();
    for (const client of wss.clients) client.terminate();
  };
  return { upgrade, closeAll };
}
