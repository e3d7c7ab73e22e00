// Making a table shortcut with its own columns and an AI chart rule, running it, and working with the
// cards of its stack: the chart, editing a number and a yes/no field, and the CSV export.
import assert from "node:assert/strict";
import fs from "node:fs";
import { test } from "node:test";

import { parse as readCsv } from "csv-parse/sync";
import type { Page } from "playwright-core";

import type { TestAccount } from "../test/serverLauncher";
import { saveScreenshot, waitForOrDescribe } from "./support/browser";
import { withJourney } from "./support/journey";
import { noteRow, paragraphDoc, uploadRows } from "./support/seedRows";
import { readServerRows, until } from "./support/serverRows";
import { openSignedIn } from "./support/signedInPage";

let account: TestAccount;
const NOTE = "0190f000-0000-7000-8000-f20000000001";
/**
 * The callback reads journey and account, so it depends on running after withJourney has returned;
 * the note is then uploaded before either test opens a page.
 */
const journey = withJourney({ dataDirPrefix: "plumo-stacks-e2e-" }, async () => {
  account = await journey.server.createAccount();
  await uploadRows(journey.server.url, account, "c_note", [
    noteRow(account, NOTE, "阅读记录", new Date(), { content_json: paragraphDoc("读完了三体，三百页，很喜欢。"), content_md: "读完了三体，三百页，很喜欢。" }),
  ]);
});

/**
 * Each call reads the table again from the server's data folder, so a poll built on it sees
 * changes once they have reached the server, not just the page.
 */
const serverRows = (table: string) => readServerRows(journey.dataDir, account.userId, table);
const sheet = (page: Page, name: string) => page.getByTestId(`sheet-${name}`);
const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });

/**
 * Replaces the whole text of a field through its edit sheet. It returns only when the sheet is
 * gone, since an open sheet could take the next click meant for the screen below.
 */
async function fillTextarea(page: Page, opener: string, text: string) {
  await button(page, opener).click();
  const textarea = sheet(page, "textarea-edit-sheet");
  await waitForOrDescribe(page, textarea.getByTestId("textarea-edit-input"), 15000);
  await textarea.getByTestId("textarea-edit-input").fill(text);
  await textarea.getByTestId("header-save-check").click();
  await until(async () => !(await textarea.isVisible()));
}

/**
 * Adds one column and waits for its sheet to close. The order of the calls matters: it becomes the
 * priority 0, 1, 2 checked in the stored row.
 */
async function addColumn(page: Page, name: string, typeLabel: string) {
  await button(page, "添加列").click();
  const columnSheet = sheet(page, "prompt-cmd-header-sheet");
  await waitForOrDescribe(page, columnSheet.getByLabel("列名称"), 15000);
  await columnSheet.getByLabel("列名称").fill(name);
  await columnSheet.getByRole("radio", { name: `类型 ${typeLabel}` }).click();
  await columnSheet.getByTestId("header-save-check").click();
  await until(async () => !(await columnSheet.isVisible()));
}

// Both runs share one account and its data, so the scheme in the name keeps their shortcuts apart.
for (const scheme of ["light", "dark"] as const) {
  test(`makes a table shortcut and works with its stack (${scheme})`, { timeout: 300000 }, async () => {
    const name = `读书表 ${scheme}`;
    const { context, page, errors } = await openSignedIn(journey, account, scheme, "/settings/prompt");
    try {
      // The list is empty on the first run but already holds a shortcut on the second, so either
      // sign counts as loaded.
      await waitForOrDescribe(page, page.getByText("暂无该分组下的命令").or(page.getByLabel(/编辑捷径/).first()), 60000);
      await page.getByTestId("plus-turn-0").click();
      await waitForOrDescribe(page, page.getByLabel("捷径名称"), 30000);
      await page.getByLabel("捷径名称").fill(name);
      await page.getByLabel("捷径分组").fill("阅读");
      await fillTextarea(page, "编辑命令", "请把笔记整理成读书记录");
      await page.getByRole("radio", { name: "输出类型 多维表" }).click();
      await addColumn(page, "书名", "文本");
      await addColumn(page, "页数", "数字");
      await addColumn(page, "读完", "布尔");
      assert.equal(await page.getByTestId(/^prompt-header-/).count(), 3);

      // An AI chart rule from a description, through the scripted gateway.
      await button(page, "选择图表类型").click();
      await page.getByRole("radio", { name: "图表类型 饼状图" }).click();
      // The picker has to close before the form below it is read and used.
      await page.getByRole("radio", { name: "图表类型 饼状图" }).waitFor({ state: "hidden" });
      assert.equal(await page.getByLabel("小组件描述").inputValue(), "添加饼状图，展示数据占比分布");
      await button(page, "生成建议").click();
      await waitForOrDescribe(page, page.getByTestId("prompt-widget-0"), 60000);
      await saveScreenshot(page, `stacks-editor-${scheme}`);
      await page.getByTestId("header-save-check").first().click();
      await waitForOrDescribe(page, page.getByText("创建成功").first(), 30000);

      // Filled in by the poll below. The same id later picks the shortcut on the note and matches
      // the box_id of its cards.
      let stackId = "";
      await until(() => {
        const row = serverRows("c_cmd").find((cmd) => cmd.name === name);
        if (!row) return false;
        const extra = JSON.parse(String(row.extra_data)) as { headers: { name: string; priority: number }[]; widgets: unknown[] };
        assert.deepEqual(
          extra.headers.map((header) => [header.name, header.priority]),
          [
            ["书名", 0],
            ["页数", 1],
            ["读完", 2],
          ],
        );
        assert.equal(extra.widgets.length, 1);
        assert.equal(row.output, "table");
        stackId = String(row.id);
        return true;
      }, 30000);

      // Run it on a note and keep the records as cards.
      await page.goto(`${journey.server.url}/note/details/${NOTE}`);
      await waitForOrDescribe(page, page.getByTestId("note-detail-ai-shortcut"), 60000);
      await page.getByTestId("note-detail-ai-shortcut").click();
      await waitForOrDescribe(page, page.getByTestId(`prompt-select-item-${stackId}`), 30000);
      await page.getByTestId(`prompt-select-item-${stackId}`).click();
      const stackSheet = page.getByTestId("sheet-prompt-stack-sheet");
      await waitForOrDescribe(page, stackSheet.getByTestId("prompt-stack-card").first(), 60000);
      await stackSheet.getByRole("button", { name: "保存为卡片" }).click();
      // Cards marked as deleted are left out. Every call gives a fresh array, so later steps see
      // edits and may sort it in place.
      const cards = () => serverRows("c_card_note").filter((card) => card.box_id === stackId && Number(card.is_del) === 0);
      await until(() => cards().length > 0, 30000);

      // The stacks grid, the stack's chart and its cards.
      await page.goto(`${journey.server.url}/stack`);
      await waitForOrDescribe(page, page.getByLabel(`打开多维表 ${name}`), 60000);
      assert.ok(await page.getByLabel(`打开多维表 ${name}`).getByText("3 列").isVisible());
      await page.getByLabel(`打开多维表 ${name}`).click();
      await waitForOrDescribe(page, page.getByTestId("stack-chart-carousel"), 30000);
      await waitForOrDescribe(page, page.getByTestId(/^stack-card-/).first(), 30000);
      await saveScreenshot(page, `stacks-list-${scheme}`);

      // Edit a number and a yes/no field of the first card.
      const card = cards()[0];
      await page.getByTestId(`stack-card-${String(card.id)}`).click();
      await waitForOrDescribe(page, button(page, "编辑 页数"), 30000);
      await fillTextarea(page, "编辑 页数", "12.5");
      // Read before the switch is pressed, because the expected result is its opposite: true
      // becomes false, while false or a missing value becomes true.
      const before = (JSON.parse(String(card.content)) as Record<string, unknown>)["读完"];
      await page.getByLabel("读完 切换").click();
      await until(() => {
        const content = JSON.parse(String(cards().find((row) => row.id === card.id)?.content ?? "{}")) as Record<string, unknown>;
        // Both edits must be in the same stored row, and the strict comparison wants the number
        // 12.5, not the text "12.5" that was typed.
        return content["页数"] === 12.5 && content["读完"] === (before === true ? false : true);
      }, 30000);
      await saveScreenshot(page, `stacks-detail-${scheme}`);

      // Export: the download is the file; it holds the live cards of the stack in column order.
      await page.goBack();
      await waitForOrDescribe(page, page.getByTestId("stack-header-menu"), 30000);
      await page.getByTestId("stack-header-menu").click();
      // The wait is set up before the click so that a quick download is not missed.
      const download = page.waitForEvent("download", { timeout: 30000 });
      await page.getByText("导出 CSV 并分享", { exact: true }).click();
      const file = await download;
      // The space in the name turns into an underscore, as in 读书表_light-2024-03-05-09-07-30.csv.
      assert.match(file.suggestedFilename(), new RegExp(`^读书表_${scheme}-\\d{4}-\\d{2}-\\d{2}-\\d{2}-\\d{2}-\\d{2}\\.csv$`));
      const text = fs.readFileSync(await file.path(), "utf8");
      // The file has neither a byte order mark at its start nor a line break at its end.
      assert.ok(!text.startsWith("\uFEFF") && !text.endsWith("\n"));
      const [header, ...lines] = readCsv(text) as string[][];
      assert.deepEqual(header, ["书名", "页数", "读完"]);
      // The export lists the newest card first, so the expected rows are sorted by created_at in
      // descending order.
      const live = cards().sort((a, b) => String(b.created_at).localeCompare(String(a.created_at)));
      // How a stored value should look in the file: missing or null is an empty cell, text stays
      // as it is, objects become JSON, and 12.5 or true becomes "12.5" or "true".
      const cell = (value: unknown) =>
        value === undefined || value === null ? "" : typeof value === "string" ? value : typeof value === "object" ? JSON.stringify(value) : String(value);
      assert.deepEqual(
        lines,
        live.map((row) => {
          const content = JSON.parse(String(row.content)) as Record<string, unknown>;
          // Cells are picked by column name, so the order of keys in the stored JSON has no effect
          // and a missing key still takes its place as an empty cell.
          return ["书名", "页数", "读完"].map((key) => cell(content[key]));
        }),
      );
      await waitForOrDescribe(page, page.getByText("导出完成").first(), 15000);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
}
