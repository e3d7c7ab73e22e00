// The vocabulary of the three workshop screens: routes, titles, tab keys and community types.
import type { WorkshopItemType } from "@/api/workshopApi";

export const WORKSHOP_TAB_TITLE = "我的工坊";
export const WORKSHOP_ROUTE_PATH = "/workshop";
export const COMMUNITY_WORKSHOP_TITLE = "社区工坊";
export const COMMUNITY_WORKSHOP_ROUTE_PATH = "/workshop/community";
export const MY_WORKSHOP_POSTS_TITLE = "我的投稿";
export const MY_WORKSHOP_POSTS_ROUTE_PATH = "/workshop/my-posts";

export const WORKSHOP_VIEW_TABS = ["agents", "shortcut", "mcp", "template"] as const;
export type WorkshopViewTab = (typeof WORKSHOP_VIEW_TABS)[number];
export const DEFAULT_WORKSHOP_VIEW_TAB: WorkshopViewTab = "agents";

export const WORKSHOP_VIEW_TAB_LABELS: Readonly<Record<WorkshopViewTab, string>> = { agents: "智能体", shortcut: "捷径", mcp: "连接器", template: "笔记模板" };

// Tab keys live in routes and tab bars; the service speaks community types.
export const WORKSHOP_VIEW_TAB_TO_COMMUNITY_TYPE: Readonly<Record<WorkshopViewTab, WorkshopItemType>> = {
  agents: "agent",
  shortcut: "shortcut",
  mcp: "connector",
  template: "template",
};

export const COMMUNITY_TYPE_LABELS: Readonly<Record<WorkshopItemType, string>> = {
  agent: "智能体",
  shortcut: "捷径",
  connector: "连接器",
  template: "笔记模板",
};

export function isWorkshopViewTab(value: unknown): value is WorkshopViewTab {
  return typeof value === "string" && (WORKSHOP_VIEW_TABS as readonly string[]).includes(value);
}

export function normalizeWorkshopViewTab(value: unknown): WorkshopViewTab | undefined {
  return isWorkshopViewTab(value) ? value : undefined;
}

/** The tab of a route parameter; a repeated parameter counts by its first value. */
export function workshopViewTabOfParam(value: unknown): WorkshopViewTab {
  return normalizeWorkshopViewTab(Array.isArray(value) ? value[0] : value) ?? DEFAULT_WORKSHOP_VIEW_TAB;
}
