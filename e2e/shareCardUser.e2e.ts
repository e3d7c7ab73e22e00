/*
 * Checks that a card drawn from a note carries the account's name and that name's first character.
 * The account is created with a fixed username, so the test can look for exact text, and both
 * lookups stay inside the first card so that the same name elsewhere on the page cannot satisfy
 * them.
 */
import { after, before, test } from "node:test";

import type { TestAccount } from "../test/serverLauncher";
import { startJourney, stopJourney, type Journey } from "./support/journey";
import { noteRow, uploadRows } from "./support/seedRows";
import { openSignedIn } from "./support/signedInPage";

let journey: Partial<Journey> = {};
let account: TestAccount;

const NOTE = "0190e000-0000-7000-8000-0000000c0101";

before(async () => {
  journey = await startJourney();
  account = await journey.server!.createAccount({ username: "山行者小林" });
  await uploadRows(journey.server!.url, account, "c_note", [
    noteRow(account, NOTE, "周末登山", new Date(2024, 2, 5, 9, 0), { content_md: "山顶的风很大。", content_text: "山顶的风很大。" }),
  ]);
});

after(() => stopJourney(journey));

test("a share card shows the signed-in user's name and its first character in its header", async () => {
  const { context, page } = await openSignedIn(journey as Journey, account, "light", `/share/card?noteId=${NOTE}`);
  try {
    const card = page.getByTestId("share-card").first();
    await card.waitFor({ timeout: 60_000 });
    await card.getByText("山行者小林", { exact: true }).waitFor({ timeout: 30_000 });
    // The icon beside the name carries its first character.
    await card.getByTestId("share-card-icon-letter").getByText("山", { exact: true }).waitFor({ timeout: 30_000 });
  } finally {
    // Runs when a wait times out too, so a failed check does not leave its context open.
    await context.close();
  }
});
