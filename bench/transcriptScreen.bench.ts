// The voice play screen of the web build in Chromium with a 5,000-segment transcript, each time as a
// ratio to a bare baseline of the same run:
// - from the tap on the note's recording card to the frame after the first transcript row is drawn,
//   against a bare render of all 5,000 segment texts as plain rows in the same page;
// - per clock update while the recording plays: the main-thread tasks that carry the updates, against
//   the tasks of a bare page playing the same recording whose time listener writes the clock and moves
//   the playing row's mark; and the rows React rendered in the update's own task (a count, not a time);
//   rows drawn later by the follow scroll are counted apart.
// Renders are read from React's commits through the devtools hook, which the production build calls too.
import assert from "node:assert/strict";
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import type { CDPSession, Page } from "playwright-core";

import { launchBrowser, newPhoneContext, seedSession } from "@/e2e/support/browser";
import { noteRow, storeObject, uploadRows } from "@/e2e/support/seedRows";
import { startTestServer } from "@/test/serverLauncher";
import { bareRenderMs } from "./bareRender";
import { median, ratioVerdict } from "./stats";

const SEGMENTS = 5000;
const ROUNDS = 5;
// The former 500 ms to the first rows was 1.8x a bare render of all the segments here (270 ms at load 10–18).
const FIRST_ROWS_AIM = 1.5;
// The former 2 ms of script a clock update was 4.6x the bare page's tasks per update (0.43 ms at load 7–18).
const UPDATE_AIM = 4.5;
const ROW_RENDERS_AIM = 2;
const WINDOW_MS = 20000;
const BARE_MARK = "bare-clock-update";

// Given as text, so that the page gets no compiler helpers with it. Rows are told by their props (a
// segment `item`, its `index`, `highlightColor`, `searchQuery`), the clock follower by {currentTime, meta,
// store}; a fiber rendered in a commit when it is new or did work, and only changed paths are walked.
const RENDER_PROBE = `(() => {
  const stats = { updates: 0, rowsPerUpdate: [], drawnRows: 0, hookMs: 0, audios: [] };
  window.__transcriptBench = stats;
  const NativeAudio = window.Audio;
  window.Audio = function (src) { const audio = new NativeAudio(src); stats.audios.push(audio); return audio; };
  window.Audio.prototype = NativeAudio.prototype;
  const isRow = (p) => !!p && typeof p === "object" && typeof p.index === "number" && !!p.item && typeof p.highlightColor === "string" && "searchQuery" in p;
  const isFollower = (p) => !!p && typeof p === "object" && typeof p.currentTime === "number" && !!p.meta && !!p.store;
  let inUpdate = false;
  const walk = (first, counts) => {
    for (let fiber = first; fiber; fiber = fiber.sibling) {
      const prev = fiber.alternate;
      if (prev === null || (fiber.flags & 1) === 1) {
        // A row mounted or handed another segment was drawn by the scroll; one with the same props re-rendered for the clock.
        if (isRow(fiber.memoizedProps)) {
          if (prev === null || prev.memoizedProps !== fiber.memoizedProps) counts.drawn += 1;
          else counts.rows += 1;
        } else if (isFollower(fiber.memoizedProps)) counts.follower += 1;
      }
      if (prev === null || fiber.child !== prev.child) walk(fiber.child, counts);
    }
  };
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers: new Map(),
    inject() { return 1; },
    checkDCE() {},
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    onCommitFiberRoot(_id, root) {
      const started = performance.now();
      const host = root.current;
      const counts = { rows: 0, drawn: 0, follower: 0 };
      if (!host.alternate || host.child !== host.alternate.child) walk(host.child, counts);
      stats.drawnRows += counts.drawn;
      if (counts.follower > 0) {
        stats.updates += 1;
        stats.rowsPerUpdate.push(counts.rows);
        performance.mark("transcript-clock-update");
        if (!inUpdate) {
          inUpdate = true;
          setTimeout(() => { inUpdate = false; }, 0);
        }
      } else if (inUpdate && stats.rowsPerUpdate.length > 0) stats.rowsPerUpdate[stats.rowsPerUpdate.length - 1] += counts.rows;
      stats.hookMs += performance.now() - started;
    },
  };
})();`;

const FIRST_ROWS_TIMER = `window.timeNextOpen = (card) => card.addEventListener("click", () => {
  window.openedAt = performance.now();
  window.rowsAt = undefined;
  const check = () => {
    if (document.querySelector('[data-testid^="transcript-segment-"]')) requestAnimationFrame(() => { window.rowsAt = performance.now(); });
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}, { once: true, capture: true });`;

interface ProbeStats {
  updates: number;
  rowsPerUpdate: number[];
  drawnRows: number;
  hookMs: number;
}

function transcript() {
  const speakers = [0, 0, 1, 2];
  return Array.from({ length: SEGMENTS }, (_, i) => ({
    id: `seg-${i}`,
    t0: i * 1200,
    t1: i * 1200 + 1100,
    speakerId: speakers[i % speakers.length],
    text: `第 ${i} 段：我们讨论一下预算和排期 budget review ${i % 13}`,
  }));
}

function recording(dir: string): Buffer {
  const file = path.join(dir, "meeting.wav");
  execFileSync("ffmpeg", ["-loglevel", "error", "-y", "-f", "lavfi", "-i", "sine=frequency=440:duration=90", "-ar", "8000", "-ac", "1", file]);
  return fs.readFileSync(file);
}

async function scriptSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send("Performance.getMetrics")) as { metrics: { name: string; value: number }[] };
  return metrics.find((metric) => metric.name === "ScriptDuration")?.value ?? 0;
}

const probe = (page: Page) =>
  page.evaluate(() => {
    const stats = (window as unknown as { __transcriptBench: ProbeStats }).__transcriptBench;
    return { updates: stats.updates, rowsPerUpdate: [...stats.rowsPerUpdate], drawnRows: stats.drawnRows, hookMs: stats.hookMs };
  });

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  /** Thread time: what the task ran on a core, without the waits a loaded machine adds. */
  tdur?: number;
  pid: number;
  tid: number;
  args?: { data?: { type?: string } };
}

/**
 * Milliseconds of the main-thread tasks that carried clock updates: the tasks holding an update's
 * commits (marked by `markName`) and the media time events that feed the clock on the same threads.
 */
function updateTaskMs(events: TraceEvent[], markName: string): { ms: number; threadMs: number | null; tasks: number } {
  const marks = events.filter((event) => event.name === markName);
  const threads = new Set(marks.map((event) => `${event.pid}:${event.tid}`));
  const media = events.filter(
    (event) =>
      event.name === "EventDispatch" &&
      threads.has(`${event.pid}:${event.tid}`) &&
      ["timeupdate", "seeked", "play", "pause"].includes(event.args?.data?.type ?? ""),
  );
  const tasks = events.filter(
    (event) => event.ph === "X" && (event.name === "RunTask" || event.name === "ThreadControllerImpl::RunTask") && event.dur !== undefined,
  );
  const carrying = new Set<TraceEvent>();
  for (const point of [...marks, ...media]) {
    // The outermost task around the point on its thread.
    const task = tasks
      .filter(
        (candidate) =>
          candidate.tid === point.tid && candidate.pid === point.pid && candidate.ts <= point.ts && point.ts <= candidate.ts + (candidate.dur ?? 0),
      )
      .sort((a, b) => (b.dur ?? 0) - (a.dur ?? 0))[0];
    if (task) carrying.add(task);
  }
  const timed = [...carrying].every((task) => task.tdur !== undefined);
  return {
    ms: [...carrying].reduce((sum, task) => sum + (task.dur ?? 0), 0) / 1000,
    threadMs: timed && carrying.size > 0 ? [...carrying].reduce((sum, task) => sum + (task.tdur ?? 0), 0) / 1000 : null,
    tasks: carrying.size,
  };
}

/** Script milliseconds and probe figures over a window of the page left to itself. */
async function measureWindow(page: Page, cdp: CDPSession, ms: number) {
  const before = { script: await scriptSeconds(cdp), ...(await probe(page)) };
  await page.waitForTimeout(ms);
  const after = { script: await scriptSeconds(cdp), ...(await probe(page)) };
  return {
    scriptMs: (after.script - before.script) * 1000 - (after.hookMs - before.hookMs),
    updates: after.updates - before.updates,
    rowsPerUpdate: after.rowsPerUpdate.slice(before.rowsPerUpdate.length),
    drawnRows: after.drawnRows - before.drawnRows,
    hookMs: after.hookMs - before.hookMs,
  };
}

/** A page that plays the recording and, on each time update, writes the clock and moves the playing row's mark. */
function bareClockPage(wav: Buffer, rows: number): string {
  return `<!doctype html><body><div id="clock">00:00</div><div id="rows"></div><script>
    const list = document.getElementById("rows");
    for (let i = 0; i < ${rows}; i += 1) {
      const row = document.createElement("div");
      row.textContent = "第 " + i + " 段：我们讨论一下预算和排期 budget review " + (i % 13);
      list.appendChild(row);
    }
    const bytes = Uint8Array.from(atob("${wav.toString("base64")}"), (char) => char.charCodeAt(0));
    const audio = new Audio(URL.createObjectURL(new Blob([bytes], { type: "audio/wav" })));
    const clock = document.getElementById("clock");
    let playing = -1;
    window.__bareUpdates = 0;
    audio.addEventListener("timeupdate", () => {
      const seconds = Math.floor(audio.currentTime);
      clock.textContent = String(Math.floor(seconds / 60)).padStart(2, "0") + ":" + String(seconds % 60).padStart(2, "0");
      const index = Math.min(list.children.length - 1, Math.floor(audio.currentTime / 1.2));
      if (index !== playing) {
        if (playing >= 0) list.children[playing].style.background = "";
        list.children[index].style.background = "#fde68a";
        playing = index;
      }
      window.__bareUpdates += 1;
      performance.mark("${BARE_MARK}");
    });
    audio.play();
  </script></body>`;
}

/** The bare clock page, playing; its count of time updates so far is read with `updates`. */
async function openBareClockPage(browser: Awaited<ReturnType<typeof launchBrowser>>, wav: Buffer) {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  await page.setContent(bareClockPage(wav, 40));
  await page.waitForFunction(() => (window as unknown as { __bareUpdates: number }).__bareUpdates > 2, undefined, { timeout: 60000 });
  return {
    updates: () => page.evaluate(() => (window as unknown as { __bareUpdates: number }).__bareUpdates),
    close: () => context.close(),
  };
}

export async function run(): Promise<void> {
  const staticDir = process.env.PLUMO_WEB_DIST ?? path.join(import.meta.dirname, "..", "dist-web");
  if (!fs.existsSync(path.join(staticDir, "index.html"))) {
    console.log(`skipped: no web build in ${staticDir} (npm run export:web makes one)`);
    return;
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "plumo-transcript-bench-"));
  const server = await startTestServer({ staticDir });
  const browser = await launchBrowser(["--autoplay-policy=no-user-gesture-required"]);
  try {
    const account = await server.createAccount();
    const wav = recording(dir);
    const remote = await storeObject(server, account, "meeting.wav", "audio/wav", wav);
    const noteId = "0190f000-0000-7000-8000-7a0000000001";
    const detail = { type: "audio", remote, length: (SEGMENTS * 1200) / 1000, segments: transcript() };
    await uploadRows(server.url, account, "c_note", [
      noteRow(account, noteId, "五千段的会议录音", new Date(Date.now() - 60000), {
        content_json: JSON.stringify({ type: "doc", content: [] }),
        audio_detail: JSON.stringify(detail),
      }),
    ]);
    const context = await newPhoneContext(browser);
    await seedSession(context, { userId: account.userId, token: account.token });
    await context.addInitScript(RENDER_PROBE);
    const page = await context.newPage();

    // From the tap on the recording card to the first drawn row; the first round also loads the screen's code.
    const opens: number[] = [];
    for (let round = 0; round <= ROUNDS; round += 1) {
      await page.goto(`${server.url}/note/details/${noteId}`);
      const card = page.getByTestId("note-media-card");
      await card.waitFor({ timeout: 120000 });
      await page.evaluate(FIRST_ROWS_TIMER);
      await card.evaluate((node) => (window as unknown as { timeNextOpen: (card: Element) => void }).timeNextOpen(node));
      await card.getByText("原文", { exact: true }).click();
      const handle = await page.waitForFunction(
        () => {
          const scope = window as unknown as { openedAt: number; rowsAt?: number };
          return scope.rowsAt === undefined ? false : scope.rowsAt - scope.openedAt;
        },
        undefined,
        { timeout: 60000 },
      );
      const ms = Number(await handle.jsonValue());
      if (round > 0) opens.push(ms);
    }
    const firstRows = median(opens);
    const bareRows = await bareRenderMs(
      page,
      transcript().map((segment) => segment.text),
    );
    const firstVerdict = ratioVerdict(firstRows, bareRows, FIRST_ROWS_AIM, `a bare render of the ${SEGMENTS} segment texts`);
    console.log(
      `first transcript rows of ${SEGMENTS} segments, tap on the recording card to the drawn row: ${firstRows.toFixed(0)} ms median of ${ROUNDS} (${opens.map((ms) => ms.toFixed(0)).join(", ")}); bare render ${bareRows.toFixed(0)} ms: ${firstVerdict.line}`,
    );

    // The recording plays from its start; its clock moves the list.
    await page.goto(`${server.url}/voice/play?noteId=${noteId}&startTime=0`);
    await page.getByLabel("暂停音频").waitFor({ timeout: 60000 });
    const cdp = await context.newCDPSession(page);
    await cdp.send("Performance.enable");
    // The bare page plays in a context of its own through the same window, traced with the screen: the
    // machine's load over those seconds falls on both alike (timed one after the other, a busier
    // minute on either side moved the ratio past its aim).
    const barePage = await openBareClockPage(browser, wav);
    await page.waitForTimeout(2000);
    await browser.startTracing(page, { categories: ["toplevel", "devtools.timeline", "disabled-by-default-devtools.timeline", "blink.user_timing"] });
    const bareBefore = await barePage.updates();
    const played = await measureWindow(page, cdp, WINDOW_MS);
    const bareUpdates = (await barePage.updates()) - bareBefore;
    const trace = JSON.parse((await browser.stopTracing()).toString("utf8")) as { traceEvents: TraceEvent[] };
    await barePage.close();
    const inTasks = updateTaskMs(trace.traceEvents, "transcript-clock-update");
    const bareTasks = updateTaskMs(trace.traceEvents, BARE_MARK);
    assert.ok(bareUpdates > 5, `only ${bareUpdates} time updates on the bare page in ${WINDOW_MS} ms`);
    const bare = { ms: bareTasks.ms / bareUpdates, updates: bareUpdates };
    await page.getByLabel("暂停音频").click();
    await page.getByLabel("播放音频").waitFor();
    await page.waitForTimeout(1000);
    const paused = await measureWindow(page, cdp, WINDOW_MS);
    await context.close();

    assert.ok(played.updates > 10, `only ${played.updates} clock updates in ${WINDOW_MS} ms of playback`);
    const wallPerUpdate = (inTasks.ms - played.hookMs) / played.updates;
    const threadTimed = inTasks.threadMs !== null && bareTasks.threadMs !== null;
    const perUpdate = threadTimed ? ((inTasks.threadMs ?? 0) - played.hookMs) / played.updates : wallPerUpdate;
    const barePerUpdate = threadTimed ? (bareTasks.threadMs ?? 0) / bareUpdates : bare.ms;
    const allScript = (played.scriptMs - paused.scriptMs) / played.updates;
    const rows = played.rowsPerUpdate;
    const worst = Math.max(...rows);
    const updateVerdict = ratioVerdict(perUpdate, barePerUpdate, UPDATE_AIM, "a bare page's time listener");
    console.log(
      `clock update while playing: ${perUpdate.toFixed(2)} ms of main-thread tasks per update${threadTimed ? " in thread time" : ""} (${played.updates} updates in ${WINDOW_MS / 1000} s, ${inTasks.tasks} tasks carrying them, the probe's own time taken out); bare page ${barePerUpdate.toFixed(3)} ms over ${bare.updates} updates: ${updateVerdict.line}`,
    );
    const wallRatio = wallPerUpdate / bare.ms;
    if (threadTimed)
      console.log(
        `  the same tasks in wall time (waits for a core included): ${wallPerUpdate.toFixed(2)} ms per update, bare page ${bare.ms.toFixed(3)} ms: ${wallRatio.toFixed(2)}x`,
      );
    console.log(
      `  all script while playing, follow-scroll frames included: ${allScript.toFixed(2)} ms per update (${played.scriptMs.toFixed(0)} ms played, ${paused.scriptMs.toFixed(0)} ms in as long paused)`,
    );
    console.log(
      `  rows re-rendered by a clock update: at most ${worst}, median ${median(rows)} (${rows.filter((count) => count > 0).length} of ${rows.length} updates moved the playing row); aim ≤ ${ROW_RENDERS_AIM}: ${worst <= ROW_RENDERS_AIM ? "met" : "MISSED"}`,
    );
    console.log(`  rows the follow scroll drew (mounted or given another segment): ${played.drawnRows} while playing, ${paused.drawnRows} paused`);
    // Each aim with a margin for a loaded machine; within it the figures above say how far off it is.
    assert.ok(firstVerdict.ratio <= FIRST_ROWS_AIM * 2, `the first rows took ${firstVerdict.ratio.toFixed(2)}x a bare render`);
    assert.ok(worst <= ROW_RENDERS_AIM, `a clock update rendered ${worst} rows`);
    // This bound catches a fall back to the panel re-rendering its buttons and the list scrolling on
    // every row change (14 ms here before, some 30x the bare page).
    assert.ok(
      Math.max(updateVerdict.ratio, wallRatio) <= UPDATE_AIM * 3,
      `a clock update took ${updateVerdict.ratio.toFixed(1)}x the bare page's tasks (${wallRatio.toFixed(1)}x in wall time)`,
    );
  } finally {
    await browser.close();
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
