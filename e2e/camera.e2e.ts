// The camera in Chromium with a fake camera: the permission screen, a double press of the shutter, a
// crop drawn on the preview, and "保存" (origin "direct") opening the create screen with the cropped
// photo uploaded to the official bucket.
import assert from "node:assert/strict";
import { after, before, test } from "node:test";

import type { Browser } from "playwright-core";

import { startTestServer, type TestServer } from "../test/serverLauncher";
import { launchBrowser, newPhoneContext, saveScreenshot, seedSession, watchPageErrors } from "./support/browser";
import { editorReady } from "./support/editorPage";
import { WEB_DIST } from "./support/journey";

let server: TestServer;
let browser: Browser;

before(async () => {
  server = await startTestServer({ staticDir: WEB_DIST });
  // The fake device plays a 640×480 test pattern; the camera permission is granted by the test itself.
  browser = await launchBrowser(["--use-fake-device-for-media-stream"]);
});

after(async () => {
  await browser?.close();
  await server?.close();
});

test("a photo taken after granting the camera, cropped and saved, opens the create screen uploaded", async () => {
  const account = await server.createAccount();
  const context = await newPhoneContext(browser);
  await seedSession(context, { userId: account.userId, token: account.token });
  const page = await context.newPage();
  const errors = watchPageErrors(page);
  await page.goto(`${server.url}/camera?origin=direct`);

  try {
    await page.getByText("需要相机权限").waitFor();
  } finally {
    await saveScreenshot(page, "camera-permission");
  }
  await page.getByText("为了拍照，我们需要访问您的相机").waitFor();
  // What the user's "allow" in the browser's prompt does.
  await context.grantPermissions(["camera"], { origin: server.url });
  await page.getByText("授予权限").click();

  const shutter = page.getByLabel("拍照", { exact: true });
  await page.waitForFunction(() => {
    const video = document.querySelector("video");
    return !!video && video.videoWidth > 0;
  });
  await shutter.dblclick();
  await page.getByTestId("photo-preview").waitFor();
  await page.getByTestId("photo-preview-stage").waitFor();

  await page.getByLabel("进入裁剪模式").click();
  await page.getByText("拖动框选要保留的区域").waitFor();
  const box = (await page.getByTestId("photo-preview-stage").boundingBox())!;
  await page.mouse.move(box.x + box.width * 0.1, box.y + box.height * 0.1);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.4, box.y + box.height * 0.35, { steps: 4 });
  await page.mouse.move(box.x + box.width * 0.6, box.y + box.height * 0.6, { steps: 4 });
  await page.mouse.up();
  await page.getByTestId("crop-selection").waitFor();
  await saveScreenshot(page, "camera-crop");

  await page.getByLabel("保存照片").click();
  await page.waitForURL(/\/note\/create/);
  const frame = await editorReady(page);
  const image = await frame.waitForFunction(() => {
    const element = document.querySelector(".ProseMirror img") as HTMLImageElement | null;
    return element && element.naturalWidth > 0 ? { src: element.currentSrc || element.src, width: element.naturalWidth, height: element.naturalHeight } : null;
  });
  const shown = (await image.jsonValue())!;
  await saveScreenshot(page, "camera-saved-note");
  assert.ok(shown.src.startsWith(server.objectStore.officialDomain) || shown.src.includes(server.objectStore.officialBucket), shown.src);
  // Half of the 640×480 frame each way, give or take the stage's rounding.
  assert.ok(Math.abs(shown.width - 320) <= 8 && Math.abs(shown.height - 240) <= 8, JSON.stringify(shown));
  assert.deepEqual(errors, []);
  await context.close();
});
