// Working on selected text in the note editor, in the browser build at a phone's size: a comment marks
// its passage and shows in the read view; a text shortcut run on the selection replaces it from the
// result sheet; the rewrite bar offers the user's text shortcuts in its sheet.
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, test } from "node:test";

import type { Browser, Page } from "playwright-core";

import type { TestAccount } from "../test/serverLauncher";
import { newPhoneContext, saveScreenshot, seedSession, waitForOrDescribe, watchPageErrors } from "./support/browser";
import { editorReady, editorText, selectText } from "./support/editorPage";
import { startJourney, stopJourney, type Journey } from "./support/journey";
import { noteRow, paragraphDoc, shortcutRow, uploadRows } from "./support/seedRows";
import { readServerRows, until } from "./support/serverRows";

/**
 * Assigned in before() and shared by the three tests, which run one after another against the same
 * server, account and browser; what one test saves is there for the next.
 */
let server: Journey["server"];
let browser: Browser;
let dataDir: string;
let account: TestAccount;

/**
 * The first and third tests both open this note. The first comments on 一本好书 and saves; the third
 * selects 晚上去散步, so the stored mark does not overlap its passage.
 */
const COMMENTED = "0190f100-0000-7000-8000-e00000000001";
const SHORTENED = "0190f100-0000-7000-8000-e00000000002";
const SHORTEN = "0190f100-0000-7000-8000-e00000000101";
const FORMAL = "0190f100-0000-7000-8000-e00000000102";
const DRAW = "0190f100-0000-7000-8000-e00000000103";
const BODY = "今天读完了一本好书，晚上去散步。";
/**
 * BODY has 读完了一本好书 but not this exact string, so finding it in the editor proves that the answer
 * went in.
 */
const SHORT_ANSWER = "读完好书";

before(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "plumo-editor-comments-e2e-"));
  ({ server, browser } = await startJourney({ dataDir }));
  account = await server.createAccount();
  const now = new Date();
  await uploadRows(server.url, account, "c_note", [
    noteRow(account, COMMENTED, "读书", now, { content_json: paragraphDoc(BODY), content_md: BODY }),
    noteRow(account, SHORTENED, "散步", now, { content_json: paragraphDoc(BODY), content_md: BODY }),
  ]);
  // Binds the account and the shared timestamp; `more` hands further columns to shortcutRow, as
  // output: "image" does for DRAW.
  const shortcut = (id: string, name: string, cmd: string, priority: number, more: Record<string, unknown> = {}) =>
    shortcutRow(account, id, name, cmd, priority, now, more);
  await uploadRows(server.url, account, "c_cmd", [
    shortcut(SHORTEN, "缩成一句", "请缩成一句", 0),
    shortcut(FORMAL, "更正式", "请改成正式的语气", 1),
    shortcut(DRAW, "画插图", "请画一张插图", 2, { output: "image" }),
  ]);
  // The reply is chosen by SHORTEN's command in the system text. No reply is loaded for FORMAL, so
  // the third test checks the request that was sent and not a rewritten text.
  server.gateway.load({ fixtures: [{ match: { systemIncludes: "请缩成一句" }, reply: { text: SHORT_ANSWER } }] });
});

after(async () => {
  await stopJourney({ server, browser });
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Opens a note the way a user does: signed-in context, detail page, edit button. The context is
 * returned because the caller has to close it, and the error list because it keeps filling while
 * the test runs.
 */
async function openEditor(noteId: string) {
  const context = await newPhoneContext(browser, { colorScheme: "light" });
  await seedSession(context, { userId: account.userId, token: account.token });
  const page = await context.newPage();
  // Attached before the first navigation, so errors during loading count too.
  const errors = watchPageErrors(page);
  await page.goto(`${server.url}/note/details/${noteId}`);
  await waitForOrDescribe(page, page.getByTestId("note-detail-edit"), 60000);
  await page.getByTestId("note-detail-edit").click();
  const frame = await editorReady(page);
  // editorReady alone does not show that the note's text is in the document, and selectText needs
  // it there.
  await frame.locator(".ProseMirror").filter({ hasText: "晚上去散步" }).waitFor();
  return { context, page, frame, errors };
}

const formatButton = (page: Page, name: string) => page.getByTestId("editor-format-row").getByRole("button", { name, exact: true });

test("a comment marks its passage in the editor and is listed in the read view", { timeout: 240000 }, async () => {
  const { context, page, frame, errors } = await openEditor(COMMENTED);
  try {
    await selectText(frame, "一本好书");
    await waitForOrDescribe(page, formatButton(page, "添加批注"), 20000);
    await formatButton(page, "添加批注").click();
    const bar = page.getByTestId("editor-comment-input-bar");
    // The bar quotes the passage it will attach to; waiting for the quote confirms that the
    // selection got there before the comment is typed.
    await waitForOrDescribe(page, bar.getByText("“一本好书”"), 15000);
    await bar.getByLabel("批注内容").fill("值得再读一遍");
    await bar.getByRole("button", { name: "保存批注" }).click();

    const mark = frame.locator("span.plumo-comment-mark");
    // Playwright's strict mode makes waitFor and innerText fail on more than one match, so this
    // also requires a single mark on the passage, not one split in pieces.
    await mark.waitFor({ timeout: 15000 });
    assert.equal(await mark.innerText(), "一本好书");
    const commentId = await mark.getAttribute("data-comment-id");
    assert.ok(commentId, "the mark names its comment");
    await saveScreenshot(page, "editor-comment-mark-light");

    await page.getByTestId("note-edit-save").click();
    await waitForOrDescribe(page, page.getByText("保存成功").first(), 20000);
    // Reads the row afresh at each call, so that polling sees the save arrive.
    const stored = () => readServerRows(dataDir, account.userId, "c_note").find((note) => note.id === COMMENTED);
    // Two columns have to agree: comments holds the id with its quote, and content_json holds the
    // mark with the same id. A missing row or null column falls back to an empty list or string,
    // which keeps the polling going instead of throwing.
    await until(
      () => {
        const row = stored();
        const comments = JSON.parse(String(row?.comments ?? "[]")) as { id?: string; anchor?: { quote?: string } }[];
        return (
          comments.some((comment) => comment.id === commentId && comment.anchor?.quote === "一本好书") &&
          String(row?.content_json ?? "").includes(`"commentId":"${commentId}"`)
        );
      },
      30000,
      "the comment and its mark were not stored",
    ).catch((error: Error) => {
      throw new Error(`${error.message}: ${JSON.stringify({ comments: stored()?.comments, content_json: stored()?.content_json })}`);
    });

    // A full page load drops what the editor held in memory, so the comment must come from stored
    // data.
    await page.goto(`${server.url}/note/details/${COMMENTED}`);
    const section = page.getByTestId("note-detail-comments");
    await waitForOrDescribe(page, section.getByText("值得再读一遍"), 60000);
    await section.getByText("一本好书").waitFor();
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});

test("a text shortcut run on the selection replaces it from the result sheet", { timeout: 240000 }, async () => {
  const { context, page, frame, errors } = await openEditor(SHORTENED);
  try {
    // The shortcut tool is off at first; the user turns it on once, in the editor settings.
    if ((await page.getByTestId("editor-toolbar-shortcut").count()) === 0) {
      await page.getByTestId("editor-toolbar-settings-button").click();
      const settings = page.getByTestId("editor-toolbar-settings");
      await settings.waitFor();
      await settings.getByLabel("显示捷径", { exact: true }).click();
      await settings.getByRole("button", { name: "完成", exact: true }).click();
      await settings.waitFor({ state: "detached" });
    }
    await selectText(frame, "今天读完了一本好书");
    await frame.waitForFunction(() => window.getSelection()?.toString() === "今天读完了一本好书");
    // The format row holds the strip while the editor has the focus; with the focus gone the selection
    // stays and the default row, with the shortcut tool, comes back.
    await frame.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.getByTestId("editor-toolbar-shortcut").click();
    const item = page.getByTestId(`prompt-select-item-${SHORTEN}`);
    await waitForOrDescribe(page, item, 30000);
    await item.click();
    const sheet = page.getByTestId("sheet-prompt-result-sheet");
    await waitForOrDescribe(page, sheet.getByText("已完成"), 30000);
    // Found by the command in the system text; the prompt must hold the selected passage and not
    // the rest of the note. If no request matches, sent is undefined and the assertion fails
    // rather than throwing a TypeError.
    const sent = server.gateway.requests.find((request) => request.system.includes("请缩成一句"));
    assert.ok(sent?.prompt.includes("今天读完了一本好书") && !sent.prompt.includes("晚上去散步"), "only the selected text went to the gateway");
    await saveScreenshot(page, "editor-shortcut-result-light");
    await sheet.getByRole("button", { name: "替换", exact: true }).click();
    await waitForOrDescribe(page, page.getByText("已替换选区").first(), 15000);
    await until(async () => !(await sheet.isVisible()));
    await until(async () => (await editorText(frame)).includes(SHORT_ANSWER));
    // The s flag lets .* cross a line break, so the check holds whether or not the answer shares a
    // paragraph with the rest; it does fix the order, answer first.
    assert.match(await editorText(frame), /读完好书.*晚上去散步/s);
    assert.doesNotMatch(await editorText(frame), /一本好书/);
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});

test("the rewrite bar offers the text shortcuts in its sheet and rewrites with the one picked", { timeout: 240000 }, async () => {
  const { context, page, frame, errors } = await openEditor(COMMENTED);
  try {
    await selectText(frame, "晚上去散步");
    await waitForOrDescribe(page, formatButton(page, "AI 改写"), 20000);
    await formatButton(page, "AI 改写").click();
    await waitForOrDescribe(page, page.getByTestId("editor-rewrite-bar"), 15000);
    await page.getByRole("button", { name: "改写捷径" }).click();
    const sheet = page.getByTestId("sheet-editor-rewrite-shortcut-sheet");
    await waitForOrDescribe(page, sheet.getByText("更正式", { exact: true }), 15000);
    // Both text shortcuts are waited for first, so the list is filled when the count of zero below
    // is taken.
    await sheet.getByText("缩成一句", { exact: true }).waitFor();
    // Image shortcuts cannot rewrite text.
    assert.equal(await sheet.getByText("画插图").count(), 0);
    await saveScreenshot(page, "editor-rewrite-shortcut-sheet-light");
    await sheet.getByRole("button", { name: "用捷径改写 更正式" }).click();
    await until(async () => !(await sheet.isVisible()));
    // The command may travel in the system text or in the prompt, so the two are joined for the
    // search; the selected passage has to be in the prompt itself.
    await until(() =>
      server.gateway.requests.some((request) => `${request.system}\n${request.prompt}`.includes("请改成正式的语气") && request.prompt.includes("晚上去散步")),
    );
    assert.equal(await page.getByLabel("改写要求").inputValue(), "请改成正式的语气");
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});
