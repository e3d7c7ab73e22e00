// Ranking of what the floating lists offer while typing: note links, tags and slash commands.

import { LRUCache } from "@/lib/cache/LRUCache";
import { canonicalizePath } from "@/lib/tag/tagPath";
import { getSimpleDate } from "@/utils/date/dateFormats";

export interface BidLinkNoteRow {
  id: string;
  title?: string | null;
  content_text?: string | null;
  created_at?: string | null;
}

export interface BidLinkCandidate {
  id: string;
  title: string;
  content: string;
  type: "local" | "ai" | "create";
  createdAt: string;
}

export interface TagCandidate {
  tag: string;
  /** 1 marks a tag that does not exist yet and is created when chosen. */
  type: number;
  score: number;
}

export interface SlashCommandEntry {
  name: string;
  keywords?: readonly string[];
}

const lower = (value: unknown) => (typeof value === "string" ? value.trim().toLowerCase() : "");
const timeOf = (value: unknown) => {
  const time = typeof value === "string" && value ? Date.parse(value) : Number.NaN;
  return Number.isFinite(time) ? time : 0;
};

function bidLinkScore(title: string, content: string, query: string): number {
  if (!query) return 500;
  if (title === query) return 1000;
  if (title.startsWith(query)) return 900;
  if (title.includes(query)) return 800;
  if (content.includes(query)) return 100;
  return 0;
}

export function buildLocalBidLinkSuggestions(rows: readonly BidLinkNoteRow[], query: string, today: Date = new Date()): BidLinkCandidate[] {
  const needle = lower(query);
  return rows
    .map((row) => ({ row, score: bidLinkScore(lower(row.title), lower(row.content_text), needle), time: timeOf(row.created_at) }))
    .sort((a, b) => b.score - a.score || b.time - a.time)
    .map(({ row }) => ({
      id: row.id,
      title: row.title ?? "",
      content: row.content_text ?? "",
      type: "local" as const,
      createdAt: getSimpleDate(row.created_at ? row.created_at : today),
    }));
}

function parseTagList(value: unknown): string[] {
  if (typeof value !== "string") return [];
  try {
    const parsed = JSON.parse(value);
    return Array.isArray(parsed) ? parsed.filter((entry): entry is string => typeof entry === "string") : [];
  } catch {
    return [];
  }
}

/** Tag path to recency score: 1 for the least recent kept tag, n for the most recent of n. */
export function buildLRUScoresFromRows(rows: readonly { tags?: string | null }[], capacity: number): Map<string, number> {
  const order = new LRUCache<string, true>({ max: capacity });
  for (const row of rows) {
    const paths = [
      ...new Set(
        parseTagList(row.tags)
          .map((path) => path.trim())
          .filter(Boolean),
      ),
    ];
    for (const path of paths) {
      order.set(path, true);
    }
  }
  const scores = new Map<string, number>();
  let rank = 0;
  for (const path of order.keys()) scores.set(path, (rank += 1));
  return scores;
}

export const TAG_LIST_LIMIT = 30;
export const TAG_LIST_LIMIT_EMPTY_QUERY = 20;

/**
 * Tags for a typed query: an exact match first, then paths whose name starts with the query, then any
 * other path holding it; recency breaks ties and a typed path that does not exist yet is offered last.
 */
export function rankTagCandidates(paths: readonly string[], query: string, recency: ReadonlyMap<string, number> = new Map()): TagCandidate[] {
  const needle = lower(query);
  const recent = (path: string) => recency.get(path) ?? 0;
  if (!needle) {
    return paths
      .map((tag) => ({ tag, type: 0, score: recent(tag) }))
      .sort((a, b) => b.score - a.score || a.tag.localeCompare(b.tag))
      .slice(0, TAG_LIST_LIMIT_EMPTY_QUERY);
  }
  const ranked: TagCandidate[] = [];
  for (const tag of paths) {
    const path = tag.toLowerCase();
    const at = path.indexOf(needle);
    if (at < 0) continue;
    const leaf = path.slice(path.lastIndexOf("/") + 1);
    const base = path === needle ? 3000 : leaf.startsWith(needle) || at === 0 ? 2000 : path[at - 1] === "/" ? 1500 : 1000;
    ranked.push({ tag, type: 0, score: base + recent(tag) });
  }
  ranked.sort((a, b) => b.score - a.score || a.tag.length - b.tag.length || a.tag.localeCompare(b.tag));
  const list = ranked.slice(0, TAG_LIST_LIMIT);
  const typed = canonicalizePath(query);
  if (typed && !paths.includes(typed)) list.push({ tag: typed, type: 1, score: 0 });
  return list;
}

export function filterSlashCommands<T extends SlashCommandEntry>(query: string, commands: readonly T[]): T[] {
  const needle = lower(query);
  if (!needle) return [...commands];
  const candidates = (command: T) => [command.name, ...(command.keywords ?? [])].map((text) => text.toLowerCase());
  const starts = commands.filter((command) => candidates(command).some((text) => text.startsWith(needle)));
  const contains = commands.filter((command) => !starts.includes(command) && candidates(command).some((text) => text.includes(needle)));
  return [...starts, ...contains];
}

/** The three runs of a tag around the first case-insensitive match of the query, or null without one. */
export function splitHighlight(tag: string, query: string): [string, string, string] | null {
  const needle = (canonicalizePath(query) || "").trim();
  if (!needle) return null;
  const at = tag.toLowerCase().indexOf(needle.toLowerCase());
  if (at < 0) return null;
  return [tag.slice(0, at), tag.slice(at, at + needle.length), tag.slice(at + needle.length)];
}
