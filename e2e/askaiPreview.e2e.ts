// The answer preview sheet at a phone's size: a long answer scrolls inside the sheet down to its last line.
import assert from "node:assert/strict";
import { test } from "node:test";

import { nextFrames, saveScreenshot } from "./support/browser";
import { withJourney, type Journey } from "./support/journey";
import { chatMessageRows, chatThreadRow, uploadRows } from "./support/seedRows";
import { openSignedIn } from "./support/signedInPage";

/**
 * The test works by geometry: it seeds a conversation whose answer is far taller than a phone,
 * opens the preview and compares bounding boxes. The scroll body is measured once, after it has
 * come to rest, and that box serves as the fixed frame for all later checks. The mouse wheel then
 * moves the content until the last line's bottom edge lies within the frame.
 */
const journey = withJourney();
const THREAD = "0190e7c0-0000-7000-8000-000000000001";
const LAST_LINE = "这是回答的最后一行";

test("a long answer's preview scrolls inside the sheet to its last line", async () => {
  const account = await journey.server.createAccount();
  const at = new Date().toISOString();
  await uploadRows(journey.server.url, account, "c_thread", [chatThreadRow(account, THREAD, "很长的回答", at)]);
  // Blank lines between the parts matter: without one, Markdown would fold the last line into item
  // 40, and the exact text match below would find no element of its own.
  const answer = ["# 清单", Array.from({ length: 40 }, (_, index) => `- 第 ${index + 1} 项`).join("\n"), LAST_LINE].join("\n\n");
  await uploadRows(journey.server.url, account, "c_chat_message", chatMessageRows(account, THREAD, ["列一份清单", answer]));

  const { context, page, errors } = await openSignedIn(journey as Journey, account, "light", `/askai/${THREAD}`);
  await page.getByTestId("message-preview").first().click();
  const body = page.getByTestId("ai-content-preview-scroll");
  await body.waitFor();
  // The sheet slides up as it opens: measured once it lies still.
  let sheet = (await body.boundingBox())!;
  // Three equal readings in a row are needed, and any change starts the count again: tops of 500,
  // 420, 400, 400, 400, 400 give 0, 0, 1, 2, 3.
  for (let settled = 0; settled < 3;) {
    await nextFrames(page);
    const next = (await body.boundingBox())!;
    settled = next.y === sheet.y && next.height === sheet.height ? settled + 1 : 0;
    sheet = next;
  }
  const viewport = page.viewportSize()!;
  // Without this, a body running off the screen could still "contain" the last line in the checks
  // below while the user never sees it.
  assert.ok(sheet.y + sheet.height <= viewport.height, `the sheet's body ends at ${sheet.y + sheet.height}, below the screen's ${viewport.height}`);

  // Wheel events go to whatever lies under the pointer, so it is parked in the middle of the body.
  await page.mouse.move(sheet.x + sheet.width / 2, sheet.y + sheet.height / 2);
  // The conversation behind the sheet can hold the same text; last() takes the final match in
  // document order.
  const last = page.getByText(LAST_LINE, { exact: true }).last();
  // At most 20 turns of 400 pixels, 8000 in all. Leaving the loop decides nothing: the line is
  // measured again afterwards, so running out of turns fails there.
  for (let turn = 0; turn < 20; turn += 1) {
    const box = await last.boundingBox();
    if (box && box.y + box.height <= sheet.y + sheet.height) break;
    await page.mouse.wheel(0, 400);
    await nextFrames(page);
  }
  const box = (await last.boundingBox())!;
  assert.ok(box.y + box.height <= sheet.y + sheet.height, `the last line stays at ${box.y}, out of the sheet's body ending at ${sheet.y + sheet.height}`);
  await saveScreenshot(page, "askai-preview-end");
  assert.deepEqual(errors, []);
  await context.close();
});
