/*
 * Checks in a real page that a folded note card cuts its task list between rows, not through one.
 * The setup hook starts a journey and uploads one note with eight tasks; the test then signs in to
 * that account and measures the drawn rows against the card body. The hooks and the test share the
 * journey and account through module variables, so the setup must finish first.
 */
import assert from "node:assert/strict";
import { after, before, test } from "node:test";

import type { TestAccount } from "../test/serverLauncher";
import { saveScreenshot } from "./support/browser";
import { startJourney, stopJourney, type Journey } from "./support/journey";
import { openSignedIn } from "./support/signedInPage";
import { noteRow, uploadRows } from "./support/seedRows";

/**
 * Starts as an empty object so that the teardown still has something to pass on if starting the
 * journey throws.
 */
let journey: Partial<Journey> = {};
let account: TestAccount;
const NOTE = "0190e000-0000-7000-8000-0000000d0001";
const TASKS = ["订机票", "订酒店", "换外币", "买转换插头", "查天气", "收拾行李", "打印行程单", "设置自动回复"];

before(async () => {
  journey = await startJourney();
  account = await journey.server!.createAccount();
  // The same list is written twice, here as editor JSON and below as Markdown, with the first two
  // tasks checked in both; keep them in step.
  const doc = {
    type: "doc",
    content: [
      { type: "paragraph", content: [{ type: "text", text: "出发前要做的事" }] },
      {
        type: "taskList",
        content: TASKS.map((text, index) => ({
          type: "taskItem",
          attrs: { id: `t${index}`, checked: index < 2 },
          content: [{ type: "paragraph", content: [{ type: "text", text }] }],
        })),
      },
    ],
  };
  await uploadRows(journey.server!.url, account, "c_note", [
    noteRow(account, NOTE, "出差清单", new Date(), {
      content_json: JSON.stringify(doc),
      content_md: `出发前要做的事\n\n${TASKS.map((text, index) => `- [${index < 2 ? "x" : " "}] ${text}`).join("\n")}`,
    }),
  ]);
});

after(() => stopJourney(journey));

test("a folded task card ends under a whole task, above 展开全文", async () => {
  const { context, page, errors } = await openSignedIn(journey as Journey, account, "light", "/");
  // Wait for the expand control first: on an unfolded card every row would lie inside the body and
  // the check below would prove nothing. With a body bottom at 300, a row ending at 300.4 counts
  // as inside and one starting at 299.6 as below, but a row from 290 to 310 fails.
  await page.getByTestId(`card-expand-${NOTE}`).waitFor({ timeout: 60_000 });
  // Every row stands wholly inside the fold or wholly below it. Written as page text: the test
  // runner's transform would name the function with a helper the page lacks.
  await page.waitForFunction(
    `(() => {
      const body = document.querySelector('[data-testid="card-body-${NOTE}"]');
      const rows = body ? Array.from(body.querySelectorAll('[data-testid^="card-body-row-"]')) : [];
      if (rows.length === 0) return false;
      const bottom = body.getBoundingClientRect().bottom;
      const inside = rows.filter((row) => row.getBoundingClientRect().bottom <= bottom + 0.5);
      return inside.length > 1 && rows.every((row) => row.getBoundingClientRect().bottom <= bottom + 0.5 || row.getBoundingClientRect().top >= bottom - 0.5);
    })()`,
    null,
    { timeout: 30_000 },
  );
  await saveScreenshot(page, "home-folded-task-card");
  assert.deepEqual(errors, []);
  await context.close();
});
