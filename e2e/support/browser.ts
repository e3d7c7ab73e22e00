import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";

import { chromium, type Browser, type BrowserContext, type Locator, type Page } from "playwright-core";

export const PHONE_VIEWPORT = { width: 390, height: 844 };
export const ARTIFACTS_DIR = path.join(import.meta.dirname, "..", "artifacts");

function findChromium(): string {
  const configured = process.env.PLUMO_CHROMIUM;
  if (configured) return configured;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      return execFileSync("which", [name], { encoding: "utf8" }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error("Chromium not found on PATH; set PLUMO_CHROMIUM");
}

/** `extraArgs`: more Chromium switches for one journey (a fake microphone, say). */
export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      ...extraArgs,
    ],
  });
}

/** Waits without a limit of their own get this one: generous, so that a loaded machine is slow, not failing. */
export const DEFAULT_WAIT_MS = 60000;

/**
 * The app's offline service worker is blocked unless asked for: what it serves from its cache never
 * reaches a journey's `page.route`, and its fetching ahead would run beside every journey.
 */
export async function newPhoneContext(
  browser: Browser,
  options: { colorScheme?: "light" | "dark"; serviceWorkers?: "allow" | "block" } = {},
): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    locale: "zh-CN",
    isMobile: true,
    hasTouch: true,
    serviceWorkers: "block",
    ...options,
  });
  context.setDefaultTimeout(DEFAULT_WAIT_MS);
  return context;
}

// Signed out, the sync engine keeps asking for credentials and logs each refusal; that is expected.
const SIGNED_OUT_SYNC_ERROR = "User does not have session";

/** Collects console errors and uncaught page errors; a journey fails on any of them. */
export function watchPageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on("console", async (message) => {
    if (message.type() !== "error") return;
    const args = await Promise.all(message.args().map((arg) => arg.jsonValue().catch(() => null)));
    if (JSON.stringify(args).includes(SIGNED_OUT_SYNC_ERROR)) return;
    errors.push(message.text());
  });
  page.on("pageerror", (error) => errors.push(error.message));
  page.on("response", (response) => {
    if (response.status() >= 400) errors.push(`${response.status()} ${response.url()}`);
  });
  return errors;
}

/** Waits for the locator; when it does not come, the failure says what the screen showed instead. */
export async function waitForOrDescribe(page: Page, locator: Locator, timeout: number): Promise<void> {
  try {
    await locator.waitFor({ timeout });
  } catch (error) {
    const shown = await page.evaluate(() => document.body.innerText.slice(0, 600)).catch(() => "(page closed)");
    throw new Error(`${(error as Error).message.split("\n")[0]} at ${page.url()}; the screen showed: ${JSON.stringify(shown)}`);
  }
}

// Past any press slop and retention margin, so that letting go there is no tap.
const PRESS_SLIDE_OFF_PX = 120;

/**
 * A long press held until `shown` appears, then let go. A press of fixed length can end before a busy
 * page has run its long-press timer, since the browser serves input before timers. The press starts
 * only once the target lies still and uncovered under the pointer; it starts again when the target
 * leaves the pointer or is replaced while held (a list that reorders or recycles its cells drops the
 * press), or when the page's own timer of `holdMs`, set as the press began, and `frames` frames after
 * it have run without `shown`. A press given up slides off the target first, so that it is no tap.
 */
export async function longPressUntil(page: Page, target: Locator, shown: Locator, timeout = DEFAULT_WAIT_MS, holdMs = 1000, frames = 30): Promise<void> {
  const deadline = Date.now() + timeout;
  const left = () => Math.max(1, deadline - Date.now());
  let presses = 0;
  while (Date.now() < deadline) {
    if (await shown.isVisible()) return;
    const point = await target.evaluate(settledCentre, frames * 4, { timeout: left() });
    if (!point) continue;
    presses += 1;
    await page.mouse.move(point.x, point.y);
    await page.mouse.down();
    let outcome: "shown" | "lost" = "lost";
    try {
      const handle = await target.evaluateHandle(watchPress, { x: point.x, y: point.y, holdMs, frames }, { timeout: left() });
      outcome = await Promise.race([
        shown.waitFor({ timeout: left() }).then(() => "shown" as const),
        handle.evaluate((watch) => watch.lost).then(() => "lost" as const),
      ]).catch((error: unknown) => {
        throw new Error(`the long press did not show its target within ${timeout} ms: ${(error as Error).message.split("\n")[0]}`);
      });
      await handle.dispose().catch(() => undefined);
      // A menu that opens covers the target before it is drawn: a press lost to a cover is given the
      // frames a popover takes to measure and show before it slides off (a slide over an open menu
      // would pick one of its items).
      if (outcome === "lost") await page.evaluate(waitFrames, frames).catch(() => undefined);
      if (outcome === "lost" && (await shown.isVisible())) outcome = "shown";
    } finally {
      if (outcome === "lost") {
        // Towards the middle of the screen, which stays inside it from either edge.
        const middle = (page.viewportSize()?.height ?? 0) / 2;
        await page.mouse.move(point.x, point.y + (point.y > middle ? -PRESS_SLIDE_OFF_PX : PRESS_SLIDE_OFF_PX), { steps: 4 });
      }
      await page.mouse.up();
    }
    if (outcome === "shown") return;
  }
  // A target out of sight (scrolled away, under another layer) is never pressed: say so.
  throw new Error(
    `the long press did not show its target within ${timeout} ms${presses ? ` after ${presses} presses` : "; the target never lay still and uncovered, so it was not pressed"}`,
  );
}

// The two below run in the page. The bundler names inner functions through a helper the page lacks,
// so they hold no inner named functions.

/** The centre of the element once it has kept its place for two frames and lies on top there; null when it is covered or still moving. */
async function settledCentre(element: Element, maxFrames: number): Promise<{ x: number; y: number } | null> {
  let last = "";
  for (let frame = 0; frame <= maxFrames; frame += 1) {
    const box = element.getBoundingClientRect();
    const key = `${box.x},${box.y},${box.width},${box.height}`;
    if (key === last && box.width > 0 && box.height > 0) {
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;
      const top = document.elementFromPoint(x, y);
      return top && element.contains(top) ? { x, y } : null;
    }
    last = key;
    await new Promise((resolve) => requestAnimationFrame(resolve));
  }
  return null;
}

/** Resolves after `count` animation frames. */
async function waitFrames(count: number): Promise<void> {
  for (let frame = 0; frame < count; frame += 1) await new Promise((resolve) => requestAnimationFrame(resolve));
}

/** Resolves `lost` when the held element leaves the pointer, or when the page's own clock has run past the hold without a menu. */
function watchPress(element: Element, press: { x: number; y: number; holdMs: number; frames: number }): { lost: Promise<void> } {
  const testId = element.getAttribute("data-testid");
  const held = { timerRan: false };
  setTimeout(() => (held.timerRan = true), press.holdMs);
  const lost = (async () => {
    let after = 0;
    for (;;) {
      // A press that scales its target keeps it under the pointer; a list that moves it does not.
      const top = document.elementFromPoint(press.x, press.y);
      if (!element.isConnected || element.getAttribute("data-testid") !== testId || !top || !element.contains(top)) return;
      await new Promise((resolve) => requestAnimationFrame(resolve));
      if (held.timerRan) after += 1;
      if (after > press.frames) return;
    }
  })();
  return { lost };
}

/** Waits for `count` of the page's animation frames: a paint, not a length of time. */
export async function nextFrames(page: Page, count = 1): Promise<void> {
  await page.evaluate(waitFrames, count);
}

/** Waits until the element and every layer above it are fully opaque: a fade-in has ended. */
export async function untilOpaque(target: Locator, timeout = DEFAULT_WAIT_MS): Promise<void> {
  const handle = await target.elementHandle({ timeout });
  try {
    await target.page().waitForFunction(
      (node) => {
        let opacity = 1;
        for (let at: Element | null = node; at; at = at.parentElement) opacity *= Number(getComputedStyle(at).opacity);
        return opacity === 1;
      },
      handle,
      { timeout },
    );
  } finally {
    await handle.dispose();
  }
}

/** A finger drag from the right edge of the box to its left, as touch input, one step a frame. */
export async function swipeLeft(page: Page, box: { x: number; y: number; width: number; height: number }): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const y = box.y + box.height / 2;
  const startX = box.x + box.width - 24;
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: startX, y, id: 1 }] });
  for (let step = 1; step <= 20; step += 1) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x: startX - step * 12, y, id: 1 }] });
    await nextFrames(page);
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

export async function saveScreenshot(page: Page, name: string): Promise<string> {
  fs.mkdirSync(ARTIFACTS_DIR, { recursive: true });
  const file = path.join(ARTIFACTS_DIR, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

export interface SeededSession {
  userId: string;
  token: string;
}

/** Stores a session the way the app keeps it on the web, before any page script runs. */
export async function seedSession(context: BrowserContext, session: SeededSession): Promise<void> {
  await context.addInitScript((seed) => {
    // Only the app's own document: pages framed inside it (a clipped source) get nothing.
    if (window !== window.top) return;
    localStorage.setItem("plumo.kv.mmkv.default:userId", JSON.stringify(seed.userId));
    localStorage.setItem("plumo.secure:token", JSON.stringify(seed.token));
  }, session);
}

/** Resolves with the first console line that contains the text. */
export function waitForConsoleText(page: Page, text: string, timeoutMs = 30000): Promise<string> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no console line with "${text}" within ${timeoutMs} ms`)), timeoutMs);
    page.on("console", (message) => {
      if (message.text().includes(text)) {
        clearTimeout(timer);
        resolve(message.text());
      }
    });
  });
}

// As page text: the test runner's transform would name the inner functions with a helper the page lacks.
const RECORD_TOASTS = `(() => {
  if (window.__plumoToasts) return;
  const seen = [];
  window.__plumoToasts = seen;
  const read = () => {
    for (const node of Array.from(document.querySelectorAll('[data-testid="pill-toast"]'))) {
      const text = node.innerText;
      if (text && !seen.includes(text)) seen.push(text);
    }
  };
  const start = () => new MutationObserver(read).observe(document.body, { childList: true, subtree: true, characterData: true });
  if (document.body) start();
  else document.addEventListener("DOMContentLoaded", start);
})()`;

/**
 * Keeps every toast text the page shows from now on. One toast shows at a time, so a newer one can take
 * the place of the one a journey waits for before the journey has looked.
 */
export async function recordToasts(page: Page): Promise<void> {
  await page.addInitScript({ content: RECORD_TOASTS });
  await page.evaluate(RECORD_TOASTS);
}

/** Waits until a recorded toast holds the text (see `recordToasts`). */
export async function waitForToast(page: Page, text: string, timeout = DEFAULT_WAIT_MS): Promise<void> {
  await page.waitForFunction(
    (wanted) => ((window as unknown as { __plumoToasts?: string[] }).__plumoToasts ?? []).some((shown) => shown.includes(wanted)),
    text,
    { timeout },
  );
}

/** Closes every open menu layer; each Escape closes only the topmost one, and a layer may still be fading in. */
export async function closeMenus(page: Page): Promise<void> {
  const scrims = page.getByTestId("popover-scrim");
  for (let attempt = 0; attempt < 20 && (await scrims.count()) > 0; attempt += 1) {
    await page.keyboard.press("Escape");
    // The frames a layer takes to fade in or out (about 150 ms at 60 frames a second).
    await nextFrames(page, 9);
  }
  await scrims.first().waitFor({ state: "detached" });
}
