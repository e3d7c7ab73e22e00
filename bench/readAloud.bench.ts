// Streaming read-aloud: from start to the first PCM buffer queued, beyond the moment the stand-in's
// first audio frame reached the client, and the client's work per 20 ms frame at 24 kHz.
import WebSocket from "ws";

import { tokenAtom, userIdAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { setServiceHosts } from "@/constants/BaseConstant";
import { StreamingTtsSpeechPlaybackEngine } from "@/features/speech/streamingTtsEngine";
import { getTtsWebSocketUrl } from "@/lib/tts/ttsConstants";
import { TtsWebSocketClient, type TtsSocket } from "@/lib/tts/ttsWebSocketClient";
import { createPcmOutput } from "@/modules/pcm-output";
import { createdPcmOutputs } from "@/modules/pcm-output/index.node";
import { startTestServer } from "@/test/serverLauncher";

import { median, percentile } from "./stats";

const FIRST_BUFFER_AIM_MS = 100;
const FRAME_AIM_MS = 0.5;
const RUNS = 15;

async function firstBuffer(): Promise<number[]> {
  const lags: number[] = [];
  for (let run = 0; run < RUNS; run += 1) {
    let firstFrameAt = 0;
    const factory = (url: string) => {
      const socket = new WebSocket(url);
      socket.on("message", (_data, isBinary) => {
        if (isBinary && firstFrameAt === 0) firstFrameAt = performance.now();
      });
      return socket as unknown as TtsSocket;
    };
    const engine = new StreamingTtsSpeechPlaybackEngine({ url: `${getTtsWebSocketUrl()}?msPerChar=5`, webSocketFactory: factory });
    const session = await engine.start({ text: "海边的风吹过沙滩。浪花一层一层地拍上岸来。", startIndex: 0, rate: 1, pitch: 1, voice: "Dylan", instructions: "" }, { onProgress: () => {}, onDone: () => {}, onError: () => {} });
    const output = createdPcmOutputs.at(-1)!;
    while (output.queuedChunks.length === 0) await new Promise((resolve) => setTimeout(resolve, 1));
    lags.push(output.queuedChunks[0]!.atMs - firstFrameAt);
    await session.stop();
  }
  return lags;
}

async function perFrame(): Promise<number> {
  // One socket driven by hand: the client's checks and hand-over plus the output's queueing.
  const socket = { binaryType: "", readyState: 1, send() {}, close() {}, onopen: null, onmessage: null, onerror: null, onclose: null } as unknown as TtsSocket;
  const output = createPcmOutput()!;
  await output.open({ sampleRate: 24000, channels: 1 });
  let handled = 0;
  const client = new TtsWebSocketClient("ws://bench", () => socket);
  client.start({}, { onReady: () => {}, onAudio: (bytes) => {
        output.enqueue(bytes);
        handled += 1;
      }, onCompleted: () => {}, onError: () => {} });
  socket.onopen?.({});
  socket.onmessage?.({ data: JSON.stringify({ type: "ready", format: "pcm_s16le", sampleRate: 24000, channels: 1 }) });
  const frames = 5000;
  const frame = new ArrayBuffer(960);
  const started = performance.now();
  for (let i = 0; i < frames; i += 1) socket.onmessage?.({ data: frame });
  while (handled < frames) await new Promise((resolve) => setImmediate(resolve));
  const elapsed = performance.now() - started;
  client.stop();
  await output.close();
  return elapsed / frames;
}

export async function run(): Promise<void> {
  const server = await startTestServer({ logRequests: false });
  try {
    setServiceHosts({ host: server.url });
    const account = await server.createAccount();
    globalStore.set(tokenAtom, account.token);
    globalStore.set(userIdAtom, account.userId);
    const lags = await firstBuffer();
    const lag = median(lags);
    console.log(`read-aloud, first PCM buffer queued after the stand-in's first frame reached the client: median ${lag.toFixed(2)} ms, p90 ${percentile(lags, 90).toFixed(2)} ms over ${RUNS} starts (aim ≤ ${FIRST_BUFFER_AIM_MS} ms, ratio ${(lag / FIRST_BUFFER_AIM_MS).toFixed(3)})`);
  } finally {
    await server.close();
  }
  const perFrameMs = await perFrame();
  console.log(`read-aloud, client and output work per 20 ms frame at 24 kHz: ${perFrameMs.toFixed(4)} ms (aim ≤ ${FRAME_AIM_MS} ms, ratio ${(perFrameMs / FRAME_AIM_MS).toFixed(3)})`);
}
