// The workshop catalog: agents, shortcuts, connectors and templates that users publish and install,
// with the official connector templates. Kept in memory per server; test mode replaces the official
// items. Refusals come as the envelope with status 200, which the app shows as they are. Each account
// keeps a bounded number and size of posts: they all live in this process's memory.
import { randomUUID } from "node:crypto";

import type { ServerContext } from "../context";
import { HttpError, sendJson, sendOk } from "../http/reply";
import { defineRoute, type Route, type RouteRequest, type SignedInUser } from "../http/route";
import { jsonObject, lenient, looseJsonObject } from "../http/schemas";

const BASE = "/api/workshop";
const ITEM_TYPES = ["agent", "shortcut", "connector", "template"] as const;
/**
 * These numbers leave the server in the `status` field of the public view, so renumbering them
 * changes what clients read.
 */
const STATUS = { PENDING: 0, PUBLISHED: 1, REJECTED: 2, TAKEN_DOWN: 3 } as const;
export const WORKSHOP_MAX_POSTS_PER_ACCOUNT = 100;
export const WORKSHOP_MAX_BYTES_PER_ACCOUNT = 8 * 1024 * 1024;
export const WORKSHOP_POST_COUNT_MESSAGE = `发布的内容已达上限（每个账号最多 ${WORKSHOP_MAX_POSTS_PER_ACCOUNT} 条）`;
export const WORKSHOP_POST_SIZE_MESSAGE = `发布的内容总大小已达上限（每个账号最多 ${WORKSHOP_MAX_BYTES_PER_ACCOUNT / 1024 / 1024} MB）`;

/**
 * A stored post or official template. The catalog holds these objects by reference, and updates,
 * installs and reviews change them in place. Official items have a null `ownerId` and no `bytes`,
 * so they count against no account.
 */
interface WorkshopItem {
  id: string;
  type: (typeof ITEM_TYPES)[number];
  title: string;
  summary: string;
  official: boolean;
  version: number;
  manifest: Record<string, unknown>;
  status: number;
  useCount: number;
  ownerId: string | null;
  changelog: string;
  category?: string;
  previewImages?: string[];
  createdAt: string;
  updatedAt: string;
  /** What the post holds, as UTF-8 bytes of its content and changelog: counted against its owner's total. */
  bytes?: number;
}

const OFFICIAL_CONNECTORS: Omit<WorkshopItem, "createdAt" | "updatedAt">[] = [
  {
    id: "official-notion",
    type: "connector",
    title: "Notion",
    summary: "读取和搜索你的 Notion 页面",
    official: true,
    version: 1,
    status: STATUS.PUBLISHED,
    useCount: 0,
    ownerId: null,
    changelog: "",
    manifest: {
      name: "Notion",
      description: "读取和搜索你的 Notion 页面",
      transport: { type: "streamableHttp", url: "https://mcp.notion.example/mcp" },
      credentialsSchema: [{ header: "Authorization", label: "访问令牌", required: true }],
      registrySlug: "notion",
      setupGuide: { label: "如何获取访问令牌", url: "https://notion.example/integrations", description: "在集成设置中创建令牌后粘贴到这里" },
    },
  },
];

/**
 * Keyed by server context, so servers in one process don't share a catalog, and weakly, so a
 * catalog doesn't keep its context alive.
 */
const catalogs = new WeakMap<ServerContext, WorkshopItem[]>();
// Test mode reads back the catalog lists asked for and what publish and update requests carried, as received.
const requestLogs = new WeakMap<ServerContext, { path: string; userId: string; body: unknown }[]>();

/**
 * The body is cloned because its payload goes on to become a post's manifest; the log has to show
 * the request as it came in.
 */
function logRequest(ctx: ServerContext, path: string, userId: string, body: unknown): void {
  if (!ctx.testMode) return;
  const log = requestLogs.get(ctx) ?? [];
  log.push({ path, userId, body: structuredClone(body) });
  requestLogs.set(ctx, log);
}

/**
 * Seeds the catalog on a context's first use and later returns the same live array, not a copy:
 * publish pushes straight into it. Official manifests are cloned since the constant behind them is
 * shared by every context.
 */
function itemsOf(ctx: ServerContext): WorkshopItem[] {
  let items = catalogs.get(ctx);
  if (!items) {
    const now = new Date().toISOString();
    items = OFFICIAL_CONNECTORS.map((item) => ({ ...item, manifest: structuredClone(item.manifest), createdAt: now, updatedAt: now }));
    catalogs.set(ctx, items);
  }
  return items;
}

/**
 * Anything but a string becomes "", as does blank text, which lets callers choose a fallback with
 * `||`.
 */
const text = (value: unknown) => (typeof value === "string" ? value.trim() : "");
const objectOr = (value: unknown): Record<string, unknown> =>
  value && typeof value === "object" && !Array.isArray(value) ? (value as Record<string, unknown>) : {};

/**
 * Works by exclusion: a field added to WorkshopItem goes out to clients unless it is also taken
 * out here.
 */
function publicView(item: WorkshopItem) {
  const { ownerId: _ownerId, changelog: _changelog, bytes: _bytes, ...rest } = item;
  return rest;
}

/**
 * Filters first, then sorts, then cuts the page. `total` is the count after filtering but before
 * the cut, so a client can tell how many items lie beyond its page.
 */
function listCatalog({ ctx, url, res }: RouteRequest): void {
  logRequest(ctx, `${url.pathname}${url.search}`, "", null);
  const query = url.searchParams;
  const type = query.get("type");
  const official = query.get("official");
  const q = text(query.get("q")).toLowerCase();
  let items = itemsOf(ctx).filter((item) => item.status === STATUS.PUBLISHED && (!type || item.type === type));
  // An absent `official`, or any value other than these two, keeps both kinds in the list.
  if (official === "true" || official === "false") items = items.filter((item) => item.official === (official === "true"));
  if (q) items = items.filter((item) => `${item.title} ${item.summary}`.toLowerCase().includes(q));
  // `createdAt` is a UTC ISO string of fixed width, so comparing text puts the newest first. The
  // sort is stable: the official items of one seeding share a timestamp and keep their catalog
  // order.
  items = query.get("sort") === "hot" ? [...items].sort((a, b) => b.useCount - a.useCount) : [...items].sort((a, b) => b.createdAt.localeCompare(a.createdAt));
  const offset = Math.max(0, Number(query.get("offset") ?? 0) || 0);
  // The fallback applies before the clamp: 500 gives 100 and -5 gives 1, but 0 and unparsable text
  // give 20, because both are falsy at `||`.
  const limit = Math.min(100, Math.max(1, Number(query.get("limit") ?? 20) || 20));
  sendOk(res, { items: items.slice(offset, offset + limit).map(publicView), total: items.length });
}

/**
 * Matches on id alone and returns the live item, which update and install then change. Install
 * checks the status itself, and update the owner.
 */
function findItem(ctx: ServerContext, id: string): WorkshopItem {
  const item = itemsOf(ctx).find((candidate) => candidate.id === id);
  if (!item) throw new HttpError(200, "NOT_FOUND", "内容不存在或已下架");
  return item;
}

/**
 * The id class has no slash, so an install path can't match this pattern. It covers the UUIDs that
 * publish hands out, and handlers read the captured id as `params[0]`.
 */
const ITEM_PATH = new RegExp(`^${BASE}/catalog/([A-Za-z0-9_-]{1,80})$`);
const INSTALL_PATH = new RegExp(`^${BASE}/catalog/([A-Za-z0-9_-]{1,80})/install$`);

/**
 * An unknown type turns into null here instead of failing the schema, so that publish can refuse
 * it with its own message.
 */
const publishBody = jsonObject({
  type: lenient((value) => ((ITEM_TYPES as readonly unknown[]).includes(value) ? (value as WorkshopItem["type"]) : null)),
  content: lenient(objectOr),
  changelog: lenient(text),
});
const updateBody = jsonObject({ content: lenient(objectOr), changelog: lenient(text) });
const officialBody = looseJsonObject({ items: lenient((value) => (Array.isArray(value) ? value : [])) });

type Signed<B> = RouteRequest<B, undefined, SignedInUser>;

/** What a publish or update content makes of a post: the manifest's payload is what installs hand out. */
function readContent(content: Record<string, unknown>) {
  // Content either wraps the manifest in `payload` or is the manifest itself; a null or array
  // payload counts as the second case. With `{ title: "A", payload: { name: "B" } }` the title is
  // "A" and the manifest `{ name: "B" }`; without the title, the name "B" serves as one.
  const payload =
    content.payload && typeof content.payload === "object" && !Array.isArray(content.payload) ? (content.payload as Record<string, unknown>) : null;
  const manifest = payload ?? content;
  const images = Array.isArray(content.previewImages) ? content.previewImages.filter((entry): entry is string => typeof entry === "string") : [];
  return {
    manifest,
    title: text(content.title) || text(manifest.name),
    summary: text(content.summary) || text(manifest.description),
    category: text(content.category) || undefined,
    previewImages: images.length > 0 ? images : undefined,
  };
}

/**
 * Measures UTF-8 bytes, not string length: a character such as 议 counts as three. The whole
 * content counts, including fields around the payload.
 */
const postBytes = (content: Record<string, unknown>, changelog: string) => Buffer.byteLength(JSON.stringify(content)) + Buffer.byteLength(changelog);

/** Refuses a post that would take its owner past the count or the total size; `replacing` is the post an update rewrites. */
function checkAccountLimits(ctx: ServerContext, userId: string, bytes: number, replacing: WorkshopItem | null): void {
  // The post being rewritten is left out by identity, so its old size isn't added to its new one.
  // With 5 MB in other posts and 2 MB in this one, a rewrite to 3 MB comes to exactly 8 MB and
  // passes.
  const own = itemsOf(ctx).filter((item) => item.ownerId === userId && item !== replacing);
  // Only a new post can raise the count. With 99 held, the 100th is accepted; with 100 held, the
  // next is refused, while updates still go through.
  if (!replacing && own.length >= WORKSHOP_MAX_POSTS_PER_ACCOUNT) throw new HttpError(200, "LIMIT_EXCEEDED", WORKSHOP_POST_COUNT_MESSAGE);
  const total = own.reduce((sum, item) => sum + (item.bytes ?? 0), 0);
  if (total + bytes > WORKSHOP_MAX_BYTES_PER_ACCOUNT) throw new HttpError(200, "LIMIT_EXCEEDED", WORKSHOP_POST_SIZE_MESSAGE);
}

/**
 * The limits are checked before the item is built and pushed. All of this runs synchronously, so
 * no other request can add a post between the check and the push; an `await` placed there would
 * open that gap. Logging comes first, so test mode also sees refused requests.
 */
function publish({ ctx, res, body, user }: Signed<{ type: WorkshopItem["type"] | null; content: Record<string, unknown>; changelog: string }>): void {
  logRequest(ctx, `${BASE}/catalog`, user.userId, body);
  if (!body.type) throw new HttpError(200, "INVALID_PARAMS", "内容类型不正确");
  const bytes = postBytes(body.content, body.changelog);
  checkAccountLimits(ctx, user.userId, bytes, null);
  const now = new Date().toISOString();
  const read = readContent(body.content);
  const item: WorkshopItem = {
    id: randomUUID(),
    type: body.type,
    title: read.title || "未命名",
    summary: read.summary,
    category: read.category,
    previewImages: read.previewImages,
    official: false,
    version: 1,
    manifest: read.manifest,
    // Every post waits for review; test mode decides it through /test/workshop/review.
    status: STATUS.PENDING,
    useCount: 0,
    ownerId: user.userId,
    changelog: body.changelog,
    createdAt: now,
    updatedAt: now,
    bytes,
  };
  itemsOf(ctx).push(item);
  sendOk(res, publicView(item));
}

/**
 * Every refusal (no such post, another owner, over the limit) is thrown before the first
 * assignment, so a refused update leaves the post as it was. Keep new checks above the point where
 * `item.bytes` is set.
 */
function update({ ctx, res, body, user, params }: Signed<{ content: Record<string, unknown>; changelog: string }> & { params: string[] }): void {
  logRequest(ctx, `${BASE}/catalog/${params[0]}`, user.userId, body);
  const item = findItem(ctx, params[0]);
  if (item.ownerId !== user.userId) throw new HttpError(200, "FORBIDDEN", "只能更新自己发布的内容");
  const bytes = postBytes(body.content, body.changelog);
  checkAccountLimits(ctx, user.userId, bytes, item);
  item.bytes = bytes;
  const read = readContent(body.content);
  item.manifest = read.manifest;
  // A blank title or summary keeps the old text, whereas category, preview images and changelog
  // are replaced even when the request leaves them out.
  item.title = read.title || item.title;
  item.summary = read.summary || item.summary;
  item.category = read.category;
  item.previewImages = read.previewImages;
  item.changelog = body.changelog;
  item.version += 1;
  item.updatedAt = new Date().toISOString();
  sendOk(res, publicView(item));
}

/**
 * Names the review route takes in place of the numbers. An unknown name becomes null, which that
 * route answers with 404.
 */
const REVIEW_STATUS: Record<string, number> = {
  pending: STATUS.PENDING,
  published: STATUS.PUBLISHED,
  rejected: STATUS.REJECTED,
  taken_down: STATUS.TAKEN_DOWN,
};
const reviewBody = looseJsonObject({
  id: lenient(text),
  status: lenient((value) => (typeof value === "number" ? value : (REVIEW_STATUS[text(value)] ?? null))),
});

/**
 * Routes for the app report errors as the envelope; those under `/test` report them plainly and
 * are marked `testOnly`.
 */
export const workshopRoutes: Route[] = [
  defineRoute({ method: "GET", path: `${BASE}/catalog`, errors: "envelope", auth: "public", handle: listCatalog }),
  defineRoute({
    method: "GET",
    path: ITEM_PATH,
    errors: "envelope",
    auth: "public",
    handle: ({ ctx, res, params }) => sendOk(res, publicView(findItem(ctx, params[0]))),
  }),
  defineRoute({
    method: "POST",
    path: INSTALL_PATH,
    errors: "envelope",
    auth: "session",
    // An unpublished post gets the same answer as a missing one, so the reply doesn't tell them
    // apart. Each successful call raises `useCount`, the figure `sort=hot` orders by, even when
    // one user installs twice.
    handle: ({ ctx, res, params }) => {
      const item = findItem(ctx, params[0]);
      if (item.status !== STATUS.PUBLISHED) throw new HttpError(200, "NOT_FOUND", "内容不存在或已下架");
      item.useCount += 1;
      sendOk(res, { type: item.type, manifest: item.manifest, provenance: { catalogId: item.id, version: item.version } });
    },
  }),
  defineRoute({ method: "POST", path: `${BASE}/catalog`, errors: "envelope", auth: "session", body: publishBody, handle: publish }),
  defineRoute({ method: "PUT", path: ITEM_PATH, errors: "envelope", auth: "session", body: updateBody, handle: update as never }),
  defineRoute({
    method: "GET",
    path: `${BASE}/mine`,
    errors: "envelope",
    auth: "session",
    // Doesn't filter by status, so owners also see their pending, rejected and taken-down posts.
    handle: ({ ctx, res, user }) =>
      sendOk(res, {
        items: itemsOf(ctx)
          .filter((item) => item.ownerId === user.userId)
          .map(publicView),
      }),
  }),
  // Test mode: the reviewer decides a post ("published", "rejected", "taken_down", "pending" or a code).
  defineRoute({
    method: "POST",
    path: "/test/workshop/review",
    errors: "plain",
    auth: "public",
    body: reviewBody,
    testOnly: true,
    // Searches the catalog directly because findItem would refuse with status 200, while this
    // route answers with a real 404.
    handle: ({ ctx, res, body }) => {
      const { id, status } = body as { id: string; status: number | null };
      const item = itemsOf(ctx).find((candidate) => candidate.id === id);
      if (!item || status === null) throw new HttpError(404, "NOT_FOUND", "no such post or status");
      item.status = status;
      sendJson(res, 200, publicView(item));
    },
  }),
  defineRoute({
    method: "GET",
    path: "/test/workshop/requests",
    errors: "plain",
    auth: "public",
    testOnly: true,
    handle: ({ ctx, res }) => sendJson(res, 200, { requests: requestLogs.get(ctx) ?? [] }),
  }),
  // Test mode: the official items given replace the official ones (e.g. templates that point at a local server).
  defineRoute({
    method: "POST",
    path: "/test/workshop/official",
    errors: "plain",
    auth: "public",
    body: officialBody,
    testOnly: true,
    handle: ({ ctx, res, body }) => {
      const now = new Date().toISOString();
      // Fills gaps instead of refusing: a missing id gets a UUID, an unknown type becomes
      // "connector" and a version that isn't a number becomes 1.
      const given = (body as { items: unknown[] }).items.map((raw) => {
        const value = objectOr(raw);
        return {
          id: text(value.id) || randomUUID(),
          type: (ITEM_TYPES as readonly unknown[]).includes(value.type) ? (value.type as WorkshopItem["type"]) : "connector",
          title: text(value.title),
          summary: text(value.summary),
          official: true,
          version: typeof value.version === "number" ? value.version : 1,
          manifest: objectOr(value.manifest),
          status: STATUS.PUBLISHED,
          useCount: 0,
          ownerId: null,
          changelog: "",
          createdAt: now,
          updatedAt: now,
        } satisfies WorkshopItem;
      });
      // Puts a new array in the map, so one fetched from itemsOf earlier is no longer the live
      // catalog. Users' posts stay the same objects and follow the official ones.
      catalogs.set(ctx, [...given, ...itemsOf(ctx).filter((item) => !item.official)]);
      sendJson(res, 200, { count: given.length });
    },
  }),
];
