/*
 * Drives the home screen in a phone-sized browser page against a test server, and checks both what
 * the page shows and what the backend has stored. One server, browser and data directory serve the
 * whole run. Seed rows and changes made "on another device" go in through the sync upload
 * endpoint, and the page must pick them up. Changes made by tapping travel the other way and are
 * confirmed by reading the server's SQLite file directly. The upload and database helpers act for
 * whichever account the shared variable holds, so a test that needs its own data swaps that
 * variable and restores it afterwards.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, test } from "node:test";

import Database from "better-sqlite3";
import type { Browser, Page } from "playwright-core";

import { startPageServer, type PageServer } from "../server/web/pageServer";
import { startTestServer, type TestAccount } from "../test/serverLauncher";
import {
  closeMenus,
  longPressUntil,
  newPhoneContext,
  recordToasts,
  saveScreenshot,
  seedSession,
  waitForOrDescribe,
  waitForToast,
  watchPageErrors,
} from "./support/browser";
import { startJourney, stopJourney } from "./support/journey";

let server: Awaited<ReturnType<typeof startTestServer>>;
let browser: Browser;
let dataDir: string;
/**
 * Read at call time by `upload`, `serverRow`, `serverRowCount` and `openHome`. Two tests point it
 * at an account of their own for their duration, so it must be put back before the next test
 * starts.
 */
let account: TestAccount;

/**
 * A fixed base instant keeps seeded timestamps the same on each run. `at(5)` gives
 * "2026-12-01T08:05:00.000Z", so a larger minute count means a later row.
 */
const NOW = Date.parse("2026-12-01T08:00:00.000Z");
const at = (minutes: number) => new Date(NOW + minutes * 60_000).toISOString();
const BOX_WORK = "0190e100-0000-7000-8000-000000000001";
const BOX_CHILD = "0190e100-0000-7000-8000-000000000002";
const BOX_LIFE = "0190e100-0000-7000-8000-000000000003";
const BOX_GONE = "0190e100-0000-7000-8000-000000000004";
const THREAD_ID = "0190e200-0000-7000-8000-000000000001";

/**
 * Builds a note row in upload form. `tags`, `images`, `zettel_boxes` and `comments` are JSON text
 * inside the row, which is why readers of a stored note have to parse them a second time. The
 * owner is left out because `upload` adds it.
 */
const note = (id: string, title: string, tags: string[], boxes: string[], minutes: number) => ({
  type: "c_note",
  id,
  data: {
    title,
    content_md: `${title}的正文`,
    content_text: `${title}的正文`,
    type: "note",
    is_del: 0,
    tags: JSON.stringify(tags),
    images: "[]",
    zettel_boxes: JSON.stringify(boxes),
    comments: "[]",
    version: 1,
    created_at: at(minutes),
    updated_at: at(minutes),
  },
});
/**
 * `minutes` doubles as the priority, so boxes seeded with rising minutes also have rising
 * priorities. `pinned_at` starts as null, which the pinning steps rely on.
 */
const box = (id: string, name: string, parentId: string | null, color: string, minutes: number) => ({
  type: "c_zettel_box",
  id,
  data: { name, parent_id: parentId, color, priority: minutes, is_show: 1, is_del: 0, created_at: at(minutes), updated_at: at(minutes), pinned_at: null },
});

/**
 * Sends rows to the backend as one sync transaction for the current account. Operation ids restart
 * at 1 in each call. The input entries are copied, not changed.
 */
async function upload(batch: Record<string, unknown>[]) {
  // The owner column depends on the row type: notes and boxes carry `user_no`, the other types
  // `user_id`. It is spread last, so it wins over an owner already present in the entry's data.
  const withUser = batch.map((entry, index) => ({
    ...entry,
    op: "PUT",
    op_id: index + 1,
    tx_id: 1,
    data: {
      ...(entry.data as object),
      ...(entry.type === "c_note" || entry.type === "c_zettel_box" ? { user_no: account.userId } : { user_id: account.userId }),
    },
  }));
  const response = await fetch(`${server.url}/powersync/v6/uploadData`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: account.token },
    body: JSON.stringify({ batch: withUser }),
  });
  const body = (await response.json()) as { status: string };
  // The outcome is in the body's status, so that is what gets compared. The whole body becomes the
  // failure message, which shows the backend's answer.
  assert.equal(body.status, "applied", JSON.stringify(body));
}

/**
 * Counts the current account's stored rows of one table. The query has no filter on deletion, so a
 * row flagged `is_del` in its data is not left out by it.
 */
function serverRowCount(table: string): number {
  const db = new Database(path.join(dataDir, "server.db"), { readonly: true });
  try {
    return (db.prepare("SELECT COUNT(*) AS n FROM synced_rows WHERE owner_user_id = ? AND table_name = ?").get(account.userId, table) as { n: number }).n;
  } finally {
    db.close();
  }
}

/**
 * Reads one stored row of the current account, or undefined while the backend has none. Callers
 * poll it before the upload has arrived, so they use optional chaining on the result.
 */
function serverRow(table: string, id: string): Record<string, unknown> | undefined {
  // A fresh read-only connection per call sees what the server has committed by then and cannot
  // alter it. The `finally` closes it even when the query or the JSON parse throws, which matters
  // because polling opens many.
  const db = new Database(path.join(dataDir, "server.db"), { readonly: true });
  try {
    const row = db.prepare("SELECT data FROM synced_row_texts WHERE owner_user_id = ? AND table_name = ? AND row_id = ?").get(account.userId, table, id) as
      { data: string } | undefined;
    return row ? (JSON.parse(row.data) as Record<string, unknown>) : undefined;
  } finally {
    db.close();
  }
}

/**
 * Polls until `check` is truthy, sleeping 200 ms between tries. The check runs before the deadline
 * is looked at, so it gets at least one try even with a timeout of 0. An error thrown by the check
 * ends the polling at once instead of counting as "not yet".
 */
async function until(check: () => boolean | Promise<boolean>, what: string, timeoutMs = 30000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`${what}: not in time`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

// The order matters: the directory must exist before the server starts in it, and `account` must
// be set before `upload`, which reads its id and token.
before(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "plumo-homerest-e2e-"));
  ({ server, browser } = await startJourney({ dataDir }));
  account = await server.createAccount({ username: "知识管理爱好者小王" });
  // Later expectations rest on this layout. One note is filed in the work box and one in that
  // box's child. One note has both a tag and its sub-tag, and one has no tags at all.
  await upload([
    box(BOX_WORK, "工作盒", null, "#60a5fa", 1),
    box(BOX_CHILD, "子项目", BOX_WORK, "#f59e0b", 2),
    box(BOX_LIFE, "生活盒", null, "#34d399", 3),
    box(BOX_GONE, "旧盒子", null, "#a78bfa", 4),
    note("0190e000-0000-7000-8000-000000000001", "小说读后感", ["读书", "读书/小说"], [BOX_CHILD], 3),
    note("0190e000-0000-7000-8000-000000000002", "周报草稿", ["工作"], [BOX_WORK], 2),
    note("0190e000-0000-7000-8000-000000000003", "菜谱清单", [], [BOX_LIFE], 1),
    {
      type: "c_tag",
      id: "0190f000-0000-7000-9000-000000000001",
      data: { tags: JSON.stringify(["读书", "读书/小说", "工作"]), is_del: 0, insert_at: at(0), update_at: at(0) },
    },
    {
      type: "c_thread",
      id: THREAD_ID,
      data: { name: "置顶的对话", kind: "askai", is_del: 0, created_at: at(0), updated_at: at(0), pinned_at: at(5), meta_data: "{}" },
    },
  ]);
});

// The server and browser stop first, so the data directory is removed only once the server is done
// with it.
after(async () => {
  await stopJourney({ server, browser });
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Opens the app signed in as the current account and returns once a synced note is visible. It
 * waits for a note from the shared seed, so it suits only that account. The caller checks `errors`
 * and closes the context.
 */
async function openHome(colorScheme: "light" | "dark") {
  const context = await newPhoneContext(browser, { colorScheme });
  // The session goes into the context before a page exists, so the first load is already signed
  // in. The error watcher is attached before `goto` for a similar reason: errors during loading
  // are collected too.
  await seedSession(context, { userId: account.userId, token: account.token });
  const page = await context.newPage();
  const errors = watchPageErrors(page);
  await page.goto(server.url);
  await page.getByText("小说读后感", { exact: true }).waitFor({ timeout: 60000 });
  return { context, page, errors };
}

/**
 * Expects the drawer to be closed, since it begins with a click on the opening button. It then
 * waits for the open marker, for the panel itself, and for the end of the slide.
 */
async function openDrawer(page: Page) {
  await page.getByTestId("home-open-drawer").click();
  await page.getByTestId("home-drawer-open").waitFor();
  await page.getByTestId("drawer-panel").waitFor({ timeout: 30000 });
  // The panel slides in from the left edge: screenshots and taps wait until it stands at the edge.
  await page.waitForFunction(() => Math.abs(document.querySelector('[data-testid="drawer-panel"]')!.getBoundingClientRect().left) < 0.5, null, {
    timeout: 30000,
  });
}

/**
 * Reads the titles now in the DOM in one pass, without waiting. `untilFeed` supplies the retries.
 */
const feedTitles = (page: Page) =>
  page.evaluate(() => Array.from(document.querySelectorAll('[data-testid^="card-title-"]')).map((node) => node.textContent ?? ""));

/**
 * Compares sorted copies, so order is ignored, but a missing, extra or duplicate title keeps it
 * waiting. Expecting one title therefore also proves that the other notes have left the feed.
 */
async function untilFeed(page: Page, expected: string[]) {
  await until(async () => JSON.stringify((await feedTitles(page)).sort()) === JSON.stringify([...expected].sort()), `feed ${expected.join(",")}`);
}

/** The element comes to lie inside the viewport on every side (a sliding panel gets there at the end of its motion). */
async function assertOnScreen(page: Page, testId: string) {
  const viewport = page.viewportSize()!;
  let rect: { x: number; y: number; width: number; height: number } | null = null;
  // False while no box has been measured. The half pixel allowed on the right and bottom absorbs
  // fractional layout sizes: in a viewport 390 wide, a right edge at 390.4 passes and one at 390.6
  // does not.
  const inside = () => !!rect && rect.x >= 0 && rect.y >= 0 && rect.x + rect.width <= viewport.width + 0.5 && rect.y + rect.height <= viewport.height + 0.5;
  // A timeout is swallowed here so that the assertion below reports the failure together with the
  // last measured rectangle.
  await until(async () => {
    rect = await page.getByTestId(testId).first().boundingBox();
    return inside();
  }, `${testId} inside the screen`).catch(() => undefined);
  assert.ok(inside(), `${testId} is cut: ${JSON.stringify(rect)}`);
}

// The steps form one chain on the shared account. The pin is undone before the end, but the inbox
// item and the deleted box stay for the tests that follow.
test("the bottom bar, quick tiles and drawer lead where they should, filter the feed and pin with sync", async () => {
  const { context, page, errors } = await openHome("light");

  // Bottom bar and tiles.
  await page.getByRole("button", { name: "打开 AI 对话" }).waitFor();
  await page.getByRole("button", { name: "开始录音" }).waitFor();
  await assertOnScreen(page, "home-bottom-bar-pill");
  for (const label of ["回顾", "收件箱", "对话", "待办"]) await page.getByTestId(`home-quick-tile-${label}`).waitFor();
  // `count()` answers at once without waiting, so the tiles are waited for first. It must run
  // before the inbox upload below, which makes the badge appear.
  assert.equal(await page.getByTestId("home-quick-tile-badge").count(), 0);
  await saveScreenshot(page, "home-rest-feed-light");

  // An unseen inbox item from the backend puts a dot on the inbox tile.
  await upload([
    { type: "c_inbox_item", id: "0190e300-0000-7000-8000-000000000001", data: { title: "新消息", content: "你好", created_at: at(6), updated_at: at(6) } },
  ]);
  // The button's accessible name changes with the dot, so finding it by this name proves that the
  // item has synced to the page and is announced as new.
  await page.getByRole("button", { name: "收件箱，有新内容" }).waitFor({ timeout: 30000 });

  // Each entry opens its screen, or the placeholder where none is built yet.
  await page.getByTestId("home-quick-tile-回顾").click();
  await page.waitForURL((url) => url.pathname.startsWith("/review"));
  await page.getByTestId("review-screen").waitFor();
  await page.goBack();
  // The home title must be back before the next tap, as the tiles belong to the home screen and
  // navigation is asynchronous.
  await page.getByTestId("home-header-title").waitFor();
  for (const [testId, urlPart, screen] of [
    ["home-quick-tile-对话", "/conversations", "conversation-list-screen"],
    ["home-quick-tile-待办", "/tasklist", "tasklist-screen"],
  ] as const) {
    await page.getByTestId(testId).click();
    await page.waitForURL((url) => url.pathname.startsWith(urlPart));
    await page.getByTestId(screen).waitFor();
    await page.goBack();
    await page.getByTestId("home-header-title").waitFor();
  }
  // Accepts an address that ends in a slash or right after the port number, and so refuses one
  // still ending in "/tasklist".
  assert.match(page.url(), /\/$|:\d+\/?$/);
  // The AI button opens the conversation screen itself.
  await page.getByTestId("bottom-bar-ai").click();
  await page.waitForURL((url) => url.pathname.startsWith("/askai"));
  await page.getByTestId("chat-composer-input").waitFor();
  await page.goBack();
  await page.getByTestId("home-header-title").waitFor();

  // The pen starts a new note.
  await page.getByTestId("home-new-note").click();
  await page.waitForURL((url) => url.pathname === "/note/create");
  await page.goBack();
  await page.getByTestId("home-header-title").waitFor();

  // The drawer: badge with the cut name, pinned thread, boxes with counts, tags.
  await openDrawer(page);
  // `hasText` matches a substring, so the full nine-character name would pass this wait too. The
  // exact comparison below is what proves the cut to the first five characters.
  await page.getByTestId("drawer-user-name").filter({ hasText: "知识管理爱" }).waitFor();
  assert.equal(await page.getByTestId("drawer-user-name").textContent(), "知识管理爱");
  await page.getByRole("button", { name: "打开对话 置顶的对话" }).waitFor();
  // The count takes in nested boxes: one note filed in this box plus one in its child makes 2.
  await page.getByTestId(`drawer-box-${BOX_WORK}`).getByText("2", { exact: true }).waitFor();
  await page.getByTestId("drawer-tag-读书").waitFor();
  await page.getByTestId("drawer-tag-empty-filter").waitFor();
  await assertOnScreen(page, "drawer-footer");
  await saveScreenshot(page, "home-rest-drawer-light");

  // A tag narrows the feed, and choosing it again clears it.
  await page.getByTestId("drawer-tag-读书").click();
  // Choosing a tag closes the drawer by itself, so it has to be opened again before the second
  // choice.
  await page.getByTestId("home-drawer-open").waitFor({ state: "detached" });
  await untilFeed(page, ["小说读后感"]);
  await openDrawer(page);
  await page.getByTestId("drawer-tag-读书").click();
  await untilFeed(page, ["小说读后感", "周报草稿", "菜谱清单"]);

  // A box narrows the feed to the notes filed in it.
  await openDrawer(page);
  await page.getByTestId(`drawer-box-${BOX_WORK}`).click();
  // Unlike the count of 2 in the drawer, the filter takes only notes filed directly in the box.
  // The note in the child box must be gone from the feed.
  await untilFeed(page, ["周报草稿"]);
  await openDrawer(page);
  await page.getByTestId(`drawer-box-${BOX_WORK}`).click();
  await untilFeed(page, ["小说读后感", "周报草稿", "菜谱清单"]);

  // Pinning a box moves it into the pinned section and reaches the backend; unpinning undoes both.
  await openDrawer(page);
  await page.getByTestId(`drawer-box-menu-${BOX_LIFE}`).click();
  await page.getByRole("menuitem", { name: "置顶", exact: true }).click();
  await page.getByText("卡片盒已置顶").waitFor();
  // Testing for a string keeps the wait going both while the row still holds null and while no row
  // is found.
  await until(() => typeof serverRow("c_zettel_box", BOX_LIFE)?.pinned_at === "string", "box pin uploaded");
  await page.getByTestId("drawer-pinned-header").waitFor();
  await saveScreenshot(page, "home-rest-drawer-pinned");
  await page.getByTestId(`drawer-box-menu-${BOX_LIFE}`).click();
  await page.getByRole("menuitem", { name: "取消置顶" }).click();
  // The loose comparison would also accept a missing row. The wait for a string above has already
  // shown that the row is there, so this can only pass once the pin has been cleared.
  await until(() => serverRow("c_zettel_box", BOX_LIFE)?.pinned_at == null, "box unpin uploaded");

  // Tag search.
  await page.getByTestId("drawer-tag-search-toggle").click();
  await page.getByTestId("drawer-tag-search-input").fill("小说");
  // The search hits the sub-tag by its last segment, which names the button, while the full path
  // is shown beside it. The tag without a match must leave the list, and clearing the search
  // brings it back.
  await page.getByRole("button", { name: "选择标签 小说" }).waitFor();
  await page.getByText("读书 / 小说", { exact: true }).waitFor();
  await page.getByTestId("drawer-tag-工作").waitFor({ state: "detached" });
  await saveScreenshot(page, "home-rest-drawer-search");
  await page.getByTestId("drawer-tag-search-clear").click();
  await page.getByTestId("drawer-tag-工作").waitFor();

  // A box deleted on another device leaves the list without an error.
  await page.getByTestId(`drawer-box-${BOX_GONE}`).waitFor();
  // The inner spread repeats the seeded row and changes only `is_del`, and this `data` replaces
  // the one from the outer spread. Going through `upload` bypasses the page, so the page learns of
  // the deletion by sync alone.
  await upload([{ ...box(BOX_GONE, "旧盒子", null, "#a78bfa", 4), data: { ...box(BOX_GONE, "旧盒子", null, "#a78bfa", 4).data, is_del: 1 } }]);
  await page.getByTestId(`drawer-box-${BOX_GONE}`).waitFor({ state: "detached", timeout: 30000 });

  // The footer opens its screens over the home screen with the drawer left open.
  await page.getByTestId("drawer-footer-templates").click();
  await page.waitForURL((url) => url.pathname === "/settings/template");
  await page.goBack();
  await page.getByTestId("home-drawer-open").waitFor();
  // The position is measured from the backdrop's top-left corner. A point far to the right keeps
  // the tap clear of the panel, which stands at the left edge; Playwright would otherwise aim at
  // the centre.
  await page.getByTestId("home-drawer-backdrop").click({ position: { x: 370, y: 400 } });
  await page.getByTestId("home-drawer-open").waitFor({ state: "detached" });

  await closeMenus(page);
  assert.deepEqual(errors, []);
  await context.close();
});

test("comments are written, previewed, edited on a card and reach the backend", async () => {
  const { context, page, errors } = await openHome("light");
  const noteId = "0190e000-0000-7000-8000-000000000002";

  // A blank comment is refused with a Chinese reason.
  await page.getByTestId(`note-operation-${noteId}`).click();
  await page.getByRole("menuitem", { name: "写批注" }).click();
  await page.waitForURL((url) => url.pathname === `/note/comment/${noteId}`);
  // Spaces alone, so the refusal must rest on the trimmed content and not just on an empty field.
  await page.getByTestId("comment-editor-input").fill("   ");
  await page.getByRole("button", { name: "保存批注" }).click();
  await page.getByText("批注内容不能为空").waitFor();

  // Write, preview and save.
  await page.getByTestId("comment-editor-input").fill("**重点**：下周一前交");
  await page.getByRole("button", { name: "预览批注" }).click();
  await page.getByTestId("comment-editor-preview").getByText("重点").waitFor();
  await saveScreenshot(page, "home-rest-comment-preview");
  await page.getByRole("button", { name: "编辑批注" }).click();
  await page.getByTestId("comment-editor-input").waitFor();
  await page.getByRole("button", { name: "保存批注" }).click();
  await page.getByTestId("home-header-title").waitFor();
  const card = page.getByTestId(`card-comments-${noteId}`);
  // The card shows the comment without its Markdown marks, while the backend check below expects
  // the raw text with the asterisks.
  await card.getByText("重点：下周一前交").waitFor();
  // Reads the stored note afresh on each call and parses its `comments` text. A row not found
  // counts as an empty list, which lets the polls below keep trying.
  const uploaded = () => JSON.parse(String(serverRow("c_note", noteId)?.comments ?? "[]")) as { id: string; content: string }[];
  await until(() => uploaded()[0]?.content === "**重点**：下周一前交", "comment uploaded");
  await saveScreenshot(page, "home-rest-card-comment");

  // Open it from the card, change it, and the backend holds the change in place.
  const commentId = uploaded()[0].id;
  await page.getByTestId(`card-comment-${commentId}`).click();
  // An existing comment opens in preview, so the edit button has to be pressed before the input
  // can be filled.
  await page.getByTestId("comment-editor-preview").waitFor();
  await page.getByRole("button", { name: "编辑批注" }).click();
  await page.getByTestId("comment-editor-input").fill("改成周二");
  await page.getByRole("button", { name: "保存批注" }).click();
  await card.getByText("改成周二").waitFor();
  // One entry with the same id shows that the edit replaced the comment and did not add a second
  // one.
  await until(() => uploaded().length === 1 && uploaded()[0].id === commentId && uploaded()[0].content === "改成周二", "edit uploaded");

  assert.deepEqual(errors, []);
  await context.close();
});

test("the drawer lists 2,000 tags, 500 boxes and 100 saved views", async () => {
  const big = await server.createAccount({ username: "大数据" });
  const saved = account;
  // From here `upload` writes for the large account. The `finally` restores the shared one even if
  // a step fails, as the final dark-mode test opens its page with it.
  account = big;
  try {
    // Padding the index to twelve digits keeps the ids well formed and unique: n = 7 ends in
    // "000000000007".
    const boxes = Array.from({ length: 500 }, (_, n) => box(`0190e400-0000-7000-8000-${String(n).padStart(12, "0")}`, `盒子 ${n}`, null, "#60a5fa", n));
    // Every fourth index is a top-level tag and the next three are its children: 4 gives 主题4, and
    // 5 gives 主题4/子5. That makes 500 parents with 1,500 children.
    const tags = Array.from({ length: 2000 }, (_, n) => (n % 4 === 0 ? `主题${n}` : `主题${n - (n % 4)}/子${n}`));
    const views = Array.from({ length: 100 }, (_, n) => ({
      type: "c_saved_view",
      id: `0190e500-0000-7000-8000-${String(n).padStart(12, "0")}`,
      data: {
        name: `视图 ${n}`,
        emoji: "",
        view_type: "table",
        filter_json: JSON.stringify({ version: 1 }),
        config_json: JSON.stringify({ layout: "table", columns: [{ field: "sys.title" }] }),
        sort_rank: n,
        is_del: 0,
        created_at: at(n),
        updated_at: at(n),
      },
    }));
    await upload([
      ...boxes,
      ...views,
      note("0190e000-0000-7000-8000-0000000000ff", "大数据笔记", ["主题0"], [], 1),
      { type: "c_tag", id: "0190f000-0000-7000-9000-0000000000ff", data: { tags: JSON.stringify(tags), is_del: 0, insert_at: at(0), update_at: at(0) } },
    ]);
    // `openHome` cannot be used because it waits for a note that this account does not have.
    const context = await newPhoneContext(browser, { colorScheme: "light" });
    await seedSession(context, { userId: big.userId, token: big.token });
    const page = await context.newPage();
    await page.goto(server.url);
    await page.getByText("大数据笔记", { exact: true }).waitFor({ timeout: 60000 });
    // A first opening loads the panel's code and the synced rows.
    await openDrawer(page);
    await page.getByTestId("drawer-box-0190e400-0000-7000-8000-000000000000").waitFor({ timeout: 30000 });
    await page.getByTestId("home-drawer-backdrop").click({ position: { x: 370, y: 400 } });
    // Waiting for the panel itself to leave the DOM, and not just the open marker, makes the next
    // opening build it again.
    await page.getByTestId("drawer-panel").waitFor({ state: "detached" });
    // Opened again, it lists the rows anew.
    await openDrawer(page);
    await page.getByTestId("drawer-box-header").waitFor();
    await page.getByTestId("drawer-box-0190e400-0000-7000-8000-000000000000").waitFor({ timeout: 30000 });
    await saveScreenshot(page, "home-rest-drawer-large");
    await context.close();
  } finally {
    account = saved;
  }
});

// Each step starts from the tags the one before left behind. The note goes from 读书, 生活, 工作 to 阅读
// in place of 读书, then to 阅读/生活 in place of 生活, and finally loses 工作. Reordering the steps would
// break the names they look for.
test("the drawer's tag menus rename, add a sub-tag, move and merge in the drawer's own sheets", async () => {
  const own = await server.createAccount({ username: "标签整理" });
  const saved = account;
  account = own;
  try {
    const noteId = "0190e000-0000-7000-8000-0000000000a1";
    await upload([
      note(noteId, "整理标签的笔记", ["读书", "生活", "工作"], [], 1),
      {
        type: "c_tag",
        id: "0190f000-0000-7000-9000-0000000000a1",
        data: { tags: JSON.stringify(["读书", "生活", "工作"]), is_del: 0, insert_at: at(0), update_at: at(0) },
      },
    ]);
    const context = await newPhoneContext(browser, { colorScheme: "light" });
    await seedSession(context, { userId: own.userId, token: own.token });
    const page = await context.newPage();
    const errors = watchPageErrors(page);
    await page.goto(server.url);
    await page.getByText("整理标签的笔记", { exact: true }).waitFor({ timeout: 60000 });
    const noteTags = () => JSON.parse(String(serverRow("c_note", noteId)?.tags ?? "[]")) as string[];
    // Opening the drawer moves the legacy tag row into the node tables, which then reach the backend.
    await openDrawer(page);
    // Three seeded tags must become three node rows. Waiting for them here means the conversion
    // has reached the backend before a menu starts changing tags.
    await until(() => serverRowCount("c_tag_node") === 3, "tag nodes uploaded");
    await page.getByTestId("home-drawer-backdrop").click({ position: { x: 370, y: 400 } });
    await page.getByTestId("home-drawer-open").waitFor({ state: "detached" });
    // Opens the drawer itself, so it must be closed beforehand. `path` is the tag's full path and
    // hides the Node module of that name inside this function.
    const tagMenu = async (path: string, item: string) => {
      await openDrawer(page);
      await page.getByTestId(`drawer-tag-menu-${path}`).click();
      await page.getByRole("menuitem", { name: item, exact: true }).click();
    };

    // Rename: the drawer closes and its editor sheet opens over the feed with the current name.
    await tagMenu("读书", "重命名");
    const renameField = page.getByPlaceholder("请输入新的标签名称");
    await renameField.waitFor();
    // The field is prefilled with the present name; checking it before `fill` shows that the sheet
    // was opened for the right tag.
    assert.equal(await renameField.inputValue(), "读书");
    await page.getByTestId("home-drawer-open").waitFor({ state: "detached" });
    await page.getByText("重命名标签", { exact: true }).waitFor();
    await saveScreenshot(page, "home-rest-drawer-tag-rename");
    await renameField.fill("阅读");
    await page.getByRole("button", { name: "保存标签名称" }).click();
    await waitForOrDescribe(page, page.getByText("修改成功"), 30000);
    await until(() => noteTags().includes("阅读"), "renamed tag uploaded");

    // A sub-tag under its parent.
    await tagMenu("工作", "新建子标签");
    await page.getByText("上级标签：工作").waitFor();
    await page.getByPlaceholder("请输入标签名称").fill("周报");
    await page.getByRole("button", { name: "添加标签" }).click();
    await page.getByText("添加成功").waitFor();

    // Move under another tag, confirmed first; the note follows.
    await tagMenu("生活", "移动");
    await page.getByText("选择目标父标签").waitFor();
    await page.getByRole("button", { name: "选择标签 阅读" }).click();
    await page.getByText("确定将“生活”移动到“阅读”吗？").waitFor();
    await page.getByRole("button", { name: "移动", exact: true }).click();
    await page.getByText("移动成功").waitFor();
    // The note stores full tag paths, so moving 生活 under 阅读 has to rewrite the note's own tag to
    // 阅读/生活.
    await until(() => noteTags().includes("阅读/生活"), "moved tag uploaded");

    // Merge into another tag: the merged tag's notes carry the target.
    await tagMenu("工作", "合并");
    await page.getByText("选择合并目标标签").waitFor();
    await page.getByRole("button", { name: "选择标签 阅读" }).click();
    await page.getByRole("button", { name: "合并", exact: true }).click();
    await page.getByText("合并成功").waitFor();
    // The note already carried 阅读 from the rename, so the disappearance of 工作 is the change that
    // shows the merge has arrived.
    await until(() => !noteTags().includes("工作") && noteTags().includes("阅读"), "merged tag uploaded");
    await openDrawer(page);
    await page.getByTestId("drawer-tag-工作").waitFor({ state: "detached" });
    await page.getByTestId("drawer-tag-阅读").waitFor();
    await assertOnScreen(page, "drawer-footer");
    await saveScreenshot(page, "home-rest-drawer-tags-relocated");
    assert.deepEqual(errors, []);
    await context.close();
  } finally {
    account = saved;
  }
});

test("a link clipped from the note bar becomes a note with the page's content, and a second clip offers the first", async () => {
  const pages: PageServer = await startPageServer();
  // The shared `account` is left alone because this test calls none of the helpers that read it.
  const own = await server.createAccount({ username: "剪藏" });
  try {
    // The app server is told to allow the local page server's origin before the first clip asks it
    // for a page from there.
    const allowed = await fetch(`${server.url}/test/web/page-allowance`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ origins: [pages.url] }),
    });
    assert.equal(allowed.status, 200);
    const context = await newPhoneContext(browser, { colorScheme: "light" });
    await seedSession(context, { userId: own.userId, token: own.token });
    const page = await context.newPage();
    const errors = watchPageErrors(page);
    await page.goto(server.url);
    await page.getByTestId("home-header-title").waitFor({ timeout: 60000 });
    // Recording starts before any link is saved, so the toast awaited further down falls within
    // it.
    await recordToasts(page);

    const clip = async (text: string) => {
      // A long press on the pen opens the longer list of captures.
      await longPressUntil(page, page.getByTestId("home-new-note"), page.getByTestId("note-bar-sheet-clip"));
      await page.getByTestId("note-bar-sheet-clip").click();
      await page.getByTestId("clip-sheet-input").fill(text);
      await page.getByTestId("clip-sheet-save").click();
    };
    await clip("没有链接");
    await page.getByText("没有识别到链接").waitFor();
    // Text without a link leaves the sheet open with the input intact. That is why the next lines
    // refill the same field instead of calling `clip`, which would start with a long press on the
    // pen.
    assert.equal(await page.getByTestId("clip-sheet-input").inputValue(), "没有链接");
    // The link stands between other words, so it has to be picked out of the text. The second clip
    // sends the bare link and must still be recognised as the same one.
    await page.getByTestId("clip-sheet-input").fill(`推荐一篇 ${pages.url}/article.html 值得一读`);
    await page.getByTestId("clip-sheet-save").click();
    await waitForToast(page, "已加入剪藏");
    await waitForOrDescribe(page, page.locator('[data-testid^="card-title-"]', { hasText: "春日里的杭州" }), 30000);
    await saveScreenshot(page, "home-rest-clip-light");

    await clip(`${pages.url}/article.html`);
    await page.getByText("这个链接已经剪藏过").waitFor();
    await page.getByRole("button", { name: "打开已有" }).click();
    await page.waitForURL((url) => url.pathname.startsWith("/note/details/"));
    // `last()` settles on one element if the text occurs more than once, since Playwright refuses
    // to wait on a locator that matches several.
    await waitForOrDescribe(page, page.getByText("断桥", { exact: true }).last(), 30000);
    assert.deepEqual(errors, []);
    await context.close();
  } finally {
    await pages.close();
  }
});

// Uses the shared account again, so it depends on the earlier swaps having been undone and on the
// pinned conversation from the seed.
test("the drawer and bar read well in dark", async () => {
  const { context, page, errors } = await openHome("dark");
  await page.getByRole("button", { name: "新建笔记" }).waitFor();
  await saveScreenshot(page, "home-rest-feed-dark");
  await openDrawer(page);
  await page.getByRole("button", { name: "打开对话 置顶的对话" }).waitFor();
  await saveScreenshot(page, "home-rest-drawer-dark");
  assert.deepEqual(errors, []);
  await context.close();
});
