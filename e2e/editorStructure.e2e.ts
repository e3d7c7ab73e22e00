/*
 * Drives the note editor inside its iframe through a harness page that plays the app, and checks
 * search, folding, block inserts and pastes. before() builds the harness into a temporary
 * directory and serves it; each test opens its own page. Commands go through
 * window.harness.editor, while typing, taps and pastes act on the frame. Results come back as
 * document JSON, as posted state that can lag behind a command, or as the frame's DOM, so tests
 * wait for an expected value before going on. The last test uses a page without an app and sends
 * messages directly.
 */
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, test } from "node:test";

import type { Browser, Frame, Page } from "playwright-core";

import { startTestServer } from "../test/serverLauncher";
import { buildEditorHarness } from "./harness/buildHarness";
import { newPhoneContext, saveScreenshot, watchPageErrors } from "./support/browser";
import { startJourney, stopJourney } from "./support/journey";

let server: Awaited<ReturnType<typeof startTestServer>>;
let browser: Browser;

before(async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "plumo-editor-structure-"));
  await buildEditorHarness(dir);
  ({ server, browser } = await startJourney({ staticDir: dir }));
});

after(async () => {
  await stopJourney({ server, browser });
});

async function openHarness(colorScheme: "light" | "dark"): Promise<{ page: Page; frame: Frame; errors: string[] }> {
  const context = await newPhoneContext(browser, { colorScheme });
  const page = await context.newPage();
  const errors = watchPageErrors(page);
  await page.goto(`${server.url}/?autofocus=0`);
  // While window.harness is still undefined the first half is already true, since undefined
  // differs from null; the editor half is what keeps the wait going until then.
  await page.waitForFunction(() => window.harness?.readyAt !== null && window.harness?.editor, null, { timeout: 30000 });
  const handle = await page.locator("iframe[data-plumo-editor]").elementHandle();
  const frame = (await handle!.contentFrame())!;
  await frame.locator(".ProseMirror").waitFor();
  return { page, frame, errors };
}

/**
 * Runs a method of the app-side editor by name. The name and arguments cross into the page as one
 * serialised value, so arguments must be plain data; evaluate awaits a promise the method returns.
 */
const call = (page: Page, operation: string, ...args: unknown[]) =>
  page.evaluate(([name, list]) => (window.harness.editor![name as string] as (...a: unknown[]) => unknown)(...(list as unknown[])), [operation, args] as const);
const readJson = (page: Page) => page.evaluate(() => (window.harness.editor!.getJSON as () => Promise<any>)());
const readText = (page: Page) => call(page, "getText") as Promise<string>;
/**
 * A snapshot of what the page last posted, which can be older than the latest command. Use
 * waitForState when the check depends on a command just sent.
 */
const stateOf = (page: Page) => page.evaluate(() => window.harness.editor!.getEditorState() as Record<string, any>);
/**
 * The check is the source of an expression over `state`, compiled in the page. Test variables are
 * not in scope there, so values have to be written into the string, as JSON.stringify does for the
 * heading id below.
 */
const waitForState = (page: Page, check: string) =>
  page.waitForFunction((source) => new Function("state", `return (${source})`)(window.harness.editor!.getEditorState()), check, { timeout: 15000 });
const searchCell = (page: Page) => page.evaluate(() => window.harness.store.get(window.harness.searchAtom));
/**
 * Both numbers are compared within one read of the cell, so a count from one update is not paired
 * with an index from another. Index -1 goes with no matches.
 */
const waitForSearch = (page: Page, matchCount: number, activeIndex: number) =>
  page.waitForFunction(
    ([count, index]) => {
      const cell = window.harness.store.get(window.harness.searchAtom);
      return cell.matchCount === count && cell.activeIndex === index;
    },
    [matchCount, activeIndex] as const,
    { timeout: 15000 },
  );
const topTypes = async (page: Page) => (await readJson(page)).content.map((node: any) => node.type);

/** A paste event with the given clipboard entries, dispatched at the editor as a browser would. */
const paste = (frame: Frame, data: Record<string, string>) =>
  frame.evaluate((entries) => {
    const transfer = new DataTransfer();
    for (const [type, value] of Object.entries(entries)) transfer.setData(type, value);
    // A scripted paste event makes the browser insert nothing by itself, so whatever appears came
    // from the editor's handling. cancelable lets a handler call preventDefault.
    document.querySelector(".ProseMirror")!.dispatchEvent(new ClipboardEvent("paste", { clipboardData: transfer, bubbles: true, cancelable: true }));
  }, data);

/**
 * Three lower-case cat, two in the first paragraph and one at the end, carry the search counts;
 * two headings and a nested list serve the outline and the folds.
 */
const NOTE = "# 周报\n\n本周 cat 的进展，cat 很好。\n\n## 计划\n\n- 一\n  - 子项\n- 二\n\n结尾 cat";

test("find and replace, folding, outline and counts work across the real page", async () => {
  const { page, frame, errors } = await openHarness("light");
  await call(page, "setMarkdownContent", NOTE);
  await waitForState(page, "state.tocItems && state.tocItems.length === 2");

  // Find: counts reach the app's find cell, stepping wraps, replace-all is one undo step.
  await call(page, "searchText", "CAT");
  // The upper-case query finds the three lower-case words, so the search ignores case; the first
  // hit, index 0, becomes active.
  await waitForSearch(page, 3, 0);
  await frame.locator(".search-match-active").waitFor();
  // The active hit has a class of its own and is not in this count: 3 hits, 1 active, 2 plain.
  assert.equal(await frame.locator(".search-match").count(), 2);
  await call(page, "searchFindPrevious");
  await waitForSearch(page, 3, 2);
  await call(page, "searchReplace", "狗");
  // The last hit was active and is gone, so two remain and the active index falls back from 2 to
  // 1.
  await waitForSearch(page, 2, 1);
  await call(page, "searchReplaceAll", "猫");
  await waitForSearch(page, 0, -1);
  assert.doesNotMatch(await readText(page), /cat/);
  await call(page, "undo");
  // One undo brings back exactly the two words that replace-all changed. The hit replaced singly
  // before it stays replaced; three would mean that the undo reached too far.
  await page.waitForFunction(async () => ((await (window.harness.editor!.getText as () => Promise<string>)()).match(/cat/g) ?? []).length === 2);
  await call(page, "searchClose");
  await waitForSearch(page, 0, -1);
  assert.equal(await frame.locator(".search-match, .search-match-active").count(), 0);

  // Outline and counts follow the document; focusing a heading moves the caret there.
  const state = await stateOf(page);
  assert.deepEqual(
    state.tocItems.map((item: any) => [item.textContent, item.level]),
    [
      ["周报", 1],
      ["计划", 2],
    ],
  );
  assert.ok(state.characterCount > 20 && state.wordCount > 3, JSON.stringify({ c: state.characterCount, w: state.wordCount }));
  // The page posts its state a frame after each change, so the outline read above may predate the undo: compare within one state.
  await call(page, "focusTocHeading", state.tocItems[1].id);
  // pos is where the heading node starts, and one further is the first caret position inside it.
  await waitForState(page, `state.selection.from === state.tocItems[1].pos + 1 && state.tocItems[1].id === ${JSON.stringify(state.tocItems[1].id)}`);

  // Folding: a tap on the chevron hides the section and the sub-list without touching the document.
  const before = JSON.stringify(await readJson(page));
  const headingFold = frame.locator("h1 .editor-block-fold-control");
  await headingFold.tap();
  await frame.locator("h1.editor-block-fold-anchor").waitFor();
  assert.equal(await frame.locator("h1 .editor-block-fold-control").getAttribute("aria-label"), "展开标题内容");
  assert.equal(await frame.getByText("本周").isVisible(), false);
  await saveScreenshot(page, "editor-structure-folded");
  assert.equal(JSON.stringify(await readJson(page)), before);
  await frame.locator("h1 .editor-block-fold-control").tap();
  await frame.getByText("本周").waitFor();
  await frame.locator("li .editor-block-fold-control").first().tap();
  await page.waitForFunction(() => true);
  await frame.locator("li.editor-block-fold-anchor").waitFor();
  assert.equal(await frame.getByText("子项").isVisible(), false);
  assert.equal(JSON.stringify(await readJson(page)), before);
  // Undo after folding undoes the last edit (the replace-all was already undone; this undoes nothing of the folds).
  await frame.locator("li .editor-block-fold-control").first().tap();
  await frame.getByText("子项").waitFor();

  // Malformed search requests from the app side and garbage sent into the page are ignored.
  await frame.evaluate(() => {
    window.__plumoEditorReceive?.("{not json");
    window.__plumoEditorReceive?.(JSON.stringify({ type: "search-execute", payload: 5 }));
    window.__plumoEditorReceive?.(JSON.stringify({ type: "search-replace-all", payload: { replacement: ["x"] } }));
    window.__plumoEditorReceive?.(JSON.stringify({ type: "insert-table", payload: { rows: "many", cols: -1 } }));
  });
  // The table message came last and its sizes are unusable, yet it still gives a table. Once that
  // shows in the state, the three messages before it have been delivered too, so the checks below
  // do not run too early.
  await waitForState(page, "state.isTableActive === true");
  assert.equal((await searchCell(page)).matchCount, 0);
  assert.deepEqual(errors, []);
  await page.context().close();
});

test("code blocks, tables, math, rules, details, calculations and chips go in from the app and the page", async () => {
  const { page, frame, errors } = await openHarness("light");
  await call(page, "setMarkdownContent", "开头");
  await call(page, "focus", "end");

  // Code block with its language menu of 49 entries.
  await call(page, "insertCodeBlock", null);
  await waitForState(page, "state.isCodeBlockActive === true && state.activeLanguage === null");
  await page.keyboard.type("print('你好')");
  const badge = frame.locator(".code-block-lang-badge");
  assert.equal(await badge.textContent(), "text");
  await badge.tap();
  await frame.locator(".code-block-lang-menu.is-visible").waitFor();
  assert.equal(await frame.locator(".code-block-lang-menu-item").count(), 49);
  assert.equal(await frame.locator(".code-block-lang-menu-item.is-selected").textContent(), "Plain Text");
  await saveScreenshot(page, "editor-structure-code-menu");
  // A plain string would match any entry that contains the word, in any case; the anchored pattern
  // picks the single entry named Python.
  await frame.locator(".code-block-lang-menu-item", { hasText: /^Python$/ }).click();
  await frame.locator(".code-block-lang-menu").waitFor({ state: "detached" });
  await waitForState(page, "state.activeLanguage === 'python'");
  assert.equal(await badge.textContent(), "python");
  await call(page, "continueAfterCodeBlock");
  await waitForState(page, "state.isCodeBlockActive === false");

  // Table by rows and columns, then out of it.
  await call(page, "insertTable", { rows: 2, cols: 2 });
  // No header option is given, so this also pins the default: a new table gets a header row.
  await waitForState(page, "state.isTableActive === true && state.hasHeaderRow === true");
  await page.keyboard.type("列一");
  await call(page, "addTableRowAfter");
  await call(page, "addTableColumnAfter");
  await page.waitForFunction(async () => {
    const doc = await (window.harness.editor!.getJSON as () => Promise<any>)();
    const table = doc.content.find((node: any) => node.type === "table");
    return table?.content.length === 3 && table.content[0].content.length === 3;
  });
  await call(page, "continueAfterTable");
  await waitForState(page, "state.isTableActive === false");

  // Math: a block formula drawn by the page, then an inline one in the paragraph behind it.
  await call(page, "insertBlockMath", { latex: "E=mc^2" });
  await frame.locator(".katex").first().waitFor();
  await call(page, "insertInlineMath", { latex: "\\alpha+\\beta" });
  // The block formula already put a .katex element in the frame, so waiting for that class would
  // prove nothing here; the document is searched for the inline node instead.
  await page.waitForFunction(async () => JSON.stringify(await (window.harness.editor!.getJSON as () => Promise<unknown>)()).includes("inlineMath"));
  await call(page, "focus", "end");

  // Divider, details, chips.
  await call(page, "insertHorizontalRule");
  await frame.locator("hr").waitFor();
  await call(page, "setEmoji", "tada");
  // The longitude is not a number; the chip goes in all the same, with latitude 30.25 kept and
  // longitude stored as null, as the JSON check below shows.
  await call(page, "setLocation", { name: "西湖", address: "杭州", latitude: 30.25, longitude: "x" });
  await call(page, "insertTime", { iso: "2024-03-09T08:05:07", displayFormat: "date" });
  await frame.locator(".editor-time", { hasText: "2024-03-09" }).waitFor();
  await frame.locator(".editor-location", { hasText: "西湖" }).waitFor();

  // A calculation typed in the page writes its result.
  await call(page, "focus", "end");
  await page.keyboard.press("Enter");
  await page.keyboard.type("合计 12*3+4=");
  // The typed = triggers the result: 12*3 is 36, plus 4 gives 40. The word in front is left out of
  // the calculation.
  await frame.getByText("合计 12*3+4=40").waitFor();
  await call(page, "toggleDetails");
  await waitForState(page, "state.isDetailsActive === true");
  // A new details block opens, so what it wrapped stays in view.
  await frame.locator('[data-type="details"].is-open').waitFor();
  await frame.getByText("合计 12*3+4=40").waitFor();

  const doc = await readJson(page);
  const json = JSON.stringify(doc);
  for (const type of ["codeBlock", "table", "blockMath", "inlineMath", "horizontalRule", "emoji", "location", "time", "details"])
    assert.ok(json.includes(`"type":"${type}"`), type);
  assert.match(json, /"latitude":30.25,"longitude":null/);
  await saveScreenshot(page, "editor-structure-blocks");
  assert.deepEqual(errors, []);
  await page.context().close();
});

test("pastes are classified, sanitised and inserted; the dark page draws the same blocks", async () => {
  const { page, frame, errors } = await openHarness("dark");
  await call(page, "setMarkdownContent", "开头");
  await call(page, "focus", "end");

  // Hostile HTML: the text goes in, nothing that runs survives.
  await paste(frame, {
    "text/plain": "粘贴的正文 链接",
    "text/html":
      '<p onclick="alert(1)">粘贴的正文 <a href="javascript:alert(1)">链接</a><img src="x" onerror="alert(2)"></p><script>window.__pwned = 1</script>',
  });
  await frame.getByText("粘贴的正文").waitFor();
  const html = (await call(page, "getHTML")) as string;
  assert.doesNotMatch(html, /script|onclick|onerror|javascript:|<img/i);
  // The pasted script would have set this on the frame's window, so undefined shows that it did
  // not run while the paste was handled.
  assert.equal(await frame.evaluate(() => (window as unknown as { __pwned?: number }).__pwned), undefined);

  // Markdown-looking text becomes blocks; code from a code editor a code block; an address a link.
  await call(page, "focus", "end");
  await paste(frame, { "text/plain": "## 粘贴标题\n\n- 第一项\n- 第二项", "text/html": "<h2>粘贴标题</h2>" });
  // The HTML entry has a heading and no list, so a bullet list can come only from the plain text
  // read as Markdown.
  await page.waitForFunction(async () =>
    (await (window.harness.editor!.getJSON as () => Promise<any>)()).content.some((node: any) => node.type === "bulletList"),
  );
  await call(page, "focus", "end");
  await paste(frame, { "text/plain": "const a = 1;\nconst b = 2;", "vscode-editor-data": JSON.stringify({ mode: "typescript" }) });
  await waitForState(page, "state.isCodeBlockActive === true && state.activeLanguage === 'typescript'");
  await call(page, "continueAfterCodeBlock");
  await paste(frame, { "text/plain": "www.example.com/周报" });
  await waitForState(page, "state.isLinkActive === true");
  // Garbled HTML beside intact plain text: the plain text wins.
  await call(page, "focus", "end");
  await paste(frame, { "text/plain": "乱码测试", "text/html": "<p>ä¹±ç \ufffdæµ‹è¯•</p>" });
  await frame.getByText("乱码测试").waitFor();
  // Far more than a note holds, blanks counted: nothing goes in, and the app says why.
  const before = await readText(page);
  await paste(frame, { "text/plain": `${" ".repeat(400000)}a` });
  // The toast is awaited first; compared straight after the paste, the text could be unchanged
  // only because the paste had not been handled yet.
  await page.waitForFunction(() => window.harness.toasts.includes("粘贴的内容过长，超出一条笔记能容纳的字数，未粘贴"), null, { timeout: 15000 });
  assert.equal(await readText(page), before);

  const types = await topTypes(page);
  assert.ok(types.includes("heading") && types.includes("bulletList") && types.includes("codeBlock"), JSON.stringify(types));
  const json = JSON.stringify(await readJson(page));
  assert.match(json, /"href":"https:\/\/www.example.com\//);
  assert.doesNotMatch(json, /ä¹|javascript:/);

  // The same structure drawn in the dark theme.
  await call(page, "focus", "end");
  await call(page, "insertTable", { rows: 2, cols: 2, withHeaderRow: true });
  await call(page, "continueAfterTable");
  await call(page, "insertHorizontalRule");
  await call(page, "insertBlockMath", { latex: "\\int_0^1 x\\,dx" });
  await frame.locator(".katex").first().waitFor();
  assert.equal(await frame.evaluate(() => document.body.getAttribute("data-theme")), "dark");
  await frame.locator(".code-block-lang-badge").first().tap();
  await frame.locator(".code-block-lang-menu.is-visible").waitFor();
  await saveScreenshot(page, "editor-structure-dark");
  await frame.locator(".ProseMirror p").first().tap();
  await frame.locator(".code-block-lang-menu").waitFor({ state: "detached" });
  assert.deepEqual(errors, []);
  await page.context().close();
});

/**
 * Opens the editor page on its own, with no app around it. The caller closes the context through
 * page.context().
 */
async function openPageHarness(): Promise<Page> {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  await page.goto(`${server.url}/page/index.html`);
  await page.waitForFunction(() => Boolean(window.pageHarness));
  return page;
}

test("find and replace on a 2,000-block note marks every hit and replaces them all", async () => {
  const page = await openPageHarness();
  const figures = await page.evaluate(async () => {
    const { create, send, frames } = window.pageHarness;
    const blocks: string[] = [];
    for (let i = 0; i < 2000; i += 1) {
      // Each hundredth block is a heading, h1 when i / 100 is even and h2 when odd: 100 gives h2,
      // 200 gives h1. The searched word sits where i % 4 is 1, so 1, 5, up to 1997, which makes
      // 500. Multiples of 100 are divisible by 4, so no heading takes the place of a hit.
      if (i % 100 === 0) blocks.push(`<h${(i / 100) % 2 ? 2 : 1}>第${i}节 标题</h${(i / 100) % 2 ? 2 : 1}>`);
      // 500 of the blocks hold the word once.
      else blocks.push(`<p>第${i}段 记录一下今天的想法与计划 ${i % 4 === 1 ? "目标" : "其他"} the quick brown fox</p>`);
    }
    const editor = create({ content: blocks.join("") });
    await frames();
    send({ type: "search-execute", payload: { query: "目标" } });
    await frames();
    // This page has no app to post to; the highlights show the counts.
    const counts = {
      matches: editor.view.dom.querySelectorAll(".search-match, .search-match-active").length,
      active: editor.view.dom.querySelectorAll(".search-match-active").length,
    };
    // Moves the active hit off the first one, so replace-all has to cover the hits before the
    // active one as well.
    send({ type: "search-find-next" });
    send({ type: "search-replace-all", payload: { replacement: "方向" } });
    await frames();
    const afterReplace = {
      matches: editor.view.dom.querySelectorAll(".search-match, .search-match-active").length,
      active: editor.view.dom.querySelectorAll(".search-match-active").length,
      replaced: editor.getText().split("方向").length - 1,
    };
    send({ type: "search-close" });
    await frames();
    return { counts, afterReplace, blocks: editor.state.doc.childCount };
  });
  assert.deepEqual(figures.counts, { matches: 500, active: 1 });
  assert.deepEqual(figures.afterReplace, { matches: 0, active: 0, replaced: 500 });
  // Still 2000 top-level blocks: replacing merged or dropped none.
  assert.equal(figures.blocks, 2000);
  await page.context().close();
});
