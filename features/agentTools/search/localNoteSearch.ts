// The device-side note search of the agent: the full-text index in three tiers when it is ready,
// a LIKE scan otherwise, then scored paragraph snippets per note. Reads only.

import type { SqlStatement } from "@/database/search/globalSearchSql";
import { escapeLikePattern, jsonArrayGuard, buildNoteSearchLikeParamClause, buildNoteSearchLikeParams } from "@/database/search/noteSearchLike";
import { buildNotePinnedRankOrderExpression } from "@/database/search/notePinnedRank";
import { executeRawRows, type RawRowsDatabase } from "@/database/rawSql";
import { system } from "@/database/system";
import { buildFtsMatchQuery, tokenizeForFts } from "@/infra/nlp/ftsTokens";
import { NOTE_FTS_META_TABLE, NOTE_FTS_SCHEMA_VERSION } from "@/infra/search/noteFtsConstants";
import { buildNoteFtsMatchQuery } from "@/infra/search/noteFtsQuery";
import { LOG } from "@/lib/log/logger";
import { parseTags } from "@/utils/noteUtils/noteAiTexts";

import { buildParagraphCandidates, collectNoteSnippets } from "./noteSnippets";
import {
  buildResultEnvelope,
  MAX_FTS_TOKENS,
  MAX_LIMIT,
  normalizeStringList,
  readRowValue,
  type SnippetMatchedBy,
  type SnippetSearchEnvelope,
  type SnippetSearchResult,
} from "./snippetSearchEnvelope";

export interface LocalSearchRequest {
  userId: string;
  searchTerms: string[];
  tags?: string[];
  boxIds?: string[];
  includeUncategorizedBoxes?: boolean;
  pinnedNoteIds?: string[];
  createdFrom?: string | null;
  createdTo?: string | null;
  createdToExclusive?: boolean;
  limit: number;
  filterFragments?: readonly (SqlStatement | string)[];
  excludeNoteIds?: string[];
  warnings?: string[];
}

export type FtsTier = "phrase" | "and" | "or";

export interface FtsTierQuery {
  tier: FtsTier;
  match: string;
}

type LocalSearchDatabase = RawRowsDatabase & {
  getOptional<T>(sql: string, params?: unknown[]): Promise<T | null>;
  readLock?<T>(fn: (context: RawRowsDatabase) => Promise<T>): Promise<T>;
};

/**
 * A statement on the writer's connection, whose cache holds the index it keeps; `aside` runs it on a
 * read connection (where the database has them), so that it can run beside another.
 */
function readRows(database: LocalSearchDatabase, sqlText: string, params: unknown[], aside = false): Promise<unknown[][]> {
  return aside && database.readLock ? database.readLock((context) => executeRawRows(context, sqlText, params)) : executeRawRows(database, sqlText, params);
}

const OVER_FETCH_FACTOR = 3;
const OVER_FETCH_CAP = 300;
const TIER_WEIGHTS: Record<FtsTier, number> = { phrase: 3, and: 2, or: 1 };
const PINNED_BONUS = 0.05;
const RECENCY_WEIGHT = 0.1;
const RECENCY_DECAY_DAYS = 30;
const DAY_MS = 86400000;
const COLUMNS = ["id", "title", "content_md", "is_top", "created_at", "tags", "comments", "fts_rank"] as const;
// Column weights of title_tokens, content_tokens, comment_tokens and tags_tokens; lower is better.
const FTS_RANK_WEIGHTS = "8.0, 1.0, 2.0, 6.0";
const SELECT_COLUMNS = "n.id, n.title, n.content_md, n.is_top, n.created_at, n.tags, n.comments";

interface LocalRow {
  id: string;
  title: unknown;
  contentMd: unknown;
  isTop: number;
  createdAt: unknown;
  tags: unknown;
  comments: unknown;
  ftsRank: unknown;
}

interface Candidate {
  row: LocalRow;
  score?: number;
}

function readLocalRow(row: unknown): LocalRow {
  const cell = (index: number) => readRowValue(row, index, COLUMNS[index]);
  return {
    id: String(cell(0) ?? ""),
    title: cell(1),
    contentMd: cell(2),
    isTop: Number(cell(3)) || 0,
    createdAt: cell(4),
    tags: cell(5),
    comments: cell(6),
    ftsRank: cell(7),
  };
}

const HAN_CHAR = /[\u3400-\u4DBF\u4E00-\u9FFF]/;
const HAN_GAP = /([\u3400-\u4DBF\u4E00-\u9FFF])\s+(?=[\u3400-\u4DBF\u4E00-\u9FFF])/g;

/** One token of the OR tier: Chinese as its literal run, other words as tokens. */
function orTierPart(token: string, prefix: boolean): string {
  const match = buildNoteFtsMatchQuery(token, { prefix });
  return match.includes(" AND ") ? `(${match})` : match;
}

/**
 * The three tiers over the query's tokens. Chinese is matched through the literal column as the user
 * typed it (word tokens would let particles and compound parts match), other words as tokens.
 */
export function buildFtsTierQueries(tokens: readonly string[], searchTerms: readonly string[] = [tokens.join(" ")]): FtsTierQuery[] {
  const trimmed = tokens.map((token) => token.trim()).filter(Boolean);
  const chinese = trimmed.some((token) => HAN_CHAR.test(token));
  // The segmenter also gives the parts of a compound word ("数据" of "数据库"); as literal runs the
  // parts add nothing to the whole word.
  const clean = chinese ? trimmed.filter((token) => !trimmed.some((other) => other !== token && other.includes(token))) : trimmed;
  const candidates: FtsTierQuery[] = [];
  if (!chinese) {
    if (clean.length >= 2) candidates.push({ tier: "phrase", match: `"${clean.map((token) => token.replace(/"/g, '""')).join(" ")}"` });
    candidates.push({ tier: "and", match: buildFtsMatchQuery(clean, { mode: "AND", prefix: true }) });
    candidates.push({ tier: "or", match: buildFtsMatchQuery(clean, { mode: "OR", prefix: true }) });
  } else {
    // Han runs typed apart are required next to each other, as the phrase of the word tokens would be.
    if (clean.length >= 2) candidates.push({ tier: "phrase", match: buildNoteFtsMatchQuery(searchTerms.map((term) => term.replace(HAN_GAP, "$1")).join(" ")) });
    candidates.push({ tier: "and", match: buildNoteFtsMatchQuery(clean.join(" "), { prefix: true }) });
    if (clean.length >= 2)
      candidates.push({
        tier: "or",
        match: clean
          .map((token, index) => orTierPart(token, index === clean.length - 1))
          .filter(Boolean)
          .join(" OR "),
      });
  }
  const tiers: FtsTierQuery[] = [];
  for (const query of candidates) if (query.match && !tiers.some((kept) => kept.match === query.match)) tiers.push(query);
  return tiers;
}

// Databases whose index meta table exists; it is created with the index and never dropped.
const withNoteFtsMeta = new WeakSet<object>();

export async function detectNoteFtsReady(database: LocalSearchDatabase): Promise<boolean> {
  try {
    // Before the index is first built its tables do not exist: asking the catalogue first keeps every
    // search from failing on the missing table (and building that error) until they do. The pragma
    // reads the connection's parsed schema; a scan of sqlite_master reads its pages, which a reader
    // reads again after every write.
    if (!withNoteFtsMeta.has(database)) {
      const table = await database.getOptional<{ name: unknown }>(`SELECT name FROM pragma_table_list('${NOTE_FTS_META_TABLE}')`);
      if (!table) return false;
      withNoteFtsMeta.add(database);
    }
    // One round trip: the meta row counts only beside the index table.
    const meta = await database.getOptional<{ schema_version: unknown; backfill_done: unknown }>(
      `SELECT schema_version, backfill_done FROM ${NOTE_FTS_META_TABLE} WHERE id = 1 AND EXISTS (SELECT 1 FROM pragma_table_list('fts_c_note'))`,
    );
    return !!meta && Number(meta.schema_version) === NOTE_FTS_SCHEMA_VERSION && Number(meta.backfill_done) === 1;
  } catch (error) {
    // A database replaced under the same handle: the catalogue is asked again next time.
    if (/no such table/i.test(String((error as { message?: unknown } | null)?.message ?? error))) {
      withNoteFtsMeta.delete(database);
      return false;
    }
    LOG.warn("searchNoteSnippets:detectNoteFtsReady failed", error);
    return false;
  }
}

function marks(count: number): string {
  return Array.from({ length: count }, () => "?").join(", ");
}

export function buildLocalConditions(request: LocalSearchRequest): SqlStatement {
  const parts: string[] = ["n.is_del = 0", "n.user_no = ?", "n.content_md IS NOT NULL", "n.content_md != ''"];
  const params: unknown[] = [request.userId];
  if (request.createdFrom) {
    parts.push("datetime(n.created_at) >= datetime(?)");
    params.push(request.createdFrom);
  }
  if (request.createdTo) {
    parts.push(`datetime(n.created_at) ${request.createdToExclusive ? "<" : "<="} datetime(?)`);
    params.push(request.createdTo);
  }
  const scope: string[] = [];
  const scopeParams: unknown[] = [];
  for (const tag of request.tags ?? []) {
    scope.push(`EXISTS (SELECT 1 FROM json_each(${jsonArrayGuard("n.tags")}) t WHERE lower(t.value) = lower(?) OR lower(t.value) LIKE lower(?) ESCAPE '\\')`);
    scopeParams.push(tag, `${escapeLikePattern(tag)}/%`);
  }
  const boxIds = request.boxIds ?? [];
  const boxTests: string[] = [];
  if (boxIds.length > 0) {
    boxTests.push(`EXISTS (SELECT 1 FROM json_each(${jsonArrayGuard("n.zettel_boxes")}) b WHERE b.value IN (${marks(boxIds.length)}))`);
    scopeParams.push(...boxIds);
  }
  if (request.includeUncategorizedBoxes) boxTests.push(`json_array_length(${jsonArrayGuard("n.zettel_boxes")}) = 0`);
  if (boxTests.length > 0) scope.push(boxTests.length === 1 ? boxTests[0] : `(${boxTests.join(" OR ")})`);
  if (scope.length > 0) {
    const group = `(${scope.join(" AND ")})`;
    const pinned = request.pinnedNoteIds ?? [];
    if (pinned.length > 0) {
      parts.push(`(n.id IN (${marks(pinned.length)}) OR ${group})`);
      params.push(...pinned, ...scopeParams);
    } else {
      parts.push(group);
      params.push(...scopeParams);
    }
  }
  for (const fragment of request.filterFragments ?? []) {
    const statement = typeof fragment === "string" ? { sql: fragment, params: [] } : fragment;
    if (!statement.sql.trim()) continue;
    parts.push(`(${statement.sql})`);
    params.push(...statement.params);
  }
  const excluded = request.excludeNoteIds ?? [];
  if (excluded.length > 0) {
    parts.push(`n.id NOT IN (${marks(excluded.length)})`);
    params.push(...excluded);
  }
  return { sql: parts.join(" AND "), params };
}

function createdTime(row: LocalRow): number {
  const time = typeof row.createdAt === "string" ? Date.parse(row.createdAt) : Number.NaN;
  return Number.isNaN(time) ? 0 : time;
}

function recencyScore(row: LocalRow, now: number): number {
  const time = createdTime(row);
  if (time === 0) return 0;
  const days = Math.max(0, now - time) / DAY_MS;
  return RECENCY_WEIGHT * Math.exp(-days / RECENCY_DECAY_DAYS);
}

export function calculateFtsCandidateScore(tier: FtsTier, position: number, row: LocalRow, now: number): number {
  return TIER_WEIGHTS[tier] + 1 / (1 + position) + (row.isTop > 0 ? PINNED_BONUS : 0) + recencyScore(row, now);
}

function finiteRank(value: unknown): number {
  const rank = Number(value);
  return Number.isFinite(rank) && value !== null ? rank : 0;
}

export function mergeFtsTierRows(tiers: readonly { tier: FtsTier; rows: readonly LocalRow[] }[], now: number): Candidate[] {
  const best = new Map<string, Candidate>();
  for (const { tier, rows } of tiers) {
    rows.forEach((row, position) => {
      const score = calculateFtsCandidateScore(tier, position, row, now);
      const kept = best.get(row.id);
      if (!kept || score > (kept.score ?? 0)) best.set(row.id, { row, score });
    });
  }
  return [...best.values()].sort(
    (a, b) =>
      (b.score ?? 0) - (a.score ?? 0) ||
      finiteRank(a.row.ftsRank) - finiteRank(b.row.ftsRank) ||
      createdTime(b.row) - createdTime(a.row) ||
      (a.row.id < b.row.id ? -1 : a.row.id > b.row.id ? 1 : 0),
  );
}

function buildLikeCandidates(rows: readonly LocalRow[], scored: boolean, now: number): Candidate[] {
  return rows.map((row, position) => (scored ? { row, score: 1 / (1 + position) + (row.isTop > 0 ? PINNED_BONUS : 0) + recencyScore(row, now) } : { row }));
}

async function queryRows(database: LocalSearchDatabase, sqlText: string, params: unknown[], aside = false): Promise<LocalRow[]> {
  const rows: unknown = await readRows(database, sqlText, params, aside);
  return Array.isArray(rows) ? rows.map(readLocalRow) : [];
}

const FTS_FIRST_WINDOW = 512;
// Counts written into SQL text: whole, at least 1, and far below where doubling would lose precision.
const MAX_SQL_COUNT = 2 ** 40;

function sqlCount(value: number): number {
  return Math.min(MAX_SQL_COUNT, Math.max(1, Math.floor(Number.isFinite(value) ? value : 1)));
}

/**
 * One tier: the index scores its hits with the weighted bm25 and keeps only the best `window` + 1
 * (bm25() under ORDER BY and LIMIT is a bounded sort; FTS5's `ORDER BY rank` sorts every hit), and
 * only those are joined with the notes and their conditions. When more hits exist, the hits that
 * share the last kept score are left out: the index breaks such ties by its own row order, the page
 * by creation time, so what is joined always holds every hit ranked before its last row. The window
 * doubles while that leaves the page short, so the rows equal those of a full join.
 */
async function queryFtsTierRows(
  database: LocalSearchDatabase,
  match: string,
  conditions: SqlStatement,
  fetchSize: number,
  firstWindow?: number,
  aside = false,
): Promise<LocalRow[]> {
  const page = sqlCount(fetchSize);
  for (let window = sqlCount(firstWindow ?? Math.max(FTS_FIRST_WINDOW, fetchSize * 4)); ; window *= 2) {
    // The hits are ordered again (few small rows) so the join below reads them in score order and
    // stops at the page; `LIMIT -1` keeps that order from being dropped as unused. The counts are
    // written into the statement: a bound LIMIT makes SQLite prepare it again once bound.
    const raw = await readRows(
      database,
      `WITH hits AS (SELECT hit_rowid, hit_rank, count(*) OVER () AS hit_count, max(hit_rank) OVER () AS last_rank FROM ` +
        `(SELECT rowid AS hit_rowid, bm25(fts_c_note, ${FTS_RANK_WEIGHTS}) AS hit_rank FROM fts_c_note WHERE fts_c_note MATCH ? ORDER BY hit_rank LIMIT ${window + 1}) ` +
        `ORDER BY hit_rank LIMIT -1) ` +
        `SELECT ${SELECT_COLUMNS}, h.hit_rank AS fts_rank, h.hit_count FROM hits h JOIN fts_map_c_note m ON m.fts_rowid = h.hit_rowid CROSS JOIN c_note n ON n.id = m.note_id ` +
        `WHERE (h.hit_count <= ${window} OR h.hit_rank < h.last_rank) AND ${conditions.sql} ORDER BY fts_rank ASC, n.created_at DESC, n.id DESC LIMIT ${page}`,
      [match, ...conditions.params],
      aside,
    );
    const rows = raw.map(readLocalRow);
    if (rows.length >= fetchSize) return rows;
    // Every returned row carries the number of hits kept; only an empty page has to count them.
    const hitCount = raw.length > 0 ? Number(readRowValue(raw[0], COLUMNS.length, "hit_count")) : await countHits(database, match, window + 1);
    if (hitCount <= window) return rows;
  }
}

async function countHits(database: LocalSearchDatabase, match: string, cap: number): Promise<number> {
  const row = await database.getOptional<{ n: number }>("SELECT count(*) AS n FROM (SELECT rowid FROM fts_c_note WHERE fts_c_note MATCH ? LIMIT ?)", [
    match,
    cap,
  ]);
  return Number(row?.n ?? 0);
}

// The first "or" row scores its tier's weight and 1 before its bonuses; any later one at most
// 1.5 and both bonuses, below every row of a narrower tier (its weight plus its position).
const OR_TIER_FIRST = TIER_WEIGHTS.or + 1;
const MAX_BONUS = PINNED_BONUS + RECENCY_WEIGHT;
const LATER_OR_ROWS_BELOW_NARROWER = TIER_WEIGHTS.or + 1 / 2 + MAX_BONUS < Math.min(TIER_WEIGHTS.phrase, TIER_WEIGHTS.and);
const SCORE_EDGE = 1e-9;
// Only the columns a bonus needs, in the row's column order.
const BONUS_COLUMNS = "n.id, NULL, NULL, n.is_top, n.created_at, NULL, NULL, NULL";

export type BroadTierDecision = "page-short" | "out-of-reach" | "none-in-reach" | "outranked" | "may-lead";

function bonusOf(row: LocalRow, now: number): number {
  return (row.isTop > 0 ? PINNED_BONUS : 0) + recencyScore(row, now);
}

/**
 * The notes whose bonus can reach `bonus`: pinned ones, and those created since a day found from the
 * recency decay (two days early, for time zones and date formats); null when every note can.
 */
function reachCondition(bonus: number, now: number, alias: string): SqlStatement | null {
  if (bonus <= 0) return null;
  if (bonus >= RECENCY_WEIGHT) return { sql: `${alias}.is_top > 0`, params: [] };
  const days = RECENCY_DECAY_DAYS * Math.log(RECENCY_WEIGHT / bonus) + 2;
  return { sql: `(${alias}.is_top > 0 OR ${alias}.created_at >= ?)`, params: [new Date(now - days * DAY_MS).toISOString().slice(0, 10)] };
}

/**
 * Whether the broad "or" tier can change the page, without ranking all its hits. Once the narrower
 * tiers hold `limit` notes with snippets, only the first "or" row can still reach the page, and only
 * with bonuses above what the page's last note has over that first row's score. Such notes (pinned or
 * recent ones) are few: when there are none, or when under the broad tier's own order a narrower
 * candidate comes before all of them, the tier leaves the page as it is.
 */
async function decideBroadTier(
  database: LocalSearchDatabase,
  match: string,
  request: { conditions: SqlStatement; limit: number; now: number },
  narrower: readonly Candidate[],
  snippetsOf: (row: LocalRow) => string[],
): Promise<BroadTierDecision> {
  const { conditions, limit, now } = request;
  if (!LATER_OR_ROWS_BELOW_NARROWER || narrower.length <= limit) return "page-short";
  let withSnippets = 0;
  let floor: number | undefined;
  for (const candidate of narrower) {
    if (snippetsOf(candidate.row).length > 0 && ++withSnippets >= limit) {
      floor = candidate.score ?? 0;
      break;
    }
  }
  if (floor === undefined) return "page-short";
  const needed = floor - OR_TIER_FIRST - SCORE_EDGE;
  if (needed >= MAX_BONUS) return "out-of-reach";
  const reach = reachCondition(needed, now, "n");
  if (!reach) return "may-lead";

  const narrowerIds = JSON.stringify(narrower.map((candidate) => candidate.row.id));
  const [inReach] = await queryRows(
    database,
    `SELECT ${BONUS_COLUMNS} FROM c_note n WHERE ${conditions.sql} AND ${reach.sql} AND n.id NOT IN (SELECT value FROM json_each(?)) LIMIT 1`,
    [...conditions.params, ...reach.params, narrowerIds],
  );
  if (!inReach) return "none-in-reach";
  // A superset of the notes in reach: the ranking applies the request's conditions (user, live) to
  // each row, so this list needs only the two index ranges and reads no note's data.
  const reachable =
    `SELECT id FROM c_note WHERE is_del = 0 AND is_top > 0` +
    (reach.params.length > 0 ? ` UNION ALL SELECT id FROM c_note WHERE is_del = 0 AND created_at >= ?` : "");

  // The broad tier's first row among those notes and the narrower candidates, in its own order; its
  // hits are only walked, the rank is computed for these notes alone. The notes are then read in rank
  // order and only up to the first that meets the conditions (and its ties), not all of them.
  const [first] = await queryRows(
    database,
    `WITH hits AS (SELECT rowid AS hit_rowid, bm25(fts_c_note, ${FTS_RANK_WEIGHTS}) AS hit_rank FROM fts_c_note ` +
      `WHERE fts_c_note MATCH ? AND +rowid IN (SELECT fts_rowid FROM fts_map_c_note WHERE note_id IN (${reachable} UNION ALL SELECT value FROM json_each(?))) ORDER BY hit_rank LIMIT -1) ` +
      `SELECT ${BONUS_COLUMNS} FROM hits h JOIN fts_map_c_note m ON m.fts_rowid = h.hit_rowid CROSS JOIN c_note n ON n.id = m.note_id ` +
      `WHERE ${conditions.sql} ORDER BY h.hit_rank ASC, n.created_at DESC, n.id DESC LIMIT 1`,
    [match, ...reach.params, narrowerIds, ...conditions.params],
  );
  const leads = first !== undefined && !narrower.some((candidate) => candidate.row.id === first.id) && bonusOf(first, now) >= needed;
  return leads ? "may-lead" : "outranked";
}

/** The first `limit` candidates that have snippets, as results; a candidate without any snippet is dropped. */
function buildLocalSearchResults(
  candidates: readonly Candidate[],
  snippetsOf: (row: LocalRow) => string[],
  limit: number,
  mode: SnippetMatchedBy,
): SnippetSearchResult[] {
  const kept: SnippetSearchResult[] = [];
  for (const candidate of candidates) {
    // Only the first `limit` notes with snippets are returned; the rest need none.
    if (kept.length >= limit) break;
    const snippets = snippetsOf(candidate.row);
    if (snippets.length === 0) continue;
    const result: SnippetSearchResult = {
      noteId: candidate.row.id,
      title: typeof candidate.row.title === "string" ? candidate.row.title : "",
      snippets,
      createdAt: String(candidate.row.createdAt ?? ""),
      tags: parseTags(candidate.row.tags),
      matchedBy: mode,
    };
    if (candidate.score !== undefined) result.score = candidate.score;
    kept.push(result);
  }
  return kept;
}

export async function runLocalSearch(
  request: LocalSearchRequest,
  database: LocalSearchDatabase = system.syncDatabase,
  tuning: { ftsFirstWindow?: number; allTiers?: boolean; onBroadTier?: (decision: BroadTierDecision) => void } = {},
): Promise<SnippetSearchEnvelope> {
  const limit = Math.min(MAX_LIMIT, Math.max(1, Math.floor(request.limit) || 1));
  const searchTerms = request.searchTerms;
  const tokens = searchTerms.length > 0 ? tokenizeForFts(searchTerms.join(" "), { dedupe: true, minTokenLength: 1, maxTokens: MAX_FTS_TOKENS }) : [];
  const tiers = buildFtsTierQueries(tokens, searchTerms);
  const ftsReady = tiers.length > 0 ? await detectNoteFtsReady(database) : false;
  const mode: SnippetMatchedBy = searchTerms.length === 0 ? "filter-only" : tiers.length > 0 && ftsReady ? "fts" : "like";
  const overFetch = Math.min(Math.max(limit * OVER_FETCH_FACTOR, limit + 1), OVER_FETCH_CAP);
  const fetchSize = overFetch + 1;
  const conditions = buildLocalConditions(request);
  const now = Date.now();
  let fetched = 0;
  let candidates: Candidate[];

  const snippetTerms = [...normalizeStringList(searchTerms), ...tokens];
  const snippetsById = new Map<string, string[]>();
  const snippetsOf = (row: LocalRow) => {
    let snippets = snippetsById.get(row.id);
    if (!snippets) {
      snippets = collectNoteSnippets(buildParagraphCandidates(row), searchTerms, snippetTerms);
      snippetsById.set(row.id, snippets);
    }
    return snippets;
  };

  if (mode === "fts") {
    // The narrower tiers do not depend on each other: all but the last run beside it.
    const narrowerTiers = tiers.filter((tier) => tier.tier !== "or");
    const tierRows: { tier: FtsTier; rows: LocalRow[] }[] = await Promise.all(
      narrowerTiers.map(async (tier, index) => ({
        tier: tier.tier,
        rows: await queryFtsTierRows(database, tier.match, conditions, fetchSize, tuning.ftsFirstWindow, index < narrowerTiers.length - 1),
      })),
    );
    for (const { rows } of tierRows) fetched += rows.length;
    const broad = tiers.find((tier) => tier.tier === "or");
    if (broad) {
      // The broad "or" tier is the costly one; it runs only while its rows could still reach the page.
      let decision: BroadTierDecision | undefined;
      if (!tuning.allTiers) {
        decision = await decideBroadTier(database, broad.match, { conditions, limit, now }, mergeFtsTierRows(tierRows, now), snippetsOf);
        tuning.onBroadTier?.(decision);
      }
      if (decision === undefined || decision === "page-short" || decision === "may-lead") {
        const rows = await queryFtsTierRows(database, broad.match, conditions, fetchSize, tuning.ftsFirstWindow);
        fetched += rows.length;
        tierRows.push({ tier: broad.tier, rows });
      }
    }
    candidates = mergeFtsTierRows(tierRows, now);
  } else {
    const termClause = searchTerms.length > 0 ? ` AND (${searchTerms.map(() => buildNoteSearchLikeParamClause("n")).join(" OR ")})` : "";
    const rows = await queryRows(
      database,
      `SELECT ${SELECT_COLUMNS}, NULL AS fts_rank FROM c_note n WHERE ${conditions.sql}${termClause} ` +
        `ORDER BY ${buildNotePinnedRankOrderExpression("n.is_top")}, n.created_at DESC, n.id DESC LIMIT ?`,
      [...conditions.params, ...searchTerms.flatMap(buildNoteSearchLikeParams), fetchSize],
      // No index to keep warm: a reader, so that the scan waits for no write of the turn around it.
      true,
    );
    fetched = rows.length;
    candidates = buildLikeCandidates(rows, mode === "like", now);
  }

  const results = buildLocalSearchResults(candidates, snippetsOf, limit, mode);
  const truncated = fetched > overFetch || candidates.length > limit;
  LOG.info("searchNoteSnippets:local", {
    searchTerms,
    ftsTokens: tokens,
    ftsMatch: mode === "fts" ? tiers.map((tier) => `${tier.tier}:${tier.match}`) : "",
    ftsReady,
    tags: request.tags ?? [],
    boxIds: request.boxIds ?? [],
    createdFrom: request.createdFrom ?? null,
    createdTo: request.createdTo ?? null,
    candidates: candidates.length,
    totalFound: results.length,
    matchedBy: mode,
  });
  return buildResultEnvelope({ results, truncated, searchStrategy: mode, warnings: request.warnings ?? [] });
}
