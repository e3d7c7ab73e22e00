// The connector client: the MCP SDK's client over streamable HTTP or SSE, with the calls the runtime needs.
import type { Client } from "@modelcontextprotocol/sdk/client/index.js";
import type { Transport } from "@modelcontextprotocol/sdk/shared/transport.js";
import type { Tool, ToolExecutionOptions } from "ai";

import { tool } from "@/lib/ai/aiSdk";

import { streamingFetch } from "@/modules/streaming-fetch";

import { MAX_MCP_MODEL_IMAGE_BYTES, MAX_MCP_MODEL_IMAGES, MCP_OUTPUT_TRUNCATED_TEXT } from "./mcpOutputLimits";
import type { McpServerItem } from "./mcpServerItem";
import { parseMcpServerUrl } from "./mcpServerItem";

/**
 * Name and version the client announces to the server when it connects.
 */
export const MCP_CLIENT_NAME = "Plumo Mobile";
export const MCP_CLIENT_VERSION = "1.0.0";

export type McpFetch = (input: string | URL | Request, init?: RequestInit) => Promise<Response>;

/**
 * One page of the server's tool list. Its entries are unknown, whereas toolsFromDefinitions wants
 * records, so the caller has to check them in between.
 */
export interface McpListToolsPage {
  tools: unknown[];
  nextCursor?: unknown;
}

export interface McpListToolsResultInput {
  tools: Record<string, unknown>[];
}

/**
 * Both functions are optional, so code holding such a tool has to test for them before calling.
 */
export type McpExecutableTool = Tool<unknown, unknown> & {
  execute?: (input: unknown, options: ToolExecutionOptions<unknown>) => unknown;
  toModelOutput?: (options: { toolCallId: string; input: unknown; output: unknown }) => unknown;
};

/**
 * The part of the SDK client that the runtime sees. Whoever holds it must call close; this module
 * does not do so by itself.
 */
export interface PlatformMcpClient {
  listTools(request?: { params: { cursor: string } }): Promise<McpListToolsPage>;
  toolsFromDefinitions(
    listResult: McpListToolsResultInput,
    options: { schemas: Record<string, { inputSchema: unknown; outputSchema?: unknown }> },
  ): Record<string, McpExecutableTool>;
  close(): Promise<void>;
}

/**
 * The redirect member has a single allowed value, so a config that follows redirects does not
 * type-check.
 */
export interface McpTransportConfig {
  type: "http" | "sse";
  url: string;
  headers?: Record<string, string>;
  redirect: "error";
  fetch: McpFetch;
}

/**
 * Members outside this list are not passed on to streamingFetch.
 */
const FETCH_INIT_KEYS = [
  "method",
  "headers",
  "body",
  "cache",
  "credentials",
  "integrity",
  "keepalive",
  "mode",
  "redirect",
  "referrer",
  "referrerPolicy",
  "signal",
] as const;

/** Only the request members a fetch understands; null body or signal count as absent. */
export const defaultMcpFetch: McpFetch = (input, init) => {
  // Of a Request object just the address is taken; method, headers and body come from init.
  const target = typeof input === "string" ? input : input instanceof URL ? input.toString() : input.url;
  const copy: Record<string, unknown> = {};
  for (const key of FETCH_INIT_KEYS) {
    const value = (init as Record<string, unknown> | undefined)?.[key];
    // For example, a POST with a null body and a null signal is copied with its method alone. Null
    // stays for the other keys.
    if (value === undefined || ((key === "body" || key === "signal") && value === null)) continue;
    copy[key] = value;
  }
  return streamingFetch(target, copy as RequestInit);
};

/**
 * Trims names and values and drops pairs where either is blank, so a credential field left empty
 * is not sent as an empty header. With " Authorization " set to " abc " and X-Team set to "", the
 * result holds just Authorization with "abc". Two names that are equal after trimming end as one,
 * with the later value.
 */
function cleanHeaders(headers: Record<string, unknown> | undefined): Record<string, string> | undefined {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers ?? {})) {
    const key = name.trim();
    const text = value === null || value === undefined ? "" : String(value).trim();
    if (key !== "" && text !== "") out[key] = text;
  }
  // Undefined instead of an empty object, which lets the config leave out its headers member.
  return Object.keys(out).length > 0 ? out : undefined;
}

/**
 * Checks a stored connector and turns it into what the transports need. An unknown type throws
 * here, before any connection is tried.
 */
export function buildMcpTransportConfig(server: Pick<McpServerItem, "type" | "url" | "headers">, fetchImpl: McpFetch): McpTransportConfig {
  // The stored type streamableHttp is called http from here on.
  const type = server.type === "streamableHttp" ? "http" : server.type === "sse" ? "sse" : undefined;
  if (!type) throw new Error(`Unsupported MCP transport type: ${String(server.type)}`);
  const url = parseMcpServerUrl(server.url).toString();
  const headers = cleanHeaders(server.headers);
  return { type, url, ...(headers ? { headers } : {}), redirect: "error", fetch: fetchImpl };
}

// The SDK (with its schema validator) is loaded on the first connection, so no first screen carries it.
type McpSdk = {
  Client: typeof import("@modelcontextprotocol/sdk/client/index.js").Client;
  SSEClientTransport: typeof import("@modelcontextprotocol/sdk/client/sse.js").SSEClientTransport;
  StreamableHTTPClientTransport: typeof import("@modelcontextprotocol/sdk/client/streamableHttp.js").StreamableHTTPClientTransport;
};
/**
 * Holds the promise, not the loaded classes, so connections started at the same time share one
 * load.
 */
let sdkLoading: Promise<McpSdk> | null = null;

function loadMcpSdk(): Promise<McpSdk> {
  sdkLoading ??= Promise.all([
    import("@modelcontextprotocol/sdk/client/index.js"),
    import("@modelcontextprotocol/sdk/client/sse.js"),
    import("@modelcontextprotocol/sdk/client/streamableHttp.js"),
  ]).then(
    ([client, sse, http]) => ({
      Client: client.Client,
      SSEClientTransport: sse.SSEClientTransport,
      StreamableHTTPClientTransport: http.StreamableHTTPClientTransport,
    }),
    (error: unknown) => {
      // Clears the failed load so that the next connection tries again; a kept rejection would be
      // handed to later callers too. Those already waiting still get the error.
      sdkLoading = null;
      throw error;
    },
  );
  return sdkLoading;
}

function makeTransport(config: McpTransportConfig, { SSEClientTransport, StreamableHTTPClientTransport }: McpSdk): Transport {
  // Any redirect fails its request: a server may not send the headers, and their credentials, elsewhere.
  const fetchNoRedirect: McpFetch = (input, init) => config.fetch(input, { ...init, redirect: config.redirect });
  // The configured headers, credentials among them, reach either transport through this object.
  const requestInit: RequestInit = { headers: config.headers, redirect: config.redirect };
  const url = new URL(config.url);
  if (config.type === "sse") return new SSEClientTransport(url, { requestInit, fetch: fetchNoRedirect, redirectPolicy: "follow" });
  return new StreamableHTTPClientTransport(url, { requestInit, fetch: fetchNoRedirect, redirectPolicy: "follow" });
}

interface CallToolContent {
  type?: string;
  text?: unknown;
  data?: unknown;
  mimeType?: unknown;
  [key: string]: unknown;
}

/**
 * Text stays text, images go as files, anything else as its JSON text. The text is cut later, by the
 * bundle; pictures are bounded here: past `MAX_MCP_MODEL_IMAGES` or `MAX_MCP_MODEL_IMAGE_BYTES` of
 * encoded data they are left out, and one notice stands where the first of them was.
 */
function callResultToModelOutput(output: unknown): unknown {
  const result = output as { content?: CallToolContent[]; isError?: unknown; structuredContent?: unknown } | null;
  // A result without a content list goes out as plain JSON, with undefined turned into null
  // because JSON has no undefined.
  if (!result || typeof result !== "object" || !Array.isArray(result.content)) return { type: "json", value: output ?? null };
  // Comes before the check for empty content, so a failed call is reported as an error even if it
  // carries structured data. Parts without text are joined in as JSON, with line breaks between
  // parts.
  if (result.isError === true) {
    return { type: "error-text", value: result.content.map((part) => (typeof part?.text === "string" ? part.text : JSON.stringify(part))).join("\n") };
  }
  // Structured data is used just when the content list is empty; with both present the content
  // wins.
  if (result.content.length === 0 && result.structuredContent !== undefined) return { type: "json", value: result.structuredContent };
  const value: unknown[] = [];
  let images = 0;
  // Adds up characters of the encoded data, not decoded bytes.
  let imageBytes = 0;
  // Once one picture has not fitted, later ones are left out too, even small ones. With a limit of
  // 10 and pictures of 6, 5 and 2, the first is sent, the second would make 11 and becomes the
  // notice, and the third is dropped although 8 would fit. Text parts still go through.
  let full = false;
  for (const part of result.content) {
    if (part?.type === "text" && typeof part.text === "string") {
      value.push({ type: "text", text: part.text });
    } else if (part?.type === "image" && typeof part.data === "string" && typeof part.mimeType === "string") {
      // The sum is tested before it is added, so a picture that exactly fills the limit is still
      // sent.
      if (!full && images < MAX_MCP_MODEL_IMAGES && imageBytes + part.data.length <= MAX_MCP_MODEL_IMAGE_BYTES) {
        images += 1;
        imageBytes += part.data.length;
        value.push({ type: "file", data: { type: "data", data: part.data }, mediaType: part.mimeType });
      } else if (!full) {
        full = true;
        value.push({ type: "text", text: MCP_OUTPUT_TRUNCATED_TEXT });
      }
    } else {
      // Also takes images whose data or MIME type is not a string.
      value.push({ type: "text", text: JSON.stringify(part) });
    }
  }
  return { type: "content", value };
}

/**
 * Narrows the SDK client to the calls the runtime needs. The tools built here keep using this same
 * client, so it must stay open as long as they may run.
 */
function wrapClient(client: Client): PlatformMcpClient {
  return {
    async listTools(request) {
      // Without a request the first page is fetched; the nextCursor of one page is the cursor to
      // ask for the next.
      const page = await client.listTools(request?.params);
      return { tools: Array.isArray(page.tools) ? page.tools : [], nextCursor: page.nextCursor };
    },
    toolsFromDefinitions(listResult, { schemas }) {
      const out: Record<string, McpExecutableTool> = {};
      for (const definition of listResult.tools) {
        const name = String(definition.name);
        const schema = schemas[name];
        // The schemas decide which tools exist: a definition without an entry there is skipped. Of
        // two definitions with the same name, the later one stays.
        if (!schema) continue;
        out[name] = tool({
          description: typeof definition.description === "string" ? definition.description : undefined,
          inputSchema: schema.inputSchema as never,
          // Missing input is sent as an empty object, and the abort signal is passed along so that
          // cancelling the run also cancels the request.
          execute: async (input: unknown, options: ToolExecutionOptions<unknown>) =>
            client.callTool({ name, arguments: (input ?? {}) as Record<string, unknown> }, undefined, { signal: options?.abortSignal }),
          // The picture limits apply to what the model reads; execute itself returns the result
          // uncut.
          toModelOutput: ({ output }: { output: unknown }) => callResultToModelOutput(output),
        } as never) as McpExecutableTool;
      }
      return out;
    },
    close: () => client.close(),
  };
}

/** Resolves once connected and initialised. */
export async function createMcpClient(
  server: Pick<McpServerItem, "type" | "url" | "headers">,
  options: { fetch?: McpFetch; onUncaughtError?: (error: unknown) => void } = {},
): Promise<PlatformMcpClient> {
  // Built before the SDK is loaded, so an unsupported type fails without that cost.
  const config = buildMcpTransportConfig(server, options.fetch ?? defaultMcpFetch);
  const sdk = await loadMcpSdk();
  const client = new sdk.Client({ name: MCP_CLIENT_NAME, version: MCP_CLIENT_VERSION });
  // Set before connecting, so that errors reported during the handshake reach the caller's handler
  // as well.
  client.onerror = (error) => options.onUncaughtError?.(error);
  // Rejects when the connection or its handshake fails, and then the caller gets no client.
  await client.connect(makeTransport(config, sdk));
  return wrapClient(client);
}
