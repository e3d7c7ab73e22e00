/*
 * Drives the note editor's AI features in a real browser, with model replies scripted through the
 * test server's gateway. The first test runs once per colour scheme and walks one note through
 * continuation, rewrite, agent edit and a cut stream, so later steps rely on text that earlier
 * steps left behind. Replies are loaded before the action that asks for them, and each staged
 * preview is accepted or rejected before the next begins. The second test leaves the gateway alone
 * and posts bridge messages straight to the page to stage a very large edit. Both share one
 * journey, started before the tests and stopped after them.
 */
import assert from "node:assert/strict";
import { after, before, test } from "node:test";

import type { Frame, Page } from "playwright-core";

import { nextFrames, saveScreenshot, waitForOrDescribe } from "./support/browser";
import { caretToEnd as focusedCaretToEnd, editorReady, editorText, selectText } from "./support/editorPage";
import { startJourney, stopJourney, type Journey } from "./support/journey";
import { openSignedIn } from "./support/signedInPage";

let journey: Journey;

before(async () => {
  journey = await startJourney();
});

after(async () => {
  await stopJourney(journey);
});

/**
 * Each of these is looked for as a substring of a request's system prompt, which is how a scripted
 * reply finds its feature. The agent's string also picks out its requests when they are counted.
 */
const CONTINUATION_SYSTEM = "续写助手";
const REWRITE_SYSTEM = "改写润色助手";
const AGENT_SYSTEM = "Tovrin Agent";

// Offline sync noise and the cut stream's own network error are expected; nothing else may reach the console.
const EXPECTED_NOISE =
  /\[EditorContinuation\] stream failed|\[PowerSync\]|Failed to fetch|NetworkError|net::ERR|ERR_INCOMPLETE_CHUNKED_ENCODING|network error|terminated/i;

// App overlays may cover the page, so the caret is placed from script, without a click.
const caretToEnd = (frame: Frame) => focusedCaretToEnd(frame, { click: false });

const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true }).filter({ visible: true }).first();
/**
 * A control that is still disabled does not match at all, so a click through this locator waits
 * until it becomes enabled. The name is pasted into a quoted CSS attribute, so it must not contain
 * a double quote.
 */
const enabled = (page: Page, name: string) => page.locator(`[aria-label="${name}"]:not([aria-disabled="true"])`).filter({ visible: true }).first();

async function openAiMenuItem(page: Page, name: string): Promise<void> {
  await page.getByTestId("editor-toolbar-ai").click();
  await page.getByRole("menuitem", { name }).filter({ visible: true }).first().click();
}

/**
 * Polls the note until the predicate holds and returns the text that satisfied it. After 60
 * seconds it throws with the last text read, so a failure shows what the note held instead.
 */
async function waitForEditorText(frame: Frame, predicate: (text: string) => boolean, what: string): Promise<string> {
  const deadline = Date.now() + 60000;
  let text = "";
  while (Date.now() < deadline) {
    text = await editorText(frame);
    if (predicate(text)) return text;
    // Waiting for frames between reads gives the page time to render and keeps the loop from
    // spinning.
    await nextFrames(frame.page());
  }
  throw new Error(`${what}; the note reads: ${JSON.stringify(text)}`);
}

async function review(page: Page, decision: "接受修改" | "拒绝修改"): Promise<void> {
  const strip = page.getByTestId("editor-ai-preview-review");
  await button(page, decision).click();
  // The strip leaving the page marks the decision as taken; callers read the note or stage the
  // next change right after this.
  await strip.waitFor({ state: "detached" });
}

/** Rewrites the passage through the selection toolbar and stages the result in the note. */
let currentErrors: string[] = [];

/**
 * Needs a rewrite reply already loaded in the gateway and a passage that is present in the note.
 * It returns with the preview still open, so the caller has to finish with review().
 */
async function rewrite(page: Page, frame: Frame, passage: string): Promise<void> {
  // The format row is rebuilt as the selection state arrives, so a press can land on a row that is
  // going away; then the row is asked for again.
  for (let attempt = 1; ; attempt += 1) {
    // Moving the caret drops any selection left from a failed attempt. Waiting for the old row to
    // go ensures that the row awaited after selectText belongs to the new selection.
    await caretToEnd(frame);
    await page.getByTestId("editor-format-row").waitFor({ state: "detached" });
    await selectText(frame, passage);
    await page.getByTestId("editor-format-row").waitFor();
    await button(page, "AI 改写").click();
    try {
      await page.getByTestId("editor-rewrite-bar").waitFor({ timeout: 15000 });
      break;
    } catch (error) {
      // The first two failures fall through to another attempt; the third saves a screenshot and
      // rethrows, so the bar gets at most three waits of 15 seconds.
      if (attempt === 3) {
        await saveScreenshot(page, "editor-ai-rewrite-bar-failed");
        throw error;
      }
    }
  }
  await button(page, "开始改写").click();
  const card = page.getByTestId("editor-rewrite-result");
  await card.waitFor();
  await enabled(page, "预览改写到文档").click();
  try {
    await page.getByTestId("editor-ai-preview-review").waitFor({ timeout: 15000 });
  } catch (error) {
    await saveScreenshot(page, "editor-ai-rewrite-failed");
    // A bare timeout would not say why nothing was staged, so the message adds the note's text,
    // the last three page errors and only the first line of the original error.
    throw new Error(
      `no preview staged; the note reads ${JSON.stringify(await editorText(frame))}; page errors ${JSON.stringify(currentErrors.slice(-3))}; ${(error as Error).message.split("\n")[0]}`,
    );
  }
}

for (const scheme of ["light", "dark"] as const) {
  test(`editor AI (${scheme}): continue a note, rewrite and accept, rewrite and reject, the agent's multi-step edit, a cut stream`, async () => {
    const { server } = journey;
    // Both schemes use the same gateway, and the agent check further down counts over its whole
    // request list, so each run starts from a reset.
    server.gateway.reset();
    const account = await server.createAccount();
    const { context, page, errors } = await openSignedIn(journey, account, scheme, "/");
    // Hands this page's error list to rewrite(), which quotes its tail on failure. It is the same
    // array, so errors recorded later show up there too.
    currentErrors = errors;
    const consoleErrors: string[] = [];
    page.on("console", (message) => {
      if (message.type() === "error" && !EXPECTED_NOISE.test(message.text())) consoleErrors.push(message.text());
    });
    await page.getByTestId("home-header-title").waitFor({ timeout: 60000 });
    await page.getByTestId("home-new-note").click();
    const frame = await editorReady(page);
    const prose = frame.locator(".ProseMirror");
    await prose.click();
    await page.keyboard.type("今天整理了项目计划。");
    // The typed sentence has to be in the note before the caret moves and the continuation is
    // requested.
    await prose.filter({ hasText: "项目计划。" }).waitFor();

    // Continue: the card streams at the caret, then the result is staged and accepted.
    const continuation = page.getByTestId("editor-continuation-result");
    server.gateway.load({ fixtures: [{ match: { systemIncludes: CONTINUATION_SYSTEM }, reply: { text: "接下来安排每周的复盘。" }, times: 1 }] });
    await caretToEnd(frame);
    await openAiMenuItem(page, "AI 续写");
    await waitForOrDescribe(page, continuation.getByText("接下来安排每周的复盘", { exact: false }), 30000);
    await saveScreenshot(page, `editor-ai-continuation-${scheme}`);
    await enabled(page, "预览续写到文档").click();
    await page.getByTestId("editor-ai-preview-review").waitFor();
    assert.equal(
      await frame
        .locator(".editor-ai-preview-insert")
        .first()
        .innerText()
        .then((text) => text.includes("复盘")),
      true,
    );
    await saveScreenshot(page, `editor-ai-continuation-preview-${scheme}`);
    await review(page, "接受修改");
    // Accepting must leave plain text: no insert or delete marks may remain in the note.
    assert.equal(await frame.locator(".editor-ai-preview-insert, .editor-ai-preview-delete").count(), 0);
    // The gap in the pattern allows a line break or other text between the typed sentence and the
    // continuation; only their order is fixed.
    assert.match(await editorText(frame), /项目计划。[\s\S]*接下来安排每周的复盘。/);

    // Rewrite a selection and accept it: the replaced words show struck through until then.
    server.gateway.load({ fixtures: [{ match: { systemIncludes: REWRITE_SYSTEM }, reply: { text: "项目路线图" }, times: 1 }] });
    await rewrite(page, frame, "项目计划");
    // innerText() on a locator fails when several elements match, so these two checks also prove
    // that there is exactly one deleted and one inserted span.
    assert.equal(await frame.locator(".editor-ai-preview-delete").innerText(), "项目计划");
    assert.equal(await frame.locator(".editor-ai-preview-insert").innerText(), "项目路线图");
    await saveScreenshot(page, `editor-ai-rewrite-preview-${scheme}`);
    await review(page, "接受修改");
    // Both halves are needed: the new words must be in the sentence and the old ones gone, so a
    // note holding both versions does not pass.
    await waitForEditorText(frame, (text) => text.includes("今天整理了项目路线图。") && !text.includes("项目计划"), "the accepted rewrite stays");

    // Rewrite another passage and reject it: the original words come back.
    server.gateway.load({ fixtures: [{ match: { systemIncludes: REWRITE_SYSTEM }, reply: { text: "回顾" }, times: 1 }] });
    // This passage comes from the continuation accepted earlier, so the step cannot run without
    // that one.
    await rewrite(page, frame, "复盘");
    await review(page, "拒绝修改");
    await waitForEditorText(frame, (text) => text.includes("每周的复盘。") && !text.includes("回顾"), "the rejected rewrite restores the passage");

    // The agent: it reads the note, edits it in a second step and answers in a third; its edit waits for review.
    server.gateway.load({
      fixtures: [
        { match: { systemIncludes: AGENT_SYSTEM }, reply: { toolCalls: [{ name: "tiptapRead", arguments: { from: 0 } }] }, times: 1 },
        {
          match: { systemIncludes: AGENT_SYSTEM },
          reply: {
            toolCalls: [{ name: "tiptapEdit", arguments: { operations: [{ type: "insertAfter", target: "doc", content: "<p>总结：计划已更新。</p>" }] } }],
          },
          times: 1,
        },
        { match: { systemIncludes: AGENT_SYSTEM }, reply: { text: "已在文末补充一句总结。" }, times: 1 },
      ],
    });
    await page.getByLabel("打开 Tovrin Agent").click();
    await page.getByTestId("editor-agent-composer").waitFor();
    await page.getByTestId("editor-agent-input").fill("在文末补充一句总结");
    await button(page, "发送给 Tovrin").click();
    await waitForOrDescribe(page, page.getByTestId("editor-ai-preview-review").getByText("Tovrin 修改待确认"), 30000);
    // The closing answer arrives although the edit is still undecided: the agent's run does not
    // wait for the review.
    await page.getByText("已在文末补充一句总结。").waitFor();
    // While the change waits, the header button is disabled.
    await page.getByLabel("请先审阅 AI 修改").waitFor();
    assert.equal(await frame.locator(".editor-ai-preview-insert").innerText(), "总结：计划已更新。");
    await saveScreenshot(page, `editor-ai-agent-preview-${scheme}`);
    const agentRequests = server.gateway.requests.filter((request) => (request.system ?? "").includes(AGENT_SYSTEM));
    // One request per step: the read call, the edit call and the closing text. A different count
    // means the agent repeated or skipped a step.
    assert.equal(agentRequests.length, 3);
    await review(page, "接受修改");
    // Trimming ignores trailing line breaks, while endsWith proves that the paragraph went to the
    // end of the note and not just somewhere in it.
    await waitForEditorText(frame, (text) => text.trim().endsWith("总结：计划已更新。"), "the accepted agent edit stays");
    await page.getByLabel("关闭 Tovrin Agent").click();

    // A stream cut mid-answer: the card reports the failure, the partial text can still be taken in.
    server.gateway.load({
      fixtures: [{ match: { systemIncludes: CONTINUATION_SYSTEM }, reply: { text: "第一句已经写好了，第二句还没有写完就断开了连接。" }, times: 1 }],
      faults: [{ fault: "cut-stream", match: { systemIncludes: CONTINUATION_SYSTEM }, times: 1 }],
    });
    await caretToEnd(frame);
    await openAiMenuItem(page, "AI 续写");
    // The retry button is the visible sign that the card has noticed the broken stream.
    await waitForOrDescribe(page, button(page, "重新续写"), 20000);
    // Taken before the partial text is staged, as the reference for the comparison after the
    // rejection. Within this test the name hides the imported before hook.
    const before = await editorText(frame);
    await saveScreenshot(page, `editor-ai-cut-stream-${scheme}`);
    assert.equal(await continuation.getByText("正在生成…").count(), 0);
    await enabled(page, "预览续写到文档").click();
    await page.getByTestId("editor-ai-preview-review").waitFor();
    const staged = await frame.locator(".editor-ai-preview-insert").allInnerTexts();
    // The marked text may be split over several elements, so the pieces are joined first. The
    // start of the reply must be there and its last words must not.
    assert.ok(staged.join("").startsWith("第一句"), `staged partial: ${JSON.stringify(staged)}`);
    assert.ok(!staged.join("").includes("断开了连接"), "only the part that arrived is staged");
    await review(page, "拒绝修改");
    assert.equal(await editorText(frame), before);

    // Comparing the filtered list with an empty one makes a failure print the unexpected lines
    // themselves.
    assert.deepEqual(
      errors.filter((line) => !EXPECTED_NOISE.test(line)),
      [],
    );
    assert.deepEqual(consoleErrors, []);
    await context.close();
  });
}

test("staging an agent edit of 200 operations on a 2,000-block note in the editor page", async () => {
  const { server } = journey;
  const account = await server.createAccount();
  const { context, page } = await openSignedIn(journey, account, "light", "/");
  await page.getByTestId("home-header-title").waitFor({ timeout: 60000 });
  await page.getByTestId("home-new-note").click();
  const frame = await editorReady(page);
  // Answers of the page reach the app window as posted messages; keep them by request id.
  await page.evaluate(() => {
    const answers: Record<string, unknown> = {};
    (window as unknown as { __aiAnswers: Record<string, unknown> }).__aiAnswers = answers;
    window.addEventListener("message", (event) => {
      try {
        const message = JSON.parse(String(event.data)) as { type?: string; payload?: { messageId?: string; content?: unknown } };
        // Only answers that carry a request id are kept; each is stored under that id, so several
        // requests can be told apart.
        if (message.type === "tiptap-ai-answer" && message.payload?.messageId) answers[message.payload.messageId] = message.payload.content;
      } catch {
        // other traffic
      }
    });
  });
  const answer = async (id: string) => {
    // Tests for the key and not for its value, so an answer whose content is false or null still
    // ends the wait.
    await page.waitForFunction((key) => key in (window as unknown as { __aiAnswers: Record<string, unknown> }).__aiAnswers, id, { timeout: 60000 });
    return page.evaluate((key) => (window as unknown as { __aiAnswers: Record<string, unknown> }).__aiAnswers[key], id) as Promise<{ ok: boolean; value: any }>;
  };
  const send = (message: object) =>
    frame.evaluate((text) => (window as unknown as { __plumoEditorReceive(text: string): void }).__plumoEditorReceive(text), JSON.stringify(message));

  await frame.evaluate(() => {
    // Tiptap keeps its editor instance on the ProseMirror element, which lets the test fill the
    // note in one call instead of typing 2,000 paragraphs.
    const editor = (document.querySelector(".ProseMirror") as unknown as { editor: { commands: { setContent(html: string): void } } }).editor;
    editor.commands.setContent(Array.from({ length: 2000 }, (_, index) => `<p>第 ${index} 段：今天记录了项目进度和下一步安排。</p>`).join(""));
  });
  // Every tenth block is a target: the page's own read gives their hashes.
  const targets: string[] = [];
  // The reads start at blocks 0, 10, 20 and so on up to 1990, and the first entry of each answer
  // is the block at that index.
  for (let index = 0; index < 200; index += 1) {
    await send({ type: "tiptap-ai-read", payload: { messageId: `read-${index}`, request: { from: index * 10, detail: "outline" } } });
    const read = await answer(`read-${index}`);
    assert.equal(read.ok, true);
    targets.push(read.value.content[0].target);
  }
  // The index is scaled back to the block number: target 3 was read from block 30, so its
  // replacement text names block 30.
  const operations = targets.map((target, index) => ({ type: "replace", target, content: `<p>第 ${index * 10} 段：AI 改写后的内容。</p>` }));

  // Staged twice, each rejected again: the second stages on the note the first left as it was.
  for (let round = 0; round < 2; round += 1) {
    // Both rounds send the same operations with targets read before the first edit, so the second
    // can apply all 200 only if the rejection restored those blocks.
    const id = `edit-${round}`;
    await send({ type: "tiptap-ai-edit", payload: { messageId: id, request: { operations } } });
    const result = await answer(id);
    assert.equal(result.ok && result.value.success && result.value.previewed && result.value.applied === 200, true, JSON.stringify(result).slice(0, 300));
    // One span covers every change, so each block from the first to the last changed one is marked.
    assert.equal(await frame.locator(".editor-ai-preview-insert").count(), 1991);
    await send({ type: "ai-preview-reject", payload: { messageId: `reject-${round}`, previewId: result.value.suggestionIds[0] } });
    assert.deepEqual(await answer(`reject-${round}`), { ok: true, value: true });
    // The reject answer alone does not show that the marks have left the page; the next round
    // counts them again, so it starts only once they are gone.
    await frame.locator(".editor-ai-preview-insert").first().waitFor({ state: "detached" });
  }
  await context.close();
});
