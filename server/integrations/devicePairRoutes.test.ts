/*
 * Checks which name a paired watch ends up with: a ticket is issued under one name, confirmed by
 * the signed-in account under another, and the stored name is read from both the confirmation and
 * the device list.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { startTestServer, type TestAccount, type TestServer } from "@/test/serverLauncher";

let server: TestServer;
let account: TestAccount;
beforeAll(async () => {
  server = await startTestServer();
  account = await server.createAccount();
});
// The `?.` covers a start that failed, where `server` was never assigned.
afterAll(() => server?.close());

/**
 * The token is sent raw, without "Bearer"; the public ticket route is called without one.
 */
async function post(path: string, body: unknown, token?: string) {
  const response = await fetch(`${server.url}${path}`, {
    method: "POST",
    headers: { "Content-Type": "application/json", ...(token ? { Authorization: token } : {}) },
    body: JSON.stringify(body),
  });
  return (await response.json()) as { code: string; data: { ticket: string; deviceName: string } };
}

describe("confirming a watch pairing", () => {
  // In every row the link's name differs from the expected one, so taking the name from the link
  // would fail them all. The fourth ticket name has 101 characters by code point, and the cut at
  // 100 drops the second emoji.
  it.each([
    ["the ticket's own name, whatever the scanned link says", "客厅的手表", "Admin 的 iPhone", "客厅的手表"],
    ["without direction overrides and isolates", "\u202e表手的我\u202c \u2067x\u2069\u200f", "我的手表", "表手的我 x"],
    ["without control characters, a tab read as a space", "我的\u0000手表\u0007\u0085\tx", "我的手表", "我的手表 x"],
    ["at most 100 characters, an emoji kept whole", `${"表".repeat(99)}😀😀`, "表", `${"表".repeat(99)}😀`],
    ["as 手表 when nothing is left", "\u202e\u0001", "表", "手表"],
  ])("stores %s", async (_name, ticketName, linkName, stored) => {
    const issued = await post("/test/devices/pair-ticket", { deviceType: "wearos", deviceName: ticketName });
    const confirmed = await post("/auth/devices/pair/confirm", { ticket: issued.data.ticket, deviceType: "wearos", deviceName: linkName }, account.token);
    expect(confirmed.data.deviceName).toBe(stored);
    const listed = (await (await fetch(`${server.url}/auth/devices`, { headers: { Authorization: account.token } })).json()) as {
      data: { devices: { deviceName: string }[] };
    };
    // The rows share one account and devices are appended, so the last entry is the one just
    // confirmed.
    expect(listed.data.devices.at(-1)?.deviceName).toBe(stored);
  });
});
