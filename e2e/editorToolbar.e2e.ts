// The editor toolbar in the browser build at a phone's size, light and dark: formatting a word, a table
// and a code block from their menus, a template with a date variable from the template sheet, the
// floating tag suggestion in inline tag mode, and markdown pasted from the clipboard as rich text.
import assert from "node:assert/strict";
import path from "node:path";
import { after, before, test } from "node:test";

import type { Browser, Page } from "playwright-core";

import { startTestServer, type TestAccount } from "../test/serverLauncher";
import { launchBrowser, newPhoneContext, saveScreenshot, seedSession, watchPageErrors } from "./support/browser";
import { caretToEnd, editorReady, typeAndSettle } from "./support/editorPage";

/**
 * Set once in before and shared by the light and dark tests; each test opens its own context and
 * account on top.
 */
let server: Awaited<ReturnType<typeof startTestServer>>;
let browser: Browser;

before(async () => {
  // The server hands out the web build from dist-web, so that folder must be built before this
  // test runs. The app and its API then share one origin, server.url.
  server = await startTestServer({ staticDir: path.join(import.meta.dirname, "..", "dist-web") });
  browser = await launchBrowser();
});

// The optional calls cover a start-up that stopped halfway: if launchBrowser throws, browser is
// still unset while the server is running and has to be closed.
after(async () => {
  await browser?.close();
  await server?.close();
});

const KV = "plumo.kv.mmkv.default:";
const NOW = new Date().toISOString();

/**
 * Seeds one row as the account's own user, in a batch holding a single PUT. The check on "applied"
 * makes a refused row fail here, not much later as a template or tag missing from the screen.
 */
async function upload(account: TestAccount, type: string, id: string, data: Record<string, unknown>): Promise<void> {
  const reply = await fetch(`${server.url}/powersync/v6/uploadData`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: account.token },
    body: JSON.stringify({ batch: [{ op_id: 1, op: "PUT", type, id, tx_id: 1, data }] }),
  });
  assert.equal(((await reply.json()) as { status: string }).status, "applied");
}

/**
 * The content column holds the document as a JSON string. {{date}} is stored literally and only
 * becomes a date when the template is inserted, which the test checks in the h2.
 */
const templateContent = JSON.stringify({
  type: "doc",
  content: [
    { type: "heading", attrs: { level: 2 }, content: [{ type: "text", text: "日报 {{date}}" }] },
    { type: "paragraph", content: [{ type: "text", text: "今日完成：" }] },
  ],
});

/**
 * Prepares everything a test needs before the app's first load: rows on the server, then session
 * and settings in the context, then the page itself. Both tests use the same server, so the row
 * ids end in 01 for light and 02 for dark to keep them from colliding. The caller closes the
 * returned context.
 */
async function openCreate(colorScheme: "light" | "dark") {
  const account = await server.createAccount();
  await upload(account, "c_note_template", `0190e200-0000-7000-8000-0000000000${colorScheme === "light" ? "01" : "02"}`, {
    user_id: account.userId,
    name: "日报模板",
    content: templateContent,
    priority: 0,
    is_show: 1,
    is_del: 0,
    insert_at: NOW,
    update_at: NOW,
    created_at: NOW,
    updated_at: NOW,
  });
  // This older note makes "项目周报" a known tag, which the suggestion list must later offer for "项目".
  await upload(account, "c_note", `0190e200-0000-7000-8000-0000000001${colorScheme === "light" ? "01" : "02"}`, {
    user_no: account.userId,
    title: "带标签的笔记",
    content_md: "旧笔记 #项目周报",
    content_text: "旧笔记 #项目周报",
    type: "note",
    is_del: 0,
    tags: JSON.stringify(["项目周报"]),
    images: "[]",
    zettel_boxes: "[]",
    comments: "[]",
    version: 1,
    created_at: NOW,
    updated_at: NOW,
  });
  // A second box beside Inbox gives the picker something to change to.
  await upload(account, "c_zettel_box", `0190e200-0000-7000-8000-0000000002${colorScheme === "light" ? "01" : "02"}`, {
    user_no: account.userId,
    name: "读书",
    parent_id: null,
    color: "#ef4444",
    priority: 1,
    is_show: 1,
    is_del: 0,
    created_at: NOW,
    updated_at: NOW,
    pinned_at: null,
  });
  const context = await newPhoneContext(browser, { colorScheme });
  // The test writes the clipboard and the toolbar's paste reads it; without both permissions the
  // browser would refuse or prompt.
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: server.url });
  await seedSession(context, { userId: account.userId, token: account.token });
  // Tags typed inline, so "#" opens the floating list.
  await context.addInitScript((key) => localStorage.setItem(key, JSON.stringify("in")), `${KV}tagMode`);
  // The user lists bold and the code block button in the row; the rest keeps its defaults.
  await context.addInitScript(
    (key) =>
      localStorage.setItem(
        key,
        JSON.stringify([
          { id: "bold", visible: true },
          { id: "codeblock", visible: true },
          { id: "time", visible: true },
        ]),
      ),
    `${KV}editorToolbarButtons`,
  );
  // Opened only now because init scripts run before a page's own scripts on navigation, so the app
  // finds the tag mode and button row on its first read.
  const page = await context.newPage();
  // Listening starts before goto so that errors during loading are collected too.
  const errors = watchPageErrors(page);
  await page.goto(server.url);
  await page.getByTestId("home-header-title").waitFor({ timeout: 60000 });
  await page.getByTestId("home-new-note").click();
  const frame = await editorReady(page);
  return { context, page, frame, errors };
}

/**
 * A string name matches as a substring, and hidden items are dropped, so first() picks the first
 * visible item containing the text.
 */
const menuItem = (page: Page, name: string) => page.getByRole("menuitem", { name }).filter({ visible: true }).first();

async function openInsertMenu(page: Page): Promise<void> {
  await page.getByTestId("editor-toolbar-insert-block").click();
}

for (const colorScheme of ["light", "dark"] as const) {
  // One long run in a single note, where order matters: steps mostly return the caret to the end
  // and build on what came before, and the bold word from the first step is checked again at the
  // end.
  test(`the toolbar formats, inserts blocks and templates, suggests tags and pastes markdown (${colorScheme})`, async () => {
    const { context, page, frame, errors } = await openCreate(colorScheme);
    const prose = frame.locator(".ProseMirror");

    // A typed word made bold from the toolbar.
    await caretToEnd(frame);
    await typeAndSettle(page, frame, "开头重点");
    // Offsets 2 to 4 cut "重点" out of "开头重点". This relies on the paragraph's first child being one
    // plain text node holding the whole line, so it must run before any formatting splits it.
    await frame.evaluate(() => {
      const paragraph = document.querySelector(".ProseMirror p")!;
      const textNode = paragraph.firstChild!;
      const range = document.createRange();
      range.setStart(textNode, 2);
      range.setEnd(textNode, 4);
      const selection = window.getSelection()!;
      selection.removeAllRanges();
      selection.addRange(range);
    });
    // The bold button acts on the selection, so the click waits until the frame reports exactly
    // these two characters.
    await frame.waitForFunction(() => window.getSelection()?.toString() === "重点");
    await page.getByRole("button", { name: "加粗文本" }).click();
    await prose.locator("strong", { hasText: "重点" }).waitFor();

    // A table from the insert menu at the end of the note.
    await caretToEnd(frame);
    await openInsertMenu(page);
    await menuItem(page, "表格").click();
    await menuItem(page, "3 x 3 无表头").click();
    await prose.locator("table").waitFor();
    // "3 x 3 无表头" means three rows and no header: three tr and not a single th.
    assert.equal(await prose.locator("table tr").count(), 3);
    assert.equal(await prose.locator("table th").count(), 0);

    // A typed line turned into a heading from the menu.
    await caretToEnd(frame);
    await typeAndSettle(page, frame, "代码示例");
    await openInsertMenu(page);
    await menuItem(page, "一级标题").click();
    await prose.locator("h1", { hasText: "代码示例" }).waitFor();
    await caretToEnd(frame);
    // Leaves the heading first, so the code block starts from a line of its own and the h1 keeps
    // its text.
    await page.keyboard.press("Enter");

    // The code block button of the row puts a code block at the caret.
    await page.getByRole("button", { name: "插入代码" }).click();
    await menuItem(page, "代码块").click();
    await prose.locator("pre").waitFor();
    // The caret isn't moved after the insert, so the text landing in the pre shows that the caret
    // was placed inside the new block.
    await typeAndSettle(page, frame, "const a = 1;");
    await prose.locator("pre", { hasText: "const a = 1;" }).waitFor();
    await saveScreenshot(page, `editor-toolbar-blocks-${colorScheme}`);

    // A template with its date filled in.
    await caretToEnd(frame);
    await openInsertMenu(page);
    await menuItem(page, "模板").click();
    await page.getByRole("button", { name: "插入模板 日报模板" }).click();
    // Built from local date parts, since toISOString would give the UTC day, which differs near
    // midnight. getMonth counts from 0, hence the + 1: 5 March 2025 gives 2025-03-05.
    const today = new Date();
    const ymd = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, "0")}-${String(today.getDate()).padStart(2, "0")}`;
    await prose.locator("h2", { hasText: `日报 ${ymd}` }).waitFor({ timeout: 20000 });
    await prose.getByText("今日完成：").waitFor();
    await page.getByTestId("note-template-sheet").waitFor({ state: "detached" });
    await saveScreenshot(page, `editor-toolbar-template-${colorScheme}`);

    // The tag list floats at "#", ranks the known tag and inserts it as a tag node.
    await caretToEnd(frame);
    // The space separates the coming "#" from any text already before the caret.
    await typeAndSettle(page, frame, " ");
    await page.keyboard.type("#");
    await page.keyboard.type("项目");
    const list = page.getByTestId("editor-tag-suggestions");
    // A missing list is photographed, then the error is thrown again so the test still fails.
    await list.waitFor({ timeout: 20000 }).catch(async (error) => {
      await saveScreenshot(page, `editor-toolbar-tag-missing-${colorScheme}`);
      throw error;
    });
    await list.getByRole("button", { name: "# 项目周报" }).waitFor({ timeout: 20000 });
    await saveScreenshot(page, `editor-toolbar-tag-suggestion-${colorScheme}`);
    await list.getByRole("button", { name: "# 项目周报" }).click();
    await prose.locator(".hashtag", { hasText: "项目周报" }).waitFor();
    await list.waitFor({ state: "detached" });

    // Markdown from the clipboard arrives as a list and bold text.
    await page.evaluate((text) => navigator.clipboard.writeText(text), "- 第一项\n- **第二项**");
    await caretToEnd(frame);
    // Starts a fresh paragraph, so the pasted list doesn't begin on the line that holds the tag.
    await page.keyboard.press("Enter");
    await openInsertMenu(page);
    await menuItem(page, "粘贴 Markdown").click();
    await prose.locator("ul li", { hasText: "第一项" }).waitFor({ timeout: 20000 });
    await prose.locator("ul li strong", { hasText: "第二项" }).waitFor();

    // The box chip opens the single-choice picker; the pick shows on the chip.
    const chip = page.getByTestId("editor-box-chip");
    // The chip's accessible name includes the current box, so the change from Inbox to 读书 can be
    // read from the name alone.
    await page.getByRole("button", { name: "卡片盒 Inbox" }).waitFor();
    await chip.click();
    await page.getByText("选择卡片盒").first().waitFor();
    await page.getByRole("checkbox", { name: "读书" }).filter({ visible: true }).first().click();
    await page.getByRole("button", { name: "卡片盒 读书" }).waitFor();
    await saveScreenshot(page, `editor-toolbar-box-picked-${colorScheme}`);
    // The picker is closed by hand before the test goes back to typing in the note.
    await page.getByRole("button", { name: "关闭" }).filter({ visible: true }).first().click();

    // A custom hour and minute picked on the wheels goes in as a time node.
    await caretToEnd(frame);
    await page.keyboard.press("Enter");
    await page.getByTestId("editor-toolbar-time").click();
    await menuItem(page, "自定义时分").click();
    const picker = page.getByTestId("custom-time-picker");
    await picker.waitFor();
    await picker.getByRole("button", { name: "14时", exact: true }).click();
    await picker.getByRole("button", { name: "30分", exact: true }).click();
    // Confirming waits for the preview, so both picks have registered: 14 and 30 give 14:30:00,
    // with seconds at zero.
    await page.getByTestId("custom-time-preview").filter({ hasText: "14:30:00" }).waitFor();
    await saveScreenshot(page, `editor-toolbar-time-wheel-${colorScheme}`);
    await picker.getByRole("button", { name: "确定" }).click();
    await picker.waitFor({ state: "detached" });
    await prose.locator(".editor-time", { hasText: "14:30:00" }).waitFor();

    // The hidden state also accepts an item that is gone from the page, so this only requires that
    // no insert menu is left open.
    await page.getByRole("menuitem", { name: "模板" }).waitFor({ state: "hidden" });
    await prose.locator("strong", { hasText: "重点" }).waitFor();
    await saveScreenshot(page, `editor-toolbar-${colorScheme}`);

    assert.deepEqual(errors, []);
    await context.close();
  });
}
