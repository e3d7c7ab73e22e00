// Where a write's first new entry goes on the order-index grid, and the create time it must follow.
import { sql, type CompiledQuery } from "kysely";

import { normalizeChatOrderIndex, THREAD_CHAT_ORDER_INDEX_STEP } from "@/features/chat/domain/threadEntryOrder";
import { MESSAGE_ENTRY_TYPE } from "@/lib/thread/threadEntryType";

import { latestIso } from "./chatMessageTimes";
import { applyThreadEntryTypeFilter, liveThreadEntries, THREAD_ENTRY_ROW_TYPE, type ThreadEntryExecutor } from "./chatMessageRows";

export interface WriteBase {
  createdAt: string | null;
  orderIndex: number;
}

interface BaseRow {
  id: string;
  parent_id: string | null;
  created_at: string | null;
  order_index: number | null;
}

export function resolveBaseOrderIndex(input: {
  parentOrderIndex: number | null;
  nextOrderIndex: number | null;
  latestOrderIndex: number | null;
  highestOrderIndex: number | null;
  rowCount: number;
}): number {
  const { parentOrderIndex: parent, nextOrderIndex: next } = input;
  if (parent !== null && next !== null && next - parent > 1) {
    return parent + Math.floor((next - parent) / 2) - THREAD_CHAT_ORDER_INDEX_STEP;
  }
  return Math.max(parent ?? 0, input.latestOrderIndex ?? 0, input.highestOrderIndex ?? 0, input.rowCount * THREAD_CHAT_ORDER_INDEX_STEP);
}

const threadEntryCount = (db: ThreadEntryExecutor, threadId: string) =>
  db
    .selectFrom("c_chat_message")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .where("type", "=", THREAD_ENTRY_ROW_TYPE)
    .where("source_id", "=", threadId);

/**
 * The live message count, which places new entries after rows of earlier versions without order index.
 * Counting them reads every row, so it first looks at the thread's entry count, taken from the index
 * alone: when the highest order index already lies beyond that many grid steps, the count cannot change
 * the result.
 */
async function countLiveMessagesIfItMatters(db: ThreadEntryExecutor, threadId: string, highest: number | null, entryCount: number): Promise<number> {
  if (highest !== null && highest >= entryCount * THREAD_CHAT_ORDER_INDEX_STEP) return 0;
  const exact = await applyThreadEntryTypeFilter(liveThreadEntries(db, threadId), [MESSAGE_ENTRY_TYPE])
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .executeTakeFirst();
  return Number(exact?.n ?? 0);
}

/**
 * Where the first new entry of a write goes: a few single-row lookups rather than carrying every message
 * row of the thread into the app. An append after the latest message, the common case, reads one row.
 */
// A write base row as JSON, so that the latest row, the parent and the next index come back in one statement.
const BASE_ROW_JSON = sql<string>`json_object('id', id, 'parent_id', parent_id, 'created_at', created_at, 'order_index', order_index)`;

function parseBaseRow(json: unknown): BaseRow | undefined {
  return typeof json === "string" ? (JSON.parse(json) as BaseRow) : undefined;
}

// Stand-ins for the thread and the parent in the write base's query, built once per shape.
const THREAD_STAND_IN = "\u0000write-base-thread";
const PARENT_STAND_IN = "\u0000write-base-parent";
const writeBaseQueries = new Map<boolean, CompiledQuery>();

function buildWriteBaseQuery(db: ThreadEntryExecutor, threadId: string, parentId: string | null) {
  const messages = () => applyThreadEntryTypeFilter(liveThreadEntries(db, threadId), [MESSAGE_ENTRY_TYPE]);
  // The latest row: the highest order index wins, then the later create time and the greater id; rows
  // without an index count only when no row has one. Ordering by the order index first walks the
  // thread's order index from its end and stops at the first live message.
  const newest = (indexed: boolean) =>
    messages()
      .where("order_index", indexed ? "is not" : "is", null)
      .select(BASE_ROW_JSON.as("row"))
      .orderBy("order_index", "desc")
      .orderBy("created_at", "desc")
      .orderBy("id", "desc")
      .limit(1);
  // The parent and the least index above it come along, and the thread's entry count too: one
  // statement in place of one each. Nothing lies above the highest index, so after the latest row the
  // next index is null, as the lookup it replaces would have found.
  const parentIndex = () =>
    messages()
      .select("order_index")
      .where("id", "=", parentId ?? "")
      .limit(1);
  return db.selectNoFrom((eb) => [
    eb.fn.coalesce(newest(true), newest(false)).as("latest"),
    threadEntryCount(db, threadId).as("entry_count"),
    ...(parentId
      ? [
          messages().select(BASE_ROW_JSON.as("row")).where("id", "=", parentId).limit(1).as("parent"),
          messages()
            .select((inner) => inner.fn.min("order_index").as("next"))
            .where("order_index", ">", parentIndex())
            .as("next"),
        ]
      : []),
  ]);
}

/**
 * The write base's query for this thread and parent. Building it (subqueries within subqueries) costs
 * more than running it, and a turn's writes make it while they hold the writer, so each shape is built
 * once with stand-ins and given the thread's own values.
 */
function writeBaseQuery(db: ThreadEntryExecutor, threadId: string, parentId: string | null): CompiledQuery {
  const withParent = !!parentId;
  let compiled = writeBaseQueries.get(withParent);
  if (!compiled) {
    compiled = buildWriteBaseQuery(db, THREAD_STAND_IN, withParent ? PARENT_STAND_IN : null).compile();
    writeBaseQueries.set(withParent, compiled);
  }
  const parameters = compiled.parameters.map((value) => (value === THREAD_STAND_IN ? threadId : value === PARENT_STAND_IN ? parentId : value));
  return { ...compiled, parameters };
}

export async function resolveThreadWriteBase(db: ThreadEntryExecutor, threadId: string, parentId: string | null): Promise<WriteBase> {
  const found = (await db.executeQuery(writeBaseQuery(db, threadId, parentId))).rows[0];
  const row = found as { latest: unknown; entry_count: number | null; parent?: unknown; next?: number | null } | undefined;
  const latest = parseBaseRow(row?.latest);
  const highest = normalizeChatOrderIndex(latest?.order_index);
  const parent = parentId ? parseBaseRow(row?.parent) : undefined;
  const parentOrder = parent ? normalizeChatOrderIndex(parent.order_index) : null;
  const nextIndex = parentOrder !== null && (highest === null || parentOrder < highest) ? normalizeChatOrderIndex(row?.next) : null;
  return {
    createdAt: latestIso(parent?.created_at, latest?.created_at),
    orderIndex: resolveBaseOrderIndex({
      parentOrderIndex: parentOrder,
      nextOrderIndex: nextIndex,
      latestOrderIndex: highest,
      highestOrderIndex: highest,
      // Without a latest row the thread holds no live message, so there is nothing to count.
      rowCount: latest ? await countLiveMessagesIfItMatters(db, threadId, highest, Number(row?.entry_count ?? 0)) : 0,
    }),
  };
}
