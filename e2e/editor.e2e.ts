/*
 * Tests the note editor in a real browser at two levels, using harness pages built into a
 * temporary folder and served from it. The first tests mount the editor's host, which keeps the
 * editor page in an iframe, and drive it through the bridge operations a screen would use. The
 * later ones load the editor page's own code without that host, send it bridge messages directly
 * and inspect the messages it posts back. The server and browser are shared by all tests, while
 * each test opens its own context, so documents, focus and collected errors do not carry over.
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

/**
 * Assigned in the before hook and closed in the after hook; the open helpers read them when a test
 * calls them, not when the module loads.
 */
let server: Awaited<ReturnType<typeof startTestServer>>;
let browser: Browser;

// The harness is built first because the server is then started with that folder as its static
// files.
before(async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "plumo-editor-harness-"));
  await buildEditorHarness(dir);
  ({ server, browser } = await startJourney({ staticDir: dir }));
});

after(async () => {
  await stopJourney({ server, browser });
});

/**
 * Opens the host harness and resolves once the editor is ready and its document element exists in
 * the iframe. The query is appended as is, so it must bring its own question mark, as in
 * "?autofocus=0".
 */
async function openHarness(query = ""): Promise<{ page: Page; frame: Frame; errors: string[]; readyMs: number }> {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  const errors = watchPageErrors(page);
  await page.goto(`${server.url}/${query}`);
  // While the harness is still undefined the first half is already true, since undefined is not
  // null; the second half is what keeps the wait going until an editor exists.
  await page.waitForFunction(() => window.harness?.readyAt !== null && window.harness?.editor, null, { timeout: 30000 });
  // Both times are taken inside the page, so the figure leaves out navigation and the test's own
  // polling.
  const readyMs = await page.evaluate(() => window.harness.readyAt! - window.harness.mountedAt);
  const frame = page.frameLocator("iframe[data-plumo-editor]");
  await frame.locator(".ProseMirror").waitFor();
  // A frame locator can only find elements. Tests also evaluate code inside the iframe, which
  // needs the real Frame taken from the element's handle.
  const handle = await page.locator("iframe[data-plumo-editor]").elementHandle();
  return { page, frame: (await handle!.contentFrame())!, errors, readyMs };
}

// Runs one editor operation in the app's context, exactly as a screen would call it.
const call = (page: Page, operation: string, ...args: unknown[]) =>
  page.evaluate(([name, list]) => (window.harness.editor![name as string] as (...a: unknown[]) => unknown)(...(list as unknown[])), [operation, args] as const);
/**
 * The operation returns a promise, which evaluate awaits before copying the tree out of the page.
 */
const readJson = (page: Page) => page.evaluate(() => (window.harness.editor!.getJSON as () => Promise<any>)());
/**
 * Polls one field of the host's editor state. The comparison is strict, so only primitive values
 * work: an object sent from the test is a copy and would never be equal.
 */
const waitForState = (page: Page, field: string, value: unknown) =>
  page.waitForFunction(([f, v]) => window.harness.editor!.getEditorState()[f as string] === v, [field, value] as const, { timeout: 15000 });

/**
 * Flattens a document tree into its text nodes in document order, each with the names of its
 * marks. Bold "Hello" followed by plain text gives one entry with ["bold"] and one with []. A node
 * without text or children adds nothing.
 */
function collectText(node: any, marks: string[] = []): { text: string; marks: string[] }[] {
  if (node.type === "text") return [{ text: node.text, marks: [...marks, ...(node.marks ?? []).map((mark: any) => mark.type)] }];
  return (node.content ?? []).flatMap((child: any) => collectText(child, marks));
}

test("the host mounts the page, focuses it, and the bridge edits and reads the document", async () => {
  const { page, frame, errors, readyMs } = await openHarness();
  // Autofocus puts the caret into the page on its own.
  await frame.waitForFunction(() => document.activeElement?.classList.contains("ProseMirror"), null, { timeout: 15000 });
  // Keys go where the host document's focus is: the frame itself must hold it.
  await page.waitForFunction(() => document.activeElement?.hasAttribute("data-plumo-editor"), null, { timeout: 15000 });

  // Plain key presses with no click before them: they reach the document only because both focus
  // waits above have passed.
  await page.keyboard.type("Hello 你好，世界 plain");
  await waitForState(page, "empty", false);
  // Bold on "Hello" through the bridge: the state push follows the selection.
  await call(page, "setSelection", 1, 6);
  // Position 1 is just before the first character of the first paragraph, so the range 1 to 6
  // covers the five letters of "Hello".
  await call(page, "toggleBold");
  await waitForState(page, "isBoldActive", true);
  await call(page, "toggleBulletList");
  // Drops the selection on "Hello" and moves to the end, so the insertion adds to the text and
  // does not replace the word.
  await call(page, "focus", "end");
  await call(page, "insertMarkdown", "## 小结\n\n1. first 第一\n2. **second**");
  // Tells when the insertion has arrived. The 17 typed characters sit in a list item's paragraph,
  // from position 3 to 20, so a caret beyond 30 is possible only with the new content in place.
  await page.waitForFunction(() => (window.harness.editor!.getEditorState().selection as { from: number }).from > 30);

  const doc = await readJson(page);
  const types = doc.content.map((node: any) => node.type);
  assert.equal(types[0], "bulletList");
  assert.ok(types.includes("heading") && types.includes("orderedList"), JSON.stringify(types));
  const texts = collectText(doc);
  // Marks split text into separate nodes, so an exact match on "Hello" also shows that bold
  // stopped at the end of the word.
  assert.deepEqual(texts.find((piece) => piece.text === "Hello")?.marks, ["bold"]);
  assert.ok(texts.some((piece) => piece.text.includes("你好，世界 plain")));
  assert.deepEqual(texts.find((piece) => piece.text === "second")?.marks, ["bold"]);

  // The converter is part of the harness bundle, so the tree is sent back into the page to be
  // turned into Markdown.
  const markdown = await page.evaluate((tree) => window.harness.tiptapJsonToMarkdown(tree), doc);
  assert.match(markdown, /^- \*\*Hello\*\* 你好，世界 plain/m);
  assert.match(markdown, /^## 小结$/m);
  assert.match(markdown, /^2\. \*\*second\*\*$/m);
  assert.match((await call(page, "getText")) as string, /你好，世界/);
  assert.match((await call(page, "getHTML")) as string, /<strong>Hello<\/strong>/);

  await saveScreenshot(page, "editor-host-edited");
  assert.deepEqual(errors, []);
  // Printed for information only; no limit is set on the time.
  console.log(`editor ready after mount: ${readyMs.toFixed(0)} ms`);
  await page.context().close();
});

test("markdown, HTML, nodes and literal text go in with front matter dropped and disallowed media removed", async () => {
  const { page, errors } = await openHarness("?autofocus=0");
  // Reads the document again on each call, so it reflects whatever the last operation left.
  const topTypes = async () => (await readJson(page)).content.map((node: any) => node.type);

  await call(page, "setMarkdownContent", "---\ntitle: 计划\ntags: [a]\n---\n# 正文\n\n段落 **粗体**");
  assert.deepEqual(await topTypes(), ["heading", "paragraph"]);
  assert.doesNotMatch((await call(page, "getText")) as string, /title: 计划/);

  // Front matter with nothing after it must leave one empty paragraph, not an empty document. The
  // attributes are compared with themselves: their values do not matter, but an extra key such as
  // content would fail the check.
  await call(page, "setMarkdownContent", "---\ntitle: only\n---\n");
  assert.deepEqual((await readJson(page)).content, [{ type: "paragraph", attrs: (await readJson(page)).content[0].attrs }]);
  assert.equal(await call(page, "getText"), "");

  await call(page, "focus", "end");
  // The document is empty at this point, so the literal text must be its only text node. Had the
  // asterisks or the tag been parsed, there would be marks or several pieces.
  await call(page, "insertInlineText", "**not bold** <b>x</b>");
  const literal = collectText(await readJson(page));
  assert.deepEqual(literal, [{ text: "**not bold** <b>x</b>", marks: [] }]);

  await call(page, "insertHtml", '<img src="data:image/png;base64,AAAA">');
  // Three nodes go in together and only the paragraph may survive. Checking for its text as well
  // matters: if the whole list were refused, the checks for missing content alone would still
  // pass.
  await call(page, "insertJsonContent", [
    { type: "frontmatter", attrs: { content: "a: 1" } },
    { type: "image", attrs: { src: "javascript:alert(1)" } },
    { type: "paragraph", content: [{ type: "text", text: "节点" }] },
  ]);
  const afterNodes = await readJson(page);
  const allTypes = JSON.stringify(afterNodes);
  assert.doesNotMatch(allTypes, /frontmatter|"image"|data:image|javascript:/);
  assert.ok(collectText(afterNodes).some((piece) => piece.text === "节点"));

  await call(page, "insertHtml", "<p>来自 <em>HTML</em></p>");
  assert.deepEqual(collectText(await readJson(page)).find((piece) => piece.text === "HTML")?.marks, ["italic"]);

  // Blank Markdown also replaces the previous content, leaving a single paragraph.
  await call(page, "setMarkdownContent", "   \n\n  ");
  assert.deepEqual(await topTypes(), ["paragraph"]);
  assert.deepEqual(errors, []);
  await page.context().close();
});

test("a page that stops answering gives the time-out error, and bad page messages are dropped", async () => {
  const { page, frame, errors } = await openHarness("?autofocus=0");
  // Malformed and unknown reports from the page never reach the app as exceptions.
  await frame.evaluate(() => {
    // The five reports cover text that is not JSON, a type that is not a string, a payload of the
    // wrong kind, a range with a bad position, and an unknown type.
    parent.postMessage("{not json", "*");
    parent.postMessage(JSON.stringify({ type: 42 }), "*");
    parent.postMessage(JSON.stringify({ type: "stateUpdate", payload: "broken" }), "*");
    parent.postMessage(JSON.stringify({ type: "selection-change", payload: { range: { from: "x" }, rect: null } }), "*");
    parent.postMessage(JSON.stringify({ type: "no-such-kind", payload: [1, 2] }), "*");
  });
  assert.equal(await call(page, "getText"), "");
  // Had the string "broken" been taken as the new state, isReady would be undefined here.
  assert.equal(typeof (await page.evaluate(() => window.harness.editor!.getEditorState().isReady)), "boolean");

  await frame.evaluate(() => {
    // The page still receives what the host sends but does nothing with it, so the next request
    // gets no answer.
    window.__plumoEditorReceive = () => undefined;
  });
  const started = Date.now();
  // The rejection is turned into its message inside the page. An unexpected answer gives
  // "answered", which fails the comparison below with a readable difference.
  const failure = await page.evaluate(() =>
    (window.harness.editor!.getJSON as () => Promise<unknown>)().then(
      () => "answered",
      (error: Error) => error.message,
    ),
  );
  assert.equal(failure, "Bridge async RPC timed out after 4000ms (get-json)");
  // Leaves 100 ms of slack below the 4000 ms limit for timer and clock differences, while still
  // ruling out an early failure.
  assert.ok(Date.now() - started >= 3900);
  assert.deepEqual(errors, []);
  await page.context().close();
});

test("content the page cannot render marks the editor broken", async () => {
  // The document travels in the query string, so its JSON is encoded. Its node type is one the
  // editor's schema does not know.
  const broken = encodeURIComponent(JSON.stringify({ type: "doc", content: [{ type: "noSuchNode", content: [] }] }));
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  await page.goto(`${server.url}/?autofocus=0&content=${broken}`);
  // Reads the fatal flag from the harness's store. The open helper is not used in this test
  // because it waits for an editor that reports ready.
  await page.waitForFunction(() => window.harness?.store.get(window.harness.atoms.editorFatalErrorAtom) === true, null, { timeout: 30000 });
  await context.close();
});

/**
 * Loads the editor page's code on its own, without the host and its iframe. Editors made there
 * cannot leave the browser, so tests work on them inside evaluate and return only strings, numbers
 * and plain objects.
 */
async function openPageHarness(): Promise<{ page: Page; errors: string[] }> {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  const errors = watchPageErrors(page);
  await page.goto(`${server.url}/page/index.html`);
  await page.waitForFunction(() => Boolean(window.pageHarness));
  return { page, errors };
}

test("the page's insertion routines drop front matter, clamp positions and fall back to plain paragraphs", async () => {
  const { page, errors } = await openPageHarness();
  // Each result pairs the routine's return value with the content read straight after it; array
  // elements are evaluated left to right, so the read sees the change.
  const results = await page.evaluate(() => {
    const { create, insertion } = window.pageHarness;
    const out: Record<string, unknown> = {};
    let editor = create({ content: "<p>ab</p>" });
    out.onlyFrontmatter = [insertion.insertMarkdownWithFrontmatter(editor, "---\ntitle: x\n---\n"), editor.getHTML()];
    out.onlyFrontmatterNode = [insertion.insertJsonContentWithFrontmatter(editor, [{ type: "frontmatter", attrs: { content: "a: 1" } }]), editor.getHTML()];
    // Position 999 lies far past the end and is clamped to it. The next call clamps -5 to the
    // start of the same document, so its expected text also contains what this one added.
    out.beyondEnd = [insertion.insertMarkdownAtPosWithFrontmatter(editor, "尾", 999), editor.getText()];
    out.beforeStart = [insertion.insertMarkdownAtPosWithFrontmatter(editor, "首", -5), editor.getText()];
    out.setOnlyFrontmatter = [
      insertion.setEditorMarkdownWithFrontmatter(editor, "---\ntitle: x\n---\n"),
      JSON.stringify(editor.getJSON().content.map((node) => node.type)),
    ];
    out.setOnlyBlockedMedia = [
      insertion.setEditorMarkdownWithFrontmatter(editor, "![](data:image/png;base64,AAAA)"),
      JSON.stringify(editor.getJSON().content.map((node) => node.type)),
    ];
    // With the converters failing and the kit's Markdown switched off, only plain paragraphs are
    // left. A blank line starts a new paragraph, a single newline becomes a line break and "<"
    // stays text.
    editor = create({ converters: "failing", kitMarkdown: false });
    out.bothFail = [insertion.insertMarkdownWithFrontmatter(editor, "a < b\n\none\ntwo"), editor.getHTML()];
    // Here only the converters fail, so the kit's own Markdown still has to produce the bold.
    editor = create({ converters: "failing" });
    out.kitOnly = [insertion.insertMarkdownWithFrontmatter(editor, "**粗**"), editor.getHTML()];
    return out;
  });
  // Content that is only front matter returns true although nothing is inserted: it counts as
  // handled, not as a failure.
  assert.deepEqual(results.onlyFrontmatter, [true, "<p>ab</p>"]);
  assert.deepEqual(results.onlyFrontmatterNode, [true, "<p>ab</p>"]);
  assert.deepEqual(results.beyondEnd, [true, "ab\n\n尾"]);
  assert.deepEqual(results.beforeStart, [true, "首\n\nab\n\n尾"]);
  assert.deepEqual(results.setOnlyFrontmatter, [true, '["paragraph"]']);
  assert.deepEqual(results.setOnlyBlockedMedia, [true, '["paragraph"]']);
  const [bothOk, bothHtml] = results.bothFail as [boolean, string];
  assert.equal(bothOk, true);
  assert.match(bothHtml, /^<p[^>]*>a &lt; b<\/p><p[^>]*>one<br>two<\/p>$/);
  assert.match((results.kitOnly as [boolean, string])[1], /<strong>粗<\/strong>/);
  assert.deepEqual(errors, []);
  await page.context().close();
});

test("the page focuses, links and pushes its state as the bridge asks", async () => {
  const { page, errors } = await openPageHarness();
  // Two hundred paragraphs make the page taller than the screen, which the scrolling and the
  // "auto" checks need.
  const tall = "<p>行</p>".repeat(200);
  const focus = await page.evaluate(async (tallHtml) => {
    const { create, send } = window.pageHarness;
    const out: Record<string, unknown> = {};
    const editor = create({ content: "<p>短的一段</p>" });
    send({ type: "focus", payload: "auto" });
    // The document size minus one is the last caret position in the last paragraph. Four
    // characters plus the paragraph's two boundaries give size 6, so the caret belongs at 5.
    out.autoShort = editor.state.selection.from === editor.state.doc.content.size - 1;
    editor.commands.setContent(tallHtml);
    // Focus and scroll are reset first, so a scroll offset of 0 after the next message shows that
    // the message did not scroll.
    editor.commands.blur();
    window.scrollTo(0, 0);
    send({ type: "focus", payload: { position: "end", scrollIntoView: false } });
    out.noScroll = [window.scrollY, editor.state.selection.from === editor.state.doc.content.size - 1];
    send({ type: "focus", payload: "start" });
    send({ type: "focus", payload: "end" });
    // The caret is brought into view on a coming frame.
    for (let frame = 0; frame < 60 && window.scrollY === 0; frame += 1) await new Promise((resolve) => requestAnimationFrame(resolve));
    // The loop above gives up after 60 frames, so a page that never scrolls ends up as false here
    // and does not hang the test.
    out.scrolled = window.scrollY > 0;
    send({ type: "focus", payload: { position: "auto", scrollIntoView: false } });
    out.autoTall = editor.state.selection.from;
    editor.destroy();
    return out;
  }, tall);
  assert.equal(focus.autoShort, true);
  assert.deepEqual(focus.noScroll, [0, true]);
  assert.equal(focus.scrolled, true);
  // "auto" depends on the length of the content: the short text got its caret at the end, the tall
  // one gets it at position 1.
  assert.equal(focus.autoTall, 1);

  const link = await page.evaluate(async () => {
    const { create, send, frames } = window.pageHarness;
    const editor = create({ content: "<p>看 官网 吧</p>" });
    // In this text 看 and the space take positions 1 to 3, so 3 to 5 covers exactly 官网.
    editor.commands.setTextSelection({ from: 3, to: 5 });
    send({ type: "set-link", payload: "https://example.com/" });
    const linked = editor.getHTML();
    // A bare caret inside the link, between its two characters. A null address must leave the link
    // alone, while an empty one must remove all of it without moving the caret.
    editor.commands.setTextSelection(4);
    send({ type: "set-link", payload: null });
    const untouched = editor.getHTML() === linked;
    send({ type: "set-link", payload: "" });
    const result = { linked, untouched, removed: editor.getHTML(), caret: editor.state.selection.from };
    // Only the next editor's pushes are counted below.
    await frames();
    editor.destroy();
    return result;
  });
  assert.match(link.linked, /<a [^>]*href="https:\/\/example.com\/"[^>]*>官网<\/a>/);
  assert.equal(link.untouched, true);
  assert.doesNotMatch(link.removed, /<a /);
  assert.equal(link.caret, 4);

  const pushes = await page.evaluate(async () => {
    const { create, send, frames } = window.pageHarness;
    const editor = create({ content: "<p>状态</p>", extraBridge: true });
    const first = window.pageHarness.posted.map((message) => message.type);
    // The list is emptied by assigning a new array before each step, so each reading holds only
    // the messages that step caused.
    window.pageHarness.posted = [];
    editor.commands.setTextSelection(2);
    editor.commands.setTextSelection(3);
    await frames();
    const afterSelection = window.pageHarness.posted.slice();
    window.pageHarness.posted = [];
    // The caret is already at 3, so setting it again changes nothing and must not cause a push.
    editor.commands.setTextSelection(3);
    await frames();
    const unchanged = window.pageHarness.posted.map((message) => message.type);
    editor.commands.insertContent("新");
    await frames();
    const afterEdit = window.pageHarness.posted.slice();
    send({ type: "set-editable", payload: false });
    await frames();
    const editable = editor.isEditable;
    return { first, afterSelection, unchanged, afterEdit, editable };
  });
  assert.deepEqual(pushes.first, ["frontmatter-runtime", "editor-ready", "stateUpdate"]);
  // Two selection changes in one frame make one push; the document-only bridge is not recomputed for them.
  assert.equal(pushes.afterSelection.length, 1);
  const selectionState = pushes.afterSelection[0].payload as Record<string, unknown>;
  assert.deepEqual(selectionState.selection, { from: 3, to: 3 });
  // The one computation is from the editor's creation. Moving the selection leaves the count at 1,
  // and the later insertion raises it to 2.
  assert.equal(selectionState.docComputations, 1);
  assert.deepEqual(pushes.unchanged, []);
  assert.deepEqual(
    pushes.afterEdit.map((message) => message.type),
    ["stateUpdate", "content-update"],
  );
  assert.equal((pushes.afterEdit[0].payload as Record<string, unknown>).docComputations, 2);
  assert.equal(pushes.editable, false);
  assert.deepEqual(errors, []);
  await page.context().close();
});

test("the formatting operations apply the kit's commands and report their state fields", async () => {
  const { page, errors } = await openPageHarness();
  // Each case gives the message type, its payload, the expected HTML and the state fields to
  // compare; an empty object means only the HTML is checked. Heading level 7 does not exist, so
  // the paragraph must stay as it was.
  const cases: [string, unknown, RegExp, Record<string, unknown>][] = [
    ["toggle-bold", undefined, /<strong>文字<\/strong>/, { isBoldActive: true }],
    ["toggle-italic", undefined, /<em>文字<\/em>/, { isItalicActive: true }],
    ["toggle-strike", undefined, /<s>文字<\/s>/, { isStrikeActive: true }],
    ["toggle-code", undefined, /<code>文字<\/code>/, { isCodeActive: true }],
    ["toggle-heading", 2, /<h2[^>]*>文字<\/h2>/, {}],
    ["toggle-heading", 7, /^<p[^>]*>文字<\/p>$/, {}],
    ["toggle-blockquote", undefined, /<blockquote>/, {}],
    ["toggle-ordered-list", undefined, /<ol>/, { isOrderedListActive: true }],
    ["set-highlight", "#fde68a", /<mark>文字<\/mark>/, { activeHighlight: "default" }],
  ];
  for (const [type, payload, html, state] of cases) {
    const result = await page.evaluate(
      async ([kind, data]) => {
        const { create, send, frames } = window.pageHarness;
        // A new editor for each case keeps one format from affecting the next. The range 1 to 3
        // selects both characters.
        const editor = create({ content: "<p>文字</p>" });
        editor.commands.setTextSelection({ from: 1, to: 3 });
        send({ type: kind as string, payload: data });
        await frames();
        const pushes = window.pageHarness.posted.filter((message) => message.type === "stateUpdate");
        // Takes the latest state push, since the editor's creation also posts one from before the
        // command.
        return { html: editor.getHTML(), state: pushes[pushes.length - 1]?.payload as Record<string, unknown> };
      },
      [type, payload] as const,
    );
    assert.match(result.html, html, `${type} ${String(payload)}`);
    for (const [field, value] of Object.entries(state)) assert.equal(result.state[field], value, `${type}: ${field}`);
  }

  const task = await page.evaluate(async () => {
    const { create, send, frames } = window.pageHarness;
    const editor = create({ content: "<p>买菜</p>" });
    editor.commands.setTextSelection(2);
    send({ type: "toggle-task-list" });
    send({ type: "set-task-priority", payload: "high" });
    await frames();
    // The filter returns a new array, so taking its last element leaves the posted list untouched.
    const pushed = window.pageHarness.posted.filter((message) => message.type === "stateUpdate").pop()!.payload as Record<string, unknown>;
    const high = { html: editor.getHTML(), active: pushed.isTaskItemActive, priority: pushed.activeTaskPriority, canUndo: pushed.canUndo };
    // A priority the page does not know must leave the existing "high" in place; only null clears
    // it.
    send({ type: "set-task-priority", payload: "urgent" });
    const unknownKept = editor.getHTML() === high.html;
    send({ type: "set-task-priority", payload: null });
    const cleared = editor.getHTML();
    // The steps above fall into one history group, so one undo takes them all back and one redo restores them.
    send({ type: "undo" });
    // Expected to be the plain paragraph again, with neither list nor priority, while the redo
    // must lead back to the state after the priority was cleared.
    const afterUndo = editor.getHTML();
    send({ type: "redo" });
    return { high, unknownKept, cleared, afterUndo, afterRedo: editor.getHTML() };
  });
  assert.match(task.high.html, /data-type="taskList"/);
  assert.match(task.high.html, /data-priority="high"/);
  assert.deepEqual([task.high.active, task.high.priority, task.high.canUndo], [true, "high", true]);
  assert.equal(task.unknownKept, true);
  assert.doesNotMatch(task.cleared, /data-priority/);
  assert.match(task.afterUndo, /^<p[^>]*>买菜<\/p>$/);
  assert.equal(task.afterRedo, task.cleared);
  assert.deepEqual(errors, []);
  await page.context().close();
});
