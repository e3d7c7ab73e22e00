// The web clip entry in Chromium over 5,000 clipped notes: from opening "/crawl?url=…" inside the
// running app to the queued note's card on top of the feed (the page fetch comes later and is left out),
// against a bare render of the library's rows (their titles as plain rows) in the same page.
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";

import { launchBrowser, newPhoneContext, seedSession } from "@/e2e/support/browser";
import { noteRow, paragraphDoc, uploadRows } from "@/e2e/support/seedRows";
import { startPageServer } from "@/server/web/pageServer";
import { startTestServer } from "@/test/serverLauncher";
import { bareRenderMs } from "./bareRender";
import { median, ratioVerdict } from "./stats";

const LIBRARY = 5000;
const ROUNDS = 5;
// The absolute aim was 800 ms; the bare render of the 5,000 rows took 163 ms here at load 34, no faster
// than on a quiet machine, so the aim there was at least 4.9 of it; this asks a little more.
const RATIO_AIM = 4.8;
const noteId = (index: number) => `0190c200-0000-7000-8000-${index.toString(16).padStart(12, "0")}`;

// Given as text, so the page gets no compiler helpers with it. Opens the entry as an incoming link
// would inside the running app, and answers once the top card is another note's.
const OPEN_ENTRY = (href: string) => `new Promise((resolve) => {
  const topCard = () => document.querySelector('[data-testid^="card-title-"]')?.getAttribute("data-testid");
  const before = topCard();
  const started = performance.now();
  const info = console.info;
  window.__queuedAt = undefined;
  window.__entryAt = undefined;
  console.info = (...args) => {
    if (String(args[0]).includes("clip.queued")) window.__queuedAt ??= performance.now() - started;
    info(...args);
  };
  const watchEntry = () => {
    if (location.pathname.startsWith("/crawl") && document.querySelector('[data-testid="crawl-entry"]')) window.__entryAt ??= performance.now() - started;
    else if (window.__entryAt === undefined) requestAnimationFrame(watchEntry);
  };
  requestAnimationFrame(watchEntry);
  history.pushState(null, "", ${JSON.stringify(href)});
  dispatchEvent(new PopStateEvent("popstate"));
  const check = () => {
    const now = topCard();
    if (location.pathname === "/" && now && now !== before) {
      console.info = info;
      resolve([performance.now() - started, window.__entryAt, window.__queuedAt]);
    }
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})`;

export async function run(): Promise<void> {
  const staticDir = process.env.PLUMO_WEB_DIST ?? path.join(import.meta.dirname, "..", "dist-web");
  if (!fs.existsSync(path.join(staticDir, "index.html"))) {
    console.log(`skipped: no web build in ${staticDir} (npm run export:web makes one)`);
    return;
  }
  const server = await startTestServer({ staticDir });
  const pages = await startPageServer();
  const browser = await launchBrowser();
  try {
    const allowed = await fetch(`${server.url}/test/web/page-allowance`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ origins: [pages.url] }),
    });
    assert.equal(allowed.status, 200);
    const account = await server.createAccount({ username: "剪藏速度" });
    const start = Date.UTC(2025, 0, 1);
    for (let chunk = 0; chunk < LIBRARY / 1000; chunk += 1) {
      const rows = Array.from({ length: 1000 }, (_, i) => {
        const index = chunk * 1000 + i;
        return noteRow(account, noteId(index), `剪藏 ${index}`, new Date(start + index * 60_000), {
          type: "crawl",
          source: `https://site${index % 50}.example.com/a/${index}`,
          content_json: paragraphDoc(`第 ${index} 篇剪藏的正文。`),
          content_md: `第 ${index} 篇剪藏的正文。`,
        });
      });
      await uploadRows(server.url, account, "c_note", rows);
    }
    const context = await newPhoneContext(browser);
    await seedSession(context, { userId: account.userId, token: account.token });
    const page = await context.newPage();
    await page.goto(server.url);
    await page.locator('[data-testid^="card-title-"]', { hasText: `剪藏 ${LIBRARY - 1}` }).waitFor({ timeout: 120_000 });
    const times: number[] = [];
    const bares: number[] = [];
    const titles = Array.from({ length: LIBRARY }, (_, index) => `剪藏 ${index}`);
    for (let round = 0; round < ROUNDS + 1; round += 1) {
      // The baseline beside each timed round, so that both see the same load.
      if (round > 0) bares.push(await bareRenderMs(page, titles, 1));
      const href = `/crawl?url=${encodeURIComponent(`${pages.url}/article.html?round=${round}`)}`;
      const [total, entry, queued] = (await page.evaluate(OPEN_ENTRY(href))) as number[];
      const ms = Math.round(total);
      // Where the time goes: the entry screen drawn, the clip queued (the note written), the card drawn.
      console.log(`round ${round}: entry screen ${Math.round(entry)} ms, clip queued ${Math.round(queued)} ms, card ${ms} ms`);
      // The first round loads the entry screen's code; it is left out of the figure.
      if (round > 0) times.push(ms);
      await page.getByText("春日里的杭州").first().waitFor({ timeout: 60_000 });
    }
    await context.close();
    const bare = median(bares);
    const mid = median(times);
    console.log(
      `"/crawl" to the queued note's card, ${LIBRARY} clipped notes: median ${mid} ms of ${times.length} (${times.join(", ")}); a bare render of the ${LIBRARY} rows ${bare.toFixed(0)} ms (${bares.map((ms) => ms.toFixed(0)).join(", ")}): ` +
        ratioVerdict(mid, bare, RATIO_AIM, "the bare render").line,
    );
  } finally {
    await browser.close();
    await pages.close();
    await server.close();
  }
}
