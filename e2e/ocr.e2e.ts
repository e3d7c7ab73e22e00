/*
 * Follows the text inside an image through the app: recognised in the browser, found by search,
 * then selected and copied from the picture. The one long test seeds an uploaded image and a note
 * that shows it, and its steps build on each other, since the search can find the image only after
 * its text has been rebuilt. Listeners on the page and the server's log together show where
 * recognition ran. The server and browser are shared through module variables that the setup
 * fills.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, test } from "node:test";

import type { Browser, Page } from "playwright-core";

import { writeTextImage } from "../test/ocr/textImage";
import { startTestServer, type TestAccount } from "../test/serverLauncher";
import { newPhoneContext, saveScreenshot, seedSession, watchPageErrors } from "./support/browser";
import { startJourney, stopJourney } from "./support/journey";

/**
 * The position matters: entry 0 is expected as `ocr-line-0` and entry 1 as `ocr-line-1`. The
 * search query further down is a piece of entry 0.
 */
const LINES = ["会议纪要：明天下午三点讨论预算", "Budget review 2026"];

let server: Awaited<ReturnType<typeof startTestServer>>;
let browser: Browser;

before(async () => {
  // The parentheses are needed: without them a statement starting with a brace would be read as a
  // block, not as an assignment to the two variables.
  ({ server, browser } = await startJourney());
});

after(async () => {
  await stopJourney({ server, browser });
});

/** Stores a rendered screenshot in the official bucket and its uploaded resource row, as the upload queue leaves them. */
async function seedImage(account: TestAccount): Promise<{ id: string; noteId: string }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "plumo-ocr-e2e-"));
  const image = await writeTextImage(dir, "budget.png", LINES);
  const bytes = fs.readFileSync(image.file);
  // One id ties everything together: it names the stored object, is the resource row's id and,
  // with `-note` added, the note's id.
  const id = `ocr-${Date.now()}`;
  const key = `assets/${account.userId}/images/${id}.png`;
  const headers = { "Content-Type": "application/json", Authorization: account.token };
  // Uploading takes two steps: the server signs an address for the key, then the bytes are PUT
  // straight to that address. The content type is the same in both, because a signed address can
  // be bound to it.
  const presigned = await fetch(`${server.url}/oss/generatePreSignedUrl`, {
    method: "POST",
    headers,
    body: JSON.stringify({ objectId: key, contentType: "image/png" }),
  });
  const { data } = (await presigned.json()) as { data: { url: string } };
  assert.equal((await fetch(data.url, { method: "PUT", headers: { "Content-Type": "image/png" }, body: new Uint8Array(bytes) })).status, 200);
  // A single moment, one minute ago, is used for all times of both rows, so created, updated and
  // uploaded agree.
  const at = new Date(Date.now() - 60000).toISOString();
  const row = {
    user_id: account.userId,
    name: "预算会议.png",
    mime_type: "image/png",
    size_bytes: bytes.length,
    storage_key: key,
    storage_url: `${server.objectStore.officialDomain}/${key}`,
    storage_provider: "aliyun-official",
    bucket: server.objectStore.officialBucket,
    category: "images",
    status: "uploaded",
    is_del: 0,
    created_at: at,
    updated_at: at,
    uploaded_at: at,
    width: image.width,
    height: image.height,
  };
  const noteId = `${id}-note`;
  // The note's picture uses the resource row's `storage_url`, so both ways into the viewer show
  // the same uploaded image.
  const note = {
    user_no: account.userId,
    title: "预算会议记录",
    type: "note",
    is_del: 0,
    version: 1,
    created_at: at,
    updated_at: at,
    content_json: JSON.stringify({
      type: "doc",
      content: [
        { type: "paragraph", content: [{ type: "text", text: "白板照片" }] },
        { type: "image", attrs: { src: row.storage_url, width: image.width, height: image.height } },
      ],
    }),
  };
  const batch = [
    { op_id: 1, op: "PUT", type: "c_resource", id, tx_id: 1, data: row },
    { op_id: 2, op: "PUT", type: "c_note", id: noteId, tx_id: 1, data: note },
  ];
  const res = await fetch(`${server.url}/powersync/v6/uploadData`, { method: "POST", headers, body: JSON.stringify({ batch }) });
  // The answer's own `status` field is checked, so seeding stops here with a clear failure instead
  // of a later timeout on a row that was not applied.
  assert.equal(((await res.json()) as { status?: string }).status, "applied");
  return { id, noteId };
}

/** The requests that reached the browser's own engine files, and those of the AI image route. */
function watchEngines(page: Page) {
  // The caller holds this same object while the list grows, so it can be read at several moments:
  // empty before recognition, with the engine's paths after it. Attach it before the first
  // navigation, or early requests are missed.
  const seen = { engine: [] as string[] };
  page.on("request", (request) => {
    const { pathname } = new URL(request.url());
    if (pathname.startsWith("/ocr/")) seen.engine.push(pathname);
  });
  return seen;
}
/**
 * Reads the server's log afresh on each call. It covers the whole server run, so requests from the
 * light and the dark context both count.
 */
const aiImageRequests = () => server.logLines.filter((line) => line.includes("/api/ai/extractImage") || line.includes("/api/ai/ocrImage"));

/**
 * Waiting for the file name shows that the seeded row has reached this page; a new context has to
 * fetch it first, hence the long limit.
 */
async function openDetail(page: Page, id: string) {
  await page.goto(`${server.url}/settings/resource/detail?id=${id}`);
  await page.getByText("预算会议.png", { exact: true }).first().waitFor({ timeout: 60000 });
}

/**
 * Expects the detail screen to be open already, in a context with clipboard permission, because
 * the last step reads the clipboard back.
 */
async function selectFirstLineAndCopy(page: Page, scheme: "light" | "dark") {
  await page.getByLabel("查看原图").click();
  await page.getByLabel("文字识别").click();
  await page.getByTestId("ocr-select-surface").waitFor();
  const line = page.getByTestId("ocr-line-0");
  // The long limit leaves time for the engine to load and recognise the picture before the first
  // line appears.
  await line.waitFor({ timeout: 120000 });
  // Boxes are drawn over the picture once it has been measured.
  await page.locator('[data-testid^="ocr-box-"]').first().waitFor();
  const chips = line.getByRole("button");
  // Each chip is one piece of the line, so all of them are clicked in order; leaving one out would
  // make the copied text shorter than `LINES[0]`.
  for (let index = 0; index < (await chips.count()); index += 1) await chips.nth(index).click();
  await saveScreenshot(page, `ocr-select-${scheme}`);
  await page.getByLabel("复制所选文字").click();
  // Writing to the clipboard is asynchronous. The message marks its end, and reading earlier could
  // return the old content.
  await page.getByText("已复制", { exact: true }).waitFor({ timeout: 20000 });
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  assert.equal(copied, LINES[0], "the whole first line, pieces joined as the picture shows them");
}

test("image text: recognised in the browser, found by search, selected on the viewed image and copied", { timeout: 360000 }, async () => {
  const account = await server.createAccount();
  const { id, noteId } = await seedImage(account);
  const context = await newPhoneContext(browser);
  // Granted for the server's origin, where the page runs; `navigator.clipboard.readText()` could
  // otherwise be refused.
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: server.url });
  await seedSession(context, { userId: account.userId, token: account.token });
  const page = await context.newPage();
  const errors = watchPageErrors(page);
  const engines = watchEngines(page);

  // Rebuilding the image's search text runs the browser's own OCR engine, loaded only now.
  await openDetail(page, id);
  assert.equal(engines.engine.length, 0, "the engine loads only when recognition runs");
  await page.getByLabel("资源操作菜单").click();
  await page.getByText("解析图片", { exact: true }).click();
  // Matches success or failure, so a failed rebuild ends the wait at once and the next assertion
  // reports it, rather than two minutes passing first.
  await page
    .getByText(/^(图片搜索内容已更新|重建失败)$/)
    .first()
    .waitFor({ timeout: 120000 });
  assert.equal(await page.getByText("重建失败").count(), 0, "the rebuild succeeded");
  // Both the engine module and the recognition model must have been fetched; the paths seen become
  // the message if one is absent.
  assert.ok(engines.engine.includes("/ocr/engine.mjs") && engines.engine.includes("/ocr/models/ch_PP-OCRv4_rec_infer.onnx"), engines.engine.join(" "));
  assert.deepEqual(aiImageRequests(), [], "no AI image route was asked");

  // The recognised words find the image in the resource search.
  await page.goto(`${server.url}/status`);
  await page.getByTestId("start-search").click();
  await page.getByTestId("search-domain-menu").click();
  await page.getByText("资源", { exact: true }).last().click();
  // The mode is confirmed before typing, so the hit below belongs to the regular search.
  assert.match(await page.getByTestId("search-mode-menu").innerText(), /常规搜索/);
  // These words stand in the picture's first line but not in the file name 预算会议.png, so the name
  // alone cannot produce the card.
  await page.getByTestId("search-input").fill("讨论预算");
  await page.getByTestId("search-resource-card").first().waitFor({ timeout: 30000 });
  assert.match(await page.getByTestId("search-resource-card").first().innerText(), /预算会议/);
  await saveScreenshot(page, "ocr-search-light");

  // On the viewed image the user picks the first line's words and copies them.
  await openDetail(page, id);
  await selectFirstLineAndCopy(page, "light");
  // Closing the selection returns to the image.
  await page.getByTestId("ocr-select-surface").getByLabel("关闭").click();
  await page.getByTestId("ocr-select-surface").waitFor({ state: "detached" });
  await page.getByTestId(`resource-${id}`).waitFor();

  // The same selection from an image in a note: tap the image, then the viewer's action.
  await page.goto(`${server.url}/note/details/${noteId}`);
  await page.getByText("白板照片", { exact: true }).waitFor({ timeout: 45000 });
  await page.getByLabel("图片", { exact: true }).click();
  await page.getByLabel("文字识别").click();
  await page.getByTestId("ocr-line-1").waitFor({ timeout: 120000 });
  // Only one word of the second line is compared, which leaves room for differences in how the
  // rest is recognised.
  assert.match(await page.getByTestId("ocr-line-1").innerText(), /Budget/);
  await saveScreenshot(page, "ocr-select-note-image-light");
  assert.deepEqual(aiImageRequests(), []);

  // A new context shares no storage or permissions with the first, so both are set up again and
  // the selection runs from a cold start in dark colours.
  const dark = await newPhoneContext(browser, { colorScheme: "dark" });
  await dark.grantPermissions(["clipboard-read", "clipboard-write"], { origin: server.url });
  await seedSession(dark, { userId: account.userId, token: account.token });
  const darkPage = await dark.newPage();
  const darkErrors = watchPageErrors(darkPage);
  await openDetail(darkPage, id);
  await selectFirstLineAndCopy(darkPage, "dark");

  assert.deepEqual([...errors, ...darkErrors], []);
  await dark.close();
  await context.close();
});
