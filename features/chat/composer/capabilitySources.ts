// What the composer's "/" panel offers from outside the conversation: desktop skills of the selected
// device, the agent's connector allowance, and each connector's tool catalog as the composer shows it.
import {
  EMPTY_PROJECT_TOOLS_CONFIG,
  hasProjectToolsConfig,
  parseProjectToolsConfig,
  resolveProjectToolsScopeId,
  sanitizeProjectToolsConfig,
  type ProjectToolsConfig,
} from "@/features/chat/domain/projectToolsConfig";
import type { McpToolCatalogState } from "@/lib/mcp/mcpToolCatalog";
import type { RemoteSkillSelection } from "@/features/chat/domain/remoteSkillCapabilities";

export { MAX_REMOTE_SKILLS_PER_TURN, type RemoteSkillCapability, type RemoteSkillSelection } from "@/features/chat/domain/remoteSkillCapabilities";

export const CONNECTOR_FAILED_TEXT = "连接器连接失败";

export interface RemoteSkill {
  skillKey: string;
  name: string;
  description?: string;
}

export interface RemoteDevicePresence {
  device?: { deviceId?: string; deviceName?: string; capabilities?: { skills?: { list?: boolean; maxSelected?: number } } };
  online?: boolean;
}

export function createRemoteSkillSelectionId(deviceId: string, skillKey: string): string {
  return `remoteSkill:${encodeURIComponent(deviceId)}:${encodeURIComponent(skillKey)}`;
}

export function createRemoteSkillSelection(deviceId: string, skill: RemoteSkill): RemoteSkillSelection {
  const description = skill.description?.trim() ? skill.description : undefined;
  return {
    id: createRemoteSkillSelectionId(deviceId, skill.skillKey),
    deviceId,
    skillKey: skill.skillKey,
    name: skill.name,
    label: skill.name,
    ...(description ? { description } : {}),
  };
}

/** The skill catalog can load only for an online, selected device that lists skills, within a stored thread. */
export function describeRemoteSkillSource(input: { deviceId: string | null; threadId: string | null; presence: ReadonlyMap<string, RemoteDevicePresence> }) {
  const entry = input.deviceId ? input.presence.get(input.deviceId) : undefined;
  const skills = entry?.device?.capabilities?.skills;
  const canLoad = !!input.deviceId && !!input.threadId && entry?.online === true && skills?.list === true;
  return { canLoad, deviceName: entry?.device?.deviceName ?? null, maxSelected: typeof skills?.maxSelected === "number" ? skills.maxSelected : 0 };
}

/** The connectors an agent allows; ids of connectors no longer stored are dropped. */
export function resolveProjectToolsConfig(input: {
  projectId: string | null | undefined;
  userId: string | null | undefined;
  rows: unknown;
  storedServerIds: readonly string[];
}): Readonly<ProjectToolsConfig> {
  const scope = resolveProjectToolsScopeId(input.projectId, input.userId);
  if (!scope || !Array.isArray(input.rows)) return EMPTY_PROJECT_TOOLS_CONFIG;
  const row = (input.rows as Record<string, unknown>[]).find((item) => String(item?.id ?? "") === scope);
  if (!row) return EMPTY_PROJECT_TOOLS_CONFIG;
  return sanitizeProjectToolsConfig(parseProjectToolsConfig(row.tools), input.storedServerIds);
}

/**
 * The connector ids a request and the "/" panel are limited to: the agent's list, or null (no limit) for an
 * agent that names no connector, so that connectors a user adds work before any agent lists them.
 */
export function resolveAllowedProjectServerIds(config: ProjectToolsConfig): string[] | null {
  return hasProjectToolsConfig(config) ? [...config.mcpServerIds] : null;
}

export function filterAllowedMcpServers<T extends { id: string }>(servers: readonly T[], allowed: readonly string[] | null): T[] {
  if (!allowed) return [...servers];
  const ids = new Set(allowed);
  return servers.filter((server) => ids.has(server.id));
}

/** A live load's answer: its data, "connecting" while it runs, or its failure as an error. */
export function liveCatalogAnswer(query: {
  data?: McpToolCatalogState;
  isPending: boolean;
  isFetching: boolean;
  error: unknown;
}): McpToolCatalogState | undefined {
  if (query.data) return query.data;
  if (query.isPending || query.isFetching) return { status: "connecting", tools: [] };
  if (query.error) return { status: "error", tools: [], error: (query.error instanceof Error && query.error.message) || CONNECTOR_FAILED_TEXT };
  return undefined;
}

/** The store's catalog wins once it holds anything; else the live answer, else the idle one. */
export function resolveConnectorCatalog(cached: McpToolCatalogState, live: McpToolCatalogState | undefined): McpToolCatalogState {
  if (cached.status !== "idle") return cached;
  return live ?? cached;
}
