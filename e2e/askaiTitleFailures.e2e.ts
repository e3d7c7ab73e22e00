// The header's AI title when it cannot be had: the title code failing to load says "生成对话标题失败", a
// gateway error or an answer with no usable title says "未生成新标题"; the title stays as it was each
// time, and a later try works.
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, test } from "node:test";

import type { Browser, Page } from "playwright-core";

import type { TestAccount } from "../test/serverLauncher";
import { newPhoneContext, seedSession, waitForOrDescribe, watchPageErrors } from "./support/browser";
import { startJourney, stopJourney, type Journey } from "./support/journey";
import { chatMessageRows, chatThreadRow, uploadRows } from "./support/seedRows";
import { readServerRows, until } from "./support/serverRows";

let server: Journey["server"];
let browser: Browser;
let dataDir: string;
let account: TestAccount;

const THREAD = "0190f100-0000-7000-8000-a00000000005";
const NAME = "潮汐问答";
const TITLE_SYSTEM = "为对话生成线程列表标题";
const AI_TITLE = "潮汐的成因";
// The lazily loaded title code of the web build.
const TITLE_CHUNK = /\/threadTitleGenerationService-[0-9a-f]+\.js$/;

before(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "plumo-askai-title-e2e-"));
  ({ server, browser } = await startJourney({ dataDir }));
  account = await server.createAccount();
  await uploadRows(server.url, account, "c_thread", [chatThreadRow(account, THREAD, NAME, new Date().toISOString())]);
  await uploadRows(server.url, account, "c_chat_message", chatMessageRows(account, THREAD, ["为什么会有潮汐？", "月亮的引力。"]));
});

after(async () => {
  await stopJourney({ server, browser });
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const titleRequests = () => server.gateway.requests.filter((request) => (request.system ?? "").includes(TITLE_SYSTEM)).length;

interface TitleCase {
  name: string;
  arrange: (page: Page) => Promise<void>;
  toast: string;
  /** What reached the model for the title. */
  requests: number;
  /** The page's error lines this case may add; the first of them it must. */
  errors: RegExp[];
}

// In this order: the title code loads only once, so its failure comes first.
const CASES: TitleCase[] = [
  {
    name: "the title code cannot be loaded",
    arrange: async (page) => void (await page.route(TITLE_CHUNK, (route) => route.abort())),
    toast: "生成对话标题失败",
    requests: 0,
    errors: [/generate thread title failed/, /net::ERR_FAILED/],
  },
  {
    name: "the gateway answers 500",
    // The library is not asked to retry a title; a few spare faults would still cover it.
    arrange: async (page) => {
      await page.unroute(TITLE_CHUNK);
      server.gateway.load({ faults: [{ fault: "http-500", match: { systemIncludes: TITLE_SYSTEM }, times: 5 }] });
    },
    toast: "未生成新标题",
    requests: 1,
    errors: [/^500 .*\/chat\/completions$/, /status of 500/],
  },
  {
    name: "the answer holds no usable title",
    arrange: async () => server.gateway.load({ fixtures: [{ match: { systemIncludes: TITLE_SYSTEM }, reply: { text: "“。”\n" }, times: 1 }] }),
    toast: "未生成新标题",
    requests: 1,
    errors: [],
  },
];

test("the AI title reports a failed load, a failed call and an empty answer, and keeps the title", { timeout: 300000 }, async () => {
  const context = await newPhoneContext(browser);
  await seedSession(context, { userId: account.userId, token: account.token });
  const page = await context.newPage();
  const errors = watchPageErrors(page);
  await page.goto(`${server.url}/askai/${THREAD}`);
  await waitForOrDescribe(page, page.getByTestId("conversation-assistant-message").filter({ hasText: "月亮的引力。" }), 60000);
  const title = page.getByTestId("askai-header-title");
  await title.getByText(NAME).waitFor();

  const ask = async () => {
    await page.getByTestId("askai-header-more").click();
    const action = page.getByTestId("askai-generate-title");
    await until(async () => (await action.getAttribute("aria-disabled")) !== "true", 30000, "title action stays disabled");
    await action.click();
  };
  for (const item of CASES) {
    server.gateway.reset();
    errors.length = 0;
    await item.arrange(page);
    await ask();
    const toast = page.getByTestId("pill-toast").filter({ hasText: item.toast });
    await waitForOrDescribe(page, toast, 30000);
    assert.equal(titleRequests(), item.requests, item.name);
    assert.equal(await title.getByText(NAME, { exact: true }).count(), 1, item.name);
    assert.equal(readServerRows(dataDir, account.userId, "c_thread").find((row) => row.id === THREAD)?.name, NAME, item.name);
    assert.deepEqual(
      errors.filter((line) => !item.errors.some((pattern) => pattern.test(line))),
      [],
      item.name,
    );
    if (item.errors.length)
      assert.ok(
        errors.some((line) => item.errors[0].test(line)),
        `${item.name}: ${JSON.stringify(errors)}`,
      );
    // The next case's toast is told apart from this one.
    await toast.waitFor({ state: "detached", timeout: 30000 });
  }

  // With the gateway answering again, the same action titles the conversation.
  server.gateway.load({ fixtures: [{ match: { systemIncludes: TITLE_SYSTEM }, reply: { text: AI_TITLE } }] });
  errors.length = 0;
  await ask();
  await page.getByTestId("pill-toast").filter({ hasText: "对话标题已更新" }).waitFor({ timeout: 30000 });
  await title.getByText(AI_TITLE).waitFor();
  await until(() => readServerRows(dataDir, account.userId, "c_thread").some((row) => row.id === THREAD && row.name === AI_TITLE), 60000);
  assert.deepEqual(errors, []);
  await context.close();
});
