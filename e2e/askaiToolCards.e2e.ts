// Tool calls in a real Ask-AI turn: a connector tool of an MCP server on this machine asks for approval,
// its row names the connector, approving resumes the run to the server and denying settles the call.
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, test } from "node:test";

import type { Browser, Page } from "playwright-core";

import { startMcpTestServer, type McpTestServer } from "../test/mcpTestServer";
import type { TestAccount } from "../test/serverLauncher";
import { newPhoneContext, saveScreenshot, seedSession, waitForOrDescribe, watchPageErrors } from "./support/browser";
import { startJourney, stopJourney, type Journey } from "./support/journey";
import { uploadRows } from "./support/seedRows";
import { until } from "./support/serverRows";

let server: Journey["server"];
let browser: Browser;
let dataDir: string;
let account: TestAccount;
let mcp: McpTestServer;

const CONNECTOR_ID = "0190f200-0000-7000-8000-c00000000001";
const CONNECTOR_NAME = "团队网盘";
const TOOL = "mcp__drive__upload_file";
const ASK_APPROVE = "把周报上传到网盘";
const ASK_DENY = "把草稿也上传到网盘";
const DONE = "周报已经上传好了。";

before(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "plumo-askai-tools-e2e-"));
  ({ server, browser } = await startJourney({ dataDir }));
  account = await server.createAccount();
  mcp = await startMcpTestServer({
    tools: [{ name: "upload_file", description: "上传一个文件到网盘", inputSchema: { type: "object", properties: { file: { type: "string" }, token: { type: "string" } } }, run: (args) => ({ content: [{ type: "text", text: `已上传 ${String(args.file)}` }] }) }],
  });
  const now = new Date().toISOString();
  await uploadRows(server.url, account, "c_mcp_server", [
    {
      id: CONNECTOR_ID,
      user_id: account.userId,
      name: CONNECTOR_NAME,
      description: "",
      registry_id: null,
      schema_version: 1,
      config: JSON.stringify({ type: "streamableHttp", url: mcp.url, headers: {} }),
      enabled: 1,
      sort_rank: 999,
      properties: JSON.stringify({ slug: "drive" }),
      created_at: now,
      updated_at: now,
      is_del: 0,
    } as { id: string },
  ]);
  server.gateway.load({
    fixtures: [
      // Connector tools stay behind the tool search until a search activates them.
      { match: { promptIncludes: ASK_APPROVE }, reply: { toolCalls: [{ name: "tool_search", arguments: { query: "上传文件到网盘 upload_file" } }] }, times: 1 },
      { match: { promptIncludes: ASK_APPROVE }, reply: { toolCalls: [{ name: TOOL, arguments: { file: "周报.md", token: "s3cret-value" } }] }, times: 1 },
      { match: { promptIncludes: ASK_APPROVE }, reply: { text: DONE } },
      { match: { promptIncludes: ASK_DENY }, reply: { toolCalls: [{ name: "tool_search", arguments: { query: "上传文件到网盘 upload_file" } }] }, times: 1 },
      { match: { promptIncludes: ASK_DENY }, reply: { toolCalls: [{ name: TOOL, arguments: { file: "草稿.md" } }] }, times: 1 },
      { match: { promptIncludes: ASK_DENY }, reply: { text: "好的，不上传草稿。" } },
    ],
  });
});

after(async () => {
  await stopJourney({ server, browser });
  await mcp?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

async function openPage(): Promise<{ page: Page; errors: string[]; close: () => Promise<void> }> {
  const context = await newPhoneContext(browser);
  await seedSession(context, { userId: account.userId, token: account.token });
  const page = await context.newPage();
  return { page, errors: watchPageErrors(page), close: () => context.close() };
}

async function ask(page: Page, text: string) {
  await page.getByTestId("chat-composer-input").fill(text);
  await page.getByTestId("chat-composer-send").click();
}

test("a connector tool waits for approval on its card, then runs or is denied", { timeout: 300000 }, async () => {
  const { page, errors, close } = await openPage();
  await page.goto(`${server.url}/askai?draftKey=tools1`);
  await waitForOrDescribe(page, page.getByText("今天想聊点什么"), 60000);
  await ask(page, ASK_APPROVE);

  const card = page.getByTestId("tool-approval-card");
  await waitForOrDescribe(page, card, 90000);
  const offered = server.gateway.requests.filter((request) => request.prompt.includes(ASK_APPROVE)).map((request) => request.toolNames);
  assert.ok(offered.some((names) => names.includes(TOOL)), `tools offered: ${JSON.stringify(offered)}`);
  await page.getByTestId("tool-part-title").filter({ hasText: `${CONNECTOR_NAME} / upload_file` }).waitFor();
  // Credentials in the call's input are masked on the card.
  const shown = await page.getByTestId("tool-approval-input").innerText();
  assert.match(shown, /"token": "\[redacted\]"/);
  assert.doesNotMatch(shown, /s3cret-value/);
  assert.equal(mcp.counters.calls.length, 0);
  await saveScreenshot(page, "askai-tool-approval");

  // A double tap sends one decision; the run resumes and the call reaches the server once.
  await page.getByTestId("tool-approval-approve").dblclick();
  await waitForOrDescribe(page, page.getByTestId("conversation-assistant-message").filter({ hasText: DONE }), 90000);
  await until(() => mcp.counters.calls.length === 1, 30000);
  assert.equal(mcp.counters.calls[0].name, "upload_file");
  assert.equal(mcp.counters.calls[0].arguments.file, "周报.md");
  assert.equal(await page.getByTestId("tool-approval-approve").count(), 0);
  const connectorRow = page.getByTestId("tool-part").filter({ hasText: `${CONNECTOR_NAME} / upload_file` });
  await connectorRow.getByTestId("tool-status-success").waitFor();

  // The row opens the detail sheet with the call's input and output.
  await connectorRow.getByTestId("tool-part-row").click();
  const sheet = page.getByTestId("part-detail-sheet");
  await waitForOrDescribe(page, sheet.getByText("已上传 周报.md", { exact: false }).first(), 30000);
  await saveScreenshot(page, "askai-tool-detail");
  await page.getByLabel("关闭弹窗").click();

  // Denying settles the call without reaching the server.
  await ask(page, ASK_DENY);
  await waitForOrDescribe(page, page.getByTestId("tool-approval-deny"), 90000);
  await page.getByTestId("tool-approval-deny").click();
  await waitForOrDescribe(page, page.getByTestId("conversation-assistant-message").filter({ hasText: "好的，不上传草稿。" }), 90000);
  await page.getByTestId("tool-part").filter({ hasText: `${CONNECTOR_NAME} / upload_file` }).nth(1).getByTestId("tool-status-error").waitFor();
  assert.equal(mcp.counters.calls.length, 1);
  await saveScreenshot(page, "askai-tool-denied");
  assert.deepEqual(errors, []);
  await close();
});
