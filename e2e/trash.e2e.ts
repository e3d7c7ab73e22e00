/*
 * Drives the trash screen in a browser against one server shared by the whole file. The before
 * hook seeds one account with four already deleted notes per color scheme, and each scheme's test
 * restores three of its own and permanently deletes the fourth. The last test creates a separate
 * account, since the shared one has restored notes on its feed by then.
 */
import assert from "node:assert/strict";
import { after, before, test } from "node:test";

import type { TestAccount } from "../test/serverLauncher";
import { saveScreenshot } from "./support/browser";
import { startJourney, stopJourney, type Journey } from "./support/journey";
import { openSignedIn } from "./support/signedInPage";
import { noteRow, paragraphDoc, uploadRows } from "./support/seedRows";

/**
 * Starts as an empty object so the after hook still has something to hand to stopJourney when
 * startJourney throws.
 */
let journey: Partial<Journey> = {};
let account: TestAccount;

const SCHEMES = ["light", "dark"] as const;
/**
 * Light ids end in a001 to a004 and dark ids in b001 to b004, so both sets fit in one account and
 * neither test touches the other's notes.
 */
const ids = (scheme: string) => [1, 2, 3, 4].map((n) => `0190e000-0000-7000-8000-0000000${scheme === "light" ? "a" : "b"}00${n}`);

before(async () => {
  journey = await startJourney();
  account = await journey.server!.createAccount();
  const now = Date.now();
  const rows = SCHEMES.flatMap((scheme) =>
    ids(scheme).map((id, index) =>
      noteRow(account, id, `${scheme === "light" ? "浅色" : "深色"}回收站笔记${index + 1}`, new Date(now - index * 60_000), {
        is_del: 1,
        content_json: paragraphDoc(`第 ${index + 1} 条被删除的笔记正文，等着还原。`),
        content_md: `第 ${index + 1} 条被删除的笔记正文，等着还原。`,
      }),
    ),
  );
  await uploadRows(journey.server!.url, account, "c_note", rows);
});

after(() => stopJourney(journey));

for (const scheme of SCHEMES) {
  test(`trash (${scheme}): three notes restored at once, one deleted for good`, async () => {
    const { server } = journey as Journey;
    const { context, page, errors } = await openSignedIn(journey as Journey, account, scheme, "/general/trash");
    const [a, b, c, d] = ids(scheme);
    const card = (id: string) => page.getByTestId(`trash-card-${id}`);
    await card(d).waitFor({ timeout: 60_000 });
    await saveScreenshot(page, `trash-${scheme}-list`);

    // Clicks run one after another and add up to a single selection, which the count of 3 below
    // confirms before anything is restored.
    for (const id of [a, b, c]) await card(id).click();
    await page.getByTestId("trash-selected-count").getByText("已选 3 条").waitFor();
    await saveScreenshot(page, `trash-${scheme}-selected`);
    await page.getByTestId("trash-restore").click();
    await page.getByText("确认还原选中的 3 条笔记吗？").waitFor();
    await page.getByRole("alert").getByRole("button", { name: "还原" }).click();
    await page.getByText("已还原 3 项").waitFor();
    for (const id of [a, b, c]) await card(id).waitFor({ state: "detached" });
    // count() reads the page at once without retrying, so it must come after the waits for the
    // cards to detach.
    assert.equal(await page.getByTestId("trash-multi-select-bar").count(), 0);

    // The restore ended the earlier selection, so this click starts a new one and the confirmation
    // speaks of 1 note.
    await card(d).click();
    await page.getByTestId("trash-delete").click();
    await page.getByText("选中的 1 条笔记将被永久删除且无法恢复，确认继续吗？").waitFor();
    await page.getByRole("alert").getByRole("button", { name: "删除" }).click();
    await page.getByText("已删除 1 项").waitFor();
    await card(d).waitFor({ state: "detached" });
    await saveScreenshot(page, `trash-${scheme}-empty`);

    // The restored notes are back on the home feed.
    await page.goto(`${server.url}/`);
    await page
      .getByText(`${scheme === "light" ? "浅色" : "深色"}回收站笔记3`)
      .first()
      .waitFor({ timeout: 60_000 });
    assert.deepEqual(errors, []);
    await context.close();
  });
}

test("a fresh feed and a trash left empty each say what belongs there", async () => {
  const { server } = journey as Journey;
  const fresh = await server.createAccount();
  const id = "0190e000-0000-7000-8000-0000000c0001";
  await uploadRows(server.url, fresh, "c_note", [
    noteRow(fresh, id, "唯一一条删掉的笔记", new Date(), { is_del: 1, content_json: paragraphDoc("正文"), content_md: "正文" }),
  ]);
  const { context, page, errors } = await openSignedIn(journey as Journey, fresh, "light", "/general/trash");
  const card = page.getByTestId(`trash-card-${id}`);
  // Seeing the card proves the deleted note has reached this page, so the empty feed checked next
  // is not just one that has yet to load.
  await card.waitFor({ timeout: 60_000 });
  await page.goto(`${server.url}/`);
  await page.getByText("你写的、说的和剪藏的笔记都会出现在这里。点下方的笔写下第一条吧。").waitFor({ timeout: 60_000 });
  await saveScreenshot(page, "home-fresh-empty");

  await page.goto(`${server.url}/general/trash`);
  // The locator is resolved again on each use, so it still finds the card after two page loads.
  await card.click();
  await page.getByTestId("trash-restore").click();
  await page.getByRole("alert").getByRole("button", { name: "还原" }).click();
  await page.getByText("回收站是空的。删除的笔记会先放在这里，可以恢复或彻底删除。").waitFor({ timeout: 30_000 });
  await saveScreenshot(page, "trash-emptied");
  assert.deepEqual(errors, []);
  await context.close();
});
