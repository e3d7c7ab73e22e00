/*
 * Drives `McpRuntime` against a test server started afresh for each test, whose `behaviour`
 * switches make it fail, hang, page or redirect and whose `counters` show what reached it.
 * Runtimes made through `runtime()` are remembered and disposed after the test. The circuit tests
 * pass in their own clock, so back-off periods elapse without waiting. The last group calls the
 * schema, annotation and transport helpers directly, without a runtime.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { LOG } from "@/lib/log/logger";
import { startMcpTestServer, type McpTestServer } from "@/test/mcpTestServer";

import { buildMcpTransportConfig } from "./mcpClientFactory";
import { McpRuntime } from "./mcpRuntime";
import { McpRuntimeError, mcpFailureBackoffMs } from "./mcpRuntimeErrors";
import type { McpServerItem } from "./mcpServerItem";
import { ensureObjectSchema, mapMcpToolInfo, uniqueMcpToolsByName } from "./mcpToolConversion";
import { WAIT } from "@/test/waitLimits";

let server: McpTestServer;
const runtimes: McpRuntime[] = [];
/**
 * `server.url` is read at the call, so `item()` works only once `beforeEach` has set `server`, not
 * while the tests are being declared.
 */
const item = (over: Partial<McpServerItem> = {}): McpServerItem => ({ id: "s1", name: "网盘", type: "streamableHttp", url: server.url, headers: {}, ...over });
function runtime(options: ConstructorParameters<typeof McpRuntime>[0] = {}) {
  const made = new McpRuntime(options);
  runtimes.push(made);
  return made;
}
const tools = (...names: string[]) => names.map((name) => ({ name, description: `工具 ${name}` }));
/**
 * Turns an expected rejection into a value to inspect. Both callbacks belong to one `then`, so the
 * "resolved" error raised for an unexpected success is not caught by the second callback and fails
 * the test.
 */
const failure = (promise: Promise<unknown>) =>
  promise.then(
    () => Promise.reject(new Error("resolved")),
    (error: unknown) => error as McpRuntimeError,
  );

beforeEach(async () => {
  server = await startMcpTestServer({ tools: tools("search", "read") });
});

afterEach(async () => {
  // Clients are closed before the server they talk to. `splice(0)` also empties the list, so the
  // next test does not dispose the same runtimes again.
  await Promise.all(runtimes.splice(0).map((made) => made.dispose()));
  await server.close();
  vi.restoreAllMocks();
});

describe("listing tools", () => {
  it.each(["streamableHttp", "sse"] as const)(
    "shares one connection between listings over %s, answers from the cache and asks again when forced",
    async (type) => {
      const mcp = runtime();
      const target = item({ type, url: type === "sse" ? server.sseUrl : server.url });
      // Both calls start before a connection exists: one creates the pool entry, the other finds
      // it and waits for the same client.
      const [first, second] = await Promise.all([mcp.listTools(target), mcp.listTools(target)]);
      expect(first.map((tool) => tool.name)).toEqual(["search", "read"]);
      expect(second).toEqual(first);
      expect(server.counters.connections).toBe(1);
      // The two parallel calls may each have fetched the list, since the cache is filled only when
      // a listing ends. The count is therefore taken here instead of being assumed to be one.
      const listings = server.counters.listings;
      await mcp.listTools(target);
      expect(server.counters.listings).toBe(listings);
      server.behaviour.tools = tools("search");
      expect((await mcp.listTools(target, { force: true })).map((tool) => tool.name)).toEqual(["search"]);
      expect((await mcp.listTools(target)).map((tool) => tool.name)).toEqual(["search"]);
      // Of the three listings since the count was taken, the first and the last come from the
      // cache, so the forced one alone adds a request.
      expect([server.counters.connections, server.counters.listings]).toEqual([1, listings + 1]);
      expect(mcp.getDiagnostics()).toMatchObject({
        poolSize: 1,
        leasedClientCount: 0,
        idleClientCount: 1,
        failureCircuitCount: 0,
        clients: [{ serverId: "s1", hasCachedTools: true, leaseCount: 0 }],
      });
    },
  );

  it("collects every page, ends on a blank cursor, and stops a repeated cursor or a 21st page", async () => {
    // Seven tools at three to a page arrive as pages of 3, 3 and 1.
    server.behaviour.tools = tools(...Array.from({ length: 7 }, (_, at) => `t${at}`));
    server.behaviour.pageSize = 3;
    const mcp = runtime();
    expect((await mcp.listTools(item())).map((tool) => tool.name)).toEqual(["t0", "t1", "t2", "t3", "t4", "t5", "t6"]);
    server.behaviour.pageSize = undefined;
    server.behaviour.repeatCursor = true;
    // Forcing is needed twice over: the first listing left a cached answer, and this failure opens
    // a circuit that would turn the next unforced call away before it reached the server.
    expect((await failure(mcp.listTools(item(), { force: true }))).message).toBe("连接器工具分页返回了重复 cursor");
    server.behaviour.repeatCursor = false;
    server.behaviour.endlessPages = true;
    const before = server.counters.listings;
    expect((await failure(mcp.listTools(item(), { force: true }))).message).toBe("连接器工具列表超过 20 页，已中止以避免无限分页");
    expect(server.counters.listings - before).toBe(20);
  });

  it("opens the circuit after a failed listing, skips the server while it lasts and counts on until a success", async () => {
    // Time stands still unless the test adds to `clock`, which makes the remaining back-off exact
    // to the millisecond.
    let clock = 1_000_000;
    const mcp = runtime({ now: () => clock });
    server.behaviour.failList = "boom";
    const first = await failure(mcp.listTools(item()));
    expect(first).toBeInstanceOf(McpRuntimeError);
    expect([first.message, first.phase]).toEqual(["MCP error -32603: boom", "listTools"]);
    // The entry of the failed listing is gone from the pool, yet its circuit remains, because the
    // two are kept in separate maps.
    expect(mcp.getDiagnostics()).toMatchObject({ poolSize: 0, failureCircuitCount: 1 });
    const connections = server.counters.connections;

    clock += 1000;
    const skipped = await failure(mcp.listTools(item()));
    expect([skipped.kind, skipped.message, skipped.retryAfterMs]).toEqual([
      "circuit_open",
      "连接器暂时跳过重试：MCP error -32603: boom",
      mcpFailureBackoffMs(1) - 1000,
    ]);
    expect(server.counters.connections).toBe(connections);

    // With the earlier 1000 ms this goes past the retry time, so the next call reaches the server
    // and counts as failure two. The call after it runs at the same instant and so sees the whole
    // second back-off still to come.
    clock += mcpFailureBackoffMs(1);
    await failure(mcp.listTools(item()));
    const again = await failure(mcp.listTools(item()));
    expect(again.retryAfterMs).toBe(mcpFailureBackoffMs(2));

    server.behaviour.failList = undefined;
    expect(await mcp.listTools(item(), { force: true })).toHaveLength(2);
    expect(mcp.getDiagnostics().failureCircuitCount).toBe(0);
  });

  it("starts the failure count over with a forced listing, even one that fails again", async () => {
    let clock = 1_000_000;
    const mcp = runtime({ now: () => clock });
    server.behaviour.failList = "boom";
    await failure(mcp.listTools(item()));
    // This lands exactly on the retry time: nothing is left to wait, so the server is tried again.
    clock += mcpFailureBackoffMs(1);
    await failure(mcp.listTools(item()));
    expect((await failure(mcp.listTools(item()))).retryAfterMs).toBe(mcpFailureBackoffMs(2));
    // Forced while the circuit is open: it connects, fails, and counts as the first failure again.
    const forced = await failure(mcp.listTools(item(), { force: true }));
    expect(forced.kind).not.toBe("circuit_open");
    // Had the count been kept, this would be the third back-off; the forced call removed the
    // circuit before connecting, so its failure counts as the first.
    expect((await failure(mcp.listTools(item()))).retryAfterMs).toBe(mcpFailureBackoffMs(1));
  });

  // In each row the shorter limit wins and names the step in its message: the connection as a
  // whole, a single request, or the listing. The text gives whole seconds, so 700, 600 and 1400 ms
  // all read "1s".
  it.each([
    ["initialize", { connectMs: 700, requestMs: 20_000 }, "连接器连接超时（1s）"],
    ["initialize", { connectMs: 20_000, requestMs: 600 }, "连接器请求超时（1s）"],
    ["tools/list", { listToolsMs: 1400, requestMs: 20_000 }, "连接器工具列表超时（1s）"],
  ])("gives up on a server hanging at %s", async (step, timeouts, message) => {
    server.behaviour.hang.add(step);
    const error = await failure(runtime({ timeouts }).listTools(item()));
    expect([error.kind, error.message, error.serverId]).toEqual(["timeout", message, "s1"]);
  });

  it("sends the required header and never logs its value", async () => {
    server.behaviour.requiredHeader = { name: "authorization", value: "Bearer secret-token" };
    const warn = vi.spyOn(LOG, "warn");
    const mcp = runtime();
    const denied = await failure(mcp.listTools(item({ id: "no-header" })));
    expect(denied.statusCode).toBe(401);
    expect(await mcp.listTools(item({ headers: { authorization: "Bearer secret-token" } }))).toHaveLength(2);
    expect(server.counters.headers.at(-1)?.authorization).toBe("Bearer secret-token");
    // Without this check the loop below would pass even if nothing had been logged.
    expect(warn).toHaveBeenCalled();
    for (const call of warn.mock.calls) {
      expect(String(call[0]).startsWith("[MCP]")).toBe(true);
      expect(JSON.stringify(call)).not.toContain("secret-token");
    }
  });

  it("keeps credentials a server echoes in its error text out of the log lines, and in the error itself", async () => {
    // Three shapes of credential in one text: a bearer token, a query parameter and a key=value
    // pair.
    const echoed = "bad credentials for Bearer sk-echoed-4f9a at /mcp?token=qs-echoed-77 (api_key=ak-echoed-12)";
    server.behaviour.failList = echoed;
    const warn = vi.spyOn(LOG, "warn");
    const error = await failure(runtime().listTools(item()));
    // Redaction applies to the log lines; the caller still receives the server's text in full.
    expect(error.message).toContain(echoed);
    const logged = warn.mock.calls.filter(([line]) => String(line).startsWith("[MCP]"));
    expect(logged.map(([line]) => line)).toContain("[MCP] server failure circuit updated");
    for (const call of logged) {
      const text = JSON.stringify(call);
      for (const secret of ["sk-echoed-4f9a", "qs-echoed-77", "ak-echoed-12"]) expect(text).not.toContain(secret);
      expect(text).toContain("bad credentials for Bearer [redacted]");
    }
  });

  it("logs a missing inbound stream at info level only and keeps the client healthy", async () => {
    server.behaviour.noInboundStream = true;
    const info = vi.spyOn(LOG, "info");
    const warn = vi.spyOn(LOG, "warn");
    const mcp = runtime();
    await mcp.listTools(item());
    // The inbound stream is opened apart from the listing, so its failure may be reported after
    // `listTools` has returned.
    await vi.waitFor(() => expect(info).toHaveBeenCalledWith("[MCP] optional inbound SSE unavailable", { serverId: "s1" }), WAIT);
    // A second listing on the same client shows that it still works, and the count below that the
    // notice is not repeated.
    await mcp.listTools(item(), { force: true });
    expect(info.mock.calls.filter(([line]) => String(line).includes("inbound"))).toHaveLength(1);
    expect(warn).not.toHaveBeenCalled();
    expect(mcp.getDiagnostics().unhealthyClientCount).toBe(0);
  });

  it("drops the client of an old URL when the connector's URL changes", async () => {
    const other = await startMcpTestServer({ tools: tools("other") });
    try {
      const mcp = runtime();
      await mcp.listTools(item());
      const oldKey = mcp.getDiagnostics().clients[0].key;
      // The id is the same but the URL gives another signature, so the old entry, which has no
      // lease by now, is closed before the new one is made.
      expect((await mcp.listTools(item({ url: other.url }))).map((tool) => tool.name)).toEqual(["other"]);
      const keys = mcp.getDiagnostics().clients.map((row) => row.key);
      expect(keys).toHaveLength(1);
      expect(keys[0]).not.toBe(oldKey);
      expect(keys[0].startsWith("s1:")).toBe(true);
    } finally {
      await other.close();
    }
  });

  it.each([
    ["ftp://127.0.0.1/x", "连接器仅支持 http(s):// URL"],
    ["http://me:pw@127.0.0.1/x", "连接器 URL 不允许包含用户名或密码，请使用请求头配置认证"],
    ["notes", "服务器 URL 无效，请确认包含 http(s):// 前缀"],
  ])("refuses to connect to %s", async (url, message) => {
    expect((await failure(runtime().listTools(item({ url })))).message).toBe(message);
  });

  it("fails a redirect and an unknown transport type", async () => {
    server.behaviour.redirectTo = "/elsewhere";
    const mcp = runtime();
    const error = await failure(mcp.listTools(item()));
    expect(error).toBeInstanceOf(McpRuntimeError);
    // No request carries a session id and just one was recorded, so the redirect was neither
    // followed on this server nor retried.
    expect(server.counters.headers.every((headers) => headers["mcp-session-id"] === undefined)).toBe(true);
    expect(server.counters.headers).toHaveLength(1);
    expect((await failure(mcp.listTools(item({ id: "s2", type: "websocket" })))).message).toBe("Unsupported MCP transport type: websocket");
  });
});

describe("tool definitions", () => {
  it("keeps one tool per trimmed name and coerces odd schemas and annotations", () => {
    // The names match once trimmed and the first tool wins, hence `x` is 1; the blank name is
    // dropped.
    expect(uniqueMcpToolsByName([{ name: " a ", x: 1 }, { name: "a", x: 2 }, { name: "  " }]).map((tool) => [tool.name, tool.x])).toEqual([["a", 1]]);
    // The title inside the annotations fills both the missing title and the missing description.
    // "yes" is not a boolean, so that hint is left out, as is the unknown key.
    expect(mapMcpToolInfo({ name: "t", annotations: { title: "标题", readOnlyHint: "yes", destructiveHint: false, extra: 1 } })).toEqual({
      name: "t",
      title: "标题",
      description: "标题",
      inputSchema: { type: "object", properties: {} },
      annotations: { title: "标题", destructiveHint: false },
    });
    // The top level is forced to an object schema. A property that is no schema, here 3, becomes
    // `{}`, while the boolean `true` is kept as it is.
    expect(ensureObjectSchema({ type: "string", properties: { a: 3, b: true, c: { type: "number" } }, required: ["a"] })).toEqual({
      type: "object",
      properties: { a: {}, b: true, c: { type: "number" } },
      required: ["a"],
    });
    expect(ensureObjectSchema([1])).toEqual({ type: "object", properties: {} });
  });

  it("leaves headers out of a transport without any", () => {
    const fetch = async () => new Response();
    expect(buildMcpTransportConfig({ type: "sse", url: " http://x.test ", headers: { " ": "1", a: " " } }, fetch)).toEqual({
      type: "sse",
      url: "http://x.test/",
      redirect: "error",
      fetch,
    });
    // Header names are trimmed but keep their case here, unlike in the connection signature, where
    // they are lower-cased.
    expect(buildMcpTransportConfig({ type: "streamableHttp", url: "http://x.test", headers: { " X-Key ": " v " } }, fetch).headers).toEqual({ "X-Key": "v" });
  });
});
