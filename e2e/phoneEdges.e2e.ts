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
  server = await startTestServer({ staticDir: path.join(import.meta.dirname, "..", "dist-web") });
  browser = await launchBrowser();
});

after(async () => {
  await browser?.close();
  await server?.close();
});

interface Edge {
  label: string;
  left: number;
  right: number;
}

// Buttons keep clear of the screen edges, as the cards do.
const EDGE_CLEARANCE = 8;

/** The pressables of the header band that come closer than the clearance to either side of the viewport. */
async function headerButtonsOffScreen(page: Page): Promise<Edge[]> {
  return page.evaluate((clearance) =>
    (Array.from(document.querySelectorAll('[role="button"], button')) as HTMLElement[])
      .map((element) => ({ element, rect: element.getBoundingClientRect() }))
      .filter(({ rect }) => rect.width > 0 && rect.height > 0 && rect.top < 120 && rect.bottom > 0)
      .map(({ element, rect }) => ({ label: element.getAttribute("aria-label") ?? element.textContent ?? "", left: rect.left, right: rect.right }))
      .filter((edge) => edge.left < clearance || edge.right > window.innerWidth - clearance),
    EDGE_CLEARANCE,
  );
}

test("at a phone viewport the header buttons and the swipe actions stay inside the screen, light and dark", async () => {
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
    assert.ok(box.x + box.width <= PHONE_VIEWPORT.width - EDGE_CLEARANCE, `delete button ends at ${box.x + box.width}`);

    for (const route of ["/settings/property", "/settings/box", "/settings/tag"]) {
      await page.goto(`${server.url}${route}`);
      await page.locator('[role="button"]').first().waitFor({ timeout: 60000 });
      await page.waitForLoadState("networkidle");
      await saveScreenshot(page, `phone-edges${route.replaceAll("/", "-")}-${scheme}`);
      assert.deepEqual(await headerButtonsOffScreen(page), [], route);
    }
    assert.deepEqual(errors, []);
    await context.close();
  }
});
