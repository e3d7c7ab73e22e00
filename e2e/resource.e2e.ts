/*
 * Drives the resource and storage settings pages and the PDF reader in a real browser, against a
 * test server with its own object store. One server and one browser are started for the file and
 * shared by its tests; each test creates its own account, so their rows do not meet. Seeding goes
 * around the interface: bytes go into the store, then rows are posted to the sync upload endpoint,
 * and the browser, given a session, has to show them. Results are checked on screen and, where it
 * matters, in the store itself. Within a test the steps build on each other, so their order
 * counts.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import path from "node:path";
import { after, before, test } from "node:test";

import { AwsClient } from "aws4fetch";
import type { Browser, Page } from "playwright-core";
import sharp from "sharp";

import { startTestServer, type TestAccount } from "../test/serverLauncher";
import { DEFAULT_WAIT_MS, newPhoneContext, nextFrames, saveScreenshot, seedSession, watchPageErrors } from "./support/browser";
import { startJourney, stopJourney } from "./support/journey";
import { onePagePdf, PDF_BLOCK_RGB } from "./support/pdfFixture";
import { storeOfficialObject } from "./support/seedRows";

/**
 * The same values create the bucket at startup, are typed into the storage form and sign the
 * direct listing. isExpectedLine spells the bucket name out in its pattern, so a new name has to
 * be changed there too.
 */
const CUSTOM = { bucket: "my-notes", accessKeyId: "AKLOCALNOTES", secretAccessKey: "right-secret-9f3k2" };

/**
 * Both are set in before(), so the helpers below that read them work only from inside a running
 * test.
 */
let server: Awaited<ReturnType<typeof startTestServer>>;
let browser: Browser;

before(async () => {
  // The outer parentheses make this an assignment to the variables above; without them the opening
  // brace would start a block.
  ({ server, browser } = await startJourney({ customBuckets: [CUSTOM] }));
});

after(async () => {
  await stopJourney({ server, browser });
});

/**
 * Shared by all tests of the file, so that each posted batch carries a transaction id of its own,
 * starting at 1.
 */
let txCounter = 0;

/**
 * Posts all rows as one batch: op_id numbers them 1, 2, 3 within it, while tx_id is the same for
 * the whole batch.
 */
async function uploadRows(account: TestAccount, rows: { type: string; id: string; data: Record<string, unknown> }[]): Promise<void> {
  txCounter += 1;
  const batch = rows.map((row, index) => ({ op_id: index + 1, op: "PUT", type: row.type, id: row.id, tx_id: txCounter, data: row.data }));
  const res = await fetch(`${server.url}/powersync/v6/uploadData`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: account.token },
    body: JSON.stringify({ batch }),
  });
  // The verdict is read from the body, not from the HTTP status. A batch that is not applied fails
  // here, at its cause, rather than later as a timeout on a page that lacks the rows.
  assert.equal(((await res.json()) as { status?: string }).status, "applied");
}

/**
 * Renders at 320 by 200, the size seedResources writes into the rows' width and height. The fill
 * alone tells two pictures apart, so use different ones where bytes are compared.
 */
const picture = (fill: string) =>
  sharp(
    Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="200"><rect width="320" height="200" fill="${fill}"/><circle cx="160" cy="100" r="60" fill="#fde68a"/></svg>`,
    ),
  )
    .png()
    .toBuffer();

/**
 * Built once and stored for every seeded account; the reader test compares what the frame loads
 * with these same bytes.
 */
const PDF = onePagePdf();

/**
 * Callers rely on the order of the returned array: index 0 is the image the note refers to, index
 * 2 is the PDF. The failed upload and the note are seeded as well but not returned. The prefix
 * keeps ids of separate calls apart.
 */
async function seedResources(account: TestAccount, prefix: string) {
  // Starting a minute back leaves room for offsets that are still in the past: the images get +0 s
  // and +1 s, the PDF +2 s and the failed upload +5 s. The list test depends on this spacing for
  // its expected order.
  const base = Date.now() - 60000;
  const files = [
    { id: `${prefix}-img-1`, name: "海边.png", bytes: await picture("#60a5fa"), mime: "image/png", category: "images", status: "uploaded" },
    { id: `${prefix}-img-2`, name: "山谷.png", bytes: await picture("#34d399"), mime: "image/png", category: "images", status: "uploaded" },
    { id: `${prefix}-pdf`, name: "季度报告.pdf", bytes: PDF, mime: "application/pdf", category: "files", status: "uploaded" },
  ];
  const rows = [];
  for (const [index, file] of files.entries()) {
    // For the PDF this gives assets/<user id>/files/<prefix>-pdf.pdf. The deletion check builds
    // the same key by hand, so the two must change together.
    const key = `assets/${account.userId}/${file.category}/${file.id}${path.extname(file.name)}`;
    // The object is stored before its row is posted, so no page can meet an uploaded row whose
    // bytes are not there yet.
    const url = await storeOfficialObject(server, account, key, file.bytes, file.mime);
    const at = new Date(base + index * 1000).toISOString();
    rows.push({
      type: "c_resource",
      id: file.id,
      data: {
        user_id: account.userId,
        name: file.name,
        mime_type: file.mime,
        size_bytes: file.bytes.length,
        storage_key: key,
        storage_url: url,
        storage_provider: "aliyun-official",
        bucket: server.objectStore.officialBucket,
        category: file.category,
        status: file.status,
        is_del: 0,
        created_at: at,
        updated_at: at,
        uploaded_at: at,
        width: file.category === "images" ? 320 : null,
        height: file.category === "images" ? 200 : null,
      },
    });
  }
  // A failed upload whose device file is gone: its retry must say so rather than pretend.
  const failedAt = new Date(base + 5000).toISOString();
  // Unlike the rows above, this one has no storage key, URL, provider or bucket, and no path to a
  // local file either, so a retry has nothing to send.
  rows.push({
    type: "c_resource",
    id: `${prefix}-failed`,
    data: {
      user_id: account.userId,
      name: "未传完.png",
      mime_type: "image/png",
      size_bytes: 1200,
      category: "images",
      status: "failed",
      is_del: 0,
      created_at: failedAt,
      updated_at: failedAt,
    },
  });
  const noteAt = new Date().toISOString();
  // The files field is the only place where this note names the first image's id; its text merely
  // mentions a photo. The detail page's count of one referring note therefore rests on that field.
  rows.push({
    type: "c_note",
    id: `${prefix}-note`,
    data: {
      user_no: account.userId,
      title: "旅行随记",
      type: "note",
      is_del: 0,
      version: 1,
      created_at: noteAt,
      updated_at: noteAt,
      content_json: JSON.stringify({ type: "doc", content: [{ type: "paragraph", content: [{ type: "text", text: "海边的照片" }] }] }),
      files: JSON.stringify([{ id: files[0].id, name: files[0].name }]),
    },
  });
  await uploadRows(account, rows);
  return files;
}

// The test upload with wrong keys is refused by the store on purpose.
const isExpectedLine = (line: string) =>
  /\[PowerSync\]|storage connectivity upload failed|403 http:\/\/127\.0\.0\.1:\d+\/my-notes\/|status of 403 \(Forbidden\)/.test(line);

/** Waits until the preview's picture has really been decoded, so screenshots show it. */
async function waitForPreviewPicture(page: Page): Promise<void> {
  // The null is the argument for the page function. It has to be there, because options given in
  // second place would be passed to the function and the timeout would not apply.
  await page.waitForFunction(
    () => {
      const img = document.querySelector('[aria-label="资源预览图"] img') as HTMLImageElement | null;
      // An image that failed to load also reports complete, so the width is what tells a decoded
      // picture from a broken one.
      return !!img && img.complete && img.naturalWidth > 0;
    },
    null,
    { timeout: 30000 },
  );
}

/**
 * Navigation alone does not mean the synced rows have arrived, so callers pass a text that appears
 * only once the wanted content is shown. The first match is enough, as the text may occur more
 * than once.
 */
async function openPage(page: Page, url: string, ready: string): Promise<void> {
  await page.goto(url);
  await page.getByText(ready, { exact: true }).first().waitFor({ timeout: 60000 });
}

// The rename in the middle carries forward: the download, the list and the dark detail page all
// look for the new name. The PDF is deleted last, after the reader has been tried on it.
test("resources: list by kind, open a detail, rename, rebuild search text, retry a failed upload", async () => {
  const account = await server.createAccount();
  const files = await seedResources(account, `res-${Date.now()}`);
  const context = await newPhoneContext(browser);
  // The session goes into the context before any page exists, so the first load is already signed
  // in. Errors are likewise watched before the first navigation, which includes those raised while
  // loading.
  await seedSession(context, { userId: account.userId, token: account.token });
  const page = await context.newPage();
  const errors = watchPageErrors(page);

  await openPage(page, `${server.url}/settings/resource`, "季度报告.pdf");
  // count() does not wait; it can be trusted here because openPage has already seen the PDF's name
  // in the list.
  assert.equal(await page.getByLabel(/^查看资源 /).count(), 1, "only the PDF is a file");
  await page.getByRole("tab", { name: "图片" }).click();
  await page.getByLabel("查看资源 山谷.png").waitFor();
  // The list places rows absolutely; their order on screen is their vertical order.
  const names = await page.getByLabel(/^查看资源 /).evaluateAll((nodes) =>
    nodes
      .map((node) => ({ label: node.getAttribute("aria-label"), top: node.getBoundingClientRect().top }))
      .sort((a, b) => a.top - b.top)
      .map((row) => row.label),
  );
  // Follows from the seeded times: the failed upload at +5 s, then the second image at +1 s, then
  // the first at +0 s.
  assert.deepEqual(names, ["查看资源 未传完.png", "查看资源 山谷.png", "查看资源 海边.png"], "newest first");
  await saveScreenshot(page, "resource-list-light");

  // Retrying the failed upload tells why it cannot be sent again.
  await page.getByLabel("重试上传 未传完.png").click();
  await page.getByText("文件路径信息缺失").waitFor({ timeout: 20000 });

  await page.getByLabel("查看资源 海边.png").click();
  await page.getByLabel("资源预览图").waitFor({ timeout: 30000 });
  await page.getByText("引用笔记（1）").waitFor();
  await page.getByLabel("打开笔记 旅行随记").waitFor();
  await waitForPreviewPicture(page);
  const shown = await page.evaluate(() => (document.querySelector('[aria-label="资源预览图"] img') as HTMLImageElement).src);
  // The storage key ends in the resource id plus its extension, so the id must occur in the
  // address. Ids hold only letters, digits and hyphens, which need no escaping in the pattern.
  assert.match(shown, new RegExp(files[0].id), "the preview reads the stored object");
  await saveScreenshot(page, "resource-detail-light");

  await page.getByLabel("编辑资源名称").click();
  const input = page.getByTestId("textarea-edit-input");
  await input.waitFor();
  // The padding checks that the name is trimmed. Text lookups ignore outer whitespace even when
  // exact, so the strict comparison is the download's file name further down.
  await input.fill("  海边日落.png  ");
  await page.getByTestId("header-save-check").last().click();
  await page.getByText("名称已更新").waitFor({ timeout: 20000 });
  await page.getByLabel("编辑资源名称").getByText("海边日落.png", { exact: true }).waitFor();

  // Saving an image in the browser is a download of the stored file, under the resource's name.
  await page.getByLabel("资源操作菜单").click();
  // Listening starts before the click and is awaited after it; a download that began in between
  // would otherwise be missed.
  const downloading = page.waitForEvent("download");
  await page.getByText("下载", { exact: true }).click();
  const download = await downloading;
  assert.equal(download.suggestedFilename(), "海边日落.png");
  // path() resolves only when the download has finished, so the file read here is complete.
  assert.deepEqual(fs.readFileSync((await download.path())!), files[0].bytes);
  await page.getByText("已保存到相册").waitFor({ timeout: 20000 });

  await page.getByLabel("资源操作菜单").click();
  await page.getByText("解析图片", { exact: true }).click();
  // Either the rebuilt text or the extraction's own refusal: never silence.
  await page
    .getByText(/^(图片搜索内容已更新|重建失败)$/)
    .first()
    .waitFor({ timeout: 30000 });

  await page.goBack();
  await page.getByRole("tab", { name: "图片" }).click();
  await page.getByLabel("查看资源 海边日落.png").waitFor({ timeout: 20000 });

  // A PDF opens in the app's own reader, titled by its name, not as a storage address in another tab.
  await page.getByRole("tab", { name: "文件" }).click();
  await page.getByLabel("查看资源 季度报告.pdf").click();
  const tabs: unknown[] = [];
  // Attached after the context's own page was opened, so the array gathers only pages opened from
  // here on and must stay empty.
  context.on("page", (opened) => tabs.push(opened));
  await page.getByRole("button", { name: "阅读 PDF" }).click();
  await page.waitForURL((url) => url.pathname === "/pdf/view");
  const reader = new URL(page.url());
  assert.deepEqual([reader.searchParams.get("resourceId"), reader.searchParams.get("title")], [files[2].id, "季度报告.pdf"]);
  assert.equal(tabs.length, 0);
  await page.goBack();
  // Waiting for the button shows that the detail page is back before the second step leads on to
  // the list.
  await page.getByRole("button", { name: "阅读 PDF" }).waitFor();
  await page.goBack();

  // Deleting asks first, then removes the stored object and the row.
  await page.getByRole("tab", { name: "文件" }).click();
  await page.getByLabel("删除资源 季度报告.pdf").click();
  await page.getByText("确认删除该资源？该操作不可恢复。").waitFor();
  await page.getByText("删除", { exact: true }).last().click();
  await page.getByText("已删除", { exact: true }).waitFor({ timeout: 20000 });
  // The PDF was the account's only resource in this category, so the tab must now be empty.
  await page.getByText("暂无资源").waitFor({ timeout: 20000 });
  const pdfKey = `assets/${account.userId}/files/${files[2].id}.pdf`;
  // Asks the store directly, since a vanished row alone would not prove that the object is gone.
  assert.equal((await fetch(`${server.objectStore.officialDomain}/${pdfKey}`)).status, 404);

  // A fresh context shares no browser storage with the first one, so finding the new name there
  // shows that the rename reached the server.
  const dark = await newPhoneContext(browser, { colorScheme: "dark" });
  await seedSession(dark, { userId: account.userId, token: account.token });
  const darkPage = await dark.newPage();
  await openPage(darkPage, `${server.url}/settings/resource/detail?id=${files[0].id}`, "海边日落.png");
  await waitForPreviewPicture(darkPage);
  await saveScreenshot(darkPage, "resource-detail-dark");
  await openPage(darkPage, `${server.url}/settings/resource/detail?id=missing-id`, "资源不存在或已删除");

  assert.deepEqual(
    errors.filter((line) => !isExpectedLine(line)),
    [],
  );
  await dark.close();
  await context.close();
});

/** How many of the picture's pixels are the fixture page's blue block: none while the page is blank. */
async function blockPixels(png: Buffer): Promise<number> {
  // Dropping alpha and asking for raw output gives one flat run of colour bytes; info.channels is
  // the step from one pixel to the next.
  const { data, info } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  let count = 0;
  for (let at = 0; at < data.length; at += info.channels) {
    // The three channel differences are added up, which tolerates slight colour shifts from
    // rendering: 10 + 10 + 9 = 29 still counts, 10 + 10 + 10 = 30 does not.
    const near = Math.abs(data[at] - PDF_BLOCK_RGB.r) + Math.abs(data[at + 1] - PDF_BLOCK_RGB.g) + Math.abs(data[at + 2] - PDF_BLOCK_RGB.b) < 30;
    if (near) count += 1;
  }
  return count;
}

test("a note's PDF opens from its card in the full-screen reader, which shows the stored file's first page", async () => {
  const account = await server.createAccount();
  const files = await seedResources(account, `pdf-${Date.now()}`);
  const pdf = files[2];
  const noteId = `pdf-note-${Date.now()}`;
  const at = new Date().toISOString();
  // The file node's resourceId links the card to the seeded resource row, and its name gives the
  // label the test clicks.
  const doc = {
    type: "doc",
    content: [
      { type: "paragraph", content: [{ type: "text", text: "季度复盘的材料" }] },
      { type: "file", attrs: { name: pdf.name, type: pdf.mime, size: pdf.bytes.length, resourceId: pdf.id, src: "" } },
    ],
  };
  await uploadRows(account, [
    {
      type: "c_note",
      id: noteId,
      data: {
        user_no: account.userId,
        title: "季度复盘",
        type: "note",
        is_del: 0,
        version: 1,
        created_at: at,
        updated_at: at,
        content_json: JSON.stringify(doc),
      },
    },
  ]);
  const context = await newPhoneContext(browser);
  await seedSession(context, { userId: account.userId, token: account.token });
  const page = await context.newPage();
  const errors = watchPageErrors(page);
  const tabs: unknown[] = [];
  context.on("page", (opened) => tabs.push(opened));

  await openPage(page, `${server.url}/note/details/${noteId}`, "季度复盘的材料");
  await page.getByLabel(`打开 ${pdf.name}`).click();
  await page.waitForURL((url) => url.pathname === "/pdf/view");
  // The frame shows the stored file's own bytes, under the file's name.
  const frame = page.getByTestId("pdf-reader-document-frame");
  await frame.waitFor();
  await page.getByText(pdf.name, { exact: true }).filter({ visible: true }).first().waitFor();
  // Read at once, without waiting, which is why the frame and the visible title are awaited first.
  assert.equal(await page.getByText("阅读 PDF").filter({ visible: true }).count(), 0, "the reader, not the resource's details again");
  // The fetch runs inside the page, against the address the frame really uses. The bytes come back
  // as a plain array of numbers, which survives the passage out of the page, and are made into a
  // Buffer again for the comparison.
  const framed = await frame.evaluate(async (node) => {
    const response = await fetch((node as HTMLIFrameElement).src);
    return { type: response.headers.get("content-type"), bytes: Array.from(new Uint8Array(await response.arrayBuffer())) };
  });
  assert.equal(framed.type, "application/pdf");
  assert.deepEqual(Buffer.from(framed.bytes), pdf.bytes);

  // The browser's PDF view draws the first page: its blue block comes into the frame's picture.
  const deadline = Date.now() + DEFAULT_WAIT_MS;
  // Each round takes a new picture and the deadline is checked only when it falls short, so a page
  // drawn late but found in the last picture still passes. Waiting some frames between rounds
  // gives the viewer time to paint.
  for (let drawn = await blockPixels(await frame.screenshot()); drawn < 2000; drawn = await blockPixels(await frame.screenshot())) {
    assert.ok(Date.now() < deadline, `the PDF's first page was never drawn (${drawn} block pixels)`);
    await nextFrames(page, 10);
  }
  await saveScreenshot(page, "pdf-reader-first-page");
  assert.equal(tabs.length, 0, "no other tab opens");

  await page.goBack();
  await page.getByText("季度复盘的材料").waitFor();
  assert.deepEqual(
    errors.filter((line) => !isExpectedLine(line)),
    [],
  );
  await context.close();
});

/**
 * Asks the store itself, signed with the right keys, so the result does not depend on what the app
 * reports. No match gives an empty array.
 */
async function listCustomObjects(prefix: string): Promise<string[]> {
  const client = new AwsClient({ accessKeyId: CUSTOM.accessKeyId, secretAccessKey: CUSTOM.secretAccessKey, region: "us-east-1", service: "s3" });
  const res = await client.fetch(`${server.objectStore.endpoint}/${CUSTOM.bucket}?list-type=2&prefix=${encodeURIComponent(prefix)}`);
  const body = await res.text();
  // The body serves as the assertion message, so a refusal shows the store's own explanation.
  assert.equal(res.status, 200, body);
  return [...body.matchAll(/<Key>([^<]+)<\/Key>/g)].map((match) => match[1]);
}

test("storage: add a custom storage, fail its test with wrong keys, fix it, switch to it and upload through it", async () => {
  const account = await server.createAccount();
  const files = await seedResources(account, `sto-${Date.now()}`);
  // Covers the three stored files, not the 1200 bytes claimed by the failed row. The page is
  // expected to show it in KB with one decimal: 12800 bytes would read 12.5 KB.
  const storedBytes = files.reduce((sum, file) => sum + file.bytes.length, 0);
  const context = await newPhoneContext(browser);
  await seedSession(context, { userId: account.userId, token: account.token });
  const page = await context.newPage();
  const errors = watchPageErrors(page);

  await openPage(page, `${server.url}/settings/storage`, "内置默认存储，无需额外配置");
  await page.getByText("暂未添加自定义对象存储，当前可直接使用内置官方云。点击右上角可新增自定义配置。").waitFor();
  // Usage counts the uploaded files only; the failed one has no storage yet.
  await page.getByText(`共 ${files.length} 个文件`).waitFor({ timeout: 30000 });
  await page
    .getByText(`${(storedBytes / 1024).toFixed(1)} KB`)
    .first()
    .waitFor();
  assert.equal(await page.getByRole("radio", { name: "官方云" }).getAttribute("aria-checked"), "true");

  await page.getByTestId("storage-add").click();
  await page.getByLabel("服务端点").waitFor();
  // Saving with blanks names what is missing.
  await page.getByTestId("header-save-check").click();
  // The message lists four fields; the alias and the region are blank too but are not asked for.
  await page.getByText("请先补全服务端点、Bucket、Access Key ID、Secret Access Key").waitFor();

  await page.getByLabel("存储配置别名").fill("本地图床");
  await page.getByLabel("服务端点").fill(server.objectStore.endpoint);
  await page.getByLabel("区域").fill("us-east-1");
  await page.getByLabel("Bucket").fill(CUSTOM.bucket);
  await page.getByLabel("Access Key ID").fill(CUSTOM.accessKeyId);
  // Only the secret is wrong while the key id is known to the store, so the refusal is about the
  // signature, as the 403 text below expects.
  await page.getByLabel("Secret Access Key").fill("wrong-secret");
  await page.getByLabel("路径风格访问").click();
  await page.getByText("实际地址").waitFor();

  await page.getByLabel("测试连接").click();
  await page.getByText("连接测试失败").waitFor({ timeout: 30000 });
  await page
    .getByText(/403 SignatureDoesNotMatch/)
    .first()
    .waitFor();
  await saveScreenshot(page, "storage-editor-test-failed-light");

  await page.getByLabel("Secret Access Key").fill(CUSTOM.secretAccessKey);
  await page.getByLabel("测试连接").click();
  await page.getByText("连接测试成功").waitFor({ timeout: 30000 });
  // Exactly one object: the refused attempt left nothing behind, and the successful one wrote a
  // single file that stays there.
  assert.equal((await listCustomObjects("plumo_note/storage-connectivity-test/")).length, 1);

  await page.getByTestId("header-save-check").click();
  await page.getByText("保存成功").waitFor({ timeout: 20000 });
  await page.getByRole("radio", { name: "本地图床" }).waitFor({ timeout: 20000 });
  await page.getByRole("radio", { name: "本地图床" }).click();
  // Polls the page until the switch has taken effect; only then can the other radio's state be
  // read once, without waiting.
  await page.waitForFunction(() => document.querySelector('[role="radio"][aria-label="本地图床"]')?.getAttribute("aria-checked") === "true", null, {
    timeout: 20000,
  });
  assert.equal(await page.getByRole("radio", { name: "官方云" }).getAttribute("aria-checked"), "false");
  await saveScreenshot(page, "storage-settings-light");

  // The saved secret is never put back on screen, and a blank field keeps it.
  await page.getByLabel("编辑 本地图床").click();
  await page.getByLabel("Secret Access Key").waitFor();
  assert.equal(await page.getByLabel("Secret Access Key").inputValue(), "");
  // The page's HTML need not contain an input's live value, so the field is read separately above
  // and this looks for the secret anywhere else in the markup.
  assert.equal((await page.content()).includes(CUSTOM.secretAccessKey), false);
  await page.getByText(/已保存 ••••••••/).waitFor();
  await page.getByLabel("测试连接").click();
  await page.getByText("连接测试成功").waitFor({ timeout: 30000 });
  // The count rises from 1 to 2 although the secret field was left blank, so the test really wrote
  // again with the saved secret.
  assert.equal((await listCustomObjects("plumo_note/storage-connectivity-test/")).length, 2);

  const dark = await newPhoneContext(browser, { colorScheme: "dark" });
  await seedSession(dark, { userId: account.userId, token: account.token });
  const darkPage = await dark.newPage();
  // This context is given only the user's id and token, so both the custom storage and its
  // selection must come from the server.
  await openPage(darkPage, `${server.url}/settings/storage`, "本地图床");
  await darkPage.waitForFunction(() => document.querySelector('[role="radio"][aria-label="本地图床"]')?.getAttribute("aria-checked") === "true", null, {
    timeout: 30000,
  });
  await saveScreenshot(darkPage, "storage-settings-dark");

  assert.deepEqual(
    errors.filter((line) => !isExpectedLine(line)),
    [],
  );
  await dark.close();
  await context.close();
});
