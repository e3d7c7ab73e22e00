/*
 * Checks how watched queries follow the tables they read, and which table is taken from a plain
 * query's text. The first part runs one thread search in two watches, one following every table
 * and one ignoring the search index's own tables, and counts their answers while entries are added
 * and the index is drained. The second part compares the table read from the SQL text with the
 * expected name and, where there is one, with what the database engine resolves. Both use the real
 * local database, so the checks on watches wait by polling.
 */
import { afterEach, describe, expect, it } from "vitest";

import { userIdAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { drainThreadMessageSearchIndex, isThreadMessageSearchIndexTable } from "@/database/helper/threadMessageSearchIndex";
import { system } from "@/database/system";
import { buildThreadListSearchSql } from "@/features/chat/conversationList/conversationListQuery";
import { pollUntil } from "@/test/pollUntil";

import { atomWithWatchedRows, singleTableOf, type RawRow } from "./watchedRowsAtom";

const USER = "watched-rows-user";
const unsubscribes: (() => void)[] = [];
// splice(0) empties the list as it returns it, so each watch is stopped once, also after a failed
// test, and none leaks into the next.
afterEach(() => unsubscribes.splice(0).forEach((stop) => stop()));

async function addThread(n: number, text: string): Promise<string> {
  // The number fills the last place of a fixed-length id, so it has to be a single digit, and a
  // different one for each thread.
  const thread = `0190f400-0000-7000-8000-00000000000${n}`;
  const id = `0190f401-0000-7000-8000-00000000000${n}`;
  // One transaction for both rows, so a watch cannot see the thread without its message.
  await system.syncDatabase.writeTransaction(async (tx) => {
    await tx.execute(
      "INSERT INTO c_thread (id, name, user_id, is_del, kind, meta_data, created_at, updated_at) VALUES (?, ?, ?, 0, 'chat', '{}', '2026-03-01T00:00:00.000Z', '2026-03-01T00:00:00.000Z')",
      [thread, `对话 ${n}`, USER],
    );
    await tx.execute(
      "INSERT INTO c_chat_message (id, type, entry_type, source_id, role, content, order_index, created_at, user_id) VALUES (?, 'thread', 'message', ?, 'user', ?, 0, '2026-03-01T00:00:00.000Z', ?)",
      [id, thread, JSON.stringify({ id, role: "user", parts: [{ type: "text", text }] }), USER],
    );
  });
  return thread;
}

/** A watched search for "旅行" whose answers are counted and kept. */
function watchSearch(isUnwatchedTable?: (table: string) => boolean) {
  // This object is changed in place with every answer, so a test holds on to it and reads the
  // current numbers later.
  const seen = { results: 0, ids: [] as string[] };
  const cell = atomWithWatchedRows<RawRow[]>({
    name: "search",
    query: (userId) => buildThreadListSearchSql({ userId, searchParam: "旅行" }),
    emptyValue: [],
    // Serves as the probe: it runs when rows are turned into the cell's value, so the counter
    // shows how often the query was answered. The ids are sorted because the tests compare which
    // threads were found, not their order.
    toValue: (rows) => {
      seen.results += 1;
      seen.ids = rows.map((row) => String(row.id)).sort();
      return rows;
    },
    isUnwatchedTable,
  });
  // The subscription sets the watch going; without it the cell would stay unmounted and nothing
  // would be counted.
  unsubscribes.push(globalStore.sub(cell, () => undefined));
  return seen;
}

describe("watched rows", () => {
  it("answer a new entry at once and are not asked again when the search index only catches up", async () => {
    globalStore.set(userIdAtom, USER);
    await system.ensureLocalReady();
    const first = await addThread(1, "一起去旅行");
    // The first entry is indexed before the watches start, while the second one below is left
    // pending, so the search has to cover both states.
    await drainThreadMessageSearchIndex(system.syncDatabase);
    const every = watchSearch();
    const answersOnly = watchSearch(isThreadMessageSearchIndexTable);
    await pollUntil(
      async () => [every.ids, answersOnly.ids],
      ([a, b]) => a.length === 1 && b.length === 1,
    );

    // Before the index takes the new entry in, both already list its thread.
    const second = await addThread(2, "下次旅行带伞");
    await pollUntil(
      async () => [every.ids, answersOnly.ids],
      ([a, b]) => a.length === 2 && b.length === 2,
    );
    expect(answersOnly.ids).toEqual([first, second].sort());
    // Counted only after both watches list two threads, so that the answers to the new entry
    // itself are not taken for answers to index work.
    const asked = answersOnly.results;
    const everyAsked = every.results;

    // A change of the index's own tables alone (the drain's work, also in the background) asks again
    // only the watch that follows every table it reads.
    await system.syncDatabase.execute("INSERT INTO thread_message_search_pending (message_id) VALUES ('no-such-entry')");
    // Waiting for the unfiltered watch proves that the change was reported. Without this wait, the
    // unchanged count below could merely mean that it was read too early.
    await pollUntil(
      async () => every.results,
      (results) => results > everyAsked,
    );
    await drainThreadMessageSearchIndex(system.syncDatabase);
    // Neither the pending row nor the drain led to another answer here, yet the ids below still
    // agree with those of the watch that was asked again.
    expect(answersOnly.results).toBe(asked);
    expect(every.ids).toEqual(answersOnly.ids);
  });
});

describe("the one table of a plain query", () => {
  // Null marks a query whose text is not plain enough to name one table: a join, a subquery, an
  // alias, a WITH, a GROUP BY or a UNION. This holds even where just one table is involved, as
  // with the aliased c_thread.
  const cases: { sql: string; table: string | null }[] = [
    { sql: "SELECT * FROM c_zettel_box WHERE user_no = ? AND COALESCE(is_del, 0) = 0 ORDER BY COALESCE(priority, 0) DESC, created_at", table: "c_zettel_box" },
    { sql: "SELECT * FROM c_config_property_local WHERE user_id = ? AND COALESCE(is_del, 0) = 0 ORDER BY updated_at, id", table: "c_config_property_local" },
    { sql: "SELECT id, name,\n kind FROM c_thread WHERE user_id = ? ORDER BY updated_at DESC LIMIT 1", table: "c_thread" },
    { sql: "SELECT count(*) AS n FROM c_note", table: "c_note" },
    { sql: "SELECT * FROM c_note n JOIN c_tag t ON t.user_id = n.user_no", table: null },
    { sql: "SELECT id FROM c_note WHERE id IN (SELECT note_id FROM note_resource_ref)", table: null },
    { sql: "SELECT id FROM c_note WHERE EXISTS (SELECT 1 FROM json_each(c_note.tags))", table: null },
    { sql: "SELECT id FROM c_note WHERE tags LIKE ( SELECT value FROM c_tag LIMIT 1)", table: null },
    { sql: "SELECT t.id FROM c_thread t WHERE t.user_id = ?", table: null },
    { sql: "WITH x AS (SELECT 1) SELECT * FROM x", table: null },
    { sql: "SELECT id FROM c_note GROUP BY type", table: null },
    { sql: "SELECT id FROM c_note UNION ALL SELECT id FROM c_thread", table: null },
  ];

  it.each(cases)("$sql", async ({ sql, table }) => {
    expect(singleTableOf(sql)).toBe(table);
    // Where a table is named, it is the one the engine reads off the query.
    if (table) {
      await system.ensureLocalReady();
      // The engine needs a value for each placeholder. Splitting at "?" gives one piece more than
      // there are marks, so dropping the first leaves one "x" per mark: a query with one mark gets
      // ["x"], and one without gets an empty list.
      expect(
        await system.syncDatabase.resolveTables(
          sql,
          sql
            .split("?")
            .slice(1)
            .map(() => "x"),
        ),
      ).toEqual([table]);
    }
  });
});
