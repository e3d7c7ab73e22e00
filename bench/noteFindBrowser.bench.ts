// Find in note in the web build's read view, in Chromium: a query typed key by key into the find bar of
// a 2,000-block note, beside the same typing over a 20-block note in the same run. Figures: from the
// last key to the frame that shows the first hit's count (aim ≤ 50 ms), the longest task while typing
// (what a key waited for), and the whole typing; each as a ratio to the short note's.
import os from "node:os";

import type { Browser, Page } from "playwright-core";

import { newPhoneContext, seedSession } from "@/e2e/support/browser";
import { noteRow, paragraphDoc, uploadRows } from "@/e2e/support/seedRows";
import { median } from "./stats";
import { withWebBuild } from "./webBuild";

const LONG_BLOCKS = 2000;
const SHORT_BLOCKS = 20;
const ROUNDS = 3;
const FIRST_HIT_AIM_MS = 50;

// Every paragraph is named by a four-digit number, so both queries have the same length and one hit.
const paragraphs = (count: number) => Array.from({ length: count }, (_, index) => `paragraph ${String(index).padStart(4, "0")}：今天整理了项目计划，讨论发布节奏 release plan 和季度复盘。`);

// Installed before the app: keys and long tasks are stamped in the page's own clock.
const PROBE = `(() => {
  const stats = { firstKey: 0, lastKey: 0, longest: 0, countChanges: [] };
  window.__findBench = stats;
  document.addEventListener("keydown", () => { stats.lastKey = performance.now(); if (!stats.firstKey) stats.firstKey = stats.lastKey; }, true);
  new PerformanceObserver((list) => { for (const entry of list.getEntries()) stats.longest = Math.max(stats.longest, entry.duration); }).observe({ type: "longtask", buffered: false });
  // Every change of the find bar's count, stamped in the frame that shows it.
  let shown = null;
  const watch = () => {
    const text = document.querySelector('[data-testid="note-detail-find-count"]')?.textContent ?? null;
    if (text !== shown) { shown = text; stats.countChanges.push({ text, at: performance.now() }); }
    requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
})();`;

// The count has settled once it has not changed for this long after the last key.
const SETTLED_MS = 1500;

interface Round {
  firstHitMs: number;
  longestTaskMs: number;
  typingMs: number;
}

async function typeQuery(page: Page, query: string): Promise<Round> {
  const input = page.getByTestId("note-detail-find-input");
  await input.fill("");
  await page.waitForFunction(() => !document.querySelector('[data-testid="note-detail-find-count"]')?.textContent?.startsWith("1/"));
  await input.focus();
  await page.evaluate(() => Object.assign((window as unknown as { __findBench: { longest: number } }).__findBench, { longest: 0, firstKey: 0 }));
  await page.keyboard.type(query);
  // The figure: from the last key to the frame that first showed the count the query ends with.
  const firstHitMs = await page.evaluate(
    (settledMs) =>
      new Promise<number>((resolve) => {
        const stats = (window as unknown as { __findBench: { lastKey: number; countChanges: { text: string | null; at: number }[] } }).__findBench;
        const check = () => {
          const last = stats.countChanges.at(-1);
          if (last && last.text?.startsWith("1/") && performance.now() - Math.max(last.at, stats.lastKey) > settledMs) resolve(Math.max(0, last.at - stats.lastKey));
          else requestAnimationFrame(check);
        };
        check();
      }),
    SETTLED_MS,
  );
  const { longestTaskMs, keysMs } = await page.evaluate(() => {
    const stats = (window as unknown as { __findBench: { longest: number; firstKey: number; lastKey: number } }).__findBench;
    return { longestTaskMs: stats.longest, keysMs: stats.lastKey - stats.firstKey };
  });
  // From the first key to the first hit of the whole query.
  const typingMs = keysMs + firstHitMs;
  return { firstHitMs, longestTaskMs, typingMs };
}

async function measure(browser: Browser, url: string, token: { userId: string; token: string }, noteId: string, query: string): Promise<Round[]> {
  const context = await newPhoneContext(browser);
  await seedSession(context, token);
  await context.addInitScript(PROBE);
  const page = await context.newPage();
  await page.goto(`${url}/note/details/${noteId}?filterKeywords=${encodeURIComponent("发布节奏")}`);
  await page.getByTestId("note-detail-find-input").waitFor({ timeout: 120_000 });
  const rounds: Round[] = [];
  // One untimed round first: the first typing also loads code and warms the caches.
  await typeQuery(page, query);
  for (let round = 0; round < ROUNDS; round += 1) rounds.push(await typeQuery(page, query));
  await context.close();
  return rounds;
}

export async function run(): Promise<void> {
  await withWebBuild(async (server, browser) => {
    const account = await server.createAccount();
    const at = new Date(2026, 0, 5, 9, 0);
    const note = (id: string, count: number) => {
      const texts = paragraphs(count);
      return noteRow(account, id, `${count} 段`, at, { content_json: paragraphDoc(...texts), content_md: texts.join("\n\n"), content_text: texts.join(" ").slice(0, 300) });
    };
    const LONG = "0190e000-0000-7000-8000-0000000fb001";
    const SHORT = "0190e000-0000-7000-8000-0000000fb002";
    await uploadRows(server.url, account, "c_note", [note(LONG, LONG_BLOCKS), note(SHORT, SHORT_BLOCKS)]);
    const short = await measure(browser, server.url, account, SHORT, `paragraph ${String(SHORT_BLOCKS - 1).padStart(4, "0")}`);
    const long = await measure(browser, server.url, account, LONG, `paragraph ${String(LONG_BLOCKS - 1).padStart(4, "0")}`);
    const figure = (rounds: Round[], key: keyof Round) => median(rounds.map((round) => round[key]));
    const line = (label: string, key: keyof Round) => {
      const base = figure(short, key);
      const value = figure(long, key);
      return `${label} ${value.toFixed(1)} ms (${SHORT_BLOCKS} blocks: ${base.toFixed(1)} ms, ratio ${(value / Math.max(base, 1)).toFixed(2)})`;
    };
    console.log(`find in a ${LONG_BLOCKS}-block note in Chromium, typing "paragraph ${LONG_BLOCKS - 1}" key by key (load average ${os.loadavg()[0].toFixed(2)}):`);
    console.log(`  ${line("last key to the first hit shown", "firstHitMs")} (aim ≤ ${FIRST_HIT_AIM_MS} ms)`);
    console.log(`  ${line("longest task while typing", "longestTaskMs")}`);
    console.log(`  ${line("the whole typing", "typingMs")}`);
  });
}
