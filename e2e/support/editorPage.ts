// The note editor's page inside the app, as journeys drive it: ready, caret placed, text typed and seen.
import type { Frame, Page } from "playwright-core";

/** The editor page's frame, once the session has verified its content and the skeleton is gone. */
export async function editorReady(page: Page): Promise<Frame> {
  await page.locator("iframe[data-plumo-editor]").waitFor({ timeout: 60000 });
  await page.getByTestId("editor-loading-overlay").waitFor({ state: "detached", timeout: 60000 });
  const frame = (await (await page.locator("iframe[data-plumo-editor]").elementHandle())!.contentFrame())!;
  await frame.locator(".ProseMirror").waitFor();
  return frame;
}

export const editorText = (frame: Frame) => frame.locator(".ProseMirror").innerText();

/**
 * Focuses the editor with the caret at the end of the document, so new text follows what is there.
 * Without the click (`click: false`) it focuses from script, for when app overlays cover the page.
 */
export async function caretToEnd(frame: Frame, { click = true }: { click?: boolean } = {}): Promise<void> {
  if (click) await frame.locator(".ProseMirror").click();
  await frame.evaluate(() => {
    const root = document.querySelector(".ProseMirror") as HTMLElement;
    root.focus();
    const range = document.createRange();
    range.selectNodeContents(root);
    range.collapse(false);
    const selection = window.getSelection()!;
    selection.removeAllRanges();
    selection.addRange(range);
  });
}

/**
 * Types text and waits until the page shows it, so that a following key lands after it. Chinese and
 * Latin runs are typed one after the other: the automated keyboard sends the first as text input and the
 * second as key presses, and the editor may see the two out of order when they come back to back.
 */
export async function typeAndSettle(page: Page, frame: Frame, text: string): Promise<void> {
  for (const run of text.match(/[\u3000-\u9fff\uff00-\uffef]+|[^\u3000-\u9fff\uff00-\uffef]+/g) ?? []) {
    await page.keyboard.type(run);
    const tail = run
      .replace(/^[-\s]+/, "")
      .trim()
      .slice(-8);
    if (!tail) continue;
    try {
      await frame.waitForFunction((needle) => (document.querySelector(".ProseMirror")?.textContent ?? "").includes(needle), tail);
    } catch (error) {
      throw new Error(
        `typed "${run}" but the editor shows ${JSON.stringify(await editorText(frame).catch(() => "?"))}: ${(error as Error).message.split("\n")[0]}`,
      );
    }
  }
}

/** Selects the first occurrence of the text inside the editor page; with `caretAfter`, puts the caret right after it. */
export async function selectText(frame: Frame, text: string, { caretAfter = false }: { caretAfter?: boolean } = {}): Promise<void> {
  await frame.evaluate(
    ({ needle, collapse }) => {
      const root = document.querySelector(".ProseMirror") as HTMLElement;
      root.focus();
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const at = node.textContent!.indexOf(needle);
        if (at < 0) continue;
        const range = document.createRange();
        range.setStart(node, at);
        range.setEnd(node, at + needle.length);
        if (collapse) range.collapse(false);
        const selection = window.getSelection()!;
        selection.removeAllRanges();
        selection.addRange(range);
        return;
      }
      throw new Error(`text not found: ${needle}`);
    },
    { needle: text, collapse: caretAfter },
  );
}
