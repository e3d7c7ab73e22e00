/*
 * Drives the note editor in a real browser against a test server that serves the built web app,
 * and checks what reaches the feed, the read view, localStorage and a second device. The hooks
 * start one server and one browser that the tests share, while each test creates its own account
 * and opens its own contexts, so notes and drafts do not mix. Changes from another device are
 * either posted straight to the upload endpoint or made in one context and looked for in another
 * of the same account. The draft tests wait until the text is in localStorage before they reload
 * or navigate, because the page's memory is lost at that point. Each test compares the collected
 * page errors with an empty list before it closes its context.
 */
import assert from "node:assert/strict";
import path from "node:path";
import { after, before, test } from "node:test";

import type { Browser, BrowserContext, Frame, Page } from "playwright-core";

import { startTestServer, type TestAccount } from "../test/serverLauncher";
import { launchBrowser, newPhoneContext, saveScreenshot, seedSession, watchPageErrors } from "./support/browser";
import { caretToEnd, editorReady, editorText, typeAndSettle } from "./support/editorPage";

/**
 * Set in the before hook and read by the helpers through server.url, so the helpers can't be
 * called while the module is still loading.
 */
let server: Awaited<ReturnType<typeof startTestServer>>;
let browser: Browser;

before(async () => {
  // The folder is resolved from this file's own directory, not the working directory, and has to
  // hold a finished web build for the pages to load.
  server = await startTestServer({ staticDir: path.join(import.meta.dirname, "..", "dist-web") });
  browser = await launchBrowser();
});

after(async () => {
  // Either variable is still unset if the before hook threw part way, hence the optional calls.
  // The browser goes first, so its pages are gone before the server they talk to.
  await browser?.close();
  await server?.close();
});

/**
 * Prefix of the app's localStorage keys. waitForStored adds it itself; code that reads
 * localStorage directly has to add it.
 */
const KV = "plumo.kv.mmkv.default:";
let noteSequence = 0;

function noteId(): string {
  // The counter goes up before it is used, so the first id ends in 000000000001 and the sixteenth,
  // in hex, in 000000000010. Ids are unique within one run of this module and start over in the
  // next.
  noteSequence += 1;
  return `0190e100-0000-7000-8000-${noteSequence.toString(16).padStart(12, "0")}`;
}

/** What another signed-in device uploads when it writes or changes a note. */
async function putNoteFromSecondDevice(
  account: TestAccount,
  id: string,
  fields: { title: string; contentMd: string; contentJson?: string; version: number; updatedAt: Date },
): Promise<void> {
  // Sends a batch of one PUT in the account's name. content_json is left out entirely when no
  // document is given, so such a note carries just its Markdown. A second call with the same id
  // and a higher version stands for a change to the existing note.
  const reply = await fetch(`${server.url}/powersync/v6/uploadData`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: account.token },
    body: JSON.stringify({
      batch: [
        {
          op_id: 1,
          op: "PUT",
          type: "c_note",
          id,
          tx_id: 1,
          data: {
            user_no: account.userId,
            title: fields.title,
            content_md: fields.contentMd,
            ...(fields.contentJson ? { content_json: fields.contentJson } : {}),
            content_text: fields.contentMd.slice(0, 300),
            type: "note",
            is_del: 0,
            tags: "[]",
            images: "[]",
            zettel_boxes: "[]",
            comments: "[]",
            version: fields.version,
            created_at: new Date(Date.now() - 3_600_000).toISOString(),
            updated_at: fields.updatedAt.toISOString(),
          },
        },
      ],
    }),
  });
  // The HTTP status and the status in the body are checked apart: a 200 whose body says anything
  // but "applied" fails here, not later as a feed timeout.
  assert.equal(reply.status, 200);
  assert.equal(((await reply.json()) as { status: string }).status, "applied");
}

/**
 * Uploads a visible top-level box (no parent, not deleted) through the same endpoint as the notes.
 * Both timestamps come from one value, so the box counts as unchanged since its creation.
 */
async function putBoxFromSecondDevice(account: TestAccount, id: string, name: string): Promise<void> {
  const now = new Date().toISOString();
  const reply = await fetch(`${server.url}/powersync/v6/uploadData`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: account.token },
    body: JSON.stringify({
      batch: [
        {
          op_id: 1,
          op: "PUT",
          type: "c_zettel_box",
          id,
          tx_id: 1,
          data: {
            user_no: account.userId,
            name,
            parent_id: null,
            color: "#22c55e",
            priority: 1,
            is_show: 1,
            is_del: 0,
            created_at: now,
            updated_at: now,
            pinned_at: null,
          },
        },
      ],
    }),
  });
  assert.equal(((await reply.json()) as { status: string }).status, "applied");
}

/**
 * The order matters: the session is seeded before the page exists, so the first load is already
 * signed in, and errors are watched before goto, so those raised during loading count too. The
 * returned errors array keeps filling while the page runs, which is why tests compare it at their
 * end. Two calls with one account give two contexts with separate localStorage, like two devices.
 * The caller closes the context.
 */
async function openApp(account: TestAccount, colorScheme: "light" | "dark" = "light"): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await newPhoneContext(browser, { colorScheme });
  await seedSession(context, { userId: account.userId, token: account.token });
  const page = await context.newPage();
  const errors = watchPageErrors(page);
  await page.goto(server.url);
  await page.getByTestId("home-header-title").waitFor({ timeout: 60000 });
  return { context, page, errors };
}

/**
 * Moves the caret to the end first, so the text is appended to what is there. Steps that must type
 * at the current caret, such as inside a list item, call typeAndSettle directly.
 */
async function typeInEditor(page: Page, frame: Frame, text: string): Promise<void> {
  await caretToEnd(frame);
  await typeAndSettle(page, frame, text);
}

/**
 * Polls in the top page, not the editor frame, until the raw stored string contains the text; a
 * missing key reads as an empty string and the wait goes on. The full key and the text are passed
 * as arguments because the function runs in the browser and can't see this module's variables.
 */
const waitForStored = (page: Page, key: string, text: string, timeout = 45000) =>
  page.waitForFunction(([name, needle]) => (localStorage.getItem(name) ?? "").includes(needle), [KV + key, text] as const, { timeout });

test("a new note in Chinese and English with a list, a task and a tag reaches the feed, search and a second device, and is edited", async () => {
  const account = await server.createAccount();
  // Has to be uploaded for the edit step further down, which files the note into this box by its
  // name.
  await putBoxFromSecondDevice(account, "0190e100-0000-7000-8000-0000000b0001", "周末");
  const { context, page, errors } = await openApp(account);

  await page.getByTestId("home-new-note").click();
  const frame = await editorReady(page);
  await page.getByTestId("note-title-input").fill("周末计划 Weekend plan");
  await typeInEditor(page, frame, "今天写第一条笔记 first note of the day");
  await frame.locator(".ProseMirror", { hasText: "first note of the day" }).waitFor();
  await page.keyboard.press("Enter");
  // The list marker is turned into a list by the editor before the item's text follows.
  await page.keyboard.type("- ");
  // Task lists are ul elements too, so the selector excludes them to be sure that a plain bullet
  // list was made.
  await frame.locator(".ProseMirror ul:not([data-type='taskList']) > li").waitFor();
  await typeAndSettle(page, frame, "买菜 buy milk");
  await page.keyboard.press("Enter");
  await typeAndSettle(page, frame, "散步 evening walk");
  // The first Enter opens an empty third item and the second, pressed in that empty item, leaves
  // the list. Without the second one the task list button would act on a bullet, and the check for
  // exactly two bullets would not hold.
  await page.keyboard.press("Enter");
  await page.keyboard.press("Enter");
  await page.getByRole("button", { name: "任务列表" }).click();
  await frame.locator("ul[data-type='taskList']").waitFor();
  await typeAndSettle(page, frame, "完成报告 finish quarterly report");
  await page.getByTestId("editor-toolbar-tag").click();
  await page.getByLabel("搜索或新建标签", { exact: true }).filter({ visible: true }).first().fill("生活");
  await page.getByRole("button", { name: "新建标签 生活" }).filter({ visible: true }).first().click();
  await page.getByRole("button", { name: "完成标签选择" }).filter({ visible: true }).first().click();
  await page.getByTestId("editor-tag-chips").getByText("生活", { exact: true }).waitFor();
  // Taken once and passed as the message of the next assertions, so a failure prints the editor's
  // markup.
  const html = await frame.locator(".ProseMirror").innerHTML();
  const bullets = await frame.locator(".ProseMirror ul:not([data-type='taskList']) > li").allInnerTexts();
  assert.deepEqual(
    bullets.map((text) => text.trim()),
    ["买菜 buy milk", "散步 evening walk"],
    html,
  );
  assert.match(html, /data-type="taskList".*finish quarterly report/s, html);
  // Seeing the creating note stored here gives the later null check its meaning: the key was
  // written and then removed by the save, not simply absent throughout.
  await waitForStored(page, "creating_note", "finish quarterly report");
  await saveScreenshot(page, "note-create-light");

  await page.getByTestId("note-create-save").click();
  await page.getByText("保存成功").first().waitFor({ timeout: 20000 });
  await page.getByTestId("home-header-title").waitFor();
  const card = page.locator('[data-testid^="home-note-card-"]', { hasText: "周末计划 Weekend plan" });
  await card.waitFor({ timeout: 30000 });
  assert.equal(await page.evaluate((key) => localStorage.getItem(key), `${KV}creating_note`), null, "the creating note is gone once saved");
  await saveScreenshot(page, "note-create-feed-light");

  // Search finds it by an English and a Chinese word of its body.
  await page.goto(`${server.url}/status`);
  await page.getByTestId("start-search").click();
  const input = page.getByTestId("search-input");
  await input.waitFor();
  // Neither word is in the title: one comes from the task item, the other from the first
  // paragraph. Finding the card by its title therefore shows that the body was searched.
  for (const word of ["quarterly", "第一条笔记"]) {
    await input.fill("");
    await input.fill(word);
    await page.getByTestId("search-note-card").filter({ hasText: "周末计划" }).first().waitFor({ timeout: 30000 });
  }

  // A second device of the same account gets it, tag and list included.
  const second = await openApp(account);
  // This context has its own storage, so the note must have come through the server. The page
  // stays open on the note, and the later edit has to show up here without a reload.
  await second.page.locator('[data-testid^="home-note-card-"]', { hasText: "周末计划 Weekend plan" }).click({ timeout: 60000 });
  await second.page.getByTestId("note-detail").getByText("buy milk", { exact: false }).waitFor({ timeout: 30000 });
  await second.page.getByTestId("note-detail").getByText("finish quarterly report", { exact: false }).waitFor();

  // Edit it from its read view.
  await page.goto(server.url);
  await page.locator('[data-testid^="home-note-card-"]', { hasText: "周末计划 Weekend plan" }).click({ timeout: 30000 });
  await page.getByTestId("note-detail-edit").click();
  const editFrame = await editorReady(page);
  assert.match(await editorText(editFrame), /finish quarterly report/);
  await page.getByTestId("editor-tag-chips").getByText("生活", { exact: true }).waitFor();
  await typeInEditor(page, editFrame, " 补充 added later");
  // The note is filed into a box from the chip above the toolbar.
  await page.getByRole("button", { name: "卡片盒 Inbox" }).click();
  await page.getByRole("checkbox", { name: "周末" }).filter({ visible: true }).first().click();
  // The chip's accessible name carries the current box, so its change from Inbox to 周末 confirms
  // the choice.
  await page.getByRole("button", { name: "卡片盒 周末" }).waitFor();
  await page.getByRole("button", { name: "关闭" }).filter({ visible: true }).first().click();
  await page.getByTestId("note-edit-save").click();
  await page.getByText("保存成功").first().waitFor({ timeout: 20000 });
  await page.getByTestId("note-detail").getByText("added later", { exact: false }).waitFor({ timeout: 20000 });
  // Opened again, the editor shows the box the note was saved with.
  await page.getByTestId("note-detail-edit").click();
  await editorReady(page);
  await page.getByRole("button", { name: "卡片盒 周末" }).waitFor({ timeout: 20000 });
  // Leaves the editor without saving; the box was just being looked at.
  await page.goBack();
  await page.getByTestId("note-detail").waitFor();
  // The second device sees the edit too.
  await second.page.getByTestId("note-detail").getByText("added later", { exact: false }).waitFor({ timeout: 60000 });

  assert.deepEqual(errors, []);
  assert.deepEqual(second.errors, []);
  await second.context.close();
  await context.close();

  // The same screens in the dark.
  const dark = await openApp(account, "dark");
  await dark.page.getByTestId("home-new-note").click();
  const darkFrame = await editorReady(dark.page);
  await typeInEditor(dark.page, darkFrame, "夜间模式 dark mode");
  await saveScreenshot(dark.page, "note-create-dark");
  // The dark-mode text is not saved. Loading the home page leaves that editor, and the next steps
  // open the note synced from the light run.
  await dark.page.goto(server.url);
  await dark.page.locator('[data-testid^="home-note-card-"]', { hasText: "周末计划 Weekend plan" }).click({ timeout: 30000 });
  await dark.page.getByTestId("note-detail-edit").click();
  await editorReady(dark.page);
  await saveScreenshot(dark.page, "note-edit-dark");
  assert.deepEqual(dark.errors, []);
  await dark.context.close();
});

test("a reload in the middle of typing brings the creating note back", async () => {
  const account = await server.createAccount();
  const { context, page, errors } = await openApp(account);
  await page.getByTestId("home-new-note").click();
  const frame = await editorReady(page);
  await page.getByTestId("note-title-input").fill("刷新测试");
  await typeInEditor(page, frame, "刷新之前写的内容 typed before the reload");
  // The draft is written while typing goes on; the reload comes before any save.
  await waitForStored(page, "creating_note", "typed before the reload");
  // Typed after the stored draft was confirmed, so the reload may come before these words are
  // written. The check below therefore asks for the earlier text alone.
  await typeInEditor(page, frame, " and more");
  await page.reload();
  // Nothing is clicked after the reload: the editor has to come back on the same screen with the
  // title and body it had.
  const again = await editorReady(page);
  assert.match(await editorText(again), /刷新之前写的内容 typed before the reload/);
  assert.equal(await page.getByTestId("note-title-input").inputValue(), "刷新测试");
  await saveScreenshot(page, "note-create-after-reload");
  assert.deepEqual(errors, []);
  await context.close();
});

test("a draft left while another device changed the note is kept as a conflict snapshot and restored", async () => {
  const account = await server.createAccount();
  const id = noteId();
  // Version 1 is dated a minute back, so the later upload, with version 2 and the current time, is
  // newer by both measures.
  await putNoteFromSecondDevice(account, id, {
    title: "共享笔记",
    contentMd: "原来的正文 original body",
    version: 1,
    updatedAt: new Date(Date.now() - 60_000),
  });
  const { context, page, errors } = await openApp(account);
  // The note has to be on this device before its edit address is opened directly.
  await page.locator('[data-testid^="home-note-card-"]', { hasText: "共享笔记" }).waitFor({ timeout: 60000 });

  await page.goto(`${server.url}/note/edit?noteId=${id}`);
  const frame = await editorReady(page);
  await typeInEditor(page, frame, " 本地草稿 local draft text");
  // Drafts of existing notes are stored under a key that ends in the note's id, apart from the
  // single creating_note key used for new notes.
  await waitForStored(page, `edit_note_draft::${id}`, "local draft text");
  // Leave without saving: the draft waits on this device.
  await page.goto(server.url);
  await page.getByTestId("home-header-title").waitFor();

  await putNoteFromSecondDevice(account, id, { title: "共享笔记", contentMd: "另一台设备改过 changed elsewhere", version: 2, updatedAt: new Date() });
  // Waits until the feed shows the other device's text. Reopening the editor sooner could load
  // version 1 again, and the draft would then have nothing to conflict with.
  await page.getByText("另一台设备改过", { exact: false }).first().waitFor({ timeout: 60000 });

  await page.goto(`${server.url}/note/edit?noteId=${id}`);
  const reopened = await editorReady(page);
  await page.getByText("发现本地草稿").first().waitFor({ timeout: 20000 });
  // The newer synced text is what opens; the draft is announced but not applied until it is picked
  // in the recovery list.
  assert.match(await editorText(reopened), /changed elsewhere/);
  await page.getByTestId("editor-toolbar-recovery").click();
  await page.getByTestId("draft-recovery-version-conflict").first().click({ timeout: 20000 });
  await page.getByText("已恢复记录").first().waitFor({ timeout: 20000 });
  await reopened.locator(".ProseMirror", { hasText: "local draft text" }).waitFor();
  await saveScreenshot(page, "note-edit-conflict-restored");
  await page.getByTestId("note-edit-save").click();
  await page.getByText("保存成功").first().waitFor({ timeout: 20000 });
  assert.deepEqual(errors, []);
  await context.close();
});

test("a note over the size limit is refused with the Chinese message and nothing typed is lost", async () => {
  const account = await server.createAccount();
  const { context, page, errors } = await openApp(account);
  await page.getByTestId("home-new-note").click();
  const frame = await editorReady(page);
  await typeInEditor(page, frame, "开头 start ");
  // 100,500 characters already exceed the 100,000 named in the message, before the opening words
  // are counted.
  const big = "长".repeat(100_500);
  // insertText delivers the whole string as one input, without a key press for each character.
  await page.keyboard.insertText(big);
  // Four of these characters in a row can't come from the opening words, so they show that the
  // large insert has reached storage.
  await waitForStored(page, "creating_note", "长长长长", 30000);
  await page.getByTestId("note-create-save").click();
  await page.getByText("笔记内容不能超过 100000 个字符").first().waitFor({ timeout: 30000 });
  await saveScreenshot(page, "note-create-too-large");
  // Still on the editor, with the text in it and in the stored creating note.
  await page.getByTestId("note-create-screen").waitFor();
  // A successful save removes this key, as the first test checks; after a refusal it must still
  // hold the text.
  const stored = await page.evaluate((key) => localStorage.getItem(key) ?? "", `${KV}creating_note`);
  assert.ok((stored.match(/长/g) ?? []).length >= 100_500, "the creating note holds every character");
  assert.ok((await editorText(frame)).length > 100_000);
  assert.deepEqual(errors, []);
  await context.close();
});

test("an existing 50 KB note opens in the editor with its content verified in time", async () => {
  const account = await server.createAccount();
  const id = noteId();
  const paragraph = "这是一段用来测量打开速度的正文，中英混排 mixed text for the timing run. ";
  const lines: string[] = [];
  // Builds the JSON anew from the current lines, so the loop below measures the size as it grows.
  // The size is in UTF-8 bytes, where a Chinese character takes three: a paragraph with its JSON
  // wrapping comes to some 160 bytes, so 51,200 bytes take a little over 300 paragraphs.
  const documentOf = () => JSON.stringify({ type: "doc", content: lines.map((text) => ({ type: "paragraph", content: [{ type: "text", text }] })) });
  // The app's own notes carry their document; about 50 KB of it.
  while (Buffer.byteLength(documentOf()) < 50 * 1024) lines.push(`第${lines.length}段：${paragraph}`);
  // A blank line separates paragraphs in Markdown, so the body has the same paragraphs as the JSON
  // document.
  const body = lines.join("\n\n");
  const contentJson = documentOf();
  await putNoteFromSecondDevice(account, id, { title: "大笔记", contentMd: body, contentJson, version: 1, updatedAt: new Date() });
  const { context, page, errors } = await openApp(account);
  const measures: string[] = [];
  // Collects the app's own timing lines from the console during the runs. They are printed at the
  // end and not asserted.
  page.on("console", (message) => {
    if (message.text().includes("bootstrap.start->verified")) measures.push(message.text());
  });
  await page.locator('[data-testid^="home-note-card-"]', { hasText: "大笔记" }).waitFor({ timeout: 60000 });
  const timings: number[] = [];
  // Each run starts with a full load of the home page, which gives it a new window without the
  // previous run's start time.
  for (let run = 0; run < 3; run += 1) {
    await page.goto(server.url);
    await page.getByTestId("home-header-title").waitFor({ timeout: 60000 });
    await page.locator('[data-testid^="home-note-card-"]', { hasText: "大笔记" }).click({ timeout: 60000 });
    await page.getByTestId("note-detail-edit").waitFor({ timeout: 60000 });
    // Timed inside the page: from the press to the frame showing no loading skeleton any more.
    await page.evaluate(() => {
      // The capture listener stamps the time ahead of the button's bubbling handlers, so the work
      // they do is included. Both readings come from the page's own clock, which keeps the delay
      // between Node and the browser out of the result.
      const button = document.querySelector('[data-testid="note-detail-edit"]')!;
      button.addEventListener("click", () => ((window as unknown as { editStartedAt: number }).editStartedAt = performance.now()), {
        once: true,
        capture: true,
      });
    });
    await page.getByTestId("note-detail-edit").click();
    // The check runs once per animation frame, so the result is exact to about one frame. Null
    // keeps it waiting; the first number ends the wait.
    const elapsed = await page.waitForFunction(
      () => {
        // The start time lives on window, so the editor must open without a full page load; one
        // would clear it, and the wait would run into its timeout.
        const started = (window as unknown as { editStartedAt?: number }).editStartedAt;
        const frameShown = document.querySelector("iframe[data-plumo-editor]");
        if (started === undefined || !frameShown || document.querySelector('[data-testid="editor-loading-overlay"]')) return null;
        return performance.now() - started;
      },
      null,
      { polling: "raf", timeout: 60000 },
    );
    timings.push(Math.round(Number(await elapsed.jsonValue())));
    // The content is checked after the time is taken, so this doesn't add to it. Finding the last
    // paragraph shows that the note's end was loaded; it is trimmed because the sample text ends
    // in a space.
    const frame = await editorReady(page);
    assert.ok((await editorText(frame)).includes(lines[lines.length - 1].trim()));
  }
  // Sorts a copy, so the runs still print in the order they happened. With three runs index 1 is
  // the median: 900, 700, 800 sorts to 700, 800, 900 and gives 800. The median is reported, not
  // asserted, so passing 800 ms doesn't fail the test.
  const sorted = [...timings].sort((a, b) => a - b);
  console.log(
    `editor opened on a ${Math.round(Buffer.byteLength(contentJson) / 1024)} KB note to content verified: median ${sorted[1]} ms (runs ${timings.join(", ")} ms; aim 800 ms)`,
  );
  // Takes the first number after durationMs, skipping what lies between: durationMs: 412.5 gives
  // 412.5. A line without such a number is printed whole.
  console.log(`app-side measures: ${measures.map((line) => line.match(/durationMs\D+([\d.]+)/)?.[1] ?? line).join(", ")} ms`);
  assert.deepEqual(errors, []);
  await context.close();
});

test("Enter in the tag sheet's search field creates the typed tag, as its button does", async () => {
  const account = await server.createAccount();
  const { context, page, errors } = await openApp(account);
  await page.getByTestId("home-new-note").click();
  const frame = await editorReady(page);
  await typeInEditor(page, frame, "回车新建标签");
  const search = () => page.getByLabel("搜索或新建标签", { exact: true }).filter({ visible: true }).first();
  await page.getByTestId("editor-toolbar-tag").click();
  await search().fill("旅行");
  // The rounded field shows no browser focus ring inside it.
  assert.equal(await search().evaluate((node) => getComputedStyle(node).outlineWidth), "0px");
  // The button for a new tag is not pressed here, unlike in the first test, so the tag that
  // appears must come from Enter.
  await search().press("Enter");
  // A remove button for the tag shows that it is selected as well as created; the chip below then
  // shows that the choice outlasts closing the sheet.
  await page.getByRole("button", { name: "移除标签 旅行" }).filter({ visible: true }).first().waitFor();
  await page.getByRole("button", { name: "完成标签选择" }).filter({ visible: true }).first().click();
  await page.getByTestId("editor-tag-chips").getByText("旅行", { exact: true }).waitFor();
  assert.deepEqual(errors, []);
  await context.close();
});
