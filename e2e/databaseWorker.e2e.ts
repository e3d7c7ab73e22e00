/*
 * Makes the local database fail to open in two ways and checks that the app names the right cause
 * and recovers through its retry button. The first test answers the worker script with a 404; the
 * second cuts the network after a first successful visit and reloads. Both failures appear in the
 * same panel with different texts, and both tests end on the text that says the database is ready.
 * The tests share one server but use their own account and browser context.
 */
import assert from "node:assert/strict";
import { test } from "node:test";

import { newPhoneContext, saveScreenshot, seedSession } from "./support/browser";
import { withJourney } from "./support/journey";

const journey = withJourney();
const WORKER = "**/@powersync/worker.js";

test("without the database engine's worker the app says the database did not open, and its retry opens it", async () => {
  const account = await journey.server.createAccount();
  const context = await newPhoneContext(journey.browser);
  await seedSession(context, { userId: account.userId, token: account.token });
  // Must be in place before the first navigation, or the page could fetch the real worker and open
  // the database.
  await context.route(WORKER, (route) => route.fulfill({ status: 404, contentType: "text/plain", body: "Not Found" }));
  const page = await context.newPage();
  await page.goto(journey.server.url);
  const failure = page.getByTestId("database-open-failed");
  await failure.getByText("本地数据库打开失败").waitFor();
  await failure.getByText("本地数据库组件未能加载，请重新构建网页应用后刷新页面").waitFor();
  await saveScreenshot(page, "database-worker-missing");

  // Once the worker is served again, the retry opens the database and the notes' screen shows.
  await context.unroute(WORKER);
  await failure.getByRole("button", { name: "重试" }).click();
  await page.getByTestId("home-open-status").click();
  await page.getByText("本地数据库已就绪").waitFor();
  await context.close();
});

test("reloaded offline before the database engine was kept, the app says the first open needs the network, and its retry opens it once back", async () => {
  const account = await journey.server.createAccount();
  // The reload below happens offline, so a service worker has to be allowed to serve the page.
  const context = await newPhoneContext(journey.browser, { serviceWorkers: "allow" });
  await seedSession(context, { userId: account.userId, token: account.token });
  const page = await context.newPage();
  await page.goto(journey.server.url);
  await page.getByTestId("home-new-note").waitFor();
  // The offline worker holds the page and its scripts, but the engine started before it took the page over.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 120000 });
  await context.setOffline(true);
  await page.reload();
  const failure = page.getByTestId("database-open-failed");
  await failure.getByText("首次打开需要联网：本地数据库组件还没有下载到这个浏览器，请连接网络后重试。").waitFor();
  // Checked once the offline text is visible, so the panel is known to be rendered and a count of
  // zero means something.
  assert.equal(await failure.getByText("本地数据库组件未能加载，请重新构建网页应用后刷新页面").count(), 0);
  await saveScreenshot(page, "database-first-open-offline");

  // Still offline, the retry keeps the page (a reload now could leave the browser's offline page).
  const retry = failure.getByRole("button", { name: "重试" });
  // A mark on window is lost when the page navigates or reloads, so finding it after the retry
  // proves the same page is still there.
  await page.evaluate(() => Object.assign(window, { plumoSamePage: true }));
  await retry.click();
  // Matches the button while it is not marked aria-disabled, so the next checks wait for a retry
  // that can be pressed again.
  await retry.and(page.locator(":not([aria-disabled=true])")).waitFor();
  await failure.getByText("首次打开需要联网：本地数据库组件还没有下载到这个浏览器，请连接网络后重试。").waitFor();
  assert.equal(await page.evaluate(() => "plumoSamePage" in window), true);

  await context.setOffline(false);
  await retry.click();
  await page.getByTestId("home-open-status").click();
  await page.getByText("本地数据库已就绪").waitFor();
  assert.equal(await page.getByTestId("database-open-failed").count(), 0);
  await context.close();
});
