/*
 * Drives the find bar of a note page and reads its hit counter. Both tests open a note with
 * keywords in the address, which start the first search, and then wait on the counter through one
 * shared predicate. The first test uses the note seeded in the setup to pin down what counts as a
 * hit; the second seeds its own account, display preference and long note, and follows a step
 * between hits into the viewer's iframe.
 */
import { after, before, test } from "node:test";

import assert from "node:assert/strict";

import type { TestAccount } from "../test/serverLauncher";
import { saveScreenshot } from "./support/browser";
import { startJourney, stopJourney, type Journey } from "./support/journey";
import { noteRow, paragraphDoc, uploadRows } from "./support/seedRows";
import { openSignedIn } from "./support/signedInPage";

let journey: Partial<Journey> = {};
let account: TestAccount;

const NOTE = "0190e000-0000-7000-8000-0000000f0101";
const item = (text: string) => ({ type: "listItem", content: [{ type: "paragraph", content: [{ type: "text", text }] }] });
/**
 * The end of the first item and the start of the second spell 的花 as well, so a search over the
 * glued text would count two hits instead of one.
 */
const DOC = {
  type: "doc",
  content: [
    { type: "bulletList", content: [item("春天的"), item("花开了")] },
    { type: "paragraph", content: [{ type: "text", text: "秋天的花也开了" }] },
  ],
};

before(async () => {
  journey = await startJourney();
  account = await journey.server!.createAccount();
  await uploadRows(journey.server!.url, account, "c_note", [
    noteRow(account, NOTE, "花的笔记", new Date(2024, 3, 1, 9, 0), {
      content_json: JSON.stringify(DOC),
      content_md: "- 春天的\n- 花开了\n\n秋天的花也开了",
      content_text: "春天的 花开了 秋天的花也开了",
    }),
  ]);
});

after(() => stopJourney(journey));

/**
 * Runs inside the page, so it can use only the document and the argument handed to it. While the
 * counter is missing the comparison gives false and the wait goes on.
 */
const countIs = (expected: string) => document.querySelector('[data-testid="note-detail-find-count"]')?.textContent === expected;

test("find in note counts no hit across two list items", async () => {
  const { context, page } = await openSignedIn(journey as Journey, account, "light", `/note/details/${NOTE}?filterKeywords=${encodeURIComponent("的花")}`);
  try {
    await page.getByTestId("note-detail-find-bar").waitFor({ timeout: 60000 });
    // "春天的" and "花开了" are two items: only the paragraph holds "的花".
    await page.waitForFunction(countIs, "1/1", { timeout: 30000 });
    // Only the second list item holds 花开; in the paragraph 也 stands between the two characters.
    await page.getByTestId("note-detail-find-input").fill("花开");
    await page.waitForFunction(countIs, "1/1", { timeout: 30000 });
    // Words typed with a blank between them are one keyword; "," alone separates keywords.
    await page.getByTestId("note-detail-find-input").fill("天的花 也");
    // The paragraph reads 天的花也 without a blank, so the keyword as typed matches nothing. Split at
    // the blank, both halves would have been found.
    await page.waitForFunction(countIs, "无结果", { timeout: 30000 });
    await page.getByTestId("note-detail-find-input").fill("的花,花开");
    // Each keyword adds one hit: 花开 in the list and 的花 in the paragraph.
    await page.waitForFunction(countIs, "1/2", { timeout: 30000 });
  } finally {
    await context.close();
  }
});

const LONG_NOTE = "0190e000-0000-7000-8000-0000000f0102";
/**
 * Indexes 0, 20 and 39 become paragraphs 1, 21 and 40, so the word occurs three times with long
 * stretches of other text between.
 */
const LONG_PARAGRAPHS = Array.from({ length: 40 }, (_, index) =>
  [0, 20, 39].includes(index) ? `第${index + 1}段：后院的花园里开满了月季。` : `第${index + 1}段：今天的天气很好，适合出门散步。`,
);

test("in the web viewer a find step scrolls the same page to its hit", async () => {
  // A separate account keeps the display preference uploaded below away from the first test's
  // account.
  const viewer = await journey.server!.createAccount();
  const at = new Date(2024, 3, 2, 9, 0).toISOString();
  await uploadRows(journey.server!.url, viewer, "c_config_property", [
    {
      id: "0190e000-0000-7000-8000-0000000f0201",
      user_id: viewer.userId,
      c_key: "note_display_preference",
      c_value: "dom",
      is_del: 0,
      created_at: at,
      updated_at: at,
    } as { id: string },
  ]);
  await uploadRows(journey.server!.url, viewer, "c_note", [
    noteRow(viewer, LONG_NOTE, "花园笔记", new Date(2024, 3, 2, 9, 0), {
      content_json: paragraphDoc(...LONG_PARAGRAPHS),
      content_md: LONG_PARAGRAPHS.join("\n\n"),
      content_text: LONG_PARAGRAPHS.join(" "),
    }),
  ]);
  const { context, page } = await openSignedIn(journey as Journey, viewer, "light", `/note/details/${LONG_NOTE}?filterKeywords=${encodeURIComponent("花园")}`);
  try {
    await page.getByTestId("note-detail-find-bar").waitFor({ timeout: 60000 });
    // The title holds 花园 too, yet the total is three: only hits in the body are counted.
    await page.waitForFunction(countIs, "1/3", { timeout: 30000 });
    const frame = await (await page.getByTestId("note-detail-body-dom").locator("iframe").elementHandle({ timeout: 30000 }))!.contentFrame();
    // The 段 in the prefix matters: 第1 alone would also match paragraphs 10 to 19.
    await frame!.waitForFunction(() => document.querySelector("mark[data-search-active]")?.closest("p")?.textContent?.startsWith("第1段"), undefined, {
      timeout: 30000,
    });
    // A mark left in the page: a remounted viewer would be a new page without it.
    await frame!.evaluate(() => ((window as unknown as { viewerStamp: number }).viewerStamp = 7));
    await page.getByLabel("下一个", { exact: true }).click();
    await page.waitForFunction(countIs, "2/3", { timeout: 30000 });
    // The second hit must lie wholly inside the frame's own window, and a scrollY above 0 shows
    // that the frame itself has scrolled.
    await frame!.waitForFunction(
      () => {
        const hit = document.querySelector("mark[data-search-active]");
        const box = hit?.getBoundingClientRect();
        return hit?.closest("p")?.textContent?.startsWith("第21段") && !!box && box.top >= 0 && box.bottom <= window.innerHeight && window.scrollY > 0;
      },
      undefined,
      { timeout: 30000 },
    );
    assert.equal(await frame!.evaluate(() => (window as unknown as { viewerStamp?: number }).viewerStamp), 7);
    // All three marks stay in place after the step; just the active one moves.
    assert.equal(await frame!.evaluate(() => document.querySelectorAll("mark[data-search-hit]").length), 3);
    await saveScreenshot(page, "note-find-web-viewer-step-light");
  } finally {
    await context.close();
  }
});
