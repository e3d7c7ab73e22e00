// The note list's search call. A broad ranked search over a large index is scored in row id parts on
// several read connections at once, and the parts' best rows are merged into the very window the
// single statement keeps: every match ranked at or above the window's last place (the whole tie group
// at that place), then the pinned matches. Small indexes, other sorts and filters run the statement.

import type { RankedSearchParts, SqlStatement } from "@/database/search";
import { LOG } from "@/lib/log/logger";

import { NOTE_SEARCH_READ_PARTS } from "./noteSearchReadParts";

export interface NoteSearchReader {
  getAll<T>(sql: string, params?: unknown[]): Promise<T[]>;
}

export interface NoteSearch {
  statement: SqlStatement;
  parts: RankedSearchParts | null;
}

export interface NoteSearchSplitSettings {
  parts: number;
  /** Indexed notes from which the search is cut: below, one statement costs less than the parts' overhead. */
  minIndexedNotes: number;
}

// bm25's counting pass over every match runs once per part (~5 ms at 25,000 matches), so cutting pays
// only on large indexes.
export const NOTE_SEARCH_SPLIT: NoteSearchSplitSettings = { parts: NOTE_SEARCH_READ_PARTS, minIndexedNotes: 20_000 };

const BOUNDS_MAX_AGE_MS = 10_000;
const LOWEST_ROWID = Number.MIN_SAFE_INTEGER;
const PAST_HIGHEST_ROWID = Number.MAX_SAFE_INTEGER;

interface PartBounds {
  indexed: number;
  /** Row id where each part after the first starts; the first and last are open-ended. */
  starts: number[];
  checkedAt: number;
}

interface BoundsEntry {
  bounds?: PartBounds;
  pending?: Promise<PartBounds>;
}

const boundsByReader = new WeakMap<object, Map<number, BoundsEntry>>();

async function readBounds(db: NoteSearchReader, parts: number): Promise<PartBounds> {
  const [{ indexed }] = await db.getAll<{ indexed: number }>("SELECT count(*) AS indexed FROM fts_map_c_note");
  // Stepping over row ids in key order costs far less than numbering every row with a window function.
  const starts = await Promise.all(
    Array.from({ length: Math.min(parts, indexed) - 1 }, (_, i) =>
      db.getAll<{ fts_rowid: number }>("SELECT fts_rowid FROM fts_map_c_note ORDER BY fts_rowid LIMIT 1 OFFSET ?", [Math.floor(((i + 1) * indexed) / parts)]),
    ),
  );
  return { indexed, starts: starts.flatMap((rows) => rows.map((row) => row.fts_rowid)), checkedAt: Date.now() };
}

/**
 * Part bounds at the index's row id quantiles, kept per database and read again in the background
 * when ten seconds old (a first sync grows the index by thousands of notes a second). Stale bounds
 * still cover every row id (the outer parts are open-ended), so they only cost balance.
 */
async function partBounds(db: NoteSearchReader, parts: number): Promise<PartBounds> {
  let byParts = boundsByReader.get(db);
  if (!byParts) boundsByReader.set(db, (byParts = new Map()));
  let entry = byParts.get(parts);
  if (!entry) byParts.set(parts, (entry = {}));
  const current = entry.bounds;
  if (!current) return entry.pending ?? refreshBounds(db, entry, parts);
  if (Date.now() - current.checkedAt > BOUNDS_MAX_AGE_MS && !entry.pending) void refreshBounds(db, entry, parts).catch(() => undefined);
  return current;
}

function refreshBounds(db: NoteSearchReader, entry: BoundsEntry, parts: number): Promise<PartBounds> {
  const pending = readBounds(db, parts).then(
    (bounds) => {
      entry.bounds = bounds;
      entry.pending = undefined;
      return bounds;
    },
    (error: unknown) => {
      entry.pending = undefined;
      throw error;
    },
  );
  entry.pending = pending;
  return pending;
}

interface Hit {
  hit_rowid: number;
  hit_rank: number;
}

function ranges(bounds: PartBounds): [number, number][] {
  const starts = [LOWEST_ROWID, ...bounds.starts];
  return starts.map((start, i) => [start, i + 1 < starts.length ? starts[i + 1] : PAST_HIGHEST_ROWID]);
}

async function runInParts<T>(db: NoteSearchReader, parts: RankedSearchParts, cuts: [number, number][]): Promise<T[]> {
  const { match } = parts;
  const [pinned, ...scored] = await Promise.all([
    db.getAll<Hit>(parts.pinned, [match]),
    ...cuts.map(([low, past]) => db.getAll<Hit & { queued: number }>(parts.part, [match, low, past])),
  ]);
  const hits = scored.flat();
  const queued = hits.reduce((most, hit) => Math.max(most, Number(hit.queued)), 0);
  hits.sort((a, b) => a.hit_rank - b.hit_rank);
  // Each part holds its own best `taken` rows, so the merged list's first `taken` ranks are the whole
  // index's: every match ranked at or above the window's last place is in hand unless its tie group
  // runs to the end of the room, and then the single statement reads that rank again too.
  const window = parts.rowCount + queued;
  const taken = window + parts.tieRoom;
  let kept: Hit[] = hits.slice(0, taken);
  if (kept.length >= window) {
    const edge = kept[window - 1].hit_rank;
    const tied = kept.length === taken && kept[taken - 1].hit_rank === edge;
    kept = kept.filter((hit) => hit.hit_rank <= edge);
    if (tied) kept.push(...(await Promise.all(cuts.map(([low, past]) => db.getAll<Hit>(parts.tie, [match, low, past, edge])))).flat());
  }
  kept.push(...pinned);
  const placeOf = new Map([...new Set(kept.map((hit) => hit.hit_rank))].sort((a, b) => a - b).map((rank, i) => [rank, i]));
  const seen = new Set<number>();
  const placed: [number, number][] = [];
  for (const hit of kept) {
    if (seen.has(hit.hit_rowid)) continue;
    seen.add(hit.hit_rowid);
    placed.push([hit.hit_rowid, placeOf.get(hit.hit_rank) ?? 0]);
  }
  return db.getAll<T>(parts.page, [JSON.stringify(placed)]);
}

/** The list's note search: the statement, or its parts at once where the engine and the index make that pay. */
export async function runNoteSearch<T>(db: NoteSearchReader, search: NoteSearch, settings: NoteSearchSplitSettings = NOTE_SEARCH_SPLIT): Promise<T[]> {
  if (search.parts && settings.parts > 1) {
    let bounds: PartBounds | null = null;
    try {
      bounds = await partBounds(db, settings.parts);
    } catch (error) {
      LOG.warn("[noteSearch] part bounds unavailable, searching in one statement", error);
    }
    if (bounds && bounds.indexed >= settings.minIndexedNotes) return runInParts<T>(db, search.parts, ranges(bounds));
  }
  return db.getAll<T>(search.statement.sql, search.statement.params);
}

/** The search as a watched query: changes are watched on the tables of the single statement. */
export function noteSearchQuery<T>(db: NoteSearchReader, search: NoteSearch) {
  return {
    compile: () => ({ sql: search.statement.sql, parameters: search.statement.params }),
    execute: () => runNoteSearch<T>(db, search),
  };
}
