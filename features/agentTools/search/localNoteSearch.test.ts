/*
 * Runs the note search against a real test database whose full-text index is built once before the
 * tests. The query builder is checked on its own first, as exact match strings per tier. The
 * search is then checked through its envelope: which notes come back, in what order, with which
 * snippets and by which strategy. Most cases share one set of notes, so a test that alters the
 * index state has to put it back, and extra notes go to a separate user.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { warmupJieba } from "@/infra/nlp/jiebaService";
import { ensureNoteFtsSchema, startNoteFtsIndexer } from "@/infra/search/noteFtsService";
import { openTestDatabase, type TestDatabase } from "@/test/db";
import { insertTestNotes, type TestNote } from "@/test/noteRows";
import { pollUntil } from "@/test/pollUntil";

import { buildFtsTierQueries, runLocalSearch, type LocalSearchRequest } from "./localNoteSearch";

let database: TestDatabase;

/**
 * Months count from zero, so 4 is May and day(1) is 2024-05-01 at 08:00 UTC.
 */
const day = (n: number) => new Date(Date.UTC(2024, 4, n, 8)).toISOString();
/**
 * The notes are built to be told apart by single conditions: "workshop" starts like "work" without
 * being below it, one note has the words of the phrase apart, one has the phrase just in a
 * comment, and others are deleted, foreign or without content.
 */
const NOTES: TestNote[] = [
  { id: "n-pinned", title: "置顶须知", content_md: "第一段\n\n第二段\n\n第三段\n\n第四段", is_top: 1, created_at: day(1) },
  { id: "n-new", title: "最新随笔", content_md: "今天去公园散步", created_at: day(20) },
  { id: "n-phrase", title: "项目周报", content_md: "本周完成了数据库迁移方案的评审。\n\n下周继续推进。", tags: '["Work"]', created_at: day(10) },
  { id: "n-split", title: "杂记", content_md: "迁移到新城市以后，换了数据库课程的老师。", tags: '["work/project"]', created_at: day(11) },
  { id: "n-workshop", title: "手工坊", content_md: "周末的数据库迁移工作坊", tags: '["workshop"]', created_at: day(12), zettel_boxes: '["box-a"]' },
  {
    id: "n-english",
    title: "Reading list",
    content_md: "Deep Work by Cal Newport\n\nnotes on focus and attention",
    zettel_boxes: '["box-b"]',
    created_at: day(13),
  },
  { id: "n-title-only", title: "数据库迁移", content_md: "", created_at: day(14) },
  { id: "n-foreign", title: "别人的数据库迁移", content_md: "数据库迁移", user_no: "user-2", created_at: day(15) },
  { id: "n-deleted", title: "删掉的", content_md: "数据库迁移", is_del: 1, created_at: day(16) },
  { id: "n-comment", title: "会议", content_md: "讨论了预算", comments: JSON.stringify([{ content: "记得跟进数据库迁移" }]), created_at: day(9) },
];

// The tokenizer is warmed up and the schema created before the indexer starts. The wait needs both
// the finished backfill and an empty queue, since either alone could leave notes unindexed.
beforeAll(async () => {
  await warmupJieba();
  database = await openTestDatabase();
  await ensureNoteFtsSchema(database.db);
  await insertTestNotes(database.db, NOTES);
  const stop = startNoteFtsIndexer(database.db);
  await pollUntil(
    () =>
      database.db.getOptional<{ backfill_done: number; queued: number }>(
        "SELECT backfill_done, (SELECT COUNT(*) FROM fts_queue_c_note) AS queued FROM fts_meta_c_note WHERE id = 1",
      ),
    (row) => row?.backfill_done === 1 && row.queued === 0,
    20000,
  );
  // The indexer is stopped once it has caught up, so it does not work in the background while the
  // tests run.
  stop();
}, 30000);

afterAll(() => database.close());

/**
 * Defaults to a search without terms for user-1; each test overrides just what it is about.
 */
function search(request: Partial<LocalSearchRequest>) {
  return runLocalSearch({ userId: "user-1", searchTerms: [], limit: 20, ...request }, database.db);
}

describe("buildFtsTierQueries", () => {
  it.each([
    [
      ["数据库", "迁移"],
      [
        ["phrase", 'literal_tokens : ("数据 据库 库迁 迁移")'],
        ["and", 'literal_tokens : ("数据 据库" AND "迁移")'],
        ["or", 'literal_tokens : ("数据 据库") OR literal_tokens : ("迁移")'],
      ],
    ],
    [["迁移"], [["and", 'literal_tokens : ("迁移")']]],
    [
      ["4s店", "保养"],
      [
        ["phrase", 'literal_tokens : ("店保 保养") AND {title_tokens content_tokens comment_tokens tags_tokens} : ("4s店")'],
        ["and", 'literal_tokens : ("店"* AND "保养") AND {title_tokens content_tokens comment_tokens tags_tokens} : ("4s店"*)'],
        ["or", '(literal_tokens : ("店"*) AND {title_tokens content_tokens comment_tokens tags_tokens} : ("4s店")) OR literal_tokens : ("保养")'],
      ],
    ],
    [
      ["sync", "engine"],
      [
        ["phrase", '"sync engine"'],
        ["and", '"sync" AND "engine"*'],
        ["or", '"sync" OR "engine"*'],
      ],
    ],
    [["release"], [["and", '"release"*']]],
    [['say"hi', " "], [["and", '"say""hi"*']]],
    [[], []],
  ])("builds the tiers of %j", (tokens, expected) => {
    // Chinese runs become overlapping pairs, so 数据库 is "数据 据库", and the phrase tier adds 库迁 where
    // two terms meet. A single remaining token gives just the "and" tier. A quote inside a token
    // is doubled, which keeps it within the quoted string, and blank tokens are dropped.
    expect(buildFtsTierQueries(tokens).map((tier) => [tier.tier, tier.match])).toEqual(expected);
  });

  it("matches the typed Chinese runs, not the parts of compound words or runs of other terms glued together", () => {
    // The second argument holds the terms as typed. 数据 and 据库 add no clause of their own because
    // 数据库 already covers them, and 计划 stays a separate clause, so no pair such as 移计 is formed
    // across two terms.
    expect(buildFtsTierQueries(["数据", "据库", "数据库", "迁移", "计划"], ["数据库迁移", "计划"]).map((tier) => [tier.tier, tier.match])).toEqual([
      ["phrase", 'literal_tokens : ("数据 据库 库迁 迁移" AND "计划")'],
      ["and", 'literal_tokens : ("数据 据库" AND "迁移" AND "计划")'],
      ["or", 'literal_tokens : ("数据 据库") OR literal_tokens : ("迁移") OR literal_tokens : ("计划")'],
    ]);
  });
});

describe("runLocalSearch", () => {
  it("without terms lists the user's notes pinned first, newest first, with one snippet of the first paragraphs", async () => {
    const envelope = await search({});
    expect(envelope.searchStrategy).toBe("filter-only");
    // The pinned note leads although it is among the oldest; the others follow from day 20 down to
    // day 9. The title-only note of day 14 is missing because it has no content.
    expect(envelope.foundIds).toEqual(["n-pinned", "n-new", "n-english", "n-workshop", "n-split", "n-phrase", "n-comment"]);
    // The snippet is the title and the first two paragraphs; the third and fourth are left out.
    expect(envelope.results[0]).toEqual({
      noteId: "n-pinned",
      title: "置顶须知",
      snippets: ["置顶须知\n\n第一段\n\n第二段"],
      createdAt: day(1),
      tags: [],
      matchedBy: "filter-only",
    });
    // Without terms nothing is ranked, so no result may carry a score.
    expect(envelope.results.every((result) => result.score === undefined)).toBe(true);
    expect([envelope.totalFound, envelope.truncated, envelope.error, envelope.citations]).toEqual([7, false, null, []]);
  });

  it("finds Chinese terms through the index, phrase hits first, and leaves out notes without Markdown and of other users", async () => {
    const envelope = await search({ searchTerms: ["数据库迁移"] });
    expect(envelope.searchStrategy).toBe("fts");
    // Only the split note misses the phrase: its words are apart.
    expect([...envelope.foundIds].sort()).toEqual(["n-comment", "n-phrase", "n-split", "n-workshop"]);
    expect(envelope.foundIds.at(-1)).toBe("n-split");
    for (const id of ["n-title-only", "n-foreign", "n-deleted"]) expect(envelope.foundIds).not.toContain(id);
    const phrase = envelope.results.find((result) => result.noteId === "n-phrase")!;
    expect(phrase).toMatchObject({ matchedBy: "fts", tags: ["Work"] });
    expect(phrase.snippets[0]).toContain("数据库迁移方案");
    expect(typeof phrase.score).toBe("number");
    // The match lies in the comment, so the snippet must come from there and not from the note's
    // text.
    expect(envelope.results.find((result) => result.noteId === "n-comment")!.snippets[0]).toContain("记得跟进数据库迁移");
  });

  it("finds an English word by prefix and shows the title as the neighbour of the first paragraph", async () => {
    // The typed word is lower case and the note has "Newport", so this also covers case folding.
    // The matching paragraph is shown with one neighbour on each side.
    const envelope = await search({ searchTerms: ["newport"] });
    expect(envelope.foundIds).toEqual(["n-english"]);
    expect(envelope.results[0].snippets).toEqual(["Reading list\n\nDeep Work by Cal Newport\n\nnotes on focus and attention"]);
  });

  it.each([
    ["a tag and the tags below it, not a longer tag", { tags: ["work"] }, ["n-split", "n-phrase"]],
    ["a box", { boxIds: ["box-b"] }, ["n-english"]],
    ["a box or no box", { boxIds: ["box-a"], includeUncategorizedBoxes: true }, ["n-pinned", "n-new", "n-workshop", "n-split", "n-phrase", "n-comment"]],
    ["a seed note outside the scope", { tags: ["work"], pinnedNoteIds: ["n-new"] }, ["n-new", "n-split", "n-phrase"]],
    ["seed notes without a scope", { pinnedNoteIds: ["n-new"] }, ["n-pinned", "n-new", "n-english", "n-workshop", "n-split", "n-phrase", "n-comment"]],
    ["excluded notes", { excludeNoteIds: ["n-pinned", "n-new"] }, ["n-english", "n-workshop", "n-split", "n-phrase", "n-comment"]],
    ["a creation range", { createdFrom: day(10), createdTo: day(12), createdToExclusive: true }, ["n-split", "n-phrase"]],
    ["an inclusive end", { createdFrom: day(10), createdTo: day(12) }, ["n-workshop", "n-split", "n-phrase"]],
    ["a filter fragment", { filterFragments: [{ sql: "type = ?", params: ["crawl"] }, "  "] }, []],
  ])("filters by %s", async (_case, request, expected) => {
    // No terms are given, so each row shows one filter at work. "work" matches "Work" and
    // "work/project" but not "workshop". A pinned id adds a note that the tag would exclude, and
    // changes nothing when there is no scope. The range ending on day 12 loses n-workshop when the
    // end is exclusive. The blank fragment must not break the statement.
    expect((await search(request)).foundIds).toEqual(expected);
  });

  it("uses LIKE for terms that leave no token, and when the index is not backfilled", async () => {
    expect(await search({ searchTerms: ["的"] })).toMatchObject({ searchStrategy: "like" });
    // Clearing the flag makes the filled index look unfinished, which has to be enough to keep the
    // search away from it.
    await database.db.execute("UPDATE fts_meta_c_note SET backfill_done = 0 WHERE id = 1");
    try {
      const envelope = await search({ searchTerms: ["数据库迁移", "跟进"] });
      expect(envelope.searchStrategy).toBe("like");
      // One matching term is enough: n-comment has both, the other two just the first. n-split is
      // missing because LIKE needs the words side by side. The order is newest first.
      expect(envelope.foundIds).toEqual(["n-workshop", "n-phrase", "n-comment"]);
      expect(envelope.results[0]).toMatchObject({ matchedBy: "like", snippets: ["手工坊\n\n周末的数据库迁移工作坊"] });
    } finally {
      // The database is shared, so the flag is restored even if an assertion fails; otherwise
      // later tests would fall back to LIKE.
      await database.db.execute("UPDATE fts_meta_c_note SET backfill_done = 1 WHERE id = 1");
    }
  });

  it("uses LIKE on a device whose index was never built, without a failing statement, and the index once it is built", async () => {
    const bare = await openTestDatabase();
    const failed: string[] = [];
    // The search's two ways into the database, each noting a statement that fails.
    const noting = <T>(sql: string, run: () => Promise<T>) =>
      run().catch((error: unknown) => {
        failed.push(`${sql}: ${String(error)}`);
        throw error;
      });
    const watched = {
      executeRaw: (sql: string, params?: unknown[]) => noting(sql, () => bare.db.executeRaw(sql, params)),
      getOptional: <T>(sql: string, params?: unknown[]) => noting(sql, () => bare.db.getOptional<T>(sql, params)),
    };
    try {
      await insertTestNotes(bare.db, NOTES);
      // The second round checks that a repeated search on the same database also falls back
      // without a failing statement.
      for (let round = 0; round < 2; round += 1) {
        const envelope = await runLocalSearch({ userId: "user-1", searchTerms: ["数据库迁移"], limit: 20 }, watched);
        expect(envelope).toMatchObject({ searchStrategy: "like", foundIds: ["n-workshop", "n-phrase", "n-comment"] });
      }
      expect(failed).toEqual([]);
      await ensureNoteFtsSchema(bare.db);
      const stop = startNoteFtsIndexer(bare.db);
      try {
        // The same wrapped handle must switch to the index once it is ready, so the earlier
        // absence may not be remembered for good.
        await pollUntil(
          () => runLocalSearch({ userId: "user-1", searchTerms: ["数据库迁移"], limit: 20 }, watched),
          (envelope) => envelope.searchStrategy === "fts",
          20000,
        );
      } finally {
        // Stopped before the outer block closes the database, so the indexer does not run against
        // a closed one.
        stop();
      }
      expect(failed).toEqual([]);
    } finally {
      await bare.close();
    }
  });

  it("widens the ranked window until the conditions leave enough rows", async () => {
    const request = { userId: "user-1", searchTerms: ["数据库迁移"], limit: 20, tags: ["work"] };
    const full = await runLocalSearch(request, database.db);
    expect(full.foundIds).toEqual(["n-phrase", "n-split"]);
    // A first window of one ranked row cannot hold both tagged notes, so the search has to widen
    // it. Comparing whole envelopes also covers scores, snippets and the truncated flag.
    expect(await runLocalSearch(request, database.db, { ftsFirstWindow: 1 })).toEqual(full);
  });

  it("puts the newest of equally ranked notes first even when they fill more than the ranked window", async () => {
    // Thirty copies of one note score the same; the newest were written last, so they sit at the end
    // of the index's own order.
    const copies = Array.from({ length: 30 }, (_, index) => ({
      id: `n-copy-${String(index).padStart(2, "0")}`,
      title: "打卡",
      content_md: "晨跑打卡 五公里",
      user_no: "user-3",
      created_at: day(index + 1),
    }));
    // The copies belong to user-3, which keeps them out of the result lists that the other tests
    // expect for user-1.
    await insertTestNotes(database.db, copies);
    const stop = startNoteFtsIndexer(database.db);
    // The backfill was finished in the setup, so an empty queue is enough to know that the copies
    // are indexed.
    await pollUntil(
      () => database.db.getOptional<{ queued: number }>("SELECT COUNT(*) AS queued FROM fts_queue_c_note"),
      (row) => row?.queued === 0,
      20000,
    );
    stop();

    // Ids rise with the date, so the reversed list is the expected order. For limit 3 that is
    // n-copy-29, n-copy-28 and n-copy-27.
    const newest = copies.map((copy) => copy.id).reverse();
    for (const [limit, ftsFirstWindow] of [
      [3, 4],
      [3, 16],
      [5, 20],
      [20, 25],
    ]) {
      // Each window is smaller than the thirty tied rows, so taking the first rows in index order
      // would give the wrong page.
      const page = await runLocalSearch({ userId: "user-3", searchTerms: ["晨跑打卡"], limit }, database.db, { ftsFirstWindow });
      expect({ limit, ftsFirstWindow, ids: page.foundIds }).toEqual({ limit, ftsFirstWindow, ids: newest.slice(0, limit) });
    }
  });

  it.each([
    [["数据库", "迁移"], 1],
    [["数据库", "迁移"], 2],
    [["数据库 迁移"], 1],
    [["deep work"], 1],
    [["数据库", "迁移"], 20],
    [["迁移", "数据库"], 1],
    [["focus", "attention"], 1],
  ])("gives %j with limit %i the same page whether or not the broad tier runs", async (searchTerms, limit) => {
    const request = { userId: "user-1", searchTerms, limit };
    // allTiers forces the broad tier to run. Skipping it may save work but must not change the
    // envelope in any field, for small pages and for the larger limit of 20 alike.
    expect(await runLocalSearch(request, database.db)).toEqual(await runLocalSearch(request, database.db, { allTiers: true }));
  });

  it("cuts to the limit and flags the cut", async () => {
    const envelope = await search({ searchTerms: ["数据库"], limit: 1 });
    // totalFound counts the results returned, not the notes that match; the flag is what says
    // there are more.
    expect([envelope.totalFound, envelope.truncated, envelope.searchStrategy]).toEqual([1, true, "fts"]);
    // One match with limit 1 fills the page exactly, and a full page alone must not be flagged as
    // cut.
    expect((await search({ searchTerms: ["newport"], limit: 1 })).truncated).toBe(false);
  });

  it("passes the request's warnings through", async () => {
    expect((await search({ warnings: ["knowledge_scope_filter_failed"] })).warnings).toEqual(["knowledge_scope_filter_failed"]);
  });
});
