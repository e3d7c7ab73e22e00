// The editor's block bridges on the real page at a phone's size: selection snapshots, tags and note links,
// images with their resize handle and resolved display URLs, audio and transcript segments, slash commands,
// the block menu with its overlay, bad page input and a page that stops answering.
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
 * Filled by the before hook and shared by both tests; each test opens its own browser context on
 * them.
 */
let server: Awaited<ReturnType<typeof startTestServer>>;
let browser: Browser;

/**
 * Colour and label differ per file, so a screenshot shows at a glance whether an image displays
 * its raw or its resolved address.
 */
const svg = (fill: string, label: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="360"><rect width="640" height="360" fill="${fill}"/><text x="320" y="200" font-size="64" text-anchor="middle" fill="#fff">${label}</text></svg>`;

before(async () => {
  // A new temporary directory for each run: mkdirSync below would throw if a media folder were
  // already there.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "plumo-editor-blocks-"));
  await buildEditorHarness(dir);
  fs.mkdirSync(path.join(dir, "media"));
  fs.writeFileSync(path.join(dir, "media", "raw.svg"), svg("#b91c1c", "RAW"));
  fs.writeFileSync(path.join(dir, "media", "signed.svg"), svg("#15803d", "已签名"));
  // Only gives the audio address a file to point at; the test looks at the element's src and never
  // plays it.
  fs.writeFileSync(path.join(dir, "media", "a.mp3"), Buffer.alloc(64));
  ({ server, browser } = await startJourney({ staticDir: dir }));
});

after(async () => {
  await stopJourney({ server, browser });
});

const text = (value: string) => ({ type: "text", text: value });
/**
 * An empty paragraph leaves out the content key altogether, the form in which ProseMirror writes
 * an empty node to JSON.
 */
const paragraph = (...content: unknown[]) => (content.length ? { type: "paragraph", content } : { type: "paragraph" });

/**
 * Several checks depend on this exact order. The top-level indexes are heading 0, paragraphs 1 and
 * 2, list 3, images 4 to 6, the note link's paragraph 7 and an empty paragraph 8. The lengths of
 * the first texts also fix the document positions used for selecting and dragging.
 */
function noteContent(origin: string) {
  // The argument becomes the query string, so addresses differ while the same file is served. That
  // gives the first two images different sources under one storage key.
  const raw = (name: string) => `${origin}/media/raw.svg?${name}`;
  return {
    type: "doc",
    content: [
      { type: "heading", attrs: { level: 1 }, content: [text("周会记录")] },
      paragraph(text("第一段文字")),
      paragraph(text("第二段文字")),
      {
        type: "bulletList",
        content: [
          { type: "listItem", content: [paragraph(text("列表一"))] },
          { type: "listItem", content: [paragraph(text("列表二"))] },
        ],
      },
      // Two signed copies of one stored object and one image known by its resource id.
      { type: "image", attrs: { src: raw("a&sig=1"), storageKey: "bucket/a.png" } },
      { type: "image", attrs: { src: raw("a&sig=2"), storageKey: "bucket/a.png" } },
      { type: "image", attrs: { src: raw("c"), resourceId: "res-c" } },
      paragraph(text("见 "), { type: "bidlink", attrs: { id: "note-2", label: "旧标签" } }),
      paragraph(),
    ],
  };
}

type Posted = { type: string; payload?: any };

/**
 * The context is not returned, so callers close it through page.context(). Error watching and
 * message recording are both set up before the navigation, so nothing posted during loading is
 * missed.
 */
async function openEditor(colorScheme: "light" | "dark"): Promise<{ page: Page; frame: Frame; errors: string[] }> {
  const context = await newPhoneContext(browser, { colorScheme });
  const page = await context.newPage();
  const errors = watchPageErrors(page);
  // Every report the page posts to the app, recorded from the start.
  await page.addInitScript(() => {
    // Init scripts run in every frame, the editor's iframe included; only the top window should
    // keep the record.
    if (window.top !== window) return;
    (window as any).__posted = [];
    window.addEventListener("message", (event) => {
      try {
        (window as any).__posted.push(JSON.parse(String(event.data)));
      } catch {
        // not a bridge envelope
      }
    });
  });
  const content = encodeURIComponent(JSON.stringify(noteContent(server.url)));
  await page.goto(`${server.url}/?autofocus=0&content=${content}`);
  // Before the harness exists, readyAt reads as undefined and passes the null check, so it is the
  // editor test that keeps the wait going until then.
  await page.waitForFunction(() => window.harness?.readyAt !== null && window.harness?.editor, null, { timeout: 30000 });
  const handle = await page.locator("iframe[data-plumo-editor]").elementHandle();
  const frame = (await handle!.contentFrame())!;
  await frame.locator(".ProseMirror").waitFor();
  return { page, frame, errors };
}

/**
 * Runs an editor method by name inside the page. The arguments travel there by serialisation, so
 * they must be plain data.
 */
const call = (page: Page, operation: string, ...args: unknown[]) =>
  page.evaluate(([name, list]) => (window.harness.editor![name as string] as (...a: unknown[]) => unknown)(...(list as unknown[])), [operation, args] as const);
const readJson = (page: Page): Promise<any> => page.evaluate(() => (window.harness.editor!.getJSON as () => Promise<any>)());
const cell = (page: Page, name: string): Promise<any> =>
  page.evaluate((atomName) => window.harness.store.get((window.harness.blockAtoms as any)[atomName]), name);
/**
 * The predicate is source text because a closure cannot travel into the page. It is compiled there
 * with the atom's current content as value, so "!value.menu" becomes a function returning
 * (!value.menu). For a cell that can be null the text has to guard itself, as in "value &&
 * value.id".
 */
const waitForCell = (page: Page, name: string, predicate: string) =>
  page.waitForFunction(
    ([atomName, body]) => new Function("value", `return (${body});`)(window.harness.store.get((window.harness.blockAtoms as any)[atomName])),
    [name, predicate] as const,
    { timeout: 15000 },
  );
/**
 * Returns the whole record since loading, in order of arrival; callers filter by type or slice off
 * what came earlier.
 */
const posted = (page: Page): Promise<Posted[]> => page.evaluate(() => (window as any).__posted as Posted[]);
/**
 * Walks the tree depth first and collects in document order, so index 2 of the images is the third
 * one on the page.
 */
const nodesOf = (doc: any, type: string): any[] => {
  const found: any[] = [];
  const walk = (node: any) => {
    if (node.type === type) found.push(node);
    (node.content ?? []).forEach(walk);
  };
  walk(doc);
  return found;
};
/**
 * Each check reads the document asynchronously through the editor, so it polls every 100 ms and
 * not on every animation frame.
 */
const waitForDoc = (page: Page, predicate: string) =>
  page.waitForFunction(
    async (body) => new Function("doc", `return (${body});`)(await (window.harness.editor!.getJSON as () => Promise<unknown>)()),
    predicate,
    { timeout: 15000, polling: 100 },
  );

async function waitForResolvedImages(frame: Frame, count: number): Promise<void> {
  await frame.waitForFunction(
    (expected) => {
      // The count is compared first because every() is true for an empty list, which would end the
      // wait before any image exists. The loaded class is required as well as the address, so the
      // image has really finished loading.
      const images = Array.from(document.querySelectorAll("img.editor-image"));
      return (
        images.length === expected &&
        images.every((image) => (image.getAttribute("src") ?? "").includes("/media/signed.svg") && image.classList.contains("image-loaded"))
      );
    },
    count,
    { timeout: 15000 },
  );
}

// One page goes through all stages in turn, and each works on the document the previous one left.
// Inserting or removing a block early on can therefore shift the indexes and positions used later.
// The silenced page comes last because it answers nothing afterwards; the dark pass opens a fresh
// one.
test("each block bridge works both ways on the real page, light and dark", async () => {
  const { page, frame, errors } = await openEditor("light");

  // Media: every element shows a resolved URL, one request per stored object, the document keeps its sources.
  await waitForResolvedImages(frame, 3);
  const resolves = await page.evaluate(() => window.harness.mediaResolves);
  // Three images lead to two resolutions, since the first two share a storage key. Sorting makes
  // the check independent of the order in which they were resolved.
  assert.deepEqual(resolves.map((entry: any) => entry.source.storageKey ?? entry.source.resourceId).sort(), ["bucket/a.png", "res-c"]);
  const requestBatches = (await posted(page)).filter((message) => message.type === "media-resolve-request");
  assert.equal(requestBatches.length, 1, "the page's first three images go out in one batch");
  let doc = await readJson(page);
  assert.ok(
    nodesOf(doc, "image").every((image) => image.attrs.src.includes("/media/raw.svg")),
    "display URLs never reach the document",
  );

  // Selection: a request answers with the selected text; a preserved selection comes back after the caret moved.
  await call(page, "setSelection", 7, 19);
  // Positions 7 to 19 span both paragraphs. The heading takes 0 to 6 with its four characters and
  // two boundaries, the first text runs from 7 to 12, and the second from 14 to 19.
  await call(page, "requestSelectionSnapshot");
  // Asking for the reason and the start position keeps an earlier snapshot, taken for another
  // cause, from satisfying the wait.
  await waitForCell(page, "editorSelectionAtom", 'value.snapshot.reason === "request" && value.snapshot.range.from === 7');
  assert.equal((await cell(page, "editorSelectionAtom")).snapshot.text, "第一段文字\n第二段文字");
  assert.equal((await cell(page, "editorSelectionAtom")).context.selectionKind, "range");
  // Focusing the end moves the caret away in between, so the end position 19 can only return
  // through the restore.
  await call(page, "preserveSelection");
  await call(page, "focus", "end");
  await call(page, "restorePreservedSelection", { focus: true });
  await page.waitForFunction(() => (window.harness.editor!.getEditorState().selectionRange as { to?: number })?.to === 19, null, { timeout: 15000 });

  // Tags: "#" and a query open the app's tag list; the chosen tag replaces them with a chip and a space.
  await call(page, "focus", "end");
  // Keystrokes go to the focused frame, so the iframe has to be the app window's active element
  // before focus inside it matters.
  await page.waitForFunction(() => document.activeElement?.hasAttribute("data-plumo-editor"));
  // The page focuses its editor when the message arrives; keys typed before that are lost.
  await frame.waitForFunction(() => document.activeElement?.classList.contains("ProseMirror"));
  await page.keyboard.type("#工作");
  await waitForCell(page, "editorSuggestionAtom", 'value.tag.isOpen && value.tag.query === "工作"');
  // The range reported with the open suggestion goes back with the insertion, so the chip replaces
  // "#工作" and does not land after it.
  const tagRange = (await cell(page, "editorSuggestionAtom")).tag.range;
  await call(page, "insertMention", "tag-1", "工作/周报", tagRange);
  await waitForDoc(page, 'JSON.stringify(doc).includes("tag-1")');
  await waitForCell(page, "editorSuggestionAtom", "!value.tag.isOpen");

  // Note links: "[[" opens the note list; the chip shows the linked note's current title, the label stays stored.
  await page.keyboard.type("[[周");
  await waitForCell(page, "editorSuggestionAtom", 'value.bidLink.isOpen && value.bidLink.query === "周"');
  const linkRange = (await cell(page, "editorSuggestionAtom")).bidLink.range;
  await call(page, "insertBidLink", "note-3", "周报", linkRange);
  await waitForDoc(page, 'JSON.stringify(doc).includes("note-3")');
  // Compared as text, so the order counts too: the link already in the note comes before the new
  // one.
  await page.waitForFunction(() => JSON.stringify(window.harness.editor!.getEditorState().bidLinkTrackedIds) === '["note-2","note-3"]', null, {
    timeout: 15000,
  });
  // A null title makes the chip fall back to its stored label: note-2 shows the new title, while
  // note-3 still shows 周报.
  await call(page, "syncBidLinkTitles", [
    { id: "note-2", title: "新的标题" },
    { id: "note-3", title: null },
  ]);
  await frame.waitForFunction(
    () =>
      Array.from(document.querySelectorAll(".bidLink"))
        .map((chip) => chip.textContent)
        .join("|") === "[[新的标题]]|[[周报]]",
  );
  doc = await readJson(page);
  // The synced title is display only; the document keeps the label it was created with, and the
  // preview message below carries that label as well.
  assert.equal(nodesOf(doc, "bidlink")[0].attrs.label, "旧标签");
  await frame.locator('.bidLink[data-id="note-2"]').click();
  await page.waitForFunction(() => (window as any).__posted.some((message: Posted) => message.type === "bidlink-open-preview"));
  assert.deepEqual((await posted(page)).find((message) => message.type === "bidlink-open-preview")!.payload, { id: "note-2", label: "旧标签" });
  // The app opens its preview of the linked note.
  await waitForCell(page, "editorBidLinkPreviewAtom", 'value && value.id === "note-2" && value.label === "旧标签"');

  // Slash commands: the trigger and query open the app's menu; running a command removes them.
  await call(page, "focus", "end");
  // A new line puts the slash at the start of an empty block, away from the chips just inserted.
  await page.keyboard.press("Enter");
  await page.keyboard.type("/表");
  await waitForCell(page, "editorSlashMenuAtom", 'value.isOpen && value.trigger === "/" && value.query === "表"');
  await call(page, "deleteSlashCommandRange", (await cell(page, "editorSlashMenuAtom")).range);
  await waitForCell(page, "editorSlashMenuAtom", "!value.isOpen");
  assert.ok(!JSON.stringify(await readJson(page)).includes("/表"));

  // Audio, transcript segments and a refused video source.
  await call(page, "setAudios", ["", `${server.url}/media/a.mp3`]);
  // The segment is awaited below as a direct child of the document, not nested in another block.
  await call(page, "insertAudioSegments", [{ id: "s1", text: "大家好，开始开会", t0: 0, t1: 1500, speaker: "说话人 1" }]);
  await call(page, "setVideo", "javascript:alert(1)");
  await waitForDoc(page, 'doc.content.some((node) => node.type === "audiosegment")');
  doc = await readJson(page);
  // Two entries were passed but one was empty, so a single audio node shows that the empty source
  // was skipped.
  assert.equal(nodesOf(doc, "audio").length, 1);
  // The script address must not produce a node at all, not even a video without a source.
  assert.equal(nodesOf(doc, "video").length, 0);
  // The harness resolves audio to the same signed address as the images, so the check is about the
  // replaced src and not about playable sound.
  await frame.waitForFunction(() => document.querySelector("audio")?.getAttribute("src")?.includes("/media/signed.svg"), null, { timeout: 15000 });

  // Images: select the last one, drag its right handle inwards, then set a width from the app.
  const third = frame.locator("img.editor-image").nth(2);
  await third.scrollIntoViewIfNeeded();
  await third.click();
  // The app has to know of the selection before the drag, and the resource id proves that it is
  // the third image.
  await page.waitForFunction(() => window.harness.editor!.getEditorState().selectedImageResourceId === "res-c", null, { timeout: 15000 });
  // The box is given in coordinates of the main page even for an element inside the iframe, so it
  // can go straight to page.mouse.
  const handleBox = (await frame.locator(".editor-image-view.is-selected .editor-image-handle-right").boundingBox())!;
  await page.mouse.move(handleBox.x + handleBox.width / 2, handleBox.y + handleBox.height / 2);
  await page.mouse.down();
  // Eight moves of 20 pixels take the pointer 160 pixels to the left of the handle, as a series of
  // events and not as one jump.
  for (let step = 1; step <= 8; step += 1) await page.mouse.move(handleBox.x - step * 20, handleBox.y + handleBox.height / 2);
  await page.mouse.up();
  await waitForDoc(page, 'doc.content.filter((node) => node.type === "image")[2].attrs.widthPercent < 100');
  const dragged = nodesOf(await readJson(page), "image")[2].attrs.widthPercent;
  // Checks the rounding without fixing a value: the exact percentage depends on the layout, but it
  // has to be a multiple of 5.
  assert.equal(dragged % 5, 0, `a dragged width is stored in steps: ${dragged}`);
  await frame.waitForFunction((percent) => document.querySelectorAll(".editor-image-box")[2]?.getAttribute("data-width-percent") === String(percent), dragged);
  await call(page, "setSelectedImageWidthPercent", 60);
  await waitForDoc(page, 'doc.content.filter((node) => node.type === "image")[2].attrs.widthPercent === 60');
  // The document and the app's editor state are checked separately, because the new width has to
  // be reported back to the app as well.
  await page.waitForFunction(() => window.harness.editor!.getEditorState().selectedImageWidthPercent === 60, null, { timeout: 15000 });
  await saveScreenshot(page, "editor-blocks-image-light");

  // Block menu: the handle follows the caret's block; the menu acts on the whole list item and widens to the list.
  await frame.locator("li p", { hasText: "列表一" }).click();
  await waitForCell(page, "editorBlockMenuAtom", 'value.active && value.active.nodeName === "paragraph"');
  await page.getByTestId("block-menu-handle").click();
  // The caret's block is the paragraph inside the item, yet the menu reports the item's text and
  // can still expand, here to the whole list.
  await waitForCell(page, "editorBlockMenuAtom", 'value.menu && value.menu.text === "列表一" && value.menu.canExpand');
  await saveScreenshot(page, "editor-blocks-menu-light");
  await page.getByTestId("block-menu-expand").click();
  // The doubled backslash leaves an escape in the predicate's source, which becomes a line break
  // once it is compiled in the page.
  await waitForCell(page, "editorBlockMenuAtom", 'value.menu && value.menu.text === "列表一\\n列表二"');
  await page.getByTestId("block-menu-after").click();
  // The list is at index 3, so the block added after it takes index 4, where the first image was.
  // An empty paragraph has no content key.
  await waitForDoc(page, 'doc.content[4].type === "paragraph" && !doc.content[4].content');
  await waitForCell(page, "editorBlockMenuAtom", "!value.menu");

  // Dragging a block: the first paragraph goes below the second.
  const secondBox = await frame.evaluate(() => {
    const box = Array.from(document.querySelectorAll(".ProseMirror > p"))
      .find((element) => element.textContent === "第二段文字")!
      .getBoundingClientRect();
    return { bottom: box.bottom, top: box.top };
  });
  // Position 6 is the start of the first paragraph, right after the heading. It still holds here
  // because the earlier edits all came later in the document.
  await call(page, "beginBlockDrag", 6, secondBox.top - 30);
  // Two pixels above the lower edge of the second paragraph lies in its bottom half, so the drop
  // goes after it and the two change places.
  await call(page, "updateBlockDrag", 6, secondBox.bottom - 2);
  // Waits until the page has worked out a drop position; ending the drag before that could leave
  // the block where it was.
  await frame.waitForFunction(() => document.querySelector(".editor-block-drop-before, .editor-block-drop-after") !== null);
  await call(page, "endBlockDrag", 6);
  await waitForDoc(page, 'doc.content[1].content[0].text === "第二段文字" && doc.content[2].content[0].text === "第一段文字"');
  assert.equal(await frame.locator(".editor-block-drag-preview").count(), 0);

  // Bad input from the page and to the page is dropped or defaulted, never a crash.
  await frame.evaluate(() => {
    // The first group of messages enters the page as if sent by the app; the parent.postMessage
    // calls further down go the other way, from the page to the app.
    const receive = window.__plumoEditorReceive!;
    receive("{not json");
    receive(JSON.stringify({ type: "set-images", payload: { srcs: "not a list" } }));
    receive(JSON.stringify({ type: "block-menu-request-open", payload: { pos: "abc" } }));
    receive(JSON.stringify({ type: "block-menu-drag-update", payload: { pos: 1, clientY: "x" } }));
    receive(JSON.stringify({ type: "media-resolve-response", payload: { items: [{ key: 1, url: null }, "x"] } }));
    receive(JSON.stringify({ type: "refresh-media-sources", payload: { items: "none" } }));
    receive(JSON.stringify({ type: "restore-selection", payload: { range: { from: "a", to: 2 } } }));
    receive(JSON.stringify({ type: "bidlink-sync-titles", payload: { items: [{ id: 5 }, null] } }));
    // The range runs far past the end of the document. Were it carried out, the images counted
    // below would be gone.
    receive(JSON.stringify({ type: "slash-delete-range", payload: { range: { from: 0, to: 1e9 } } }));
    parent.postMessage(JSON.stringify({ type: "media-resolve-request", payload: { items: "x" } }), "*");
    parent.postMessage(JSON.stringify({ type: "media-resolve-request", payload: { items: [{ key: 3 }, { key: "k" }] } }), "*");
    parent.postMessage(JSON.stringify({ type: "block-menu-open", payload: { target: { pos: "x", rect: {} } } }), "*");
    parent.postMessage(JSON.stringify({ type: "trigger-suggestion", payload: { show: true, range: { from: "?" }, rect: { left: "a" } } }), "*");
  });
  // The malformed open request must not have opened a menu, since its target has neither a numeric
  // position nor a usable rectangle.
  assert.equal((await cell(page, "editorBlockMenuAtom")).menu, null);
  assert.equal(nodesOf(await readJson(page), "image").length, 3);

  // A page that stops answering: a read times out with the bridge's error.
  await frame.evaluate(() => {
    // From here on the page swallows whatever the app sends, so a request gets no reply and no
    // error either.
    window.__plumoEditorReceive = () => undefined;
  });
  // Both outcomes are turned into a string inside the page, so a rejection comes back as a value
  // to compare and does not fail the evaluate call.
  const failure = await page.evaluate(() =>
    (window.harness.editor!.getHTML as () => Promise<unknown>)().then(
      () => "answered",
      (error: Error) => error.message,
    ),
  );
  assert.equal(failure, "Bridge async RPC timed out after 4000ms (get-html)");
  assert.deepEqual(errors, []);
  await page.context().close();

  // Dark: the same page, its media and its menu.
  const dark = await openEditor("dark");
  // The fresh page loads the original note again, so there are three images and none of the edits
  // made in the light pass.
  await waitForResolvedImages(dark.frame, 3);
  await dark.frame.locator("img.editor-image").first().click();
  await dark.page.waitForFunction(() => window.harness.editor!.getEditorState().isImageActive === true, null, { timeout: 15000 });
  await saveScreenshot(dark.page, "editor-blocks-image-dark");
  await dark.frame.locator("li p", { hasText: "列表二" }).click();
  await waitForCell(dark.page, "editorBlockMenuAtom", 'value.active && value.active.nodeName === "paragraph"');
  await dark.page.getByTestId("block-menu-handle").click();
  // Opened from the second item this time, so the menu must hold that item's text and not the
  // first one's.
  await waitForCell(dark.page, "editorBlockMenuAtom", 'value.menu && value.menu.text === "列表二"');
  await saveScreenshot(dark.page, "editor-blocks-menu-dark");
  assert.deepEqual(dark.errors, []);
  await dark.page.context().close();
});

test("bench: 200 images in one note resolve in batches", async () => {
  const { page, frame, errors } = await openEditor("light");
  // The images the page opens with must be finished first, or their requests would be counted with
  // those of the 200.
  await waitForResolvedImages(frame, 3);
  // Serves below as the offset that cuts the earlier requests off the record.
  const before = (await posted(page)).filter((message) => message.type === "media-resolve-request").length;
  const resolvesBefore = await page.evaluate(() => window.harness.mediaResolves.length);
  // Each image has its own storage key, so none can share a resolution and exactly 200 are
  // expected.
  const images = Array.from({ length: 200 }, (_, index) => ({
    type: "image",
    attrs: { src: `${server.url}/media/raw.svg?n=${index}`, storageKey: `bucket/bench-${index}.png` },
  }));
  const started = Date.now();
  await call(page, "setContent", { type: "doc", content: [paragraph(text("两百张图")), ...images, paragraph()] });
  await frame.waitForFunction(
    () => {
      const all = Array.from(document.querySelectorAll("img.editor-image"));
      return all.length === 200 && all.every((image) => (image.getAttribute("src") ?? "").includes("/media/signed.svg"));
    },
    null,
    { timeout: 30000 },
  );
  // The time is only printed and never asserted, so a slow machine does not fail the test unless
  // the 30-second wait runs out.
  const elapsed = Date.now() - started;
  const batches = (await posted(page)).filter((message) => message.type === "media-resolve-request").slice(before);
  const resolved = (await page.evaluate(() => window.harness.mediaResolves.length)) - resolvesBefore;
  console.log(
    `bench media resolution: 200 images, ${batches.length} requests of ${batches.map((batch) => batch.payload.items.length).join("/")} items, ${resolved} resolutions, ${elapsed} ms`,
  );
  assert.equal(resolved, 200);
  // 200 / 24 is about 8.3, so only 9 or 10 requests pass. Eight requests of 24 items would carry
  // 192 images, so fewer than nine would mean that some request held more than 24.
  assert.ok(batches.length >= 200 / 24 && batches.length <= 10, `${batches.length} requests`);
  assert.deepEqual(errors, []);
  await page.context().close();
});
