import type { Page } from "playwright-core";

import type { TestAccount } from "../../test/serverLauncher";
import { newPhoneContext, seedSession, watchPageErrors } from "./browser";
import type { Journey } from "./journey";

/** A phone page of the signed-in account at a path, with its page errors collected. */
export async function openSignedIn(journey: Journey, account: TestAccount, scheme: "light" | "dark", at: string, beforeOpen?: (page: Page) => void) {
  const context = await newPhoneContext(journey.browser, { colorScheme: scheme });
  await seedSession(context, { userId: account.userId, token: account.token });
  const page = await context.newPage();
  const errors = watchPageErrors(page);
  beforeOpen?.(page);
  await page.goto(`${journey.server.url}${at}`);
  return { context, page, errors };
}
