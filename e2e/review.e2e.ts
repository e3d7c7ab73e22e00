import assert from "node:assert/strict";
import { after, before, test } from "node:test";

import type { Page } from "playwright-core";

import type { TestAccount } from "../test/serverLauncher";
import { newPhoneContext, saveScreenshot, seedSession, waitForOrDescribe, watchPageErrors } from "./support/browser";
import { startJourney, stopJourney, type Journey } from "./support/journey";
import { noteRow, paragraphDoc, uploadRows } from "./support/seedRows";

let journey: Partial<Journey> = {};

before(async () => {
  journey = await startJourney();
});
after(() => stopJourney(journey));

async function seedAccount(prefix: string): Promise<TestAccount> {
  const account = await journey.server!.createAccount();
  const now = Date.now();
  const rows = Array.from({ length: 20 }, (_, i) =>
    noteRow(account, `0190e700-0000-7000-8000-${prefix}${String(i).padStart(10, "0")}`, `回顾笔记${i + 1}`, new Date(now - (i + 1) * 3_600_000), {
      content_json: paragraphDoc(`第 ${i + 1} 条回顾笔记的正文。`),
      content_md: `第 ${i + 1} 条回顾笔记的**正文**。`,
      content_text: `第 ${i + 1} 条回顾笔记的正文。`,
      tags: JSON.stringify(i < 4 ? ["回顾专用"] : ["杂记"]),
    }),
  );
  await uploadRows(journey.server!.url, account, "c_note", rows);
  return account;
}

async function open(account: TestAccount, scheme: "light" | "dark", reducedMotion: "reduce" | "no-preference") {
  const context = await newPhoneContext(journey.browser!, { colorScheme: scheme });
  await seedSession(context, { userId: account.userId, token: account.token });
  const page = await context.newPage();
  await page.emulateMedia({ reducedMotion });
  const errors = watchPageErrors(page);
  // As a user would: the notes arrive on the home feed, then the quick tile opens the review.
  await page.goto(`${journey.server!.url}/`);
  await waitForOrDescribe(page, page.getByText("回顾笔记1", { exact: true }).first(), 60_000);
  await page.getByTestId("home-quick-tile-回顾").click();
  await waitForOrDescribe(page, page.getByTestId("review-card-top"), 60_000);
  return { context, page, errors };
}

const progress = (page: Page) => page.getByTestId("review-deck-progress");
const topTitle = async (page: Page) => (await page.getByTestId("review-card-top").getByTestId("review-card-title").textContent()) ?? "";

/** A pointer drag across the top card: fast and far enough to commit, or a short one that snaps back. */
async function drag(page: Page, dx: number, midway?: () => Promise<unknown>) {
  // A card action still in flight drops further swipes, as it should; wait until it settles.
  await page
    .locator('[data-testid="review-deck"]:not([aria-busy="true"]), [data-testid="review-deck-replay"]:not([aria-busy="true"])')
    .waitFor({ timeout: 30_000 });
  const box = (await page.getByTestId("review-card-top").boundingBox())!;
  // Start near the edge the drag leaves from, so that the pointer stays inside the page.
  const x = dx < 0 ? box.x + box.width - 30 : box.x + 30;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  const steps = 12;
  for (let step = 1; step <= steps; step += 1) {
    await page.mouse.move(x + (dx * step) / steps, y + 1);
    if (step === steps / 2) await midway?.();
  }
  await page.mouse.up();
}

async function waitForProgress(page: Page, text: string) {
  await progress(page).filter({ hasText: text }).waitFor({ timeout: 30_000 });
}

/** A swipe back on the first card changes nothing; the next swipe moves on as usual. */
async function backDoesNothingOnTheFirstCard(page: Page, prefix: string) {
  await drag(page, 230);
  await waitForProgress(page, `${prefix}0 / 12`);
  await drag(page, -230);
  await waitForProgress(page, `${prefix}1 / 12`);
}

test("review (light): the day's 12 cards, back one, delete, refresh, tag filter, finish and replay; a reload keeps the day", async () => {
  const account = await seedAccount("a");
  const { context, page, errors } = await open(account, "light", "no-preference");
  await waitForProgress(page, "0 / 12");
  await saveScreenshot(page, "review-light-deck");

  const first = await topTitle(page);
  await drag(page, -40);
  // A short drag snaps back and changes nothing.
  await waitForProgress(page, "0 / 12");
  assert.equal(await topTitle(page), first);
  await drag(page, -230);
  await waitForProgress(page, "1 / 12");
  // The header counts the cards done; the top card below it is the next one.
  assert.equal(await progress(page).textContent(), "已回顾 1 / 12");
  assert.equal(await page.getByTestId("review-card-top").getByTestId("review-progress").textContent(), "2 / 12");
  const second = await topTitle(page);
  assert.notEqual(second, first);
  await drag(page, -230);
  await waitForProgress(page, "2 / 12");
  // The card passed last waits off the left edge, ready to come back.
  const waiting = (await page.getByTestId("review-card-previous").boundingBox())!;
  assert.ok(waiting.x + waiting.width <= 0, `the previous card sits off screen, at ${waiting.x}`);
  await drag(page, 230, async () => {
    // Halfway through the drag the previous card is on its way in over the top card.
    await page.waitForFunction(() => {
      const card = document.querySelector('[data-testid="review-card-previous"]');
      return !!card && card.getBoundingClientRect().right > 0;
    });
    await saveScreenshot(page, "review-light-previous-coming");
  });
  await waitForProgress(page, "1 / 12");
  assert.equal(await topTitle(page), second);

  // Delete the top card: it leaves the stack at once and lands in the trash.
  const deleted = await topTitle(page);
  await page.getByTestId("review-card-top").getByTestId("review-card-menu").click();
  await page.getByText("删除", { exact: true }).last().click();
  await page.getByText("确认删除当前笔记吗？删除后可在回收站中查看与还原。").waitFor();
  await page.getByRole("alert").getByRole("button", { name: "删除" }).click();
  await waitForProgress(page, "2 / 12");
  assert.notEqual(await topTitle(page), second);

  await page.getByTestId("review-refresh").click();
  await page.getByText("已刷新今日回顾").waitFor();
  await waitForProgress(page, "0 / 8");
  await saveScreenshot(page, "review-light-refreshed");

  // Settings: only the tag 回顾专用, three a day.
  await page.getByTestId("review-settings").click();
  await page.getByTestId("review-config-sheet").waitFor();
  await page.getByTestId("review-config-count").fill("3x");
  assert.equal(await page.getByTestId("review-config-count").inputValue(), "3");
  await page.getByTestId("review-config-include-tags").click();
  await page.getByLabel("搜索或新建标签").fill("回顾专用");
  await page.getByRole("button", { name: "新建标签 回顾专用" }).click();
  await page.getByRole("button", { name: "完成标签选择" }).click();
  await page.getByTestId("review-config-include-tags").getByText("回顾专用").waitFor();
  await saveScreenshot(page, "review-light-settings");
  await page.getByTestId("header-save-check").last().click();
  await page.getByText("已更新回顾设置").waitFor();
  await waitForProgress(page, "0 / 3");
  const tagged = new Set<string>();
  for (let i = 1; i <= 3; i += 1) {
    tagged.add(await topTitle(page));
    await drag(page, -230);
    if (i < 3) await waitForProgress(page, `${i} / 3`);
  }
  for (const title of tagged) assert.match(title, /^回顾笔记[1-4]$/);
  await page.getByTestId("review-finished").waitFor();
  await saveScreenshot(page, "review-light-finished");

  await page.getByTestId("review-replay-start").click();
  await page.getByTestId("review-deck-replay").waitFor();
  for (let i = 1; i <= 3; i += 1) {
    await drag(page, -230);
    if (i < 3) await waitForProgress(page, `已重温 ${i} / 3`);
  }
  await page.getByTestId("review-finished").waitFor();

  await page.reload();
  await page.getByTestId("review-finished").waitFor({ timeout: 60_000 });
  const replayKeys = await page.evaluate(() => Object.keys(localStorage).filter((key) => key.includes("ui:review:replay:")));
  assert.equal(replayKeys.length, 1);
  await page.getByTestId("review-replay-start").click();
  await page.getByTestId("review-deck-replay").waitFor();

  await page.goto(`${journey.server!.url}/general/trash`);
  await page.getByText(deleted, { exact: true }).first().waitFor({ timeout: 60_000 });
  assert.deepEqual(errors, []);
  await context.close();
});

test("review (dark, reduced motion): swipes commit and the last card finishes the day", async () => {
  const account = await seedAccount("b");
  const { context, page, errors } = await open(account, "dark", "reduce");
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: journey.server!.url });
  await waitForProgress(page, "0 / 12");
  await backDoesNothingOnTheFirstCard(page, "已回顾 ");
  await saveScreenshot(page, "review-dark-deck");
  await page.getByTestId("review-card-top").getByTestId("review-card-menu").click();
  await page.getByText("复制 Markdown", { exact: true }).last().waitFor();
  // The menu fades in; take its picture once it stands still.
  await page.waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== "running"));
  await saveScreenshot(page, "review-dark-menu");
  await page.getByText("复制 Markdown", { exact: true }).last().click();
  await page.getByText("已复制 Markdown").waitFor();
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  assert.match(copied, /^第 \d+ 条回顾笔记的\*\*正文\*\*。$/);
  for (let i = 2; i <= 12; i += 1) {
    await drag(page, -230);
    if (i < 12) await waitForProgress(page, `${i} / 12`);
  }
  // The last card's completion settles before the finished view can act.
  await page.locator('[data-testid="review-replay-start"]:not([aria-disabled="true"])').waitFor();
  await saveScreenshot(page, "review-dark-finished");
  await page.getByTestId("review-replay-start").click();
  await waitForProgress(page, "已重温 0 / 12");
  await backDoesNothingOnTheFirstCard(page, "已重温 ");
  await saveScreenshot(page, "review-dark-replay");
  assert.deepEqual(errors, []);
  await context.close();
});
