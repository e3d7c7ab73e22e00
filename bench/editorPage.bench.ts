// The note editor's page in Chromium, each figure beside its aim:
// - in the editor harness: a 50 KB note read back through the bridge, against the page's ready time;
//   find, replace all, the outline and counts on a 2,000-block note, and one keystroke's transaction
//   and state push;
// - in the web build: the first streamed token of a continuation, from the answer's first byte to the
//   card showing it; an agent edit of 200 operations staged on a 2,000-block note, against the frame
//   that draws it.
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";

import type { Frame, Page } from "playwright-core";

import { buildEditorHarness } from "@/e2e/harness/buildHarness";
import { newPhoneContext } from "@/e2e/support/browser";
import { caretToEnd, editorReady } from "@/e2e/support/editorPage";
import { startJourney, stopJourney, WEB_DIST, type Journey } from "@/e2e/support/journey";
import { openSignedIn } from "@/e2e/support/signedInPage";
import { median } from "./stats";

const READ_AIM_MS = 50;
const REPLACE_ALL_AIM_MS = 200;
const PUSH_AIM_MS = 16;
const FIRST_TOKEN_AIM_MS = 50;
const STAGING_AIM_MS = 100;
const CONTINUATION_SYSTEM = "续写助手";

const verdict = (value: number, aim: number) => `aim ≤ ${aim} ms: ${value <= aim ? "met" : "MISSED"}`;

async function harnessFigures(journey: Journey): Promise<{ read: number; replaceAll: number }> {
  const context = await newPhoneContext(journey.browser);
  const page = await context.newPage();
  await page.goto(`${journey.server.url}/?autofocus=0`);
  await page.waitForFunction(() => window.harness?.readyAt !== null && window.harness?.editor, null, { timeout: 60000 });
  const readyMs = await page.evaluate(() => window.harness.readyAt! - window.harness.mountedAt);
  const paragraphs = Array.from({ length: 440 }, (_, i) => ({ type: "paragraph", content: [{ type: "text", text: `第${i}段 The quick brown fox 跳过了懒狗，记录一下今天的想法与计划。` }] }));
  await page.evaluate((doc) => (window.harness.editor!.setContent as (content: unknown) => unknown)(doc), { type: "doc", content: paragraphs });
  const size = await page.evaluate(async () => JSON.stringify(await (window.harness.editor!.getJSON as () => Promise<unknown>)()).length);
  assert.ok(size >= 50_000, `the note is ${size} bytes`);
  const reads = await page.evaluate(async () => {
    const out: number[] = [];
    for (let i = 0; i < 15; i++) {
      const started = performance.now();
      await (window.harness.editor!.getJSON as () => Promise<unknown>)();
      out.push(performance.now() - started);
    }
    return out;
  });
  const read = median(reads);
  console.log(`editor ready ${readyMs.toFixed(0)} ms (aim ≤ 800); ${(size / 1024).toFixed(0)} KB note read back: median ${read.toFixed(1)} ms of ${reads.length}, max ${Math.max(...reads).toFixed(1)} ms (${verdict(read, READ_AIM_MS)})`);

  await page.goto(`${journey.server.url}/page/index.html`);
  await page.waitForFunction(() => Boolean(window.pageHarness));
  const figures = await page.evaluate(async () => {
    const { create, send, frames } = window.pageHarness;
    const blocks: string[] = [];
    for (let i = 0; i < 2000; i += 1) {
      if (i % 100 === 0) blocks.push(`<h${(i / 100) % 2 ? 2 : 1}>第${i}节 标题</h${(i / 100) % 2 ? 2 : 1}>`);
      // 500 of the blocks hold the word once.
      else blocks.push(`<p>第${i}段 记录一下今天的想法与计划 ${i % 4 === 1 ? "目标" : "其他"} the quick brown fox</p>`);
    }
    const editor = create({ content: blocks.join("") });
    await frames();
    let started = performance.now();
    send({ type: "search-execute", payload: { query: "目标" } });
    const searchMs = performance.now() - started;
    await frames();
    started = performance.now();
    send({ type: "search-find-next" });
    const nextMs = performance.now() - started;
    started = performance.now();
    send({ type: "search-replace-all", payload: { replacement: "方向" } });
    const replaceAllMs = performance.now() - started;
    await frames();
    const replaced = editor.getText().split("方向").length - 1;
    send({ type: "search-close" });
    await frames();
    // One keystroke: the transaction, then the paced state push with outline and counts.
    const keystrokes: { transaction: number; push: number }[] = [];
    for (let i = 0; i < 10; i += 1) {
      let frameStart = 0;
      const pushed = new Promise<number>((resolve) => {
        const posted = window.pageHarness.posted;
        const push = posted.push.bind(posted);
        posted.push = (...messages) => {
          if (messages.some((message) => message.type === "stateUpdate")) resolve(performance.now());
          return push(...messages);
        };
      });
      requestAnimationFrame(() => (frameStart = performance.now()));
      started = performance.now();
      editor.commands.insertContentAt(3, "字");
      const transaction = performance.now() - started;
      const pushedAt = await pushed;
      keystrokes.push({ transaction, push: pushedAt - frameStart });
      window.pageHarness.posted = [];
    }
    return { searchMs, nextMs, replaceAllMs, replaced, keystrokes, blocks: editor.state.doc.childCount };
  });
  await context.close();
  assert.equal(figures.replaced, 500);
  const transaction = median(figures.keystrokes.map((entry) => entry.transaction));
  const push = median(figures.keystrokes.map((entry) => entry.push));
  console.log(
    `find and replace on ${figures.blocks} blocks: search ${figures.searchMs.toFixed(1)} ms, next ${figures.nextMs.toFixed(1)} ms, replace all 500 ${figures.replaceAllMs.toFixed(1)} ms (${verdict(figures.replaceAllMs, REPLACE_ALL_AIM_MS)})`,
  );
  console.log(`  one keystroke: transaction median ${transaction.toFixed(1)} ms, state push with outline and counts median ${push.toFixed(1)} ms (${verdict(push, PUSH_AIM_MS)})`);
  return { read, replaceAll: figures.replaceAllMs };
}

const enabled = (page: Page, name: string) => page.locator(`[aria-label="${name}"]:not([aria-disabled="true"])`).filter({ visible: true }).first();

/** The continuation's first token, from the answer's first byte to the card showing it, median of three runs. */
async function firstToken(journey: Journey, page: Page, frame: Frame): Promise<number> {
  const continuation = page.getByTestId("editor-continuation-result");
  const runs: number[] = [];
  for (let run = 0; run < 3; run += 1) {
    journey.server.gateway.load({ fixtures: [{ match: { systemIncludes: CONTINUATION_SYSTEM }, reply: { text: "接下来安排每周的复盘。" }, times: 1 }] });
    await page.evaluate(() => {
      const probe = window as unknown as { __firstShownAt: number | null };
      probe.__firstShownAt = null;
      performance.clearResourceTimings();
      const observer = new MutationObserver(() => {
        const card = document.querySelector("[data-testid='editor-continuation-result']");
        if (probe.__firstShownAt === null && card?.textContent?.includes("接下来")) {
          probe.__firstShownAt = performance.now();
          observer.disconnect();
        }
      });
      observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    });
    await caretToEnd(frame, { click: false });
    await page.getByTestId("editor-toolbar-ai").click();
    await page.getByRole("menuitem", { name: "AI 续写" }).filter({ visible: true }).first().click();
    await continuation.getByText("接下来安排每周的复盘", { exact: false }).waitFor({ timeout: 60000 });
    runs.push(
      await page.evaluate(() => {
        const entries = performance.getEntriesByType("resource").filter((entry) => entry.name.includes("/chat/completions")) as PerformanceResourceTiming[];
        const shownAt = (window as unknown as { __firstShownAt: number | null }).__firstShownAt;
        return shownAt === null || entries.length === 0 ? Number.NaN : shownAt - entries[entries.length - 1].responseStart;
      }),
    );
    await enabled(page, "关闭续写结果").click();
    await continuation.waitFor({ state: "detached" });
  }
  const ms = median(runs);
  console.log(`continuation: first token shown ${ms.toFixed(1)} ms after its first byte reached the app, median of ${runs.map((value) => value.toFixed(1)).join(", ")} (${verdict(ms, FIRST_TOKEN_AIM_MS)})`);
  return ms;
}

/** An agent edit of 200 operations staged on 2,000 blocks, median of seven runs, each rejected again. */
async function staging(page: Page, frame: Frame): Promise<number> {
  await page.evaluate(() => {
    const answers: Record<string, unknown> = {};
    (window as unknown as { __aiAnswers: Record<string, unknown> }).__aiAnswers = answers;
    window.addEventListener("message", (event) => {
      try {
        const message = JSON.parse(String(event.data)) as { type?: string; payload?: { messageId?: string; content?: unknown } };
        if (message.type === "tiptap-ai-answer" && message.payload?.messageId) answers[message.payload.messageId] = message.payload.content;
      } catch {
        // other traffic
      }
    });
  });
  const answer = async (id: string) => {
    await page.waitForFunction((key) => key in (window as unknown as { __aiAnswers: Record<string, unknown> }).__aiAnswers, id, { timeout: 60000 });
    return page.evaluate((key) => (window as unknown as { __aiAnswers: Record<string, unknown> }).__aiAnswers[key], id) as Promise<{ ok: boolean; value: any }>;
  };
  const send = (message: object) => frame.evaluate((text) => (window as unknown as { __plumoEditorReceive(text: string): void }).__plumoEditorReceive(text), JSON.stringify(message));
  await frame.evaluate(() => {
    const editor = (document.querySelector(".ProseMirror") as unknown as { editor: { commands: { setContent(html: string): void } } }).editor;
    editor.commands.setContent(Array.from({ length: 2000 }, (_, index) => `<p>第 ${index} 段：今天记录了项目进度和下一步安排。</p>`).join(""));
  });
  const targets: string[] = [];
  for (let index = 0; index < 200; index += 1) {
    await send({ type: "tiptap-ai-read", payload: { messageId: `read-${index}`, request: { from: index * 10, detail: "outline" } } });
    targets.push((await answer(`read-${index}`)).value.content[0].target);
  }
  const operations = targets.map((target, index) => ({ type: "replace", target, content: `<p>第 ${index * 10} 段：AI 改写后的内容。</p>` }));
  const timings: number[] = [];
  const painted: number[] = [];
  for (let round = 0; round < 7; round += 1) {
    const id = `edit-${round}`;
    // The staging itself, and until the frame after it has been drawn (a task queued from the frame's
    // callback runs after that frame's style, layout and paint).
    const [elapsed, shown] = await frame.evaluate(
      (text) =>
        new Promise<[number, number]>((resolve) => {
          const started = performance.now();
          (window as unknown as { __plumoEditorReceive(text: string): void }).__plumoEditorReceive(text);
          const staged = performance.now() - started;
          requestAnimationFrame(() => setTimeout(() => resolve([staged, performance.now() - started]), 0));
        }),
      JSON.stringify({ type: "tiptap-ai-edit", payload: { messageId: id, request: { operations } } }),
    );
    const result = await answer(id);
    assert.equal(result.ok && result.value.success && result.value.applied === 200, true, JSON.stringify(result).slice(0, 300));
    timings.push(elapsed);
    painted.push(shown);
    await send({ type: "ai-preview-reject", payload: { messageId: `reject-${round}`, previewId: result.value.suggestionIds[0] } });
    await answer(`reject-${round}`);
  }
  const ms = median(timings);
  console.log(
    `staging 200 operations on 2,000 blocks: median ${ms.toFixed(1)} ms, max ${Math.max(...timings).toFixed(1)} ms (${verdict(ms, STAGING_AIM_MS)}); runs ${timings.map((t) => t.toFixed(0)).join(", ")}; ` +
      `drawn after ${median(painted).toFixed(1)} ms (median, the app's handling of the change included)`,
  );
  return ms;
}

async function appFigures(journey: Journey): Promise<{ token: number; staged: number }> {
  const account = await journey.server.createAccount();
  const { context, page } = await openSignedIn(journey, account, "light", "/");
  await page.getByTestId("home-header-title").waitFor({ timeout: 60000 });
  await page.getByTestId("home-new-note").click();
  const frame = await editorReady(page);
  const prose = frame.locator(".ProseMirror");
  await prose.click();
  await page.keyboard.type("今天整理了项目计划。");
  await prose.filter({ hasText: "项目计划。" }).waitFor();
  const token = await firstToken(journey, page, frame);
  const staged = await staging(page, frame);
  await context.close();
  return { token, staged };
}

export async function run(): Promise<void> {
  if (!fs.existsSync(path.join(WEB_DIST, "index.html"))) {
    console.log(`skipped: no web build in ${WEB_DIST} (npm run export:web makes one)`);
    return;
  }
  const harnessDir = fs.mkdtempSync(path.join(os.tmpdir(), "plumo-bench-editor-"));
  await buildEditorHarness(harnessDir);
  const harness = await startJourney({ staticDir: harnessDir });
  let editor: { read: number; replaceAll: number };
  try {
    editor = await harnessFigures(harness);
  } finally {
    await stopJourney(harness);
    fs.rmSync(harnessDir, { recursive: true, force: true });
  }
  const app = await startJourney();
  let figures: { token: number; staged: number };
  try {
    figures = await appFigures(app);
  } finally {
    await stopJourney(app);
  }
  // Bounds that catch a gross regression; a loaded machine still passes them, the lines above say how far off the aims are.
  assert.ok(editor.read < 250, `a 50 KB read took ${editor.read} ms`);
  assert.ok(editor.replaceAll < 1000, `replace all took ${editor.replaceAll} ms`);
  assert.ok(figures.token <= FIRST_TOKEN_AIM_MS * 2, `the first token took ${figures.token} ms`);
  assert.ok(figures.staged <= STAGING_AIM_MS * 2, `staging took ${figures.staged} ms`);
}
