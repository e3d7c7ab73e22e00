// Conversation steps shared by the journeys that call a connector's tools.
import type { Page } from "playwright-core";

import type { McpTestServer } from "../../test/mcpTestServer";
import { waitForOrDescribe } from "./browser";
import { until } from "./serverRows";

export async function ask(page: Page, text: string): Promise<void> {
  await page.getByTestId("chat-composer-input").fill(text);
  await page.getByTestId("chat-composer-send").click();
}

/**
 * Small talk until the server has been asked for its tools. A turn waits for a tool list still loading
 * by itself, so a question may also go at once; this is for journeys that want the listing done first.
 * `listedBefore` is the server's listing count from before the conversation opened: the screen warms
 * the tool lists as it opens, and that listing may already be done.
 */
export async function talkUntilToolsListed(page: Page, mcp: McpTestServer, listedBefore: number): Promise<void> {
  for (let turn = 1; mcp.counters.listings === listedBefore && turn <= 3; turn += 1) {
    await ask(page, `你好 ${turn}`);
    await waitForOrDescribe(page, page.getByTestId("conversation-assistant-message").filter({ hasText: `这是对“你好 ${turn}”的回答。` }), 90000);
  }
  await until(() => mcp.counters.listings > listedBefore, 30000);
}
