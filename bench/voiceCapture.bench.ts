// A 10-minute recording from the finish press to the note's hand-off (status 130) on the local
// stand-in, and the per-frame work of the capture wave, each printed beside its aim.
import { globalStore } from "@/atoms/baseAtoms";
import { voiceRecordingStateAtom } from "@/atoms/voiceRecordingAtoms";
import { VoiceRecordingSession } from "@/components/voice/recorder/voiceRecordingSession";
import { barValue, buildBarsPaths, buildLinePath, mapRmsToUnitLevel, nextEnergy } from "@/components/voice/soundwave/waveMath";
import { sharedVoiceRecorder, sharedVoiceRecorderTestControl } from "@/modules/voice-recorder/index.node";
import { readNoteVoiceProcessingState } from "@/services/voice/voiceProcessingState";
import { setVoiceMonitorClock } from "@/services/voice/voiceResourceProcessing";
import { newPhoneContext, seedSession } from "@/e2e/support/browser";
import { startStorageHarness } from "@/test/storage/storageHarness";

import { withWebBuild } from "./webBuild";

const FINISH_AIM_MS = 3000;
const FRAME_AIM_MS = 1;

async function finishToHandOff(): Promise<number> {
  sharedVoiceRecorderTestControl.script({ durationMs: 600000 });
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
    buildBarsPaths({ count: 40, width: 358, height: 56, barWidth: 3, progress: null, align: "center", value: (i) => barValue(i, 40, false, 8, samples, frame / 60, energy) });
    times.push(performance.now() - started);
  }
  return { meanMs: times.reduce((a, b) => a + b, 0) / times.length, worstMs: Math.max(...times) };
}

const WAVE_SECONDS = 10;

/** The capture screen recording from Chromium's fake microphone: main-thread script time per drawn frame over 10 s. */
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
      await page.getByRole("button", { name: "录音时长，长按可重置悬浮控件位置" }).getByText(/00:00:0[1-9]/).waitFor({ timeout: 60000 });
      const cdp = await context.newCDPSession(page);
      await cdp.send("Performance.enable");
      const scriptSeconds = async () => ((await cdp.send("Performance.getMetrics")) as { metrics: { name: string; value: number }[] }).metrics.find((metric) => metric.name === "ScriptDuration")!.value;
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
      const perFrame = ((await scriptSeconds()) - before) * 1000 / frames;
      console.log(`capture wave in Chromium over ${WAVE_SECONDS} s: ${frames} frames, ${perFrame.toFixed(3)} ms of script per frame (all of the page's script; aim ≤ ${FRAME_AIM_MS} ms, ratio ${(perFrame / FRAME_AIM_MS).toFixed(3)})`);
      await context.close();
    },
    ["--use-fake-device-for-media-stream", "--use-fake-ui-for-media-stream"],
  );
}

export async function run(): Promise<void> {
  const harness = await startStorageHarness();
  try {
    const elapsed = await finishToHandOff();
    console.log(`10-minute recording, finish to status 130: ${elapsed.toFixed(0)} ms (aim ≤ ${FINISH_AIM_MS} ms, ratio ${(elapsed / FINISH_AIM_MS).toFixed(2)})`);
  } finally {
    setVoiceMonitorClock(null);
    await harness.close();
  }
  await waveInChromium();
  const wave = waveFrames();
  console.log(`capture wave per frame over 10 s (Node, the frame's arithmetic): mean ${wave.meanMs.toFixed(3)} ms, worst ${wave.worstMs.toFixed(3)} ms (aim ≤ ${FRAME_AIM_MS} ms, ratio ${(wave.meanMs / FRAME_AIM_MS).toFixed(3)})`);
}
