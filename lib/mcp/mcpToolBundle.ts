// The connector tools of one agent request: leased clients, provider-safe names, and wrapped calls
// with a time limit, the thread id where a tool asks for one, and bounded results.
import { LOG } from "@/lib/log/logger";
import { isPlainObject } from "@/lib/note/jsonValue";

import type { McpExecutableTool } from "./mcpClientFactory";
import { McpRuntimeError, errorTextForLog, formatErrorMessage, isAbortError, secondsText, toMcpRuntimeError, withTimeout } from "./mcpRuntimeErrors";
import { normalizeMcpServer, type McpServerItem } from "./mcpServerItem";
import { buildMcpToolSchemas, toListToolsResult, uniqueMcpToolsByName, type McpToolInfo } from "./mcpToolConversion";
import { createMcpToolSourceMetadata, type McpToolSourceMetadata } from "./mcpToolNames";
import { cutWithNotice as cut, MAX_MCP_MODEL_OUTPUT_CHARS } from "./mcpOutputLimits";

import type { McpPoolEntry } from "./mcpPoolEntry";

/** What a bundle needs of the runtime whose pooled clients it leases. */
export interface McpBundleRuntime {
  readonly timeouts: { toolCallMs: number };
  /**
   * Each lease taken here goes back once through releasePoolEntry: at once for a client already
   * held, after a failed group, or in close().
   */
  acquireClientEntry(server: McpServerItem): Promise<McpPoolEntry>;
  releasePoolEntry(entry: McpPoolEntry): void;
  pruneClientPool(): Promise<unknown>;
  enforceClientPoolSize(): Promise<unknown>;
}

export interface McpToolBundleGroup {
  server: McpServerItem;
  tools: readonly McpToolInfo[];
}

/**
 * Describes one group that was skipped. The three optional members are filled in only when the
 * error was an McpRuntimeError.
 */
export interface McpToolResolutionFailure {
  serverId: string;
  serverName: string;
  phase: string;
  message: string;
  kind?: string;
  retryAfterMs?: number;
  statusCode?: number;
}

export type McpWrappedTool = McpExecutableTool & { plumoMetadata: McpToolSourceMetadata & { readOnlyHint?: boolean; executionTimeoutMs: number } };

/**
 * Holding a bundle means holding its client leases, so the owner must call close() when the
 * request is over. A connector that could not be prepared appears in failures and does not reject
 * the whole bundle.
 */
export interface McpToolBundle {
  toolSet: Record<string, McpWrappedTool>;
  activeToolNames: string[];
  failures: McpToolResolutionFailure[];
  close(): Promise<void>;
}

export function createMcpToolResolutionFailure(server: McpServerItem, phase: string, error: unknown): McpToolResolutionFailure {
  const failure: McpToolResolutionFailure = { serverId: server.id, serverName: server.name, phase, message: formatErrorMessage(error) };
  if (error instanceof McpRuntimeError) {
    failure.kind = error.kind;
    // A zero counts as not given, so a present retryAfterMs is a real wait.
    if (error.retryAfterMs) failure.retryAfterMs = error.retryAfterMs;
    if (error.statusCode) failure.statusCode = error.statusCode;
  }
  return failure;
}

/**
 * JSON.stringify gives undefined for undefined or a function and throws on cycles and BigInt. Both
 * cases end in String(value), so the caller has a text to measure.
 */
function jsonText(value: unknown): string {
  try {
    const text = JSON.stringify(value);
    if (typeof text === "string") return text;
  } catch {
    // falls through to the text form
  }
  return String(value);
}

/** The output itself when it fits; otherwise a copy cut to the limit with the notice at its end. */
export function truncateToolModelOutput<T>(output: T, limit: number = MAX_MCP_MODEL_OUTPUT_CHARS): T {
  if (!isPlainObject(output)) return output;
  const { type, value } = output as { type?: unknown; value?: unknown };
  if (type === "text" || type === "error-text") {
    // A text of exactly the limit passes uncut, and the same object comes back.
    return typeof value === "string" && value.length > limit ? ({ ...output, value: cut(value, limit) } as T) : output;
  }
  if (type === "json" || type === "error-json") {
    const text = jsonText(value);
    if (text.length <= limit) return output;
    // Cut JSON no longer parses, so the result is relabelled as text. The error variant stays an
    // error.
    return { type: type === "json" ? "text" : "error-text", value: cut(text, limit) } as T;
  }
  if (type === "content") {
    if (!Array.isArray(value)) return output;
    // The limit is shared by all text parts in order. With a limit of 100 and texts of 60, 70 and
    // 10 characters, the first stays and leaves 40, the second is cut with 40 as its limit, and
    // the third becomes empty.
    let room = limit;
    let changed = false;
    // A plain loop into an array of its final length: a result of a megabyte has hundreds of parts.
    const parts: unknown[] = new Array(value.length);
    for (let index = 0; index < value.length; index += 1) {
      const part: unknown = value[index];
      parts[index] = part;
      // Parts that are not text keep their place and use up none of the room, whatever their size.
      if (!isPlainObject(part) || part.type !== "text") continue;
      const text = typeof part.text === "string" ? part.text : "";
      if (room === 0) {
        if (text === "") continue;
        changed = true;
        // The part is emptied and not removed, so the number and order of parts stay as the tool
        // gave them.
        parts[index] = { ...part, text: "" };
      } else if (text.length <= room) {
        room -= text.length;
      } else {
        changed = true;
        parts[index] = { ...part, text: cut(text, room) };
        room = 0;
      }
    }
    // The parts and the output are copied, never edited in place. When nothing was cut the caller
    // gets its own object back.
    return changed ? ({ ...output, value: parts } as T) : output;
  }
  return output;
}

/**
 * Finds which spelling of the thread id the tool's own input schema declares. If both are
 * declared, "threadId" wins; if neither is, the input is later passed on untouched.
 */
function threadIdMember(schema: unknown): string | undefined {
  if (!isPlainObject(schema) || !isPlainObject(schema.properties)) return undefined;
  if (Object.hasOwn(schema.properties, "threadId")) return "threadId";
  if (Object.hasOwn(schema.properties, "thread_id")) return "thread_id";
  return undefined;
}

/**
 * Adds the request's thread id to a copy of the input. Without a usable id in the options' context
 * the input goes through as it came, even when it is not an object.
 */
function withThreadId(input: unknown, member: string | undefined, options: unknown): unknown {
  if (!member) return input;
  const threadId = (options as { context?: { threadId?: unknown } } | undefined)?.context?.threadId;
  if (typeof threadId !== "string" || threadId.trim() === "") return input;
  const record = isPlainObject(input) ? input : {};
  const current = record[member];
  // A value the model did supply is kept. Only a missing, null or empty member is filled in.
  if (current !== undefined && current !== null && current !== "") return input;
  return { ...record, [member]: threadId.trim() };
}

function abortErrorOf(signal: AbortSignal): unknown {
  // Where the platform records no reason on the signal, a standard AbortError stands in, so there
  // is something meaningful to throw.
  return signal.reason ?? new DOMException("The operation was aborted.", "AbortError");
}

/** A signal that can throw when aborted, as the client's call expects; the caller's own where it allows. */
function signalWithThrow(signal: AbortSignal): AbortSignal | undefined {
  if (typeof signal.throwIfAborted === "function") return signal;
  // Defines the method on the signal object itself, then reports whether it took.
  const give = (target: AbortSignal) => {
    Object.defineProperty(target, "throwIfAborted", {
      value() {
        if (target.aborted) throw abortErrorOf(target);
      },
      configurable: true,
    });
    return typeof target.throwIfAborted === "function";
  };
  try {
    if (give(signal)) return signal;
  } catch {
    // a frozen signal takes no new member
  }
  try {
    const controller = new AbortController();
    // A signal that is already aborted fires no further event, so its state must be copied here.
    // Otherwise the relay would stay unaborted for good.
    if (signal.aborted) controller.abort(signal.reason);
    else signal.addEventListener("abort", () => controller.abort(signal.reason), { once: true });
    if (typeof controller.signal.throwIfAborted !== "function") give(controller.signal);
    return controller.signal;
  } catch {
    // With undefined the call goes out without a signal; the wrapper still consults the caller's
    // own signal when the call fails.
    return undefined;
  }
}

/**
 * Replaces a converted tool's execute and toModelOutput and keeps its other members. It throws at
 * once when the tool has no execute function, which makes createToolBundleFor skip the whole
 * group.
 */
export function wrapMcpToolForRuntime(args: {
  tool: McpExecutableTool;
  server: McpServerItem;
  rawToolName: string;
  metadata: McpToolSourceMetadata;
  timeoutMs: number;
  readOnlyHint?: boolean;
  rawInputSchema?: unknown;
}): McpWrappedTool {
  const { tool, server, rawToolName, timeoutMs } = args;
  const execute = tool.execute;
  if (typeof execute !== "function") throw new Error(`MCP tool is not executable: ${rawToolName}`);
  const phase = `tools/call:${rawToolName}`;
  const member = threadIdMember(args.rawInputSchema);
  const plumoMetadata = {
    ...args.metadata,
    ...(typeof args.readOnlyHint === "boolean" ? { readOnlyHint: args.readOnlyHint } : {}),
    executionTimeoutMs: timeoutMs,
  };
  const ownToModelOutput = tool.toModelOutput;
  return {
    ...tool,
    plumoMetadata,
    toModelOutput: (options: { toolCallId: string; input: unknown; output: unknown }) => {
      // A tool without its own conversion is treated as JSON, so its output is measured by its
      // serialised length.
      const produced = ownToModelOutput ? ownToModelOutput(options) : { type: "json", value: options.output };
      // The tool's own conversion may be synchronous or return a promise; the limit is applied in
      // both cases, and a synchronous result stays synchronous.
      if (produced && typeof (produced as Promise<unknown>).then === "function")
        return (produced as Promise<unknown>).then((resolved) => truncateToolModelOutput(resolved));
      return truncateToolModelOutput(produced);
    },
    execute: async (input: unknown, options: Parameters<NonNullable<McpExecutableTool["execute"]>>[1]) => {
      const callInput = withThreadId(input, member, options);
      let callOptions = options;
      const signal = options?.abortSignal;
      if (signal) {
        const usable = signalWithThrow(signal);
        // The options are copied only when the signal had to be replaced, so the caller's object
        // is not altered.
        if (usable !== signal) callOptions = { ...options, abortSignal: usable };
      }
      try {
        // Starting execute inside then() turns a synchronous throw into a rejection. The await is
        // needed too: without it a rejection would leave this function without passing through the
        // catch below.
        return await withTimeout(
          Promise.resolve().then(() => execute(callInput, callOptions)),
          {
            timeoutMs,
            kind: "timeout",
            serverId: server.id,
            phase,
            message: `连接器工具调用超时：${rawToolName}（${secondsText(timeoutMs)}）`,
          },
        );
      } catch (error) {
        // Aborts leave unconverted and unlogged, before the conversion that would make them look
        // like connector failures.
        if (isAbortError(error)) throw error;
        // The client reports a cancelled request as its own error; the caller gets its abort back.
        if (signal?.aborted) throw abortErrorOf(signal);
        const converted = toMcpRuntimeError(error, { server, phase });
        LOG.warn("[MCP] tool call failed", {
          serverId: server.id,
          toolName: rawToolName,
          errorKind: converted.kind,
          error: errorTextForLog(converted.message),
        });
        throw converted;
      }
    },
  } as McpWrappedTool;
}

const EMPTY_BUNDLE: McpToolBundle = Object.freeze({ toolSet: {}, activeToolNames: [], failures: [], close: () => Promise.resolve() }) as McpToolBundle;

export async function createToolBundleFor(runtime: McpBundleRuntime, groups: readonly McpToolBundleGroup[]): Promise<McpToolBundle> {
  // Object.freeze is shallow, so the containers inside the constant could still be changed. Each
  // empty bundle therefore gets its own.
  if (groups.length === 0) return { ...EMPTY_BUNDLE, toolSet: {}, activeToolNames: [], failures: [] };
  const pairs: [string, McpWrappedTool][] = [];
  // Leases by pool key, one per key however many groups share the client; close() returns exactly
  // these.
  const held = new Map<string, McpPoolEntry>();
  const failures: McpToolResolutionFailure[] = [];
  // Maps each provider name to the connector and tool that own it, across all groups finished so
  // far.
  const owners = new Map<string, string>();
  const added = new Set<string>();

  for (const group of groups) {
    const server = normalizeMcpServer(group.server);
    let addedKey: string | undefined;
    try {
      const tools = uniqueMcpToolsByName(group.tools.filter((tool) => typeof tool?.name === "string" && tool.name.trim() !== ""));
      // Checked before acquiring, so a group without usable tools leases no client.
      if (tools.length === 0) continue;
      const entry = await runtime.acquireClientEntry(server);
      // Another group may already hold this pooled client. The second lease goes back at once, and
      // the group works with the one already held.
      if (held.has(entry.key)) runtime.releasePoolEntry(entry);
      else {
        held.set(entry.key, entry);
        // Set only when this group brought the lease in. The catch relies on that: a failing group
        // must not release a client that earlier groups' tools still use.
        addedKey = entry.key;
      }
      const client = (held.get(entry.key) ?? entry).client!;
      const converted = client.toolsFromDefinitions(toListToolsResult(tools), { schemas: await buildMcpToolSchemas(tools) });
      // Names and tools are gathered per group and merged only after the last tool is wrapped. A
      // failure halfway thus leaves no tool in the bundle whose client has been released.
      const groupPairs: [string, McpWrappedTool][] = [];
      const groupOwners = new Map<string, string>();
      const groupAdded = new Set<string>();
      const ownerOf = (name: string) => groupOwners.get(name) ?? owners.get(name);
      for (const info of tools) {
        // The NUL character keeps the two halves apart, so id "a" with tool "bc" differs from id
        // "ab" with tool "c".
        const identity = `${server.id}\u0000${info.name}`;
        if (added.has(identity) || groupAdded.has(identity)) continue;
        const executable = converted[info.name];
        if (!executable) {
          LOG.warn("[MCP] listed tool missing after conversion", { serverId: server.id, toolName: info.name });
          continue;
        }
        let metadata = createMcpToolSourceMetadata(server, info.name);
        // Two connectors can resolve to the same slug. If both are "docs" and offer "search", the
        // first gets mcp__docs__search; the second is salted with attempt 1 and gets
        // mcp__docs__search_ plus a 12-character hash. Each further clash changes the salt and so
        // the hash.
        for (let attempt = 1; ownerOf(metadata.providerToolName) !== undefined && ownerOf(metadata.providerToolName) !== identity; attempt += 1) {
          metadata = createMcpToolSourceMetadata(server, info.name, { providerKeySalt: `${identity}\u0000${attempt}` });
        }
        groupOwners.set(metadata.providerToolName, identity);
        groupAdded.add(identity);
        // A listed description replaces the one on the converted tool. The thread id member is
        // looked up in the listed input schema.
        const wrapped = wrapMcpToolForRuntime({
          tool: (info.description ? { ...executable, description: info.description } : executable) as McpExecutableTool,
          server,
          rawToolName: info.name,
          metadata,
          timeoutMs: runtime.timeouts.toolCallMs,
          readOnlyHint: info.annotations?.readOnlyHint,
          rawInputSchema: info.inputSchema,
        });
        groupPairs.push([metadata.providerToolName, wrapped]);
      }
      pairs.push(...groupPairs);
      for (const [name, identity] of groupOwners) owners.set(name, identity);
      for (const identity of groupAdded) added.add(identity);
    } catch (error) {
      if (addedKey !== undefined) {
        const entry = held.get(addedKey);
        held.delete(addedKey);
        if (entry) runtime.releasePoolEntry(entry);
      }
      const failure = createMcpToolResolutionFailure(server, "createToolBundle", error);
      // The loop goes on after recording the failure, so the other connectors keep their tools.
      failures.push(failure);
      LOG.warn("[MCP] skipped tool bundle group", { ...failure, message: errorTextForLog(failure.message) });
    }
  }

  let closed = false;
  return {
    toolSet: Object.fromEntries(pairs),
    activeToolNames: pairs.map(([name]) => name),
    failures,
    close: async () => {
      if (closed) return;
      // Set before the first await, so a second call, even a concurrent one, releases nothing
      // twice. That call returns without waiting for the pool work of the first.
      closed = true;
      // Leases go back before the two pool steps, which would otherwise run while this bundle
      // still held its clients.
      for (const entry of held.values()) runtime.releasePoolEntry(entry);
      held.clear();
      await runtime.pruneClientPool();
      await runtime.enforceClientPoolSize();
    },
  };
}
