// The user's own S3-compatible storages (`c_storage`): normalisation, list, upsert, replace-all and
// soft delete, and the one-time move of the legacy list out of the advanced user config.
import { getAuthUserId } from "@/atoms/authAtoms";
import { STORAGE_ACTIVE_CUSTOM_CONFIG_ID_KEY } from "@/constants/ConfigPropertyConstant";
import {
  DEFAULT_STORAGE_PROTOCOL,
  DEFAULT_STORAGE_PROVIDER,
  isOfficialStorageProvider,
  OFFICIAL_STORAGE_PROVIDER,
  type StorageConfig,
} from "@/constants/StorageConstant";
import { mapStorageConfig } from "@/database/dbMap";
import { C_STORAGE_TABLE } from "@/database/schema/tableNames";
import { system } from "@/database/system";
import { newUuidV7 } from "@/lib/id/uuid";
import { nowSyncTimestamp } from "@/lib/time/syncTimestamps";
import { getConfigPropertyValue } from "@/database/helper/configPropertyDBHelper";
import { normalizeStorageDomain, normalizeStorageDomainList } from "@/lib/storage/domainAliases";
import { isPlainObject, trimText } from "@/lib/note/jsonValue";

/**
 * Narrows a call to one user and protocol. A missing or blank field falls back to the signed-in
 * user or the default protocol.
 */
export interface StorageConfigOptions {
  userId?: string | null;
  protocol?: string | null;
}

/** A statement runner inside a transaction the caller holds. */
export interface StorageConfigTx {
  execute(sql: string, params?: unknown[]): Promise<unknown>;
  getAll<T>(sql: string, params?: unknown[]): Promise<T[]>;
}

/**
 * Column names to values. The write helpers turn the keys straight into SQL column names.
 */
type Row = Record<string, unknown>;

/**
 * Public operations call this first, so a call without a user fails before the database is opened.
 * The result goes into the WHERE clause of the statements that follow, which keeps one user's rows
 * apart from another's.
 */
function resolveScope(options: StorageConfigOptions = {}): { userId: string; protocol: string } {
  const userId = trimText(options.userId) || trimText(getAuthUserId());
  if (userId === "") throw new Error("NOT_LOGGED_IN");
  return { userId, protocol: trimText(options.protocol) || DEFAULT_STORAGE_PROTOCOL };
}

/**
 * Waits until the local database is ready before handing it out, so callers need not have opened
 * it themselves.
 */
async function database() {
  await system.ensureLocalReady();
  return system.syncDatabase;
}

/** Custom storages only, one per id (the first wins), with trimmed text and normalised domains. */
export function normalizeStorageConfigList(list: unknown): StorageConfig[] {
  if (!Array.isArray(list)) return [];
  const seen = new Set<string>();
  const result: StorageConfig[] = [];
  for (const entry of list) {
    if (!isPlainObject(entry)) continue;
    // The default is filled in before the official check, so both the check and the stored value
    // see the same trimmed provider.
    const provider = trimText(entry.provider) || DEFAULT_STORAGE_PROVIDER;
    if (entry.isOfficial || isOfficialStorageProvider(provider)) continue;
    // A generated id differs on each call, so an entry without one is a new storage every time it
    // is normalised from its raw form.
    const id = trimText(entry.id) || newUuidV7();
    if (seen.has(id)) continue;
    seen.add(id);
    // Built field by field rather than spread from the entry, so unknown fields are left behind.
    result.push({
      id,
      aliasName: trimText(entry.aliasName),
      isOfficial: false,
      isPrivate: Boolean(entry.isPrivate),
      provider,
      endpoint: trimText(entry.endpoint),
      bucket: trimText(entry.bucket),
      region: trimText(entry.region),
      accessKeyId: trimText(entry.accessKeyId),
      secretAccessKey: trimText(entry.secretAccessKey),
      forcePathStyle: Boolean(entry.forcePathStyle),
      pathPrefix: trimText(entry.pathPrefix),
      customDomain: normalizeStorageDomain(entry.customDomain),
      legacyDomains: normalizeStorageDomainList(entry.legacyDomains),
    });
  }
  return result;
}

/**
 * Extends the update values with the three columns that are set once, so a column added to the
 * update is also written on insert.
 */
export function buildInsertValues(input: { config: StorageConfig; userId: string; protocol: string; sortRank: number; now: string }): Row {
  return { id: input.config.id, user_id: input.userId, ...buildUpdateValues(input), created_at: input.now };
}

/**
 * Leaves out id, user_id and created_at, which an existing row must keep. Setting deleted_at to
 * null means that writing to a soft-deleted row brings it back.
 */
export function buildUpdateValues(input: { config: StorageConfig; protocol: string; sortRank: number; now: string }): Row {
  const { config } = input;
  return {
    alias_name: config.aliasName,
    protocol: input.protocol,
    provider: config.provider,
    sort_rank: input.sortRank,
    endpoint: config.endpoint,
    bucket: config.bucket,
    region: config.region,
    access_key_id: config.accessKeyId,
    secret_access_key: config.secretAccessKey,
    force_path_style: config.forcePathStyle ? 1 : 0,
    path_prefix: config.pathPrefix ?? "",
    custom_domain: normalizeStorageDomain(config.customDomain),
    legacy_domains: JSON.stringify(normalizeStorageDomainList(config.legacyDomains)),
    is_private: config.isPrivate ? 1 : 0,
    extra_config: "{}",
    updated_at: input.now,
    deleted_at: null,
  };
}

/**
 * Columns and values come from the same object, so their order matches. The names enter the SQL
 * text unescaped and must be the fixed keys of buildInsertValues; only the values are bound.
 */
async function insertRow(tx: StorageConfigTx, values: Row) {
  const columns = Object.keys(values);
  await tx.execute(`INSERT INTO ${C_STORAGE_TABLE} (${columns.join(", ")}) VALUES (${columns.map(() => "?").join(", ")})`, Object.values(values));
}

/**
 * Does not filter on deleted_at, as reviving a row depends on reaching soft-deleted ones. The
 * bound values must follow the order of the placeholders: first the SET columns, then id, user and
 * protocol.
 */
async function updateRow(tx: StorageConfigTx, id: string, scope: { userId: string; protocol: string }, values: Row) {
  const columns = Object.keys(values);
  await tx.execute(`UPDATE ${C_STORAGE_TABLE} SET ${columns.map((column) => `${column} = ?`).join(", ")} WHERE id = ? AND user_id = ? AND protocol = ?`, [
    ...Object.values(values),
    id,
    scope.userId,
    scope.protocol,
  ]);
}

/**
 * Ranks can tie, for example after a revived row returns with its old rank. The newer update then
 * comes first, and the id settles what is left so that the order stays stable.
 */
const LIVE_ORDER = "ORDER BY sort_rank ASC, updated_at DESC, id DESC";

/**
 * Takes a transaction or the database itself, which listStorageConfigs passes. Rows that cannot be
 * mapped are left out of the list.
 */
async function readLiveConfigs(tx: StorageConfigTx, scope: { userId: string; protocol: string }): Promise<StorageConfig[]> {
  const rows = await tx.getAll<Row>(`SELECT * FROM ${C_STORAGE_TABLE} WHERE user_id = ? AND protocol = ? AND deleted_at IS NULL ${LIVE_ORDER}`, [
    scope.userId,
    scope.protocol,
  ]);
  return rows.map(mapStorageConfig).filter((config): config is StorageConfig => config !== null);
}

export async function listStorageConfigs(options: StorageConfigOptions = {}): Promise<StorageConfig[]> {
  const scope = resolveScope(options);
  return readLiveConfigs(await database(), scope);
}

/**
 * Creates or rewrites one storage by its trimmed id. Input that normalisation drops, such as an
 * official storage or a non-object, ends the call without a write or an error.
 */
export async function upsertStorageConfig(config: unknown, options: StorageConfigOptions = {}): Promise<void> {
  const scope = resolveScope(options);
  const [normalized] = normalizeStorageConfigList([config]);
  if (!normalized) return;
  const now = nowSyncTimestamp();
  const db = await database();
  await db.writeTransaction(async (tx) => {
    // Soft-deleted rows are looked up too. If they were filtered out, saving a deleted id again
    // would try to insert an id that the table already holds.
    const existing = await tx.getAll<Row>(`SELECT sort_rank FROM ${C_STORAGE_TABLE} WHERE id = ? AND user_id = ? AND protocol = ?`, [
      normalized.id,
      scope.userId,
      scope.protocol,
    ]);
    if (existing.length > 0) {
      // An edit keeps the storage's position in the list; a missing or unreadable rank becomes 0.
      const sortRank = Number(existing[0].sort_rank) || 0;
      await updateRow(tx, normalized.id, scope, buildUpdateValues({ config: normalized, protocol: scope.protocol, sortRank, now }));
      return;
    }
    // Only live rows count, so a deleted last entry frees its rank: with live ranks 0 and 1 the
    // new one gets 2, and after deleting the second it gets 1.
    const [top] = await tx.getAll<{ rank: number }>(
      `SELECT COALESCE(MAX(sort_rank), -1) AS rank FROM ${C_STORAGE_TABLE} WHERE user_id = ? AND protocol = ? AND deleted_at IS NULL`,
      [scope.userId, scope.protocol],
    );
    await insertRow(tx, buildInsertValues({ config: normalized, userId: scope.userId, protocol: scope.protocol, sortRank: Number(top?.rank ?? -1) + 1, now }));
  });
}

/**
 * Makes the live rows equal to the list, in list order. It opens no transaction of its own, so the
 * caller must hold one to keep the deletes and writes together.
 */
export async function replaceStorageConfigListInTx(input: {
  trx: StorageConfigTx;
  list: unknown;
  userId: string;
  protocol: string;
  now: string;
}): Promise<{ upsertedCount: number; deletedCount: number }> {
  const { trx, userId, protocol, now } = input;
  const scope = { userId, protocol };
  const list = normalizeStorageConfigList(input.list);
  // Includes soft-deleted rows, since a returning id has to be updated rather than inserted.
  const rows = await trx.getAll<Row>(`SELECT id, created_at, deleted_at FROM ${C_STORAGE_TABLE} WHERE user_id = ? AND protocol = ?`, [userId, protocol]);
  const known = new Map<string, Row>();
  for (const row of rows) if (trimText(row.id) !== "") known.set(trimText(row.id), row);
  const wanted = new Set(list.map((config) => config.id));
  // Rows that are already deleted are passed over, which keeps their original deletion time and
  // leaves them out of the count.
  const dropped = [...known.entries()].filter(([id, row]) => !row.deleted_at && !wanted.has(id)).map(([id]) => id);
  if (dropped.length > 0) {
    await trx.execute(
      `UPDATE ${C_STORAGE_TABLE} SET deleted_at = ?, updated_at = ? WHERE user_id = ? AND protocol = ? AND id IN (${dropped.map(() => "?").join(", ")})`,
      [now, now, userId, protocol, ...dropped],
    );
  }
  // The position in the list becomes the rank, so a list of k2 and k1 stores 0 and 1 whatever
  // ranks they had before.
  for (const [sortRank, config] of list.entries()) {
    if (known.has(config.id)) await updateRow(trx, config.id, scope, buildUpdateValues({ config, protocol, sortRank, now }));
    else await insertRow(trx, buildInsertValues({ config, userId, protocol, sortRank, now }));
  }
  return { upsertedCount: list.length, deletedCount: dropped.length };
}

/**
 * A value that is no array is treated as an empty list, which soft-deletes all live storages in
 * the scope.
 */
export async function replaceStorageConfigList(list: unknown, options: StorageConfigOptions = {}): Promise<{ upsertedCount: number; deletedCount: number }> {
  const scope = resolveScope(options);
  const normalized = normalizeStorageConfigList(Array.isArray(list) ? list : []);
  const now = nowSyncTimestamp();
  const db = await database();
  return db.writeTransaction((trx) => replaceStorageConfigListInTx({ trx, list: normalized, ...scope, now }));
}

/**
 * Keeps the row and only stamps it, so a later upsert of the same id can revive it with its rank
 * and creation time. An unknown id changes nothing.
 */
export async function deleteStorageConfigById(id: unknown, options: StorageConfigOptions = {}): Promise<void> {
  const scope = resolveScope(options);
  const trimmed = trimText(id);
  if (trimmed === "") return;
  const now = nowSyncTimestamp();
  const db = await database();
  await db.execute(`UPDATE ${C_STORAGE_TABLE} SET deleted_at = ?, updated_at = ? WHERE id = ? AND user_id = ? AND protocol = ?`, [
    now,
    now,
    trimmed,
    scope.userId,
    scope.protocol,
  ]);
}

/** The active custom storage without the state store, for headless work. */
export async function getBackgroundActiveCustomStorageConfig(): Promise<StorageConfig | null> {
  // The property can outlast the storage it names, so the id is looked up among the live ones and
  // a deleted storage gives null.
  const id = trimText(await getConfigPropertyValue(STORAGE_ACTIVE_CUSTOM_CONFIG_ID_KEY));
  if (id === "") return null;
  return (await listStorageConfigs()).find((config) => config.id === id) ?? null;
}

// Legacy list in the advanced user config.

/** One entry of the legacy s3_config list as stored; any field may be missing or of another type. */
export interface LegacyStorageConfig {
  id?: unknown;
  aliasName?: unknown;
  isOfficial?: unknown;
  isPrivate?: unknown;
  legacyDomains?: unknown;
  provider?: unknown;
  endpoint?: unknown;
  bucket?: unknown;
  region?: unknown;
  accessKeyId?: unknown;
  secretAccessKey?: unknown;
  forcePathStyle?: unknown;
  /**
   * Not carried over by the migration, as the normalised configuration has no such field.
   */
  sessionToken?: unknown;
  pathPrefix?: unknown;
  customDomain?: unknown;
  /** Set on the entry that was active. */
  isOpen?: unknown;
}

/**
 * Drops entries that are not plain objects, so the code below can read fields without checking
 * each one.
 */
const legacyEntries = (list: unknown): LegacyStorageConfig[] => (Array.isArray(list) ? list.filter(isPlainObject) : []);

/**
 * Normalises entries one at a time on purpose: passed as one list, two entries with the same id
 * would collapse into the first. Here both survive, and the merge gives the second a new id if it
 * is another place.
 */
export function normalizeLegacyStorageConfigList(list: unknown): StorageConfig[] {
  const result: StorageConfig[] = [];
  for (const entry of legacyEntries(list)) {
    const shaped = {
      id: trimText(entry.id) || newUuidV7(),
      aliasName: trimText(entry.aliasName),
      provider: trimText(entry.provider),
      endpoint: trimText(entry.endpoint),
      bucket: trimText(entry.bucket),
      region: trimText(entry.region),
      accessKeyId: trimText(entry.accessKeyId),
      secretAccessKey: trimText(entry.secretAccessKey),
      isOfficial: Boolean(entry.isOfficial),
      forcePathStyle: Boolean(entry.forcePathStyle),
      isPrivate: entry.isPrivate,
      legacyDomains: entry.legacyDomains,
      pathPrefix: entry.pathPrefix,
      customDomain: entry.customDomain,
    };
    result.push(...normalizeStorageConfigList([shaped]));
  }
  return result;
}

/** Where a configuration stores its objects; equal texts mean the same place. */
export function buildStorageConfigFingerprint(config: unknown): string {
  const entry = isPlainObject(config) ? config : {};
  const provider = trimText(entry.provider) || DEFAULT_STORAGE_PROVIDER;
  // The keys are written in a fixed order because the texts are compared as a whole. Names, keys
  // and privacy stay out, so the same bucket under another alias still matches. An official
  // storage gets the one official provider name, however it was marked.
  return JSON.stringify({
    bucket: trimText(entry.bucket),
    customDomain: normalizeStorageDomain(entry.customDomain),
    endpoint: trimText(entry.endpoint),
    forcePathStyle: Boolean(entry.forcePathStyle),
    pathPrefix: trimText(entry.pathPrefix),
    provider: entry.isOfficial || isOfficialStorageProvider(provider) ? OFFICIAL_STORAGE_PROVIDER : provider,
    region: trimText(entry.region),
  });
}

/**
 * Identifies the active entry by its place, not its id, because the merge may give it a new id or
 * skip it in favour of an existing twin. Only the first open entry that is not flagged official is
 * considered.
 */
export function findPreferredLegacyActiveFingerprint(legacyList: unknown): string | null {
  const open = legacyEntries(legacyList).find((entry) => !entry.isOfficial && entry.isOpen);
  if (!open) return null;
  const [normalized] = normalizeLegacyStorageConfigList([open]);
  return normalized ? buildStorageConfigFingerprint(normalized) : null;
}

/**
 * Migrated and skipped add up to the total, which counts legacy entries after official and
 * malformed ones were dropped. The suggested id may belong to a storage that existed before the
 * migration.
 */
export interface StorageConfigMigrationResult {
  migratedCount: number;
  skippedCount: number;
  totalLegacyCount: number;
  suggestedActiveConfigId: string | null;
}

/**
 * Works on the two lists alone and writes nothing. Existing storages come first and keep their
 * ids; a legacy entry is added only if its place is not yet known.
 */
export function mergeStorageConfigListsForMigration(input: {
  existingList: unknown;
  legacyList: unknown;
}): StorageConfigMigrationResult & { mergedList: StorageConfig[] } {
  const existing = normalizeStorageConfigList(input.existingList);
  const legacy = normalizeLegacyStorageConfigList(input.legacyList);
  const preferred = findPreferredLegacyActiveFingerprint(input.legacyList);
  const fingerprints = new Set(existing.map(buildStorageConfigFingerprint));
  const usedIds = new Set(existing.map((config) => config.id).filter((id) => id !== ""));
  const appended: StorageConfig[] = [];
  let skippedCount = 0;
  for (const config of legacy) {
    const fingerprint = buildStorageConfigFingerprint(config);
    if (fingerprints.has(fingerprint)) {
      skippedCount += 1;
      continue;
    }
    // Recorded at once, so a second legacy entry for the same place is skipped as well.
    fingerprints.add(fingerprint);
    // The same id on a different place means another storage. Keeping the id would make the final
    // normalisation drop it as a repeat, so it gets a new one.
    const id = usedIds.has(config.id) ? newUuidV7() : config.id;
    usedIds.add(id);
    appended.push({ ...config, id });
  }
  const mergedList = normalizeStorageConfigList([...existing, ...appended]);
  // Existing storages lead the list, so an active legacy entry that was skipped resolves to its
  // existing twin: l1 at the place of e1 suggests e1.
  const suggested = preferred === null ? undefined : mergedList.find((config) => buildStorageConfigFingerprint(config) === preferred);
  return { mergedList, migratedCount: appended.length, skippedCount, totalLegacyCount: legacy.length, suggestedActiveConfigId: suggested?.id ?? null };
}

/**
 * Can be run again: places already moved are skipped, and when nothing is new no row is touched.
 * The active id is only suggested, and applying it is left to the caller.
 */
export async function migrateLegacyS3ConfigsToStorageTable(legacyList: unknown, options: StorageConfigOptions = {}): Promise<StorageConfigMigrationResult> {
  const scope = resolveScope(options);
  const now = nowSyncTimestamp();
  const list = Array.isArray(legacyList) ? legacyList : [];
  if (list.length === 0) return { migratedCount: 0, skippedCount: 0, totalLegacyCount: 0, suggestedActiveConfigId: null };
  const db = await database();
  return db.writeTransaction(async (trx) => {
    // Read inside the write transaction, so the merge is based on the same rows that the
    // replacement then changes. Soft-deleted storages are not among them, so a legacy entry for
    // such a place counts as new.
    const existingList = await readLiveConfigs(trx, scope);
    const { mergedList, ...result } = mergeStorageConfigListsForMigration({ existingList, legacyList: list });
    // The full merged list is passed, not just the additions, because the replacement soft-deletes
    // live rows that its list leaves out.
    if (result.migratedCount > 0) await replaceStorageConfigListInTx({ trx, list: mergedList, ...scope, now });
    return result;
  });
}
