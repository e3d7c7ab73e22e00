/*
 * Opens the share pages for one test account and checks both what they draw and what they
 * download. The server, the browser and the two uploaded notes are set up once and shared by both
 * tests, so the rows exist before a page asks for them. Each test saves through saveAll, which
 * returns the downloaded bytes, and the first compares the number of files with the count that
 * cardCount reads from the page.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import { after, before, test } from "node:test";

import type { Download, Page } from "playwright-core";

import type { TestAccount } from "../test/serverLauncher";
import { ARTIFACTS_DIR, saveScreenshot } from "./support/browser";
import { startJourney, stopJourney, type Journey } from "./support/journey";
import { openSignedIn } from "./support/signedInPage";
import { noteRow, uploadRows } from "./support/seedRows";

let journey: Partial<Journey> = {};
let account: TestAccount;

const LONG_NOTE = "0190e000-0000-7000-8000-0000000c0001";
const EMPTY_NOTE = "0190e000-0000-7000-8000-0000000c0002";

const section = (n: number) =>
  `## 第 ${n} 节 旅途见闻\n\n清晨从山脚出发，沿着石阶一路向上。两旁的松树在风里轻轻摇晃，偶尔能听见远处的鸟鸣。走到半山腰时，雾气慢慢散开，整座城市出现在脚下。\n\n- 带足饮用水和干粮\n- 注意天气变化，随时准备雨具\n- 下山时放慢脚步，保护膝盖`;
const LONG_MARKDOWN = `# 登山笔记\n\n${Array.from({ length: 24 }, (_, i) => section(i + 1)).join("\n\n")}`;

before(async () => {
  journey = await startJourney();
  account = await journey.server!.createAccount();
  await uploadRows(journey.server!.url, account, "c_note", [
    noteRow(account, LONG_NOTE, "登山笔记", new Date(2024, 2, 5, 9, 0), { content_md: LONG_MARKDOWN, content_text: LONG_MARKDOWN }),
    noteRow(account, EMPTY_NOTE, "", new Date(2024, 2, 6, 9, 0), { content_md: "", content_text: "" }),
  ]);
});

after(() => stopJourney(journey));

const open = (scheme: "light" | "dark", at: string) => openSignedIn(journey as Journey, account, scheme, at);

/**
 * A PNG starts with an 8-byte signature, then the header chunk's 4-byte length and 4-byte type, so
 * the width sits at byte 16 and the height at byte 20, both big-endian.
 */
function pngSize(bytes: Buffer): { width: number; height: number } {
  assert.equal(bytes.subarray(1, 4).toString("ascii"), "PNG");
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

async function saveAll(page: Page, expected: number): Promise<{ files: Buffer[]; ms: number }> {
  const downloads: Download[] = [];
  // The browser reports the last download a moment after the page says it saved them all.
  let allStarted: () => void = () => {};
  // The executor runs at once, so allStarted is already the real resolve when the listener can
  // first call it.
  const started = new Promise<void>((resolve) => (allStarted = resolve));
  const listener = (download: Download) => {
    downloads.push(download);
    if (downloads.length >= expected) allStarted();
  };
  // Listening starts before the click; a download that began earlier than the listener would never
  // be counted.
  page.on("download", listener);
  const startedAt = Date.now();
  await page.getByTestId("share-save").click();
  await page.getByText(`已保存 ${expected} 张图片`).waitFor({ timeout: 120_000 });
  const ms = Date.now() - startedAt;
  let timer: NodeJS.Timeout | undefined;
  // This promise can only reject, so the race ends either with the expected number of downloads or
  // with an error that says how many came. Clearing the timer keeps it from holding the process
  // open.
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${downloads.length} of ${expected} downloads reported`)), 30_000);
  });
  await Promise.race([started, late]).finally(() => clearTimeout(timer));
  page.off("download", listener);
  // path() waits for its download to finish, and the files go away with the browser context, so
  // they are read here while it is still open.
  const files = await Promise.all(downloads.map(async (download) => fs.readFileSync((await download.path())!)));
  return { files, ms };
}

/**
 * Text such as "长文分页 · 12 张" gives 12. Without a match the result is NaN, which makes the
 * comparisons below false and so fails their assertions.
 */
const cardCount = async (page: Page) => Number(/· (\d+) 张/.exec((await page.getByText(/长文分页 · \d+ 张/).textContent()) ?? "")?.[1]);

test("share a long note as image cards in each ratio, saved as PNG downloads", async () => {
  const { context, page, errors } = await open("light", `/share/card?noteId=${LONG_NOTE}`);
  await page.getByTestId("share-card").first().waitFor({ timeout: 60_000 });
  await page.getByText("登山笔记").first().waitFor();
  await saveScreenshot(page, "share-light-auto");

  await page.getByRole("button", { name: "选择1:1卡片比例" }).click();
  const squares = await cardCount(page);
  assert.ok(squares >= 10, `a long note splits into at least 10 square cards, got ${squares}`);
  await page.getByText(`1/${squares}`, { exact: true }).waitFor();
  await page.getByRole("button", { name: "选择夜读模板" }).click();
  await page.getByRole("button", { name: "选择薄荷配色" }).click();
  await saveScreenshot(page, "share-light-square-night");

  const { files, ms } = await saveAll(page, squares);
  assert.equal(files.length, squares);
  for (const file of files) {
    const size = pngSize(file);
    assert.ok(size.width >= 320 && size.height >= 320, `card image ${size.width}x${size.height}`);
  }
  fs.mkdirSync(ARTIFACTS_DIR, { recursive: true });
  files.slice(0, 2).forEach((file, i) => fs.writeFileSync(`${ARTIFACTS_DIR}/share-card-image-${i + 1}.png`, file));
  console.log(`[share journey] ${squares} card images rendered and saved in ${ms} ms (${Math.round((ms / squares) * 10)} ms per 10)`);

  await page.getByRole("button", { name: "选择9:16卡片比例" }).click();
  assert.ok((await cardCount(page)) < squares, "taller cards hold more text");
  assert.deepEqual(errors, []);
  await context.close();
});

test("share an empty note and read a text as selectable text, in dark", async () => {
  const { context, page, errors } = await open("dark", `/share/card?noteId=${EMPTY_NOTE}`);
  await page.getByText("这张笔记还没有可展示的正文预览。").waitFor({ timeout: 60_000 });
  await page.getByText("未命名笔记").first().waitFor();
  await saveScreenshot(page, "share-dark-empty");
  const { files } = await saveAll(page, 1);
  assert.equal(files.length, 1);

  // The text is encoded twice, so its "%" travels as "%2525"; one decoding leaves "%25" and the
  // second brings back "%".
  await page.goto(`${journey.server!.url}/share/text?text=${encodeURIComponent(encodeURIComponent("第一行\n第二行 100%"))}`);
  await page.getByTestId("text-select-body").getByText("第二行 100%", { exact: false }).waitFor();
  assert.equal(await page.getByTestId("text-select-body").evaluate((node) => getComputedStyle(node).userSelect), "text");
  await saveScreenshot(page, "share-dark-text-select");
  assert.deepEqual(errors, []);
  await context.close();
});
