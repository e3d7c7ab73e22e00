// Conversation steps shared by the journeys that call a connector's tools.
import type { Page } from "playwright-core";

import { buildMcpProviderToolName, createMcpServerSlug, readMcpServerSlugProperty } from "../../lib/mcp/mcpToolNames";
import { typeLikeAUser } from "./composerTyping";
import { readServerRows, until } from "./serverRows";

/** Types the question as the user would (the composer tells typing from pasting) and sends it. */
export async function ask(page: Page, text: string): Promise<void> {
  await page.getByTestId("chat-composer-input").focus();
  await typeLikeAUser(page, text);
  await page.getByTestId("chat-composer-send").click();
}

/**
 * Adds a connector on the settings screen as a user would, once its test listed `toolName`, and answers
 * the provider name the model calls that tool by.
 */
export async function addConnectorOnScreen(
  page: Page,
  at: { appUrl: string; dataDir: string; userId: string },
  connector: { name: string; url: string; toolName: string },
): Promise<string> {
  await page.goto(`${at.appUrl}/status`);
  await page.getByTestId("start-connectors").click({ timeout: 60000 });
  await page.getByLabel("添加连接器").click();
  const sheet = page.getByTestId("mcp-edit-sheet");
  await sheet.waitFor();
  const rowsBefore = readServerRows(at.dataDir, at.userId, "c_mcp_server").length;
  await page.getByRole("textbox", { name: "连接器名称", exact: true }).fill(connector.name);
  await page.getByRole("textbox", { name: "服务器地址", exact: true }).fill(connector.url);
  await page.getByRole("button", { name: "测试连接", exact: true }).click();
  await sheet.getByText(connector.toolName).waitFor();
  await page.getByRole("button", { name: "保存", exact: true }).click();
  await page.getByText("已添加").first().waitFor();
  await until(() => readServerRows(at.dataDir, at.userId, "c_mcp_server").length === rowsBefore + 1, 30000);
  const row = readServerRows(at.dataDir, at.userId, "c_mcp_server").find((candidate) => candidate.name === connector.name)!;
  const slug = createMcpServerSlug({
    serverId: String(row.id),
    name: String(row.name),
    url: connector.url,
    existingSlug: readMcpServerSlugProperty(JSON.parse(String(row.properties ?? "{}"))),
  });
  return buildMcpProviderToolName(slug, connector.toolName);
}
