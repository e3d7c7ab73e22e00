// Find in note in the web build's read view, in Chromium: a query typed key by key, at a quick typist's
// pace, into the find bar of a 2,000-block note; the one hit is in the last block, far down the body.
// The figure: from the last key until the frame after the one that shows the query's own count (that
// frame drawn in full), as a ratio to a bare find of the same words on the same page (a text search over
// the rendered blocks and a mark drawn over the range found, timed to the same end), measured in the
// same run. The longest task while typing (what a key waited for) is printed beside it.
import type { Page } from "playwright-core";

import { newPhoneContext, seedSession } from "@/e2e/support/browser";
import { noteRow, paragraphDoc, uploadRows } from "@/e2e/support/seedRows";
import { loadNow, median, ratioVerdict } from "./stats";
import { withWebBuild } from "./webBuild";

const BLOCKS = 2000;
const ROUNDS = 5;
// A bare find takes two frames or a little more (about 28 ms on a quiet machine): 1.75 of them is at
// least as hard as the first hit within 50 ms of the last key.
const FIRST_HIT_AIM = 1.75;
// Past this the bench fails: a loaded machine still passes, a find that waits for every block does not.
const FIRST_HIT_GUARD = 12;
const QUERY = `paragraph ${BLOCKS - 1}`;
// A quick typist's pace: each word typed so far is searched (and its hits drawn) before the next key.
const KEY_INTERVAL_MS = 100;

// Every paragraph is named by a four-digit number, so the query has one hit, in the last block.
const paragraphs = (count: number) =>
  Array.from({ length: count }, (_, index) => `paragraph ${String(index).padStart(4, "0")}：今天整理了项目计划，讨论发布节奏 release plan 和季度复盘。`);

// A round fails past this: the query's count never showed.
const HIT_LIMIT_MS = 30_000;

// Installed before the app: keys and long tasks are stamped in the page's own clock.
const PROBE = `(() => {
  const stats = { firstKey: 0, lastKey: 0, longest: 0, lastLongTask: 0, countChanges: [] };
  window.__findBench = stats;
  document.addEventListener("keydown", () => { stats.lastKey = performance.now(); if (!stats.firstKey) stats.firstKey = stats.lastKey; }, true);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      stats.longest = Math.max(stats.longest, entry.duration);
      stats.lastLongTask = performance.now();
    }
  }).observe({ type: "longtask", buffered: false });
  // Every change of the find bar's count, stamped at the start of the frame after the one that shows
  // it: a change seen at a frame's start is drawn in that frame.
  let shown = null;
  let drawing = null;
  const watch = () => {
    const now = performance.now();
    if (drawing) { drawing.at = now; drawing = null; }
    const text = document.querySelector('[data-testid="note-detail-find-count"]')?.textContent ?? null;
    if (text !== shown) { shown = text; drawing = { text, at: Infinity }; stats.countChanges.push(drawing); }
    requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
})();`;

// The count has settled once it has not changed for this long after the last key.
const SETTLED_MS = 1500;
// Before a round the page's own start-up work (sync, indexing, widgets) is let finish: a second without a
// long task, or at most this long.
const QUIET_MS = 1000;
const QUIET_LIMIT_MS = 10_000;

interface BenchWindow {
  __findBench: { firstKey: number; lastKey: number; longest: number; lastLongTask: number; countChanges: { text: string | null; at: number }[] };
}

async function waitForQuiet(page: Page): Promise<void> {
  await page.evaluate(
    ([quietMs, limitMs]) =>
      new Promise<void>((resolve) => {
        const stats = (window as unknown as BenchWindow).__findBench;
        const started = performance.now();
        const check = () => {
          const now = performance.now();
          if (now - Math.max(stats.lastLongTask, started) >= quietMs || now - started >= limitMs) resolve();
          else setTimeout(check, 100);
        };
        check();
      }),
    [QUIET_MS, QUIET_LIMIT_MS] as const,
  );
}

/** The bare find: the words searched in the rendered blocks' text and a mark laid over the range found. */
async function bareFindMs(page: Page, query: string): Promise<number> {
  // A script text, so that the compiler adds no helpers the page lacks.
  const script = `new Promise((resolve) => {
    const query = ${JSON.stringify(query.toLowerCase())};
    const start = performance.now();
    const root = document.querySelector('[data-testid="note-detail-body-nodes"]');
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    let node = walker.nextNode();
    let at = -1;
    while (node && (at = node.data.toLowerCase().indexOf(query)) < 0) node = walker.nextNode();
    if (!node) throw new Error("the bare find found nothing");
    const range = document.createRange();
    range.setStart(node, at);
    range.setEnd(node, at + query.length);
    const box = range.getBoundingClientRect();
    const mark = document.createElement("div");
    mark.style.cssText = "position:fixed;pointer-events:none;background:rgba(255,183,77,0.5);z-index:2147483647";
    Object.assign(mark.style, { left: box.left + "px", top: box.top + "px", width: box.width + "px", height: box.height + "px" });
    document.body.appendChild(mark);
    // The mark is drawn in the frame of the first callback; the second starts the frame after it.
    requestAnimationFrame(() => requestAnimationFrame(() => {
      const elapsed = performance.now() - start;
      mark.remove();
      resolve(elapsed);
    }));
  })`;
  return (await page.evaluate(script)) as number;
}

interface Round {
  firstHitMs: number;
  longestTaskMs: number;
}

async function typeQuery(page: Page, query: string): Promise<Round> {
  const input = page.getByTestId("note-detail-find-input");
  await input.fill("");
  await page.waitForFunction(() => document.querySelector('[data-testid="note-detail-find-count"]')?.textContent === "");
  await waitForQuiet(page);
  await input.focus();
  await page.evaluate(() => Object.assign((window as unknown as BenchWindow).__findBench, { longest: 0, firstKey: 0 }));
  await page.keyboard.type(query, { delay: KEY_INTERVAL_MS });
  // The figure: from the last key until the frame after the one that showed the count the query ends with.
  const firstHitMs = await page.evaluate(
    ([settledMs, limitMs]) =>
      new Promise<number>((resolve, reject) => {
        const stats = (window as unknown as BenchWindow).__findBench;
        const check = () => {
          const last = stats.countChanges.at(-1);
          const now = performance.now();
          if (last && last.text === "1/1" && now - Math.max(last.at, stats.lastKey) > settledMs) resolve(Math.max(0, last.at - stats.lastKey));
          else if (now - stats.lastKey > limitMs)
            reject(new Error(`the hit never showed: ${limitMs} ms after the last key the find bar shows ${JSON.stringify(last?.text ?? null)}`));
          else requestAnimationFrame(check);
        };
        check();
      }),
    [SETTLED_MS, HIT_LIMIT_MS] as const,
  );
  const longestTaskMs = await page.evaluate(() => (window as unknown as BenchWindow).__findBench.longest);
  return { firstHitMs, longestTaskMs };
}

export async function run(): Promise<void> {
  await withWebBuild(async (server, browser) => {
    const account = await server.createAccount();
    const texts = paragraphs(BLOCKS);
    const NOTE = "0190e000-0000-7000-8000-0000000fb001";
    await uploadRows(server.url, account, "c_note", [
      noteRow(account, NOTE, `${BLOCKS} 段`, new Date(2026, 0, 5, 9, 0), {
        content_json: paragraphDoc(...texts),
        content_md: texts.join("\n\n"),
        content_text: texts.join(" ").slice(0, 300),
      }),
    ]);
    const context = await newPhoneContext(browser);
    await seedSession(context, account);
    await context.addInitScript(PROBE);
    const page = await context.newPage();
    await page.goto(`${server.url}/note/details/${NOTE}?filterKeywords=${encodeURIComponent("发布节奏")}`);
    await page.getByTestId("note-detail-find-input").waitFor({ timeout: 120_000 });
    // One untimed round first: the first typing also loads code, warms the caches and lays out every block.
    await typeQuery(page, QUERY);
    const rounds: Round[] = [];
    const bare: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      rounds.push(await typeQuery(page, QUERY));
      bare.push(await bareFindMs(page, QUERY));
    }
    await context.close();
    const firstHit = median(rounds.map((round) => round.firstHitMs));
    const longest = median(rounds.map((round) => round.longestTaskMs));
    const baseline = median(bare);
    const verdict = ratioVerdict(firstHit, baseline, FIRST_HIT_AIM, "a bare find");
    console.log(`find in a ${BLOCKS}-block note in Chromium, typing "${QUERY}" a key every ${KEY_INTERVAL_MS} ms (${loadNow()}):`);
    console.log(`  last key to the first hit shown ${firstHit.toFixed(1)} ms, a bare find of the same words ${baseline.toFixed(1)} ms: ${verdict.line}`);
    console.log(`  longest task while typing ${longest.toFixed(1)} ms (${(longest / Math.max(baseline, 1)).toFixed(2)}x the bare find)`);
    if (verdict.ratio > FIRST_HIT_GUARD) throw new Error(`the first hit took ${verdict.ratio.toFixed(2)}x a bare find, past the guard of ${FIRST_HIT_GUARD}x`);
  });
}
