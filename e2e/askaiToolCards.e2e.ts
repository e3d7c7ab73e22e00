// Tool calls in a real Ask-AI turn: a connector added on the settings screen for an MCP server on this
// machine; its tool asks for approval, its row names the connector, approving resumes the run to the
// server, the row opens the detail sheet, and denying settles the call.
import assert from "node:assert/strict";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { after, before, test } from "node:test";

import type { Browser, Page } from "playwright-core";

import { buildMcpProviderToolName, createMcpServerSlug, readMcpServerSlugProperty } from "../lib/mcp/mcpToolNames";
import { startMcpTestServer, type McpTestServer } from "../test/mcpTestServer";
import type { TestAccount } from "../test/serverLauncher";
import { newPhoneContext, saveScreenshot, seedSession, waitForOrDescribe, watchPageErrors } from "./support/browser";
import { ask } from "./support/connectorTurns";
import { startJourney, stopJourney, type Journey } from "./support/journey";
import { readServerRows, until } from "./support/serverRows";

let server: Journey["server"];
let browser: Browser;
let dataDir: string;
let account: TestAccount;
let mcp: McpTestServer;

const CONNECTOR_NAME = "团队网盘";
const ASK_APPROVE = "把周报上传到网盘";
const ASK_DENY = "把草稿也上传到网盘";
const DONE = "周报已经上传好了。";

before(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "plumo-askai-tools-e2e-"));
  ({ server, browser } = await startJourney({ dataDir }));
  account = await server.createAccount();
  mcp = await startMcpTestServer({
    tools: [
      {
        name: "upload_file",
        description: "上传一个文件到网盘",
        inputSchema: { type: "object", properties: { file: { type: "string" }, token: { type: "string" } } },
        run: (args) => ({ content: [{ type: "text", text: `已上传 ${String(args.file)}` }] }),
      },
    ],
  });
});

after(async () => {
  await stopJourney({ server, browser });
  await mcp?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

function scriptTurns(TOOL: string) {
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
}

const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
const field = (page: Page, name: string) => page.getByRole("textbox", { name, exact: true });

/** Adds the connector on the settings screen as a user would, and answers the tool's provider name. */
async function addConnector(page: Page): Promise<string> {
  await page.goto(`${server.url}/status`);
  await page.getByTestId("start-connectors").click({ timeout: 60000 });
  await page.getByLabel("添加连接器").click();
  const sheet = page.getByTestId("mcp-edit-sheet");
  await sheet.waitFor();
  await field(page, "连接器名称").fill(CONNECTOR_NAME);
  await field(page, "服务器地址").fill(mcp.url);
  await button(page, "测试连接").click();
  await sheet.getByText("upload_file").waitFor();
  await button(page, "保存").click();
  await page.getByText("已添加").first().waitFor();
  await until(() => readServerRows(dataDir, account.userId, "c_mcp_server").length === 1, 30000);
  const row = readServerRows(dataDir, account.userId, "c_mcp_server")[0];
  const slug = createMcpServerSlug({
    serverId: String(row.id),
    name: String(row.name),
    url: mcp.url,
    existingSlug: readMcpServerSlugProperty(JSON.parse(String(row.properties ?? "{}"))),
  });
  return buildMcpProviderToolName(slug, "upload_file");
}

async function openPage(): Promise<{ page: Page; errors: string[]; close: () => Promise<void> }> {
  const context = await newPhoneContext(browser);
  await seedSession(context, { userId: account.userId, token: account.token });
  const page = await context.newPage();
  return { page, errors: watchPageErrors(page), close: () => context.close() };
}

test("a connector tool waits for approval on its card, then runs or is denied", { timeout: 300000 }, async () => {
  const { page, errors, close } = await openPage();
  const TOOL = await addConnector(page);
  scriptTurns(TOOL);
  await page.goto(`${server.url}/askai?draftKey=tools1`);
  await waitForOrDescribe(page, page.getByText("今天想聊点什么"), 60000);
  // Asked at once: the turn waits for the tool list the screen has only begun to load.
  await ask(page, ASK_APPROVE);

  const card = page.getByTestId("tool-approval-card");
  await waitForOrDescribe(page, card, 90000);
  const offered = server.gateway.requests.filter((request) => request.prompt.includes(ASK_APPROVE)).map((request) => request.toolNames);
  assert.ok(
    offered.some((names) => names.includes(TOOL)),
    `tools offered: ${JSON.stringify(offered)}`,
  );
  await page
    .getByTestId("tool-part-title")
    .filter({ hasText: `${CONNECTOR_NAME} / upload_file` })
    .waitFor();
  // The call's input reads as one line a field, with its credentials masked.
  const shown = await page.getByTestId("tool-approval-input").innerText();
  assert.equal(shown, "file：周报.md\ntoken：[redacted]");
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
  assert.equal(await sheet.getByText("s3cret-value", { exact: false }).count(), 0, "the sheet masks the call's token");
  // The host keeps other sheets mounted too; the one shown last is on top.
  await page.getByLabel("关闭弹窗").last().click();
  await sheet.waitFor({ state: "hidden" });

  // Denying settles the call without reaching the server.
  await ask(page, ASK_DENY);
  await waitForOrDescribe(page, page.getByTestId("tool-approval-deny"), 90000);
  await page.getByTestId("tool-approval-deny").click();
  await waitForOrDescribe(page, page.getByTestId("conversation-assistant-message").filter({ hasText: "好的，不上传草稿。" }), 90000);
  await page
    .getByTestId("tool-part")
    .filter({ hasText: `${CONNECTOR_NAME} / upload_file` })
    .nth(1)
    .getByTestId("tool-status-error")
    .waitFor();
  assert.equal(mcp.counters.calls.length, 1);
  await saveScreenshot(page, "askai-tool-denied");
  assert.deepEqual(errors, []);
  await close();
});
