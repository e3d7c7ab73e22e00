// The header's agent sheet: a row shows its edit and delete actions only once swiped left.
import assert from "node:assert/strict";

import type { Locator, Page } from "playwright-core";

import { swipeLeft } from "./browser";
import { until } from "./serverRows";

/** Whether a press at the middle of the element reaches it, rather than what covers or clips it. */
const reachable = (locator: Locator) =>
  locator.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && (element === hit || element.contains(hit));
  });

/** Swipes the agent row of that label open; its edit action cannot be reached before, and can after. */
export async function revealAgentRowActions(page: Page, label: string): Promise<void> {
  const row = page.getByTestId("sheet-askai-agent-selector-sheet").getByRole("button", { name: label, exact: true });
  await row.waitFor();
  const edit = page.getByRole("button", { name: `编辑智能体 ${label}`, exact: true });
  if ((await edit.count()) > 0) assert.equal(await reachable(edit), false, `the actions of ${label} show before a swipe`);
  // A sheet still sliding in moves the row under the finger: swipe once it stands still.
  let box = await row.boundingBox();
  await until(
    async () => {
      const previous = box;
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
      box = await row.boundingBox();
      return !!box && !!previous && box.x === previous.x && box.y === previous.y;
    },
    30000,
    `the row of ${label} never stood still`,
  );
  await swipeLeft(page, box!);
  await until(async () => (await edit.count()) > 0 && (await reachable(edit)), 30000, `a swipe did not open the actions of ${label}`);
}
