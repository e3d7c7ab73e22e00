// The scripted model as `npm run dev` runs it (no script, its phrases on), in the browser: a search of the
// user's notes answers with citations that open their notes' sheet, and a new note asked for is made.
import assert from "node:assert/strict";
import { test } from "node:test";

import type { Page } from "playwright-core";

import { newPhoneContext, saveScreenshot, seedSession, waitForOrDescribe, watchPageErrors } from "./support/browser";
import { ask } from "./support/connectorTurns";
import { withJourney } from "./support/journey";
import { noteRow, paragraphDoc, uploadRows } from "./support/seedRows";
import { readServerRows, until } from "./support/serverRows";

/**
 * Two notes are uploaded for a fresh account, then one page drives two chat turns: the first must
 * find a note, the second must create one. The search turn is checked in the browser alone, from
 * the answer's text through its citation link to the sheet that opens. The creation turn is
 * checked twice, in the answer and in the rows under the server's data directory. The home screen
 * has to be visited before the first question, and page errors gathered along the way are asserted
 * only at the end.
 */
const journey = withJourney({ gatewayPhrases: true, dataDirPrefix: "plumo-e2e-phrases-" });

const answers = (page: Page) => page.getByTestId("conversation-assistant-message");
const citationSheet = (page: Page) => page.getByTestId("citation-detail-sheet");

test("a note search answers with citations that open the notes, and a note asked for is made", { timeout: 300000 }, async () => {
  const account = await journey.server.createAccount();
  const at = new Date(Date.now() - 60000);
  // One string fills all three content fields of the first note, and the citation sheet is later
  // searched for a piece of it, so the two must change together.
  const walk = "早上从断桥出发，沿白堤走到孤山，西湖边的柳树刚发芽。";
  await uploadRows(journey.server.url, account, "c_note", [
    noteRow(account, "0190e701-0000-7000-8000-7a0000000001", "杭州西湖一日游", at, { content_md: walk, content_json: paragraphDoc(walk), content_text: walk }),
    noteRow(account, "0190e701-0000-7000-8000-7a0000000002", "京都红叶季行程", at, {
      content_md: "清水寺、二年坂。",
      content_json: paragraphDoc("清水寺、二年坂。"),
      content_text: "清水寺、二年坂。",
    }),
  ]);
  const context = await newPhoneContext(journey.browser, { colorScheme: "light" });
  await seedSession(context, { userId: account.userId, token: account.token });
  const page = await context.newPage();
  // Attached before the first navigation, so errors raised while the home screen loads count too.
  const errors = watchPageErrors(page);
  // The search reads this device's notes: they have synced once the home screen lists them.
  await page.goto(`${journey.server.url}/`);
  await waitForOrDescribe(page, page.locator('[data-testid^="home-note-card-"]', { hasText: "杭州西湖一日游" }), 60000);

  await page.goto(`${journey.server.url}/askai?draftKey=phrases`);
  await ask(page, "搜索我的笔记里关于西湖的内容");
  const found = answers(page).filter({ hasText: "「杭州西湖一日游」" });
  await waitForOrDescribe(page, found, 90000);
  // The Kyoto note is the counterexample: it says nothing of 西湖, so a search that simply returned
  // every note would show here. count() does not wait, which is why it runs after the answer has
  // appeared.
  assert.equal(await found.getByText("京都", { exact: false }).count(), 0);
  assert.equal(await found.getByText("{{cite:", { exact: false }).count(), 0);
  // An answer may cite the same source more than once, and a click on several matches would throw;
  // first() settles it.
  await found.getByRole("link", { name: "[1]", exact: true }).first().click();
  await waitForOrDescribe(page, citationSheet(page).getByLabel("笔记全文"), 60000);
  await citationSheet(page).getByText("西湖边的柳树刚发芽", { exact: false }).first().waitFor();
  await saveScreenshot(page, "askai-phrase-search-citation");
  await page.getByRole("button", { name: "关闭弹窗" }).first().click();
  // Waits for the sheet to leave the DOM, not merely turn invisible, before the next turn is
  // asked.
  await until(async () => (await citationSheet(page).count()) === 0, 30000);

  await ask(page, "帮我新建一条笔记：周末去苏州，看拙政园和平江路");
  await waitForOrDescribe(page, answers(page).filter({ hasText: "已新建笔记「周末去苏州，看拙政园和平江路」。" }), 90000);
  // The answer proves only what the page says. The stored row is polled for separately, and is_del
  // === 0 keeps a deleted row from passing.
  await until(
    () => readServerRows(journey.dataDir, account.userId, "c_note").some((row) => row.title === "周末去苏州，看拙政园和平江路" && row.is_del === 0),
    60000,
    "the new note never reached the server",
  );
  await saveScreenshot(page, "askai-phrase-new-note");
  assert.deepEqual(errors, []);
  await context.close();
});
