/*
 * Checks the note habits statistics and the drawer's heatmap card in both colour schemes, then the
 * version screen, in a phone-sized browser. The tests share one server and browser but each makes
 * its own account, because the habits test has to start from a user without notes. Expected days
 * are computed in Shanghai time and the browser context runs in the same zone, so both sides agree
 * on where a day begins, whatever zone the machine is in.
 */
import assert from "node:assert/strict";
import { after, before, test } from "node:test";

import type { Page } from "playwright-core";

import type { TestAccount } from "../test/serverLauncher";
import { saveScreenshot, seedSession, waitForOrDescribe, watchPageErrors } from "./support/browser";
import { startJourney, stopJourney, type Journey } from "./support/journey";
import { noteRow, uploadRows } from "./support/seedRows";

let journey: Partial<Journey> = {};

before(async () => {
  journey = await startJourney();
});
after(() => stopJourney(journey));

const ZONE = "Asia/Shanghai";
/**
 * A fixed offset is enough, as Shanghai stays on UTC+8 all year without clock changes; for the
 * same reason a local day is always DAY_MS long.
 */
const OFFSET_MS = 8 * 3_600_000;
const DAY_MS = 86_400_000;
// Local days in Shanghai, counted back from today.
const todayStart = Math.floor((Date.now() + OFFSET_MS) / DAY_MS) * DAY_MS - OFFSET_MS;
/**
 * Adds the offset back so that the UTC text shows the local date. If today began at 16:00 UTC on
 * the 1st, eight hours more give midnight on the 2nd, and the key names the 2nd.
 */
const dayKey = (back: number) => new Date(todayStart - back * DAY_MS + OFFSET_MS).toISOString().slice(0, 10);
/**
 * Minutes count from local midnight: at(1, 600) is ten o'clock yesterday morning.
 */
const at = (back: number, minutes: number) => new Date(todayStart - back * DAY_MS + minutes * 60_000);
/**
 * Going through Number drops the leading zeros, so 2024-05-03 becomes 2024.5.3, the form the
 * statistics show.
 */
const dotted = (key: string) => key.split("-").map(Number).join(".");

async function open(account: TestAccount, colorScheme: "light" | "dark") {
  const context = await journey.browser!.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    locale: "zh-CN",
    isMobile: true,
    hasTouch: true,
    colorScheme,
    timezoneId: ZONE,
  });
  context.setDefaultTimeout(30_000);
  await seedSession(context, { userId: account.userId, token: account.token });
  const page = await context.newPage();
  // Attached before the first navigation, so errors raised while the app loads are caught as well.
  const errors = watchPageErrors(page);
  await page.goto(`${journey.server!.url}/`);
  await waitForOrDescribe(page, page.getByTestId("home-open-drawer"), 60_000);
  return { context, page, errors };
}

async function openDrawer(page: Page) {
  await page.getByTestId("home-open-drawer").click();
  await page.getByTestId("home-drawer-open").waitFor();
  await page.getByTestId("drawer-note-heatmap").waitFor();
}

/**
 * Joins colour and opacity into one string, so a cell that differs in either counts as changed.
 */
const cellColor = (page: Page, key: string) =>
  page
    .getByTestId(`heatmap-cell-${key}`)
    .first()
    .evaluate((node) => getComputedStyle(node).backgroundColor + "|" + getComputedStyle(node).opacity);

for (const scheme of ["light", "dark"] as const) {
  test(`note habits (${scheme}): notes on three days light up the statistics and the drawer card`, async () => {
    const account = await journey.server!.createAccount();
    const { context, page, errors } = await open(account, scheme);

    await openDrawer(page);
    // Taken while the account has no notes; it is the baseline that the coloured cells are
    // compared with at the end.
    const emptyCell = await cellColor(page, dayKey(0));
    await page.getByLabel("笔记活跃度，点击查看记录习惯").click();
    // The drawer closes first, then the statistics open on their empty state.
    await page.getByTestId("home-drawer-open").waitFor({ state: "detached" });
    await page.getByText("第一条笔记，会点亮这里。").waitFor();
    await page.getByText("去写第一条笔记").waitFor();
    await saveScreenshot(page, `note-habits-${scheme}-empty`);

    // Another device writes notes on three days in a row; the open screen follows the sync.
    const notes = [
      [0, 60],
      [0, 120],
      [1, 600],
      [2, 540],
      [2, 600],
      [2, 660],
    ].map(([back, minutes], i) => noteRow(account, `0190e800-0000-7000-8000-7b00000000${String(i).padStart(2, "0")}`, `习惯 ${i}`, at(back, minutes)));
    await uploadRows(journey.server!.url, account, "c_note", notes);
    await page.getByTestId("note-habits-stats").waitFor();
    // Days 0, 1 and 2 back each hold a note, which makes a streak of three. All six notes fall in
    // the last seven days and none in the week before, hence six more.
    assert.equal(await page.getByTestId("note-habits-streak").textContent(), "3");
    await page.getByText("近 7 天 6 条，比上周多 6 条").waitFor();
    assert.equal(await page.getByTestId("note-habits-last-day").textContent(), dotted(dayKey(0)));
    await page.getByText("近 90 天最常在周").first().waitFor();
    await saveScreenshot(page, `note-habits-${scheme}-stats`);
    await page.getByText("贡献热力").scrollIntoViewIfNeeded();
    await saveScreenshot(page, `note-habits-${scheme}-heat`);

    // Back home, the drawer card now colours those days.
    await page.goBack();
    await openDrawer(page);
    // The function runs in the page and can't see the test's variables, so key and baseline go in
    // as an argument. It must build its string exactly as cellColor does, or any cell would look
    // changed.
    await page.waitForFunction(
      ([key, before]) => {
        const node = document.querySelector(`[data-testid="heatmap-cell-${key}"]`);
        return node ? getComputedStyle(node).backgroundColor + "|" + getComputedStyle(node).opacity !== before : false;
      },
      [dayKey(2), emptyCell] as const,
    );
    assert.notEqual(await cellColor(page, dayKey(0)), emptyCell);
    await saveScreenshot(page, `note-habits-${scheme}-drawer`);
    assert.deepEqual(errors, []);
    await context.close();
  });
}

test("version screen in the browser: the installed version, no release check and no install", async () => {
  const account = await journey.server!.createAccount();
  const { context, page, errors } = await open(account, "light");
  await page.goto(`${journey.server!.url}/settings/version`);
  await page.getByTestId("version-installed").waitFor();
  await page.getByText("当前版本").waitFor();
  await page.getByText("当前平台不提供完整安装包更新。").waitFor();
  // count() answers at once without waiting, so the texts above have to appear first; on a screen
  // still blank both zero checks would pass.
  assert.equal(await page.getByText("暂未开放").count(), 0);
  assert.equal(await page.getByTestId("version-install").count(), 0);
  await saveScreenshot(page, "version-screen-light");
  assert.deepEqual(errors, []);
  await context.close();
});
