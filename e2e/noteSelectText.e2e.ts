/*
 * Checks the selectable text screen in a real browser against a server started for the run. One
 * journey and one account are shared: the setup uploads two notes, then each test opens one of
 * them in its own signed-in context, goes through the note's menu and closes the context even when
 * a step fails.
 */
import { after, before, test } from "node:test";

import type { TestAccount } from "../test/serverLauncher";
import { startJourney, stopJourney, type Journey } from "./support/journey";
import { noteRow, uploadRows } from "./support/seedRows";
import { openSignedIn } from "./support/signedInPage";

/**
 * Starts as an empty object so teardown has something to pass on even when the start throws; the
 * tests cast it to a full Journey, which holds once the setup has run.
 */
let journey: Partial<Journey> = {};
let account: TestAccount;

const NOTE = "0190e000-0000-7000-8000-0000000f0201";
const RICH = "0190e000-0000-7000-8000-0000000f0202";
/**
 * Here `\\#` is one backslash and a hash, a Markdown escape that should show as a plain `#`.
 */
const RICH_MD = [
  "去了 [[西湖|0190e000-0000-7000-8000-0000000f0201]]，\\#旅行",
  "",
  '![](https://s.example/a.png)<!-- {"kind":"image","resourceId":"r1"} -->',
  "",
  '[report.pdf](https://s.example/report.pdf)<!-- {"kind":"file","resourceId":"r2"} -->',
].join("\n");

before(async () => {
  journey = await startJourney();
  account = await journey.server!.createAccount();
  await uploadRows(journey.server!.url, account, "c_note", [
    noteRow(account, NOTE, "摘抄", new Date(2024, 3, 2, 9, 0), { content_md: "要摘出来的一句话 100%", content_text: "要摘出来的一句话 100%" }),
    noteRow(account, RICH, "游记", new Date(2024, 3, 3, 9, 0), { content_md: RICH_MD, content_text: "去了 西湖" }),
  ]);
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

test("the selectable text is what a reader sees: no media comments, addresses or escapes, links by their titles", async () => {
  const { context, page } = await openSignedIn(journey as Journey, account, "light", `/note/details/${RICH}`);
  try {
    await page.getByTestId("note-detail-menu").click({ timeout: 60000 });
    await page.getByText("选择文本", { exact: true }).last().click();
    const body = page.getByTestId("text-select-body");
    await body.getByText("report.pdf", { exact: false }).waitFor({ timeout: 30000 });
    const shown = await body.innerText();
    // Traced from RICH_MD: title and a blank line, then the link cut to 西湖 and the hash without
    // its backslash. The image leaves no line at all, and the file leaves only its name.
    if (shown !== "游记\n\n去了 西湖，#旅行\nreport.pdf") throw new Error(`the selectable text was ${JSON.stringify(shown)}`);
  } finally {
    await context.close();
  }
});
