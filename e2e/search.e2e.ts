import assert from "node:assert/strict";
import path from "node:path";
import { after, before, test } from "node:test";

import type { Browser } from "playwright-core";

import { startTestServer } from "../test/serverLauncher";
import { launchBrowser, newPhoneContext, seedSession, waitForConsoleText, watchPageErrors } from "./support/browser";

let server: Awaited<ReturnType<typeof startTestServer>>;
let browser: Browser;

before(async () => {
  server = await startTestServer({ staticDir: path.join(import.meta.dirname, "..", "dist-web") });
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await server?.close();
});

test("the browser build loads the word segmenter and indexes the synced notes", async () => {
  const account = await server.createAccount();
  const upload = await fetch(`${server.url}/powersync/v6/uploadData`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: account.token },
    body: JSON.stringify({
      batch: [{ op_id: 1, op: "PUT", type: "c_note", id: "0190e000-0000-7000-8000-000000000001", tx_id: 1, data: { user_no: account.userId, title: "同步引擎设计", content_md: "南京市长江大桥", is_del: 0, type: "note" } }],
    }),
  });
  assert.equal(upload.status, 200);

  const context = await newPhoneContext(browser);
  await seedSession(context, { userId: account.userId, token: account.token });
  const page = await context.newPage();
  const errors = watchPageErrors(page);
  const warnings: string[] = [];
  const lines: string[] = [];
  page.on("console", (message) => {
    lines.push(message.text());
    if (message.text().includes("jieba warmup failed") || message.text().includes("failed to start indexer")) warnings.push(message.text());
  });
  const indexed = waitForConsoleText(page, "[noteFts] backfill done", 60000);
  await page.goto(server.url);
  await indexed.catch((error: unknown) => {
    throw new Error(`${String(error)}\n${lines.filter((line) => /Fts|jieba|Ref/.test(line)).join("\n")}`);
  });
  assert.deepEqual(warnings, []);
  assert.deepEqual(errors, []);
  await context.close();
});
