import { after, before, test } from "node:test";

import type { TestAccount } from "../test/serverLauncher";
import { startJourney, stopJourney, type Journey } from "./support/journey";
import { noteRow, uploadRows } from "./support/seedRows";
import { openSignedIn } from "./support/signedInPage";

let journey: Partial<Journey> = {};
let account: TestAccount;

const NOTE = "0190e000-0000-7000-8000-0000000f0201";

before(async () => {
  journey = await startJourney();
  account = await journey.server!.createAccount();
  await uploadRows(journey.server!.url, account, "c_note", [noteRow(account, NOTE, "摘抄", new Date(2024, 3, 2, 9, 0), { content_md: "要摘出来的一句话 100%", content_text: "要摘出来的一句话 100%" })]);
});

after(() => stopJourney(journey));

test("a note's menu opens its text on the selectable text screen", async () => {
  const { context, page } = await openSignedIn(journey as Journey, account, "light", `/note/details/${NOTE}`);
  try {
    await page.getByTestId("note-detail-menu").click({ timeout: 60000 });
    await page.getByText("选择文本", { exact: true }).last().click();
    await page.waitForURL(/\/share\/text\?text=/);
    await page.getByTestId("text-select-body").getByText("要摘出来的一句话 100%", { exact: false }).waitFor({ timeout: 30000 });
  } finally {
    await context.close();
  }
});
