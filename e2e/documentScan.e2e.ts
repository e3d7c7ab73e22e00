// Document scan in Chromium: two pages from the chooser that stands in for the scanner, text
// recognition of a page into the photo OCR sheet (uploaded once however often it is asked), and
// the sheet's tabs and its text saved as a note, and saving a page, which the browser turns into a
// download.
import assert from "node:assert/strict";
import { test } from "node:test";

import sharp from "sharp";

import { saveScreenshot } from "./support/browser";
import { withJourney } from "./support/journey";
import { readServerRows, until } from "./support/serverRows";
import { openSignedIn } from "./support/signedInPage";

const journey = withJourney({ dataDirPrefix: "plumo-scan-e2e-" });

test("scanned pages are recognised into the OCR sheet and saved as downloads", async () => {
  journey.server.gateway.load({ fixtures: [{ match: { task: "image-chat" }, reply: { text: "第一页\n会议纪要：明天三点" } }] });
  const account = await journey.server.createAccount();
  const { context, page, errors } = await openSignedIn(journey, account, "light", "/scan");
  const uploads: string[] = [];
  page.on("request", (request) => {
    if (request.method() === "PUT" && request.url().includes("/images/") && !request.url().includes("/thumb/")) uploads.push(request.url());
  });
  const pageImage = (color: string) =>
    sharp({ create: { width: 300, height: 420, channels: 3, background: color } })
      .png()
      .toBuffer();
  const [chooser] = await Promise.all([page.waitForEvent("filechooser"), page.getByText("扫描文档", { exact: true }).click()]);
  assert.equal(chooser.isMultiple(), true);
  await chooser.setFiles([
    { name: "page1.png", mimeType: "image/png", buffer: await pageImage("#fafafa") },
    { name: "page2.png", mimeType: "image/png", buffer: await pageImage("#e5e7eb") },
  ]);
  await page.getByText("1 / 2").waitFor();
  await saveScreenshot(page, "document-scan-pages");
  await page.waitForFunction(() => Array.from(document.querySelectorAll("img")).some((image) => image.naturalWidth === 300));

  await page.getByLabel("文字识别").click();
  await page.getByText("识别完成").first().waitFor();
  await page.getByText("会议纪要：明天三点").first().waitFor();
  await saveScreenshot(page, "document-scan-ocr");
  assert.equal(uploads.length, 1);
  await page.getByRole("button", { name: "关闭弹窗", exact: true }).filter({ visible: true }).first().click();
  await page.getByTestId("photo-ocr-sheet").waitFor({ state: "hidden" });
  await page.getByLabel("文字识别").click();
  await page.getByText("识别完成").first().waitFor();
  assert.equal(uploads.length, 1);
  const sheet = page.getByTestId("photo-ocr-sheet");
  assert.deepEqual(await sheet.getByRole("tab").allInnerTexts(), ["预览", "原文", "图片"]);
  await sheet.getByRole("tab", { name: "原文" }).click();
  await sheet.getByText(/^第一页\s+会议纪要：明天三点$/).waitFor();
  await sheet.getByRole("tab", { name: "图片" }).click();
  await sheet.getByAltText("识别图片").last().waitFor();
  // The save mark of the sheet's header: the text becomes a note titled by its first line, the photo first.
  await page.getByTestId("header-save-check").filter({ visible: true }).last().click();
  await page.getByText("已保存到笔记").waitFor();
  await until(
    () =>
      readServerRows(journey.dataDir, account.userId, "c_note").some(
        (row) => row.title === "第一页" && /^!\[OCR 图片\]\(http/.test(String(row.content_md ?? "")),
      ),
    60000,
    "no OCR note reached the server",
  );
  await page.getByTestId("photo-ocr-sheet").waitFor({ state: "hidden" });

  const [download] = await Promise.all([page.waitForEvent("download"), page.getByLabel("保存到相册").click()]);
  assert.match(download.suggestedFilename(), /\.png$/);
  await page.getByText("已保存到相册").waitFor();
  assert.deepEqual(errors, []);
  await context.close();
});
