// A small MCP server on 127.0.0.1 built with the official SDK, over streamable HTTP ("/mcp") and SSE
// ("/sse" + "/messages"). Tests steer it: pages, a repeated cursor, hangs, failures, a required header,
// a missing inbound stream, a redirect; it counts connections, listings and calls.
import { randomUUID } from "node:crypto";
import http from "node:http";
import type { AddressInfo } from "node:net";

import { McpServer } from "@modelcontextprotocol/sdk/server/mcp.js";
import { SSEServerTransport } from "@modelcontextprotocol/sdk/server/sse.js";
import { StreamableHTTPServerTransport } from "@modelcontextprotocol/sdk/server/streamableHttp.js";
import { CallToolRequestSchema, ListToolsRequestSchema, type CallToolResult } from "@modelcontextprotocol/sdk/types.js";

/**
 * Everything but run goes to the client as the tool's listing entry; run stays here and answers
 * calls.
 */
export interface TestMcpTool {
  name: string;
  title?: string;
  description?: string;
  inputSchema?: unknown;
  annotations?: Record<string, unknown>;
  /** Default: echoes the arguments as JSON text. */
  run?: (args: Record<string, unknown>) => CallToolResult | Promise<CallToolResult>;
}

/**
 * Read anew on each request, so a test can change a field of the returned behaviour between
 * requests and steer connections already open.
 */
export interface TestMcpBehaviour {
  tools: TestMcpTool[];
  /** Tools per page; all on one page when absent. */
  pageSize?: number;
  /** Every page names this same next cursor. */
  repeatCursor?: boolean;
  /** Every page names a new next cursor, for ever. */
  endlessPages?: boolean;
  /** Steps that never answer: "initialize", "tools/list", "tools/call". */
  hang: Set<string>;
  /** HTTP status answered to every POST while set. */
  failStatus?: number;
  /** The listing answers an MCP error with this message. */
  failList?: string;
  /** A request without this header (lower-case name) and value is answered 401. */
  requiredHeader?: { name: string; value: string };
  /** The optional inbound stream of streamable HTTP answers 404. */
  noInboundStream?: boolean;
  /** Every request is answered 307 to this path. */
  redirectTo?: string;
}

/**
 * Running totals over all connections of one server; nothing here resets them, so compare
 * differences when a test has several phases.
 */
export interface TestMcpCounters {
  connections: number;
  listings: number;
  calls: { name: string; arguments: Record<string, unknown> }[];
  /**
   * Holds refused and redirected requests too, but no OPTIONS preflights.
   */
  headers: http.IncomingHttpHeaders[];
}

const echo = (args: Record<string, unknown>): CallToolResult => ({ content: [{ type: "text", text: JSON.stringify(args) }] });

/**
 * The first matching mode wins: repeatCursor, then endlessPages, then pageSize. The first two send
 * just the first tool on each page, so the cursor alone drives the client on.
 */
function page(behaviour: TestMcpBehaviour, cursor: string | undefined) {
  const definitions = behaviour.tools.map(({ run: _run, ...definition }) => ({ inputSchema: { type: "object" }, ...definition }));
  if (behaviour.repeatCursor) return { tools: definitions.slice(0, 1), nextCursor: "same" };
  // No cursor gives "c1", "c1" gives "c2", and so on without an end.
  if (behaviour.endlessPages) return { tools: definitions.slice(0, 1), nextCursor: `c${Number(cursor?.slice(1) ?? 0) + 1}` };
  if (!behaviour.pageSize) return { tools: definitions };
  const start = cursor ? Number(cursor.slice(1)) : 0;
  const end = start + behaviour.pageSize;
  // With five tools and a pageSize of 2: no cursor gives tools 0-1 and "p2", "p2" gives 2-3 and
  // "p4", "p4" gives the last tool and no cursor, which ends the listing.
  return { tools: definitions.slice(start, end), ...(end < definitions.length ? { nextCursor: `p${end}` } : {}) };
}

/**
 * Each connection gets its own server, while behaviour and counters are shared by all. Handlers
 * are set on the low-level server so that listings can carry arbitrary cursors and schemas.
 */
function buildServer(behaviour: TestMcpBehaviour, counters: TestMcpCounters): McpServer {
  const mcp = new McpServer({ name: "test-connector", version: "1.0.0" }, { capabilities: { tools: {} } });
  const never = () => new Promise<never>(() => undefined);
  mcp.server.setRequestHandler(ListToolsRequestSchema, async (request) => {
    // Counted before the hang and failure checks, so a test can see that an unanswered or failed
    // listing did arrive.
    counters.listings += 1;
    if (behaviour.hang.has("tools/list")) return never();
    if (behaviour.failList) throw new Error(behaviour.failList);
    return page(behaviour, request.params?.cursor) as never;
  });
  mcp.server.setRequestHandler(CallToolRequestSchema, async (request) => {
    const args = (request.params.arguments ?? {}) as Record<string, unknown>;
    counters.calls.push({ name: request.params.name, arguments: args });
    if (behaviour.hang.has("tools/call")) return never();
    const found = behaviour.tools.find((tool) => tool.name === request.params.name);
    // An unknown tool is a normal result marked isError, not a protocol error.
    if (!found) return { content: [{ type: "text", text: `unknown tool ${request.params.name}` }], isError: true };
    return (await (found.run ?? echo)(args)) as never;
  });
  return mcp;
}

function readBody(req: http.IncomingMessage): Promise<string> {
  // setEncoding keeps a multi-byte character whole when it is split between two chunks.
  return new Promise((resolve, reject) => {
    let body = "";
    req.setEncoding("utf8");
    req.on("data", (chunk: string) => (body += chunk));
    req.on("end", () => resolve(body));
    req.on("error", reject);
  });
}

/**
 * Starts listening before it resolves; the caller must call close() to free the port and the open
 * streams.
 */
export async function startMcpTestServer(initial: Partial<TestMcpBehaviour> = {}) {
  const behaviour: TestMcpBehaviour = { tools: [], hang: new Set(), ...initial };
  const counters: TestMcpCounters = { connections: 0, listings: 0, calls: [], headers: [] };
  const streamable = new Map<string, StreamableHTTPServerTransport>();
  const sse = new Map<string, SSEServerTransport>();
  const servers: McpServer[] = [];

  // The order of checks decides which setting wins: preflight, redirect, required header,
  // failStatus, then hanging on initialize, and only then the routes.
  const handle = async (req: http.IncomingMessage, res: http.ServerResponse) => {
    // The app's browser build calls from another origin.
    res.setHeader("Access-Control-Allow-Origin", "*");
    res.setHeader("Access-Control-Allow-Methods", "GET, POST, DELETE, OPTIONS");
    res.setHeader("Access-Control-Allow-Headers", "*");
    res.setHeader("Access-Control-Expose-Headers", "mcp-session-id, mcp-protocol-version");
    // Browsers send preflights without the custom header's value, so they are answered before the
    // 401 check.
    if (req.method === "OPTIONS") return void res.writeHead(204).end();
    counters.headers.push(req.headers);
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    if (behaviour.redirectTo) return void res.writeHead(307, { Location: behaviour.redirectTo }).end();
    const required = behaviour.requiredHeader;
    if (required && req.headers[required.name] !== required.value)
      return void res.writeHead(401, { "Content-Type": "application/json" }).end('{"error":"unauthorized"}');
    // Reading the body uses up the request stream, so the parsed body is handed to the transports
    // below.
    const text = req.method === "POST" ? await readBody(req) : "";
    const body: unknown = text ? JSON.parse(text) : undefined;
    if (req.method === "POST" && behaviour.failStatus) return void res.writeHead(behaviour.failStatus).end("failing on purpose");
    const method = (body as { method?: string } | undefined)?.method;
    // Returns without a response, leaving the request open until the client gives up or close()
    // cuts it. This covers both transports, since it comes before the routes.
    if (method === "initialize" && behaviour.hang.has("initialize")) return;

    if (url.pathname === "/mcp") {
      if (req.method === "GET" && behaviour.noInboundStream) return void res.writeHead(404).end();
      const sessionId = req.headers["mcp-session-id"];
      let transport = typeof sessionId === "string" ? streamable.get(sessionId) : undefined;
      if (!transport && method === "initialize") {
        counters.connections += 1;
        // The session id arises while handleRequest processes initialize, so the transport enters
        // the map from this callback; later requests find it by their mcp-session-id header.
        const created = new StreamableHTTPServerTransport({ sessionIdGenerator: randomUUID, onsessioninitialized: (id) => void streamable.set(id, created) });
        const server = buildServer(behaviour, counters);
        servers.push(server);
        await server.connect(created);
        transport = created;
      }
      if (!transport) return void res.writeHead(404).end("no session");
      return void (await transport.handleRequest(req, res, body));
    }
    if (url.pathname === "/sse" && req.method === "GET") {
      counters.connections += 1;
      const transport = new SSEServerTransport("/messages", res);
      // Registered before connect, which opens the stream and names the message path: the client
      // may post at once.
      sse.set(transport.sessionId, transport);
      const server = buildServer(behaviour, counters);
      servers.push(server);
      await server.connect(transport);
      return;
    }
    if (url.pathname === "/messages" && req.method === "POST") {
      const transport = sse.get(url.searchParams.get("sessionId") ?? "");
      if (!transport) return void res.writeHead(404).end("no session");
      return void (await transport.handlePostMessage(req, res, body));
    }
    res.writeHead(404).end();
  };

  const httpServer = http.createServer((req, res) => {
    handle(req, res).catch((error) => {
      // Once headers are out, as on an open stream, a second writeHead would throw. Malformed JSON
      // in a POST ends here as a 500.
      if (!res.headersSent) res.writeHead(500).end(String(error));
    });
  });
  // Port 0 lets the system pick a free port, so test files can run side by side.
  await new Promise<void>((resolve) => httpServer.listen(0, "127.0.0.1", resolve));
  const origin = `http://127.0.0.1:${(httpServer.address() as AddressInfo).port}`;
  return {
    origin,
    url: `${origin}/mcp`,
    sseUrl: `${origin}/sse`,
    behaviour,
    counters,
    async close() {
      // Open streams and hung requests would keep httpServer.close from calling back, so
      // connections are cut first. allSettled lets the shutdown go on when one server fails to
      // close.
      httpServer.closeAllConnections();
      await Promise.allSettled(servers.map((server) => server.close()));
      await new Promise<void>((resolve) => httpServer.close(() => resolve()));
    },
  };
}

export type McpTestServer = Awaited<ReturnType<typeof startMcpTestServer>>;
