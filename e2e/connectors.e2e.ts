// The connectors settings against MCP servers on this machine: a connector added by hand and tested,
// a duplicate refused, failing and empty servers, an official template with its credentials, the
// switch, a conversation using the connector's tool once it is on again, and the delete; the rows
// reach the backend by sync.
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

/**
 * Declared at module level and assigned in before, so the one-line helpers below may be called
 * only once before has finished.
 */
let server: Journey["server"];
let browser: Browser;
/**
 * The journey is started on this directory and readServerRows later reads from it, which lets the
 * test check stored rows without going through the page.
 */
let dataDir: string;
let account: TestAccount;
let mcp: McpTestServer;
let empty: McpTestServer;
let guarded: McpTestServer;

// The order matters: the directory must exist before the journey starts on it, the account needs a
// running server, and the official template needs the guarded server's address.
before(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "plumo-connectors-e2e-"));
  ({ server, browser } = await startJourney({ dataDir }));
  account = await server.createAccount();
  // The tool's schema accepts a threadId, but its reply uses only the query; the scripted tool
  // call leaves threadId out, so a value arriving here was added on the way.
  mcp = await startMcpTestServer({
    tools: [
      {
        name: "search_notes",
        description: "搜索网盘里的笔记",
        annotations: { readOnlyHint: true },
        inputSchema: { type: "object", properties: { query: { type: "string" }, threadId: { type: "string" } } },
        run: (args) => ({ content: [{ type: "text", text: `网盘里找到「${String(args.query)}」的笔记 1 篇` }] }),
      },
    ],
  });
  empty = await startMcpTestServer({ tools: [] });
  // Only this server asks for a header, which gives the template's credential something to be
  // tested against.
  guarded = await startMcpTestServer({
    tools: [{ name: "list_files", description: "列出文件" }],
    requiredHeader: { name: "authorization", value: "Bearer k" },
  });
  // Published before any page opens. The credential's header and label drive the later steps: the
  // label names the field to fill, the header becomes a key in the saved config.
  await fetch(`${server.url}/test/workshop/official`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({
      items: [
        {
          id: "official-drive",
          type: "connector",
          title: "官方网盘",
          summary: "官方提供的网盘连接器",
          version: 1,
          manifest: {
            name: "官方网盘",
            transport: { type: "streamableHttp", url: guarded.url },
            credentialsSchema: [{ header: "Authorization", label: "访问令牌", required: true }],
          },
        },
      ],
    }),
  });
});

after(async () => {
  // The app and browser stop first, while the servers they may still be talking to are up; the
  // data directory goes last, once nothing should be using it.
  await stopJourney({ server, browser });
  // The optional calls matter when before fails early: a server that was never started is
  // undefined and is skipped.
  await Promise.all([mcp?.close(), empty?.close(), guarded?.close()]);
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Exact names keep similar labels apart: a loose match for 编辑 我的网盘 would also find 编辑 我的网盘2.
 */
const button = (page: Page, name: string) => page.getByRole("button", { name, exact: true });
const field = (page: Page, name: string) => page.getByRole("textbox", { name, exact: true });
const sheet = (page: Page) => page.getByTestId("mcp-edit-sheet");
/**
 * A deleted connector may keep its row with is_del set, so counts are taken over rows with is_del
 * 0 only.
 */
const liveConnectors = () => readServerRows(dataDir, account.userId, "c_mcp_server").filter((row) => row.is_del === 0);
const ASK = "在网盘里找露营笔记";
const FOUND = "网盘里有一篇露营笔记。";

/**
 * Leaves the sheet open with nothing tested or saved; the caller chooses the next step.
 */
async function addByHand(page: Page, name: string, url: string) {
  await page.getByLabel("添加连接器").click();
  await sheet(page).waitFor();
  await field(page, "连接器名称").fill(name);
  await field(page, "服务器地址").fill(url);
}

test(
  "connectors: add and test one by hand, refuse a duplicate, configure an official template, switch, use in a conversation and delete",
  { timeout: 300000 },
  async () => {
    const context = await newPhoneContext(browser, { colorScheme: "light" });
    await seedSession(context, { userId: account.userId, token: account.token });
    const page = await context.newPage();
    // Attached before the first navigation, so errors thrown while the page loads are collected
    // too.
    const errors = watchPageErrors(page);
    await page.goto(`${server.url}/status`);
    await page.getByTestId("start-connectors").click({ timeout: 60000 });
    await button(page, "配置官方连接器 官方网盘").waitFor({ timeout: 60000 });
    await saveScreenshot(page, "connectors-empty-light");

    // By hand: a bad address, a test listing the server's tools, then the save.
    await addByHand(page, "我的网盘", "ftp://127.0.0.1/x");
    await button(page, "测试连接").click();
    await page.getByText("连接器仅支持 http(s):// URL").waitFor();
    await field(page, "服务器地址").fill(mcp.url);
    await button(page, "测试连接").click();
    await sheet(page).getByText("search_notes").waitFor();
    await sheet(page).getByText("搜索网盘里的笔记").waitFor();
    await saveScreenshot(page, "connectors-tested-light");
    await button(page, "保存").click();
    await page.getByText("已添加").first().waitFor();
    await button(page, "编辑 我的网盘").waitFor();
    // The toast only shows that the page accepted the save; the row arrives by sync a little
    // later, hence the polling.
    await until(() => liveConnectors().length === 1);

    // The same connection again, under another name.
    await addByHand(page, "同一个", `${mcp.url} `);
    await button(page, "保存").click();
    await page.getByText("已存在相同连接配置的连接器").waitFor();
    // A server without tools, and one that cannot be reached.
    await field(page, "服务器地址").fill(empty.url);
    await button(page, "测试连接").click();
    await page.getByText("未找到可用工具").waitFor();
    await field(page, "服务器地址").fill("http://127.0.0.1:9/mcp");
    await button(page, "测试连接").click();
    await page.getByText("获取工具失败").first().waitFor();
    // Closed without saving. Had any of these drafts been stored, the wait for exactly two live
    // rows further down would run out.
    await button(page, "关闭").click();
    await sheet(page).waitFor({ state: "detached" });

    // The official template: its credential first, then a passed test.
    await button(page, "配置官方连接器 官方网盘").click();
    await sheet(page).waitFor();
    await button(page, "保存").click();
    await page.getByText("请填写访问令牌").waitFor();
    await field(page, "访问令牌").fill("Bearer k");
    await button(page, "保存").click();
    await page.getByText("请先测试连接，再保存并启用").waitFor();
    await button(page, "测试连接").click();
    await sheet(page).getByText("list_files").waitFor();
    await button(page, "保存").click();
    await sheet(page).waitFor({ state: "detached" });
    await button(page, "编辑官方连接器 官方网盘").waitFor();
    await page.getByText("已配置").waitFor();
    await until(() => liveConnectors().length === 2);
    const official = liveConnectors().find((row) => row.registry_id === "official-drive");
    // The template spells the header Authorization, while the saved config holds it in lower case
    // with the value exactly as typed.
    assert.equal(JSON.parse(String(official?.config)).headers.authorization, "Bearer k");

    // Editing the hand-made connector keeps its row; the switch turns it off.
    await button(page, "编辑 我的网盘").click();
    await field(page, "连接器名称").fill("我的网盘2");
    await button(page, "保存").click();
    await page.getByText("已更新").first().waitFor();
    await page.getByRole("switch", { name: "我的网盘2 启用开关" }).click();
    await page.getByText("暂不使用").waitFor();
    // Name and switch are checked on one row, so this waits until both the rename and the
    // switching off have reached the backend.
    await until(() => liveConnectors().some((row) => row.name === "我的网盘2" && row.enabled === 0));
    await saveScreenshot(page, "connectors-list-light");

    // On again, its read-only tool serves a conversation at once, with the conversation's id filled in.
    await page.getByRole("switch", { name: "我的网盘2 启用开关" }).click();
    await until(() => liveConnectors().some((row) => row.name === "我的网盘2" && row.enabled === 1));
    const row = liveConnectors().find((entry) => entry.name === "我的网盘2")!;
    // The tool's name is built from the synced row with the app's own functions, passing on any
    // slug stored in its properties; a name written by hand could miss the one the turn offers.
    const slug = createMcpServerSlug({
      serverId: String(row.id),
      name: String(row.name),
      url: mcp.url,
      existingSlug: readMcpServerSlugProperty(JSON.parse(String(row.properties ?? "{}"))),
    });
    const TOOL = buildMcpProviderToolName(slug, "search_notes");
    // All three fixtures match the same question, so their order and times: 1 carry the script:
    // search, then the connector's tool, then the closing text.
    server.gateway.load({
      fixtures: [
        // Connector tools stay behind the tool search until a search activates them.
        { match: { promptIncludes: ASK }, reply: { toolCalls: [{ name: "tool_search", arguments: { query: "搜索网盘笔记 search_notes" } }] }, times: 1 },
        { match: { promptIncludes: ASK }, reply: { toolCalls: [{ name: TOOL, arguments: { query: "露营" } }] }, times: 1 },
        { match: { promptIncludes: ASK }, reply: { text: FOUND } },
      ],
    });
    // The connection test has already listed this server's tools, so only a rise from this point
    // says anything about the turn.
    const listedBefore = mcp.counters.listings;
    await page.goto(`${server.url}/askai?draftKey=connectors1`);
    await waitForOrDescribe(page, page.getByText("今天想聊点什么"), 60000);
    // Asked at once: the turn waits for the tool list the screen has only begun to load.
    await ask(page, ASK);
    await waitForOrDescribe(page, page.getByTestId("conversation-assistant-message").filter({ hasText: FOUND }), 90000);
    assert.ok(mcp.counters.listings > listedBefore, "the turn's tools were listed afresh");
    await page.getByTestId("tool-part").filter({ hasText: "我的网盘2 / search_notes" }).getByTestId("tool-status-success").waitFor();
    // count() does not wait, so it is read only after the tool has succeeded and the answer is on
    // screen.
    assert.equal(await page.getByTestId("tool-approval-card").count(), 0);
    // Comparing the whole list also proves that the connection tests called no tool and that the
    // turn called this one just once.
    assert.deepEqual(
      mcp.counters.calls.map((call) => [call.name, call.arguments.query]),
      [["search_notes", "露营"]],
    );
    await until(() => readServerRows(dataDir, account.userId, "c_thread").length === 1, 60000);
    // The scripted arguments were only the query 露营, so this id can only have been filled in by
    // the app.
    assert.equal(mcp.counters.calls[0].arguments.threadId, readServerRows(dataDir, account.userId, "c_thread")[0].id);
    // The turn is over once the composer can send again.
    await waitForOrDescribe(page, page.getByTestId("chat-composer-send"), 60000);
    await saveScreenshot(page, "connectors-tool-in-conversation");
    await page.goto(`${server.url}/status`);
    await page.getByTestId("start-connectors").click({ timeout: 60000 });
    await button(page, "编辑 我的网盘2").waitFor({ timeout: 60000 });

    // Delete from the long-press menu, after the confirmation.
    const card = page.getByRole("button", { name: "编辑连接器 我的网盘2" });
    // A plain click would release at once. The button is held by hand just inside the card's
    // corner until the menu appears, and released before an item is chosen.
    const box = (await card.boundingBox())!;
    await page.mouse.move(box.x + 10, box.y + 10);
    await page.mouse.down();
    await page.getByRole("menuitem", { name: "删除" }).waitFor({ timeout: 5000 });
    await page.mouse.up();
    await page.getByRole("menuitem", { name: "删除" }).click();
    await page.getByText("确认删除「我的网盘2」吗？").waitFor();
    await page.getByRole("alert").getByRole("button", { name: "删除" }).click();
    await page.getByText("已删除").first().waitFor();
    // Two live rows become one: the official connector stays.
    await until(() => liveConnectors().length === 1);

    // Messages about failed requests are expected after the failing servers and are dropped by
    // their text; any other page error fails the test.
    assert.deepEqual(
      errors.filter((error) => !/Failed to load resource|ERR_CONNECTION_REFUSED|status of 401/.test(error)),
      [],
    );
    await context.close();
  },
);
