import assert from "node:assert/strict";
import { after, before, test } from "node:test";

import type { Browser, Page } from "playwright-core";

import { startTestServer } from "../test/serverLauncher";
import { newPhoneContext, saveScreenshot, untilOpaque, watchPageErrors } from "./support/browser";
import { startJourney, stopJourney } from "./support/journey";

let server: Awaited<ReturnType<typeof startTestServer>>;
let browser: Browser;

const DARK_BACKGROUND = "rgb(31, 31, 30)";
const DARK_FOREGROUND = "rgb(245, 245, 244)";

before(async () => {
  ({ server, browser } = await startJourney());
});

after(async () => {
  await stopJourney({ server, browser });
});

const sheet = (page: Page, name: string) => page.getByTestId(`sheet-${name}`);
const pageBackground = (page: Page) => page.evaluate(() => getComputedStyle(document.body).backgroundColor);

// The signed-out start has no sync token to fetch; that is sync's business, not the shell's.
const isSignedOutSyncNoise = (line: string) => /\[PowerSync\]|\/auth\/v2\/token|\/powersync\//.test(line);

test("the shell's sheets, theme, toasts, alerts and fallback screen work together", async () => {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  const errors = watchPageErrors(page);
  const uncaught: string[] = [];
  page.on("pageerror", (error) => uncaught.push(error.message));

  await page.goto(`${server.url}/settings/appearance`);
  await page.getByRole("button", { name: "主题" }).waitFor({ timeout: 30000 });
  await saveScreenshot(page, "shell-appearance");

  // A named sheet opens over the screen and closes from its backdrop.
  await page.getByRole("button", { name: "主题" }).click();
  await sheet(page, "theme-preference-sheet").getByText("跟随系统").waitFor();
  await saveScreenshot(page, "shell-theme-sheet");
  await page.getByTestId("sheet-theme-preference-sheet-backdrop").click({ position: { x: 20, y: 20 } });
  await sheet(page, "theme-preference-sheet").waitFor({ state: "detached" });

  // Picking dark switches the styling layer and the page background, and closes the sheet.
  await page.getByRole("button", { name: "主题" }).click();
  await sheet(page, "theme-preference-sheet").getByRole("button", { name: "深色" }).click();
  await sheet(page, "theme-preference-sheet").waitFor({ state: "detached" });
  await page.waitForFunction(() => document.documentElement.classList.contains("dark"));
  assert.equal(await pageBackground(page), DARK_BACKGROUND);
  await page.getByRole("button", { name: "主题" }).getByText("深色").waitFor();
  await saveScreenshot(page, "shell-dark");
  // The stored choice is applied again before the first frame of the next start.
  await page.reload();
  await page.getByRole("button", { name: "主题" }).getByText("深色").waitFor({ timeout: 30000 });
  assert.equal(await page.evaluate(() => document.documentElement.classList.contains("dark")), true);

  // A synced setting cannot be stored while signed out: the toast says so.
  await page.getByRole("button", { name: "笔记显示" }).click();
  await sheet(page, "note-display-preference-sheet").getByRole("button", { name: "Markdown" }).click();
  await page.getByText("设置失败").waitFor();
  await page.getByText("登录后才能保存这项设置").waitFor();
  await page.getByRole("button", { name: "笔记显示" }).getByText("富文本").waitFor();
  // Title and second line each fit on one line at a phone's width.
  const pill = page.getByTestId("pill-toast");
  assert.equal(await pill.count(), 1);
  const pillHeight = (await pill.boundingBox())?.height ?? 0;
  assert.ok(pillHeight > 0 && pillHeight <= 56, `the toast is ${pillHeight}px high: a line wrapped`);
  await saveScreenshot(page, "shell-toast");

  assert.deepEqual(
    errors.filter((line) => !isSignedOutSyncNoise(line)),
    [],
  );

  // A delete asks through the alert queue first and runs only from its confirm button. Sync requests that
  // race the deletion of the account may be refused, so from here on only uncaught errors count.
  const account = await server.createAccount();
  await page.goto(`${server.url}/signin`);
  await page.getByTestId("signin-email").fill(account.email);
  await page.getByTestId("signin-password").fill(account.password);
  await page.getByTestId("signin-submit").click();
  await page.waitForURL((url) => url.pathname === "/", { timeout: 30000 });
  await page.goto(`${server.url}/account`);
  await page.getByRole("button", { name: "删除账号" }).click();
  // The alert has finished fading in before the picture.
  await untilOpaque(page.getByText("确认删除当前账号吗？"));
  await saveScreenshot(page, "shell-delete-alert");
  await page.getByRole("button", { name: "确认" }).click();
  await page.getByText("账号已删除").waitFor({ timeout: 15000 });
  await saveScreenshot(page, "shell-delete-toast");

  // A path that matches no screen shows the fallback, in Chinese and on the theme's surfaces, whose link leads home.
  await page.goto(`${server.url}/no/such/screen`);
  await page.getByText("这个页面不存在").waitFor();
  assert.equal(await pageBackground(page), DARK_BACKGROUND);
  const notFound = page.getByTestId("not-found-screen");
  assert.equal(await notFound.evaluate((element) => getComputedStyle(element).backgroundColor), DARK_BACKGROUND);
  assert.equal(await page.getByText("这个页面不存在").evaluate((element) => getComputedStyle(element).color), DARK_FOREGROUND);
  assert.equal(await page.getByText("返回首页").isVisible(), true);
  assert.equal(await page.getByText(/screen|home/i).count(), 0);
  await saveScreenshot(page, "shell-not-found");
  await page.getByText("返回首页").click();
  // Home sends a signed-out user (the account is gone) on to sign-in.
  await page.getByText("登录 Plumo").waitFor();

  assert.deepEqual(uncaught, []);
  await context.close();
});
