/*
 * Uploads notes to a test server and checks in a real browser how they are drawn and how they
 * react. One note built from many node kinds is opened in light and dark, then used at phone size:
 * details unfold, a task is ticked, a note link and a diagram are opened. A last test opens an id
 * that has no note. The hooks start and stop the server, the browser and a small picture server,
 * and the tests reach these through module variables, so nothing here works before the setup hook
 * has finished. Each test creates its own account.
 */
import assert from "node:assert/strict";
import http from "node:http";
import type { AddressInfo } from "node:net";
import { after, before, test } from "node:test";

import type { Browser, Page } from "playwright-core";
import sharp from "sharp";

import { startTestServer, type TestAccount } from "../test/serverLauncher";
import { newPhoneContext, saveScreenshot, seedSession, watchPageErrors } from "./support/browser";
import { startJourney, stopJourney } from "./support/journey";
import { everyKindDocument } from "./support/renderDocument";

let server: Awaited<ReturnType<typeof startTestServer>>;
let browser: Browser;
let imageServer: http.Server;
let imageUrl: string;

before(async () => {
  // The parentheses are required: without them the opening brace would start a block instead of
  // assigning to the two variables declared above.
  ({ server, browser } = await startJourney());
  // A picture from another site, as notes hold them: saved notes refuse inline data addresses.
  const png = await pictureBytes();
  // Answers any path with the same PNG. The page comes from another port and so another origin,
  // which is why the response carries the allow-origin header.
  imageServer = http.createServer((_req, res) => res.writeHead(200, { "Content-Type": "image/png", "Access-Control-Allow-Origin": "*" }).end(png));
  // Port 0 lets the system pick a free port. address() knows it only once listening has begun, so
  // the URL is built after this wait.
  await new Promise<void>((resolve) => imageServer.listen(0, "127.0.0.1", resolve));
  imageUrl = `http://127.0.0.1:${(imageServer.address() as AddressInfo).port}/photo.png`;
});

after(async () => {
  // The browser goes first because close() calls back only when open connections have ended, and a
  // page may still hold one.
  await stopJourney({ server, browser });
  await new Promise((resolve) => imageServer?.close(resolve));
});

let txCounter = 0;

/** Stores notes on the backend the way a second device would, so the browser syncs them down. */
async function uploadNotes(account: TestAccount, notes: { id: string; title: string; content: unknown }[]): Promise<void> {
  const now = new Date().toISOString();
  // Notes of one call share a tx_id, and each further call gets the next number. Two notes in the
  // first call have op_id 1 and 2, both under tx_id 1.
  txCounter += 1;
  const batch = notes.map((note, index) => ({
    op_id: index + 1,
    op: "PUT",
    type: "c_note",
    id: note.id,
    tx_id: txCounter,
    data: {
      user_no: account.userId,
      title: note.title,
      content_json: JSON.stringify(note.content),
      type: "note",
      is_del: 0,
      version: 1,
      created_at: now,
      updated_at: now,
    },
  }));
  const res = await fetch(`${server.url}/powersync/v6/uploadData`, {
    method: "POST",
    headers: { "Content-Type": "application/json", Authorization: account.token },
    body: JSON.stringify({ batch }),
  });
  const body = (await res.json()) as { status?: string };
  // Checking the status here makes a refused batch fail at once, not later as a timeout while
  // waiting for a note that never arrives.
  assert.equal(body.status, "applied");
}

function pictureBytes(): Promise<Buffer> {
  const svg = Buffer.from(
    '<svg xmlns="http://www.w3.org/2000/svg" width="320" height="200"><rect width="320" height="200" fill="#60a5fa"/><circle cx="160" cy="100" r="60" fill="#fde68a"/></svg>',
  );
  return sharp(svg).png().toBuffer();
}

// Media the journey points at on purpose without serving it: the blocks must show their fallbacks.
const isExpectedMediaMiss = (line: string) =>
  /\/media\/|Image load failed|Failed to load resource: the server responded with a status of 404|\[PowerSync\]/.test(line);

/**
 * Works only for the note holding the awaited text; the linked note would time out here. The long
 * limit leaves room for the app to start and the note to sync down.
 */
async function openNote(page: Page, id: string): Promise<void> {
  await page.goto(`${server.url}/note/details/${id}`);
  await page.getByText("渲染全部节点").waitFor({ timeout: 45000 });
}

test("a note holding every node kind renders in light and dark, and its tasks and links work", async () => {
  const account = await server.createAccount();
  // The time in the id keeps runs apart. The linked id is derived from it and also handed to the
  // document, so the note link points at the second uploaded note.
  const noteId = `render-${Date.now()}`;
  const linkedId = `${noteId}-target`;
  const noteDocument = everyKindDocument({ linkedNoteId: linkedId, imageUrl, mediaBase: `${server.url}/media` });
  await uploadNotes(account, [
    { id: noteId, title: "全部节点", content: noteDocument },
    { id: linkedId, title: "链接目标", content: { type: "doc", content: [{ type: "paragraph", content: [{ type: "text", text: "被链接的笔记正文" }] }] } },
  ]);

  for (const scheme of ["light", "dark"] as const) {
    // A new context has empty storage, so each scheme loads the note from the backend again.
    const context = await newPhoneContext(browser, { colorScheme: scheme });
    await seedSession(context, { userId: account.userId, token: account.token });
    const page = await context.newPage();
    // Tall enough for the whole note in one picture.
    await page.setViewportSize({ width: 390, height: 3600 });
    // Attached before the note is opened, so that errors raised during loading are caught too.
    const errors = watchPageErrors(page);
    await openNote(page, noteId);

    for (const visible of [
      "粗体",
      "[[链接目标]]",
      "#工作/周报",
      "@项目",
      "🚀",
      "西湖",
      "苹果",
      "3.",
      "写周报",
      "引用的一段话。",
      "名称",
      "点击展开详情",
      "会议录音",
      "季度报告.pdf",
      "未知节点的文字",
      "这不是一张图",
      "图片加载失败",
    ]) {
      // An exact match compares an element's whole text, and first() is needed because a text may
      // occur more than once.
      await page.getByText(visible, { exact: true }).first().waitFor({ timeout: 15000 });
    }
    assert.ok(await page.getByText("[张三] ").count(), "the transcript segment shows its speaker");
    // count() does not wait. Zero means something here because the loop above has already seen the
    // summary 点击展开详情 on the page.
    assert.equal(await page.getByText("折叠的内容").count(), 0, "a closed details block hides its body");
    // The diagram and formula engines load on first use; the blocks draw once they have arrived.
    await page.locator('[data-testid="mermaid-diagram"] svg').first().waitFor({ state: "attached", timeout: 30000 });
    // nth(1) is zero-based, so this waits for the second formula and the count of two below cannot
    // run too early.
    await page.locator('[data-testid="math-formula"] svg').nth(1).waitFor({ state: "attached", timeout: 30000 });
    assert.ok((await page.locator('[data-testid="mermaid-diagram"] svg').count()) >= 1, "the diagram draws as SVG");
    assert.ok((await page.locator('[data-testid="math-formula"] svg').count()) >= 2, "inline and block formulas draw as SVG");
    assert.ok(await page.getByText("\\frac{a", { exact: true }).count(), "invalid math shows its source");
    await saveScreenshot(page, `render-every-kind-${scheme}`);

    // A line mentioning /media/ is dropped, for example, while an uncaught exception with none of
    // the listed phrases stays and fails the test.
    const unexpected = errors.filter((line) => !isExpectedMediaMiss(line));
    assert.deepEqual(unexpected, []);
    await context.close();
  }

  // Tasks, details and note links react in a phone-sized window.
  const context = await newPhoneContext(browser);
  await seedSession(context, { userId: account.userId, token: account.token });
  const page = await context.newPage();
  await openNote(page, noteId);
  await page.getByText("点击展开详情").click();
  await page.getByText("折叠的内容").waitFor();

  const box = page.getByRole("checkbox").first();
  assert.equal(await box.getAttribute("aria-checked"), "false");
  await box.click();
  // The state changes some time after the click returns, so it is polled; reloading earlier could
  // lose the change.
  await page.waitForFunction(() => document.querySelector('[role="checkbox"]')?.getAttribute("aria-checked") === "true", null, { timeout: 15000 });
  // The flag was saved: a fresh start reads it back from the local database.
  await page.reload();
  await page.getByText("渲染全部节点").waitFor({ timeout: 45000 });
  assert.equal(await page.getByRole("checkbox").first().getAttribute("aria-checked"), "true");

  await page.getByText("[[链接目标]]").click();
  await page.getByText("被链接的笔记正文").waitFor({ timeout: 15000 });
  assert.match(page.url(), new RegExp(`/note/details/${linkedId}$`));

  // A diagram opens in the full-screen viewer.
  await page.goBack();
  // Going back draws the note anew, so the diagram must be there again before it is clicked.
  await page.locator('[data-testid="mermaid-diagram"] svg').first().waitFor({ state: "attached", timeout: 30000 });
  await page.locator('[data-testid="mermaid-diagram"]').first().click();
  // The selector is scoped to the viewer, since a diagram still present in the note behind it
  // would otherwise satisfy the wait.
  await page.locator('[data-testid="mermaid-viewer"] [data-testid="mermaid-diagram"] svg').waitFor({ state: "attached", timeout: 30000 });
  assert.match(page.url(), /\/mermaid\/view$/);
  await context.close();
});

test("a missing note says so instead of drawing a blank page", async () => {
  const account = await server.createAccount();
  const context = await newPhoneContext(browser);
  await seedSession(context, { userId: account.userId, token: account.token });
  const page = await context.newPage();
  // Nothing was uploaded for this account, so the id cannot match a note.
  await page.goto(`${server.url}/note/details/no-such-note`);
  await page.getByText("笔记不存在或已删除").waitFor({ timeout: 45000 });
  await context.close();
});
