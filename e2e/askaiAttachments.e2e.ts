// The Ask-AI composer's attachments: an image chosen in the file chooser is shrunk, uploaded to the
// official storage and sent with the question; the gateway sees the image in the turn. A refused upload
// and an oversized image say why in the page.
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, test } from "node:test";

import type { Browser } from "playwright-core";
import sharp from "sharp";

import type { TestAccount } from "../test/serverLauncher";
import { newPhoneContext, saveScreenshot, seedSession, waitForOrDescribe, watchPageErrors } from "./support/browser";
import { startJourney, stopJourney, type Journey } from "./support/journey";
import { readServerRows, until } from "./support/serverRows";

let server: Journey["server"];
let browser: Browser;
let dataDir: string;
let account: TestAccount;

before(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "plumo-askai-attach-e2e-"));
  ({ server, browser } = await startJourney({ dataDir }));
  account = await server.createAccount();
  server.gateway.load({ fixtures: [{ match: { promptIncludes: "这张图里有什么" }, reply: { text: "图里是一片彩色的噪点。" } }] });
});

after(async () => {
  await stopJourney({ server, browser });
  fs.rmSync(dataDir, { recursive: true, force: true });
});

test("an attached image is stored as 720-wide WebP and reaches the model with the question", { timeout: 240000 }, async () => {
  const context = await newPhoneContext(browser);
  await seedSession(context, { userId: account.userId, token: account.token });
  const page = await context.newPage();
  const errors = watchPageErrors(page);
  const width = 1440;
  const height = 960;
  const pixels = Buffer.alloc(width * height * 3);
  for (let i = 0; i < pixels.length; i += 1) pixels[i] = (i * 7) % 251;
  const png = await sharp(pixels, { raw: { width, height, channels: 3 } })
    .png()
    .toBuffer();

  await page.goto(`${server.url}/askai?draftKey=attach1`);
  await waitForOrDescribe(page, page.getByTestId("composer-attach"), 60000);
  await page.getByTestId("composer-attach").click();
  const chooser = page.waitForEvent("filechooser");
  await page.getByTestId("composer-attach-image").click();
  await (await chooser).setFiles({ name: "noise.png", mimeType: "image/png", buffer: png });
  await waitForOrDescribe(page, page.getByLabel("已上传的图片"), 60000);

  // A trigger before the caret opens the suggestion panel; white space after it closes it.
  const input = page.getByTestId("chat-composer-input");
  await input.pressSequentially("看 @");
  await waitForOrDescribe(page, page.getByTestId("composer-mention-panel"), 30000);
  await input.pressSequentially(" ");
  await until(async () => (await page.getByTestId("composer-mention-panel").count()) === 0, 30000);
  // The insert button opens the same panel as a typed "/".
  await input.fill("");
  await page.getByTestId("composer-insert-slash").click();
  await waitForOrDescribe(page, page.getByTestId("composer-mention-panel"), 30000);
  assert.equal(await input.inputValue(), "/");
  await input.fill("这张图里有什么？");
  await page.getByTestId("chat-composer-send").click();
  await waitForOrDescribe(page, page.getByText("图里是一片彩色的噪点。"), 60000);
  // The strip empties with the send.
  await until(async () => (await page.getByTestId("composer-attachment").count()) === 0, 30000);

  const turn = server.gateway.requests.find((request) => request.prompt.includes("这张图里有什么"));
  assert.ok(turn, "the question reached the gateway");
  assert.equal(turn.imageCount, 1);
  // The stored object itself: shrunk to the composer's width and re-encoded.
  const webp = () => readServerRows(dataDir, account.userId, "c_resource").filter((row) => String(row.storage_url ?? "").endsWith(".webp"));
  await until(() => webp().length > 0, 60000);
  const images = webp();
  assert.equal(images.length, 1);
  const stored = Buffer.from(await (await fetch(String(images[0].storage_url))).arrayBuffer());
  const meta = await sharp(stored).metadata();
  assert.deepEqual([meta.format, meta.width, meta.height], ["webp", 720, 480]);
  await saveScreenshot(page, "askai-attachment-sent");
  assert.deepEqual(errors, []);
  await context.close();
});

test("attachments that cannot be taken say why: a failed upload offers a retry, an oversized image is left out", { timeout: 240000 }, async () => {
  const context = await newPhoneContext(browser);
  await seedSession(context, { userId: account.userId, token: account.token });
  const page = await context.newPage();
  const errors = watchPageErrors(page);
  const faults = (body: object) =>
    fetch(`${server.url}/test/faults`, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify(body) });
  const choose = async (testID: string, file: { name: string; mimeType: string; buffer: Buffer }) => {
    await page.getByTestId("composer-attach").click();
    const chooser = page.waitForEvent("filechooser");
    await page.getByTestId(testID).click();
    await (await chooser).setFiles(file);
  };

  await page.goto(`${server.url}/askai?draftKey=attach2`);
  await waitForOrDescribe(page, page.getByTestId("composer-attach"), 60000);

  // The object store refuses the document once: the toast says so and the tile offers a retry.
  await faults({ storagePutFailures: 1 });
  await choose("composer-attach-document", { name: "周报.txt", mimeType: "text/plain", buffer: Buffer.from("本周完成了潮汐观察。") });
  await waitForOrDescribe(page, page.getByText("文件上传失败，可点击重试"), 60000);
  await page.getByLabel("上传失败的文件").waitFor();
  await saveScreenshot(page, "askai-attachment-failed");
  await page.getByTestId("composer-attachment-retry").click();
  await waitForOrDescribe(page, page.getByLabel("已上传的文件"), 60000);
  await page.getByTestId("composer-attachment-remove").click();
  await until(async () => (await page.getByTestId("composer-attachment").count()) === 0, 30000);

  // An image over 10 MB is skipped with its reason and never uploaded.
  await choose("composer-attach-image", { name: "huge.png", mimeType: "image/png", buffer: Buffer.alloc(10 * 1024 * 1024 + 1, 1) });
  await waitForOrDescribe(page, page.getByText("单张图片大小超过 10MB，已跳过"), 60000);
  await until(async () => (await page.getByTestId("composer-attachment").count()) === 0, 30000);
  assert.equal(
    readServerRows(dataDir, account.userId, "c_resource").some((row) => JSON.stringify(row).includes("huge")),
    false,
  );
  // The one refused upload is the only failed request.
  assert.deepEqual(
    errors.filter((error) => !/^400 \S+\/assets\//.test(error) && !error.includes("status of 400")),
    [],
  );
  await context.close();
});
