// The process-wide pool of open connector clients. A running turn holds a lease on the clients it uses;
// clients without a lease may be closed at any time and are opened again on their next use.
export interface McpRuntimeClient {
  close(): Promise<void> | void;
}

export interface McpClientLease<C extends McpRuntimeClient> {
  client: C;
  release(): void;
}

interface PoolEntry {
  client: Promise<McpRuntimeClient>;
  leases: number;
}

async function closeAll(clients: readonly Promise<McpRuntimeClient>[]): Promise<void> {
  const results = await Promise.allSettled(clients.map(async (pending) => (await pending).close()));
  const failed = results.find((result): result is PromiseRejectedResult => result.status === "rejected");
  if (failed) throw failed.reason;
}

export class McpClientPool {
  private readonly entries = new Map<string, PoolEntry>();
  private disposed = false;

  get size(): number {
    return this.entries.size;
  }

  /** The pooled client of the key, connected on first use; hold the lease while the client is in use. */
  async acquire<C extends McpRuntimeClient>(key: string, connect: () => Promise<C>): Promise<McpClientLease<C>> {
    if (this.disposed) throw new Error("mcp-runtime:disposed");
    let entry = this.entries.get(key);
    if (!entry) {
      const pending = connect();
      const created: PoolEntry = { client: pending, leases: 0 };
      entry = created;
      this.entries.set(key, created);
      pending.catch(() => {
        if (this.entries.get(key) === created) this.entries.delete(key);
      });
    }
    entry.leases += 1;
    const held = entry;
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      held.leases = Math.max(0, held.leases - 1);
    };
    try {
      return { client: (await held.client) as C, release };
    } catch (error) {
      release();
      throw error;
    }
  }

  /** Closes the clients no caller holds a lease on. */
  async disposeIdle(): Promise<void> {
    const idle: Promise<McpRuntimeClient>[] = [];
    for (const [key, entry] of this.entries) {
      if (entry.leases > 0) continue;
      this.entries.delete(key);
      idle.push(entry.client);
    }
    await closeAll(idle);
  }

  /** Closes every client, leased or not; the pool takes no new clients afterwards. */
  async dispose(): Promise<void> {
    this.disposed = true;
    const all = [...this.entries.values()].map((entry) => entry.client);
    this.entries.clear();
    await closeAll(all);
  }
}

let shared: McpClientPool | null = null;

/** The shared runtime; after a disposal the next use starts a new one. */
export function getSharedMcpRuntime(): McpClientPool {
  shared ??= new McpClientPool();
  return shared;
}

export function disposeIdleSharedMcpRuntimeClients(): Promise<void> {
  return shared ? shared.disposeIdle() : Promise.resolve();
}

export function disposeSharedMcpRuntime(): Promise<void> {
  const runtime = shared;
  shared = null;
  return runtime ? runtime.dispose() : Promise.resolve();
}
