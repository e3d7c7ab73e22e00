import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, test } from "node:test";

import type { Browser, Page } from "playwright-core";

import { startTestServer, type TestAccount } from "../test/serverLauncher";
import { closeMenus, launchBrowser, newPhoneContext, PHONE_VIEWPORT, saveScreenshot, seedSession, waitForOrDescribe, watchPageErrors } from "./support/browser";
import { noteRow } from "./support/seedRows";
import { readServerRows, until } from "./support/serverRows";

let server: Awaited<ReturnType<typeof startTestServer>>;
let browser: Browser;
let account: TestAccount;
let dataDir: string;

const DAY_MS = 24 * 60 * 60 * 1000;
const MARKDOWN_NOTE = "0190e000-0000-7000-8000-00000000f001";
const TREE_NOTE = "0190e000-0000-7000-8000-00000000f002";
const OLD_NOTE = "0190e000-0000-7000-8000-00000000f003";
const CLIP_NOTE = "0190e000-0000-7000-8000-00000000f004";
const taskDoc = JSON.stringify({
  type: "doc",
  content: [
    {
      type: "taskList",
      content: [
        { type: "taskItem", attrs: { id: "t-done", checked: true }, content: [{ type: "paragraph", content: [{ type: "text", text: "已经完成的事" }] }] },
        { type: "taskItem", attrs: { id: "t-open", checked: false }, content: [{ type: "paragraph", content: [{ type: "text", text: "还没做的事" }] }] },
      ],
    },
  ],
});

before(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "plumo-screens-e2e-"));
  server = await startTestServer({ dataDir, staticDir: path.join(import.meta.dirname, "..", "dist-web") });
  browser = await launchBrowser();
  account = await server.createAccount();
  const now = new Date();
  const notes = [
    noteRow(account, MARKDOWN_NOTE, "只有 Markdown 的周报", now, {
      content_md: "# 本周\n\n- [x] 写完周报\n- [ ] 发给组长",
      content_text: "本周 写完周报 发给组长",
    }),
    noteRow(account, TREE_NOTE, "带任务的笔记", new Date(now.getTime() - 60_000), {
      content_json: taskDoc,
      content_md: "- [x] 已经完成的事\n- [ ] 还没做的事",
      content_text: "已经完成的事 还没做的事",
    }),
    noteRow(account, OLD_NOTE, "上个月的笔记", new Date(now.getTime() - 40 * DAY_MS), { content_md: "旧的正文", content_text: "旧的正文" }),
  ];
  const batch = notes.map((data, index) => ({ op_id: index + 1, op: "PUT", type: "c_note", id: data.id, tx_id: 1, data }));
  const reply = await fetch(`${server.url}/powersync/v6/uploadData`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: account.token },
    body: JSON.stringify({ batch }),
  });
  assert.equal(reply.status, 200);
});

after(async () => {
  await browser?.close();
  await server?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

async function openApp(colorScheme: "light" | "dark", at = "/") {
  const context = await newPhoneContext(browser, { colorScheme });
  await seedSession(context, { userId: account.userId, token: account.token });
  const page = await context.newPage();
  const errors = watchPageErrors(page);
  await page.goto(`${server.url}${at}`);
  return { context, page, errors };
}

async function chooseView(page: Page, label: string) {
  await closeMenus(page);
  await page.getByTestId("home-header-title").click();
  const probe = page.getByText(label, { exact: true });
  if (!(await probe.isVisible())) await page.getByRole("menuitem", { name: "视图", exact: true }).click();
  await probe.click();
  await closeMenus(page);
}

/** Whether the element lies inside the phone's screen without any scrolling. */
async function onScreen(page: Page, testId: string): Promise<boolean> {
  const box = await page.getByTestId(testId).boundingBox();
  return !!box && box.x >= 0 && box.x + box.width <= PHONE_VIEWPORT.width && box.y >= 0 && box.y + box.height <= PHONE_VIEWPORT.height;
}

const pad = (value: number) => String(value).padStart(2, "0");

test("calendar head, card previews and a markdown-only note", { timeout: 300000 }, async () => {
  const { context, page, errors } = await openApp("light");
  await page.getByTestId(`card-title-${MARKDOWN_NOTE}`).waitFor({ timeout: 40000 });

  // The default card keeps the task boxes of a note stored as markdown alone; compact cards show boxes, not markers.
  await page.getByTestId(`home-note-card-${MARKDOWN_NOTE}`).getByRole("checkbox").first().waitFor();
  assert.equal(await page.getByTestId(`home-note-card-${TREE_NOTE}`).getByRole("checkbox").count(), 2);
  await saveScreenshot(page, "screens-default-cards-light");
  await chooseView(page, "紧凑视图");
  await page
    .getByText(/☑ 写完周报/)
    .first()
    .waitFor();
  const compactText = await page.getByTestId(`home-note-card-${MARKDOWN_NOTE}`).innerText();
  assert.ok(!compactText.includes("[x]") && !compactText.includes("[ ]"), compactText);
  await saveScreenshot(page, "screens-compact-cards-light");

  // The calendar opens on this week, labelled with its Monday's month, with a dot under today.
  await chooseView(page, "日历视图");
  const now = new Date();
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const monday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - ((today.getDay() + 6) % 7));
  await page.getByTestId("home-calendar-head").waitFor();
  assert.equal(await page.getByTestId("calendar-visible-label").innerText(), `${pad(monday.getMonth() + 1)} / ${monday.getFullYear()}`);
  await page.waitForFunction((id) => {
    const cell = document.querySelector(`[data-testid="${id}"]`);
    const box = cell?.getBoundingClientRect();
    return !!box && box.width > 0 && box.x >= 0 && box.x + box.width <= window.innerWidth;
  }, `calendar-day-${today.getTime()}`);
  assert.ok(await onScreen(page, `calendar-day-${today.getTime()}`));
  // The whole week is on screen, its Sunday too, whatever day today is.
  for (let day = 0; day < 7; day += 1) {
    const date = new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + day);
    assert.ok(await onScreen(page, `calendar-day-${date.getTime()}`), date.toDateString());
  }
  await page.getByTestId(`calendar-day-${today.getTime()}`).locator('[data-testid^="calendar-dot-"]').waitFor();
  await page.getByTestId("calendar-mode-toggle").click();
  // The first of the month is also a trailing day of the month before: one of its cells must be on screen.
  await page.waitForFunction(
    (id) => {
      return Array.from(document.querySelectorAll(`[data-testid="${id}"]`)).some((cell) => {
        const box = cell.getBoundingClientRect();
        return box.width > 0 && box.x >= 0 && box.x + box.width <= window.innerWidth;
      });
    },
    `calendar-day-${new Date(today.getFullYear(), today.getMonth(), 1).getTime()}`,
  );
  await saveScreenshot(page, "screens-calendar-month-light");
  await page.getByTestId("calendar-mode-toggle").click();

  // A day narrows the feed; switching the calendar off lifts that filter at once.
  await page.getByTestId(`calendar-day-${today.getTime()}`).click();
  await page.getByTestId(`home-note-card-${OLD_NOTE}`).waitFor({ state: "detached" });
  await chooseView(page, "日历视图");
  await page.getByTestId("home-calendar-head").waitFor({ state: "detached" });
  await page.getByTestId(`home-note-card-${OLD_NOTE}`).waitFor();

  // The markdown-only note shows its body, drawn as the display setting says.
  await page.getByTestId(`home-note-card-${MARKDOWN_NOTE}`).click();
  await page.getByTestId("note-detail-body-nodes").getByText("写完周报").waitFor();
  assert.equal(await page.getByTestId("note-detail-body-nodes").getByRole("checkbox").count(), 2);
  await saveScreenshot(page, "screens-markdown-note-rich-light");
  // The setting is changed in the app, as a user does, and the same note is opened again.
  for (const [label, path] of [
    ["Markdown", "markdown"],
    ["网页", "dom"],
    // Back to the default, which the account keeps for the journeys after this one.
    ["富文本", "nodes"],
  ] as const) {
    await page.goBack();
    await page.getByTestId("home-open-status").click();
    await page.getByTestId("start-appearance").click();
    await page.getByText("笔记显示", { exact: true }).click();
    await page.getByLabel(label, { exact: true }).click();
    await page.getByText("笔记显示方式会同步到你的其他设备。").waitFor();
    await page.getByText(label, { exact: true }).first().waitFor();
    await page.goBack();
    await page.goBack();
    await page.getByTestId(`home-note-card-${MARKDOWN_NOTE}`).click();
    await page.getByTestId(`note-detail-body-${path}`).waitFor({ timeout: 20000 });
    await saveScreenshot(page, `screens-markdown-note-${path}-light`);
    if (path === "dom") await tickTaskInWebViewer(page);
  }
  // The journeys after this one open fresh devices: the default must have reached the account first.
  await until(() =>
    readServerRows(dataDir, account.userId, "c_config_property").some((row) => row.c_key === "note_display_preference" && row.c_value === "rich_text"),
  );
  assert.deepEqual(errors, []);
  await context.close();
});

/** The task note in the web viewer: a tick is saved to the note, and a second one takes it back. */
async function tickTaskInWebViewer(page: Page) {
  await page.goBack();
  await page.getByTestId(`home-note-card-${TREE_NOTE}`).click();
  const viewer = page.getByTestId("note-detail-body-dom").frameLocator("iframe");
  const box = viewer.locator('li[data-id="t-open"] input[type=checkbox]');
  const storedChecked = () => {
    const row = readServerRows(dataDir, account.userId, "c_note").find((candidate) => candidate.id === TREE_NOTE);
    return /- \[x\] 还没做的事/.test(String(row?.content_md ?? ""));
  };
  await box.click();
  await until(() => storedChecked());
  // The saved note mounts the viewer again, with the tick now part of its document.
  await viewer.locator('li[data-id="t-open"] input[type=checkbox]:checked').waitFor();
  await viewer.locator('li[data-id="t-open"] input[type=checkbox]').click();
  await until(() => !storedChecked());
}

test("test screens and screens opened by address lead back home", { timeout: 300000 }, async () => {
  const { context, page, errors } = await openApp("light");
  await page.getByTestId("home-header").waitFor({ timeout: 40000 });
  // The home list test screen, opened by its address, lists the notes in a view of its own.
  await page.goto(`${server.url}/settings/home_list_test`);
  await page.getByTestId("home-list-test-screen").waitFor();
  await page.getByTestId(`home-note-card-${MARKDOWN_NOTE}`).waitFor({ timeout: 40000 });
  await page.getByRole("button", { name: "视图 紧凑", exact: true }).click();
  await page
    .getByTestId("home-list-test-screen")
    .getByText(/☑ 写完周报/)
    .first()
    .waitFor();
  // Oldest first: last month's note heads the list.
  await page.getByRole("button", { name: "排序 创建时间正序", exact: true }).click();
  // The list recycles its cells, so the order is read from where the cards stand.
  await page.waitForFunction(
    (ids) => {
      const [a, b] = ids.map((id) => document.querySelector(`[data-testid="home-list-test-screen"] [data-testid="${id}"]`)?.getBoundingClientRect().top);
      return a !== undefined && b !== undefined && a < b;
    },
    [`home-note-card-${OLD_NOTE}`, `home-note-card-${MARKDOWN_NOTE}`],
  );
  await saveScreenshot(page, "screens-home-list-test-light");
  await page.getByRole("button", { name: "返回首页", exact: true }).click();
  await page.getByTestId("home-header").waitFor();
  // The long-press menu test screen is there too, refused to an account outside the internal tests.
  await page.goto(`${server.url}/settings/context_menu_test`);
  await page.getByText("仅内部测试账号可用").waitFor();
  assert.equal(await page.getByTestId("not-found-screen").count(), 0);
  await page.getByRole("button", { name: "返回首页", exact: true }).click();
  await page.getByTestId("home-header").waitFor();
  // The trash has its own screen now.
  await page.getByTestId("home-header-title").click();
  await page.getByText("回收站", { exact: true }).click();
  await page.getByTestId("trash-screen").waitFor();
  await page.goBack();
  await page.getByTestId("home-header").waitFor();

  // Opened by its address, the tag settings still have a way home in the header.
  await page.goto(`${server.url}/settings/tag`);
  await page.getByRole("button", { name: "返回首页", exact: true }).click();
  await page.getByTestId("home-header").waitFor();
  assert.deepEqual(errors, []);
  await context.close();
});

test("task ticks stand out in the dark theme", { timeout: 300000 }, async () => {
  const { context, page, errors } = await openApp("dark", `/note/details/${TREE_NOTE}`);
  await waitForOrDescribe(page, page.getByTestId("note-detail-body-nodes").getByText("已经完成的事"), 60000);
  await page.getByTestId("note-detail-body-nodes").getByText("✓", { exact: true }).waitFor();
  await saveScreenshot(page, "screens-task-ticks-dark");
  assert.deepEqual(errors, []);
  await context.close();
});

test("the header's 素材 entry opens the clipped material only", { timeout: 300000 }, async () => {
  // Before anything is clipped the screen says what it is for and how to add to it.
  {
    const { context, page, errors } = await openApp("light", "/asset");
    const empty = page.getByTestId("asset-screen").getByTestId("asset-empty");
    await empty.getByText("还没有素材").waitFor({ timeout: 40000 });
    await empty.getByText(/剪藏的网页会收在这里/).waitFor();
    await saveScreenshot(page, "screens-asset-empty-light");
    await empty.getByRole("button", { name: "剪藏链接" }).click();
    await page.getByTestId("clip-sheet-input").waitFor();
    assert.deepEqual(errors, []);
    await context.close();
  }
  const clipped = noteRow(account, CLIP_NOTE, "剪藏的网页", new Date(Date.now() - 3 * DAY_MS), {
    type: "crawl",
    source: "https://example.com/p",
    content_md: "网页正文",
    content_text: "网页正文",
  });
  const reply = await fetch(`${server.url}/powersync/v6/uploadData`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: account.token },
    body: JSON.stringify({ batch: [{ op_id: 10, op: "PUT", type: "c_note", id: CLIP_NOTE, tx_id: 2, data: clipped }] }),
  });
  assert.equal(reply.status, 200);
  const { context, page, errors } = await openApp("light");
  await page.getByTestId(`card-title-${CLIP_NOTE}`).waitFor({ timeout: 40000 });
  await closeMenus(page);
  await page.getByTestId("home-header-title").click();
  await page.getByRole("menuitem", { name: "素材", exact: true }).click();
  const material = page.getByTestId("asset-screen");
  await material.getByTestId(`card-title-${CLIP_NOTE}`).waitFor();
  assert.match(page.url(), /\/asset$/);
  assert.equal(await material.getByTestId(`card-title-${MARKDOWN_NOTE}`).count(), 0);
  await saveScreenshot(page, "screens-asset-light");
  assert.deepEqual(errors, []);
  await context.close();
});
