/*
 * Runs the web clipping journeys in a real browser: a link opened at /crawl, content shared into
 * the app, and a link found on the clipboard. The tests share one journey server and one page
 * server, which serves the article to be clipped and whose origin has to be allowed before a clip
 * can start. Every test signs in with an account and browser context of its own, so its card
 * counts see no clips from another test. It ends by checking the collected page errors and closing
 * that context.
 */
import assert from "node:assert/strict";
import { after, test } from "node:test";

import type { BrowserContext, Page } from "playwright-core";

import { startPageServer, type PageServer } from "../server/web/pageServer";
import type { TestAccount } from "../test/serverLauncher";
import { newPhoneContext, saveScreenshot, seedSession, waitForOrDescribe, watchPageErrors } from "./support/browser";
import { withJourney } from "./support/journey";

/**
 * Assigned during the journey's setup, so it may be read inside test bodies but not while the
 * tests are being registered.
 */
let pages: PageServer;
const journey = withJourney({ dataDirPrefix: "plumo-webclip-e2e-" }, async ({ server }) => {
  pages = await startPageServer();
  // The allowance is requested at run time because the page server's address is known only once it
  // has started.
  const allowed = await fetch(`${server.url}/test/web/page-allowance`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ origins: [pages.url] }),
  });
  // fetch resolves on an HTTP error status too, so a refusal has to be checked here or it would
  // surface only later, as a clip that never fills.
  assert.equal(allowed.status, 200);
});
// Still undefined when setup fails before the page server is up, hence the optional call.
after(() => pages?.close());

/**
 * Opens a page that is already signed in: the session is seeded into the context before the page
 * exists, so the first load finds it. The error watcher is attached before any navigation, and the
 * returned array is the one it keeps filling, so callers assert on it at the end. The caller
 * closes the context.
 */
async function signedIn(username: string): Promise<{ context: BrowserContext; page: Page; errors: string[]; account: TestAccount }> {
  const account = await journey.server.createAccount({ username });
  const context = await newPhoneContext(journey.browser, { colorScheme: "light" });
  await seedSession(context, { userId: account.userId, token: account.token });
  const page = await context.newPage();
  return { context, page, errors: watchPageErrors(page), account };
}

/**
 * first() comes before any filter a caller adds, so filtering by title matches only when the
 * topmost card has that text. A card with the right title further down does not satisfy it.
 */
const firstCardTitle = (page: Page) => page.locator('[data-testid^="card-title-"]').first();
// One toast shows at a time: the queued clip's feedback gives way to the clip's own progress as soon as
// the clip starts, so whichever of them is showing says the link was taken.
const queuedFeedback = (page: Page) => page.getByText(/^(已加入剪藏|正在剪藏网页…|剪藏完成)$/).first();

test("a link opened as /crawl becomes the filled clipped note on top of the feed", async () => {
  const { context, page, errors } = await signedIn("剪藏入口");
  const url = `${pages.url}/article.html`;
  await page.goto(`${journey.server.url}/crawl?url=${encodeURIComponent(url)}`);
  await waitForOrDescribe(page, queuedFeedback(page), 60000);
  // Taking the link leads on to the feed by itself; the test never navigates there.
  await page.waitForURL((address) => address.pathname === "/");
  await waitForOrDescribe(page, firstCardTitle(page).filter({ hasText: "春日里的杭州" }), 30000);
  await saveScreenshot(page, "webclip-crawl-entry");

  // The same link again is found, not clipped twice.
  await page.goto(`${journey.server.url}/crawl?url=${encodeURIComponent(url)}`);
  await page.getByText("这个链接已经剪藏过").waitFor({ timeout: 60000 });
  await page.waitForURL((address) => address.pathname === "/");
  await waitForOrDescribe(page, firstCardTitle(page).filter({ hasText: "春日里的杭州" }), 30000);
  // The earlier wait looks at the top card only; this count covers the whole feed and would be 2
  // if the repeated link had made a second note.
  assert.equal(await page.locator('[data-testid^="card-title-"]', { hasText: "春日里的杭州" }).count(), 1);
  assert.deepEqual(errors, []);
  await context.close();
});

test("/crawl without a link says so and goes home, clipping nothing", async () => {
  const { context, page, errors } = await signedIn("空入口");
  // The text parameter holds plain words and no url parameter is sent, so there is nothing to
  // extract.
  await page.goto(`${journey.server.url}/crawl?text=${encodeURIComponent("只是一段文字")}`);
  await page.getByText("没有识别到链接").waitFor({ timeout: 60000 });
  await page.waitForURL((address) => address.pathname === "/");
  // count() does not wait, so without the header on screen a feed that has not rendered yet would
  // pass as an empty one.
  await page.getByTestId("home-header-title").waitFor();
  assert.equal(await page.locator('[data-testid^="card-title-"]').count(), 0);
  assert.deepEqual(errors, []);
  await context.close();
});

test("content shared into the app opens the share screen, whose link clips onto the feed", async () => {
  const { context, page, errors } = await signedIn("分享");
  const url = `${pages.url}/article.html?shared`;
  // An init script runs in every frame and again on every navigation, before the page's own code.
  // The top-window check and the sessionStorage marker limit it to one delivery; without the
  // marker a later load would put the same share back as pending.
  await context.addInitScript(
    (share) => {
      if (window === window.top && !sessionStorage.getItem("shared-once")) {
        sessionStorage.setItem("shared-once", "1");
        sessionStorage.setItem("plumo:share-intent:pending", JSON.stringify([share]));
      }
    },
    { links: [url], text: "朋友推荐的文章", files: [{ uri: "file:///storage/录音.m4a" }, { uri: "file:///storage/photo.png", mimeType: "image/png" }] },
  );
  await page.goto(journey.server.url);
  await page.waitForURL((address) => address.pathname === "/shareintent", { timeout: 60000 });
  await page.getByText("朋友推荐的文章").waitFor();
  // The first file has no mimeType, so its audio label can only come from the .m4a name, while the
  // second one states image/png.
  assert.match(await page.getByTestId("share-file-0").innerText(), /音频\s*录音\.m4a/);
  assert.match(await page.getByTestId("share-file-1").innerText(), /图片\s*photo\.png/);
  await saveScreenshot(page, "webclip-share-screen");
  await page.getByTestId("share-link-clip-0").click();
  await queuedFeedback(page).waitFor();
  await page.getByTestId("share-intent-done").click();
  await page.waitForURL((address) => address.pathname === "/");
  await waitForOrDescribe(page, firstCardTitle(page).filter({ hasText: "春日里的杭州" }), 30000);
  assert.deepEqual(errors, []);
  await context.close();
});

test("a link copied in another app is offered as a clip on return", async () => {
  const { context, page, errors } = await signedIn("剪贴板");
  // Reading and writing the clipboard from script needs these permissions, granted for the app's
  // origin alone.
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: journey.server.url });
  await page.goto(journey.server.url);
  // The home screen has to be up before the visibility events are sent, since a listener attached
  // later would miss them.
  await page.getByTestId("home-header-title").waitFor({ timeout: 60000 });
  const url = `${pages.url}/article.html?copied`;
  // Written as page text: the test runner's transform would name the functions with a helper the page lacks.
  await page.evaluate(`(async () => {
    await navigator.clipboard.writeText(${JSON.stringify(`看看这篇 ${url}`)});
    // Leaving for another app and coming back, as the page's visibility tells it.
    for (const state of ["hidden", "visible"]) {
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
      Object.defineProperty(document, "hidden", { configurable: true, get: () => state === "hidden" });
      document.dispatchEvent(new Event("visibilitychange"));
    }
  })()`);
  await page.getByText("剪贴板里有链接，要剪藏吗？").waitFor({ timeout: 30000 });
  await saveScreenshot(page, "webclip-clipboard-suggestion");
  // An exact match is needed because the question in the suggestion contains the same two
  // characters as its button.
  await page.getByText("剪藏", { exact: true }).click();
  await queuedFeedback(page).waitFor();
  await waitForOrDescribe(page, firstCardTitle(page).filter({ hasText: "春日里的杭州" }), 30000);
  assert.deepEqual(errors, []);
  await context.close();
});

test("a copied link is offered once, above the screen rather than over it, and not again after a reload", async () => {
  const { context, page, errors } = await signedIn("剪贴板一次");
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: journey.server.url });
  // Counts the clipboard reads that answered, and notes every offer the page ever showed, however briefly.
  await page.addInitScript(`(() => {
    window.__clipboardReads = 0;
    window.__offers = [];
    const read = navigator.clipboard.readText.bind(navigator.clipboard);
    navigator.clipboard.readText = async () => {
      const text = await read();
      window.__clipboardReads += 1;
      return text;
    };
    new MutationObserver(() => {
      const bar = document.querySelector('[data-testid="clipboard-offer-bar"]');
      const text = bar ? bar.textContent : "";
      if (text && window.__offers[window.__offers.length - 1] !== text) window.__offers.push(text);
    }).observe(document, { subtree: true, childList: true, characterData: true });
  })()`);
  // Neither address contains the other, so a substring check can tell which link an offer was for.
  const first = `${pages.url}/article.html?once`;
  const second = `${pages.url}/article.html?second`;
  await page.goto(journey.server.url);
  await page.getByTestId("home-header-title").waitFor({ timeout: 60000 });
  await page.evaluate(`navigator.clipboard.writeText(${JSON.stringify(first)})`);
  // Kept as a string so it can be replayed on each try. The properties are configurable, which
  // lets each pass redefine them, and both are changed before the event that announces them.
  const returnToApp = `(() => {
    for (const state of ["hidden", "visible"]) {
      Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
      Object.defineProperty(document, "hidden", { configurable: true, get: () => state === "hidden" });
      document.dispatchEvent(new Event("visibilitychange"));
    }
  })()`;
  await page.evaluate(returnToApp);
  const bar = page.getByTestId("clipboard-offer-bar");
  await bar.getByText("剪贴板里有链接，要剪藏吗？").waitFor({ timeout: 30000 });
  // The screen moves down under the bar: its header starts where the bar ends.
  const barBox = (await bar.boundingBox())!;
  const headerBox = (await page.getByTestId("home-header-title").boundingBox())!;
  // One pixel of slack absorbs fractional layout: with a bar at y 0 and height 48, a header at
  // 47.4 passes and one at 46 fails.
  assert.ok(headerBox.y >= barBox.y + barBox.height - 1, JSON.stringify({ barBox, headerBox }));
  await saveScreenshot(page, "webclip-clipboard-offer-bar");
  await bar.getByRole("button", { name: "关闭" }).click();
  await bar.waitFor({ state: "detached" });

  // After a reload the same link is read again but not offered; a newly copied one is.
  await page.reload();
  await page.getByTestId("home-header-title").waitFor({ timeout: 60000 });
  // The reload ran the init script again, so the counter restarted at 0. One finished read means
  // the clipboard, still holding the first link, has been looked at since.
  await page.waitForFunction("window.__clipboardReads >= 1", null, { timeout: 30000 });
  await page.evaluate(`navigator.clipboard.writeText(${JSON.stringify(second)})`);
  // A return while the first look still runs is passed over, so it is repeated until the new link shows.
  for (let tries = 0; tries < 30 && !(await bar.getByText(second).isVisible()); tries += 1) {
    // Each try waits up to two seconds, and the swallowed timeout only means another return is
    // simulated, up to 30 times.
    await page.evaluate(returnToApp);
    await bar
      .getByText(second)
      .waitFor({ timeout: 2000 })
      .catch(() => undefined);
  }
  // Decides the outcome of the loop, which also ends quietly when its tries run out.
  await bar.getByText(second).waitFor({ timeout: 1000 });
  // The notes cover the time since the reload. [false] means exactly one offer and not for the
  // first link; offering the old link before the new one would give [true, false].
  assert.deepEqual(
    ((await page.evaluate("window.__offers")) as string[]).map((text) => text.includes(first)),
    [false],
  );
  assert.deepEqual(errors, []);
  await context.close();
});
