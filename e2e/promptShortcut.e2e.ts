// AI shortcuts from the note detail bar: pick one, watch the gateway's answer arrive in the result sheet,
// keep it as a comment, stop a slow run, and read the failure text of a refused one.
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, test } from "node:test";

import type { Browser, Frame, Page } from "playwright-core";

import type { TestAccount } from "../test/serverLauncher";
import { newPhoneContext, saveScreenshot, seedSession, waitForOrDescribe, watchPageErrors } from "./support/browser";
import { editorReady, selectText } from "./support/editorPage";
import { startJourney, stopJourney, type Journey } from "./support/journey";
import { noteRow, paragraphDoc, shortcutRow, uploadRows } from "./support/seedRows";
import { readServerRows, until } from "./support/serverRows";

let server: Journey["server"];
let browser: Browser;
let dataDir: string;
/**
 * Unlike the server, which the tests merely talk to, the account also carries state from test to
 * test: comments, images and cards added to NOTE by one run are still there in the next.
 */
let account: TestAccount;

const NOTE = "0190f000-0000-7000-8000-e00000000001";
const OTHER = "0190f000-0000-7000-8000-e00000000002";
const SUMMARY = "0190f000-0000-7000-8000-e00000000101";
const SLOW = "0190f000-0000-7000-8000-e00000000102";
const REFUSED = "0190f000-0000-7000-8000-e00000000103";
const IMAGE = "0190f000-0000-7000-8000-e00000000104";
const TABLE = "0190f000-0000-7000-8000-e00000000105";
/**
 * One note for each colour scheme, because the editor test inserts a picture and then expects
 * exactly one in the document. On a shared note the second run would start with the first run's
 * picture.
 */
const EDITED = { light: "0190f000-0000-7000-8000-e00000000003", dark: "0190f000-0000-7000-8000-e00000000004" } as const;
/**
 * Two sentences, so the caret can be put between them and the inserted picture must split the text
 * there.
 */
const CAMP = "周末去海边露营。傍晚一起看日落。";
/**
 * Used both as the gateway's reply and as the exact content expected in the saved comment, so the
 * Markdown must be stored unchanged, not as rendered text.
 */
const ANSWER = "## 本周要点\n\n- 完成了发布\n- 修好了同步";

before(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "plumo-prompt-e2e-"));
  ({ server, browser } = await startJourney({ dataDir }));
  account = await server.createAccount();
  const now = new Date();
  // NOTE and OTHER share the tag "周会", which puts both in the queue of the feed test. The two
  // camping notes are seeded without that tag and so stay out of it.
  await uploadRows(server.url, account, "c_note", [
    noteRow(account, NOTE, "周报", now, {
      tags: JSON.stringify(["周会"]),
      content_json: paragraphDoc("本周完成了发布，也修好了同步。"),
      content_md: "本周完成了发布，也修好了同步。",
    }),
    noteRow(account, OTHER, "下周计划", now, {
      tags: JSON.stringify(["周会"]),
      content_json: paragraphDoc("下周准备灰度上线。"),
      content_md: "下周准备灰度上线。",
    }),
    ...Object.entries(EDITED).map(([scheme, id]) => noteRow(account, id, `露营 ${scheme}`, now, { content_json: paragraphDoc(CAMP), content_md: CAMP })),
  ]);
  // Fixes the account and the time for all shortcuts; the last argument sets further columns, such
  // as output for the image shortcut or extra_data with the column headers for the table one.
  const shortcut = (id: string, name: string, cmd: string, priority: number, more: Record<string, unknown> = {}) =>
    shortcutRow(account, id, name, cmd, priority, now, more);
  await uploadRows(server.url, account, "c_cmd", [
    shortcut(SUMMARY, "提炼要点", "请提炼要点", 0),
    shortcut(SLOW, "慢慢扩写", "请慢慢扩写", 1),
    shortcut(REFUSED, "改写标题", "请改写标题", 2),
    shortcut(IMAGE, "画封面", "请画一张封面", 3, { output: "image", zone: "绘图" }),
    shortcut(TABLE, "任务清单", "请列出任务", 4, {
      zone: "整理",
      extra_data: JSON.stringify({
        headers: [
          { key: "task", name: "任务", type: "string" },
          { key: "owner", name: "负责人", type: "string" },
        ],
      }),
    }),
  ]);
  // Requests are told apart by the shortcut's cmd text in the system prompt, so these strings must
  // match the ones uploaded above. The slow fault applies twice, once for each colour scheme; the
  // refusal applies ten times, which leaves room for repeated attempts within a run.
  server.gateway.load({
    faults: [
      { fault: "slow", match: { systemIncludes: "请慢慢扩写" }, delayMs: 20000, times: 2 },
      { fault: "http-500", match: { systemIncludes: "请改写标题" }, times: 10 },
    ],
    fixtures: [{ match: { systemIncludes: "请提炼要点" }, reply: { text: ANSWER } }],
  });
});

after(async () => {
  // The server is stopped before its data directory is removed, as it would otherwise still be
  // working with files that vanish under it.
  await stopJourney({ server, browser });
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Expects the picker to be open or opening. The detail bar, the feed queue and the editor toolbar
 * all end in this step, each having opened the picker in its own way.
 */
async function pickShortcut(page: Page, id: string) {
  const item = page.getByTestId(`prompt-select-item-${id}`);
  await waitForOrDescribe(page, item, 30000);
  await item.click();
  // Returns only once the picker is out of sight, so callers can go straight on to the result
  // sheet without the picker covering it.
  await until(async () => !(await page.getByTestId("sheet-prompt-select-sheet").isVisible()));
}

async function runShortcut(page: Page, id: string) {
  await page.getByTestId("note-detail-ai-shortcut").click();
  await pickShortcut(page, id);
}

const resultSheet = (page: Page) => page.getByTestId("sheet-prompt-result-sheet");

// The tests are registered light first and run in that order. The dark one counts on what the
// light one left on the same note, so it can't be run by itself with the totals expected below.
for (const scheme of ["light", "dark"] as const) {
  test(`runs shortcuts on a note from its detail bar (${scheme})`, { timeout: 240000 }, async () => {
    const context = await newPhoneContext(browser, { colorScheme: scheme });
    await seedSession(context, { userId: account.userId, token: account.token });
    const page = await context.newPage();
    const errors = watchPageErrors(page);
    try {
      await page.goto(`${server.url}/note/details/${NOTE}`);
      await waitForOrDescribe(page, page.getByTestId("note-detail-ai-shortcut"), 60000);

      // The picker lists the synced shortcuts under their zone.
      await runShortcut(page, SUMMARY);
      const sheet = resultSheet(page);
      await waitForOrDescribe(page, sheet.getByTestId("prompt-result-body"), 30000);
      await waitForOrDescribe(page, sheet.getByText("修好了同步"), 30000);
      await waitForOrDescribe(page, sheet.getByText("已完成"), 30000);
      assert.ok(await sheet.getByText("提炼要点").isVisible());
      await saveScreenshot(page, `prompt-shortcut-result-${scheme}`);
      const sent = server.gateway.requests.find((request) => request.system.includes("请提炼要点"));
      assert.ok(sent?.prompt.includes("本周完成了发布"), "the note's text went to the gateway");

      // Kept as an AI comment of the note, on the server too.
      await sheet.getByRole("button", { name: "保存为批注" }).click();
      await waitForOrDescribe(page, page.getByText("保存成功").first(), 15000);
      await until(() => {
        const row = readServerRows(dataDir, account.userId, "c_note").find((note) => note.id === NOTE);
        const comments = JSON.parse(String(row?.comments ?? "[]")) as { type?: string; content?: string }[];
        // The comments add up on the shared note: one after the light run, two after the dark run.
        // Requiring the exact number also catches an answer that was saved twice.
        return comments.filter((comment) => comment.type === "ai" && comment.content === ANSWER).length === (scheme === "light" ? 1 : 2);
      });
      await until(async () => !(await sheet.isVisible()));

      // A slow run stops on request.
      await runShortcut(page, SLOW);
      // The gateway holds this reply for 20 seconds, which keeps the run in its generating state
      // long enough for the stop button to be pressed.
      await waitForOrDescribe(page, sheet.getByText("生成中…"), 30000);
      await sheet.getByRole("button", { name: "停止生成" }).click();
      await waitForOrDescribe(page, sheet.getByText("已停止"), 15000);
      await sheet.getByRole("button", { name: "关闭弹窗" }).first().click();
      await until(async () => !(await sheet.isVisible()));

      // A refused run ends with the failure text.
      await runShortcut(page, REFUSED);
      await waitForOrDescribe(page, sheet.getByText("生成失败").first(), 60000);
      await waitForOrDescribe(page, sheet.getByText(/类型：/), 15000);
      await saveScreenshot(page, `prompt-shortcut-error-${scheme}`);
      await sheet.getByRole("button", { name: "关闭弹窗" }).first().click();
      await until(async () => !(await sheet.isVisible()));
      // An image result goes into the note.
      await runShortcut(page, IMAGE);
      const imageSheet = page.getByTestId("sheet-prompt-image-result-sheet");
      await waitForOrDescribe(page, imageSheet.getByTestId("prompt-image-result-image"), 60000);
      await saveScreenshot(page, `prompt-shortcut-image-${scheme}`);
      // Without an open editor there is no editor to insert into; saving is a download in the browser.
      assert.equal(await imageSheet.getByRole("button", { name: "插入编辑器" }).count(), 0);
      // The promise is created before the click and awaited after it, so the download event can't
      // slip by in between.
      const download = page.waitForEvent("download");
      await imageSheet.getByRole("button", { name: "保存图片" }).click();
      assert.match((await download).suggestedFilename(), /\.png$/);
      await waitForOrDescribe(page, page.getByText("已保存到相册").first(), 15000);
      await imageSheet.getByRole("button", { name: "插入末尾" }).click();
      await waitForOrDescribe(page, page.getByText("已插入到笔记末尾").first(), 15000);
      await until(() => {
        const row = readServerRows(dataDir, account.userId, "c_note").find((note) => note.id === NOTE);
        // Counts the inserted pictures by their Markdown opening. As with the comments, the total
        // is 1 after the light run and 2 after the dark one.
        return (String(row?.content_md ?? "").match(/!\[Generated image]\(/g) ?? []).length === (scheme === "light" ? 1 : 2);
      });
      await imageSheet.getByRole("button", { name: "关闭弹窗" }).first().click();
      await until(async () => !(await imageSheet.isVisible()));

      // Table records become cards of the shortcut's stack.
      await runShortcut(page, TABLE);
      const stackSheet = page.getByTestId("sheet-prompt-stack-sheet");
      await waitForOrDescribe(page, stackSheet.getByTestId("prompt-stack-card").first(), 60000);
      await waitForOrDescribe(page, stackSheet.getByText("owner").first(), 15000);
      await saveScreenshot(page, `prompt-shortcut-stack-${scheme}`);
      // Counted from the sheet before saving, so the test doesn't depend on how many records the
      // answer holds; it only requires that every shown card is stored.
      const shownCards = await stackSheet.getByTestId("prompt-stack-card").count();
      // A function and not a value, because each poll needs fresh rows. Saved cards are found
      // through box_id, which holds the id of the shortcut that made them.
      const stackCards = () => readServerRows(dataDir, account.userId, "c_card_note").filter((card) => card.box_id === TABLE);
      // The dark run starts with the cards of the light run already stored, so growth is measured
      // from this number and not from zero.
      const before = stackCards().length;
      await stackSheet.getByRole("button", { name: "保存为卡片" }).click();
      await until(() => stackCards().length === before + shownCards && stackCards().every((card) => card.origin_note_id === NOTE));
      await until(async () => !(await stackSheet.isVisible()));

      // The refused run's own reports are expected; nothing else may fail.
      const expected = /status of 500|^500 \S+\/chat\/completions$|^prompt job \S+ (stream|setup) error: 服务异常/;
      assert.deepEqual(
        errors.filter((line) => !expected.test(line)),
        [],
      );
    } finally {
      // Runs after a failed assertion too, so the next test doesn't share the browser with a page
      // left open by this one.
      await context.close();
    }
  });
}

test("runs a shortcut on the feed-AI queue", { timeout: 240000 }, async () => {
  const context = await newPhoneContext(browser, { colorScheme: "light" });
  await seedSession(context, { userId: account.userId, token: account.token });
  const page = await context.newPage();
  const errors = watchPageErrors(page);
  try {
    // The tag is written in Chinese characters and has to be percent-encoded to stand in a query
    // string.
    await page.goto(`${server.url}/tag_notes?tag=${encodeURIComponent("周会")}`);
    await waitForOrDescribe(page, page.getByText("下周计划").first(), 60000);
    await page.getByTestId("tag-notes-feed").click();
    await waitForOrDescribe(page, page.getByTestId(`feed-ai-card-${OTHER}`), 30000);
    await page.getByRole("button", { name: "AI 捷径" }).click();
    await pickShortcut(page, SUMMARY);
    const sheet = resultSheet(page);
    await waitForOrDescribe(page, sheet.getByText("已完成"), 30000);
    await waitForOrDescribe(page, sheet.getByText("修好了同步"), 15000);
    // The earlier tests sent the same instruction for a single note, so the newest matching
    // request is taken; the first one would lack the second note's text.
    const sent = server.gateway.requests.filter((request) => request.system.includes("请提炼要点")).at(-1);
    assert.ok(sent?.prompt.includes("本周完成了发布") && sent.prompt.includes("下周准备灰度上线"), "both queued notes went to the gateway");
    // An answer made from two notes has no one note to be kept on.
    await sheet.getByRole("button", { name: "保存为批注" }).click();
    await waitForOrDescribe(page, page.getByText("仅支持一个笔记情况下保存批注").first(), 15000);
    await saveScreenshot(page, "prompt-shortcut-feed-ai-light");
    assert.deepEqual(errors, []);
  } finally {
    await context.close();
  }
});

/** The text before and after the one image of the editor, in document order. */
const aroundImage = (frame: Frame) =>
  frame.evaluate(() => {
    const root = document.querySelector(".ProseMirror") as HTMLElement;
    const image = root.querySelector("img")!;
    // A range's toString() gives only the text inside it. One range runs from the editor's start
    // to just before the picture and the other from just after it to the end, so together they
    // show where in the text the picture stands.
    const before = document.createRange();
    before.setStart(root, 0);
    before.setEndBefore(image);
    const after = document.createRange();
    after.setStartAfter(image);
    after.setEnd(root, root.childNodes.length);
    // The attribute is read as written and not as the resolved src property, because the same
    // string is searched for in the saved Markdown.
    return { before: before.toString(), after: after.toString(), src: image.getAttribute("src") ?? "" };
  });

for (const scheme of ["light", "dark"] as const) {
  test(`an image shortcut goes into the open editor at the caret and stays after saving (${scheme})`, { timeout: 240000 }, async () => {
    const context = await newPhoneContext(browser, { colorScheme: scheme });
    await seedSession(context, { userId: account.userId, token: account.token });
    const page = await context.newPage();
    const errors = watchPageErrors(page);
    const noteId = EDITED[scheme];
    try {
      await page.goto(`${server.url}/note/details/${noteId}`);
      await waitForOrDescribe(page, page.getByTestId("note-detail-edit"), 60000);
      await page.getByTestId("note-detail-edit").click();
      const frame = await editorReady(page);
      await frame.locator(".ProseMirror").filter({ hasText: "傍晚一起看日落" }).waitFor();

      // The shortcut tool is off at first; the user turns it on once, in the editor settings.
      if ((await page.getByTestId("editor-toolbar-shortcut").count()) === 0) {
        // Reached only when the toolbar lacks the shortcut button. The settings panel must be gone
        // from the page before the editor is used again, hence the wait for it to detach.
        await page.getByTestId("editor-toolbar-settings-button").click();
        const settings = page.getByTestId("editor-toolbar-settings");
        await settings.waitFor();
        await settings.getByLabel("显示捷径", { exact: true }).click();
        await settings.getByRole("button", { name: "完成", exact: true }).click();
        await settings.waitFor({ state: "detached" });
      }
      // Puts the caret right behind the first sentence of CAMP, so the picture is expected between
      // the two sentences and not at the end of the note.
      await selectText(frame, "露营。", { caretAfter: true });
      await page.getByTestId("editor-toolbar-shortcut").click();
      await pickShortcut(page, IMAGE);
      const imageSheet = page.getByTestId("sheet-prompt-image-result-sheet");
      await waitForOrDescribe(page, imageSheet.getByTestId("prompt-image-result-image"), 60000);
      await saveScreenshot(page, `prompt-shortcut-image-editor-${scheme}`);
      await imageSheet.getByRole("button", { name: "插入编辑器" }).click();
      await waitForOrDescribe(page, page.getByText("已插入到编辑器").first(), 15000);
      await until(async () => !(await imageSheet.isVisible()));
      await frame.locator(".ProseMirror img").first().waitFor();
      const placed = await aroundImage(frame);
      // Trimmed, since only the sentences on each side matter and not white space next to the
      // picture.
      assert.equal(placed.before.trim(), "周末去海边露营。");
      assert.equal(placed.after.trim(), "傍晚一起看日落。");
      assert.match(placed.src, /^https?:\/\//);
      await saveScreenshot(page, `prompt-shortcut-image-in-editor-${scheme}`);

      await page.getByTestId("note-edit-save").click();
      await waitForOrDescribe(page, page.getByText("保存成功").first(), 20000);
      await until(() => {
        const row = readServerRows(dataDir, account.userId, "c_note").find((note) => note.id === noteId);
        const markdown = String(row?.content_md ?? "");
        // Looks for the end of a Markdown image with the very address seen in the editor. While
        // the row lacks it, the index is -1, which can't be greater than the position of the first
        // sentence, so polling continues until the save arrives.
        const at = markdown.indexOf(`](${placed.src})`);
        return at > markdown.indexOf("露营。") && at < markdown.indexOf("傍晚一起看日落");
      });
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
}
