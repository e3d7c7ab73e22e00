// The one connector runtime of the process: pooled clients per connection under leases, cached tool
// lists, a failure circuit per connection and time limits on every step.
import { LOG } from "@/lib/log/logger";

import { createMcpClient, defaultMcpFetch, type McpFetch, type PlatformMcpClient } from "./mcpClientFactory";
import { poolKeyFromSignature, serverConnectionSignature, mcpServerPoolKey } from "./mcpConnection";
import {
  errorTextForLog,
  formatErrorMessage,
  mcpFailureBackoffMs,
  McpRuntimeError,
  redactedMcpServerLogContext,
  secondsText,
  toMcpRuntimeError,
  withTimeout,
} from "./mcpRuntimeErrors";
import { normalizeMcpServer, type McpServerItem } from "./mcpServerItem";
import type { McpPoolEntry } from "./mcpPoolEntry";
import { createToolBundleFor, type McpToolBundle, type McpToolBundleGroup } from "./mcpToolBundle";
import { mapMcpToolInfo, type McpToolInfo } from "./mcpToolConversion";
import { listAllMcpTools } from "./mcpToolDiscovery";

/**
 * Limits in milliseconds that nest: `connectMs` bounds the making of a client as a whole and
 * `requestMs` each HTTP request within it, so whichever runs out first decides the error.
 * `toolCallMs` also sets how long the request of a tool call may live.
 */
export interface McpRuntimeTimeouts {
  connectMs: number;
  listToolsMs: number;
  toolCallMs: number;
  /** One HTTP request that is not a tool call. */
  requestMs: number;
}

export const DEFAULT_MCP_TIMEOUTS: McpRuntimeTimeouts = { connectMs: 20_000, listToolsMs: 20_000, toolCallMs: 60_000, requestMs: 30_000 };
export type { McpPoolEntry };

// A call's request outlives the call's own limit a little, so that the call reports its own time-out.
const TOOL_CALL_REQUEST_GRACE_MS = 1_000;
/**
 * No timer watches this age; entries past it are dropped when the pool is pruned, which
 * `listTools` does at its start.
 */
export const MCP_POOL_IDLE_MS = 10 * 60_000;
/**
 * A soft cap: leased entries are not closed to meet it, so the pool can be larger while many
 * connections are in use.
 */
export const MCP_POOL_CAP = 8;

/**
 * Outlasts `retryAt`: once that time has passed calls go through again, but `failureCount` stays,
 * so the next failure gets the back-off of a higher count. `errorMessage` is quoted to callers who
 * are turned away.
 */
interface FailureCircuit {
  failureCount: number;
  retryAt: number;
  errorMessage: string;
}

export interface McpRuntimeOptions {
  fetch?: McpFetch;
  now?: () => number;
  timeouts?: Partial<McpRuntimeTimeouts>;
}

// How the streamable-HTTP transport reports that a server offers no inbound event stream.
const OPTIONAL_INBOUND_STREAM_FAILURES = [
  "MCP HTTP Transport Error: GET SSE failed:",
  "Streamable HTTP error: Failed to open SSE stream:",
  "Failed to open SSE stream:",
];

/**
 * Handles a single JSON-RPC message and a batch alike: a body with the method "tools/call" gives
 * ["tools/call"], and a message without a method gives "". A body that is not a string or not JSON
 * gives an empty list and so counts as an ordinary request.
 */
function requestMethods(body: unknown): string[] {
  if (typeof body !== "string") return [];
  try {
    const parsed: unknown = JSON.parse(body);
    const messages = Array.isArray(parsed) ? parsed : [parsed];
    return messages.map((message) => (message && typeof message === "object" ? String((message as { method?: unknown }).method ?? "") : ""));
  } catch {
    return [];
  }
}

/**
 * Whoever acquires an entry holds a lease on it and must give it back through `releasePoolEntry`.
 * Pruning, the size cap and the removal of stale entries pass over leased entries; forced disposal
 * does not.
 */
export class McpRuntime {
  /**
   * Keyed by server id and signature hash. An entry is put in while its client is still
   * connecting, so `client` may be unset.
   */
  readonly clientPool = new Map<string, McpPoolEntry>();
  /**
   * Uses the keys of the pool but lives apart from it, because a failed entry is removed at once
   * while its back-off must go on.
   */
  readonly failureCircuits = new Map<string, FailureCircuit>();
  readonly fetch: McpFetch;
  readonly now: () => number;
  readonly timeouts: McpRuntimeTimeouts;

  constructor(options: McpRuntimeOptions = {}) {
    this.fetch = options.fetch ?? defaultMcpFetch;
    this.now = options.now ?? Date.now;
    this.timeouts = { ...DEFAULT_MCP_TIMEOUTS, ...options.timeouts };
  }

  /**
   * Takes a lease for the length of the listing and gives it back in `finally`, whether the answer
   * came from the cache, from the server or as an error.
   */
  async listTools(input: McpServerItem, options: { force?: boolean } = {}): Promise<McpToolInfo[]> {
    const server = normalizeMcpServer(input);
    // Comes before the lookup, so a connection left idle too long is replaced by a new one instead
    // of being reused.
    await this.pruneClientPool();
    let entry: McpPoolEntry | undefined;
    try {
      entry = await this.acquireClientEntry(server, { force: options.force });
      if (entry.tools && !options.force) return entry.tools;
      // Cleared before the request, so that a parallel caller is not handed the old list while a
      // forced one is under way.
      entry.tools = undefined;
      const raw = await listAllMcpTools(entry.client!, { server, timeoutMs: this.timeouts.listToolsMs });
      const tools = raw.map(mapMcpToolInfo);
      entry.tools = tools;
      entry.lastUsedAt = this.now();
      this.clearFailureCircuit(entry.key);
      return tools;
    } catch (error) {
      const converted = toMcpRuntimeError(error, { server, phase: "listTools" });
      // This call still holds its own lease, so disposal without `force` would return without
      // doing anything. Others leasing the entry lose the client as well.
      if (entry) await this.disposePoolEntry(entry.key, { force: true });
      // Being turned away is not a new failure; counting it would lengthen the back-off with every
      // skipped call.
      if (converted.kind !== "circuit_open") this.recordFailure(server, converted.message);
      throw converted;
    } finally {
      // Still correct after the disposal above: the lease is counted on the entry object, and an
      // entry no longer in the pool is not disposed a second time.
      if (entry) this.releasePoolEntry(entry);
      await this.enforceClientPoolSize();
    }
  }

  createToolBundle(groups: readonly McpToolBundleGroup[]): Promise<McpToolBundle> {
    return createToolBundleFor(this, groups);
  }

  getDiagnostics() {
    const clients = [...this.clientPool.values()].map((entry) => ({
      key: entry.key,
      serverId: entry.serverId,
      leaseCount: entry.leaseCount,
      createdAt: entry.createdAt,
      lastUsedAt: entry.lastUsedAt,
      hasClient: entry.client !== undefined,
      hasPendingClient: entry.clientPromise !== undefined,
      hasCachedTools: entry.tools !== undefined,
      disposeAfterRelease: entry.disposeAfterRelease === true,
    }));
    return {
      clients,
      poolSize: clients.length,
      leasedClientCount: clients.filter((row) => row.leaseCount > 0).length,
      idleClientCount: clients.filter((row) => row.leaseCount === 0).length,
      pendingClientCount: clients.filter((row) => row.hasPendingClient).length,
      unhealthyClientCount: clients.filter((row) => row.disposeAfterRelease).length,
      failureCircuitCount: this.failureCircuits.size,
    };
  }

  acquireClientEntry(server: McpServerItem, options: { force?: boolean } = {}): Promise<McpPoolEntry> {
    return this.getClientEntry(server, { acquire: true, force: options.force });
  }

  /**
   * Finds or opens the connection for the server's present settings. If connecting fails, no lease
   * is left behind, so the caller releases only an entry it was given. The loop goes round again
   * just for an entry that has neither a client nor a pending one.
   */
  async getClientEntry(server: McpServerItem, options: { acquire?: boolean; force?: boolean } = {}): Promise<McpPoolEntry> {
    for (;;) {
      const signature = serverConnectionSignature(server);
      const key = poolKeyFromSignature(server.id, signature);
      await this.disposeStaleServerEntries(server.id, signature);
      if (options.force) this.clearFailureCircuit(key);
      else this.throwIfCircuitOpen(key, server);
      // From this lookup to the `set` below nothing is awaited, so two callers cannot both find
      // the key missing and open two connections. An `await` put in between would break that.
      const held = this.clientPool.get(key);
      if (held) {
        held.lastUsedAt = this.now();
        // Counted before waiting for the client, so that the size cap cannot pick the entry while
        // it is still connecting.
        if (options.acquire) held.leaseCount += 1;
        if (held.client) return held;
        if (held.clientPromise) {
          try {
            // The caller that created the entry awaited this promise first, so it has already
            // stored `client` when this one continues.
            await held.clientPromise;
            return held;
          } catch (error) {
            if (options.acquire) held.leaseCount = Math.max(0, held.leaseCount - 1);
            throw error;
          }
        }
        if (options.acquire) held.leaseCount = Math.max(0, held.leaseCount - 1);
        this.clientPool.delete(key);
        continue;
      }
      const now = this.now();
      const entry: McpPoolEntry = { key, serverId: server.id, signature, createdAt: now, lastUsedAt: now, leaseCount: options.acquire ? 1 : 0 };
      entry.clientPromise = this.createClient(server, key);
      this.clientPool.set(key, entry);
      try {
        entry.client = await entry.clientPromise;
        entry.clientPromise = undefined;
        // The circuit stays until a listing succeeds: a server that connects but fails to list
        // would otherwise be retried at the shortest back-off for ever.
        entry.lastUsedAt = this.now();
      } catch (error) {
        // The entry may have been disposed during the wait and the key taken by a newer one, which
        // must stay.
        if (this.clientPool.get(key) === entry) this.clientPool.delete(key);
        throw error;
      }
      // The new key is exempt because an entry fetched without `acquire` has no lease and, with
      // the others all leased, would be the one closed.
      await this.enforceClientPoolSize(new Set([key]));
      return entry;
    }
  }

  /**
   * Carries out a disposal put off by `markPoolEntryUnhealthy` when the last lease ends. The
   * comparison with the pool keeps a late release from closing a newer entry under the same key.
   * The closing is not awaited.
   */
  releasePoolEntry(entry: McpPoolEntry): void {
    entry.leaseCount = Math.max(0, entry.leaseCount - 1);
    if (entry.leaseCount === 0 && entry.disposeAfterRelease && this.clientPool.get(entry.key) === entry) void this.disposePoolEntry(entry.key);
  }

  async createClient(server: McpServerItem, key: string): Promise<PlatformMcpClient> {
    const fetch = this.createTimeoutFetch(server);
    let inboundReported = false;
    const onUncaughtError = (error: unknown) => {
      // A client already out of the pool is closing: its streams ending is no news.
      if (!this.clientPool.has(key)) return;
      const message = formatErrorMessage(error);
      if (server.type === "streamableHttp" && OPTIONAL_INBOUND_STREAM_FAILURES.some((prefix) => message.startsWith(prefix))) {
        if (!inboundReported) LOG.info("[MCP] optional inbound SSE unavailable", { serverId: server.id });
        inboundReported = true;
        return;
      }
      const converted = toMcpRuntimeError(error, { server, phase: "transport" });
      LOG.warn("[MCP] client transport error", {
        ...redactedMcpServerLogContext(server),
        errorKind: converted.kind,
        error: errorTextForLog(converted.message),
      });
      // Marks the entry without closing it, since calls may still be running on it; the release of
      // the last lease closes it.
      this.markPoolEntryUnhealthy(key);
    };
    // Starting inside `then` turns a synchronous throw into a rejection. It also delays the start
    // until `getClientEntry` has put the entry in the pool, which the error handler above looks
    // for.
    const pending = Promise.resolve().then(() => createMcpClient(server, { fetch, onUncaughtError }));
    try {
      return await withTimeout(pending, {
        timeoutMs: this.timeouts.connectMs,
        kind: "timeout",
        serverId: server.id,
        phase: "transport",
        message: `连接器连接超时（${secondsText(this.timeouts.connectMs)}）`,
      });
    } catch (error) {
      // A client that connects after its time limit has no owner: close it when it arrives.
      pending.then((late) => late.close()).catch(() => undefined);
      throw toMcpRuntimeError(error, { server, phase: "transport" });
    }
  }

  /** A tool call's request lives as long as the call may; any other request has the request limit. */
  requestTimeoutMs(body: unknown): number {
    // With the defaults this is 60,000 + 1,000 = 61,000 ms. One tool call in a batch is enough to
    // give the whole batch this limit.
    if (requestMethods(body).includes("tools/call")) return this.timeouts.toolCallMs + TOOL_CALL_REQUEST_GRACE_MS;
    return this.timeouts.requestMs;
  }

  /**
   * Joins the request's time limit and the caller's own signal in one controller, so either can
   * abort the underlying fetch.
   */
  createTimeoutFetch(server: McpServerItem): McpFetch {
    return async (input, init) => {
      const limit = this.requestTimeoutMs(init?.body);
      const controller = new AbortController();
      const timer = setTimeout(
        () =>
          controller.abort(new McpRuntimeError({ kind: "timeout", message: `连接器请求超时（${secondsText(limit)}）`, serverId: server.id, phase: "fetch" })),
        limit,
      );
      const outer = init?.signal ?? undefined;
      const follow = () => controller.abort(outer?.reason);
      // A signal that has already been aborted sends no further event, so its reason is passed on
      // directly.
      if (outer?.aborted) controller.abort(outer.reason);
      else outer?.addEventListener("abort", follow, { once: true });
      try {
        return await this.fetch(input, { ...init, signal: controller.signal });
      } catch (error) {
        // A fetch may reject with a general abort error; the reason given to the controller is
        // preferred, so that the time-out message and its kind reach the caller.
        throw toMcpRuntimeError(controller.signal.aborted && controller.signal.reason instanceof McpRuntimeError ? controller.signal.reason : error, {
          server,
          phase: "fetch",
        });
      } finally {
        // Stopping the timer once the fetch has settled keeps it from aborting a response stream
        // that is still being read.
        clearTimeout(timer);
        outer?.removeEventListener("abort", follow);
      }
    };
  }

  async disposePoolEntry(key: string, options: { force?: boolean } = {}): Promise<void> {
    const entry = this.clientPool.get(key);
    if (!entry || (entry.leaseCount > 0 && !options.force)) return;
    // Removed before anything is awaited: a new caller then opens a fresh connection instead of
    // getting a closing one, and a second disposal of the key finds nothing.
    this.clientPool.delete(key);
    let client = entry.client;
    // A client still connecting is waited for and then closed; if it fails to connect there is
    // nothing to close.
    if (!client && entry.clientPromise) client = await entry.clientPromise.catch(() => undefined);
    if (!client) return;
    try {
      await client.close();
    } catch (error) {
      LOG.warn("[MCP] close pooled client failed", { serverId: entry.serverId, error: errorTextForLog(error) });
    }
  }

  async pruneClientPool(exempt: ReadonlySet<string> = new Set()): Promise<void> {
    const oldest = this.now() - MCP_POOL_IDLE_MS;
    const stale = [...this.clientPool.values()].filter((entry) => !exempt.has(entry.key) && entry.leaseCount === 0 && entry.lastUsedAt <= oldest);
    await Promise.all(stale.map((entry) => this.disposePoolEntry(entry.key)));
  }

  /**
   * The idle entries are looked up anew in each round, because leases can change while a client
   * closes. With ten entries, three of them idle, the two least recently used are closed and eight
   * remain.
   */
  async enforceClientPoolSize(exempt: ReadonlySet<string> = new Set()): Promise<void> {
    while (this.clientPool.size > MCP_POOL_CAP) {
      const idle = [...this.clientPool.values()]
        .filter((entry) => !exempt.has(entry.key) && entry.leaseCount === 0)
        .sort((a, b) => a.lastUsedAt - b.lastUsedAt);
      if (idle.length === 0) return;
      await this.disposePoolEntry(idle[0].key);
    }
  }

  throwIfCircuitOpen(key: string, server: McpServerItem): void {
    const circuit = this.failureCircuits.get(key);
    if (!circuit) return;
    // At exactly `retryAt` nothing is left and the call goes through. The circuit is not removed
    // here, so its count carries over to the next failure.
    const left = circuit.retryAt - this.now();
    if (left > 0)
      throw new McpRuntimeError({
        kind: "circuit_open",
        message: `连接器暂时跳过重试：${circuit.errorMessage}`,
        serverId: server.id,
        phase: "circuit",
        retryAfterMs: left,
      });
  }

  /**
   * The key equals the one `getClientEntry` derives from the same settings, so the next lookup
   * finds this circuit. The message is stored in full for callers and redacted for the log alone.
   */
  recordFailure(server: McpServerItem, errorMessage: string): void {
    const key = mcpServerPoolKey(server);
    const failureCount = (this.failureCircuits.get(key)?.failureCount ?? 0) + 1;
    const retryAfterMs = mcpFailureBackoffMs(failureCount);
    this.failureCircuits.set(key, { failureCount, retryAt: this.now() + retryAfterMs, errorMessage });
    LOG.warn("[MCP] server failure circuit updated", {
      ...redactedMcpServerLogContext(server),
      failureCount,
      retryAfterMs,
      error: errorTextForLog(errorMessage),
    });
  }

  clearFailureCircuit(key: string): void {
    this.failureCircuits.delete(key);
  }

  markPoolEntryUnhealthy(key: string): void {
    const entry = this.clientPool.get(key);
    if (entry) entry.disposeAfterRelease = true;
  }

  /**
   * An entry of the old settings that is still leased is passed over; a later lookup for the same
   * server tries again.
   */
  async disposeStaleServerEntries(serverId: string, signature: string): Promise<void> {
    const stale = [...this.clientPool.values()].filter((entry) => entry.serverId === serverId && entry.signature !== signature);
    await Promise.all(stale.map((entry) => this.disposePoolEntry(entry.key)));
  }

  /** Every entry without a lease. */
  async disposeIdleClients(): Promise<void> {
    await Promise.all([...this.clientPool.values()].filter((entry) => entry.leaseCount === 0).map((entry) => this.disposePoolEntry(entry.key)));
  }

  /**
   * Closes leased connections too, so calls still running on them lose their client.
   */
  async dispose(): Promise<void> {
    await Promise.all([...this.clientPool.keys()].map((key) => this.disposePoolEntry(key, { force: true })));
    this.failureCircuits.clear();
  }
}

let shared: McpRuntime | null = null;

export function getSharedMcpRuntime(): McpRuntime {
  shared ??= new McpRuntime();
  return shared;
}

/**
 * Does not create a runtime just to find it idle.
 */
export function disposeIdleSharedMcpRuntimeClients(): Promise<void> {
  return shared ? shared.disposeIdleClients() : Promise.resolve();
}

export function disposeSharedMcpRuntime(): Promise<void> {
  // The reference is dropped before the closing starts, so a caller asking meanwhile gets a new
  // runtime and not the one shutting down.
  const runtime = shared;
  shared = null;
  return runtime ? runtime.dispose() : Promise.resolve();
}
