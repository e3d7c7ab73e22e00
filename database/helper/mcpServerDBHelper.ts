// The user's connectors (`c_mcp_server`): every write goes through here. One connection (type, URL,
// headers) per user; disabling or deleting a connector takes it out of every agent project at once.
import type { Kysely, Transaction } from "kysely";

import { getAuthUserId } from "@/atoms/authAtoms";
import type { Database } from "@/database/schema";
import { system } from "@/database/system";
import { parseProjectToolsConfig, removeMcpServerIdsFromProjectTools, serializeProjectToolsConfig } from "@/features/chat/domain/projectToolsConfig";
import { newUuidV7 } from "@/lib/id/uuid";
import { withMcpCatalogOrigin, type McpCatalogOrigin } from "@/lib/mcp/catalogConnector";
import { normalizeMcpConnectionUrl, normalizeMcpHeaderRecord } from "@/lib/mcp/mcpConnection";
import { computeMcpServerKey, type McpServerItem } from "@/lib/mcp/mcpServerItem";
import { createMcpServerSlug, readMcpServerSlugProperty, withMcpServerSlugProperty } from "@/lib/mcp/mcpToolNames";
import { nowSyncTimestamp } from "@/lib/time/syncTimestamps";
import { isPlainObject } from "@/lib/note/jsonValue";

export { getMcpCatalogOrigin, MCP_CATALOG_ORIGIN_PROPERTY, withMcpCatalogOrigin, type McpCatalogOrigin } from "@/lib/mcp/catalogConnector";

const TABLE = "c_mcp_server";
export const DUPLICATE_CONNECTION_ERROR = "MCP_SERVER_CONNECTION_ALREADY_EXISTS";
/**
 * Migrated rows count up from here and new rows count down from the smallest rank in use, so a new
 * connector lands in front without renumbering the others.
 */
const DEFAULT_RANK = 1000;

type Db = Kysely<Database> | Transaction<Database>;

/**
 * Takes a column value that is either an object already or JSON text. Null, broken JSON and JSON
 * that is no plain object all give an empty object, so an upsert over unreadable properties starts
 * afresh instead of failing.
 */
function parseObject(value: unknown): Record<string, unknown> {
  if (isPlainObject(value)) return value;
  if (typeof value !== "string") return {};
  try {
    const parsed: unknown = JSON.parse(value);
    return isPlainObject(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

/**
 * Callers read the id once, before they await the database, and use it for the whole operation, so
 * a change of user meanwhile cannot split one write between two users.
 */
function requireUserId(): string {
  const userId = getAuthUserId();
  if (!userId) throw new Error("NOT_LOGGED_IN");
  return userId;
}

/**
 * A value that is no string fails with the same code as a blank one.
 */
function normalizeRequiredText(value: unknown): string {
  const text = typeof value === "string" ? value.trim() : "";
  if (text === "") throw new Error("NAME_REQUIRED");
  return text;
}

/**
 * A missing flag means enabled, so entries without the field stay on; false and 0 turn the
 * connector off.
 */
const normalizeEnabled = (value: unknown): boolean => (value === null || value === undefined ? true : Boolean(value));

interface StoredConfig {
  type: "sse" | "streamableHttp";
  url: string;
  headers: Record<string, string>;
}

/**
 * Brings a connector to the form that is both stored and compared, so two spellings of one
 * connection end up equal. Any type other than "sse" counts as "streamableHttp". It throws on a
 * blank URL, before that reaches the URL normaliser.
 */
function normalizeConfig(server: Pick<McpServerItem, "type" | "url" | "headers" | "haeders">): StoredConfig {
  const url = typeof server.url === "string" ? server.url.trim() : "";
  if (url === "") throw new Error("URL_REQUIRED");
  // `haeders` is read only when `headers` is null or undefined; an empty `headers` object still
  // wins over it.
  const raw = server.headers ?? server.haeders ?? {};
  const named: Record<string, string> = {};
  for (const [name, value] of Object.entries(raw)) {
    const key = name.trim();
    // Names that are equal after trimming share one entry and the later value replaces the
    // earlier. A null value becomes empty text rather than the word "null".
    if (key !== "") named[key] = value === null || value === undefined ? "" : String(value);
  }
  return { type: server.type === "sse" ? "sse" : "streamableHttp", url: normalizeMcpConnectionUrl(url), headers: normalizeMcpHeaderRecord(named) };
}

/**
 * Names the three fields one by one so that their order in the stored text is fixed.
 */
const stringifyConfig = (config: StoredConfig) => JSON.stringify({ type: config.type, url: config.url, headers: config.headers });

/**
 * Keys are computed in code and not stored, so the user's live rows are read and compared one by
 * one. Disabled connectors count as well; deleted ones do not, which frees their connection.
 * `exceptId` leaves out the row being saved. Call it in the transaction that writes, or another
 * save could slip in between check and write.
 */
async function assertUniqueConnectionKey(db: Db, userId: string, exceptId: string | null, key: string): Promise<void> {
  let query = db.selectFrom(TABLE).select(["id", "config"]).where("user_id", "=", userId).where("is_del", "=", 0);
  if (exceptId) query = query.where("id", "!=", exceptId);
  for (const row of await query.execute()) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(String(row.config ?? ""));
    } catch {
      // A row whose config cannot be read has no key to compare, so it is passed over and does not
      // block other saves.
      continue;
    }
    if (!isPlainObject(parsed)) continue;
    const headers = isPlainObject(parsed.headers) ? (parsed.headers as Record<string, string>) : {};
    if (computeMcpServerKey({ type: parsed.type === "sse" ? "sse" : "streamableHttp", url: String(parsed.url ?? ""), headers }) === key)
      throw new Error(DUPLICATE_CONNECTION_ERROR);
  }
}

/**
 * Gives a rank one below the user's smallest live one: with 998 and 999 stored the answer is 997,
 * with no rows 999. Must run in the inserting transaction, so that two inserts do not read the
 * same smallest rank.
 */
async function getNextSortRank(db: Db, userId: string): Promise<number> {
  const first = await db
    .selectFrom(TABLE)
    .select("sort_rank")
    .where("user_id", "=", userId)
    .where("is_del", "=", 0)
    .orderBy("sort_rank", "asc")
    .orderBy("updated_at", "desc")
    .orderBy("id", "desc")
    .executeTakeFirst();
  if (!first) return DEFAULT_RANK - 1;
  const rank = Number(first.sort_rank);
  // Null needs its own test because `Number(null)` is 0, which is finite and would give -1. A null
  // or unreadable rank counts as 1000 instead.
  return (first.sort_rank === null || !Number.isFinite(rank) ? DEFAULT_RANK : rank) - 1;
}

/** The key that tells two connections apart: type, URL and headers as stored, so "URL_REQUIRED" fails alike. */
function buildConnectionKey(server: McpServerItem): string {
  return computeMcpServerKey(normalizeConfig(server));
}

/**
 * Prefers the slug that comes with the connector, then the one already stored. `||` makes an empty
 * incoming slug fall through to the stored one, so an edit does not lose it. Other stored
 * properties are passed along.
 */
function buildMcpServerProperties(server: McpServerItem, rowId: string, existing: Record<string, unknown>): Record<string, unknown> {
  const slug = createMcpServerSlug({
    serverId: rowId,
    name: server.name,
    url: server.url,
    existingSlug: server.serverSlug || readMcpServerSlugProperty(existing),
  });
  return withMcpServerSlugProperty(existing, slug);
}

/**
 * Answers undefined for an unknown id, a deleted row and another user's row alike; the upserts
 * take that as the sign to insert.
 */
async function liveRow(db: Db, userId: string, id: string) {
  return db.selectFrom(TABLE).select(["id", "properties"]).where("user_id", "=", userId).where("id", "=", id).where("is_del", "=", 0).executeTakeFirst();
}

/**
 * Waits until the local database is ready before handing it out, so the writers here go through
 * this function.
 */
async function database(): Promise<Kysely<Database>> {
  await system.ensureLocalReady();
  return system.db;
}

/**
 * Does the checks that need no database, so bad input fails before a transaction starts. The order
 * decides which code is reported: no user first, then a missing name, then a missing URL.
 */
function prepare(server: McpServerItem) {
  const userId = requireUserId();
  const now = nowSyncTimestamp();
  const id = typeof server.id === "string" ? server.id.trim() : "";
  const name = normalizeRequiredText(server.name);
  const config = normalizeConfig(server);
  const key = buildConnectionKey(server);
  const enabled = normalizeEnabled(server.enabled) ? 1 : 0;
  return { userId, now, id, name, config, key, enabled };
}

export async function upsertMcpServerFromItem(server: McpServerItem): Promise<string> {
  const prepared = prepare(server);
  // The id is settled before the transaction because the duplicate check, the slug and the row all
  // need the same one. A given id without a live row is inserted under that id.
  const targetId = prepared.id || newUuidV7();
  const db = await database();
  // The duplicate check, the read of the old properties and the write share one transaction; a
  // duplicate throws and nothing is stored.
  return db.transaction().execute(async (trx) => {
    await assertUniqueConnectionKey(trx, prepared.userId, targetId, prepared.key);
    const existing = await liveRow(trx, prepared.userId, targetId);
    const properties = buildMcpServerProperties({ ...server, name: prepared.name }, targetId, parseObject(existing?.properties));
    await write(trx, prepared, targetId, existing !== undefined, properties, null);
    return targetId;
  });
}

/**
 * Like the plain upsert, but it first looks for a live row installed from the same catalog entry,
 * so a reinstall with new headers updates that row instead of adding a second.
 */
export async function upsertMcpServerFromCatalog(server: McpServerItem, origin: McpCatalogOrigin): Promise<string> {
  const prepared = prepare(server);
  const db = await database();
  return db.transaction().execute(async (trx) => {
    const catalogRow = await trx
      .selectFrom(TABLE)
      .select(["id", "properties"])
      .where("user_id", "=", prepared.userId)
      .where("registry_id", "=", origin.catalogId)
      .where("is_del", "=", 0)
      .executeTakeFirst();
    // An id given by the caller wins over the row found by catalog id, and a new id is made only
    // when both are absent.
    const targetId = prepared.id || catalogRow?.id || newUuidV7();
    await assertUniqueConnectionKey(trx, prepared.userId, targetId, prepared.key);
    // The row found above is reused when it is the target; a caller's id that names another row
    // needs a read of its own, so that its properties are kept.
    const existing = catalogRow?.id === targetId ? catalogRow : await liveRow(trx, prepared.userId, targetId);
    const properties = withMcpCatalogOrigin(buildMcpServerProperties({ ...server, name: prepared.name }, targetId, parseObject(existing?.properties)), origin);
    await write(trx, prepared, targetId, existing !== undefined, properties, origin.catalogId);
    return targetId;
  });
}

/**
 * `exists` must come from a read in the same transaction. An update leaves rank, creation time and
 * description as they are; those are set on insert alone.
 */
async function write(
  trx: Transaction<Database>,
  prepared: ReturnType<typeof prepare>,
  id: string,
  exists: boolean,
  properties: Record<string, unknown>,
  registryId: string | null,
) {
  const values = {
    name: prepared.name,
    config: stringifyConfig(prepared.config),
    enabled: prepared.enabled,
    properties: JSON.stringify(properties),
    updated_at: prepared.now,
  };
  if (exists) {
    // A plain edit passes null for `registryId` and leaves the column untouched, so a connector
    // installed from the catalog is still found by its catalog id afterwards.
    await trx
      .updateTable(TABLE)
      .set(registryId === null ? values : { ...values, registry_id: registryId })
      .where("id", "=", id)
      .where("user_id", "=", prepared.userId)
      .where("is_del", "=", 0)
      .execute();
    return;
  }
  const sortRank = await getNextSortRank(trx, prepared.userId);
  await trx
    .insertInto(TABLE)
    .values({
      id,
      user_id: prepared.userId,
      description: null,
      registry_id: registryId,
      schema_version: 1,
      sort_rank: sortRank,
      created_at: prepared.now,
      is_del: 0,
      ...values,
    })
    .execute();
}

/**
 * Takes the connectors out of the user's live projects and returns how many projects changed. It
 * works on the caller's transaction, so the connector's new state and the cleaned projects are
 * committed together or not at all.
 */
async function cleanupProjectReferencesInTx(trx: Transaction<Database>, userId: string, serverIds: readonly string[]): Promise<number> {
  const ids = [...new Set(serverIds.map((id) => id.trim()).filter(Boolean))];
  if (ids.length === 0) return 0;
  const projects = await trx.selectFrom("c_project").select(["id", "tools"]).where("user_id", "=", userId).where("is_del", "=", 0).execute();
  const now = nowSyncTimestamp();
  let count = 0;
  for (const project of projects) {
    const before = parseProjectToolsConfig(project.tools);
    const after = removeMcpServerIdsFromProjectTools(before, ids);
    // A project whose id list is the same in length and order is skipped, so its text and
    // `updated_at` stay as they were. This also keeps unreadable `tools` text from being
    // overwritten.
    if (after.mcpServerIds.length === before.mcpServerIds.length && after.mcpServerIds.every((id, at) => id === before.mcpServerIds[at])) continue;
    await trx
      .updateTable("c_project")
      .set({ tools: serializeProjectToolsConfig(after), updated_at: now })
      .where("id", "=", project.id)
      .where("user_id", "=", userId)
      .where("is_del", "=", 0)
      .execute();
    count += 1;
  }
  return count;
}

/**
 * Disabling also removes the connector from projects; enabling does not restore those references.
 * An id that matches no live row of the user changes no connector and raises no error.
 */
export async function setMcpServerEnabled(serverId: string, enabled: boolean): Promise<{ cleanedProjectCount: number }> {
  const userId = requireUserId();
  const now = nowSyncTimestamp();
  const db = await database();
  return db.transaction().execute(async (trx) => {
    await trx
      .updateTable(TABLE)
      .set({ enabled: enabled ? 1 : 0, updated_at: now })
      .where("id", "=", serverId)
      .where("user_id", "=", userId)
      .where("is_del", "=", 0)
      .execute();
    return { cleanedProjectCount: enabled ? 0 : await cleanupProjectReferencesInTx(trx, userId, [serverId]) };
  });
}

/**
 * Marks the row instead of removing it, so the deletion can reach other devices as an ordinary
 * update. A repeated call matches no live row but still runs the project cleanup.
 */
export async function softDeleteMcpServer(serverId: string): Promise<{ cleanedProjectCount: number }> {
  const userId = requireUserId();
  const now = nowSyncTimestamp();
  const db = await database();
  return db.transaction().execute(async (trx) => {
    await trx.updateTable(TABLE).set({ is_del: 1, updated_at: now }).where("id", "=", serverId).where("user_id", "=", userId).where("is_del", "=", 0).execute();
    return { cleanedProjectCount: await cleanupProjectReferencesInTx(trx, userId, [serverId]) };
  });
}

/**
 * Builds the rows first and inserts them in one go, provided the user has no live connector yet.
 * Deleted rows do not count as populated. Input that is no array is treated as an empty list and
 * ends in the error below.
 */
export async function migrateLegacyMcpServers(legacy: unknown): Promise<{ migratedCount: number; targetAlreadyPopulated: boolean }> {
  const userId = requireUserId();
  const now = nowSyncTimestamp();
  const entries = Array.isArray(legacy) ? (legacy as McpServerItem[]) : [];
  const keys = new Set<string>();
  const rows: Record<string, unknown>[] = [];
  // `position` is the index in the given list, so skipped entries leave gaps: entries 0 and 3 get
  // ranks 1000 and 1003 and keep their relative order.
  entries.forEach((entry, position) => {
    const name = typeof entry?.name === "string" ? entry.name.trim() : "";
    const url = typeof entry?.url === "string" ? entry.url.trim() : "";
    // An incomplete entry is passed over here, since `normalizeConfig` would throw on the blank
    // URL and end the whole migration.
    if (name === "" || url === "") return;
    const config = normalizeConfig(entry);
    const key = buildConnectionKey(entry);
    // The first entry with a connection wins; later ones are dropped even under another name.
    if (keys.has(key)) return;
    keys.add(key);
    const id = newUuidV7();
    const slug = createMcpServerSlug({ serverId: id, name, url: config.url, existingSlug: entry.serverSlug });
    rows.push({
      id,
      user_id: userId,
      name,
      description: null,
      registry_id: null,
      schema_version: 1,
      config: stringifyConfig(config),
      enabled: normalizeEnabled(entry.enabled) ? 1 : 0,
      sort_rank: DEFAULT_RANK + position,
      properties: JSON.stringify({ slug }),
      created_at: now,
      updated_at: now,
      is_del: 0,
    });
  });
  // Thrown before the table is looked at, so a list without a usable entry fails even for a user
  // who already has connectors.
  if (rows.length === 0) throw new Error("NO_VALID_LEGACY_MCP_SERVERS");
  const db = await database();
  return db.transaction().execute(async (trx) => {
    // Checked inside the inserting transaction, so a second run finds the first run's rows and
    // adds nothing.
    const any = await trx.selectFrom(TABLE).select("id").where("user_id", "=", userId).where("is_del", "=", 0).executeTakeFirst();
    if (any) return { migratedCount: 0, targetAlreadyPopulated: true };
    await trx
      .insertInto(TABLE)
      .values(rows as never)
      .execute();
    return { migratedCount: rows.length, targetAlreadyPopulated: false };
  });
}
