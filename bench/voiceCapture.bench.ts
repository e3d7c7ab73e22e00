// A 10-minute recording from the finish press to the note's hand-off (status 130) on the local
// stand-in against a bare signed PUT of a recording of the same size, and the per-frame work of the
// capture wave against a bare drawing of two paths of the same size, each as a ratio beside its aim.
import fs from "node:fs";
import path from "node:path";

import type { Browser, CDPSession, Page } from "playwright-core";

import { globalStore } from "@/atoms/baseAtoms";
import { voiceRecordingStateAtom } from "@/atoms/voiceRecordingAtoms";
import { VoiceRecordingSession } from "@/components/voice/recorder/voiceRecordingSession";
import { barValue, buildBarsPaths, buildLinePath, mapRmsToUnitLevel, nextEnergy } from "@/components/voice/soundwave/waveMath";
import { uploadFile as putFile } from "@/modules/file-system";
import { buildWavBytes, sharedVoiceRecorder, sharedVoiceRecorderTestControl } from "@/modules/voice-recorder/index.node";
import { putOssPresignedUrl } from "@/services/storage/provider";
import { readNoteVoiceProcessingState } from "@/database/helper/note/noteVoiceProcessing";
import { setVoiceMonitorClock } from "@/services/voice/voiceResourceProcessing";
import { newPhoneContext, seedSession } from "@/e2e/support/browser";
import { startStorageHarness, type StorageHarness } from "@/test/storage/storageHarness";

import { median, medianRatioRound, ratioVerdict } from "./stats";
import { withWebBuild } from "./webBuild";

const RECORDING_MS = 600000;
// The former 3 s was some 30x a bare PUT of the recording (about 100 ms at load 16).
const FINISH_AIM = 8;
// The former 1 ms a frame in Chromium was 5.7x the bare page's script per frame (0.175 ms at load 16).
const BROWSER_FRAME_AIM = 5;
// The frame's arithmetic against bare path strings of the same points (15 µs); the former 1 ms was over 60x.
const FRAME_AIM = 8;

async function finishToHandOff(): Promise<number> {
  sharedVoiceRecorderTestControl.script({ durationMs: RECORDING_MS });
  // The monitor after the hand-off is not part of the figure.
  setVoiceMonitorClock({ now: () => 0, sleep: () => new Promise(() => undefined) });
  const session = new VoiceRecordingSession({
    recorder: sharedVoiceRecorder,
    leave: () => undefined,
    afterInteractions: (task) => task(),
    defaultBoxIds: () => [],
    isScreenShown: () => true,
  });
  await session.initRecording();
  const noteId = globalStore.get(voiceRecordingStateAtom).noteId;
  const started = performance.now();
  await session.handleFinish();
  for (;;) {
    // Handed off: 130 with the server job recorded on the note.
    const state = await readNoteVoiceProcessingState(noteId);
    if ((state?.status === 130 && state.processingJobId) || (state?.status ?? 0) >= 160) break;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
  return performance.now() - started;
}

/** A signed URL and one PUT of a recording of the same length, nothing recorded. */
async function barePut(harness: StorageHarness, round: number): Promise<number> {
  const file = path.join(harness.dir, `bare-recording-${round}.wav`);
  fs.writeFileSync(file, buildWavBytes(RECORDING_MS));
  const started = performance.now();
  const signed = await putOssPresignedUrl(`assets/${harness.account.userId}/voice/bare-${round}.wav`, "audio/wav");
  const response = await putFile(signed.url, file, { method: "PUT", headers: { "Content-Type": "audio/wav" } });
  if (response.status !== 200) throw new Error(`bare PUT failed: ${response.status}`);
  return performance.now() - started;
}

/** Bare path strings of the wave's size: the line's points and the bars' segments, with no easing or limits. */
function bareFrame(frame: number): string {
  let line = "";
  for (let i = 0; i < 56; i += 1) line += `${i === 0 ? "M" : "L"}${Math.round(i * 6.5)} ${Math.round(28 + 20 * Math.sin(i / 3 + frame / 10))}`;
  let bars = "";
  for (let i = 0; i < 40; i += 1) {
    const half = Math.round(4 + 20 * Math.abs(Math.sin(i + frame / 10)));
    bars += `M${i * 9} ${28 - half}L${i * 9} ${28 + half}`;
  }
  return line + bars;
}

function bareFrames(): number {
  const times: number[] = [];
  let length = 0;
  for (let frame = 0; frame < 600; frame += 1) {
    const started = performance.now();
    length += bareFrame(frame).length;
    times.push(performance.now() - started);
  }
  if (length === 0) throw new Error("no bare paths");
  return times.reduce((a, b) => a + b, 0) / times.length;
}

function waveFrames(): { meanMs: number; worstMs: number } {
  // Ten seconds at 60 frames per second: the level mapping, the engine step and both paths.
  let energy = 0;
  const samples: number[] = [];
  const times: number[] = [];
  for (let frame = 0; frame < 600; frame += 1) {
    const started = performance.now();
    const level = mapRmsToUnitLevel(0.05 + 0.04 * Math.sin(frame / 7));
    energy = nextEnergy(energy, level, 1 / 60);
    if (frame % 2 === 0) samples.push(energy);
    if (samples.length > 64) samples.shift();
    buildLinePath(358, 56, 2.5, energy, frame / 60);
    buildBarsPaths({
      count: 40,
      width: 358,
      height: 56,
      barWidth: 3,
      progress: null,
      align: "center",
      value: (i) => barValue(i, 40, false, 8, samples, frame / 60, energy),
    });
    times.push(performance.now() - started);
  }
  return { meanMs: times.reduce((a, b) => a + b, 0) / times.length, worstMs: Math.max(...times) };
}

const WAVE_SECONDS = 5;
const WAVE_ROUNDS = 3;

// A page of two paths redrawn on every frame from bare strings of the wave's size.
const BARE_WAVE_PAGE = `<!doctype html><body><svg width="358" height="56"><path id="line" stroke="#000" fill="none"/><path id="bars" stroke="#000"/></svg><script>
  const line = document.getElementById("line");
  const bars = document.getElementById("bars");
  let frame = 0;
  const draw = () => {
    frame += 1;
    let d = "";
    for (let i = 0; i < 56; i += 1) d += (i === 0 ? "M" : "L") + Math.round(i * 6.5) + " " + Math.round(28 + 20 * Math.sin(i / 3 + frame / 10));
    let b = "";
    for (let i = 0; i < 40; i += 1) {
      const half = Math.round(4 + 20 * Math.abs(Math.sin(i + frame / 10)));
      b += "M" + i * 9 + " " + (28 - half) + "L" + i * 9 + " " + (28 + half);
    }
    line.setAttribute("d", d);
    bars.setAttribute("d", b);
    requestAnimationFrame(draw);
  };
  requestAnimationFrame(draw);
</script></body>`;

/** Main-thread script milliseconds per drawn frame of `page` over WAVE_SECONDS, with the frames counted. */
async function scriptPerFrame(page: Page, cdp: CDPSession): Promise<{ perFrame: number; frames: number }> {
  await cdp.send("Performance.enable");
  const scriptSeconds = async () =>
    ((await cdp.send("Performance.getMetrics")) as { metrics: { name: string; value: number }[] }).metrics.find((metric) => metric.name === "ScriptDuration")!
      .value;
  const before = await scriptSeconds();
  const frames = await page.evaluate(
    (seconds) =>
      new Promise<number>((resolve) => {
        let count = 0;
        const end = performance.now() + seconds * 1000;
        const step = (now: number) => {
          count += 1;
          if (now < end) requestAnimationFrame(step);
          else resolve(count);
        };
        requestAnimationFrame(step);
      }),
    WAVE_SECONDS,
  );
  return { perFrame: (((await scriptSeconds()) - before) * 1000) / frames, frames };
}

async function bareWavePage(browser: Browser): Promise<{ page: Page; cdp: CDPSession; close: () => Promise<void> }> {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  await page.setContent(BARE_WAVE_PAGE);
  return { page, cdp: await context.newCDPSession(page), close: () => context.close() };
}

/** The capture screen recording from Chromium's fake microphone against the bare page, both drawing in the same windows. */
async function waveInChromium(): Promise<void> {
  await withWebBuild(
    async (server, browser) => {
      const account = await server.createAccount();
      const context = await newPhoneContext(browser);
      await context.grantPermissions(["microphone"], { origin: server.url });
      await seedSession(context, { userId: account.userId, token: account.token });
      const page = await context.newPage();
      await page.goto(`${server.url}/voice/create?mode=easy`);
      // Recording and drawing: the clock has passed its first second.
      await page
        .getByRole("button", { name: "录音时长，长按可重置悬浮控件位置" })
        .getByText(/00:00:0[1-9]/)
        .waitFor({ timeout: 60000 });
      const cdp = await context.newCDPSession(page);
      // Both pages draw in the same windows, so that a busy spell of the machine falls on both.
      const bare = await bareWavePage(browser);
      const rounds: { capture: { perFrame: number; frames: number }; bare: { perFrame: number } }[] = [];
      for (let round = 0; round < WAVE_ROUNDS; round += 1) {
        const [capture, bareRound] = await Promise.all([scriptPerFrame(page, cdp), scriptPerFrame(bare.page, bare.cdp)]);
        rounds.push({ capture, bare: bareRound });
      }
      await Promise.all([context.close(), bare.close()]);
      const middle = medianRatioRound(
        rounds,
        (round) => round.capture.perFrame,
        (round) => round.bare.perFrame,
      );
      const verdict = ratioVerdict(middle.capture.perFrame, middle.bare.perFrame, BROWSER_FRAME_AIM, "a bare page redrawing two paths in the same window");
      console.log(
        `capture wave in Chromium, ${WAVE_ROUNDS} windows of ${WAVE_SECONDS} s (${rounds.map((round) => (round.capture.perFrame / round.bare.perFrame).toFixed(2)).join(", ")}x), ` +
          `the median window: ${middle.capture.frames} frames, ${middle.capture.perFrame.toFixed(3)} ms of script per frame (all of the page's script); ` +
          `bare page ${middle.bare.perFrame.toFixed(3)} ms: ${verdict.line}`,
      );
      if (verdict.ratio > BROWSER_FRAME_AIM * 2) throw new Error(`the capture screen's frame took ${verdict.ratio.toFixed(1)}x the bare page's`);
    },
    ["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"],
  );
}

export async function run(): Promise<void> {
  const harness = await startStorageHarness();
  try {
    const bares: number[] = [];
    for (let round = 0; round < 3; round += 1) bares.push(await barePut(harness, round));
    const elapsed = await finishToHandOff();
    const bare = median(bares);
    const verdict = ratioVerdict(elapsed, bare, FINISH_AIM, "a bare PUT of a recording as long");
    console.log(
      `10-minute recording, finish to status 130: ${elapsed.toFixed(0)} ms; bare PUT of ${(buildWavBytes(RECORDING_MS).length / 2 ** 20).toFixed(1)} MB ${bare.toFixed(0)} ms: ${verdict.line}`,
    );
    if (verdict.ratio > FINISH_AIM * 2) throw new Error(`the hand-off took ${verdict.ratio.toFixed(1)}x a bare PUT`);
  } finally {
    setVoiceMonitorClock(null);
    await harness.close();
  }
  await waveInChromium();
  const wave = waveFrames();
  const bare = bareFrames();
  const verdict = ratioVerdict(wave.meanMs, bare, FRAME_AIM, "bare path strings of the same points");
  console.log(
    `capture wave per frame over 10 s (Node, the frame's arithmetic): mean ${wave.meanMs.toFixed(4)} ms, worst ${wave.worstMs.toFixed(3)} ms; bare paths ${bare.toFixed(4)} ms: ${verdict.line}`,
  );
  if (verdict.ratio > FRAME_AIM * 2) throw new Error(`the wave's arithmetic took ${verdict.ratio.toFixed(1)}x bare paths`);
}
