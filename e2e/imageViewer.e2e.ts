// The full-screen image viewer at a phone size: a picture of a note opens over a near-black backdrop,
// with nothing of the note showing around it.
import assert from "node:assert/strict";
import { test } from "node:test";

import type { Locator, Page } from "playwright-core";
import sharp from "sharp";

import { closeMenus, longPressUntil, nextFrames, saveScreenshot } from "./support/browser";
import { withJourney } from "./support/journey";
import { noteRow, storeObject, uploadRows } from "./support/seedRows";
import { openSignedIn } from "./support/signedInPage";

const journey = withJourney();

test("a note's picture opens over a near-black backdrop, light and dark", { timeout: 180000 }, async () => {
  const account = await journey.server.createAccount();
  const id = "0190e400-0000-7000-8000-000000000001";
  // A public picture of the stand-in's own drawing.
  const src = `${journey.server.url}/avatar/agent/Athena.webp`;
  const content = {
    type: "doc",
    content: [
      { type: "paragraph", content: [{ type: "text", text: "湖边照片" }] },
      { type: "image", attrs: { src, width: 256, height: 256 } },
    ],
  };
  await uploadRows(journey.server.url, account, "c_note", [
    noteRow(account, id, "湖边", new Date(), { content_json: JSON.stringify(content), content_md: "湖边照片" }),
  ]);
  // The backdrop is opaque: the same near-black over the light note as over the dark one.
  const samples: Record<string, number[][]> = {};
  for (const scheme of ["light", "dark"] as const) {
    const { context, page, errors } = await openSignedIn(journey, account, scheme, `/note/details/${id}`);
    await page.getByText("湖边照片", { exact: true }).waitFor({ timeout: 60000 });
    await page.getByLabel("图片", { exact: true }).click();
    const viewer = page.locator('[data-testid^="image-render-overlay-"]');
    await viewer.waitFor();
    // The fade-in has ended once nothing above the viewer is see-through.
    await page.waitForFunction(() => {
      const node = document.querySelector('[data-testid^="image-render-overlay-"]');
      let opacity = 1;
      for (let at: Element | null = node; at; at = at.parentElement) opacity *= Number(getComputedStyle(at).opacity);
      return opacity === 1;
    });
    const shot = await saveScreenshot(page, `image-viewer-${scheme}`);
    const { data, info } = await sharp(shot).raw().toBuffer({ resolveWithObject: true });
    // Above and below the picture, near both edges: where the note's text and header would show through.
    for (const [x, y] of [
      [8, 0.12],
      [info.width - 8, 0.2],
      [8, 0.8],
      [info.width / 2, 0.9],
    ] as const) {
      const at = (Math.floor(y * info.height) * info.width + Math.floor(x)) * info.channels;
      const pixel = [data[at]!, data[at + 1]!, data[at + 2]!];
      assert.ok(Math.max(...pixel) <= 24, `${scheme}: pixel at ${x},${y} is ${pixel.join(",")}, not near-black`);
      (samples[scheme] ??= []).push(pixel);
    }
    assert.deepEqual(errors, []);
    await context.close();
  }
  samples.light!.forEach((pixel, index) =>
    assert.ok(
      pixel.every((channel, c) => Math.abs(channel - samples.dark![index]![c]!) <= 2),
      `the note shows through: ${pixel.join(",")} in light, ${samples.dark![index]!.join(",")} in dark`,
    ),
  );
});

/**
 * A finger held on the element's centre until `shown` appears, then lifted, through the browser's
 * debugging protocol; resolves once the page has had the release and the frames a click it sets off
 * would take to close a menu.
 */
async function touchHoldUntil(page: Page, target: Locator, shown: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2, id: 1 };
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
    await shown.waitFor();
    await page.evaluate(() => {
      const seen = new Promise<void>((resolve) => document.addEventListener("touchend", () => resolve(), { once: true, capture: true }));
      (window as unknown as { __released?: Promise<void> }).__released = seen;
    });
  } finally {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await cdp.detach();
  }
  await page.evaluate(() => (window as unknown as { __released?: Promise<void> }).__released);
  await nextFrames(page, 30);
}

const MENU = ["详细信息", "生图", "复制链接", "OCR", "保存到相册"];

const shownMenu = (page: Page) => page.getByRole("menuitem").filter({ visible: true }).allInnerTexts();

test("a long press on a note's picture opens its menu, by mouse and by a finger", { timeout: 180000 }, async () => {
  const account = await journey.server.createAccount();
  const id = "0190e400-0000-7000-8000-000000000002";
  // A photo of the user's own, in the object store, below the fold as a note's photo often is.
  const bytes = await sharp({ create: { width: 320, height: 240, channels: 3, background: "#3b82f6" } })
    .jpeg()
    .toBuffer();
  const src = await storeObject(journey.server, account, "lake.jpg", "image/jpeg", bytes);
  const content = {
    type: "doc",
    content: [
      { type: "paragraph", content: [{ type: "text", text: "湖边照片" }] },
      ...Array.from({ length: 12 }, (_, index) => ({ type: "paragraph", content: [{ type: "text", text: `第 ${index + 1} 段：沿着湖边走了一圈，风很大。` }] })),
      { type: "image", attrs: { src, width: 320, height: 240 } },
    ],
  };
  await uploadRows(journey.server.url, account, "c_note", [
    noteRow(account, id, "湖边", new Date(), { content_json: JSON.stringify(content), content_md: "湖边照片" }),
  ]);
  const { context, page, errors } = await openSignedIn(journey, account, "light", `/note/details/${id}`);
  await page.getByText("湖边照片", { exact: true }).waitFor({ timeout: 60000 });
  const picture = page.getByLabel("图片", { exact: true });
  await picture.scrollIntoViewIfNeeded();
  const first = page.getByRole("menuitem", { name: MENU[0] }).filter({ visible: true });

  await longPressUntil(page, picture, first);
  for (const label of MENU) await page.getByRole("menuitem", { name: label }).filter({ visible: true }).waitFor();
  const byMouse = await shownMenu(page);
  await closeMenus(page);

  // The menu stays open once the finger is lifted.
  await touchHoldUntil(page, picture, first);
  assert.deepEqual(await shownMenu(page), byMouse);
  await saveScreenshot(page, "image-menu-touch");
  // The finger's release is no tap: the viewer stays closed.
  assert.equal(await page.locator('[data-testid^="image-render-overlay-"]').count(), 0);
  await closeMenus(page);
  assert.deepEqual(errors, []);
  await context.close();
});
