// The free prompt catalog of the main host: ready-made prompts that the app installs as shortcuts.
// Kept in memory per server; test mode replaces the items.
import type { ServerContext } from "../context";
import { HttpError, sendJson, sendOk } from "../http/reply";
import { defineRoute, type Route } from "../http/route";
import { lenient, looseJsonObject } from "../http/schemas";

interface ShopItem {
  id: string;
  username: string;
  content: { name: string; cmd: string; temperature?: number; headers?: { name?: string; key?: string; value?: string }[] };
  downloadCount: number;
}

const SEED: ShopItem[] = [
  {
    id: "shop-weekly",
    username: "Plumo 官方",
    content: { name: "周报整理", cmd: "把这篇笔记整理成一份周报：本周完成、遇到的问题、下周计划。", temperature: 0.3 },
    downloadCount: 0,
  },
  { id: "shop-title", username: "Plumo 官方", content: { name: "起个好标题", cmd: "为这篇笔记起五个简洁的标题，每行一个。" }, downloadCount: 0 },
  {
    id: "shop-english",
    username: "",
    content: { name: "翻译成英文", cmd: "把这篇笔记翻译成自然流畅的英文。", temperature: 0, headers: [{ name: "语气", value: "正式" }] },
    downloadCount: 0,
  },
];

/**
 * Keyed by the server context, so servers in one process keep separate catalogs, and a catalog can
 * be collected together with its context.
 */
const catalogs = new WeakMap<ServerContext, ShopItem[]>();

/**
 * Returns the live array, not a copy: the count route changes its items in place. The seed is
 * therefore cloned on first use; without that, a download counted on one server would show up in
 * the catalogs of others.
 */
function itemsOf(ctx: ServerContext): ShopItem[] {
  let items = catalogs.get(ctx);
  if (!items) {
    items = structuredClone(SEED);
    catalogs.set(ctx, items);
  }
  return items;
}

const text = (value: unknown) => (typeof value === "string" ? value.trim() : "");
/**
 * Ids have 1 to 80 characters. The pattern also matches `/shop/item/list`, with "list" as the id.
 */
const ITEM_PATH = /^\/shop\/item\/([A-Za-z0-9_-]{1,80})$/;
const countBody = looseJsonObject({ id: lenient(text) });
/**
 * Anything but an array counts as an empty list, so such a body empties the catalog and reports a
 * count of 0.
 */
const itemsBody = looseJsonObject({ items: lenient((value) => (Array.isArray(value) ? value : [])) });

export const shopRoutes: Route[] = [
  defineRoute({ method: "GET", path: "/shop/item/list", errors: "envelope", auth: "public", handle: ({ ctx, res }) => sendOk(res, itemsOf(ctx)) }),
  defineRoute({
    method: "GET",
    path: ITEM_PATH,
    errors: "envelope",
    auth: "public",
    handle: ({ ctx, res, params }) => {
      // Gives the same answer as the list route, whichever of the two the path is matched to.
      if (params[0] === "list") return sendOk(res, itemsOf(ctx));
      const item = itemsOf(ctx).find((candidate) => candidate.id === params[0]);
      // An unknown id is a successful reply holding null, unlike the count route, which raises an
      // error for it.
      sendOk(res, item ?? null);
    },
  }),
  defineRoute({
    method: "POST",
    path: "/shop/item/updateCount",
    errors: "envelope",
    auth: "session",
    body: countBody,
    handle: ({ ctx, res, body }) => {
      const item = itemsOf(ctx).find((candidate) => candidate.id === (body as { id: string }).id);
      // The HTTP status stays 200, so a caller has to recognise the failure by its code.
      if (!item) throw new HttpError(200, "NOT_FOUND", "商品不存在");
      // Finding and incrementing happen without an await between them, so two overlapping requests
      // both count: 0 becomes 2.
      item.downloadCount += 1;
      sendOk(res, { id: item.id, downloadCount: item.downloadCount });
    },
  }),
  // Test mode: the given items replace the catalog.
  defineRoute({
    method: "POST",
    path: "/test/shop/items",
    errors: "plain",
    auth: "public",
    body: itemsBody,
    testOnly: true,
    handle: ({ ctx, res, body }) => {
      // An empty list stays empty, because `itemsOf` seeds only when no array is stored, not when
      // the array has no items.
      catalogs.set(ctx, structuredClone((body as { items: ShopItem[] }).items));
      sendJson(res, 200, { count: (body as { items: unknown[] }).items.length });
    },
  }),
];
