import assert from "node:assert/strict";
import { after, before, test } from "node:test";

import type { Page } from "playwright-core";
import sharp from "sharp";

import { saveScreenshot } from "./support/browser";
import { startJourney, stopJourney, type Journey } from "./support/journey";
import { openSignedIn } from "./support/signedInPage";
import { caretToEnd, editorReady, selectText } from "./support/editorPage";

let journey: Journey;

before(async () => {
  journey = await startJourney();
});

after(async () => {
  await stopJourney(journey);
});

// Offline, the sync stream and the upload's signing fail by design; those lines are not faults.
const OFFLINE_NOISE =
  /\[PowerSync\]|ERR_INTERNET_DISCONNECTED|Failed to fetch|NetworkError|net::ERR|storage request (returned empty response|failed)|storage upload failed/i;

/** The surfaces on screen; exactly one is expected at any moment. */
async function surfaces(page: Page): Promise<string[]> {
  return page
    .locator("[data-testid^='editor-toolbar-surface-']")
    .evaluateAll((nodes) => nodes.map((node) => node.getAttribute("data-testid")!.replace("editor-toolbar-surface-", "")));
}

async function expectOneSurface(page: Page, kind: string): Promise<void> {
  await page.getByTestId(`editor-toolbar-surface-${kind}`).waitFor();
  assert.deepEqual(await surfaces(page), [kind]);
}

for (const scheme of ["light", "dark"] as const) {
  test(`editor surfaces (${scheme}): one surface at a time, the link bar refuses script links, the find bar, an offline photo uploads once back online`, async () => {
    const account = await journey.server.createAccount();
    const { context, page, errors } = await openSignedIn(journey, account, scheme, "/");
    const consoleLines: string[] = [];
    page.on("console", (message) => consoleLines.push(message.text()));
    await page.getByTestId("home-header-title").waitFor({ timeout: 60000 });
    await page.getByTestId("home-new-note").click();
    const frame = await editorReady(page);
    await expectOneSurface(page, "default");

    await frame.locator(".ProseMirror").click();
    await page.keyboard.type("周会记录 meeting notes");
    await frame.locator(".ProseMirror", { hasText: "meeting notes" }).waitFor();

    // A text selection swaps the default toolbar for the format row.
    await selectText(frame, "meeting");
    await expectOneSurface(page, "auto");
    await page.getByTestId("editor-format-row").waitFor();
    await saveScreenshot(page, `editor-surfaces-format-row-${scheme}`);

    // The link bar replaces it; a script link is refused and nothing reaches the note.
    await page.getByRole("button", { name: "链接", exact: true }).click();
    await expectOneSurface(page, "input");
    await page.getByTestId("editor-link-url").fill("javascript:alert(document.cookie)");
    await page.getByTestId("editor-link-submit").click();
    await page.getByText("链接不安全").first().waitFor();
    assert.equal(await frame.locator(".ProseMirror a").count(), 0);
    await expectOneSurface(page, "input");
    await saveScreenshot(page, `editor-surfaces-link-refused-${scheme}`);
    await page.getByTestId("editor-link-url").fill("plumo.app/docs");
    await page.getByTestId("editor-link-submit").click();
    const link = frame.locator(".ProseMirror a[href='https://plumo.app/docs']");
    await link.waitFor();
    assert.equal(await link.innerText(), "meeting");

    // The find bar counts the matches the page reports.
    await caretToEnd(frame, { click: false });
    await expectOneSurface(page, "default");
    await page.getByRole("button", { name: "搜索内容" }).click();
    await expectOneSurface(page, "search");
    await page.getByTestId("editor-search-input").fill("会");
    await page.getByTestId("editor-search-count").filter({ hasText: "1/1" }).waitFor();
    // The match is marked on the page itself.
    const match = frame.locator(".search-match-active");
    await match.waitFor();
    assert.equal(await match.innerText(), "会");
    assert.notEqual(await match.evaluate((node) => getComputedStyle(node).backgroundColor), "rgba(0, 0, 0, 0)");
    await saveScreenshot(page, `editor-surfaces-find-${scheme}`);
    await page.getByTestId("editor-search-close").click();
    await expectOneSurface(page, "default");

    // A photo taken offline goes into the note at once and uploads when the network is back.
    await caretToEnd(frame, { click: false });
    await page.keyboard.press("Enter");
    // The camera screen's code was fetched when the editor opened, so it opens with the network gone.
    await context.setOffline(true);
    await page.getByTestId("editor-toolbar-media").click();
    await page.getByRole("menuitem", { name: "拍照" }).filter({ visible: true }).first().click();
    await page.getByTestId("camera-screen").waitFor();
    await page.getByTestId("camera-pick-file").waitFor();
    const photo = await sharp({ create: { width: 64, height: 48, channels: 3, background: scheme === "light" ? "#f97316" : "#22d3ee" } })
      .png()
      .toBuffer();
    const [chooser] = await Promise.all([page.waitForEvent("filechooser"), page.getByTestId("camera-pick-file").click()]);
    await chooser.setFiles({ name: "photo.png", mimeType: "image/png", buffer: photo });
    // The photo is previewed first; "保存" hands it back to the editor.
    await page.getByLabel("保存照片").click();
    const image = frame.locator(".ProseMirror img").first();
    await image.waitFor({ timeout: 30000 });
    // Not uploaded yet, the photo draws from the browser's own copy.
    await frame.waitForFunction(() => (document.querySelector(".ProseMirror img") as HTMLImageElement | null)?.naturalWidth === 64, undefined, {
      timeout: 20000,
    });
    await image.click();
    await expectOneSurface(page, "auto");
    const status = page.getByTestId("editor-media-upload-status");
    await status.waitFor();
    await page.locator("[data-testid='editor-media-upload-retryScheduled'], [data-testid='editor-media-upload-failed']").first().waitFor({ timeout: 60000 });
    await saveScreenshot(page, `editor-surfaces-photo-offline-${scheme}`);

    await context.setOffline(false);
    // Back online the queue may already be retrying on its own; the button is there only until then.
    const retry = page.getByRole("button", { name: "重试上传" });
    if (await retry.isVisible()) await retry.click().catch(() => undefined);
    try {
      // Uploaded: the photo stays selected and the toolbar, with its save, comes back in place of the upload bar.
      await page.getByTestId("editor-toolbar-surface-default").waitFor({ timeout: 60000 });
    } catch (error) {
      await saveScreenshot(page, `editor-surfaces-photo-not-uploaded-${scheme}`);
      console.log(
        consoleLines
          .filter((line) => /storage|upload|EditorMedia/i.test(line))
          .slice(-30)
          .join("\n"),
      );
      throw error;
    }
    await saveScreenshot(page, `editor-surfaces-photo-uploaded-${scheme}`);
    // The uploaded copy replaces the local one; it may still be loading.
    await frame.waitForFunction(() => (document.querySelector(".ProseMirror img") as HTMLImageElement | null)?.naturalWidth === 64, undefined, {
      timeout: 20000,
    });
    assert.deepEqual(await surfaces(page), ["default"]);
    assert.equal(await page.getByTestId("editor-media-upload-status").count(), 0);
    assert.equal(await page.getByRole("button", { name: "重试上传" }).count(), 0);

    assert.deepEqual(
      errors.filter((line) => !OFFLINE_NOISE.test(line)),
      [],
    );
    await context.close();
  });
}
