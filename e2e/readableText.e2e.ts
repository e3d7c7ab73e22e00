// Where people read a note's text outside the editor (share cards, search results), a note link reads as
// its title and the media metadata of the markdown is not shown.
import assert from "node:assert/strict";
import { test } from "node:test";

import { saveScreenshot } from "./support/browser";
import { withJourney } from "./support/journey";
import { noteRow, uploadRows } from "./support/seedRows";
import { openSignedIn } from "./support/signedInPage";

const NOTE = "0190e000-0000-7000-8000-0000000d0001";
const LINKED = "0190e000-0000-7000-8000-0000000d0002";
/**
 * The link follows the form [[title|id]], so LINKED sits inside the text and would show up if the
 * markup were drawn raw. The HTML comment after the PDF link carries the resourceId that must stay
 * hidden.
 */
const MARKDOWN = `去[[杭州|${LINKED}]]看西湖，湖边很安静。\n\n[行程.pdf](https://files.invalid/trip.pdf) <!-- {"kind":"file","resourceId":"0190e000-0000-7000-8000-0000000d0009"} -->`;

const journey = withJourney();

test("a share card and a search result show a note link as its title and no media metadata", async () => {
  const account = await journey.server.createAccount();
  // Only content_md holds 行程.pdf; content_text leaves it out. Finding that name on the card
  // therefore proves the card draws from the markdown, not from the plain text.
  await uploadRows(journey.server.url, account, "c_note", [
    noteRow(account, NOTE, "周末", new Date(2024, 2, 5, 9, 0), { content_md: MARKDOWN, content_text: "去杭州看西湖，湖边很安静。" }),
    noteRow(account, LINKED, "杭州", new Date(2024, 2, 4, 9, 0), { content_md: "城市", content_text: "城市" }),
  ]);
  const { context, page, errors } = await openSignedIn(journey, account, "light", `/share/card?noteId=${NOTE}`);
  const card = page.getByTestId("share-card").first();
  await card.waitFor({ timeout: 60_000 });
  await card.getByText("湖边很安静", { exact: false }).waitFor({ timeout: 30_000 });
  // innerText is read once without retrying, so the wait for the body text has to come before it.
  const drawn = await card.innerText();
  assert.match(drawn, /去杭州看西湖/);
  assert.match(drawn, /行程\.pdf/);
  for (const internal of [LINKED, "[[", "<!--", "resourceId"]) assert.ok(!drawn.includes(internal), `the card shows ${internal}: ${drawn}`);
  await saveScreenshot(page, "readable-share-card");

  await page.goto(`${journey.server.url}/status`);
  await page.getByTestId("start-search").click();
  await page.getByTestId("search-input").fill("西湖");
  // Results are narrowed by the title 周末, because the query 西湖 matches the body of that note and
  // not its title.
  const result = page.getByTestId("search-note-card").filter({ hasText: "周末" }).first();
  await result.waitFor({ timeout: 30_000 });
  await result.getByText("去杭州看西湖", { exact: false }).first().waitFor();
  const shown = await result.innerText();
  // Raw markup such as [[杭州|id]] would trip both the id check and the "[[" check.
  for (const internal of [LINKED, "[[", "<!--"]) assert.ok(!shown.includes(internal), `the search result shows ${internal}: ${shown}`);
  await saveScreenshot(page, "readable-search-result");
  assert.deepEqual(errors, []);
  await context.close();
});
