/*
 * Runs the browser storage code in a real Chromium page and checks its answers from Node. Set-up
 * starts the backend, an account and a browser, bundles the entry in memory and serves it from a
 * small local HTTP server. The test then has the page handle one generated PNG and compares what
 * it reports, and what the store holds, with the original bytes.
 */
import assert from "node:assert/strict";
import crypto from "node:crypto";
import http from "node:http";
import type { AddressInfo } from "node:net";
import path from "node:path";
import { after, before, test } from "node:test";

import { build } from "esbuild";
import type { Browser } from "playwright-core";
import sharp from "sharp";

import { startTestServer, type TestAccount } from "../test/serverLauncher";
import { launchBrowser, newPhoneContext, watchPageErrors } from "./support/browser";

let server: Awaited<ReturnType<typeof startTestServer>>;
let account: TestAccount;
let browser: Browser;
let page: http.Server;
let pageUrl: string;

before(async () => {
  server = await startTestServer();
  account = await server.createAccount();
  browser = await launchBrowser();
  // With `write: false` the bundle stays in memory, in `outputFiles`. Order matters in
  // `resolveExtensions`: an extensionless import takes `.web.ts` before a `.ts` beside it.
  const bundle = await build({
    entryPoints: [path.join(import.meta.dirname, "support", "storagePlatformEntry.ts")],
    bundle: true,
    write: false,
    format: "iife",
    platform: "browser",
    // The browser implementations, as the web build picks them.
    resolveExtensions: [".web.ts", ".ts", ".js"],
    alias: { "@": path.join(import.meta.dirname, "..") },
  });
  const script = bundle.outputFiles[0].text;
  page = http.createServer((req, res) => {
    if (req.url === "/bundle.js") res.writeHead(200, { "Content-Type": "text/javascript" }).end(script);
    else res.writeHead(200, { "Content-Type": "text/html; charset=utf-8" }).end('<!doctype html><html><body><script src="/bundle.js"></script></body></html>');
  });
  // Port 0 lets the system pick a free port, so `address()` can give the number only once
  // listening has begun.
  await new Promise<void>((resolve) => page.listen(0, "127.0.0.1", resolve));
  pageUrl = `http://127.0.0.1:${(page.address() as AddressInfo).port}/`;
});

after(async () => {
  // The browser goes first, so its open connections cannot hold up the page server's close.
  await browser?.close();
  await new Promise((resolve) => page?.close(resolve));
  await server?.close();
});

test("the browser keeps files in OPFS, hashes them, makes a WebP thumbnail and streams an upload to the store", async () => {
  const png = await sharp(Buffer.alloc(800 * 600 * 3, 120), { raw: { width: 800, height: 600, channels: 3 } })
    .png()
    .toBuffer();
  const key = `assets/${account.userId}/images/browser.png`;
  const presigned = await fetch(`${server.url}/oss/generatePreSignedUrl`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: account.token },
    body: JSON.stringify({ objectId: key, contentType: "image/png" }),
  });
  const { data } = (await presigned.json()) as { data: { url: string } };

  const context = await newPhoneContext(browser);
  const tab = await context.newPage();
  const errors = watchPageErrors(tab);
  await tab.goto(pageUrl);
  // `goto` waits for the load event, so the bundle has run by now. The PNG crosses into the page
  // as a plain number array because `evaluate` serialises its arguments.
  const result = await tab.evaluate(
    ({ bytes, url }) => (globalThis as unknown as { plumoStorage: { run(b: number[], u: string): Promise<any> } }).plumoStorage.run(bytes, url),
    { bytes: Array.from(png), url: data.url },
  );

  assert.equal(result.size, png.length);
  assert.equal(result.sha256, crypto.createHash("sha256").update(png).digest("hex"));
  // 800 × 600 scaled by 0.6 gives 480 × 360, so the aspect ratio is kept.
  assert.deepEqual({ width: result.thumbnail.width, height: result.thumbnail.height }, { width: 480, height: 360 });
  // A WebP file starts with "RIFF" and a four-byte size; the format name fills bytes 8 to 11.
  assert.equal(Buffer.from(result.thumbnail.head.slice(8, 12)).toString("ascii"), "WEBP");
  assert.equal(result.status, 200);
  assert.equal(result.progress.at(-1), png.length);
  assert.equal(result.gone, true);
  // Read back from the store by Node, so the check does not rest on the page's own report.
  const stored = Buffer.from(await (await fetch(`${server.objectStore.officialDomain}/${key}`)).arrayBuffer());
  assert.ok(stored.equals(png));
  assert.deepEqual(errors, []);
  await context.close();
});
