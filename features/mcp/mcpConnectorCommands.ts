// Connector writes of the screens: each one also drops the connector's tool catalog, so that the
// composer and the next turn list its tools afresh.
import {
  migrateLegacyMcpServers,
  setMcpServerEnabled,
  softDeleteMcpServer,
  upsertMcpServerFromCatalog,
  upsertMcpServerFromItem,
} from "@/database/helper/mcpServerDBHelper";
import type { McpConnectorCatalogTemplate } from "@/lib/mcp/catalogConnector";
import type { McpServerItem } from "@/lib/mcp/mcpServerItem";
import { invalidateMcpToolCatalog } from "@/lib/mcp/mcpToolCatalog";

export { DUPLICATE_CONNECTION_ERROR } from "@/database/helper/mcpServerDBHelper";

export async function saveConnector(item: McpServerItem, template: McpConnectorCatalogTemplate | null): Promise<string> {
  const id = template ? await upsertMcpServerFromCatalog(item, template.origin) : await upsertMcpServerFromItem(item);
  invalidateMcpToolCatalog(id);
  return id;
}

export async function switchConnector(id: string, enabled: boolean): Promise<void> {
  await setMcpServerEnabled(id, enabled);
  invalidateMcpToolCatalog(id);
}

export async function deleteConnector(id: string): Promise<void> {
  await softDeleteMcpServer(id);
  invalidateMcpToolCatalog(id);
}

export const migrateLegacyConnectors = migrateLegacyMcpServers;

/** The toast after a migration; rows that arrived meanwhile (another device) leave the list as it was. */
export function connectorMigrationToastTitle(result: { migratedCount: number; targetAlreadyPopulated: boolean }): string {
  return result.targetAlreadyPopulated ? "新配置已存在，无需迁移" : `已迁移 ${result.migratedCount} 个连接器`;
}
