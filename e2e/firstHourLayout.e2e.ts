// Two small things of the first hour: the AI result card covers the text under it, and in multi-select a
// tap on a card selects the note rather than opening it.
import assert from "node:assert/strict";
import { test } from "node:test";

import { saveScreenshot } from "./support/browser";
import { caretToEnd, editorReady, typeAndSettle } from "./support/editorPage";
import { withJourney } from "./support/journey";
import { noteRow, uploadRows } from "./support/seedRows";
import { openSignedIn } from "./support/signedInPage";

const journey = withJourney();

/**
 * Gives the opacity of a computed CSS colour from 0 to 1. Four channels return the last one, so
 * "rgba(0, 0, 0, 0.5)" gives 0.5; three return 1, as an rgb() colour has no alpha. Text that
 * doesn't match gives 0 and so counts as see-through.
 */
const alphaOf = (color: string) => {
  const parts =
    /rgba?\(([^)]+)\)/
      .exec(color)?.[1]
      .split(",")
      .map((part) => Number(part.trim())) ?? [];
  return parts.length === 4 ? parts[3] : parts.length === 3 ? 1 : 0;
};

for (const scheme of ["light", "dark"] as const) {
  test(`the continuation card is opaque over the note (${scheme})`, async () => {
    journey.server.gateway.reset();
    const account = await journey.server.createAccount();
    const { context, page, errors } = await openSignedIn(journey, account, scheme, "/");
    await page.getByTestId("home-header-title").waitFor({ timeout: 60000 });
    await page.getByTestId("home-new-note").click();
    const frame = await editorReady(page);
    await caretToEnd(frame);
    await typeAndSettle(page, frame, "今天整理了项目计划。");
    // The canned reply must be loaded before the menu item is clicked, since that click starts the
    // request it answers.
    journey.server.gateway.load({ fixtures: [{ match: { systemIncludes: "续写助手" }, reply: { text: "接下来安排每周的复盘。" }, times: 1 }] });
    await caretToEnd(frame, { click: false });
    await page.getByTestId("editor-toolbar-ai").click();
    await page.getByRole("menuitem", { name: "AI 续写" }).filter({ visible: true }).first().click();
    const card = page.getByTestId("editor-continuation-result");
    await card.getByText("接下来安排每周的复盘", { exact: false }).waitFor({ timeout: 20000 });
    // Background colour isn't inherited in CSS, so the surface itself must paint one: left unset
    // it computes to rgba(0, 0, 0, 0), and the check below fails with alpha 0.
    const background = await card.getByTestId("editor-ai-result-surface").evaluate((node) => getComputedStyle(node).backgroundColor);
    assert.equal(alphaOf(background), 1, `the card's background is ${background}`);
    await saveScreenshot(page, `first-hour-continuation-card-${scheme}`);
    assert.deepEqual(errors, []);
    await context.close();
  });
}

test("in multi-select, a tap on a card's body selects the note and does not open it", async () => {
  const account = await journey.server.createAccount();
  const ids = ["0190e000-0000-7000-8000-0000000e0001", "0190e000-0000-7000-8000-0000000e0002"];
  // Months count from zero here, so the first note dates from 6 March 2024 and the second from a
  // day earlier.
  await uploadRows(journey.server.url, account, "c_note", [
    noteRow(account, ids[0], "第一条", new Date(2024, 2, 6, 9, 0), { content_md: "早上跑步", content_text: "早上跑步" }),
    noteRow(account, ids[1], "第二条", new Date(2024, 2, 5, 9, 0), { content_md: "晚上读书", content_text: "晚上读书" }),
  ]);
  const { context, page, errors } = await openSignedIn(journey, account, "light", "/");
  await page.getByTestId(`home-note-card-${ids[1]}`).waitFor({ timeout: 60000 });
  // Multi-select is entered from the first note's own menu, which already selects that note; hence
  // the count of 1 before a card is tapped.
  await page.getByTestId(`note-operation-${ids[0]}`).click();
  await page.getByRole("menuitem", { name: "多选" }).click();
  await page.getByText("已选 1 条").waitFor();
  // The tap lands on the body text, not on the select control, because the card's own press
  // handling is under test.
  await page.getByTestId(`home-note-card-${ids[1]}`).getByText("晚上读书").click();
  await page.getByText("已选 2 条").waitFor();
  // The count alone doesn't tell which note was added; this label, offering to unselect, ties it
  // to the second one.
  assert.equal(await page.getByTestId(`note-select-${ids[1]}`).getAttribute("aria-label"), "取消选择");
  assert.ok(!page.url().includes("/note/details/"), page.url());
  // A second tap unselects it.
  await page.getByTestId(`home-note-card-${ids[1]}`).getByText("晚上读书").click();
  await page.getByText("已选 1 条").waitFor();
  assert.ok(!page.url().includes("/note/details/"), page.url());
  await saveScreenshot(page, "first-hour-multi-select-tap");
  assert.deepEqual(errors, []);
  await context.close();
});
