// Watch pairing through the camera: Chromium's fake camera plays a QR image of a pairing link made here,
// the app reads it off the video, the confirm screen pairs on the stand-in, the list shows the watch and
// unpairing removes it (after one refused attempt).
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, test } from "node:test";

import QRCode from "qrcode";
import sharp from "sharp";

import { startTestServer, type TestAccount, type TestServer } from "../test/serverLauncher";
import { launchBrowser, recordToasts, saveScreenshot, waitForToast } from "./support/browser";
import { WEB_DIST } from "./support/journey";
import { openSignedIn } from "./support/signedInPage";

let server: TestServer;
let account: TestAccount;
let dir: string;
const WAIT = { timeout: 60_000 };

before(async () => {
  server = await startTestServer({ staticDir: WEB_DIST });
  account = await server.createAccount();
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "plumo-pair-camera-"));
});

after(async () => {
  await server?.close();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

/** A pairing link the stand-in issues, as the watch would show it. */
async function issuePairingLink(deviceName: string): Promise<string> {
  const res = await fetch(`${server.url}/test/devices/pair-ticket`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ deviceType: "wearos", deviceName }),
  });
  assert.equal(res.status, 200, await res.clone().text());
  return ((await res.json()) as { data: { code: string } }).data.code;
}

/**
 * The fake camera's file: an MJPEG stream is JPEG frames one after another, and Chromium loops it. The
 * code sits on white in a 640×480 frame, the size of the fake camera's own pattern.
 */
async function writeQrCameraFile(text: string, name: string): Promise<string> {
  const png = await QRCode.toBuffer(text, { width: 360, margin: 2 });
  const jpeg = await sharp({ create: { width: 640, height: 480, channels: 3, background: "#ffffff" } })
    .composite([{ input: png, gravity: "center" }])
    .jpeg({ quality: 90 })
    .toBuffer();
  const file = path.join(dir, `${name}.mjpeg`);
  fs.writeFileSync(file, Buffer.concat([jpeg, jpeg, jpeg]));
  return file;
}

for (const scheme of ["light", "dark"] as const) {
  test(`watch pairing by camera (${scheme}): the QR code is read, confirmed, listed and unpaired`, async () => {
    const deviceName = scheme === "light" ? "扫码浅色手表" : "扫码深色手表";
    const link = await issuePairingLink(deviceName);
    // The file is fixed when the browser starts, and each link pairs once: one browser per link.
    const browser = await launchBrowser(["--use-fake-device-for-media-stream", `--use-file-for-fake-video-capture=${await writeQrCameraFile(link, scheme)}`]);
    try {
      const { context, page, errors } = await openSignedIn({ server, browser }, account, scheme, "/settings/device_pair");
      await page.getByTestId("device-pair-empty").waitFor(WAIT);
      await recordToasts(page);
      // What the user's "allow" in the browser's prompt does.
      await context.grantPermissions(["camera"], { origin: server.url });
      await page.getByTestId("device-pair-scan-entry").click();

      const confirm = page.getByTestId("device-pair-confirm-screen");
      await confirm.getByText(deviceName).waitFor(WAIT);
      await confirm.getByText("Wear OS").waitFor();
      await saveScreenshot(page, `pair-camera-${scheme}-confirm`);
      await page.getByRole("button", { name: "确认添加" }).click();
      await page.getByTestId(`device-card-${deviceName}`).waitFor(WAIT);
      assert.equal(await page.getByTestId("device-pair-scan-screen").count(), 0);
      await saveScreenshot(page, `pair-camera-${scheme}-list`);

      const unpair = async () => {
        await page.getByRole("button", { name: `解绑设备 ${deviceName}` }).dispatchEvent("click");
        await page.getByRole("alert").getByRole("button", { name: "解绑" }).click();
      };
      if (scheme === "light") {
        // A refusal from the account API: the toast names it and the watch stays listed.
        await page.route("**/auth/devices/revoke", (route) => route.fulfill({ json: { code: "500000", msg: "服务繁忙" } }), { times: 1 });
        await unpair();
        await waitForToast(page, "解绑失败");
        await waitForToast(page, "服务繁忙");
        await page.getByTestId(`device-card-${deviceName}`).waitFor();
      }
      await unpair();
      await page.getByTestId("device-pair-empty").waitFor(WAIT);
      assert.deepEqual(errors, []);
      await context.close();
    } finally {
      await browser.close();
    }
  });
}
