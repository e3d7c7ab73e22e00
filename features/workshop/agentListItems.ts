// The workshop's agent list: built-in agents under "官方", the user's own under "自定义".
import { PROJECT_TYPE_SYSTEM } from "@/database/helper/systemAgentProjectDefinitions";
import { trimText } from "@/lib/note/jsonValue";

import type { PublishSource } from "./publishManifest";

export interface AgentListItem {
  id: string;
  name: string;
  emoji: string;
  description: string;
  isDefault: boolean;
  isSystem: boolean;
  canDelete: boolean;
}

export interface AgentListGroup {
  id: "official" | "custom";
  label: "官方" | "自定义";
  items: AgentListItem[];
}

export interface AgentDisplayRecord {
  name?: unknown;
  emoji?: unknown;
  type?: unknown;
  systemAgentKey?: unknown;
}

// One collator for every build: constructing it is the costly part of sorting.
const collator = new Intl.Collator("zh-CN");
const rankOf = (item: AgentListItem) => (item.isDefault ? 0 : item.isSystem ? 1 : 2);

export function buildAgentListItems(rows: unknown, displays: ReadonlyMap<string, AgentDisplayRecord>, defaultAgentId: unknown): AgentListItem[] {
  const list = Array.isArray(rows) ? (rows as { id?: unknown; description?: unknown }[]) : [];
  const defaultId = trimText(defaultAgentId);
  const items: AgentListItem[] = [];
  for (const row of list) {
    const id = typeof row?.id === "string" ? row.id.trim() : String(row?.id ?? "").trim();
    if (!id) continue;
    const record = displays.get(id);
    const isDefault = defaultId !== "" && id === defaultId;
    const isSystem = record?.type === PROJECT_TYPE_SYSTEM || trimText(record?.systemAgentKey) !== "";
    items.push({
      id,
      name: trimText(record?.name) || "未命名智能体",
      emoji: trimText(record?.emoji),
      description: trimText(row.description),
      isDefault,
      isSystem,
      canDelete: !isDefault && !isSystem,
    });
  }
  // Array sort is stable, so items equal in rank and name keep their input order.
  return items.sort((a, b) => rankOf(a) - rankOf(b) || collator.compare(a.name, b.name));
}

export function groupAgentListItems(items: readonly AgentListItem[]): AgentListGroup[] {
  const official: AgentListItem[] = [];
  const custom: AgentListItem[] = [];
  for (const item of items) (item.isDefault || item.isSystem ? official : custom).push(item);
  const groups: AgentListGroup[] = [];
  if (official.length > 0) groups.push({ id: "official", label: "官方", items: official });
  if (custom.length > 0) groups.push({ id: "custom", label: "自定义", items: custom });
  return groups;
}

/** What a screen reader says of a card: 编辑智能体 名称，默认、系统智能体，描述. */
export function agentCardAccessibilityLabel(item: AgentListItem): string {
  const badges = agentBadges(item);
  const description = item.description || "暂无描述";
  return `编辑智能体 ${item.name}${badges.length > 0 ? `，${badges.join("、")}智能体` : ""}，${description}`;
}

export function agentBadges(item: Pick<AgentListItem, "isDefault" | "isSystem">): string[] {
  return [...(item.isDefault ? ["默认"] : []), ...(item.isSystem ? ["系统"] : [])];
}

export function agentGroupAccessibilityLabel(group: AgentListGroup, isExpanded: boolean): string {
  return `${isExpanded ? "收起" : "展开"}${group.label}智能体，共 ${group.items.length} 个`;
}

/** The agent publish source: the card's texts and the row's instructions, nothing else of the row. */
export function agentPublishSource(item: Pick<AgentListItem, "name" | "emoji" | "description">, row: { agent_md?: unknown } | null | undefined): PublishSource {
  return { type: "agent", name: item.name, emoji: item.emoji, description: item.description, agentMd: typeof row?.agent_md === "string" ? row.agent_md : "" };
}
