/*
 * Measures, at phone size, whether buttons keep their distance from the screen edges and whether a
 * menu is set off from the page. The same walk runs once in light and once in dark, each in a
 * fresh context but on one seeded account: home header, a swiped note card, three settings
 * screens, then the menu of the last one. Positions and colours are read from the live page, so
 * each is taken only after the element has stopped moving or become fully visible.
 */
import assert from "node:assert/strict";
import path from "node:path";
import { after, before, test } from "node:test";

import type { Browser, Page } from "playwright-core";

import { seedSampleNotes } from "../server/devSeed";
import { startTestServer } from "../test/serverLauncher";
import { launchBrowser, newPhoneContext, PHONE_VIEWPORT, saveScreenshot, seedSession, swipeLeft, watchPageErrors } from "./support/browser";

let server: Awaited<ReturnType<typeof startTestServer>>;
let browser: Browser;

before(async () => {
  // The server hands out the built web app from `dist-web`, so the build has to be there before
  // this runs.
  server = await startTestServer({ staticDir: path.join(import.meta.dirname, "..", "dist-web") });
  browser = await launchBrowser();
});

after(async () => {
  // The optional calls cover a setup that failed before one of the two was assigned.
  await browser?.close();
  await server?.close();
});

/**
 * Both sides are measured in CSS pixels from the left of the viewport; `right` is not the distance
 * to the right edge.
 */
interface Edge {
  label: string;
  left: number;
  right: number;
}

// Buttons keep clear of the screen edges, as the cards do.
const EDGE_CLEARANCE = 8;

/** The pressables of the header band that come closer than the clearance to either side of the viewport. */
async function headerButtonsOffScreen(page: Page): Promise<Edge[]> {
  // The callback runs inside the page and cannot see this module's constants, so the clearance is
  // passed in. Elements without size or outside the top 120 pixels are skipped. In a window 400
  // wide with clearance 8, a right side at 392 passes and 393 is reported.
  return page.evaluate(
    (clearance) =>
      (Array.from(document.querySelectorAll('[role="button"], button')) as HTMLElement[])
        .map((element) => ({ element, rect: element.getBoundingClientRect() }))
        .filter(({ rect }) => rect.width > 0 && rect.height > 0 && rect.top < 120 && rect.bottom > 0)
        .map(({ element, rect }) => ({ label: element.getAttribute("aria-label") ?? element.textContent ?? "", left: rect.left, right: rect.right }))
        .filter((edge) => edge.left < clearance || edge.right > window.innerWidth - clearance),
    EDGE_CLEARANCE,
  );
}

test("at a phone viewport the header buttons and the swipe actions stay inside the screen, and menus stand apart from the page, light and dark", async () => {
  const account = await server.createAccount();
  await seedSampleNotes({ url: server.url, email: account.email, password: account.password });

  for (const scheme of ["light", "dark"] as const) {
    const context = await newPhoneContext(browser, { colorScheme: scheme });
    await seedSession(context, { userId: account.userId, token: account.token });
    const page = await context.newPage();
    const errors = watchPageErrors(page);
    await page.goto(server.url);
    await page.getByTestId("home-header-title").waitFor({ timeout: 60000 });
    await page.getByText("项目周会纪要", { exact: true }).waitFor({ timeout: 60000 });
    assert.deepEqual(await headerButtonsOffScreen(page), [], "home header");

    const card = page.locator('[data-testid^="home-note-card-"]').first();
    // The id is cut out of the card's test id, so that the delete button looked for is the one of
    // this very card.
    const id = ((await card.getAttribute("data-testid")) ?? "").replace("home-note-card-", "");
    await swipeLeft(page, (await card.boundingBox())!);
    const trash = page.getByTestId(`swipe-trash-${id}`);
    await trash.waitFor();
    // The drawer settles after the finger lifts; wait until the delete button has stopped moving.
    await page.waitForFunction(
      (testId) => {
        const element = document.querySelector(`[data-testid="${testId}"]`);
        if (!element) return false;
        const right = element.getBoundingClientRect().right;
        // Kept on `window` because each poll runs the function anew. With readings 395, 380, 372,
        // 372 the first three return false and the fourth true; a first poll is never enough, as
        // nothing is stored yet.
        const holder = window as unknown as { lastRight?: number };
        const still = holder.lastRight === right;
        holder.lastRight = right;
        return still;
      },
      `swipe-trash-${id}`,
      { polling: 100 },
    );
    const box = (await trash.boundingBox())!;
    await saveScreenshot(page, `phone-edges-swiped-${scheme}`);
    // The header check covers only the top band and ran before the swipe, so the button's right
    // end is measured here on its own.
    assert.ok(box.x + box.width <= PHONE_VIEWPORT.width - EDGE_CLEARANCE, `delete button ends at ${box.x + box.width}`);

    // The tag screen has to stay last: the menu steps after the loop use the page as this loop
    // leaves it.
    for (const [route, headerButton] of [
      ["/settings/property", "新建属性"],
      ["/settings/box", "新建卡片盒"],
      ["/settings/tag", "标签更多操作"],
    ] as const) {
      await page.goto(`${server.url}${route}`);
      await page.getByLabel(headerButton, { exact: true }).waitFor({ timeout: 60000 });
      // `/settings/tag` becomes `phone-edges-settings-tag-light`, a name without slashes.
      await saveScreenshot(page, `phone-edges${route.replaceAll("/", "-")}-${scheme}`);
      assert.deepEqual(await headerButtonsOffScreen(page), [], route);
    }

    // The header menu of the tag screen stands apart from the page: its own surface and an edge.
    await page.getByRole("button", { name: "标签更多操作" }).click();
    const item = page.getByRole("menuitem").first();
    await item.waitFor();
    // The popover is placed first and shown once measured.
    await page.waitForFunction(() => {
      let node = document.querySelector('[role="menuitem"]') as HTMLElement | null;
      if (!node) return false;
      // Computed opacity does not include that of the parents: an item at 1 inside a container at
      // 0 is still invisible. So each ancestor up to the root must be at 1.
      for (; node; node = node.parentElement) if (getComputedStyle(node).opacity !== "1") return false;
      return true;
    });
    await saveScreenshot(page, `phone-edges-menu-${scheme}`);
    const surface = await item.evaluate((element) => {
      let node: HTMLElement | null = element as HTMLElement;
      // Climbs to the nearest element with a top border, which is taken as the menu's surface. If
      // there is none, the colours are undefined and the comparison fails.
      while (node && getComputedStyle(node).borderTopWidth === "0px") node = node.parentElement;
      const style = node ? getComputedStyle(node) : null;
      return { background: style?.backgroundColor, border: style?.borderTopColor, page: getComputedStyle(document.body).backgroundColor };
    });
    if (scheme === "dark") assert.deepEqual([surface.background, surface.border], ["rgb(58, 58, 55)", "rgb(85, 85, 79)"]);
    else assert.deepEqual([surface.background, surface.border], ["rgb(255, 255, 255)", "rgb(229, 229, 228)"]);
    assert.deepEqual(errors, []);
    await context.close();
  }
});
