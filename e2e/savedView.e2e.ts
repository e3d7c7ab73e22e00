/*
 * Drives saved views from end to end: notes are uploaded straight to the journey's server, a phone
 * browser signed in to the same account syncs them, and the assertions read what the page draws.
 * The first test builds a view, a chart and a statistic from sentences answered by preloaded
 * gateway replies, then opens the result on a second device in the dark theme. The second test
 * opens and scrolls a view over 10,000 notes. Both share one journey and one id counter, and each
 * creates its own account. Seeding has to come before the page loads, and the first device may
 * close only after its edits have reached the server.
 */
import assert from "node:assert/strict";
import { test } from "node:test";

import type { Page } from "playwright-core";

import { downloadRows } from "../test/readSyncStream";
import type { TestAccount } from "../test/serverLauncher";
import { closeMenus, newPhoneContext, saveScreenshot, seedSession, waitForConsoleText, watchPageErrors } from "./support/browser";
import { withJourney } from "./support/journey";
import { scrollThroughList } from "./support/scrollRun";

const journey = withJourney();

const DAY_MS = 24 * 60 * 60 * 1000;
let rowSequence = 0;
/**
 * The counter is shared by the whole run and written in hex, padded to twelve digits, so ids never
 * repeat between uploads or tests. The first id ends in 000000000001 and the tenth in
 * 00000000000a.
 */
const rowId = () => `0190f000-0000-7000-8000-${(++rowSequence).toString(16).padStart(12, "0")}`;

interface Row {
  type: string;
  /**
   * Set only when the test must know the id in advance; otherwise upload assigns one.
   */
  id?: string;
  data: Record<string, unknown>;
}

/** What another signed-in device sends: one upload transaction of rows. */
async function upload(account: TestAccount, rows: Row[]): Promise<string[]> {
  // Ids are fixed for the full list before it is cut into batches, so the returned array lines up
  // with the rows passed in.
  const ids = rows.map((row) => row.id ?? rowId());
  // A request carries at most 1000 rows. The 10,002 rows of the large test go out as eleven
  // requests, the last holding two. An empty list sends nothing and returns an empty array.
  for (let start = 0; start < rows.length; start += 1000) {
    // Operation numbers run on across batches: the second one starts at op_id 1001 and takes its
    // ids from ids[1000]. The tx_id stays 1 throughout, which keeps all batches in the same
    // transaction number.
    const batch = rows
      .slice(start, start + 1000)
      .map((row, index) => ({ op_id: start + index + 1, op: "PUT", type: row.type, id: ids[start + index], tx_id: 1, data: row.data }));
    const reply = await fetch(`${journey.server.url}/powersync/v6/uploadData`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: account.token },
      body: JSON.stringify({ batch }),
    });
    // Batches are sent one after another, so a refused one fails the test here before any later
    // batch is sent.
    assert.equal(reply.status, 200);
  }
  return ids;
}

const propertyDef = (account: TestAccount, key: string, name: string, type: string, sortRank: number): Row => ({
  type: "c_property_def",
  data: {
    user_id: account.userId,
    key,
    name,
    type,
    options: "[]",
    sort_rank: sortRank,
    show_on_card: 1,
    source: "user",
    is_del: 0,
    created_at: new Date().toISOString(),
    updated_at: new Date().toISOString(),
  },
});

/**
 * Tags and properties are stored as JSON text inside the row, not as nested values. The one date
 * fills both created_at and updated_at, so a back-dated note also counts as last changed on that
 * day. Notes name their owner in user_no, whereas property definitions and saved views use
 * user_id.
 */
function note(account: TestAccount, title: string, createdAt: Date, tags: string[], properties: Record<string, unknown>): Row {
  return {
    type: "c_note",
    data: {
      user_no: account.userId,
      title,
      content_md: `${title} 的正文`,
      content_text: `${title} 的正文`,
      type: "note",
      is_del: 0,
      tags: JSON.stringify(tags),
      images: "[]",
      zettel_boxes: "[]",
      comments: "[]",
      properties: JSON.stringify(properties),
      version: 1,
      created_at: createdAt.toISOString(),
      updated_at: createdAt.toISOString(),
    },
  };
}

/** Closes every open menu layer; each Escape closes only the topmost one. */
async function openSavedViewsMenu(page: Page): Promise<void> {
  await closeMenus(page);
  await page.getByTestId("home-header-title").click();
  const trigger = page.getByRole("menuitem", { name: "已存视图", exact: true });
  await trigger.waitFor();
  const probe = page.getByText("新建视图", { exact: true });
  // The submenu entry may already be showing, in which case another click on the trigger is left
  // out. Either way the function returns only once the entry for a new view is visible.
  if (!(await probe.isVisible())) await trigger.click();
  await probe.waitFor();
}

/** Cell texts of the table's rows, top to bottom as drawn. */
async function tableRows(page: Page): Promise<string[][]> {
  // Rows are ordered by their position on screen, because the order of elements in the document
  // need not match what the user sees. Rows without height are dropped, so they neither count
  // towards the expected length nor mix into the order.
  return page.evaluate(() =>
    (Array.from(document.querySelectorAll('[data-testid^="saved-view.table-row."]')) as HTMLElement[])
      .map((row) => ({ row, top: row.getBoundingClientRect().top }))
      .filter(({ row }) => row.getBoundingClientRect().height > 0)
      .sort((a, b) => a.top - b.top)
      .map(({ row }) => Array.from(row.children).map((cell) => (cell as HTMLElement).innerText.trim())),
  );
}

/**
 * Each entry must be a six-digit hex colour, since drawnBars cuts the channels out by position. A
 * bar drawn in a colour outside this list is not counted.
 */
const CHART_COLORS = ["#177AD5", "#3BE9DE", "#93FCF8", "#006DFF", "#009FFF", "#FF6B6B", "#4ECDC4", "#45B7D1", "#FFA07A", "#98D8C8"];

/** Bars drawn in the chart under the selector: boxes filled with a chart colour that have a height. */
async function drawnBars(page: Page, selector: string): Promise<number> {
  // The callback runs inside the page and cannot reach variables of this module, so the selector
  // and the colours are handed over as an argument.
  return page.evaluate(
    ({ selector, colors }) => {
      // Computed styles report colours as rgb text, so the hex values are converted to that form
      // first: #177AD5 becomes rgb(23, 122, 213).
      const rgb = new Set(colors.map((hex) => `rgb(${parseInt(hex.slice(1, 3), 16)}, ${parseInt(hex.slice(3, 5), 16)}, ${parseInt(hex.slice(5, 7), 16)})`));
      const root = document.querySelector(selector);
      // A chart that is not mounted yet counts as zero bars, which lets a polling caller simply
      // try again.
      if (!root) return 0;
      // The height limit leaves out coloured boxes of 2 pixels or less, so a bar that is still
      // flat does not count as drawn.
      return (Array.from(root.querySelectorAll("div")) as HTMLElement[]).filter(
        (element) => rgb.has(getComputedStyle(element).backgroundColor) && element.getBoundingClientRect().height > 2,
      ).length;
    },
    { selector, colors: CHART_COLORS },
  );
}

/** The configs of the account's saved views as the stand-in holds them, or none while it cannot answer. */
async function serverViewConfigs(account: TestAccount): Promise<{ stats?: unknown[]; charts?: unknown[] }[]> {
  // A failed download and a config that does not parse both end as an empty list. The caller
  // polls, so a passing failure costs one more round instead of ending the test.
  try {
    const rows = await downloadRows(journey.server.url, account.token);
    // Downloaded rows are keyed by table name, a slash and the rest of the key, so the prefix
    // picks out saved views. A row without a config is read as an empty object.
    return Object.entries(rows)
      .filter(([key]) => key.startsWith("c_saved_view/"))
      .map(([, data]) => JSON.parse(String(data.config_json ?? "{}")) as { stats?: unknown[]; charts?: unknown[] });
  } catch {
    return [];
  }
}

/**
 * Polls until the value is accepted or the time is up, and then returns the last value read,
 * accepted or not. It does not throw on a timeout, so a caller that depends on the condition has
 * to assert on the result. The value is read at least once, and the deadline is checked only
 * between reads, so a slow read can overrun it.
 */
async function waitFor<T>(read: () => Promise<T>, ok: (value: T) => boolean, timeoutMs = 20000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let value = await read();
  while (!ok(value) && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    value = await read();
  }
  return value;
}

/**
 * The expected results below follow from these numbers. The amounts add up to 279.5, sorting them
 * downwards gives 100, 88, 59.5, 32, and the day offsets 0, 1, 1, 3 fall into three daily groups,
 * hence three bars.
 */
const EXPENSES = [
  { title: "午饭", amount: 32, qty: 1, days: 0 },
  { title: "咖啡豆", amount: 88, qty: 2, days: 1 },
  { title: "地铁卡充值", amount: 100, qty: 1, days: 1 },
  { title: "书", amount: 59.5, qty: 3, days: 3 },
];

test("a view from a sentence, with a statistic and a chart, opens as a table and as cards", { timeout: 300000 }, async () => {
  const account = await journey.server.createAccount();
  const now = Date.now();
  // Two parts of the seed exist to be absent from results: the mood property is defined but set on
  // no note, which gives an empty chart, and the reading note lacks the expense tag, so the view
  // must show four rows and not five.
  await upload(account, [
    propertyDef(account, "amount", "金额", "number", 0),
    propertyDef(account, "qty", "数量", "number", 1),
    propertyDef(account, "mood", "心情", "select", 2),
    ...EXPENSES.map((entry) => note(account, entry.title, new Date(now - entry.days * DAY_MS), ["记账"], { amount: entry.amount, qty: entry.qty })),
    note(account, "读书笔记", new Date(now - 2 * DAY_MS), ["读书"], {}),
  ]);
  journey.server.gateway.reset();
  // The fault is tied to the words of the first sentence, so only that one gets malformed answers;
  // two of them cover the first try and the retry. The second sentence falls through to the plan
  // fixture. The two chart fixtures share a task, and the one for mood is told apart by its prompt
  // text.
  journey.server.gateway.load({
    faults: [{ fault: "malformed-json", match: { task: "saved_view_plan", promptIncludes: "随便来点什么" }, times: 2 }],
    fixtures: [
      {
        match: { task: "saved_view_plan" },
        reply: {
          object: {
            name: "记账明细",
            columns: ["sys.title", "prop.amount", "prop.qty"],
            sorts: [{ field: "prop.amount", direction: "desc" }],
            filter: { operator: "and", conditions: [{ field: "sys.tags", operator: "contains", value: "记账" }], groups: [] },
          },
        },
      },
      {
        match: { task: "saved_view_stat_plan" },
        reply: { object: { title: "总金额", unit: "元", aggregation: "sum", measureField: "prop.amount", expr: null } },
      },
      {
        match: { task: "saved_view_chart_plan", promptIncludes: "按心情看分布" },
        reply: { object: { type: "pie", dimensionField: "prop.mood", aggregation: "count", measureField: null } },
      },
      {
        match: { task: "saved_view_chart_plan" },
        reply: {
          object: { title: "每日消费", type: "bar", dimensionField: "sys.created_at", timeBucket: "day", aggregation: "sum", measureField: "prop.amount" },
        },
      },
    ],
  });

  const context = await newPhoneContext(journey.browser);
  await seedSession(context, { userId: account.userId, token: account.token });
  const page = await context.newPage();
  const errors = watchPageErrors(page);
  await page.goto(journey.server.url);
  // A seeded note on the feed shows that the first sync has delivered data, so the menus are not
  // opened on an empty account.
  await page.getByText("咖啡豆", { exact: true }).first().waitFor({ timeout: 60000 });

  // A new view from the home header, first from a sentence the model cannot plan.
  await openSavedViewsMenu(page);
  await page.getByRole("menuitem", { name: "新建视图", exact: true }).click();
  const description = page.getByTestId("saved-view.generate-input");
  await description.waitFor();
  await description.fill("随便来点什么");
  await page.getByRole("button", { name: "AI 生成视图" }).click();
  await page.getByText("AI 没能理解这句描述，请换一种说法再试").waitFor();
  // A failed plan must leave the form untouched, so the name is still empty and the save that
  // follows has to be refused.
  assert.equal(await page.getByTestId("saved-view.name-input").inputValue(), "");
  await saveScreenshot(page, "saved-view-editor-unplannable");
  await page.getByTestId("header-save-check").click();
  await page.getByText("请输入视图名称", { exact: true }).waitFor();
  // The description field is still there after the refused save, which shows that the editor
  // stayed open for a second attempt.
  await description.waitFor();

  await description.fill("记账的笔记，按金额从高到低，显示金额和数量");
  await page.getByRole("button", { name: "AI 生成视图" }).click();
  await page.getByText("已生成", { exact: true }).waitFor();
  assert.equal(await page.getByTestId("saved-view.name-input").inputValue(), "记账明细");
  await saveScreenshot(page, "saved-view-editor-generated");
  await page.getByTestId("header-save-check").click();
  await page.getByText("已创建视图", { exact: true }).waitFor();

  // Back on the feed, the view is in the menu; it opens as a table sorted by amount.
  await page.getByTestId("home-header-title").waitFor();
  await openSavedViewsMenu(page);
  await page.getByRole("menuitem", { name: "🔖 记账明细" }).click();
  await page.getByTestId("saved-view.title").filter({ hasText: "🔖 记账明细" }).waitFor();
  // The result may still be short if the wait runs out; the comparison below then fails and shows
  // the rows that were found.
  const rows = await waitFor(
    () => tableRows(page),
    (list) => list.length === EXPENSES.length,
  );
  // Only the three planned columns are compared. The expected cells use plain number text, so 59.5
  // has to appear as 59.5 and 100 without decimals.
  assert.deepEqual(
    rows.map((cells) => cells.slice(0, 3)),
    [...EXPENSES].sort((a, b) => b.amount - a.amount).map((entry) => [entry.title, String(entry.amount), String(entry.qty)]),
  );

  // A chart from a sentence: the header menu opens the chart sheet.
  await page.getByTestId("saved-view.header-menu").click();
  await page.getByRole("menuitem", { name: "添加图表" }).click();
  const chartPrompt = page.getByTestId("saved-view.chart-generate-input");
  await chartPrompt.waitFor();
  // A chart over a property no note has: the preview says so and nothing is stored until confirmed.
  await chartPrompt.fill("按心情看分布");
  await page.getByRole("button", { name: "AI 生成图表" }).click();
  await page.getByText("已生成图表配置", { exact: true }).waitFor();
  await page.getByTestId("saved-view.chart-preview").getByText("暂无数据", { exact: true }).waitFor();
  await saveScreenshot(page, "saved-view-chart-sheet-empty");
  await chartPrompt.fill("按天看每日消费金额");
  await page.getByRole("button", { name: "AI 生成图表" }).click();
  await page.getByTestId("saved-view.chart-preview").getByText("每日消费", { exact: true }).waitFor();
  await page.getByTestId("saved-view.chart-preview").scrollIntoViewIfNeeded();
  // Two expenses share a day, so their 88 and 100 merge into one bar of 188 and four notes give
  // three bars. The count is not asserted at this point; the wait only lets the preview finish
  // drawing before the screenshot.
  await waitFor(
    () => drawnBars(page, '[data-testid="saved-view.chart-preview"]'),
    (count) => count === 3,
  );
  await saveScreenshot(page, "saved-view-chart-sheet");
  await page.getByRole("button", { name: "完成" }).click();
  await page.getByRole("button", { name: "编辑图表 每日消费" }).waitFor();

  // A statistic from a sentence.
  await page.getByRole("button", { name: "添加统计" }).click();
  const statPrompt = page.getByTestId("saved-view.stat-generate-input");
  await statPrompt.waitFor();
  await statPrompt.fill("一共花了多少钱");
  await page.getByRole("button", { name: "AI 生成统计" }).click();
  await page.getByText("已生成统计配置", { exact: true }).waitFor();
  // The statistic sums the amounts alone and ignores quantity: 32 + 88 + 100 + 59.5 = 279.5.
  const total = EXPENSES.reduce((sum, entry) => sum + entry.amount, 0);
  await page.getByTestId("saved-view.stat-preview").getByText(String(total), { exact: false }).waitFor();
  await saveScreenshot(page, "saved-view-stat-sheet");
  await page.getByRole("button", { name: "完成" }).click();
  const statRow = page.getByRole("button", { name: "编辑统计 总金额" });
  await statRow.waitFor();
  assert.match(await statRow.innerText(), /求和 · 元 · prop\.amount/);
  // The sheet has to be gone from the page before the screenshot and the step back, which are both
  // meant for the screen beneath it.
  await page.getByTestId("sheet-saved-view-stat-sheet").waitFor({ state: "detached" });
  await saveScreenshot(page, "saved-view-analytics");

  // The view shows the statistic and the drawn chart above its table, then the same notes as cards.
  await page.goBack();
  await page.getByTestId("saved-view.charts-section").waitFor();
  const statCard = page.locator('[data-testid^="saved-view.stat-card."]');
  await statCard.getByText(String(total)).waitFor();
  // Since waitFor returns quietly on a timeout, the assertion around it is what makes a missing
  // bar fail the test.
  assert.equal(
    await waitFor(
      () => drawnBars(page, '[data-testid="saved-view.charts-section"]'),
      (count) => count === 3,
    ),
    3,
  );
  await saveScreenshot(page, "saved-view-table-light");
  await page.getByRole("button", { name: "列表视图" }).click();
  await page.locator('[data-testid^="saved-view.property-card."]').first().waitFor();
  assert.equal(await page.getByRole("button", { name: "打开 咖啡豆" }).count(), 1);
  await statCard.getByText(String(total)).waitFor();
  await saveScreenshot(page, "saved-view-list-light");
  // Taken while the view is open, so the second device can go straight to it by address.
  const viewUrl = page.url();
  // The unplannable sentence is logged as an error on purpose; nothing else may be.
  assert.deepEqual(
    errors.filter((line) => !line.startsWith("[savedView] invalid structured plan after retry") && !line.startsWith("[savedView] generate plan failed")),
    [],
  );
  // The filter above tolerates this message any number of times, so the count is checked
  // separately: exactly one sentence may fail.
  assert.equal(errors.filter((line) => line.startsWith("[savedView] generate plan failed")).length, 1);
  // Closing a device drops what it has not sent yet: the second device can only see the statistic and
  // the chart once the backend holds them.
  const stored = await waitFor(
    () => serverViewConfigs(account),
    (configs) => configs.some((config) => config.stats?.length === 1 && config.charts?.length === 1),
    60000,
  );
  // Polling can end without success, so the condition is tested again, with the configs last seen
  // as the failure message.
  assert.ok(
    stored.some((config) => config.stats?.length === 1 && config.charts?.length === 1),
    JSON.stringify(stored),
  );
  await context.close();

  // Dark theme: the same view, table and cards.
  const dark = await newPhoneContext(journey.browser, { colorScheme: "dark" });
  await seedSession(dark, { userId: account.userId, token: account.token });
  const darkPage = await dark.newPage();
  const darkErrors = watchPageErrors(darkPage);
  await darkPage.goto(viewUrl);
  await waitFor(
    () => tableRows(darkPage),
    (list) => list.length === EXPENSES.length,
    60000,
  );
  assert.equal(
    await waitFor(
      () => drawnBars(darkPage, '[data-testid="saved-view.charts-section"]'),
      (count) => count === 3,
    ),
    3,
  );
  await saveScreenshot(darkPage, "saved-view-table-dark");
  await darkPage.getByRole("button", { name: "列表视图" }).click();
  await darkPage.locator('[data-testid^="saved-view.property-card."]').first().waitFor();
  // A new device fills its property value index from the synced notes after start-up; the statistic follows.
  await darkPage.locator('[data-testid^="saved-view.stat-card."]').getByText(String(total)).waitFor({ timeout: 60000 });
  await waitFor(
    () => drawnBars(darkPage, '[data-testid="saved-view.charts-section"]'),
    (count) => count === 3,
  );
  await saveScreenshot(darkPage, "saved-view-list-dark");

  // The view itself and its editor, for a view that sync has not delivered yet, say so; the editor shows
  // the view once it arrives.
  const lateId = rowId();
  await darkPage.goto(`${journey.server.url}/saved-view/${lateId}`);
  await darkPage.getByTestId("saved-view.not-found").getByText("视图不存在、已删除，或仍在同步中。").waitFor({ timeout: 60000 });
  await darkPage.goto(`${journey.server.url}/saved-view/edit/${lateId}`);
  await darkPage.getByText("视图不存在、已删除，或仍在同步中。").waitFor({ timeout: 60000 });
  // The editor stays open during this upload and is not reloaded afterwards. The name field
  // appearing below therefore shows that the page reacts to the row when it arrives.
  await upload(account, [
    {
      type: "c_saved_view",
      id: lateId,
      data: {
        user_id: account.userId,
        name: "迟到的视图",
        emoji: "",
        view_type: "table",
        filter_json: JSON.stringify({ version: 1 }),
        config_json: JSON.stringify({ layout: "table", columns: [{ field: "sys.title" }] }),
        sort_rank: 1,
        is_del: 0,
        created_at: new Date().toISOString(),
        updated_at: new Date().toISOString(),
      },
    },
  ]);
  await darkPage.getByTestId("saved-view.name-input").waitFor({ timeout: 30000 });
  assert.equal(await darkPage.getByTestId("saved-view.name-input").inputValue(), "迟到的视图");
  assert.deepEqual(darkErrors, []);
  await dark.close();
});

test(
  "with 10,000 matching notes the view opens, right after the first sync and once indexed, and its table scrolls without blank frames",
  { timeout: 600000 },
  async () => {
    const account = await journey.server.createAccount();
    const now = Date.now();
    const viewId = rowId();
    const rows: Row[] = [propertyDef(account, "amount", "金额", "number", 0)];
    // Each note is one minute older than the one before, so number 0 is the newest and the
    // creation times are distinct. Amounts repeat from 0 to 499, for example note 1234 has 234.
    for (let n = 0; n < 10000; n += 1) rows.push(note(account, `账目 ${n}`, new Date(now - n * 60_000), ["记账"], { amount: n % 500 }));
    rows.push({
      type: "c_saved_view",
      id: viewId,
      data: {
        user_id: account.userId,
        name: "全部账目",
        emoji: "💰",
        view_type: "table",
        filter_json: JSON.stringify({ version: 1, root: { kind: "condition", field: "sys.tags", operator: "contains", value: "记账" } }),
        config_json: JSON.stringify({
          layout: "table",
          columns: [{ field: "sys.title" }, { field: "prop.amount" }, { field: "sys.created_at" }],
          sort: [{ field: "sys.created_at", direction: "desc" }],
        }),
        sort_rank: 0,
        is_del: 0,
        created_at: new Date(now).toISOString(),
        updated_at: new Date(now).toISOString(),
      },
    });
    await upload(account, rows);

    const context = await newPhoneContext(journey.browser);
    await seedSession(context, { userId: account.userId, token: account.token });
    const page = await context.newPage();
    const errors = watchPageErrors(page);
    // Listening starts before the page loads, so the message cannot slip by unnoticed. The promise
    // is awaited only after the view has been opened for the first time.
    const indexed = waitForConsoleText(page, "[noteFts] backfill done", 480000);
    await page.goto(journey.server.url);
    // This is the newest note, the one expected at the head of the feed once the notes have
    // synced.
    await page.getByText("账目 0", { exact: true }).waitFor({ timeout: 300000 });
    // Opened twice: right after the first sync, while the search index still takes in the notes, and once
    // that is done.
    const openView = async () => {
      await openSavedViewsMenu(page);
      const item = page.getByRole("menuitem", { name: "💰 全部账目" });
      await item.waitFor();
      await item.click();
      // One drawn row is enough to call the view open; the minute allows for a query over all the
      // notes while indexing is still running.
      await page.locator('[data-testid^="saved-view.table-row."]').first().waitFor({ timeout: 60000 });
    };
    await openView();
    await page.goBack();
    await page.getByTestId("home-header-title").waitFor();
    // Waiting here separates the two openings: the one above does not wait for the index, the one
    // below runs after the backfill has reported that it is done.
    await indexed;
    await openView();

    // The run covers 500 rows of the 10,000 in steps of 48 pixels and counts the frames in which
    // the table showed nothing.
    const scroll = await scrollThroughList(page, {
      root: '[data-testid="saved-view.table"]',
      item: '[data-testid^="saved-view.table-row."]',
      stepPx: 48,
      items: 500,
    });
    console.log(`saved view, 10000 matching notes: scrolled ${scroll.seen} rows in ${scroll.frames} frames, ${scroll.blank} blank`);
    // Checked before the blank count, because a run that hardly moved could report zero blank
    // frames without proving anything.
    assert.ok(scroll.seen >= 500, `only ${scroll.seen} rows scrolled`);
    assert.equal(scroll.blank, 0);
    assert.deepEqual(errors, []);
    await context.close();
  },
);
