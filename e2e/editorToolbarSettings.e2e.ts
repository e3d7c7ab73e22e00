/*
 * Turns on a toolbar tool through the editor's settings sheet, then reloads to check that the
 * choice was stored. The journey is started once and shared, while the account is new, so the
 * toolbar begins with its default arrangement. The context is closed in a finally block, even when
 * a step fails.
 */
import assert from "node:assert/strict";
import { after, before, test } from "node:test";

import { editorReady } from "./support/editorPage";
import { startJourney, stopJourney, type Journey } from "./support/journey";
import { openSignedIn } from "./support/signedInPage";

let journey: Journey;

before(async () => {
  journey = await startJourney();
});

after(async () => {
  await stopJourney(journey);
});

test("the editor settings show a hidden toolbar tool, and the choice stays", async () => {
  const account = await journey.server.createAccount();
  const { context, page } = await openSignedIn(journey, account, "light", "/");
  try {
    await page.getByTestId("home-header-title").waitFor({ timeout: 60000 });
    await page.getByTestId("home-new-note").click();
    await editorReady(page);
    // The tool must start hidden, or the later waits would pass without the switch doing anything.
    assert.equal(await page.getByTestId("editor-toolbar-math").count(), 0);
    await page.getByTestId("editor-toolbar-settings-button").click();
    const sheet = page.getByTestId("editor-toolbar-settings");
    await sheet.waitFor();
    await sheet.getByLabel("显示公式", { exact: true }).click();
    await sheet.getByRole("button", { name: "完成", exact: true }).click();
    await sheet.waitFor({ state: "detached" });
    await page.getByTestId("editor-toolbar-math").waitFor();
    // The arrangement is the user's: a new editor shows it too.
    await page.reload();
    // The reload lands back in the editor, so no new note is opened here.
    await editorReady(page);
    await page.getByTestId("editor-toolbar-math").waitFor();
  } finally {
    await context.close();
  }
});
