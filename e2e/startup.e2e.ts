import assert from "node:assert/strict";
import { after, before, test } from "node:test";

import type { Browser } from "playwright-core";

import { startTestServer } from "../test/serverLauncher";
import { newPhoneContext, saveScreenshot, seedSession, waitForConsoleText, watchPageErrors } from "./support/browser";
import { startJourney, stopJourney } from "./support/journey";

let server: Awaited<ReturnType<typeof startTestServer>>;
let browser: Browser;

before(async () => {
  ({ server, browser } = await startJourney());
});

after(async () => {
  await stopJourney({ server, browser });
});

test("a signed-out start opens the local database and lands on sign-in", async () => {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  const errors = watchPageErrors(page);
  const localReady = waitForConsoleText(page, "system local init done");
  await page.goto(server.url);
  await page.getByText("登录 Plumo").waitFor({ timeout: 30000 });
  await localReady;
  assert.match(page.url(), /\/signin$/);
  assert.deepEqual(errors, []);
  await context.close();
});

test("a signed-in start opens the database, syncs with the backend and records databaseInit", async () => {
  const account = await server.createAccount();
  const context = await newPhoneContext(browser);
  await seedSession(context, { userId: account.userId, token: account.token });
  const page = await context.newPage();
  const errors = watchPageErrors(page);
  const databaseInit = waitForConsoleText(page, "[Startup] milestone databaseInit");
  await page.goto(server.url);
  await databaseInit;
  // The start screen is the note feed; the status page sits behind the header's account button.
  await page.getByTestId("home-open-status").click({ timeout: 30000 });
  await page.getByText("本地数据库已就绪").waitFor({ timeout: 30000 });
  await page.getByText("已同步").waitFor({ timeout: 30000 });
  await saveScreenshot(page, "startup-signed-in");
  const beforeOffline = errors.length;
  // The browser's own offline switch shows at once, well before the sync stream gives up on its own.
  await context.setOffline(true);
  // A change the start-up wrote may still be waiting to go up; the row then says so after "离线".
  await page.getByText(/^离线，/).waitFor({ timeout: 15000 });
  await context.setOffline(false);
  await page.getByText("已同步").waitFor({ timeout: 30000 });
  // Requests under way when the network went are refused by the browser, and an upload among them is
  // kept to be sent again; nothing else may fail.
  const refused = (error: string) =>
    error.includes("net::ERR_INTERNET_DISCONNECTED") || (error.includes("upload failed, transaction will be retried") && error.includes("Failed to fetch"));
  assert.deepEqual(errors.slice(0, beforeOffline), []);
  assert.deepEqual(
    errors.slice(beforeOffline).filter((error) => !refused(error)),
    [],
  );
  await context.close();
});

test("with the default preference the app follows a dark system theme", async () => {
  const context = await newPhoneContext(browser, { colorScheme: "dark" });
  const page = await context.newPage();
  await page.goto(server.url);
  await page.getByText("登录 Plumo").waitFor({ timeout: 30000 });
  const heading = page.getByText("登录 Plumo");
  const textColor = await heading.evaluate((element) => getComputedStyle(element).color);
  await saveScreenshot(page, "startup-system-dark");
  // Light text on the dark background; the light theme draws near-black text.
  const [red] = textColor.match(/\d+/g)!.map(Number);
  assert.ok(red > 200, `heading colour ${textColor}`);
  await context.close();
});
