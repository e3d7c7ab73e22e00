// What a turn with connector tools tells the user: two calls waiting for approval, one refused while
// the other waits, each row and the run row saying what became of its calls; and a connector whose
// server has stopped, named in the answer and on the connectors screen instead of passed over.
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, test } from "node:test";

import type { Browser, Page } from "playwright-core";

import { startMcpTestServer, type McpTestServer } from "../test/mcpTestServer";
import type { TestAccount } from "../test/serverLauncher";
import { newPhoneContext, saveScreenshot, seedSession, waitForOrDescribe, watchPageErrors } from "./support/browser";
import { addConnectorOnScreen, ask } from "./support/connectorTurns";
import { startJourney, stopJourney, type Journey } from "./support/journey";

/**
 * `before` fills all of these. Each connector has a server of its own, so the second test can stop
 * the calendar without touching the drive.
 */
let server: Journey["server"];
let browser: Browser;
let dataDir: string;
let account: TestAccount;
let drive: McpTestServer;
let calendar: McpTestServer;

before(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "plumo-askai-connector-outcomes-e2e-"));
  ({ server, browser } = await startJourney({ dataDir }));
  account = await server.createAccount();
  drive = await startMcpTestServer({
    tools: [{ name: "upload_file", description: "上传一个文件到网盘", inputSchema: { type: "object", properties: { file: { type: "string" } } } }],
  });
  calendar = await startMcpTestServer({
    tools: [{ name: "list_events", description: "列出日历上的日程", inputSchema: { type: "object", properties: { day: { type: "string" } } } }],
  });
});

after(async () => {
  await stopJourney({ server, browser });
  // The optional calls cover a `before` that failed part way and left a server unset. When the
  // second test has run, the calendar's close here is its second one.
  await drive?.close();
  await calendar?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

async function openPage(): Promise<{ page: Page; errors: string[]; close: () => Promise<void> }> {
  const context = await newPhoneContext(browser);
  await seedSession(context, { userId: account.userId, token: account.token });
  const page = await context.newPage();
  return { page, errors: watchPageErrors(page), close: () => context.close() };
}

/**
 * A function, because `server`, `dataDir` and `account` have no values until `before` has run.
 */
const at = () => ({ appUrl: server.url, dataDir, userId: account.userId });

test("refusing the first of two approval cards refuses that call alone, and the run counts what ran", { timeout: 300000 }, async () => {
  const { page, errors, close } = await openPage();
  // The connector is added before the fixtures load, because the scripted calls must use the tool
  // name this returns. The rows on screen show `团队网盘 / upload_file` instead.
  const TOOL = await addConnectorOnScreen(page, at(), { name: "团队网盘", url: drive.url, toolName: "upload_file" });
  const ASK = "把周报和草稿都上传到网盘";
  // Both uploads come in a single reply, so two cards wait at the same time. The search and that
  // reply serve once each, leaving the closing text for the last step.
  server.gateway.load({
    fixtures: [
      { match: { promptIncludes: ASK }, reply: { toolCalls: [{ name: "tool_search", arguments: { query: "上传文件到网盘 upload_file" } }] }, times: 1 },
      {
        match: { promptIncludes: ASK },
        reply: {
          toolCalls: [
            { name: TOOL, arguments: { file: "周报.md" } },
            { name: TOOL, arguments: { file: "草稿.md" } },
          ],
        },
        times: 1,
      },
      { match: { promptIncludes: ASK }, reply: { text: "草稿已上传，周报没有上传。" } },
    ],
  });
  await page.goto(`${server.url}/askai?draftKey=outcomes1`);
  await waitForOrDescribe(page, page.getByText("今天想聊点什么"), 60000);
  await ask(page, ASK);

  const cards = page.getByTestId("tool-approval-card");
  // Waiting for the second card ensures that both calls are pending before the first is refused.
  await waitForOrDescribe(page, cards.nth(1), 90000);
  await cards.nth(0).getByTestId("tool-approval-deny").click();
  const uploads = page.getByTestId("tool-part-row").filter({ hasText: "团队网盘 / upload_file" });
  await waitForOrDescribe(page, page.getByRole("button", { name: "团队网盘 / upload_file，已拒绝", exact: true }), 30000);
  // `evaluateAll` reads the rows at once without waiting, so the wait for the refused label has to
  // come first. The list also checks that the rows keep the order of the calls.
  assert.deepEqual(await uploads.evaluateAll((rows) => rows.map((row) => row.getAttribute("aria-label"))), [
    "团队网盘 / upload_file，已拒绝",
    "团队网盘 / upload_file，等待确认",
  ]);
  const runRow = page.getByTestId("meta-run-row");
  // A missing label becomes an empty string and fails the match. The pattern is open at the end,
  // so further text may follow the counts.
  assert.match((await runRow.getAttribute("aria-label")) ?? "", /^已完成工具 · 1 个已拒绝 · 1 个等待确认/);
  await saveScreenshot(page, "askai-one-card-refused");
  // Neither upload has reached the server: one was refused and the other is still waiting.
  assert.equal(drive.counters.calls.length, 0);

  // Allowing the second resumes the run: only that call reaches the server.
  await cards.nth(1).getByTestId("tool-approval-approve").click();
  await waitForOrDescribe(page, page.getByTestId("conversation-assistant-message").filter({ hasText: "草稿已上传，周报没有上传。" }), 90000);
  assert.deepEqual(
    drive.counters.calls.map((call) => call.arguments.file),
    ["草稿.md"],
  );
  // The turn made three calls: the search, the refused 周报.md and the approved 草稿.md. With one
  // refused, two are counted as finished.
  await waitForOrDescribe(page, page.getByRole("button", { name: /^已完成 2 个工具 · 1 个已拒绝/ }), 30000);
  assert.deepEqual(errors, []);
  await close();
});

test("a connector whose server has stopped is named in the answer and on the connectors screen", { timeout: 300000 }, async () => {
  const { page, errors, close } = await openPage();
  await addConnectorOnScreen(page, at(), { name: "日历", url: calendar.url, toolName: "list_events" });
  // Stopped only after the connector has been added, so the account still has it when the turn
  // starts.
  await calendar.close();
  const ASK = "明天有什么安排";
  // The scripted reply calls no tool and says nothing about a connection, so the notice awaited
  // below has to come from the app and not from the model's words.
  server.gateway.load({ fixtures: [{ match: { promptIncludes: ASK }, reply: { text: "我没能查到日历。" } }] });
  await page.goto(`${server.url}/askai?draftKey=outcomes2`);
  await waitForOrDescribe(page, page.getByText("今天想聊点什么"), 60000);
  await ask(page, ASK);
  const answer = page.getByTestId("conversation-assistant-message").filter({ hasText: "我没能查到日历。" });
  await waitForOrDescribe(page, answer, 90000);
  // Looked up inside the answer, so the same words elsewhere on the page would not count.
  await waitForOrDescribe(page, answer.getByText("连接器「日历」无法连接，这次回答没有用上它的工具"), 30000);
  await saveScreenshot(page, "askai-connector-unreachable");

  // The connectors screen says so too, beside its switch.
  await page.goto(`${server.url}/status`);
  await page.getByTestId("start-connectors").click({ timeout: 60000 });
  // Only the start of the message is matched; the reason after the colon is left open.
  await waitForOrDescribe(page, page.getByText(/^无法连接：/), 60000);
  await saveScreenshot(page, "connectors-unreachable");
  // The browser logs each refused request to the stopped server, and the stream it cut; nothing else.
  const stopped = /^Failed to load resource: net::ERR_(CONNECTION_REFUSED|INCOMPLETE_CHUNKED_ENCODING)$/;
  assert.deepEqual(
    errors.filter((error) => !stopped.test(error)),
    [],
  );
  await close();
});
