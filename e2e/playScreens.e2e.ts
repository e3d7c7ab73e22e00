// The voice and video play screens against the stand-in's store: a quoted segment's start seeks and
// plays, a quote lands in the note, SRT and a video frame come out as downloads; and an image from a
// note is edited with AI and its result inserted at the note's end, while a picture that belongs to no
// note only takes the result into its preview.
import assert from "node:assert/strict";
import { execFile } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, test } from "node:test";
import { promisify } from "node:util";

import type { Browser, Page } from "playwright-core";
import sharp from "sharp";

import type { TestAccount, TestServer } from "../test/serverLauncher";
import { longPressUntil, newPhoneContext, recordToasts, saveScreenshot, seedSession, waitForToast, watchPageErrors } from "./support/browser";
import { startJourney, stopJourney } from "./support/journey";
import { storeObject, storeOfficialObject, uploadRows } from "./support/seedRows";
import { readServerRows, until } from "./support/serverRows";

/**
 * The tests in this file share one server and one browser, both assigned in the before hook. Each
 * test creates its own account, which keeps its rows apart, but the server's request log and
 * scripted replies are common to all of them, so counts of requests need a baseline or a look at
 * the newest entry.
 */
let server: TestServer;
let browser: Browser;
/**
 * Handed to startJourney and later read directly by noteField and readServerRows. Both sides must
 * use the same directory, or the checks would look at rows the server never wrote.
 */
let dataDir = "";

before(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "plumo-play-e2e-data-"));
  // The parentheses are required: a statement that begins with a brace would be parsed as a block
  // and not as an assignment to the two outer variables.
  ({ server, browser } = await startJourney({ dataDir }));
});
after(async () => {
  await stopJourney({ server, browser });
});

/**
 * Times are in milliseconds and speakerId counts from 0, while the screen counts speakers from 1,
 * so speakerId 0 shows as "说话人 1". Several checks rest on these values: 2000 is the start of the
 * second segment, 1800 becomes 00:00:01,800 in the SRT, and "budget" occurs twice, in two
 * different cases.
 */
const SEGMENTS = [
  { id: "seg-1", t0: 0, t1: 1800, speakerId: 0, text: "大家好，开始开会" },
  { id: "seg-2", t0: 2000, t1: 3800, speakerId: 1, text: "先看预算 Budget" },
  { id: "seg-3", t0: 4000, t1: 5800, speakerId: 0, text: "budget 需要再核对" },
];

/**
 * Reads the server variable when it is called and not when it is defined, so it works although the
 * before hook assigns the server later. The tests use the awaited result as the media's URL inside
 * the seeded note.
 */
const store = (account: TestAccount, name: string, contentType: string, bytes: Buffer) => storeObject(server, account, name, contentType, bytes);

/**
 * Writes a note straight to the server as a batch with one PUT, without any page open. The
 * caller's fields are spread last, so they win over the defaults; structured columns such as
 * content_json and audio_detail must be passed as JSON strings, like the "[]" defaults here.
 */
async function seedNote(account: TestAccount, id: string, fields: Record<string, unknown>): Promise<void> {
  // One minute back, so the seeded row is older than anything stamped from the same clock while
  // the test runs.
  const at = new Date(Date.now() - 60000).toISOString();
  const note = {
    user_no: account.userId,
    type: "note",
    is_del: 0,
    version: 1,
    created_at: at,
    updated_at: at,
    tags: "[]",
    images: "[]",
    zettel_boxes: "[]",
    comments: "[]",
    ...fields,
  };
  const res = await fetch(`${server.url}/powersync/v6/uploadData`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: account.token },
    body: JSON.stringify({ batch: [{ op_id: 1, op: "PUT", type: "c_note", id, tx_id: 1, data: note }] }),
  });
  // A rejected seed fails here at once. Without this check it would only surface in openAt, as a
  // 60 second wait for a note card that never comes.
  assert.equal(((await res.json()) as { status?: string }).status, "applied");
}

// Encoded in a child without blocking this process, where the stand-in serves too: held for seconds,
// the loop would run the server's keep-alive timer of an idle connection before the client's, and the
// next request on it would be reset.
async function media(kind: "wav" | "webm"): Promise<Buffer> {
  // A new directory for each call, so clips from two tests can't overwrite each other even though
  // the file name depends only on the kind.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "plumo-play-e2e-"));
  const file = path.join(dir, `clip.${kind}`);
  // Both clips last 8 seconds, which agrees with the length of 8 written into audio_detail and
  // reaches past the last segment's end at 5.8 seconds. The video is 320 pixels wide, and the
  // frame export test expects that width back.
  const args =
    kind === "wav"
      ? ["-f", "lavfi", "-i", "sine=frequency=440:duration=8", file]
      : ["-f", "lavfi", "-i", "testsrc=size=320x180:rate=10:duration=8", "-c:v", "libvpx", "-b:v", "200k", file];
  // The promisified call rejects when ffmpeg is absent or exits with an error, so a failed
  // encoding stops the test before an empty or partial clip is stored.
  await promisify(execFile)("ffmpeg", ["-loglevel", "error", "-y", ...args]);
  return fs.readFileSync(file);
}

/**
 * Opens a signed-in phone page at the given path and hands back the page, the list its errors are
 * collected in, and a function that closes the whole context. The note must already be seeded,
 * because the home screen has to show its card before the target path is loaded.
 */
async function openAt(account: TestAccount, at: string, noteId: string): Promise<{ page: Page; errors: string[]; close: () => Promise<void> }> {
  const context = await newPhoneContext(browser);
  // The video test reads the copied link back through navigator.clipboard, which the browser only
  // allows with this permission for the server's origin.
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: server.url });
  await seedSession(context, { userId: account.userId, token: account.token });
  const page = await context.newPage();
  // Attached before the first navigation, so errors raised while the home screen loads and syncs
  // are collected along with those of the screen under test.
  const errors = watchPageErrors(page);
  // The note reaches the device by sync first, as it has when its card is tapped.
  await page.goto(`${server.url}/`);
  await page.getByTestId(`home-note-card-${noteId}`).waitFor({ timeout: 60000 });
  await page.goto(`${server.url}${at}`);
  return { page, errors, close: () => context.close() };
}

/**
 * Looks at the server's stored row and not at the page, so a match proves that the change was
 * synced. A missing row or field gives an empty string, which lets a polling caller try again
 * where a null would make includes() throw.
 */
const noteField = (account: TestAccount, noteId: string, field: string) => {
  const row = readServerRows(dataDir, account.userId, "c_note").find((candidate) => candidate.id === noteId);
  return String(row?.[field] ?? "");
};

/** Waits until the viewer has faded in and its picture is decoded, so a screenshot shows it as the user does. */
async function waitForViewerShown(page: Page, selector: string): Promise<void> {
  // The callback runs inside the browser and can't see this function's variables, so the selector
  // is passed as an argument. It is run again until it returns true.
  await page.waitForFunction((wanted) => {
    const viewer = document.querySelector(wanted);
    const img = viewer?.querySelector("img");
    // A broken image also reports complete as true; only its natural width of 0 gives it away, so
    // both are tested.
    if (!viewer || !img || !img.complete || img.naturalWidth === 0) return false;
    let opacity = 1;
    // An element's computed opacity doesn't include that of its ancestors. Multiplying up the tree
    // gives what is seen: a viewer at 1 inside a wrapper at 0.5 yields 0.5 and is not ready yet.
    for (let node: Element | null = viewer; node; node = node.parentElement) opacity *= Number(getComputedStyle(node).opacity);
    return opacity === 1;
  }, selector);
}

/** Opens a segment's menu by a press held until the menu shows, and picks an item. */
async function longPressMenu(page: Page, index: number, item: string): Promise<void> {
  // Locators are resolved when used, so this can be built before the menu exists. The exact name
  // keeps a short item such as "标记" from matching a longer label that contains it, and the visible
  // filter skips copies that are in the page but not shown.
  const entry = page.getByRole("menuitem", { name: item, exact: true }).filter({ visible: true }).first();
  // The index counts from 0: index 2 is the segment with id seg-3.
  await longPressUntil(page, page.getByTestId(`transcript-segment-${index}`), entry);
  await entry.click();
}

test("the voice play screen plays from a quoted segment, quotes into the note and exports SRT", { timeout: 300000 }, async () => {
  const account = await server.createAccount();
  // The clip has to be encoded and stored before the note is seeded, since its URL goes into the
  // note's audio_detail.
  const remote = await store(account, "meeting.wav", "audio/wav", await media("wav"));
  const noteId = `voice-${Date.now()}`;
  await seedNote(account, noteId, {
    title: "周会录音",
    content_json: JSON.stringify({ type: "doc", content: [{ type: "paragraph", content: [{ type: "text", text: "周会" }] }] }),
    audio_detail: JSON.stringify({ type: "audio", remote, length: 8, segments: SEGMENTS }),
  });

  // startTime is in milliseconds like the segments, so 2000 falls on the start of seg-2, and the
  // second row is the one expected to be marked as current.
  const { page, errors, close } = await openAt(account, `/voice/play?noteId=${noteId}&startTime=2000`, noteId);
  await page.getByTestId("voice-play-screen").waitFor({ timeout: 60000 });
  await page.getByText("先看预算 Budget").waitFor({ timeout: 60000 });
  // The quoted segment's start is applied and playback runs from there.
  await page.getByTestId("transcript-row-current").getByText("先看预算 Budget").waitFor({ timeout: 30000 });
  await page.getByLabel("暂停音频").waitFor({ timeout: 30000 });
  // A range and not a single value, because playback goes on while the clock is polled: 00:02 is
  // the seek point and 00:08 the end of the clip.
  await until(async () => /^00:0[2-8]$/.test(await page.getByTestId("media-playback-current").innerText()));
  assert.equal(await page.getByTestId("unavailable-screen").count(), 0);
  // Speakers stick as headers with their colours.
  assert.ok((await page.getByTestId("transcript-speaker-pill").count()) >= 2);
  assert.ok(await page.getByLabel("说话人 1:teal").first().isVisible());
  await saveScreenshot(page, "play-voice-light");

  // Search highlights both cases and the flag filter counts marked segments.
  await page.getByLabel("展开搜索").click();
  await page.getByTestId("transcript-search-input").fill("budget");
  // One highlight for "Budget" in seg-2 and one for "budget" in seg-3; the first segment has
  // neither, so a case-sensitive search would give 1.
  await until(async () => (await page.getByTestId("transcript-highlight").count()) === 2);
  await longPressMenu(page, 2, "标记");
  await page.getByLabel("仅看标记(共1条)").waitFor();
  await page.getByLabel("仅看标记(共1条)").click();
  await page.getByLabel("关闭标记筛选(共1条)").waitFor();
  // The prefix selector counts segment elements whatever their index. Of the three segments only
  // the flagged one may remain.
  await until(async () => (await page.locator('[data-testid^="transcript-segment-"]').count()) === 1);
  // The filter is switched off again because the quote step below presses segment 0, which isn't
  // flagged and so would not be listed.
  await page.getByLabel("关闭标记筛选(共1条)").click();
  // The flag is stored inside the audio_detail string, so it is searched for as JSON text on the
  // server's row.
  await until(() => /"isFlagged":true/.test(noteField(account, noteId, "audio_detail")));

  // A quote with a remark goes to the end of the note.
  await page.getByLabel("收起搜索").click();
  await longPressMenu(page, 0, "引用");
  await page.getByTestId("textarea-edit-input").fill("记得跟进");
  // If more than one save button is in the page, last() takes the one latest in document order.
  await page.getByTestId("header-save-check").last().click();
  await page.getByText("引用已保存").waitFor({ timeout: 20000 });
  // Both parts are required: the quoted segment as its own node type and the remark typed with it.
  // Either alone would mean that half of the quote was lost on the way to the server.
  await until(() => noteField(account, noteId, "content_json").includes('"audiosegment"') && noteField(account, noteId, "content_json").includes("记得跟进"));

  // A shortcut on a segment runs on its text; the answer shows in the screen's own result sheet.
  const shortcutId = "0190f000-0000-7000-8000-c0000000a001";
  const stamp = new Date().toISOString();
  // The shortcut is uploaded while the play screen is already open, so it reaches the picker by
  // sync. That is why the click on its item below is given 30 seconds.
  await uploadRows(server.url, account, "c_cmd", [
    {
      id: shortcutId,
      user_id: account.userId,
      name: "提炼待办",
      cmd: "请提炼待办",
      description: "",
      zone: "整理",
      type: "custom",
      priority: 0,
      is_show: 1,
      extra_data: "{}",
      template_id: shortcutId,
      output: "markdown",
      output_param: "{}",
      insert_at: stamp,
      update_at: stamp,
      is_del: 0,
    } as { id: string },
  ]);
  // The gateway picks this reply when the system prompt contains the shortcut's cmd text. It has
  // to be loaded before the shortcut is run, or the request would not meet it.
  server.gateway.load({ fixtures: [{ match: { systemIncludes: "请提炼待办" }, reply: { text: "- 核对预算" } }] });
  await longPressMenu(page, 2, "捷径");
  await page.getByTestId(`prompt-select-item-${shortcutId}`).click({ timeout: 30000 });
  const shortcutSheet = page.getByTestId("sheet-prompt-segment-result-sheet");
  await shortcutSheet.getByText("核对预算").waitFor({ timeout: 30000 });
  // Shows how the request is put together: the shortcut's instruction travels in the system part
  // and the text of the pressed segment, seg-3, in the prompt.
  assert.ok(server.gateway.requests.some((request) => request.system.includes("请提炼待办") && request.prompt.includes("budget 需要再核对")));
  await saveScreenshot(page, "play-voice-shortcut-light");
  // A click lands on an element's centre by default, where the sheet may cover the backdrop. The
  // point 20 pixels in from the corner hits the backdrop itself.
  await page.getByTestId("sheet-prompt-segment-result-sheet-backdrop").click({ position: { x: 20, y: 20 } });
  await shortcutSheet.waitFor({ state: "hidden" });

  // SRT: in the browser the share sheet is a download.
  await page.getByTestId("transcript-header-menu").click();
  // The wait for the download is started before the click. Were the click awaited first, a fast
  // download could fire with nobody listening.
  const [download] = await Promise.all([page.waitForEvent("download"), page.getByText("导出 SRT 字幕", { exact: true }).click()]);
  assert.match(download.suggestedFilename(), /^subtitle-\d{4}-\d{2}-\d{2}-\d{2}-\d{2}-\d{2}\.srt$/);
  const srt = fs.readFileSync(await download.path(), "utf8");
  // Traced from seg-1: t0 of 0 gives 00:00:00,000, t1 of 1800 gives 00:00:01,800, and speakerId 0
  // gives "说话人 1". Cue numbers start at 1.
  assert.match(srt, /^1\n00:00:00,000 --> 00:00:01,800\n\[说话人 1\] 大家好，开始开会/);
  await page.getByText("已导出 3 条字幕").waitFor();
  await saveScreenshot(page, "play-voice-exported-light");
  assert.deepEqual(errors, []);
  await close();
});

test(
  "the video play screen copies its link, translates its transcript, shows the original text and exports the current frame",
  { timeout: 300000 },
  async () => {
    const account = await server.createAccount();
    const remote = await store(account, "demo.webm", "video/webm", await media("webm"));
    const noteId = `video-${Date.now()}`;
    // The note's document is empty on purpose for the checks: the words the original text sheet
    // shows later can only come from the transcript segments.
    await seedNote(account, noteId, {
      title: "演示视频",
      content_json: JSON.stringify({ type: "doc", content: [] }),
      audio_detail: JSON.stringify({ type: "video", remote, length: 8, segments: SEGMENTS }),
    });
    const { page, errors, close } = await openAt(account, `/video/play?noteId=${noteId}`, noteId);
    await page.getByTestId("video-play-screen").waitFor({ timeout: 60000 });
    await page.getByText("先看预算 Budget").waitFor({ timeout: 60000 });
    // The note already carries a length of 8, so a duration of 00:08 alone would not show that the
    // clip is loaded. The play button being enabled is asked for as well.
    await until(async () => (await page.getByLabel("播放视频").isEnabled()) && (await page.getByTestId("media-playback-duration").innerText()) === "00:08");

    await page.getByTestId("transcript-header-menu").click();
    await page.getByText("复制链接", { exact: true }).click();
    await page.getByText("已复制链接").waitFor();
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), remote);

    // A subtitle language has the transcript translated; the translations show under their segments and are stored.
    await page.getByLabel("选择字幕语言").click();
    await page.getByRole("menuitem", { name: "English" }).click();
    await page.getByText("[English] 先看预算 Budget").waitFor({ timeout: 30000 });
    await page.getByText("已翻译 3 条字幕").waitFor();
    assert.equal(await page.getByTestId("transcript-translation").count(), 3);
    // One stored translation per segment, three in all. match() returns null and not an empty list
    // when nothing is found, hence the fallback while the row is still without translations.
    await until(() => (noteField(account, noteId, "audio_detail").match(/"lang":"en-US"/g) ?? []).length === 3);

    // The original text opens as rendered markdown with its read-aloud and close buttons.
    await page.getByTestId("transcript-header-menu").click();
    await page.getByText("查看原文", { exact: true }).click();
    const sheet = page.getByTestId("original-text-sheet");
    await sheet.getByText("大家好，开始开会", { exact: false }).first().waitFor();
    await sheet.getByText("说话人 2", { exact: true }).waitFor();
    await sheet.getByLabel("朗读").waitFor();
    // The menu that opened the sheet must have gone before the screenshot; its "复制链接" item serves
    // as the sign of that.
    await page.getByText("复制链接", { exact: true }).waitFor({ state: "hidden" });
    await saveScreenshot(page, "play-video-original-light");
    await sheet.getByLabel("关闭弹窗").click();
    // Waits until the sheet is out of the page altogether, so it can't catch the long press on the
    // transcript that follows.
    await sheet.waitFor({ state: "detached" });

    // The whole long press and menu choice runs beside the download wait, so the listener is in
    // place well before the frame is produced.
    const [frame] = await Promise.all([page.waitForEvent("download"), longPressMenu(page, 1, "截取画面")]);
    const bytes = fs.readFileSync(await frame.path());
    // The format is read from the bytes and not from the file name, and the width of 320 is the
    // clip's own, so the frame is exported at source size and not at the size shown on the phone.
    const meta = await sharp(bytes).metadata();
    assert.equal(meta.format, "jpeg");
    assert.equal(meta.width, 320);
    await saveScreenshot(page, "play-video-light");
    assert.deepEqual(errors, []);
    await close();
  },
);

test("an image in a note is edited with AI, failing once, edited again with marks, then inserted at the note's end", { timeout: 300000 }, async () => {
  const account = await server.createAccount();
  const png = await sharp({ create: { width: 300, height: 200, channels: 3, background: "#0ea5e9" } })
    .png()
    .toBuffer();
  // The same URL is placed in the note and later expected in the edit request's imageUrls, which
  // ties the request to this picture.
  const src = await store(account, "lake.png", "image/png", png);
  const noteId = `image-${Date.now()}`;
  await seedNote(account, noteId, {
    title: "湖边",
    content_json: JSON.stringify({
      type: "doc",
      content: [
        { type: "paragraph", content: [{ type: "text", text: "湖边照片" }] },
        { type: "image", attrs: { src, width: 300, height: 200 } },
      ],
    }),
  });
  const { page, errors, close } = await openAt(account, `/note/details/${noteId}`, noteId);
  await page.getByText("湖边照片", { exact: true }).waitFor({ timeout: 60000 });
  await page.getByLabel("图片", { exact: true }).click();
  await waitForViewerShown(page, '[data-testid^="image-render-overlay-"]');
  // The backdrop is opaque: nothing of the note shows around the picture.
  assert.equal(
    await page
      .locator('[data-testid^="image-render-overlay-"]')
      .first()
      .evaluate((node) => getComputedStyle(node).backgroundColor),
    "rgb(10, 10, 10)",
  );
  await saveScreenshot(page, "image-edit-viewer-light");
  await page.getByLabel("生图编辑").click();
  await page.getByTestId("image-edit-screen").waitFor({ timeout: 30000 });
  assert.equal(await page.getByTestId("unavailable-screen").count(), 0);

  // An empty instruction is refused.
  await page.getByTestId("image-edit-submit").click();
  await page.getByText("请输入修改要求").waitFor();

  // A refused edit drops its page and keeps the instruction.
  await fetch(`${server.url}/test/web/script`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ route: "edit", replies: [{ status: 200, body: { code: "400001", msg: "内容不合规", data: null }, delayMs: 800 }] }),
  });
  await page.getByTestId("image-edit-instruction").fill("把天空变成晚霞");
  await page.getByTestId("image-edit-submit").click();
  // The scripted refusal is held back for 800 ms, which gives this waiting text time to appear
  // before the error replaces it.
  await page.getByText("请耐心等待约一分钟").waitFor();
  // The refusal arrives with HTTP status 200; only the code in its body marks it as failed. The
  // msg of that body is what follows the colon in the shown text.
  await page.getByTestId("image-edit-error").getByText("图片编辑失败：内容不合规").waitFor({ timeout: 20000 });
  assert.equal(await page.getByTestId("image-edit-page-count").innerText(), "1/1");

  // Pressed again without filling in the instruction. The prompt checked in the request below
  // therefore proves that the text survived the refusal. The script held a single reply, so this
  // second request gets an ordinary result.
  await page.getByTestId("image-edit-submit").click();
  await page.getByText("图片已生成").waitFor({ timeout: 60000 });
  assert.equal(await page.getByTestId("image-edit-page-count").innerText(), "2/2");
  // The log holds requests of every route, so it is narrowed to edits; the newest is the last one,
  // after the refused attempt.
  const requests = (
    (await (await fetch(`${server.url}/test/web/requests`)).json()) as { data: { requests: { route: string; body: Record<string, unknown> }[] } }
  ).data.requests.filter((request) => request.route === "edit");
  // The note's picture is edited at its own size.
  assert.deepEqual(requests.at(-1)?.body, { form: "json", prompt: "把天空变成晚霞", imageUrls: [src], size: "300x200", parts: [] });
  await saveScreenshot(page, "image-edit-result-light");

  // Marks drawn on the result send only the marked picture, as the image to edit.
  await page.getByTestId("image-edit-chip-draw").click();
  // The page takes touches only once drawing mode is on screen; a press before that draws nothing.
  await page.getByTestId("image-edit-chip-draw").getByText("结束涂改").waitFor();
  // The box is in viewport coordinates, the same ones the mouse calls take. It is null when the
  // element isn't visible, which the assertion rules out before the arithmetic.
  const box = await page.getByTestId("image-edit-page-1").boundingBox();
  assert.ok(box);
  // Below the band of a toast still showing, which stands under the header and takes the touches of its row.
  const top = box.y + box.height / 2;
  await page.mouse.move(box.x + 40, top);
  await page.mouse.down();
  // Eight moves draw a diagonal: the first reaches 60 pixels from the left edge and 10 below the
  // start, the last 200 and 80. Intermediate moves give the stroke several points, as a finger
  // would.
  for (let step = 1; step <= 8; step += 1) await page.mouse.move(box.x + 40 + step * 20, top + step * 10);
  await page.mouse.up();
  await page.getByTestId("image-edit-strokes").waitFor();
  await page.getByTestId("image-edit-instruction").fill("圈出的地方加一只鸟");
  await page.getByTestId("image-edit-submit").click();
  // The first result's toast may still show: the third page being ready is what says this edit came back.
  await until(
    async () => (await page.getByTestId("image-edit-page-count").innerText()) === "3/3" && (await page.getByTestId("image-edit-generating").count()) === 0,
    60000,
  );
  // Pages count from 0 in their test ids, so page-2 is the third page that the "3/3" counter
  // speaks of.
  await page.getByTestId("image-edit-page-2").waitFor();
  const marked = (
    (await (await fetch(`${server.url}/test/web/requests`)).json()) as {
      data: { requests: { route: string; body: { form: string; imageUrls: string[]; parts: { name: string; filename: string; mimeType: string }[] } }[] };
    }
  ).data.requests
    .filter((request) => request.route === "edit")
    .at(-1)?.body;
  // An edit without marks was sent as JSON with the picture's URL. With marks the picture travels
  // as an uploaded file, so the URL list must be empty and exactly one image part present.
  assert.equal(marked?.form, "multipart");
  assert.deepEqual(marked?.imageUrls, []);
  assert.deepEqual(
    marked?.parts.map(({ name, filename, mimeType }) => ({ name, filename, mimeType })),
    [{ name: "image", filename: "edited-source.png", mimeType: "image/png" }],
  );

  // Recording starts before the buttons are pressed, so a toast that comes and goes between two
  // polls can still be found by waitForToast.
  await recordToasts(page);
  // "保存" puts the result in the photo library, which the browser turns into a download.
  const [download] = await Promise.all([page.waitForEvent("download"), page.getByTestId("image-edit-chip-download").click()]);
  assert.match(download.suggestedFilename(), /(^|-)plumo-edited-image\.png$/);
  await waitForToast(page, "已保存到相册");
  await page.getByTestId("image-edit-chip-insert").click();
  await waitForToast(page, "已插入文尾");
  // Inserting changes the note on the device first; the poll waits until the server's row holds
  // the address of a generated picture.
  await until(() => /api\/image_generation\/edited\/[0-9a-f-]+\.png/.test(noteField(account, noteId, "content_json")));
  assert.deepEqual(errors, []);
  await close();
});

test(
  "the image edit screen asks to wait while a page is generating, caps its input images and replaces the original in the note",
  { timeout: 300000 },
  async () => {
    const account = await server.createAccount();
    const lake = await sharp({ create: { width: 300, height: 200, channels: 3, background: "#0ea5e9" } })
      .png()
      .toBuffer();
    const night = await sharp({ create: { width: 300, height: 200, channels: 3, background: "#1e1b4b" } })
      .png()
      .toBuffer();
    const src = await store(account, "lake.png", "image/png", lake);
    // The expected result is stored ahead of the edit, so the scripted answer can name a known URL
    // and the note's picture can later be compared with it exactly.
    const edited = await store(account, "night.png", "image/png", night);
    const noteId = `image-apply-${Date.now()}`;
    await seedNote(account, noteId, {
      title: "夜景",
      content_json: JSON.stringify({
        type: "doc",
        content: [
          { type: "paragraph", content: [{ type: "text", text: "湖边夜景" }] },
          { type: "image", attrs: { src, width: 300, height: 200 } },
        ],
      }),
    });
    const { page, errors, close } = await openAt(account, `/note/details/${noteId}`, noteId);
    await page.getByText("湖边夜景", { exact: true }).waitFor({ timeout: 60000 });
    await page.getByLabel("图片", { exact: true }).click();
    await page.getByLabel("生图编辑").click();
    await page.getByTestId("image-edit-screen").waitFor({ timeout: 30000 });
    await recordToasts(page);

    // A press while the new page is generating starts nothing and says why.
    const answer = {
      imageUrl: edited,
      width: 300,
      height: 200,
      contentType: "image/png",
      sizeBytes: night.length,
      provider: "scripted",
      model: "scripted-image-edit",
      requestedModel: "scripted-image-edit",
    };
    // The answer is delayed by 3 seconds to keep the new page generating while the second press is
    // made. With an instant reply that press would start another edit and not be turned away.
    await fetch(`${server.url}/test/web/script`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ route: "edit", replies: [{ status: 200, body: { code: "000000", msg: "成功", data: answer }, delayMs: 3000 }] }),
    });
    // The stand-in's log holds the other journeys' edits too: only this one's are counted.
    const editCount = async () =>
      ((await (await fetch(`${server.url}/test/web/requests`)).json()) as { data: { requests: { route: string }[] } }).data.requests.filter(
        (request) => request.route === "edit",
      ).length;
    // Taken before the first press; the difference of 1 after the result has arrived proves that
    // the second press sent no request.
    const editsBefore = await editCount();
    await page.getByTestId("image-edit-instruction").fill("换成夜景");
    await page.getByTestId("image-edit-submit").click();
    await page.getByTestId("image-edit-generating").waitFor();
    await page.getByTestId("image-edit-submit").click();
    await waitForToast(page, "请等待当前图片就绪");
    await waitForToast(page, "图片已生成");
    assert.equal((await editCount()) - editsBefore, 1);
    const asked = (
      (await (await fetch(`${server.url}/test/web/requests`)).json()) as { data: { requests: { route: string; body: { size?: string } }[] } }
    ).data.requests
      .filter((request) => request.route === "edit")
      .at(-1);
    assert.equal(asked?.body.size, "300x200");

    // Four picked with three places left: three are kept; at the limit the chooser does not open.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "plumo-image-refs-"));
    const picks = ["a", "b", "c", "d"].map((name) => path.join(dir, `${name}.png`));
    // All four files have the same content and differ only in name, so the count of three kept
    // references comes from the limit and not from the pictures' contents.
    for (const file of picks) fs.writeFileSync(file, lake);
    const [chooser] = await Promise.all([page.waitForEvent("filechooser"), page.getByTestId("image-edit-chip-reference").click()]);
    await chooser.setFiles(picks);
    await waitForToast(page, "最多支持 4 张输入图");
    await page.getByLabel("移除参考图 3").waitFor();
    assert.equal(await page.getByLabel("移除参考图 4").count(), 0);
    // The record keeps a text once: the first toast goes and is forgotten before the second press.
    await page.getByTestId("pill-toast").filter({ hasText: "最多支持 4 张输入图" }).waitFor({ state: "detached" });
    // Setting the length to 0 empties the existing array in place, so code that holds a reference
    // to it sees it emptied too. Assigning a new array would not do that.
    await page.evaluate(() => ((window as unknown as { __plumoToasts: string[] }).__plumoToasts.length = 0));
    await page.getByTestId("image-edit-chip-reference").click();
    await waitForToast(page, "最多支持 4 张输入图");
    assert.equal(await page.locator('input[type="file"]').count(), 0);

    // The result takes the original's place in the note.
    await page.getByTestId("image-edit-chip-replace").click();
    await waitForToast(page, "已替换原图");
    await page.getByTestId("image-edit-screen").waitFor({ state: "detached" });
    // Back on the note, its picture is the result, decoded and on screen.
    await page.waitForFunction((wanted) => {
      const img = document.querySelector('[aria-label="图片"] img') as HTMLImageElement | null;
      // img.src is always the resolved absolute address, so the comparison needs an absolute URL
      // on the other side, which the stored picture's is.
      return !!img && img.src === wanted && img.complete && img.naturalWidth > 0;
    }, edited);
    await saveScreenshot(page, "image-edit-replaced-note-light");
    await until(() => noteField(account, noteId, "content_json").includes(edited));
    // Only meaningful after the wait above: the replacement and the removal belong to the same
    // change, and before it has synced the row still names the original.
    assert.ok(!noteField(account, noteId, "content_json").includes(src));
    assert.deepEqual(errors, []);
    await close();
  },
);

test("a picture that belongs to no note is edited from its viewer and the result only takes its place in the preview", { timeout: 300000 }, async () => {
  const account = await server.createAccount();
  const resourceId = `res-edit-${Date.now()}`;
  const png = await sharp({ create: { width: 320, height: 200, channels: 3, background: "#f59e0b" } })
    .png()
    .toBuffer();
  // The key contains the resource id, which is how the preview's address is recognised below, and
  // it also identifies the picture in the edit request.
  const key = `assets/${account.userId}/images/${resourceId}.png`;
  const storedUrl = await storeOfficialObject(server, account, key, png, "image/png");
  const at = new Date(Date.now() - 60000).toISOString();
  const resource = {
    id: resourceId,
    user_id: account.userId,
    name: "橙色.png",
    mime_type: "image/png",
    size_bytes: png.length,
    storage_key: key,
    storage_url: storedUrl,
    storage_provider: "aliyun-official",
    bucket: server.objectStore.officialBucket,
    category: "images",
    status: "uploaded",
    is_del: 0,
    created_at: at,
    updated_at: at,
    uploaded_at: at,
    width: 320,
    height: 200,
  };
  await uploadRows(server.url, account, "c_resource", [resource]);
  // openAt isn't used here, since it waits for a note's card on the home screen and this account
  // has no note.
  const context = await newPhoneContext(browser);
  await seedSession(context, { userId: account.userId, token: account.token });
  const page = await context.newPage();
  const errors = watchPageErrors(page);
  await page.goto(`${server.url}/settings/resource/detail?id=${resourceId}`);
  // Queries the page anew on each call, because applying the result changes the picture's address.
  // Without an image it gives an empty string, so polling simply goes on.
  const previewSrc = () => page.evaluate(() => (document.querySelector('[aria-label="资源预览图"] img') as HTMLImageElement | null)?.src ?? "");
  await until(async () => (await previewSrc()).includes(resourceId), 60000, "the stored picture never showed");
  await recordToasts(page);

  await page.getByLabel("查看原图").click();
  await waitForViewerShown(page, `[data-testid="resource-${resourceId}"]`);
  await page.getByLabel("生图编辑").click();
  await page.getByTestId("image-edit-screen").waitFor({ timeout: 30000 });
  const editsBefore = ((await (await fetch(`${server.url}/test/web/requests`)).json()) as { data: { requests: { route: string }[] } }).data.requests.filter(
    (request) => request.route === "edit",
  ).length;
  await page.getByTestId("image-edit-instruction").fill("换成蓝色调");
  await page.getByTestId("image-edit-submit").click();
  await waitForToast(page, "图片已生成", 60000);
  // The viewer's host knows the picture's size: the edit is asked at it.
  const edits = (
    (await (await fetch(`${server.url}/test/web/requests`)).json()) as { data: { requests: { route: string; body: { imageUrls: string[]; size?: string } }[] } }
  ).data.requests.filter((request) => request.route === "edit");
  assert.equal(edits.length - editsBefore, 1);
  assert.equal(edits.at(-1)?.body.size, "320x200");
  // Compared by storage key and not by the whole address, so the check doesn't depend on the host
  // or query the URL carries.
  assert.ok(edits.at(-1)?.body.imageUrls[0]?.includes(key), "the stored picture is the one edited");

  // There is no note to write into; the result stays on screen.
  await page.getByTestId("image-edit-chip-insert").click();
  await waitForToast(page, "当前没有可写入的笔记");
  assert.equal(await page.getByTestId("image-edit-page-count").innerText(), "2/2");

  await page.getByTestId("image-edit-chip-replace").click();
  await waitForToast(page, "已应用到当前预览");
  await page.getByTestId("image-edit-screen").waitFor({ state: "detached" });
  // The address must end in a generated picture's path. The wait after it is still needed, since
  // src changes before the new picture has been decoded.
  await until(async () => /\/api\/image_generation\/edited\/[0-9a-f-]+\.png$/.test(await previewSrc()), 30000, "the preview kept the stored picture");
  await page.waitForFunction(() => {
    const img = document.querySelector('[aria-label="资源预览图"] img') as HTMLImageElement | null;
    return !!img && img.complete && img.naturalWidth > 0;
  });
  const editedUrl = await previewSrc();
  // A new address alone could still serve the old picture, so the bytes are compared as well.
  assert.notDeepEqual(Buffer.from(await (await fetch(editedUrl)).arrayBuffer()), png, "the preview shows another picture");
  await saveScreenshot(page, "image-edit-applied-preview-light");

  // The viewer opens on the applied picture too.
  await page.getByLabel("查看原图").click();
  await waitForViewerShown(page, `[data-testid="resource-${resourceId}"]`);
  assert.ok(
    (
      await page
        .getByTestId(`resource-${resourceId}`)
        .locator("img")
        .evaluateAll((nodes) => nodes.map((node) => (node as HTMLImageElement).src))
    ).includes(editedUrl),
  );
  await saveScreenshot(page, "image-edit-applied-viewer-light");
  await page.getByLabel("关闭").last().click();

  // Only the preview changed: no note was written and the stored picture is the same.
  assert.deepEqual(readServerRows(dataDir, account.userId, "c_note"), []);
  const row = readServerRows(dataDir, account.userId, "c_resource").find((candidate) => candidate.id === resourceId);
  assert.equal(row?.storage_url, storedUrl);
  // The row keeping its URL isn't enough: the object behind it could have been overwritten, so its
  // bytes are checked against the uploaded ones.
  assert.deepEqual(Buffer.from(await (await fetch(storedUrl)).arrayBuffer()), png);
  assert.deepEqual(errors, []);
  await context.close();
});
