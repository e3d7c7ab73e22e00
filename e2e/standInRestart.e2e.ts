// `npm run dev` stopped and started again: the stand-in comes back on its port with the same data folder,
// and a picture uploaded before the restart still draws in its note from the address the note stored.
import assert from "node:assert/strict";
import fs from "node:fs";
import net from "node:net";
import os from "node:os";
import path from "node:path";
import { after, before, test } from "node:test";

import type { Browser, Page } from "playwright-core";
import sharp from "sharp";

import { startTestServer, type TestServer } from "../test/serverLauncher";
import { launchBrowser, newPhoneContext, saveScreenshot, seedSession, watchPageErrors } from "./support/browser";
import { WEB_DIST } from "./support/journey";
import { noteRow, storeObject, uploadRows } from "./support/seedRows";

let dataDir = "";
let port = 0;
let server: TestServer | null = null;
let browser: Browser;

/** The stand-in as the dev start runs it: a fixed port, a data folder of its own, its listeners' ports kept. */
const startStandIn = () => startTestServer({ port, dataDir, staticDir: WEB_DIST, nats: true, keepListenerPorts: true });

before(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "plumo-e2e-restart-"));
  port = await new Promise<number>((resolve) => {
    const probe = net.createServer().listen(0, "127.0.0.1", () => {
      const { port: free } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(free));
    });
  });
  server = await startStandIn();
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await server?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** The note's picture once drawn: its address and width; it fails when the picture never draws. */
async function drawnPicture(page: Page, address: string): Promise<number> {
  await page
    .waitForFunction(
      (src) => Array.from(document.querySelectorAll("img")).some((image) => image.src === src && image.complete && image.naturalWidth > 0),
      address,
      { timeout: 60000 },
    )
    .catch(async (error) => {
      const shown = await page.evaluate(() => Array.from(document.querySelectorAll("img")).map((image) => `${image.src} ${image.naturalWidth}`));
      throw new Error(`the picture at ${address} never drew (${shown.join(", ")}): ${(error as Error).message.split("\n")[0]}`);
    });
  assert.equal(await page.getByText("图片加载失败").count(), 0);
  return page.evaluate((src) => Array.from(document.querySelectorAll("img")).find((image) => image.src === src)!.naturalWidth, address);
}

test("a picture uploaded before the stand-in restarts still draws in its note after it", { timeout: 300000 }, async () => {
  const account = await server!.createAccount();
  const photo = await sharp({ create: { width: 96, height: 64, channels: 3, background: "#0ea5e9" } })
    .png()
    .toBuffer();
  const address = await storeObject(server!, account, "xihu.png", "image/png", photo);
  const noteId = `restart-${Date.now()}`;
  const content = {
    type: "doc",
    content: [
      { type: "paragraph", content: [{ type: "text", text: "断桥残雪" }] },
      { type: "image", attrs: { src: address } },
    ],
  };
  await uploadRows(server!.url, account, "c_note", [
    noteRow(account, noteId, "西湖照片", new Date(), {
      content_json: JSON.stringify(content),
      content_md: `断桥残雪\n\n![](${address})`,
      images: JSON.stringify([address]),
    }),
  ]);

  const context = await newPhoneContext(browser, { colorScheme: "light" });
  await seedSession(context, { userId: account.userId, token: account.token });
  const page = await context.newPage();
  const errors = watchPageErrors(page);
  await page.goto(`${server!.url}/note/details/${noteId}`);
  await page.getByText("断桥残雪").first().waitFor({ timeout: 60000 });
  assert.equal(await drawnPicture(page, address), 96);

  // Stopped and started again, as a second `npm run dev` would.
  const before = server!.objectStore;
  await server!.close();
  server = null;
  server = await startStandIn();

  await page.reload();
  await page.getByText("断桥残雪").first().waitFor({ timeout: 60000 });
  assert.equal(await drawnPicture(page, address), 96);
  await saveScreenshot(page, "stand-in-restart-picture");
  assert.deepEqual(Buffer.from(await (await fetch(address)).arrayBuffer()), photo);
  assert.deepEqual(server.objectStore, before);
  // While the stand-in is down, syncing and a queued upload fail and are tried again; nothing else may.
  assert.deepEqual(
    errors.filter(
      (line) =>
        !/\[PowerSync\]|Failed to load resource|ERR_CONNECTION_REFUSED|WebSocket|\[ApiConnector\] upload failed, transaction will be retried/.test(line),
    ),
    [],
  );
  await context.close();
});
