/*
 * Checks through a running test server that the inbox widget's preview never ends in half an
 * emoji. Each case creates a fresh account, stores one item for it and reads the item back with
 * that account's token.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { startTestServer, type TestServer } from "@/test/serverLauncher";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
// If the start failed, `server` is unset and there is nothing to close.
afterAll(() => server?.close());

/**
 * Without the `u` flag the pattern sees single UTF-16 units, so it can find a half without its
 * partner.
 */
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

describe("GET /api/widgets/inbox/unread", () => {
  it.each([
    ["an emoji across the 200th unit", `${"字".repeat(199)}😀尾`, "字".repeat(199)],
    ["an emoji ending at the 200th unit", `${"字".repeat(198)}😀尾`, `${"字".repeat(198)}😀`],
    ["emoji only", "😀".repeat(150), "😀".repeat(100)],
    ["a short text", "短消息", "短消息"],
  ])("cuts %s at a code point", async (_name, content, preview) => {
    const account = await server.createAccount();
    await fetch(`${server.url}/test/inbox/items`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ userId: account.userId, items: [{ title: "新消息", content }] }),
    });
    const reply = (await (await fetch(`${server.url}/api/widgets/inbox/unread`, { headers: { Authorization: account.token } })).json()) as {
      data: { items: { content: string }[] };
    };
    expect(reply.data.items[0].content).toBe(preview);
    expect(reply.data.items[0].content).not.toMatch(LONE_SURROGATE);
  });
});
