// The workshop catalog of the AI service: list, read, install, publish, update and the user's own
// posts. Each call unwraps the {code, msg, data} envelope and fails with a text for the user.
import { AI_SERVICE_HOST, CODE_OK } from "@/constants/BaseConstant";
import type { WorkshopCatalogItem } from "@/lib/mcp/catalogConnector";
import { get, post, put, type QueryParams } from "@/api/httpUtils";

export type { WorkshopCatalogItem };

export const WORKSHOP_ITEM_STATUS = { PENDING: 0, PUBLISHED: 1, REJECTED: 2, TAKEN_DOWN: 3 } as const;

export type WorkshopItemType = "agent" | "shortcut" | "connector" | "template";

export interface WorkshopCatalogQuery {
  type: WorkshopItemType;
  official?: boolean;
  sort?: string;
  q?: string;
  limit?: number;
  offset?: number;
}

/**
 * What an install returns: the manifest, plus the catalog id and version it came from.
 */
export interface WorkshopInstallPayload {
  type: WorkshopItemType;
  manifest: Record<string, unknown>;
  provenance: { catalogId: string; version: number };
}

/**
 * Reads the host at each call, not at load, so a host changed after import takes effect.
 */
const base = () => `${AI_SERVICE_HOST}/api/workshop`;

/**
 * Shared by every call here. A missing response or a status outside 200 to 299 fails before the
 * body is read; a body that is not JSON rejects with the parser's own error. `T` is a cast, so
 * callers check the shape where it can vary.
 */
async function unwrap<T>(response: Response | null, fallback: string): Promise<T> {
  if (!response || response.status < 200 || response.status > 299) throw new Error("网络请求失败");
  const envelope = (await response.json()) as { code?: unknown; msg?: unknown; data?: unknown };
  // The backend's message wins; `fallback` is used when it is empty or not a string.
  if (envelope?.code !== CODE_OK) throw new Error(typeof envelope?.msg === "string" && envelope.msg !== "" ? envelope.msg : fallback);
  return envelope.data as T;
}

/**
 * Copies the filters that are set. `official: false` becomes the text "false" and an offset of 0
 * is kept, while an empty sort is dropped.
 */
export function workshopCatalogQuery(query: WorkshopCatalogQuery): QueryParams {
  const params: QueryParams = { type: query.type };
  if (query.official !== undefined) params.official = query.official ? "true" : "false";
  if (query.sort) params.sort = query.sort;
  // " 笔记 " is sent as "笔记"; a search of spaces is not sent.
  if (query.q !== undefined && query.q.trim() !== "") params.q = query.q.trim();
  if (query.limit !== undefined) params.limit = query.limit;
  if (query.offset !== undefined) params.offset = query.offset;
  return params;
}

/**
 * Data without an `items` array, null included, reads as an empty list.
 */
export async function listWorkshopCatalog(query: WorkshopCatalogQuery): Promise<WorkshopCatalogItem[]> {
  const data = await unwrap<{ items?: unknown } | null>(await get(`${base()}/catalog`, workshopCatalogQuery(query), false), "加载社区内容失败");
  return Array.isArray(data?.items) ? (data.items as WorkshopCatalogItem[]) : [];
}

export async function getWorkshopItem(id: string): Promise<WorkshopCatalogItem> {
  // Encoding keeps the id one path segment: "a/b" becomes "a%2Fb".
  return unwrap<WorkshopCatalogItem>(await get(`${base()}/catalog/${encodeURIComponent(id)}`, {}, false), "加载失败");
}

/**
 * Returns the payload for the caller to apply; nothing is stored on the device here.
 */
export async function installWorkshopItem(id: string): Promise<WorkshopInstallPayload> {
  return unwrap<WorkshopInstallPayload>(await post(`${base()}/catalog/${encodeURIComponent(id)}/install`, {}), "安装失败");
}

export async function publishWorkshopItem(input: { type: WorkshopItemType; content: unknown; changelog?: string }): Promise<WorkshopCatalogItem> {
  return unwrap<WorkshopCatalogItem>(await post(`${base()}/catalog`, { type: input.type, content: input.content, changelog: input.changelog }), "发布失败");
}

/**
 * Same path as reading the item, but with PUT; the answer is the item after the update.
 */
export async function updateWorkshopItem(id: string, input: { content: unknown; changelog?: string }): Promise<WorkshopCatalogItem> {
  return unwrap<WorkshopCatalogItem>(
    await put(`${base()}/catalog/${encodeURIComponent(id)}`, { content: input.content, changelog: input.changelog }),
    "更新失败",
  );
}

/**
 * Accepts two shapes of `data`: an object with `items` or a bare array. Anything else, null
 * included, gives an empty list.
 */
export async function listMyWorkshopItems(): Promise<WorkshopCatalogItem[]> {
  const data = await unwrap<unknown>(await get(`${base()}/mine`), "加载失败");
  if (Array.isArray((data as { items?: unknown } | null)?.items)) return (data as { items: WorkshopCatalogItem[] }).items;
  return Array.isArray(data) ? (data as WorkshopCatalogItem[]) : [];
}
