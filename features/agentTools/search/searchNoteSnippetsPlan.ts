// The plan of one searchNoteSnippets call: query variants, terms, dates, boxes by id or name, the
// composer's filter condition and the knowledge scope.

import { getAuthUserId } from "@/atoms/authAtoms";
import { buildFilterConditionFragments } from "@/database/search/keywordParagraphSql";
import type { SqlStatement } from "@/database/search/globalSearchSql";
import { system } from "@/database/system";
import { ALL_ZETTEL_BOX_ID, NO_ZETTEL_BOX_ID, splitZettelBoxPathSegments } from "@/lib/box/zettelBoxPath";
import { canonicalizePath } from "@/lib/tag/tagPath";
import { EMPTY_TAG_LABEL } from "@/lib/tag/tagRegistry";

import { KNOWLEDGE_SCOPE_NO_MATCH_ID, resolveKnowledgeSearchScope, type EffectiveKnowledgeScope } from "../knowledge/knowledgeScope";
import type { ToolContext } from "../toolContext";
import {
  DEFAULT_LIMIT,
  emptyResult,
  MAX_LIMIT,
  normalizeDateRange,
  normalizeString,
  normalizeStringList,
  type SnippetSearchEnvelope,
} from "./snippetSearchEnvelope";

const MAX_QUERY_VARIANTS = 3;
/**
 * Applies to the terms of each query and again to the combined list.
 */
const MAX_SEARCH_TERMS = 12;
const MAX_EXCLUDED_IDS = 200;

export interface SearchNoteSnippetsInput {
  query?: string | null;
  queries?: string[] | null;
  tagPaths?: string[] | null;
  cardboxIds?: string[] | null;
  cardboxNames?: string[] | null;
  createdFrom?: string | null;
  createdTo?: string | null;
  limit?: number | null;
  excludeNoteIds?: string[] | null;
}

/**
 * Everything the searches need, resolved once so that the local and the semantic search work from
 * the same terms and limits. The knowledge scope is kept beside its tags and boxes because the
 * results are filtered against it again later.
 */
export interface SearchNoteSnippetsPlan {
  userId: string;
  query: string;
  queries: string[];
  searchTerms: string[];
  limit: number;
  canUseRemoteSearch: boolean;
  excludeNoteIds: string[];
  unknownBoxNames: string[];
  scope: {
    tags: string[];
    boxIds: string[];
    noteTypes: string[];
    requiredTags: string[];
    includeUntagged: boolean;
    requiredCardboxIds: string[];
    includeRequiredUncategorizedCardbox: boolean;
    createdFrom: string | null;
    createdTo: string | null;
    createdToExclusive: boolean;
    filterFragments: SqlStatement[];
  };
  knowledgeScope: EffectiveKnowledgeScope;
}

/**
 * The English entries are single words because queries are split at spaces before the lookup:
 * "last week" is recognized as two date words.
 */
const DATE_WORDS = new Set(
  [
    "今天",
    "今日",
    "本日",
    "昨天",
    "昨日",
    "明天",
    "后天",
    "前天",
    "本周",
    "这周",
    "本星期",
    "这星期",
    "上周",
    "下周",
    "本月",
    "这个月",
    "上个月",
    "下个月",
    "本年",
    "今年",
    "去年",
    "明年",
    "today",
    "yesterday",
    "tomorrow",
    "this",
    "week",
    "month",
    "year",
    "last",
    "next",
    "current",
    "date",
    "dates",
    "time",
    "range",
  ].map((word) => word.toLowerCase()),
);
/**
 * Checks the shape alone, so 2024-13-99 matches too. A time needs the T; written after a space it
 * becomes a piece of its own and does not match.
 */
const DATE_PIECE = /^\d{4}-\d{2}-\d{2}(?:T\d{2}:\d{2}:\d{2})?$/;

function isDateWord(piece: string): boolean {
  return DATE_WORDS.has(piece.toLowerCase());
}

/**
 * Splits at punctuation and spaces, drops the linking words and asks whether all that is left
 * names a date. "2024-05-01 to 2024-05-31" leaves two dates and is true; "今天 读书" is false because
 * of its second piece.
 */
export function isDateOnlyQuery(query: string): boolean {
  const pieces = query
    .replace(/[，,;；~～]/g, " ")
    .replace(/\b(?:to|through|thru)\b/gi, " ")
    .split(/\s+/)
    .filter(Boolean);
  // The length check matters because every() is true for an empty list, and a blank query names no
  // date.
  return pieces.length > 0 && pieces.every((piece) => DATE_PIECE.test(piece) || isDateWord(piece));
}

/**
 * The hyphen is not a separator, so dates such as 2024-05-04 and hyphenated words stay whole.
 */
const TERM_SEPARATORS = /[\s,，;；、|/\\()（）[\]【】{}"'“”‘’]+/;

/**
 * Puts the whole query before its pieces: "习惯 今天 回路" gives the full text, then "习惯" and "回路",
 * without the date word. Queries are taken in order, so a long first query can use up all the
 * terms before a later one gets a place.
 */
export function deriveSearchTermsFromQueries(queries: readonly string[]): string[] {
  const all: string[] = [];
  for (const query of queries) {
    const pieces = query
      .split(TERM_SEPARATORS)
      .map((piece) => piece.trim())
      .filter((piece) => piece && !isDateWord(piece));
    all.push(...normalizeStringList([query, ...pieces]).slice(0, MAX_SEARCH_TERMS));
  }
  return normalizeStringList(all).slice(0, MAX_SEARCH_TERMS);
}

interface BoxCandidate {
  id: string;
  name: string;
  path: string;
  parentId: string | null;
  priority: number;
}

/**
 * Brings paths to one form for comparison: "工作/乙" becomes "/工作/乙" in lower case. A value without
 * segments gives an empty key.
 */
function pathKey(value: string): string {
  const segments = splitZettelBoxPathSegments(value);
  return segments.length ? `/${segments.join("/")}`.toLowerCase() : "";
}

/**
 * Moves from exact to prefix to containing match and stops at the first stage that finds
 * something. "读书" picks the box of that name although "读书笔记" starts with it. Several hits at one
 * stage give null, since a wider stage could not settle the ambiguity.
 */
function pickSingleBoxNameCandidate(name: string, boxes: readonly (BoxCandidate & { key: string })[]): string | null {
  const lower = name.toLowerCase();
  const key = pathKey(name);
  const exactByPath = key ? boxes.filter((box) => box.key === key) : [];
  // The stages are functions so that a wider comparison runs after the narrower one has found
  // nothing. An exact path outranks an exact name. The prefix stage tests for an empty key because
  // every string starts with the empty string.
  const stages: (() => BoxCandidate[])[] = [
    () => (exactByPath.length ? exactByPath : boxes.filter((box) => box.name.toLowerCase() === lower)),
    () => boxes.filter((box) => box.name.toLowerCase().startsWith(lower) || (key !== "" && box.key.startsWith(key))),
    () => boxes.filter((box) => box.name.toLowerCase().includes(lower) || box.key.includes(lower)),
  ];
  for (const stage of stages) {
    const found = stage();
    if (found.length === 1) return found[0].id;
    if (found.length > 1) return null;
  }
  return null;
}

/**
 * Turns names or paths into box ids of this user. Names that match nothing and names that match
 * several boxes both end up in unknownBoxNames, so the caller can report them.
 */
export async function resolveCardboxNames(names: readonly unknown[], userId: string): Promise<{ ids: string[]; unknownBoxNames: string[] }> {
  const wanted = normalizeStringList(names);
  if (wanted.length === 0) return { ids: [], unknownBoxNames: [] };
  const rows = await system.syncDatabase.getAll<Record<string, unknown>>(
    "SELECT id, name, path, parent_id, priority FROM c_zettel_box WHERE user_no = ? AND is_del = 0 ORDER BY priority, name, id",
    [userId],
  );
  const collator = new Intl.Collator("zh-Hans-CN");
  // Rows without a usable id or name cannot be chosen and are dropped. A box without a path is
  // keyed by its name, so path lookups work for it as well.
  const boxes = rows
    .map((row) => ({
      id: typeof row.id === "string" ? row.id : "",
      name: typeof row.name === "string" ? row.name : "",
      path: typeof row.path === "string" ? row.path : "",
      parentId: typeof row.parent_id === "string" && row.parent_id ? row.parent_id : null,
      priority: Number(row.priority) || 0,
    }))
    .filter((box) => box.id && box.name)
    .sort((a, b) => a.priority - b.priority || collator.compare(a.name, b.name) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
    .map((box) => ({ ...box, key: pathKey(box.path) || pathKey(box.name) }));
  const ids: string[] = [];
  const unknownBoxNames: string[] = [];
  // Two names can lead to the same box, for example its name and its path; the id is then added
  // once.
  for (const name of wanted) {
    const id = pickSingleBoxNameCandidate(name, boxes);
    if (id === null) unknownBoxNames.push(name);
    else if (!ids.includes(id)) ids.push(id);
  }
  return { ids, unknownBoxNames };
}

/**
 * Canonicalizing changes the values, so the list is normalized a second time afterwards.
 */
function canonicalTags(values: readonly unknown[] | null | undefined): string[] {
  return normalizeStringList(normalizeStringList(values).map(canonicalizePath));
}

/**
 * Input problems come back as an empty envelope with an error code instead of an exception. Date
 * errors and a missing user are settled before the box names are looked up in the database; the
 * test for any search condition has to wait until boxes and scope are resolved.
 */
export async function buildSearchNoteSnippetsPlan(
  input: SearchNoteSnippetsInput,
  context: ToolContext,
): Promise<{ ok: true; plan: SearchNoteSnippetsPlan } | { ok: false; result: SnippetSearchEnvelope }> {
  // The main query goes first so that it survives the cap: with one query and three different
  // variants, the last variant is left out.
  let queries = normalizeStringList([normalizeString(input.query), ...(input.queries ?? [])]).slice(0, MAX_QUERY_VARIANTS);
  const tagPaths = canonicalTags(input.tagPaths);
  const cardboxIds = normalizeStringList(input.cardboxIds);
  const excludeNoteIds = normalizeStringList(input.excludeNoteIds).slice(0, MAX_EXCLUDED_IDS);
  // The inner fallback catches zero and NaN, which become the default. A negative number is raised
  // to 1, 7.9 becomes 7, and larger values stop at the maximum.
  const limit = Math.min(MAX_LIMIT, Math.max(1, Math.floor(input.limit ?? DEFAULT_LIMIT) || DEFAULT_LIMIT));
  const userId = normalizeString(context.userId) || normalizeString(getAuthUserId());
  const filter = context.filterCondition;
  const filterFragments = filter ? buildFilterConditionFragments(filter) : [];
  const range = normalizeDateRange({ createdFrom: input.createdFrom, createdTo: input.createdTo });
  const hasDates = range.start !== null || range.end !== null;
  // With a date range set, a query such as "今天" would only demand that word in the text, so it is
  // dropped and the range does the work. Without a range it stays a normal query.
  if (hasDates) queries = queries.filter((query) => !isDateOnlyQuery(query));
  if (range.error) return { ok: false, result: emptyResult({ error: range.error }) };
  if (!userId) return { ok: false, result: emptyResult({ error: "missing_user" }) };

  const resolved = await resolveCardboxNames(input.cardboxNames ?? [], userId);
  const requestedBoxes = normalizeStringList([...cardboxIds, ...resolved.ids]);
  const filterBoxes = normalizeStringList(filter?.zettelBoxIds);
  // The id for all boxes cancels the filter's box requirement, even when other box ids stand
  // beside it.
  const allBoxes = filterBoxes.includes(ALL_ZETTEL_BOX_ID);
  // The label for untagged notes is not a real tag. The plan takes it out of the required tags and
  // carries it as includeUntagged; the id for notes without a box is treated the same way.
  const filterTags = normalizeStringList(filter?.tags);
  const type = typeof filter?.type === "string" ? filter.type : "";
  const knowledgeScope = await resolveKnowledgeSearchScope(context, requestedBoxes, tagPaths);

  // At least one condition must remain. A blank query with nothing but an unknown box name leaves
  // none, and the error then carries that name so the caller can see why.
  const searchable =
    queries.length > 0 ||
    knowledgeScope.tags.length > 0 ||
    knowledgeScope.boxIds.length > 0 ||
    knowledgeScope.includeUncategorizedBoxes ||
    hasDates ||
    filterFragments.length > 0;
  if (!searchable) return { ok: false, result: emptyResult({ error: "missing_search_params", unknownBoxNames: resolved.unknownBoxNames }) };

  // A plan without queries has an empty query text and no terms, which makes it a pure filter
  // search. Remote search is also ruled out when the scope holds the id that stands for no match.
  // The type "all" sets no type condition.
  return {
    ok: true,
    plan: {
      userId,
      query: queries[0] ?? "",
      queries,
      searchTerms: deriveSearchTermsFromQueries(queries),
      limit,
      canUseRemoteSearch: queries.length > 0 && !knowledgeScope.boxIds.includes(KNOWLEDGE_SCOPE_NO_MATCH_ID),
      excludeNoteIds,
      unknownBoxNames: resolved.unknownBoxNames,
      scope: {
        tags: knowledgeScope.tags,
        boxIds: knowledgeScope.boxIds,
        noteTypes: type && type !== "all" ? [type] : [],
        requiredTags: canonicalTags(filterTags.filter((tag) => tag !== EMPTY_TAG_LABEL)),
        includeUntagged: filterTags.includes(EMPTY_TAG_LABEL),
        requiredCardboxIds: allBoxes ? [] : filterBoxes.filter((id) => id !== NO_ZETTEL_BOX_ID),
        includeRequiredUncategorizedCardbox: !allBoxes && filterBoxes.includes(NO_ZETTEL_BOX_ID),
        createdFrom: range.start,
        createdTo: range.end,
        createdToExclusive: range.endExclusive,
        filterFragments,
      },
      knowledgeScope,
    },
  };
}
