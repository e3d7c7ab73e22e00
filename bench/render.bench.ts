// Note rendering in the web build, in Chromium: a 2,000-block document's first paint and the redraw after
// one block changes (against 2,000 plain paragraphs in the same run), and the cost of each chunk while a
// 20 KB answer streams into the markdown display in 200 chunks.
import assert from "node:assert/strict";

import type { Page } from "playwright-core";

import { newPhoneContext, seedSession } from "@/e2e/support/browser";
import { longMixedDocument } from "@/e2e/support/renderDocument";
import { bareChangeMs, bareRenderMs } from "./bareRender";
import { median, ratioVerdict } from "./stats";
import { withWebBuild } from "./webBuild";

const BLOCKS = 2000;
const ROUNDS = 5;
const CHANGE_ROUNDS = 20;
// One block changed against the same change in plain rows in the same page (the browser's own style,
// layout and paint of it). The absolute aim was 16 ms to the next frame; the bare change took about
// 0.6 ms here even at load 40, so the aim there was about 27 of it; this asks a little more.
const CHANGE_RATIO_AIM = 25;
// The first paint against a bare render of the same blocks' texts as plain rows in the same page. The
// absolute aim was 300 ms; the bare render took 103 ms here at load 35, no faster than on a quiet
// machine, so the aim there was at least 2.9 of it; this asks a little more.
const FIRST_PAINT_RATIO_AIM = 2.8;
const ANSWER_BYTES = 20 * 1024;
const CHUNKS = 200;

type Doc = { type: string; content: Record<string, unknown>[] };

/** The text of each top-level block, for the bare render. */
function blockTexts(doc: Doc): string[] {
  const textOf = (node: unknown): string => {
    if (!node || typeof node !== "object") return "";
    const { text, content } = node as { text?: unknown; content?: unknown };
    return (typeof text === "string" ? text : "") + (Array.isArray(content) ? content.map(textOf).join(" ") : "");
  };
  return doc.content.map(textOf);
}

const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / values.length;

/**
 * Replaces the shown document and answers [commit ms, paint ms, frame ms] measured in the page: paint is two
 * frames after the change; frame is the style, layout and paint of the first frame after the commit (from its
 * animation-frame callback to a message posted there, which runs once that frame is drawn). A document is
 * shown as a note opened anew (its body mounts afresh, as on a tap); with `changeBlock` the page keeps its
 * current document and body and swaps one block, so every other block keeps its object.
 */
async function timeReplace(page: Page, doc: Doc | null, changeBlock?: { index: number; text: string }): Promise<[number, number, number]> {
  return page.evaluate(
    async ({ next, change }) => {
      const scope = globalThis as unknown as {
        __plumoRenderProbe: { replaceDocument(doc: unknown): void; openDocument(doc: unknown): void; commits: number[] };
        __benchDoc?: Doc;
      };
      const probe = scope.__plumoRenderProbe;
      let doc: Doc;
      if (change && scope.__benchDoc) {
        const content = [...scope.__benchDoc.content];
        content[change.index] = { type: "paragraph", attrs: { id: `b${change.index}` }, content: [{ type: "text", text: change.text }] };
        doc = { ...scope.__benchDoc, content };
      } else doc = next as Doc;
      scope.__benchDoc = doc;
      const before = probe.commits.length;
      const started = performance.now();
      if (change) probe.replaceDocument(doc);
      else probe.openDocument(doc);
      while (probe.commits.length === before) await new Promise((resolve) => setTimeout(resolve, 0));
      const committed = probe.commits[probe.commits.length - 1] - started;
      const frame = await new Promise<number>((resolve) =>
        requestAnimationFrame(() => {
          const frameStart = performance.now();
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now() - frameStart);
          channel.port2.postMessage(null);
        }),
      );
      await new Promise((resolve) => requestAnimationFrame(resolve));
      return [committed, performance.now() - started, frame] as [number, number, number];
    },
    { next: doc, change: changeBlock },
  );
}

/** The note's scroll container (the list of a long note, or the plain scroll view). */
async function scrollNote(page: Page, to: "top" | "bottom"): Promise<void> {
  await page.evaluate((where) => {
    const root = document.querySelector('[data-testid="note-detail"]');
    const candidates = root ? [root, ...Array.from(root.querySelectorAll("div"))] : [];
    const scroller = (candidates as HTMLElement[]).find(
      (element) => element.scrollHeight > element.clientHeight + 10 && getComputedStyle(element).overflowY !== "visible",
    );
    if (scroller) scroller.scrollTop = where === "top" ? 0 : scroller.scrollHeight;
  }, to);
}

/** Scrolls to the end until the last block is on the page: how long the whole note takes to be reachable. */
async function waitForLastBlock(page: Page, lastText: string): Promise<number> {
  const started = Date.now();
  const last = page.getByText(lastText, { exact: false }).first();
  while (!(await last.isVisible())) {
    if (Date.now() - started > 60000) throw new Error(`the last block never came: ${lastText}`);
    await scrollNote(page, "bottom");
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  }
  return Date.now() - started;
}

function plainDocument(blocks: number): Doc {
  return {
    type: "doc",
    content: Array.from({ length: blocks }, (_, i) => ({
      type: "paragraph",
      attrs: { id: `p${i}` },
      content: [{ type: "text", text: `${i}. 一段普通的文字 plain text.` }],
    })),
  };
}

function answerMarkdown(): string {
  const parts: string[] = [];
  let size = 0;
  for (let i = 0; size < ANSWER_BYTES; i++) {
    const block =
      i % 7 === 3
        ? "```ts\nconst total = items.reduce((sum, item) => sum + item.price, 0);\n```"
        : i % 5 === 2
          ? `- 第${i}条要点，**重点**内容\n- 另一条 point with \`code\``
          : `第${i}段：根据你的笔记，这个问题的答案包括几个方面。First, the *context* matters; 其次，需要结合 [链接](https://example.com) 中的说明。`;
    parts.push(block);
    size += Buffer.byteLength(block) + 2;
  }
  return parts.join("\n\n");
}

async function timeStreaming(page: Page, answer: string): Promise<number[]> {
  return page.evaluate(
    async ({ text, chunks }) => {
      const probe = (globalThis as unknown as { __plumoRenderProbe: { showMarkdown(markdown: string, streaming: boolean): void; markdownCommits: number[] } })
        .__plumoRenderProbe;
      const costs: number[] = [];
      for (let i = 1; i <= chunks; i++) {
        const end = Math.round((text.length * i) / chunks);
        const before = probe.markdownCommits.length;
        const started = performance.now();
        probe.showMarkdown(text.slice(0, end), i < chunks);
        while (probe.markdownCommits.length === before) await new Promise((resolve) => setTimeout(resolve, 0));
        costs.push(probe.markdownCommits[probe.markdownCommits.length - 1] - started);
        // The next chunk comes once this one is painted, so a chunk's figure is its own work.
        await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
      }
      return costs;
    },
    { text: answer, chunks: CHUNKS },
  );
}

export async function run(): Promise<void> {
  await withWebBuild(async (server, browser) => {
    const account = await server.createAccount();
    const noteId = `bench-${Date.now()}`;
    const now = new Date().toISOString();
    await fetch(`${server.url}/powersync/v6/uploadData`, {
      method: "POST",
      headers: { "Content-Type": "application/json", Authorization: account.token },
      body: JSON.stringify({
        batch: [
          {
            op_id: 1,
            op: "PUT",
            type: "c_note",
            id: noteId,
            tx_id: 1,
            data: {
              user_no: account.userId,
              title: "基准",
              content_json: JSON.stringify({ type: "doc", content: [] }),
              is_del: 0,
              version: 1,
              created_at: now,
              updated_at: now,
            },
          },
        ],
      }),
    });
    const context = await newPhoneContext(browser);
    await seedSession(context, { userId: account.userId, token: account.token });
    await context.addInitScript(() => {
      (globalThis as unknown as { __plumoRenderProbe: unknown }).__plumoRenderProbe = { commits: [], markdownCommits: [] };
    });
    const page = await context.newPage();
    await page.goto(`${server.url}/note/details/${noteId}`);
    await page.getByText("基准").first().waitFor({ timeout: 60000 });

    const mixed = longMixedDocument(BLOCKS) as Doc;
    const plain = plainDocument(BLOCKS);
    const empty: Doc = { type: "doc", content: [] };
    const firstMixed: number[][] = [];
    const firstPlain: number[][] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // Fresh objects each round, as a note read anew from storage would be.
      await timeReplace(page, empty);
      firstPlain.push(await timeReplace(page, JSON.parse(JSON.stringify(plain)) as Doc));
      await timeReplace(page, empty);
      firstMixed.push(await timeReplace(page, JSON.parse(JSON.stringify(mixed)) as Doc));
    }
    const changes: number[][] = [];
    await timeReplace(page, empty);
    await timeReplace(page, JSON.parse(JSON.stringify(mixed)) as Doc);
    const allBlocksMs = await waitForLastBlock(page, `${BLOCKS - 1}. `);
    await scrollNote(page, "top");
    // A block on the screen, so that the change has something to draw.
    const changeTexts = Array.from({ length: CHANGE_ROUNDS }, (_, round) => ({
      index: 2 + (round % 8),
      text: `改过的第 ${2 + (round % 8)} 块，第 ${round} 次。`,
    }));
    for (const change of changeTexts) changes.push(await timeReplace(page, null, change));
    const bareChange = await bareChangeMs(page, blockTexts(mixed), changeTexts);
    // The answer streams on a screen of its own size, as in a chat.
    await timeReplace(page, empty);
    const answer = answerMarkdown();
    const costs = await timeStreaming(page, answer);

    const bare = await bareRenderMs(page, blockTexts(mixed));
    const firstPaint = median(firstMixed.map(([, paint]) => paint));
    const plainPaint = median(firstPlain.map(([, paint]) => paint));
    const changeCommit = median(changes.map(([commit]) => commit));
    const changePaint = median(changes.map(([, paint]) => paint));
    const changeFrame = median(changes.map(([, , frame]) => frame));
    // The work the change costs before its frame is on the screen; within 16 ms it makes the next frame.
    const changeWork = median(changes.map(([commit, , frame]) => commit + frame));
    console.log(`document: ${BLOCKS} mixed blocks (headings, paragraphs with marks and tags, lists, tasks, code, quotes)`);
    const firstPaintVerdict = ratioVerdict(
      firstPaint,
      bare,
      FIRST_PAINT_RATIO_AIM,
      `a bare render of the same ${BLOCKS} blocks' texts (${bare.toFixed(0)} ms)`,
    );
    console.log(
      `first paint: ${firstPaint.toFixed(0)} ms median of ${ROUNDS} (commit ${median(firstMixed.map(([commit]) => commit)).toFixed(0)} ms): ${firstPaintVerdict.line}`,
    );
    console.log(
      `the last of ${BLOCKS} blocks on the screen ${allBlocksMs} ms after first paint, scrolled to the end (2.1 s to draw every block before the list)`,
    );
    console.log(`baseline, ${BLOCKS} plain paragraphs: ${plainPaint.toFixed(0)} ms; mixed / plain = ${(firstPaint / plainPaint).toFixed(2)}`);
    const changeVerdict = ratioVerdict(changeWork, bareChange, CHANGE_RATIO_AIM, `the same change in plain rows (${bareChange.toFixed(2)} ms)`);
    console.log(
      `one block on the screen changed: commit ${changeCommit.toFixed(1)} ms + that frame's style, layout and paint ${changeFrame.toFixed(1)} ms = ` +
        `${changeWork.toFixed(1)} ms to the next frame, median of ${CHANGE_ROUNDS} (86 ms before the list, 29–32 ms before the runs, 18.1 ms in the last whole run): ${changeVerdict.line}`,
    );
    console.log(`  two frames after the change (waits for the frame boundaries as well): ${changePaint.toFixed(1)} ms`);
    console.log(`redraw / first paint = ${(changeCommit / firstPaint).toFixed(3)}`);
    const first = costs.slice(0, 20);
    const last = costs.slice(-20);
    console.log(
      `streaming ${(Buffer.byteLength(answer) / 1024).toFixed(1)} KB in ${CHUNKS} chunks: first 20 chunks ${mean(first).toFixed(2)} ms each, last 20 ${mean(last).toFixed(2)} ms each; last / first = ${(mean(last) / mean(first)).toFixed(2)}`,
    );
    console.log(`  first 20: ${first.map((cost) => cost.toFixed(1)).join(" ")}`);
    console.log(`  last 20:  ${last.map((cost) => cost.toFixed(1)).join(" ")}`);
    await context.close();
    // Twice the aim for a loaded machine: the baseline is under a millisecond, so its timer's grain shows.
    assert.ok(changeVerdict.ratio <= CHANGE_RATIO_AIM * 2, `a one-block change took ${changeVerdict.ratio.toFixed(1)}x the same change in plain rows`);
  });
}
