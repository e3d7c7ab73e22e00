// The page's own pace for a screen's rows: the same texts as plain rows, appended at once and timed to
// the frame after the one that holds them, then taken out again. A screen's figure divided by it holds
// from one machine to the next, as both slow down alike on a busy one.
import type { Page } from "playwright-core";

import { interquartileMean, median } from "./stats";

export async function bareRenderMs(page: Page, texts: readonly string[], rounds = 5): Promise<number> {
  const times: number[] = [];
  // A script text, so that the compiler adds no helpers the page lacks.
  const script = `new Promise((resolve) => {
    const texts = ${JSON.stringify(texts)};
    const start = performance.now();
    const box = document.createElement("div");
    box.style.cssText = "position:fixed;inset:0;overflow:auto;background:#fff;z-index:2147483647";
    for (const text of texts) {
      const row = document.createElement("div");
      row.style.cssText = "padding:8px 16px;font-size:16px;line-height:24px";
      row.textContent = text;
      box.appendChild(row);
    }
    document.body.appendChild(box);
    requestAnimationFrame(() => requestAnimationFrame(() => {
      const elapsed = performance.now() - start;
      box.remove();
      resolve(elapsed);
    }));
  })`;
  for (let round = 0; round < rounds; round += 1) times.push((await page.evaluate(script)) as number);
  return median(times);
}

/**
 * The page's own pace for one changed row: the same texts as plain rows on the screen, one row's text
 * swapped per round (as `changes` gives), timed as a screen's change is, from the swap to the end of the
 * style, layout and paint of the next frame. Such a change takes a few tenths of a millisecond, and the page's
 * clock counts in steps of 0.1 ms: so each change runs `repeats` times, and the figure is the mean of the middle
 * half of all the rounds.
 */
export async function bareChangeMs(page: Page, texts: readonly string[], changes: readonly { index: number; text: string }[], repeats = 10): Promise<number> {
  const rounds = Array.from({ length: repeats }, () => changes).flat();
  const script = `new Promise((resolve) => {
    const texts = ${JSON.stringify(texts)};
    const changes = ${JSON.stringify(rounds)};
    const box = document.createElement("div");
    box.style.cssText = "position:fixed;inset:0;overflow:auto;background:#fff;z-index:2147483647";
    const rows = texts.map((text) => {
      const row = document.createElement("div");
      row.style.cssText = "padding:8px 16px;font-size:16px;line-height:24px";
      row.textContent = text;
      box.appendChild(row);
      return row;
    });
    document.body.appendChild(box);
    const times = [];
    const next = (round) => {
      if (round === changes.length) {
        box.remove();
        resolve(times);
        return;
      }
      const started = performance.now();
      rows[changes[round].index].textContent = changes[round].text;
      const committed = performance.now() - started;
      requestAnimationFrame(() => {
        const frameStart = performance.now();
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          times.push(committed + performance.now() - frameStart);
          requestAnimationFrame(() => next(round + 1));
        };
        channel.port2.postMessage(null);
      });
    };
    requestAnimationFrame(() => requestAnimationFrame(() => next(0)));
  })`;
  return interquartileMean((await page.evaluate(script)) as number[]);
}
