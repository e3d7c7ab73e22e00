// The note editor's page in Chromium, each figure beside its aim:
// - in the editor harness: a 50 KB note read back through the bridge, against the page's ready time;
//   find, replace all, the outline and counts on a 2,000-block note, and one keystroke's transaction
//   and state push;
// - in the web build: the first streamed token of a continuation, from the answer's first byte to the
//   card showing it; an agent edit of 200 operations staged on a 2,000-block note, against the frame
//   that draws it.
// Each aim is a ratio to a baseline of the same run, printed with the load average: a bare setContent of
// the 50 KB note in the page's own editor for the harness figures, a bare fetch's first chunk shown as
// text for the first token, and one bare transaction of the same 200 replacements for the staging.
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
import { median, ratioVerdict } from "./stats";

// The absolute aims were: ready 800 ms, read back 50 ms, replace all 200 ms, state push 16 ms, first token
// 50 ms, staging 100 ms. Measured here: the bare setContent 24.4 ms and the bare transaction 48 ms at
// load 6.6, none faster than on a quiet machine; each ratio aim is the absolute one over its baseline,
// rounded down. The bare first chunk took 2.7 ms at load 52 but 0.70 ms at load 2.5, where 50 ms was 71
// of it; the first token's aim asks for half that, as if the old aim had been 25 ms. The read back, 2
// setContents by that reckoning, took 0.08 of one at load 16: its aim leaves two and a half times that.
const READY_RATIO_AIM = 32;
const READY_RUNS = 5;
const READ_RATIO_AIM = 0.2;
const REPLACE_ALL_RATIO_AIM = 8;
const PUSH_RATIO_AIM = 0.65;
const FIRST_TOKEN_RATIO_AIM = 36;
const STAGING_RATIO_AIM = 2;
const CONTINUATION_SYSTEM = "续写助手";
const TOKEN_TEXT = "接下来安排每周的复盘。";

type Ratio = { ratio: number; line: string };

async function harnessFigures(journey: Journey): Promise<{ read: Ratio; replaceAll: Ratio }> {
  // The editor's start is timed in fresh contexts, READY_RUNS of them: one start is one sample of a
  // few hundred milliseconds, which a busy spell of the machine can move by a tenth.
  const readyRuns: number[] = [];
  const openEditor = async () => {
    const context = await newPhoneContext(journey.browser);
    const page = await context.newPage();
    await page.goto(`${journey.server.url}/?autofocus=0`);
    await page.waitForFunction(() => window.harness?.readyAt !== null && window.harness?.editor, null, { timeout: 60000 });
    readyRuns.push(await page.evaluate(() => window.harness.readyAt! - window.harness.mountedAt));
    return { context, page };
  };
  for (let run = 1; run < READY_RUNS; run += 1) await (await openEditor()).context.close();
  const { context, page } = await openEditor();
  const readyMs = median(readyRuns);
  const paragraphs = Array.from({ length: 440 }, (_, i) => ({
    type: "paragraph",
    content: [{ type: "text", text: `第${i}段 The quick brown fox 跳过了懒狗，记录一下今天的想法与计划。` }],
  }));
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

  await page.goto(`${journey.server.url}/page/index.html`);
  await page.waitForFunction(() => Boolean(window.pageHarness));
  const bareSetContent = await page.evaluate(
    async (doc) => {
      const editor = window.pageHarness.create();
      await window.pageHarness.frames();
      const times: number[] = [];
      for (let round = 0; round < 15; round += 1) {
        const started = performance.now();
        editor.commands.setContent(doc);
        times.push(performance.now() - started);
        editor.commands.setContent("");
      }
      return times.sort((a, b) => a - b)[7];
    },
    { type: "doc", content: paragraphs },
  );
  const bareName = `a bare setContent of the ${(size / 1024).toFixed(0)} KB note (${bareSetContent.toFixed(1)} ms)`;
  console.log(
    `editor ready ${readyMs.toFixed(0)} ms, median of ${readyRuns.map((value) => value.toFixed(0)).join(", ")}: ${ratioVerdict(readyMs, bareSetContent, READY_RATIO_AIM, bareName).line}`,
  );
  const readVerdict = ratioVerdict(read, bareSetContent, READ_RATIO_AIM, "the bare setContent");
  console.log(
    `  ${(size / 1024).toFixed(0)} KB note read back: median ${read.toFixed(1)} ms of ${reads.length}, max ${Math.max(...reads).toFixed(1)} ms: ${readVerdict.line}`,
  );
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
  const replaceAll = ratioVerdict(figures.replaceAllMs, bareSetContent, REPLACE_ALL_RATIO_AIM, "the bare setContent");
  console.log(
    `find and replace on ${figures.blocks} blocks: search ${figures.searchMs.toFixed(1)} ms, next ${figures.nextMs.toFixed(1)} ms, replace all 500 ${figures.replaceAllMs.toFixed(1)} ms: ${replaceAll.line}`,
  );
  console.log(
    `  one keystroke: transaction median ${transaction.toFixed(1)} ms, state push with outline and counts median ${push.toFixed(1)} ms: ${ratioVerdict(push, bareSetContent, PUSH_RATIO_AIM, "the bare setContent").line}`,
  );
  return { read: readVerdict, replaceAll };
}

const enabled = (page: Page, name: string) => page.locator(`[aria-label="${name}"]:not([aria-disabled="true"])`).filter({ visible: true }).first();

/**
 * The page's own pace from a first byte to a shown text: bare fetches from the same server, each from its
 * headers through the first chunk of its body, decoded and set on an element of the page and laid out.
 */
async function bareFirstChunks(page: Page, count: number): Promise<number[]> {
  return page.evaluate(
    async ({ text, count }) => {
      const box = document.createElement("div");
      document.body.appendChild(box);
      const runs: number[] = [];
      for (let run = 0; run < count; run += 1) {
        const response = await fetch(`/favicon.ico?bench=${performance.now()}`, { cache: "no-store" });
        const started = performance.now();
        const reader = response.body!.getReader();
        const { value } = await reader.read();
        box.textContent = `${text}${new TextDecoder().decode(value).length}`;
        box.getBoundingClientRect();
        runs.push(performance.now() - started);
        await reader.cancel();
      }
      box.remove();
      return runs;
    },
    { text: TOKEN_TEXT, count },
  );
}

const FIRST_TOKEN_RUNS = 5;
const BARE_CHUNKS_PER_RUN = 7;

/**
 * The continuation's first token, from the answer's first byte to the card showing it, the median of five
 * runs; the bare first chunk is the median of seven after each run, so that both are taken in the same
 * page in the same state, and a sub-millisecond baseline does not hang on one moment of the machine.
 */
async function firstToken(journey: Journey, page: Page, frame: Frame): Promise<Ratio> {
  const continuation = page.getByTestId("editor-continuation-result");
  const runs: number[] = [];
  const bareRuns: number[] = [];
  for (let run = 0; run < FIRST_TOKEN_RUNS; run += 1) {
    journey.server.gateway.load({ fixtures: [{ match: { systemIncludes: CONTINUATION_SYSTEM }, reply: { text: TOKEN_TEXT }, times: 1 }] });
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
    bareRuns.push(...(await bareFirstChunks(page, BARE_CHUNKS_PER_RUN)));
  }
  const ms = median(runs);
  const bare = median(bareRuns);
  const verdict = ratioVerdict(ms, bare, FIRST_TOKEN_RATIO_AIM, `a bare first chunk shown (${bare.toFixed(2)} ms, median of ${bareRuns.length})`);
  console.log(
    `continuation: first token shown ${ms.toFixed(1)} ms after its first byte reached the app, median of ${runs.map((value) => value.toFixed(1)).join(", ")}: ${verdict.line}`,
  );
  return verdict;
}

/** An agent edit of 200 operations staged on 2,000 blocks, median of seven runs, each rejected again. */
async function staging(page: Page, frame: Frame): Promise<Ratio> {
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
  const send = (message: object) =>
    frame.evaluate((text) => (window as unknown as { __plumoEditorReceive(text: string): void }).__plumoEditorReceive(text), JSON.stringify(message));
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
  const bare = await bareReplacements(frame);
  const verdict = ratioVerdict(ms, bare, STAGING_RATIO_AIM, `one bare transaction of the same 200 replacements (${bare.toFixed(1)} ms)`);
  console.log(
    `staging 200 operations on 2,000 blocks: median ${ms.toFixed(1)} ms, max ${Math.max(...timings).toFixed(1)} ms: ${verdict.line}; runs ${timings.map((t) => t.toFixed(0)).join(", ")}; ` +
      `drawn after ${median(painted).toFixed(1)} ms (median, the app's handling of the change included)`,
  );
  return verdict;
}

/**
 * The same 200 paragraphs replaced in one plain transaction of the page's editor and dispatched, the
 * median of seven; the document is put back between runs, outside the timing.
 */
async function bareReplacements(frame: Frame): Promise<number> {
  return frame.evaluate(() => {
    type Editor = {
      state: { doc: ProseNode; tr: { replaceWith(from: number, to: number, node: unknown): unknown; mapping: { map(pos: number): number } } };
      schema: { nodes: { paragraph: { create(attrs: null, content: unknown): unknown } }; text(text: string): unknown };
      view: { dispatch(tr: unknown): void };
      commands: { setContent(content: unknown): void };
    };
    type ProseNode = { forEach(visit: (node: { nodeSize: number }, offset: number, index: number) => void): void; toJSON(): unknown };
    const editor = (document.querySelector(".ProseMirror") as unknown as { editor: Editor }).editor;
    const original = editor.state.doc.toJSON();
    const times: number[] = [];
    for (let round = 0; round < 7; round += 1) {
      const started = performance.now();
      const tr = editor.state.tr;
      editor.state.doc.forEach((node, offset, index) => {
        if (index % 10 !== 0 || index >= 2000) return;
        const from = tr.mapping.map(offset);
        tr.replaceWith(
          from,
          tr.mapping.map(offset + node.nodeSize),
          editor.schema.nodes.paragraph.create(null, editor.schema.text(`第 ${index} 段：AI 改写后的内容。`)),
        );
      });
      editor.view.dispatch(tr);
      times.push(performance.now() - started);
      editor.commands.setContent(original);
    }
    return times.sort((a, b) => a - b)[3];
  });
}

async function appFigures(journey: Journey): Promise<{ token: Ratio; staged: Ratio }> {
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
  let editor: { read: Ratio; replaceAll: Ratio };
  try {
    editor = await harnessFigures(harness);
  } finally {
    await stopJourney(harness);
    fs.rmSync(harnessDir, { recursive: true, force: true });
  }
  const app = await startJourney();
  let figures: { token: Ratio; staged: Ratio };
  try {
    figures = await appFigures(app);
  } finally {
    await stopJourney(app);
  }
  // Bounds that catch a gross regression: twice each aim, so a loaded machine still passes them (1.5 times
  // for the first token, whose aim already has room for its noisy baseline of under a millisecond); the
  // lines above say how far off the aims are.
  const guards: [string, Ratio, number][] = [
    ["a 50 KB read", editor.read, 2 * READ_RATIO_AIM],
    ["replace all", editor.replaceAll, 2 * REPLACE_ALL_RATIO_AIM],
    ["the first token", figures.token, 1.5 * FIRST_TOKEN_RATIO_AIM],
    ["staging", figures.staged, 2 * STAGING_RATIO_AIM],
  ];
  for (const [name, { ratio, line }, bound] of guards) assert.ok(ratio <= bound, `${name}: ${line}`);
}
