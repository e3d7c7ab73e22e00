/*
 * Signs an account out through the account screen and back in through the form, then checks that a
 * single home screen is in the page. The first session is seeded into the context, so only the
 * second sign-in uses the email and password.
 */
import assert from "node:assert/strict";
import { test } from "node:test";

import { newPhoneContext, saveScreenshot, seedSession } from "./support/browser";
import { withJourney } from "./support/journey";

const journey = withJourney();

test("signing out and in again leaves one home screen in the page", async () => {
  const account = await journey.server.createAccount();
  const context = await newPhoneContext(journey.browser);
  await seedSession(context, { userId: account.userId, token: account.token });
  const page = await context.newPage();
  await page.goto(journey.server.url);
  await page.getByTestId("home-open-status").click();
  await page.getByTestId("start-account").click();
  await page.getByTestId("account-sign-out").click();
  await page.getByRole("alert").getByRole("button", { name: "退出登录" }).click();
  // On a loaded machine a change of the first sync may still be on its way, and the app asks first.
  const signIn = page.getByTestId("signin-email");
  const unsent = page.getByRole("alert").getByRole("button", { name: "仍然退出" });
  await signIn.or(unsent).waitFor();
  if (await unsent.isVisible()) await unsent.click();
  await page.waitForURL(`${journey.server.url}/signin`);

  await page.getByTestId("signin-email").fill(account.email);
  await page.getByTestId("signin-password").fill(account.password);
  await page.getByTestId("signin-submit").click();
  await page.waitForURL(`${journey.server.url}/`);
  // The selector takes only a visible button, so a hidden copy cannot end the wait.
  await page.locator('[data-testid="home-new-note"]:visible').waitFor();
  await saveScreenshot(page, "sign-out-in-home");
  // count() includes hidden elements, so a home screen left behind under the new one would make
  // this 2.
  assert.equal(await page.getByTestId("home-header").count(), 1);
  await context.close();
});
