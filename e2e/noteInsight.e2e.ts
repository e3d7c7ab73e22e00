// The note insight chat: a question about one note runs a whole assistant turn against the scripted
// gateway and the answer is kept in the note's own thread.
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, test } from "node:test";

import type { Browser } from "playwright-core";

import type { TestAccount } from "../test/serverLauncher";
import { newPhoneContext, saveScreenshot, seedSession, waitForOrDescribe, watchPageErrors } from "./support/browser";
import { startJourney, stopJourney, type Journey } from "./support/journey";
import { noteRow, paragraphDoc, uploadRows } from "./support/seedRows";
import { readServerRows, until } from "./support/serverRows";

let server: Journey["server"];
let browser: Browser;
let dataDir: string;
let account: TestAccount;

const NOTE = "0190f000-0000-7000-8000-f00000000001";
const ANSWER = "潮汐由月球引力造成，每天两次。";
const FOLLOW_UP = "月球离得更近时潮汐会更大吗？";
const FOLLOW_UP_ANSWER = "会，近地点附近的潮差更大。";

before(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "plumo-insight-e2e-"));
  ({ server, browser } = await startJourney({ dataDir }));
  account = await server.createAccount();
  await uploadRows(server.url, account, "c_note", [
    noteRow(account, NOTE, "潮汐观察", new Date(), { content_json: paragraphDoc("海边的潮汐每天涨落两次。"), content_md: "海边的潮汐每天涨落两次。" }),
  ]);
  server.gateway.load({
    fixtures: [
      // The ready-made follow-ups come from their own prompt, which also quotes the conversation so far.
      { match: { promptIncludes: "最可能想问 AI 的简短问题" }, reply: { text: JSON.stringify({ questions: [FOLLOW_UP, "大潮和小潮有什么区别？"] }) } },
      { match: { promptIncludes: FOLLOW_UP }, reply: { text: FOLLOW_UP_ANSWER } },
      { match: { promptIncludes: "为什么会有潮汐" }, reply: { text: ANSWER } },
    ],
  });
});

after(async () => {
  await stopJourney({ server, browser });
  fs.rmSync(dataDir, { recursive: true, force: true });
});

for (const scheme of ["light", "dark"] as const) {
  test(`a question about a note is answered and kept in the note's insight thread (${scheme})`, { timeout: 180000 }, async () => {
    const context = await newPhoneContext(browser, { colorScheme: scheme });
    await seedSession(context, { userId: account.userId, token: account.token });
    const page = await context.newPage();
    const errors = watchPageErrors(page);
    if (scheme === "light") {
      // Opened before sync has brought the note, the chat follows the note's arrival.
      await page.goto(`${server.url}/note/insight/${NOTE}`);
    } else {
      // The note and the first device's thread reach this new device first, as they would before it asks again.
      await page.goto(server.url);
      await waitForOrDescribe(page, page.getByText("潮汐观察", { exact: true }).first(), 60000);
      await page.goto(`${server.url}/note/insight/${NOTE}`);
    }
    await waitForOrDescribe(page, page.getByTestId("chat-composer-input"), 60000);
    await page.getByTestId("insight-header-title").getByText("洞见").waitFor({ timeout: 30000 });
    await page.getByTestId("chat-composer-input").fill(scheme === "light" ? "为什么会有潮汐？" : "为什么会有潮汐，再说一次");
    await page.getByTestId("chat-composer-send").click();
    // The second device first restores the thread the first one asked in (a question and its
    // follow-up), then adds its own turn.
    const turns = scheme === "light" ? 1 : 3;
    await waitForOrDescribe(page, page.getByTestId("conversation-user-message").nth(turns - 1), 60000);
    await waitForOrDescribe(
      page,
      page
        .getByTestId("conversation-assistant-message")
        .filter({ hasText: ANSWER })
        .nth(scheme === "light" ? 0 : 1),
      60000,
    );
    if (scheme === "light") {
      // Once the answer is in, the tray offers follow-ups written for this conversation; one tap asks.
      const followUp = page.getByRole("button", { name: `追问：${FOLLOW_UP}` });
      await waitForOrDescribe(page, followUp, 60000);
      await followUp.click();
      await waitForOrDescribe(page, page.getByTestId("conversation-assistant-message").filter({ hasText: FOLLOW_UP_ANSWER }), 60000);
    }
    const asked = scheme === "light" ? 2 : 3;
    assert.equal(await page.getByTestId("conversation-user-message").count(), asked);
    assert.equal(await page.getByTestId("conversation-user-message").nth(1).innerText(), FOLLOW_UP);
    await saveScreenshot(page, `note-insight-${scheme}`);
    // The thread and its finished answers reach the backend under the note's insight thread (this
    // device's database goes with its context, so the next device sees only what was uploaded).
    await until(() => readServerRows(dataDir, account.userId, "c_thread").some((row) => row.name === "潮汐观察 洞见"));
    const answered = (text: string) =>
      readServerRows(dataDir, account.userId, "c_chat_message").filter((row) => row.role === "assistant" && String(row.content ?? "").includes(text)).length;
    await until(() => answered(ANSWER) === (scheme === "light" ? 1 : 2) && answered(FOLLOW_UP_ANSWER) === 1);
    assert.equal(readServerRows(dataDir, account.userId, "c_thread").filter((row) => row.name === "潮汐观察 洞见").length, 1);
    assert.deepEqual(errors, []);
    await context.close();
  });
}
