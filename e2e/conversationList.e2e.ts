// The conversation list searches the local database word by word and opens a conversation; the
// Ask-AI header shows a branch family as a tree and opens another member, and the thread selector
// opens a conversation's settings, where a new name is saved; a conversation's history moves to
// another agent and is listed under that agent's filter; the card menu pins, renames and AI-renames a
// conversation, and a swipe deletes one.
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, test } from "node:test";

import type { Browser, Locator, Page } from "playwright-core";

import type { TestAccount } from "../test/serverLauncher";
import {
  longPressUntil,
  newPhoneContext,
  recordToasts,
  saveScreenshot,
  seedSession,
  swipeLeft,
  waitForOrDescribe,
  waitForToast,
  watchPageErrors,
} from "./support/browser";
import { startJourney, stopJourney, type Journey } from "./support/journey";
import { uploadRows } from "./support/seedRows";
import { readServerRows, until } from "./support/serverRows";

let server: Journey["server"];
let browser: Browser;
let dataDir: string;
let account: TestAccount;

const id = (n: number) => `0190f200-0000-7000-8000-${String(n).padStart(12, "0")}`;
const WRITER = id(50);
const READER = id(51);
const at = (seconds: number) => new Date(Date.parse("2026-03-01T00:00:00.000Z") + seconds * 1000).toISOString();

function threadRow(n: number, name: string, extra: Record<string, unknown> = {}) {
  return {
    id: id(n),
    name,
    kind: "chat",
    user_id: account.userId,
    is_del: 0,
    created_at: at(n),
    updated_at: at(n),
    last_opened_at: at(n),
    meta_data: "{}",
    config: "{}",
    cmd_id: "",
    messages: "[]",
    ...extra,
  };
}

function messageRow(thread: number, n: number, text: string) {
  const messageId = `0190f201-0000-7000-8000-${String(thread * 100 + n).padStart(12, "0")}`;
  return {
    id: messageId,
    role: "user",
    type: "thread",
    entry_type: "message",
    source_id: id(thread),
    parent_id: null,
    content: JSON.stringify({ id: messageId, role: "user", parts: [{ type: "text", text }] }),
    created_at: at(n),
    updated_at: at(n),
    order_index: n * 1000,
    deleted_at: null,
    user_id: account.userId,
    version: 1,
    meta_data: "{}",
  };
}

before(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "plumo-conversations-e2e-"));
  ({ server, browser } = await startJourney({ dataDir }));
  account = await server.createAccount();
  await uploadRows(server.url, account, "c_thread", [
    threadRow(1, "a_b 计划"),
    threadRow(2, "axb 计划"),
    threadRow(3, "天气预报", { pinned_at: at(100) }),
    threadRow(10, "根对话"),
    threadRow(11, "分支甲", { parent_thread_id: id(10), meta_data: JSON.stringify({ branchedFrom: { messageId: "m1", preview: "从这里分出去" } }) }),
    threadRow(12, "分支乙", { parent_thread_id: id(10) }),
    threadRow(13, "甲的分支", { parent_thread_id: id(11) }),
    threadRow(20, "搬家的对话", { project_id: WRITER }),
    threadRow(30, "另一家的根"),
    threadRow(31, "要被删掉的分支", { parent_thread_id: id(30) }),
    // Older conversations below the rest, enough to scroll; the oldest is found by a word of its own.
    ...Array.from({ length: 24 }, (_, k) => {
      const time = at(-100 - k);
      return threadRow(60 + k, k === 23 ? "最早的那次对话" : `早先的对话 ${k}`, { created_at: time, updated_at: time, last_opened_at: time });
    }),
  ]);
  await uploadRows(server.url, account, "c_chat_message", [messageRow(3, 1, "明天会下雨吗"), messageRow(20, 1, "这段要搬走")]);
  await uploadRows(server.url, account, "c_project", [
    { id: WRITER, user_id: account.userId, name: "写作助手", emoji: "✍️", is_del: 0, type: "custom", created_at: at(0), updated_at: at(0) } as { id: string },
    { id: READER, user_id: account.userId, name: "读书助手", emoji: "📚", is_del: 0, type: "custom", created_at: at(1), updated_at: at(1) } as { id: string },
  ]);
});

after(async () => {
  await stopJourney({ server, browser });
  fs.rmSync(dataDir, { recursive: true, force: true });
});

async function openPage(
  colorScheme: "light" | "dark" = "light",
  who: TestAccount = account,
): Promise<{ page: Page; errors: string[]; close: () => Promise<void> }> {
  const context = await newPhoneContext(browser, { colorScheme });
  await seedSession(context, { userId: who.userId, token: who.token });
  const page = await context.newPage();
  return { page, errors: watchPageErrors(page), close: () => context.close() };
}

const cardIds = async (page: Page) =>
  (await page.locator('[data-testid^="conversation-card-"]').evaluateAll((cards) => cards.map((card) => card.getAttribute("data-testid")))).map((testId) =>
    testId!.replace("conversation-card-", ""),
  );

// Every text the empty state has shown since the page opened, read at each change of the page.
function recordEmptyStates() {
  const seen: string[] = [];
  (window as unknown as { emptyStatesSeen: string[] }).emptyStatesSeen = seen;
  new MutationObserver(() => {
    const text = document.querySelector('[data-testid="conversation-empty"]')?.textContent;
    if (text && seen[seen.length - 1] !== text) seen.push(text);
  }).observe(document, { childList: true, subtree: true, characterData: true });
}
const emptyStatesSeen = (page: Page) => page.evaluate(() => (window as unknown as { emptyStatesSeen: string[] }).emptyStatesSeen.splice(0));

test("the conversation list searches word by word and opens a conversation", { timeout: 240000 }, async () => {
  const { page, errors, close } = await openPage();
  await page.addInitScript(recordEmptyStates);
  await page.goto(`${server.url}/conversations`);
  await waitForOrDescribe(page, page.getByTestId(`conversation-card-${id(13)}`), 60000);
  // Pinned first.
  assert.equal((await cardIds(page))[0], id(3));
  // A new device lists nothing until its first download, and says so.
  await emptyStatesSeen(page);
  const search = page.getByTestId("conversation-search");
  await search.fill("a_b");
  await until(async () => (await cardIds(page)).join() === id(1), 30000);
  await search.fill("天气 下雨");
  await until(async () => (await cardIds(page)).join() === id(3), 30000);
  // The list has conversations and each search found some: no empty state came up in between.
  assert.deepEqual(await emptyStatesSeen(page), []);
  await search.fill("没有这样的对话");
  await waitForOrDescribe(page, page.getByText("未找到匹配的对话"), 30000);
  assert.deepEqual(await emptyStatesSeen(page), ["未找到匹配的对话"]);

  // After a search that found only the oldest conversation, clearing it lists from the top again.
  await search.fill("最早的那次");
  await until(async () => (await cardIds(page)).join() === id(83), 30000);
  await search.fill("");
  const listTop = (await search.boundingBox())!;
  await until(async () => {
    const first = await page.getByTestId(`conversation-card-${id(3)}`).boundingBox();
    return (await cardIds(page)).length > 1 && !!first && first.y > listTop.y && first.y < listTop.y + 200;
  }, 30000);
  await page.getByTestId(`conversation-card-${id(1)}`).click();
  await until(() => new URL(page.url()).pathname === `/askai/${id(1)}`, 30000);
  assert.deepEqual(errors, []);
  await close();
});

// As page text, like the toast recorder: the lowest top any toast pill reached, which is where it rests
// between sliding in from above and out again.
const LOWEST_TOAST_TOP = `(() => {
  const sample = () => {
    const pill = document.querySelector('[data-testid="pill-toast"]');
    if (pill) window.__plumoLowestToastTop = Math.max(window.__plumoLowestToastTop ?? -Infinity, pill.getBoundingClientRect().top);
    requestAnimationFrame(sample);
  };
  requestAnimationFrame(sample);
})()`;

test("the header shows the branch tree and opens another member; the thread selector opens the settings, which save a name", { timeout: 240000 }, async () => {
  const { page, errors, close } = await openPage();
  await page.goto(`${server.url}/askai/${id(13)}`);
  await waitForOrDescribe(page, page.getByTestId("askai-branch-tree"), 60000);
  await page.getByTestId("askai-branch-tree").click();
  await waitForOrDescribe(page, page.getByTestId(`branch-row-${id(12)}`), 30000);
  assert.ok(await page.getByText("对话分支", { exact: true }).isVisible());
  const order = await page.locator('[data-testid^="branch-row-"]').evaluateAll((rows) => rows.map((row) => row.getAttribute("data-testid")));
  assert.deepEqual(
    order,
    [10, 11, 13, 12].map((n) => `branch-row-${id(n)}`),
  );
  assert.ok(await page.getByText("从这里分出去").isVisible());
  await saveScreenshot(page, "askai-branch-tree");
  await page.getByTestId(`branch-row-${id(12)}`).click();
  await until(() => new URL(page.url()).pathname === `/askai/${id(12)}`, 30000);

  await page.getByTestId("askai-thread-selector").click();
  await page.getByTestId(`thread-row-edit-${id(12)}`).click();
  await until(() => new URL(page.url()).pathname === "/settings/thread/edit", 30000);
  const name = page.getByTestId("thread-snapshot-name");
  await until(async () => (await name.inputValue()) === "分支乙", 30000);
  await name.fill("改过名的分支");
  await recordToasts(page);
  await page.evaluate(LOWEST_TOAST_TOP);
  await page.getByTestId("header-save-check").click();
  await waitForToast(page, "已保存");
  await until(() => readServerRows(dataDir, account.userId, "c_thread").some((row) => row.id === id(12) && row.name === "改过名的分支"), 60000);
  // Back in the conversation, its header carries the new name.
  await until(
    async () => new URL(page.url()).pathname === `/askai/${id(12)}` && (await page.getByTestId("askai-header-title").innerText()).includes("改过名的分支"),
    30000,
  );
  // The save's toast rested below the header, where it left the conversation's title readable.
  const title = (await page.getByTestId("askai-header-title").boundingBox())!;
  const toastTop = await page.evaluate("window.__plumoLowestToastTop");
  assert.ok(
    typeof toastTop === "number" && toastTop >= title.y + title.height,
    `toast top ${String(toastTop)} over the title ending at ${title.y + title.height}`,
  );
  assert.deepEqual(errors, []);
  await close();
});

const currentMarks = async (sheet: Locator) =>
  (await sheet.locator('[data-testid^="thread-migrate-current-"]').evaluateAll((marks) => marks.map((mark) => mark.getAttribute("data-testid")))).map(
    (testId) => testId!.replace("thread-migrate-current-", ""),
  );

async function openMigrateSheet(page: Page, threadId: string) {
  const card = page.getByTestId(`conversation-card-${threadId}`);
  const item = page.getByRole("menuitem", { name: "迁移历史对话" }).filter({ visible: true }).first();
  await longPressUntil(page, card, item);
  await item.click();
  const sheet = page.getByTestId("thread-migrate-sheet");
  await waitForOrDescribe(page, sheet.getByTestId(`agent-option-${READER}`), 30000);
  await page.getByTestId("popover-scrim").first().waitFor({ state: "detached" });
  // The sheet slides up: it has arrived when it lies inside the screen and no longer moves.
  const viewport = page.viewportSize()!;
  let last = -1;
  await until(async () => {
    const box = await sheet.boundingBox();
    const settled = !!box && box.y >= 0 && box.y + box.height <= viewport.height + 0.5 && box.y === last;
    last = box?.y ?? -1;
    return settled;
  }, 30000);
  return sheet;
}

test("a conversation's history moves to another agent and is listed under that agent", { timeout: 240000 }, async () => {
  const light = await openPage();
  const { page, errors } = light;
  await page.goto(`${server.url}/conversations`);
  await recordToasts(page);
  await waitForOrDescribe(page, page.getByTestId(`conversation-filter-${WRITER}`), 60000);
  await page.getByTestId(`conversation-filter-${WRITER}`).click();
  await until(async () => (await cardIds(page)).join() === id(20), 30000);

  const sheet = await openMigrateSheet(page, id(20));
  assert.deepEqual(await currentMarks(sheet), [WRITER]);
  await saveScreenshot(page, "conversation-migrate-history-light");
  await sheet.getByTestId(`agent-option-${READER}`).click();
  await waitForToast(page, "已迁移到「读书助手」");
  await until(() => readServerRows(dataDir, account.userId, "c_thread").some((row) => row.id === id(20) && row.project_id === READER), 60000);
  // The writer's filter has no conversation left; the reader's lists the moved one.
  await waitForOrDescribe(page, page.getByTestId(`conversation-filter-${READER}`), 30000);
  await page.getByTestId(`conversation-filter-${READER}`).click();
  await until(async () => (await cardIds(page)).join() === id(20), 30000);
  assert.equal(await page.getByTestId(`conversation-filter-${WRITER}`).count(), 0);
  assert.deepEqual(errors, []);
  await light.close();

  // Dark: the moved conversation's agent is the checked one; choosing it again only closes the sheet.
  const dark = await openPage("dark");
  await dark.page.goto(`${server.url}/conversations`);
  await waitForOrDescribe(dark.page, dark.page.getByTestId(`conversation-card-${id(20)}`), 60000);
  const darkSheet = await openMigrateSheet(dark.page, id(20));
  assert.deepEqual(await currentMarks(darkSheet), [READER]);
  await saveScreenshot(dark.page, "conversation-migrate-history-dark");
  await darkSheet.getByTestId(`agent-option-${READER}`).click();
  await darkSheet.waitFor({ state: "detached" });
  assert.equal(readServerRows(dataDir, account.userId, "c_thread").find((row) => row.id === id(20))?.project_id, READER);
  assert.deepEqual(dark.errors, []);
  await dark.close();
});

/** Opens a card's menu by a long press and picks an item. */
async function pickCardMenuItem(page: Page, threadId: string, label: string) {
  const item = page.getByRole("menuitem", { name: label, exact: true }).filter({ visible: true }).first();
  await longPressUntil(page, page.getByTestId(`conversation-card-${threadId}`), item);
  await item.click();
  // The menu's copy of the card leaves with it; until then the card's test id is on the page twice.
  await page.getByTestId("popover-scrim").first().waitFor({ state: "detached" });
  await page.getByTestId("context-menu-preview").first().waitFor({ state: "detached" });
}

test("the card menu pins, renames and AI-renames a conversation; a swipe deletes one after its confirmation", { timeout: 240000 }, async () => {
  server.gateway.load({ fixtures: [{ match: { systemIncludes: "为对话生成线程列表标题" }, reply: { text: "明天的天气" } }] });
  const { page, errors, close } = await openPage();
  await page.goto(`${server.url}/conversations`);
  await recordToasts(page);
  await waitForOrDescribe(page, page.getByTestId(`conversation-card-${id(2)}`), 60000);
  const row = (n: number) => readServerRows(dataDir, account.userId, "c_thread").find((thread) => thread.id === id(n));

  await pickCardMenuItem(page, id(2), "置顶zu");
  await waitForToast(page, "对话已置顶");
  await until(() => String(row(2)?.pinned_at ?? "").trim() !== "", 60000);
  // The list recycles its cells, so a moved card keeps its place in the page: the order is read from the screen.
  const cardsTopDown = () =>
    page.locator('[data-testid^="conversation-card-"]').evaluateAll((cards) =>
      cards
        .map((card) => ({ id: card.getAttribute("data-testid")!.replace("conversation-card-", ""), top: card.getBoundingClientRect().top }))
        .sort((a, b) => a.top - b.top)
        .map((card) => card.id),
    );
  // Pinned from the middle of the list, the card moves to its head in sight: the list stays at its top
  // instead of following the card that was first before.
  const listAtTop = () =>
    page.getByTestId(`conversation-card-${id(2)}`).evaluate((card) => {
      let scroller = card.parentElement;
      while (scroller && !/(auto|scroll)/.test(getComputedStyle(scroller).overflowY)) scroller = scroller.parentElement;
      return scroller?.scrollTop === 0;
    });
  await until(
    async () => (await cardsTopDown()).slice(0, 2).sort().join() === [id(2), id(3)].sort().join() && (await listAtTop()),
    30000,
    "the pinned card is not at the head of the list in sight",
  );

  await pickCardMenuItem(page, id(2), "重命名zu");
  const sheet = page.getByTestId("sheet-textarea-edit-sheet");
  await sheet.getByTestId("textarea-edit-input").fill("改名的计划");
  await sheet.getByTestId("header-save-check").click();
  await waitForToast(page, "已重命名");
  await page
    .getByTestId(`conversation-card-${id(2)}`)
    .getByText("改名的计划")
    .waitFor();
  await until(() => row(2)?.name === "改名的计划", 60000);

  // The title comes from the conversation's messages through the gateway.
  await pickCardMenuItem(page, id(3), "AI 重命名");
  await waitForToast(page, "对话标题已更新");
  await page
    .getByTestId(`conversation-card-${id(3)}`)
    .getByText("明天的天气")
    .waitFor();
  await until(() => row(3)?.name === "明天的天气", 60000);

  await swipeLeft(page, (await page.getByTestId(`conversation-card-${id(1)}`).boundingBox())!);
  await page.getByRole("button", { name: "删除对话 a_b 计划", exact: true }).click();
  const alert = page.getByRole("alert");
  await alert.getByText("确认删除「a_b 计划」吗？此操作不可撤销。").waitFor();
  await alert.getByRole("button", { name: "删除", exact: true }).click();
  await page.getByTestId(`conversation-card-${id(1)}`).waitFor({ state: "detached" });
  await until(() => Number(row(1)?.is_del) === 1, 60000);
  assert.deepEqual(errors, []);
  await close();
});

test(
  "an account without conversations says so; a branch deleted on another device leaves its notice and its source without branches",
  { timeout: 240000 },
  async () => {
    const empty = await openPage("light", await server.createAccount());
    await empty.page.goto(`${server.url}/conversations`);
    await waitForOrDescribe(empty.page, empty.page.getByTestId("conversation-empty").getByText("暂无对话", { exact: true }), 60000);
    assert.deepEqual(empty.errors, []);
    await empty.close();

    const { page, errors, close } = await openPage();
    await page.goto(`${server.url}/askai/${id(31)}`);
    await waitForOrDescribe(page, page.getByTestId("askai-branch-tree"), 60000);
    await uploadRows(server.url, account, "c_thread", [threadRow(31, "要被删掉的分支", { parent_thread_id: id(30), is_del: 1, updated_at: at(200) })]);
    // The thread selector lists the stored conversations: the branch leaves it once the deletion has synced in.
    await page.getByTestId("askai-thread-selector").click();
    await waitForOrDescribe(page, page.getByTestId(`thread-row-${id(30)}`), 30000);
    await page.getByTestId(`thread-row-${id(31)}`).waitFor({ state: "detached", timeout: 60000 });
    await page.getByTestId("sheet-askai-thread-selector-sheet-backdrop").click({ position: { x: 12, y: 12 } });
    await page.getByTestId("sheet-askai-thread-selector-sheet").waitFor({ state: "detached" });
    // The open branch is gone: the screen says so, and no thread stays open behind the notice.
    await waitForOrDescribe(page, page.getByText("找不到这个对话，它可能已被删除。"), 60000);
    assert.equal(await page.getByTestId("askai-branch-tree").count(), 0);
    assert.equal(await page.getByTestId("chat-composer-input").isEditable(), false);
    // Its source has no branch left to show.
    await page.goto(`${server.url}/askai/${id(30)}`);
    await waitForOrDescribe(page, page.getByTestId("askai-header-title").getByText("另一家的根"), 60000);
    assert.equal(await page.getByTestId("askai-branch-tree").count(), 0);
    await saveScreenshot(page, "askai-branch-deleted");
    assert.deepEqual(errors, []);
    await close();
  },
);
