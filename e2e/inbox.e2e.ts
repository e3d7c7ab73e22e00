/*
 * Drives two browser journeys as one signed-in account: an inbox item goes from the list to a note
 * and a share page while a second item is deleted, and two tagged notes are merged into one. The
 * setup hook starts the server and browser and seeds the rows for both journeys, so neither test
 * creates its own starting data. Each test opens a page through one helper, acts on labels and
 * test ids, and requires an empty error list before it closes its context.
 */
import assert from "node:assert/strict";
import { after, before, test } from "node:test";

import type { TestAccount } from "../test/serverLauncher";
import { saveScreenshot, swipeLeft } from "./support/browser";
import { startJourney, stopJourney, type Journey } from "./support/journey";
import { openSignedIn } from "./support/signedInPage";
import { noteRow, paragraphDoc, uploadRows } from "./support/seedRows";

/**
 * Starts as an empty object so that, if startJourney rejects, the teardown still hands stopJourney
 * an object instead of undefined.
 */
let journey: Partial<Journey> = {};
let account: TestAccount;

const ITEM = "inbox-journey-1";
const SPARE = "inbox-journey-2";
const MERGE_A = "0190e000-0000-7000-8000-0000000d0001";
const MERGE_B = "0190e000-0000-7000-8000-0000000d0002";

before(async () => {
  journey = await startJourney();
  account = await journey.server!.createAccount();
  const reply = await fetch(`${journey.server!.url}/test/inbox/items`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({
      email: account.email,
      items: [
        {
          id: ITEM,
          title: "本周阅读摘录",
          content: "# 本周阅读摘录\n\n- 《山海经》第三卷\n- 一篇关于城市规划的长文\n\n> 慢慢读，慢慢想。",
          source: "email",
          created_at: new Date().toISOString(),
        },
        { id: SPARE, title: "要删掉的条目", content: "临时内容", source: "wechat", created_at: new Date(Date.now() - 60_000).toISOString() },
      ],
    }),
  });
  // Checked here so that a refused seed fails at once, not as a 60-second wait for a card in the
  // first test.
  assert.equal(reply.status, 200);
  // One base time for both notes: 甲 is dated exactly one second after 乙, so their times cannot
  // tie.
  const now = Date.now();
  await uploadRows(journey.server!.url, account, "c_note", [
    noteRow(account, MERGE_A, "合并甲", new Date(now - 1000), { tags: '["合并"]', content_json: paragraphDoc("甲的第一段"), content_md: "甲的第一段" }),
    noteRow(account, MERGE_B, "合并乙", new Date(now - 2000), { tags: '["合并"]', content_json: paragraphDoc("乙的第一段"), content_md: "乙的第一段" }),
  ]);
});

after(() => stopJourney(journey));

const open = (scheme: "light" | "dark", at: string) => openSignedIn(journey as Journey, account, scheme, at);

test("an inbox item delivered by sync is listed, read, saved as a note, shared, and another deleted", async () => {
  const { context, page, errors } = await open("dark", "/inbox");
  const card = page.getByTestId(`inbox-card-${ITEM}`);
  await card.waitFor({ timeout: 60_000 });
  await page.getByRole("button", { name: "查看收件箱条目 本周阅读摘录，未读" }).waitFor();
  await saveScreenshot(page, "inbox-dark-list");

  await card.click();
  await page.getByTestId("inbox-detail").waitFor();
  await page.getByTestId("inbox-detail").getByText("《山海经》第三卷").waitFor();
  await saveScreenshot(page, "inbox-dark-detail");
  await page.getByTestId("inbox-save-note").click();
  await page.getByText("已保存为笔记").waitFor();
  await page.waitForURL(/\/note\/details\//);
  // A screen left behind can stay mounted but hidden, so the title is narrowed to visible matches
  // before first() picks one.
  await page.locator("text=本周阅读摘录 >> visible=true").first().waitFor();
  await saveScreenshot(page, "inbox-dark-saved-note");

  await page.goto(`${journey.server!.url}/inbox/${ITEM}`);
  await page.getByRole("button", { name: "查看笔记" }).waitFor({ timeout: 60_000 });
  await page.getByTestId("inbox-share").click();
  await page.waitForURL(/\/share\/markdown\?payloadId=/);
  await page.getByTestId("share-card").first().waitFor();
  await page.locator("text=本周阅读摘录 >> visible=true").first().waitFor();
  await saveScreenshot(page, "inbox-dark-share");

  await page.goto(`${journey.server!.url}/inbox`);
  // A string name matches as a substring, so this finds the card with or without the "，未读" ending.
  await page.getByRole("button", { name: "查看收件箱条目 本周阅读摘录" }).waitFor({ timeout: 60_000 });
  const spare = page.getByTestId(`inbox-card-${SPARE}`);
  await swipeLeft(page, (await spare.boundingBox())!);
  await page.getByRole("button", { name: "删除收件箱条目 要删掉的条目" }).click();
  // Scoped to the alert because the swiped row's own button, "删除收件箱条目 要删掉的条目", also contains "删除".
  await page.getByRole("alert").getByRole("button", { name: "删除" }).click();
  await spare.waitFor({ state: "detached" });
  assert.deepEqual(errors, []);
  await context.close();
});

test("a tag's notes queued for AI and merged into one note", async () => {
  const { context, page, errors } = await open("light", `/tag_notes?tag=${encodeURIComponent("合并")}`);
  await page.getByText("合并乙").waitFor({ timeout: 60_000 });
  await page.getByTestId("tag-notes-feed").click();
  await page.getByTestId(`feed-ai-card-${MERGE_A}`).waitFor();
  await page.getByTestId(`feed-ai-card-${MERGE_B}`).waitFor();
  await saveScreenshot(page, "feed-ai-light-queue");
  await page.getByRole("button", { name: "合并笔记" }).click();
  // Both texts are looked for inside the sheet, so the same words elsewhere on the page cannot
  // satisfy the check.
  await page.getByTestId("merge-note-sheet").getByText("甲的第一段").waitFor();
  await page.getByTestId("merge-note-sheet").getByText("乙的第一段").waitFor();
  await saveScreenshot(page, "feed-ai-light-merge");
  await page.getByRole("button", { name: "保存为笔记" }).click();
  await page.getByText("保存成功").waitFor();
  await page.waitForURL(/\/note\/details\//);
  // The new note's title counts its sources, here the two seeded notes.
  await page.getByText("合并笔记（2 篇）").first().waitFor();
  await saveScreenshot(page, "feed-ai-light-saved");
  assert.deepEqual(errors, []);
  await context.close();
});
