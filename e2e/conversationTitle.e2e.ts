// A new conversation's title as `npm run dev` gives it: stored as "未命名zu" by its first turn, titled by
// the model once that turn completed, and the title shows in the conversation list and the header.
import assert from "node:assert/strict";
import { test } from "node:test";

import { newPhoneContext, saveScreenshot, seedSession, waitForOrDescribe, watchPageErrors } from "./support/browser";
import { ask } from "./support/connectorTurns";
import { withJourney } from "./support/journey";
import { readServerRows, until } from "./support/serverRows";

const journey = withJourney({ gatewayPhrases: true, dataDirPrefix: "plumo-e2e-title-" });

/**
 * Looked for as a substring in the system text of the requests the gateway recorded; a request
 * without system text is no match.
 */
const TITLE_SYSTEM = "为对话生成线程列表标题";

test("a new conversation gets its title after its first answer, and the list shows it", { timeout: 300000 }, async () => {
  const account = await journey.server.createAccount();
  const context = await newPhoneContext(journey.browser, { colorScheme: "light" });
  await seedSession(context, { userId: account.userId, token: account.token });
  const page = await context.newPage();
  const errors = watchPageErrors(page);
  await page.goto(`${journey.server.url}/askai?draftKey=title`);
  await ask(page, "为什么会有潮汐？");
  await waitForOrDescribe(page, page.getByTestId("conversation-assistant-message").filter({ hasText: "这是对“为什么会有潮汐？”的回答。" }), 90000);

  // A function, not a value: each call reads the rows again, which lets the poll below see the
  // title arrive.
  const threads = () => readServerRows(journey.dataDir, account.userId, "c_thread");
  await until(() => threads().some((row) => row.name === "为什么会有潮汐"), 60000, "the conversation never got its title");
  // Read only after the poll has succeeded. The account is new, so the check for one row also
  // shows that the turn left no second conversation behind.
  const [thread] = threads();
  assert.equal(threads().length, 1);
  // The metadata column holds JSON text. A missing autoTitle gives undefined here, so the
  // comparison fails instead of throwing.
  assert.equal((JSON.parse(String(thread.meta_data)) as { autoTitle?: { status?: string } }).autoTitle?.status, "generated");
  assert.ok(journey.server.gateway.requests.some((request) => (request.system ?? "").includes(TITLE_SYSTEM)));
  await waitForOrDescribe(page, page.getByTestId("askai-header-title").getByText("为什么会有潮汐", { exact: true }), 30000);

  await page.goto(`${journey.server.url}/conversations`);
  const card = page.getByTestId(`conversation-card-${String(thread.id)}`);
  // Accepts the title alone or after a slash, but anchored to the end. Text such as
  // “未命名zu/为什么会有潮汐” would still match, which is why the placeholder is checked separately as a
  // substring.
  await waitForOrDescribe(page, card.getByText(/(^|\/)为什么会有潮汐$/), 60000);
  assert.equal(await card.getByText("未命名zu", { exact: false }).count(), 0);
  await saveScreenshot(page, "conversation-title-in-list");
  assert.deepEqual(errors, []);
  await context.close();
});
