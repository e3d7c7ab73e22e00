import { after, before, test } from "node:test";

import type { TestAccount } from "../test/serverLauncher";
import { startJourney, stopJourney, type Journey } from "./support/journey";
import { noteRow, uploadRows } from "./support/seedRows";
import { openSignedIn } from "./support/signedInPage";

let journey: Partial<Journey> = {};
let account: TestAccount;

const NOTE = "0190e000-0000-7000-8000-0000000f0101";
const item = (text: string) => ({ type: "listItem", content: [{ type: "paragraph", content: [{ type: "text", text }] }] });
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
    noteRow(account, NOTE, "花的笔记", new Date(2024, 3, 1, 9, 0), { content_json: JSON.stringify(DOC), content_md: "- 春天的\n- 花开了\n\n秋天的花也开了", content_text: "春天的 花开了 秋天的花也开了" }),
  ]);
});

after(() => stopJourney(journey));

const countIs = (expected: string) => document.querySelector('[data-testid="note-detail-find-count"]')?.textContent === expected;

test("find in note counts no hit across two list items", async () => {
  const { context, page } = await openSignedIn(journey as Journey, account, "light", `/note/details/${NOTE}?filterKeywords=${encodeURIComponent("的花")}`);
  try {
    await page.getByTestId("note-detail-find-bar").waitFor({ timeout: 60000 });
    // "春天的" and "花开了" are two items: only the paragraph holds "的花".
    await page.waitForFunction(countIs, "1/1", { timeout: 30000 });
    await page.getByTestId("note-detail-find-input").fill("花开");
    await page.waitForFunction(countIs, "1/1", { timeout: 30000 });
  } finally {
    await context.close();
  }
});
