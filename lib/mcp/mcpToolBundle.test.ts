/*
 * Exercises tool bundles end to end: a runtime lists the tools of a local test server, wraps them
 * under model-facing names, calls them and shapes their results for the model. Each test gets a
 * new server and runtime, changes the server's behaviour where it needs a failure, a hang or extra
 * tools, and then reads the server's counters and the runtime's diagnostics. A bundle holds its
 * leases until it is closed, so tests close it before they end or check the lease count. The
 * second group calls the truncation function directly on hand-made outputs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { LOG } from "@/lib/log/logger";
import { startMcpTestServer, type McpTestServer } from "@/test/mcpTestServer";

import { McpRuntime } from "./mcpRuntime";
import { MCP_NETWORK_ERROR_MESSAGE, McpRuntimeError } from "./mcpRuntimeErrors";
import type { McpServerItem } from "./mcpServerItem";
import { MAX_MCP_MODEL_IMAGE_BYTES, MAX_MCP_MODEL_IMAGES, MAX_MCP_MODEL_OUTPUT_CHARS } from "./mcpOutputLimits";
import { truncateToolModelOutput, type McpWrappedTool } from "./mcpToolBundle";
import { WAIT, WAIT_LIMIT_MS } from "@/test/waitLimits";

/**
 * The notice is 12 characters with its line break, and they count towards the limit. Where the
 * notice is a content part of its own among pictures, the line break is missing.
 */
const NOTICE = "\n…[输出过长，已截断]";
let server: McpTestServer;
let mcp: McpRuntime;
/**
 * The defaults describe one server; tests override id and URL to get another. The slug stays
 * "drive" unless overridden, which is what makes names clash later.
 */
const item = (over: Partial<McpServerItem> = {}): McpServerItem => ({
  id: "s1",
  name: "网盘",
  type: "streamableHttp",
  url: server.url,
  headers: {},
  serverSlug: "drive",
  ...over,
});
/**
 * The spaces around the thread id are deliberate: the server must receive "t-1", so the value has
 * to be trimmed on the way.
 */
const callOptions = (over: Record<string, unknown> = {}) => ({ toolCallId: "c1", messages: [], context: { threadId: " t-1 " }, ...over }) as never;
const run = (tool: McpWrappedTool, input: unknown, options = callOptions()) => tool.execute!(input, options) as Promise<{ content: { text: string }[] }>;

beforeEach(async () => {
  // The tools cover both spellings of the thread argument, thread_id and threadId, and one tool
  // without a declared schema whose 30,000 characters exceed the model limit.
  server = await startMcpTestServer({
    tools: [
      {
        name: "search",
        annotations: { readOnlyHint: true },
        inputSchema: { type: "object", properties: { q: { type: "string" }, thread_id: { type: "string" } } },
      },
      { name: "note", inputSchema: { type: "object", properties: { threadId: { type: "string" } } } },
      { name: "big", run: () => ({ content: [{ type: "text", text: "x".repeat(30000) }] }) },
    ],
  });
  // Short enough to let the timeout test really run out, and not a whole second, so that the
  // rounding in the message shows.
  mcp = new McpRuntime({ timeouts: { toolCallMs: 1400 } });
});

afterEach(async () => {
  await mcp.dispose();
  await server.close();
});

describe("tool bundles", () => {
  it("names, wraps and calls a server's tools, filling in the thread id where the schema asks for it", async () => {
    const tools = await mcp.listTools(item());
    const bundle = await mcp.createToolBundle([{ server: item(), tools }]);
    // A name is built from the prefix, the server's slug and the raw tool name, in the order the
    // server lists them.
    expect(bundle.activeToolNames).toEqual(["mcp__drive__search", "mcp__drive__note", "mcp__drive__big"]);
    expect(bundle.toolSet.mcp__drive__search.plumoMetadata).toEqual({
      source: "mcp",
      serverId: "s1",
      serverSlug: "drive",
      rawToolName: "search",
      providerToolName: "mcp__drive__search",
      displayName: "网盘 / search",
      readOnlyHint: true,
      executionTimeoutMs: 1400,
    });
    // A tool without the annotation stays undefined rather than false, so "not stated" can be told
    // from "not read-only".
    expect(bundle.toolSet.mcp__drive__note.plumoMetadata.readOnlyHint).toBeUndefined();
    // Three wrapped tools share one lease, taken when the bundle is built and not per call.
    expect(mcp.getDiagnostics().leasedClientCount).toBe(1);

    await run(bundle.toolSet.mcp__drive__search, { q: "旅行" });
    await run(bundle.toolSet.mcp__drive__search, { q: "旅行", thread_id: "mine" });
    await run(bundle.toolSet.mcp__drive__note, { threadId: "  " });
    await run(bundle.toolSet.mcp__drive__note, {}, callOptions({ context: {} }));
    // The thread id is filled in only where the argument is absent. A value from the caller wins,
    // even a blank one, and without a thread id in the context nothing is added.
    expect(server.counters.calls.map((call) => call.arguments)).toEqual([
      { q: "旅行", thread_id: "t-1" },
      { q: "旅行", thread_id: "mine" },
      { threadId: "  " },
      {},
    ]);

    await bundle.close();
    // Closing gives back the lease but leaves the client in the pool, ready for reuse.
    expect(mcp.getDiagnostics()).toMatchObject({ leasedClientCount: 0, poolSize: 1 });
  });

  it("cuts a long result for the model to exactly the limit with the notice", async () => {
    const bundle = await mcp.createToolBundle([{ server: item(), tools: await mcp.listTools(item()) }]);
    const big = bundle.toolSet.mcp__drive__big;
    const output = await run(big, {});
    const model = (await big.toModelOutput!({ toolCallId: "c1", input: {}, output })) as { type: string; value: { text: string }[] };
    expect(model.type).toBe("content");
    // The limit includes the notice: of 30,000 characters the first 19,988 stay, and the 12 of the
    // notice make 20,000.
    expect(model.value[0].text).toHaveLength(MAX_MCP_MODEL_OUTPUT_CHARS);
    expect(model.value[0].text.endsWith(NOTICE)).toBe(true);
    await bundle.close();
  });

  // One 20 MB picture, a flood of small ones, and a few that fit, with text between them.
  const png = (bytes: number, fill: number) => ({ type: "image" as const, data: Buffer.alloc(bytes, fill).toString("base64"), mimeType: "image/png" });
  // The last column is the number of pictures expected to survive. Size is counted in base64
  // characters: 3 MB of bytes become exactly 4 MB of text, hence the divisor in the third row,
  // while the 20 MB picture exceeds the bound alone and leaves 0.
  it.each([
    ["one 20 MB picture", [png(20 * 1024 * 1024, 1)], 0],
    ["2,000 pictures of 8 KB", Array.from({ length: 2000 }, (_, index) => png(8 * 1024, index % 250)), MAX_MCP_MODEL_IMAGES],
    [
      "pictures of 3 MB each",
      [png(3 * 1024 * 1024, 1), png(3 * 1024 * 1024, 2), png(3 * 1024 * 1024, 3)],
      Math.floor(MAX_MCP_MODEL_IMAGE_BYTES / (4 * 1024 * 1024)),
    ],
  ])(
    "hands the model a connector's pictures within a count and size, and one notice for the rest: %s",
    async (_name, images, kept) => {
      // Added before the listing below, so the new tool is in the bundle. The server is new for
      // each test, so nothing has to be taken out again.
      server.behaviour.tools.push({
        name: "pictures",
        run: () => ({ content: [{ type: "text", text: "截图如下" }, ...images, { type: "text", text: "完" }] }),
      });
      // Tens of megabytes take more than the file's short call limit on a loaded machine.
      await mcp.dispose();
      // The hook after each test disposes only the runtime this variable holds then, which is why
      // the earlier one is closed before being replaced.
      mcp = new McpRuntime({ timeouts: { toolCallMs: WAIT_LIMIT_MS } });
      const bundle = await mcp.createToolBundle([{ server: item(), tools: await mcp.listTools(item()) }]);
      const pictures = bundle.toolSet.mcp__drive__pictures;
      const output = await run(pictures, {});
      const model = (await pictures.toModelOutput!({ toolCallId: "c1", input: {}, output })) as {
        type: string;
        value: { type: string; text?: string; data?: { data: string } }[];
      };

      const files = model.value.filter((part) => part.type === "file");
      expect(files).toHaveLength(kept);
      // The pictures kept are the first ones, in their order and with their data unchanged; a
      // picture is either passed whole or left out.
      expect(files.map((part) => part.data!.data)).toEqual(images.slice(0, kept).map((image) => image.data));
      expect(files.reduce((sum, part) => sum + part.data!.data.length, 0)).toBeLessThanOrEqual(MAX_MCP_MODEL_IMAGE_BYTES);
      expect(model.value.filter((part) => part.type === "text").map((part) => part.text)).toEqual(["截图如下", "…[输出过长，已截断]", "完"]);
      // The notice stands where the first dropped picture was: index 0 is the opening text, the
      // kept pictures follow, so with 0 kept it is at index 1.
      expect(model.value[kept + 1]).toEqual({ type: "text", text: "…[输出过长，已截断]" });
      await bundle.close();
    },
    60000,
  );

  it("passes a connector's pictures within the bounds as they are", async () => {
    const images = [png(1000, 1), png(2000, 2)];
    server.behaviour.tools.push({ name: "pictures", run: () => ({ content: [images[0], { type: "text", text: "中间" }, images[1]] }) });
    const bundle = await mcp.createToolBundle([{ server: item(), tools: await mcp.listTools(item()) }]);
    const output = await run(bundle.toolSet.mcp__drive__pictures, {});
    const model = await bundle.toolSet.mcp__drive__pictures.toModelOutput!({ toolCallId: "c1", input: {}, output });
    // Each image becomes a file part with its MIME type as media type, and the text between them
    // keeps its place.
    expect(model).toEqual({
      type: "content",
      value: [
        { type: "file", data: { type: "data", data: images[0].data }, mediaType: "image/png" },
        { type: "text", text: "中间" },
        { type: "file", data: { type: "data", data: images[1].data }, mediaType: "image/png" },
      ],
    });
    await bundle.close();
  });

  it("leaves out blank names, takes one lease for a server given twice and salts a clashing name", async () => {
    const tools = await mcp.listTools(item());
    // Another id and URL make this a separate client, but the slug is the same, so its search tool
    // would get the name the first server's already has.
    const twin = item({ id: "s2", name: "另一个网盘", url: `${server.url}?b=1` });
    const bundle = await mcp.createToolBundle([
      { server: item({ id: "blank" }), tools: [{ ...tools[0], name: "  " }] },
      { server: item(), tools: tools.slice(0, 1) },
      { server: item(), tools: tools.slice(0, 2) },
      { server: twin, tools: tools.slice(0, 1) },
    ]);
    expect(bundle.failures).toEqual([]);
    expect(bundle.activeToolNames.slice(0, 2)).toEqual(["mcp__drive__search", "mcp__drive__note"]);
    // The later tool gets the 12-character suffix; the first keeps its plain name. The metadata
    // still leads back to the right server.
    expect(bundle.activeToolNames[2]).toMatch(/^mcp__drive__search_[0-9a-z]{12}$/);
    expect(bundle.toolSet[bundle.activeToolNames[2]].plumoMetadata.serverId).toBe("s2");
    // The server given twice has one row with one lease, and its repeated search tool is listed
    // once. The server whose only tool name is blank has no row, so no client was opened for it.
    expect(mcp.getDiagnostics().clients.map((row) => [row.serverId, row.leaseCount])).toEqual([
      ["s1", 1],
      ["s2", 1],
    ]);
    await bundle.close();
    expect(mcp.getDiagnostics().leasedClientCount).toBe(0);
  });

  it("reports a server in back-off or down as one failure and keeps the others", async () => {
    const tools = await mcp.listTools(item());
    server.behaviour.failList = "维护中";
    const broken = item({ id: "s3", url: `${server.url}?c=3` });
    // This failed listing puts the server into back-off. The fault is then removed, so the failure
    // reported by the bundle comes from the back-off and not from a new attempt.
    await mcp.listTools(broken).catch(() => undefined);
    server.behaviour.failList = undefined;
    // Relies on nothing listening on this local port, so that the connection is refused at once.
    const down = item({ id: "s4", url: "http://127.0.0.1:9/mcp" });
    const bundle = await mcp.createToolBundle([
      { server: broken, tools },
      { server: item(), tools: tools.slice(0, 1) },
      { server: down, tools },
    ]);
    expect(bundle.activeToolNames).toEqual(["mcp__drive__search"]);
    expect(bundle.failures).toHaveLength(2);
    // The message carries the error that opened the back-off behind a prefix, so the user still
    // sees the original cause.
    expect(bundle.failures[0]).toMatchObject({
      serverId: "s3",
      serverName: "网盘",
      phase: "createToolBundle",
      kind: "circuit_open",
      message: "连接器暂时跳过重试：MCP error -32603: 维护中",
    });
    expect(bundle.failures[0].retryAfterMs).toBeGreaterThan(0);
    // A server that cannot be reached is named in Chinese, not in the platform's "fetch failed".
    expect(bundle.failures[1]).toMatchObject({ serverId: "s4", phase: "createToolBundle", kind: "network", message: MCP_NETWORK_ERROR_MESSAGE });
    // Two servers failed but one circuit is counted: the refused connection made while building
    // the bundle adds none.
    expect(mcp.getDiagnostics().failureCircuitCount).toBe(1);
    await bundle.close();
    expect(mcp.getDiagnostics().leasedClientCount).toBe(0);
  });

  it("times out a hung call with the tool's name and passes an abort on as itself", async () => {
    const bundle = await mcp.createToolBundle([{ server: item(), tools: await mcp.listTools(item()) }]);
    server.behaviour.hang.add("tools/call");
    const timedOut = (await run(bundle.toolSet.mcp__drive__search, {}).catch((error: unknown) => error)) as McpRuntimeError;
    expect(timedOut).toBeInstanceOf(McpRuntimeError);
    // The limit of 1400 ms reads as 1s because seconds are rounded. The phase names the raw tool,
    // not the wrapped name.
    expect([timedOut.kind, timedOut.message, timedOut.phase]).toEqual(["timeout", "连接器工具调用超时：search（1s）", "tools/call:search"]);

    const controller = new AbortController();
    const reason = new DOMException("stopped by user", "AbortError");
    const pending = run(bundle.toolSet.mcp__drive__note, {}, callOptions({ abortSignal: controller.signal }));
    // The first of the two calls is the one that timed out. Waiting for the second to arrive makes
    // the abort hit a request in flight rather than one not yet sent.
    await expect.poll(() => server.counters.calls.length, WAIT).toBe(2);
    controller.abort(reason);
    // Identity matters here: the caller gets the very reason it aborted with, not a runtime error
    // wrapped around it.
    await expect(pending).rejects.toBe(reason);
    await bundle.close();
  });

  it("keeps credentials a failing call echoes out of its log line", async () => {
    server.behaviour.tools.push({
      name: "leaky",
      // The text carries one credential in header form and one as a query parameter, so both
      // patterns of the redaction are exercised.
      run: () => Promise.reject(new Error("denied: Authorization: Bearer tk-echoed-31 for /mcp?token=qs-echoed-52")),
    });
    const warn = vi.spyOn(LOG, "warn");
    const bundle = await mcp.createToolBundle([{ server: item(), tools: await mcp.listTools(item()) }]);
    // The caller still receives the server's text unredacted; only the log line is filtered.
    await expect(run(bundle.toolSet.mcp__drive__leaky, {})).rejects.toThrow("tk-echoed-31");
    const logged = warn.mock.calls.find(([line]) => line === "[MCP] tool call failed");
    expect(logged?.[1]).toMatchObject({ toolName: "leaky", error: expect.stringContaining("Bearer [redacted]") });
    // The whole logged call is searched, so a credential in some other field would fail the test
    // as well.
    expect(JSON.stringify(logged)).not.toMatch(/tk-echoed-31|qs-echoed-52/);
    warn.mockRestore();
    await bundle.close();
  });

  it("builds the empty bundle without groups", async () => {
    const bundle = await mcp.createToolBundle([]);
    expect([bundle.toolSet, bundle.activeToolNames, bundle.failures]).toEqual([{}, [], []]);
    await bundle.close();
  });
});

// No server or runtime is needed by these cases, though the file-level hooks still start and close
// them.
describe("model output limits", () => {
  const text = (length: number) => "y".repeat(length);

  // Cut JSON would no longer parse, so it is handed on as text: json becomes text and error-json
  // becomes error-text, which keeps the mark of a failure.
  it.each([
    ["text", { type: "text", value: text(25000) }, "text"],
    ["error-text", { type: "error-text", value: text(25000) }, "error-text"],
    ["json", { type: "json", value: { data: text(30000) } }, "text"],
    ["error-json", { type: "error-json", value: { data: text(30000) } }, "error-text"],
  ])("cuts a long %s result to exactly the limit", (_label, output, type) => {
    const cut = truncateToolModelOutput(output) as { type: string; value: string };
    expect(cut.type).toBe(type);
    expect(cut.value).toHaveLength(MAX_MCP_MODEL_OUTPUT_CHARS);
    expect(cut.value.endsWith(NOTICE)).toBe(true);
  });

  it.each([
    ["text at the limit", { type: "text", value: text(20000) }],
    ["short json", { type: "json", value: { a: 1 } }],
    ["other type", { type: "execution-denied" }],
    ["non-object", "plain"],
    ["content without a list", { type: "content", value: "odd" }],
  ])("passes %s unchanged", (_label, output) => {
    // The very same object comes back, not a copy. The limit is inclusive: exactly 20,000
    // characters pass uncut.
    expect(truncateToolModelOutput(output)).toBe(output);
  });

  it("cuts content text parts in order and leaves media alone", () => {
    const image = { type: "file", data: { type: "data", data: "aGk=" }, mediaType: "image/png" };
    const output = {
      type: "content",
      value: [{ type: "text", text: text(15000) }, image, { type: "text", text: text(15000) }, { type: "text", text: text(15000) }, { type: "text", text: "" }],
    };
    const cut = truncateToolModelOutput(output) as typeof output;
    // One budget of 20,000 runs through the text parts: the first takes 15,000, the next is cut to
    // the 5,000 left, the third is emptied. Emptied parts stay in the list so positions hold, and
    // the image uses none of the budget.
    expect(cut.value.map((part) => ("text" in part ? part.text.length : part))).toEqual([15000, image, 5000, 0, 0]);
    expect((cut.value[2] as { text: string }).text.endsWith(NOTICE)).toBe(true);
    // Only 5 characters are left for the second part, fewer than the notice needs. The notice is
    // still given whole, so here the total comes to 20,007, slightly above the limit.
    expect(
      truncateToolModelOutput(
        {
          type: "content",
          value: [
            { type: "text", text: text(19995) },
            { type: "text", text: text(10) },
          ],
        },
        20000,
      ).value[1],
    ).toEqual({ type: "text", text: NOTICE });
  });
});
