// Tags kept beside the text (the default tag mode): the # button opens the tag selector, a new tag is
// registered at once and reaches the tag list, and "#" typed in the text is only text: Enter makes a line.
import assert from "node:assert/strict";
import { test } from "node:test";

import { saveScreenshot } from "./support/browser";
import { caretToEnd, editorReady, typeAndSettle } from "./support/editorPage";
import { withJourney } from "./support/journey";
import { readServerRows, until } from "./support/serverRows";
import { openSignedIn } from "./support/signedInPage";

/**
 * Both tests share this one server, so each creates its own account and starts without the other's
 * notes and tags. The first test also reads the server's rows straight from dataDir.
 */
const journey = withJourney({ dataDirPrefix: "plumo-e2e-tags-out-" });

test("the # button opens the tag selector; a new tag is registered at once and listed on the tag screen", async () => {
  const account = await journey.server.createAccount();
  const { context, page, errors } = await openSignedIn(journey, account, "light", "/");
  await page.getByTestId("home-header-title").waitFor({ timeout: 60000 });
  await page.getByTestId("home-new-note").click();
  const frame = await editorReady(page);
  await page.getByTestId("note-title-input").fill("露营装备");
  await caretToEnd(frame);
  await typeAndSettle(page, frame, "帐篷和睡袋");

  await page.getByTestId("editor-toolbar-tag").click();
  // Only a visible field counts, and first() leaves a single match, because fill throws when a
  // locator matches several elements.
  const search = page.getByLabel("搜索或新建标签", { exact: true }).filter({ visible: true }).first();
  await search.fill("户外/露营");
  // The button's name carries the typed path, so finding it also shows that the search text
  // reached the offer to create a tag.
  await page.getByRole("button", { name: "新建标签 户外/露营" }).filter({ visible: true }).first().click();
  // The path is written before the sheet closes, not when the note is saved.
  await until(
    () => readServerRows(journey.dataDir, account.userId, "c_tag_node").some((row) => row.full_path === "户外/露营" && Number(row.is_del ?? 0) === 0),
    30000,
    "the new tag did not reach the server",
  );
  await saveScreenshot(page, "editor-tags-out-selector");
  await page.getByRole("button", { name: "完成标签选择" }).filter({ visible: true }).first().click();
  await page.getByTestId("editor-tag-chips").getByText("户外/露营", { exact: true }).waitFor();
  // No text went into the note for the tag.
  assert.equal(await frame.locator(".ProseMirror .hashtag").count(), 0);
  await page.getByTestId("note-create-save").click();
  await page.getByText("保存成功").first().waitFor({ timeout: 20000 });

  // A full page load drops whatever the editor held in memory, so the list has to be built again
  // from stored data. The path has two levels, and the exact match on "户外" can't be met by the
  // text "户外/露营": the parent must appear as an entry of its own.
  await page.goto(`${journey.server.url}/settings/tag`);
  await page.getByText("户外", { exact: true }).first().waitFor({ timeout: 20000 });
  // count() doesn't wait, so it comes after the wait for the tag; earlier, a screen not yet drawn
  // would also give 0.
  assert.equal(await page.getByText("暂无标签").count(), 0);
  await saveScreenshot(page, "editor-tags-out-tag-screen");
  assert.deepEqual(errors, []);
  await context.close();
});

test("with tags beside the text, Enter after #周末 starts a new line and no tag list floats", async () => {
  const account = await journey.server.createAccount();
  const { context, page, errors } = await openSignedIn(journey, account, "light", "/");
  await page.getByTestId("home-header-title").waitFor({ timeout: 60000 });
  await page.getByTestId("home-new-note").click();
  const frame = await editorReady(page);
  await caretToEnd(frame);
  await typeAndSettle(page, frame, "计划 #周末");
  await page.keyboard.press("Enter");
  // nth is zero-based, so this waits for the second paragraph. Typing before it exists could put
  // "去爬山" on the first line.
  await frame.locator(".ProseMirror p").nth(1).waitFor({ timeout: 10000 });
  await typeAndSettle(page, frame, "去爬山");
  // innerText can carry trailing white space from the editor's markup, so lines are trimmed before
  // the exact comparison.
  const lines = (await frame.locator(".ProseMirror p").allInnerTexts()).map((line) => line.trim());
  assert.deepEqual(lines, ["计划 #周末", "去爬山"]);
  assert.equal(await page.getByTestId("editor-tag-suggestions").count(), 0);
  assert.equal(await frame.locator(".ProseMirror .hashtag").count(), 0);
  assert.deepEqual(errors, []);
  await context.close();
});
