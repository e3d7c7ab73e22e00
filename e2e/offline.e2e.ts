/*
 * Cuts the network, or single scripts, and checks what the app still shows. Two situations are
 * kept apart: with a service worker in control, screens must open from its cache, while without
 * one a script that cannot load must leave a notice whose retry works. Each test makes its own
 * account and context, so cached scripts and device data do not pass from one to the next. The
 * order inside a test matters: whatever should be available offline has to be loaded before the
 * network goes. Uncaught page errors are collected throughout and must be none at the end.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";
import { test } from "node:test";

import type { BrowserContext, Page } from "playwright-core";

import { newPhoneContext, saveScreenshot, seedSession } from "./support/browser";
import { editorReady } from "./support/editorPage";
import { WEB_DIST, withJourney } from "./support/journey";
import { noteRow, paragraphDoc, uploadRows } from "./support/seedRows";

const journey = withJourney();
/**
 * The split scripts as they lie on disk after the web build, which must therefore exist; the first
 * test compares them with what the worker cached.
 */
const SCRIPTS_DIR = path.join(WEB_DIST, "_expo", "static", "js", "web");

/** The start screen of a signed-in account, with uncaught page errors collected. */
async function openHome(context: BrowserContext): Promise<{ page: Page; uncaught: Error[] }> {
  const account = await journey.server.createAccount();
  await seedSession(context, { userId: account.userId, token: account.token });
  const page = await context.newPage();
  // The listener is added before the page loads, so errors during start-up are caught too. The
  // array is returned live and keeps growing during the test.
  const uncaught: Error[] = [];
  page.on("pageerror", (error) => uncaught.push(error));
  await page.goto(journey.server.url);
  await page.getByTestId("home-new-note").waitFor();
  return { page, uncaught };
}

// Rows of 我的 whose screens no step has opened before the network goes, with their screens' titles.
const STATUS_ROWS = [
  { row: "start-account", title: "账号" },
  { row: "start-appearance", title: "外观" },
  { row: "start-voice", title: "语音设置" },
  { row: "start-boxes", title: "卡片盒" },
  { row: "start-templates", title: "笔记模板" },
  { row: "start-stacks", title: "多维表" },
  { row: "start-connectors", title: "连接器" },
];

test("once the app has loaded, screens never opened before open offline", async () => {
  // Service workers are asked for here because the cache is the subject. The tests that need a
  // script to fail leave this option out.
  const context = await newPhoneContext(journey.browser, { serviceWorkers: "allow" });
  const { page, uncaught } = await openHome(context);
  // The worker takes the page over once it has every split script.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 120000 });
  // Gathers the requests of every cache the origin holds, whatever the caches are called, and
  // reduces each to its path so that it can be compared with a file name.
  const cached = await page.evaluate(async () => {
    const keys = await Promise.all((await caches.keys()).map(async (name) => (await caches.open(name)).keys()));
    return keys.flat().map((request) => new URL(request.url).pathname);
  });
  // A file `account-1a2b.js` counts as cached if `/_expo/static/js/web/account-1a2b.js` is in the
  // list. Checked while still online, so a gap is reported by file name instead of as a screen
  // that fails to open later.
  const missing = fs.readdirSync(SCRIPTS_DIR).filter((name) => !cached.includes(`/_expo/static/js/web/${name}`));
  assert.deepEqual(missing, []);

  await context.setOffline(true);
  await page.getByTestId("home-new-note").click();
  await editorReady(page);
  await saveScreenshot(page, "offline-note-create");
  await page.goBack();
  await page.getByTestId("home-open-status").click();
  // Each pass starts and ends on the status screen: going back and waiting for the row again makes
  // it ready for the next one.
  for (const { row, title } of STATUS_ROWS) {
    await page.getByTestId(row).click();
    // The stacks screen's title is the feed's title menu.
    const heading = row === "start-stacks" ? page.getByTestId("home-header-title").last() : page.getByRole("heading", { name: title, exact: true });
    await heading.waitFor({ timeout: 20000 });
    // `count()` does not wait, so it is asked only after the heading is there and the screen has
    // settled on its outcome.
    assert.equal(await page.getByTestId("screen-load-failed").count(), 0, row);
    await page.goBack();
    await page.getByTestId(row).waitFor();
  }
  // A reload offline gets the app from the worker too.
  await page.reload();
  await page.getByTestId("start-account").waitFor();
  assert.deepEqual(uncaught, []);
  await context.close();
});

test("a screen whose script cannot load says so with a retry, and the retry opens it", async () => {
  const context = await newPhoneContext(journey.browser);
  const { page, uncaught } = await openHome(context);
  // The home screen is loaded by now, but the editor's script has not been needed yet, so the tap
  // has to fetch it and fails.
  await context.setOffline(true);
  await page.getByTestId("home-new-note").click();
  await page.getByText("页面没能加载").waitFor();
  await saveScreenshot(page, "offline-load-failed");
  await page.getByRole("button", { name: "重试" }).click();
  // Still offline: the screen stays with its retry.
  await page.getByRole("button", { name: "重试" }).and(page.locator(":not([aria-disabled=true])")).waitFor();
  // The network returns only after the retry button is enabled again, that is, once the first
  // retry has ended. The next click then starts an attempt of its own.
  await context.setOffline(false);
  await page.getByRole("button", { name: "重试" }).click();
  await editorReady(page);
  assert.deepEqual(uncaught, []);
  await context.close();
});

test("a route screen whose script was cut off opens by its retry, and opens when tapped again once the network is back", async () => {
  const context = await newPhoneContext(journey.browser);
  const { page, uncaught } = await openHome(context);
  const scripts: string[] = [];
  // Playwright reports a request even when a route aborts it, so failed attempts are in this list
  // as well.
  page.on("request", (request) => scripts.push(new URL(request.url()).pathname));
  // The hexadecimal part changes with the script's content, so it is matched by pattern:
  // `/account-0f3a.js` fits, `/account-0f3a.js.map` does not.
  const account = /\/account-[0-9a-f]+\.js$/;
  const create = /\/create-[0-9a-f]+\.js$/;
  // Only these two scripts are cut off; the rest of the network keeps working, unlike with
  // `setOffline`.
  await context.route(account, (route) => route.abort("internetdisconnected"));
  await context.route(create, (route) => route.abort("internetdisconnected"));

  // The retry asks for the script again, and brings the screen in once it is served.
  await page.getByTestId("home-open-status").click();
  await page.getByTestId("start-account").click();
  await page.getByText("页面没能加载").waitFor();
  await context.unroute(account);
  const asked = () => scripts.filter((name) => account.test(name)).length;
  // Taken between the failure and the retry. If the retry merely reused the failed import, the
  // count would stay the same and the assertion below would fail.
  const askedBefore = asked();
  await page.getByRole("button", { name: "重试" }).click();
  await page.getByRole("heading", { name: "账号", exact: true }).waitFor();
  assert.ok(asked() > askedBefore);
  // Two steps back in all: from the account screen to the status screen, then to the home screen,
  // where the new note button is.
  await page.goBack();

  // Tapped again after the failure, the screen tries its script again by itself.
  await page.goBack();
  await page.getByTestId("home-new-note").click();
  await page.getByText("页面没能加载").waitFor();
  await page.goBack();
  // Lifted while the home screen shows, so the tap that follows is what brings the editor in, with
  // no retry pressed.
  await context.unroute(create);
  await page.getByTestId("home-new-note").click();
  await editorReady(page);
  assert.deepEqual(uncaught, []);
  await context.close();
});

test("a part of a screen whose script cannot load leaves a notice with a retry, not a blank page", async () => {
  const account = await journey.server.createAccount();
  const context = await newPhoneContext(journey.browser);
  await seedSession(context, { userId: account.userId, token: account.token });
  // The home screen's overlays (its bottom bar among them) load after the screen is drawn.
  const overlays = /\/HomeOverlays-[0-9a-f]+\.js$/;
  // Set before the first load, because this part is fetched without any tap. `openHome` does not
  // fit here: it waits for the new note button, which this test expects only after the retry.
  await context.route(overlays, (route) => route.abort("internetdisconnected"));
  const page = await context.newPage();
  const uncaught: Error[] = [];
  page.on("pageerror", (error) => uncaught.push(error));
  await page.goto(journey.server.url);
  await page.getByText("页面没能加载").waitFor();
  await saveScreenshot(page, "offline-part-failed");
  await context.unroute(overlays);
  await page.getByRole("button", { name: "重试" }).click();
  await page.getByTestId("home-new-note").waitFor();
  assert.deepEqual(uncaught, []);
  await context.close();
});

/** Goes to a route inside the running app, as its links do: offline, a page load would need the network. */
async function openInApp(page: Page, at: string): Promise<void> {
  await page.evaluate((to) => {
    // `pushState` changes the address without loading a page, but fires no `popstate`; the event
    // is sent by hand so that the app's router notices the new address.
    window.history.pushState(null, "", to);
    window.dispatchEvent(new PopStateEvent("popstate"));
  }, at);
}

test("offline, the screens served by the backend say so with a retry, and 回顾 shows its cards from the device", async () => {
  const account = await journey.server.createAccount();
  // 3 × 86400000 ms dates the note three days back, giving the review screen an older note to
  // show.
  await uploadRows(journey.server.url, account, "c_note", [
    noteRow(account, "0190f000-0000-7000-8000-c00000000001", "离线也能回顾的笔记", new Date(Date.now() - 3 * 86400000), {
      content_json: paragraphDoc("三天前写下的想法"),
      content_md: "三天前写下的想法",
      content_text: "三天前写下的想法",
    }),
  ]);
  const context = await newPhoneContext(journey.browser, { serviceWorkers: "allow" });
  await seedSession(context, { userId: account.userId, token: account.token });
  const page = await context.newPage();
  const uncaught: Error[] = [];
  page.on("pageerror", (error) => uncaught.push(error));
  await page.goto(journey.server.url);
  await page.getByTestId("home-new-note").waitFor();
  // The title on the home screen shows that the note has reached the device. Going offline before
  // that would leave the review without a card.
  await page.getByText("离线也能回顾的笔记").first().waitFor({ timeout: 60000 });
  // The worker must be in control too, since the screens opened below need their scripts without a
  // network.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 120000 });

  await context.setOffline(true);
  for (const [at, name] of [
    ["/settings/pages", "pages"],
    ["/settings/wechat_publisher", "publisher"],
  ] as const) {
    await openInApp(page, at);
    await page.getByText("当前没有网络").waitFor({ timeout: 30000 });
    await page.getByRole("button", { name: "重试" }).waitFor();
    await saveScreenshot(page, `offline-${name}`);
  }
  // Back online the formatted article comes in: by itself once the browser says so, or by the retry.
  await context.setOffline(false);
  const retry = page.getByRole("button", { name: "重试" });
  // The notice may vanish by itself between the check and the click. A click that fails for that
  // reason is ignored, and the next line still demands that the notice goes.
  if (await retry.isVisible()) await retry.click().catch(() => undefined);
  await page.getByText("当前没有网络").waitFor({ state: "detached", timeout: 30000 });

  await context.setOffline(true);
  await openInApp(page, "/review");
  await page.getByTestId("review-screen").getByText("离线也能回顾的笔记").first().waitFor({ timeout: 30000 });
  await saveScreenshot(page, "offline-review");
  // Reviewing a card offline is written on the device too: the day's one card done, the finished view shows.
  const card = (await page.getByTestId("review-card-top").boundingBox())!;
  // The drag begins 30 pixels inside the card's right edge, at half its height, so it starts on
  // the card and has room to move left.
  await page.mouse.move(card.x + card.width - 30, card.y + card.height / 2);
  await page.mouse.down();
  // Twelve moves of about 19 pixels each take the pointer left: 115 after step 6, 230 after step
  // 12. Small steps give the gesture a continuous movement to follow instead of one jump.
  for (let step = 1; step <= 12; step += 1) await page.mouse.move(card.x + card.width - 30 - (230 * step) / 12, card.y + card.height / 2 + 1);
  await page.mouse.up();
  await page.getByTestId("review-finished").waitFor({ timeout: 30000 });
  assert.deepEqual(uncaught, []);
  await context.close();
});
