// The Ask-AI conversation in the web build in Chromium, each figure beside its aim:
// - opening a stored thread from the conversation list, first after the app starts (tapped at once, and
//   tapped a moment after the list shows, as a person does) and again later: from
//   the tap on its card to the frame after the one that first shows its newest message inside the window, for threads of 500 and of 5,000 messages (the newest page is
//   read alone, so the two should match), against a bare render of the newest page's rows in the same page
//   (plain elements with the same texts, to the frame after they are laid out);
// - typing beside a 300-message transcript: main-thread script time per keystroke in the composer, against
//   a bare text field (the segmenter test screen's, one controlled input and nothing else) in the same run,
//   and the composer of an empty conversation for reference.
import fs from "node:fs";
import path from "node:path";

import type { Browser, Page } from "playwright-core";

import { launchBrowser, newPhoneContext, seedSession } from "@/e2e/support/browser";
import { chatMessageRows, chatThreadRow, uploadRows } from "@/e2e/support/seedRows";
import { startTestServer, type TestAccount, type TestServer } from "@/test/serverLauncher";
import { median, medianRatioRound, ratioVerdict } from "./stats";
import { elapsedToPaint } from "./tapPaint";

const ROUNDS = 5;
// The absolute aim was 400 ms an opening, 19.5 bare renders (20.5 ms at load 50, two frames); there a
// first opening took 19–22 of them and a later one 3.7.
const OPEN_RATIO_AIM = 19;
// A later opening (the screen's code warm) took 2.7–2.9 bare renders at load 23, far under the first
// opening's aim, which could not see it slow down sixfold; its own aim leaves about two and a half times that.
const LATER_OPEN_RATIO_AIM = 7;
// The rows a bare render lays out: about a screen's page of the newest messages.
const BARE_ROWS = 30;
const FLAT_AIM_RATIO = 1.5;
const KEYSTROKE_AIM_RATIO = 1.3;
const KEYSTROKES = 60;
const LOOK_MS = 2000;
const THREADS = [
  { id: "0190f200-0000-7000-8000-b00000000005", name: "五百条的对话", count: 500 },
  { id: "0190f200-0000-7000-8000-b00000000006", name: "五千条的对话", count: 5000 },
];
const TYPING_THREAD = { id: "0190f200-0000-7000-8000-b00000000003", name: "三百条的对话", count: 300 };
const text = (thread: { count: number }, n: number) => `${thread.count} 条对话里的第 ${n} 条消息`;
const stamp = (minutes: number) => new Date(Date.parse("2026-03-01T00:00:00.000Z") + minutes * 60000).toISOString();

async function seedThreads(server: TestServer, account: TestAccount): Promise<void> {
  const all = [...THREADS, TYPING_THREAD];
  await uploadRows(
    server.url,
    account,
    "c_thread",
    all.map((thread, index) => chatThreadRow(account, thread.id, thread.name, stamp(index))),
  );
  for (const thread of all) {
    const rows = chatMessageRows(
      account,
      thread.id,
      Array.from({ length: thread.count }, (_, index) => text(thread, index + 1)),
    );
    for (let start = 0; start < rows.length; start += 1000) await uploadRows(server.url, account, "c_chat_message", rows.slice(start, start + 1000));
  }
}

// Given as text, so the page gets no compiler helpers with it.
const OPEN_TIMER = `window.timeNextOpen = (card, newest) => card.addEventListener("click", () => {
  window.openedAt = performance.now();
  window.paintedAt = undefined;
  const check = () => {
    const shown = Array.from(document.querySelectorAll('[data-testid="conversation-transcript"] div')).some((div) => {
      if (div.textContent !== newest) return false;
      const box = div.getBoundingClientRect();
      return box.height > 0 && box.top >= 0 && box.bottom <= window.innerHeight;
    });
    if (shown) requestAnimationFrame(() => { window.paintedAt = performance.now(); });
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}, { once: true, capture: true });`;

async function openThreads(server: TestServer, browser: Browser, account: TestAccount): Promise<Map<number, number>> {
  const context = await newPhoneContext(browser);
  await seedSession(context, { userId: account.userId, token: account.token });
  const page = await context.newPage();
  // Every message on this device first, so that the figure is the opening rather than the sync.
  for (const thread of [...THREADS, TYPING_THREAD]) {
    await page.goto(`${server.url}/askai/${thread.id}`);
    await page.getByText(text(thread, thread.count), { exact: true }).waitFor({ timeout: 180000 });
  }
  const cold = new Map<number, number[]>(THREADS.map((thread) => [thread.count, []]));
  const looked = new Map<number, number[]>(THREADS.map((thread) => [thread.count, []]));
  const warm = new Map<number, number[]>(THREADS.map((thread) => [thread.count, []]));
  const bare: number[] = [];
  // The newest page's rows as plain elements, added to the page and timed to the frame after their layout.
  const bareRender = async (thread: (typeof THREADS)[number]) => {
    const texts = Array.from({ length: BARE_ROWS }, (_, index) => text(thread, thread.count - BARE_ROWS + 1 + index));
    bare.push(
      await page.evaluate(
        (rows) =>
          new Promise<number>((resolve) => {
            const started = performance.now();
            const box = document.createElement("div");
            for (const row of rows) {
              const item = document.createElement("div");
              item.textContent = row;
              box.appendChild(item);
            }
            document.body.appendChild(box);
            void box.getBoundingClientRect().height;
            requestAnimationFrame(() =>
              requestAnimationFrame(() => {
                const took = performance.now() - started;
                box.remove();
                resolve(took);
              }),
            );
          }),
        texts,
      ),
    );
  };
  const timedOpen = async (thread: (typeof THREADS)[number]) => {
    await bareRender(thread);
    const card = page.getByTestId(`conversation-card-${thread.id}`);
    await card.waitFor({ timeout: 60000 });
    await page.evaluate(OPEN_TIMER);
    await card.evaluate(
      (node, newest) => (window as unknown as { timeNextOpen: (card: Element, newest: string) => void }).timeNextOpen(node, newest),
      text(thread, thread.count),
    );
    await card.click();
    return elapsedToPaint(page);
  };
  for (let round = 0; round < ROUNDS * THREADS.length; round += 1) {
    const thread = THREADS[round % THREADS.length];
    // The first opening after the app starts, and a later one from the same list (the screen's code warm).
    await page.goto(`${server.url}/conversations`);
    cold.get(thread.count)!.push(await timedOpen(thread));
    await page.goBack();
    warm.get(thread.count)!.push(await timedOpen(thread));
    // As a person taps: after looking at the list for a moment, in which it loads the screen's code.
    await page.goto(`${server.url}/conversations`);
    await page.getByTestId(`conversation-card-${thread.id}`).waitFor({ timeout: 60000 });
    await page.waitForTimeout(LOOK_MS);
    looked.get(thread.count)!.push(await timedOpen(thread));
  }
  await context.close();
  const medians = new Map<number, number>();
  for (const [label, samples, aim] of [
    ["first opening after start", cold, OPEN_RATIO_AIM],
    [`first opening after start, ${LOOK_MS} ms after the list shows`, looked, OPEN_RATIO_AIM],
    ["later opening", warm, LATER_OPEN_RATIO_AIM],
  ] as const) {
    for (const [count, values] of samples) {
      const value = median(values);
      if (samples === warm) medians.set(count, value);
      console.log(
        `${label}, tap to newest message on screen, ${count} messages: ${value.toFixed(0)} ms median of ${values.length} (${values.map((ms) => ms.toFixed(0)).join(", ")}); ${ratioVerdict(value, median(bare), aim, "a bare render of the page's rows").line}`,
      );
    }
    console.log(
      `  ${label}, 5000 against 500 messages: ${ratioVerdict(median(samples.get(5000)!), median(samples.get(500)!), FLAT_AIM_RATIO, "the opening of 500").line}`,
    );
  }
  console.log(`a bare render of ${BARE_ROWS} rows: ${median(bare).toFixed(1)} ms median of ${bare.length}`);
  return medians;
}

/** Main-thread script time per keystroke typed into the field, once the page has settled after them. */
async function scriptPerKeystroke(page: Page, field: string): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  const scriptSeconds = async () => (await cdp.send("Performance.getMetrics")).metrics.find((metric) => metric.name === "ScriptDuration")!.value;
  const settle = () => page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 200)))));
  await page.getByTestId(field).click();
  await settle();
  const before = await scriptSeconds();
  for (let key = 0; key < KEYSTROKES; key += 1) await page.keyboard.type(key % 10 === 9 ? " " : "潮");
  await settle();
  const perKey = (((await scriptSeconds()) - before) * 1000) / KEYSTROKES;
  await cdp.detach();
  return perKey;
}

async function typing(server: TestServer, browser: Browser, account: TestAccount): Promise<number> {
  const context = await newPhoneContext(browser);
  await seedSession(context, { userId: account.userId, token: account.token });
  const page = await context.newPage();
  const figures = { transcript: [] as number[], bare: [] as number[], empty: [] as number[] };
  for (let round = 0; round < ROUNDS; round += 1) {
    await page.goto(`${server.url}/askai/${TYPING_THREAD.id}`);
    await page.getByText(text(TYPING_THREAD, TYPING_THREAD.count), { exact: true }).waitFor({ timeout: 60000 });
    figures.transcript.push(await scriptPerKeystroke(page, "chat-composer-input"));
    await page.goto(`${server.url}/settings/jieba_test`);
    await page.getByTestId("jieba-input").waitFor({ timeout: 60000 });
    figures.bare.push(await scriptPerKeystroke(page, "jieba-input"));
    await page.goto(`${server.url}/askai?draftKey=bench-${round}`);
    await page.getByTestId("chat-composer-input").waitFor({ timeout: 60000 });
    figures.empty.push(await scriptPerKeystroke(page, "chat-composer-input"));
  }
  await context.close();
  const show = (values: number[]) => `${median(values).toFixed(3)} ms (${values.map((ms) => ms.toFixed(3)).join(", ")})`;
  // The field and the bare one are typed into one after the other in each round.
  const middle = medianRatioRound(
    figures.transcript.map((value, round) => ({ value, bare: figures.bare[round] })),
    (round) => round.value,
    (round) => round.bare,
  );
  const { ratio, line } = ratioVerdict(middle.value, middle.bare, KEYSTROKE_AIM_RATIO, "the bare field in the same round, the median round");
  console.log(`script per keystroke beside ${TYPING_THREAD.count} messages: ${show(figures.transcript)}`);
  console.log(`  bare text field: ${show(figures.bare)}; composer of an empty conversation: ${show(figures.empty)}`);
  console.log(
    `  beside the transcript: ${line}; beside the transcript / empty conversation = ${(median(figures.transcript) / median(figures.empty)).toFixed(2)}`,
  );
  return ratio;
}

export async function run(): Promise<void> {
  const staticDir = process.env.PLUMO_WEB_DIST ?? path.join(import.meta.dirname, "..", "dist-web");
  if (!fs.existsSync(path.join(staticDir, "index.html"))) {
    console.log(`skipped: no web build in ${staticDir} (npm run export:web makes one)`);
    return;
  }
  const email = `bench-${Date.now()}@plumo.test`;
  // The bare field is on an internal test screen, open to the deployment's test accounts.
  const server = await startTestServer({ staticDir, deployment: { internalTestAccountEmails: [email] } });
  const browser = await launchBrowser();
  try {
    const account = await server.createAccount({ email });
    await seedThreads(server, account);
    await openThreads(server, browser, account);
    await typing(server, browser, account);
  } finally {
    await browser.close();
    await server.close();
  }
}
