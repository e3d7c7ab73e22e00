// Text typed right before a reload is kept: the page leaving flushes the draft at once, without waiting
// for the typing pause that normally writes it.
import assert from "node:assert/strict";
import { test } from "node:test";

import { caretToEnd, editorReady, editorText, typeAndSettle } from "./support/editorPage";
import { withJourney } from "./support/journey";
import { noteRow, paragraphDoc, uploadRows } from "./support/seedRows";
import { openSignedIn } from "./support/signedInPage";

const KV = "plumo.kv.mmkv.default:";
const journey = withJourney();

const stored = (page: import("playwright-core").Page, key: string) => page.evaluate((name) => localStorage.getItem(name) ?? "", KV + key);

test("a new note typed into right before a reload comes back with its last words", async () => {
  const account = await journey.server.createAccount();
  const { context, page, errors } = await openSignedIn(journey, account, "light", "/");
  await page.getByTestId("home-header-title").waitFor({ timeout: 60000 });
  await page.getByTestId("home-new-note").click();
  const frame = await editorReady(page);
  await caretToEnd(frame);
  await typeAndSettle(page, frame, "刷新之前");
  // No pause: the reload follows the last keys, before the typing pause that writes the draft.
  await page.keyboard.type(" last words");
  await page.reload();
  const again = await editorReady(page);
  assert.match(await editorText(again), /刷新之前 last words/);
  assert.deepEqual(errors, []);
  await context.close();
});

test("an edit typed into right before a reload is kept as the note's draft, restored from 草稿恢复", async () => {
  const account = await journey.server.createAccount();
  const id = "0190e000-0000-7000-8000-0000000f0001";
  await uploadRows(journey.server.url, account, "c_note", [
    noteRow(account, id, "读书", new Date(Date.now() - 3_600_000), { content_md: "第一章", content_text: "第一章", content_json: paragraphDoc("第一章") }),
  ]);
  const { context, page, errors } = await openSignedIn(journey, account, "light", "/");
  await page.getByTestId(`home-note-card-${id}`).waitFor({ timeout: 60000 });
  await page.goto(`${journey.server.url}/note/edit?noteId=${id}`);
  const frame = await editorReady(page);
  await caretToEnd(frame);
  await typeAndSettle(page, frame, " 补充");
  await page.keyboard.type(" more");
  await page.reload();
  assert.match(await stored(page, `edit_note_draft::${id}`), /补充 more/);
  const again = await editorReady(page);
  // A compatible draft waits silently beside the stored note and is restored from 草稿恢复.
  assert.doesNotMatch(await editorText(again), /more/);
  await page.getByTestId("editor-toolbar-recovery").click();
  await page.getByTestId("draft-recovery-local").click();
  await again.locator(".ProseMirror", { hasText: "补充 more" }).waitFor({ timeout: 20000 });
  assert.match(await editorText(again), /第一章 补充 more/);
  assert.deepEqual(errors, []);
  await context.close();
});
