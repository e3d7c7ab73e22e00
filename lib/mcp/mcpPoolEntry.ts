import type { PlatformMcpClient } from "./mcpClientFactory";
import type { McpToolInfo } from "./mcpToolConversion";

/** One pooled connection to a server, leased by the bundles that use it. */
export interface McpPoolEntry {
  key: string;
  serverId: string;
  signature: string;
  createdAt: number;
  lastUsedAt: number;
  leaseCount: number;
  client?: PlatformMcpClient;
  clientPromise?: Promise<PlatformMcpClient>;
  tools?: McpToolInfo[];
  disposeAfterRelease?: boolean;
}
