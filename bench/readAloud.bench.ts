// Streaming read-aloud, each figure as a ratio to a bare baseline of the same run: from start to the
// first PCM buffer queued against a bare socket that sends the same messages to the same stand-in and
// waits for its first audio frame; and the client's work per 20 ms frame at 24 kHz against the bare
// queueing of the same frames into an output.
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

import { loadNow, median, percentile, ratioVerdict } from "./stats";

// The stand-in sends its first frame about 2 ms after the socket opens, so the former 100 ms beyond that
// frame would be some 50x; the client's own part (the engine, the output's opening) is well under it.
const FIRST_BUFFER_AIM = 1.5;
// Per frame against a bare enqueue of the same bytes (about 0.2 µs, where the former 0.5 ms is over 2,000x).
const FRAME_AIM = 10;
const RUNS = 41;

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A bare socket: the same URL and messages as the client sent, timed from its creation to the first binary frame. */
function bareFirstFrame(url: string, sent: readonly string[]): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const socket = new WebSocket(url);
    socket.on("open", () => {
      for (const text of sent) socket.send(text);
    });
    socket.on("message", (_data, isBinary) => {
      if (!isBinary) return;
      resolve(performance.now() - started);
      socket.close();
    });
    socket.on("error", reject);
  });
}

async function firstBuffer(): Promise<{ starts: number[]; bares: number[]; lags: number[] }> {
  const url = `${getTtsWebSocketUrl()}?msPerChar=5`;
  const starts: number[] = [];
  const bares: number[] = [];
  const lags: number[] = [];
  let firstSent: string[] | null = null;
  for (let run = 0; run < RUNS; run += 1) {
    // Every other run the bare socket goes first, so that neither side always follows the other's
    // connection closing on the server.
    if (firstSent && run % 2 === 1) bares.push(await bareFirstFrame(url, firstSent));
    let firstFrameAt = 0;
    const sent: string[] = [];
    const factory = (socketUrl: string) => {
      const socket = new WebSocket(socketUrl);
      socket.on("message", (_data, isBinary) => {
        if (isBinary && firstFrameAt === 0) firstFrameAt = performance.now();
      });
      const send = socket.send.bind(socket);
      socket.send = ((text: string) => {
        sent.push(text);
        send(text);
      }) as typeof socket.send;
      return socket as unknown as TtsSocket;
    };
    const engine = new StreamingTtsSpeechPlaybackEngine({ url, webSocketFactory: factory });
    const started = performance.now();
    const session = await engine.start(
      { text: "海边的风吹过沙滩。浪花一层一层地拍上岸来。", startIndex: 0, rate: 1, pitch: 1, voice: "Dylan", instructions: "" },
      { onProgress: () => {}, onDone: () => {}, onError: () => {} },
    );
    const output = createdPcmOutputs.at(-1)!;
    while (output.queuedChunks.length === 0) await wait(1);
    starts.push(output.queuedChunks[0]!.atMs - started);
    lags.push(output.queuedChunks[0]!.atMs - firstFrameAt);
    await session.stop();
    // The start message only: what follows it (the stop) is not part of reaching the first frame.
    firstSent = sent.slice(0, 1);
    if (run % 2 === 0) bares.push(await bareFirstFrame(url, firstSent));
  }
  return { starts, bares, lags };
}

/** Milliseconds per frame of handing `frames` frames to `deliver`, once all of them were handled. */
async function timeFrames(frames: number, deliver: (frame: ArrayBuffer) => void, handled: () => number): Promise<number> {
  const frame = new ArrayBuffer(960);
  const started = performance.now();
  for (let i = 0; i < frames; i += 1) deliver(frame);
  while (handled() < frames) await new Promise((resolve) => setImmediate(resolve));
  return (performance.now() - started) / frames;
}

async function perFrame(): Promise<{ clientMs: number; bareMs: number }> {
  // 5,000 frames took the bare enqueue about 1 ms in all, so one pause of the process moved a round's
  // ratio past its aim; longer rounds, and more of them, leave a pause to the median.
  const frames = 20_000;
  const clientTimes: number[] = [];
  const bareTimes: number[] = [];
  for (let round = 0; round < 11; round += 1) {
    // One socket driven by hand: the client's checks and hand-over plus the output's queueing.
    const socket = {
      binaryType: "",
      readyState: 1,
      send() {},
      close() {},
      onopen: null,
      onmessage: null,
      onerror: null,
      onclose: null,
    } as unknown as TtsSocket;
    const output = createPcmOutput()!;
    await output.open({ sampleRate: 24000, channels: 1 });
    let handled = 0;
    const client = new TtsWebSocketClient("ws://bench", () => socket);
    client.start(
      {},
      {
        onReady: () => {},
        onAudio: (bytes) => {
          output.enqueue(bytes);
          handled += 1;
        },
        onCompleted: () => {},
        onError: () => {},
      },
    );
    socket.onopen?.({});
    socket.onmessage?.({ data: JSON.stringify({ type: "ready", format: "pcm_s16le", sampleRate: 24000, channels: 1 }) });
    clientTimes.push(
      await timeFrames(
        frames,
        (frame) => socket.onmessage?.({ data: frame }),
        () => handled,
      ),
    );
    client.stop();
    await output.close();

    const bareOutput = createPcmOutput()!;
    await bareOutput.open({ sampleRate: 24000, channels: 1 });
    let bareHandled = 0;
    bareTimes.push(
      await timeFrames(
        frames,
        (frame) => {
          bareOutput.enqueue(new Uint8Array(frame));
          bareHandled += 1;
        },
        () => bareHandled,
      ),
    );
    await bareOutput.close();
  }
  return { clientMs: median(clientTimes), bareMs: median(bareTimes) };
}

export async function run(): Promise<void> {
  const server = await startTestServer({ logRequests: false });
  try {
    setServiceHosts({ host: server.url });
    const account = await server.createAccount();
    globalStore.set(tokenAtom, account.token);
    globalStore.set(userIdAtom, account.userId);
    const { starts, bares, lags } = await firstBuffer();
    const start = median(starts);
    const bare = median(bares);
    const verdict = ratioVerdict(start, bare, FIRST_BUFFER_AIM, "a bare socket's wait for the same first frame");
    console.log(
      `read-aloud, start to the first PCM buffer queued: median ${start.toFixed(1)} ms over ${RUNS} starts; bare socket to its first frame ${bare.toFixed(1)} ms: ${verdict.line}`,
    );
    console.log(`  of which after the first frame reached the client: median ${median(lags).toFixed(2)} ms, p90 ${percentile(lags, 90).toFixed(2)} ms`);
    if (verdict.ratio > FIRST_BUFFER_AIM * 2) throw new Error(`the first buffer took ${verdict.ratio.toFixed(2)}x the bare socket's first frame`);
  } finally {
    await server.close();
  }
  const { clientMs, bareMs } = await perFrame();
  const verdict = ratioVerdict(clientMs, bareMs, FRAME_AIM, "a bare enqueue of the same frames");
  console.log(
    `read-aloud, client and output work per 20 ms frame at 24 kHz: ${(clientMs * 1000).toFixed(2)} µs; bare enqueue ${(bareMs * 1000).toFixed(2)} µs: ${verdict.line}`,
  );
  if (verdict.ratio > FRAME_AIM * 3) throw new Error(`a frame took ${verdict.ratio.toFixed(1)}x a bare enqueue (${loadNow()})`);
}
