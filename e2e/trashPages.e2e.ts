/*
 * Uploads 520 trashed notes for a fresh account, then opens the trash in a signed-in page and
 * scrolls until the oldest note's card is visible. Setup and test share the journey and the
 * account, and both derive ids from the same index, so the test can name the first and last card
 * without reading the server. The server must hold the rows before the page opens. The page
 * context is closed even when the scrolling fails.
 */
import { after, before, test } from "node:test";

import type { TestAccount } from "../test/serverLauncher";
import { nextFrames } from "./support/browser";
import { startJourney, stopJourney, type Journey } from "./support/journey";
import { openSignedIn } from "./support/signedInPage";
import { noteRow, uploadRows } from "./support/seedRows";

let journey: Partial<Journey> = {};
let account: TestAccount;

// More trashed notes than one page of the list holds; the oldest lies past the first page.
const COUNT = 520;
/**
 * The index is added to 0xd0000 and padded to twelve hex digits: n = 0 ends in 0000000d0000, n =
 * 519 in 0000000d0207.
 */
const idOf = (n: number) => `0190e000-0000-7000-8000-${(0xd0000 + n).toString(16).padStart(12, "0")}`;

before(async () => {
  journey = await startJourney();
  account = await journey.server!.createAccount();
  const now = Date.now();
  // Each note is a minute older than the one before, so index 0 is the newest and index 519 lies
  // 519 minutes back.
  const rows = Array.from({ length: COUNT }, (_, n) =>
    noteRow(account, idOf(n), `回收站第 ${n + 1} 条`, new Date(now - n * 60_000), { is_del: 1, content_md: `正文 ${n + 1}`, content_text: `正文 ${n + 1}` }),
  );
  await uploadRows(journey.server!.url, account, "c_note", rows);
});

after(() => stopJourney(journey));

test("the trash reaches every trashed note, past the first page of the list", async () => {
  const { context, page } = await openSignedIn(journey as Journey, account, "light", "/general/trash");
  try {
    await page.getByTestId(`trash-card-${idOf(0)}`).waitFor({ timeout: 120_000 });
    const oldest = page.getByTestId(`trash-card-${idOf(COUNT - 1)}`);
    const deadline = Date.now() + 120_000;
    // Scroll to the end until the oldest card is drawn; each end reached asks for the next page.
    while (!(await oldest.isVisible())) {
      if (Date.now() > deadline) throw new Error("the oldest trashed note never showed");
      await page.getByTestId("trash-list").evaluate((list) => {
        // Takes the first element, the list itself included, whose content overflows by more than
        // 10 px; with none, it falls back to the list.
        const scroller = [list, ...Array.from(list.querySelectorAll("*"))].find((element) => element.scrollHeight > element.clientHeight + 10) ?? list;
        scroller.scrollTop = scroller.scrollHeight;
      });
      await nextFrames(page, 2);
    }
  } finally {
    await context.close();
  }
});
