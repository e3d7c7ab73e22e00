// Text entered into a field as a person enters it: keys for what a keyboard has keys for, an input
// method's composition for the rest (Chinese, full-width marks), and the clipboard through Ctrl+V.
import type { Page } from "playwright-core";

const KEYED_RUN = /[\x20-\x7e\n]+|[^\x20-\x7e\n]+/g;

/** Types into the focused field: ASCII by its keys, other text as a composition the field sees form, then commits. */
export async function typeLikeAUser(page: Page, text: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    for (const run of text.match(KEYED_RUN) ?? []) {
      if (/^[\x20-\x7e\n]/.test(run)) {
        await page.keyboard.type(run);
        continue;
      }
      // The letters an input method shows while the user spells, then the characters it commits.
      await cdp.send("Input.imeSetComposition", { text: "p", selectionStart: 1, selectionEnd: 1 });
      await cdp.send("Input.imeSetComposition", { text: "pi", selectionStart: 2, selectionEnd: 2 });
      await cdp.send("Input.insertText", { text: run });
    }
  } finally {
    await cdp.detach();
  }
}

/** Puts the text on the clipboard and pastes it into the focused field with Ctrl+V. */
export async function pasteWithKeys(page: Page, text: string): Promise<void> {
  await page.context().grantPermissions(["clipboard-read", "clipboard-write"], { origin: new URL(page.url()).origin });
  await page.evaluate((pasted) => navigator.clipboard.writeText(pasted), text);
  await page.keyboard.press("Control+V");
}

/** A keyboard's clipboard chip: the whole text set as one composition and committed. */
export async function commitAsOneComposition(page: Page, text: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send("Input.imeSetComposition", { text, selectionStart: text.length, selectionEnd: text.length });
    await cdp.send("Input.insertText", { text });
  } finally {
    await cdp.detach();
  }
}
