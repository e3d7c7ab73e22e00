/*
 * Compares the conversation search index with a plain JavaScript pass over the stored entries, for
 * a fixed list of words, both while changed entries are still noted and after a drain. The cases
 * share one database and run in order, some on rows left by earlier ones. Beyond single edits they
 * cover a full list of noted entries, a rebuild on reopening, the background drain and long
 * entries cut in slices. Row counts of the index tables are checked too, since a leftover index
 * row need not change an answer.
 */
import path from "node:path";

import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { AppSchema } from "@/database/schema";
import { DB_FILENAME } from "@/database/system";
import { likeContainsPattern } from "@/features/chat/conversationList/conversationListQuery";
import { openSyncDatabase, type SyncDatabase } from "@/modules/sync-database";
import { openTestDatabase, type TestDatabase } from "@/test/db";

import { pollUntil } from "@/test/pollUntil";

import {
  drainThreadMessageSearchIndex,
  ensureThreadMessageSearchIndex,
  isThreadMessageSearchIndexReady,
  startThreadMessageSearchDrain,
  THREAD_MESSAGE_SEARCH_FTS,
  THREAD_MESSAGE_SEARCH_MAP,
  THREAD_MESSAGE_SEARCH_MAX_NOTED,
  THREAD_MESSAGE_SEARCH_PENDING,
  THREAD_MESSAGE_SEARCH_SLICE_OVERLAP,
  THREAD_MESSAGE_SEARCH_SLICES,
  overlappingSlices,
  threadIdsHoldingWord,
} from "./threadMessageSearchIndex";

/**
 * Two cases close t.db and put a newly opened database in its place, so read t.db at the time of
 * use: a reference kept from before would point at a closed database.
 */
let t: TestDatabase;

// LIKE's own folding: ASCII letters only.
const foldAscii = (text: string) => text.replace(/[A-Z]+/g, (letters) => letters.toLowerCase());

/** An entry's text parts, one per line, as the search reads them; read here in JavaScript. */
function entryText(stored: string | null): string {
  // Content that is null or not JSON counts as an entry without text, so it matches no word and
  // does not stop the comparison.
  try {
    const parts = (JSON.parse(stored ?? "") as { parts?: unknown }).parts;
    if (!Array.isArray(parts)) return "";
    return parts
      .filter((part) => part?.type === "text" && typeof part.text === "string")
      .map((part) => part.text as string)
      .join("\n");
  } catch {
    return "";
  }
}

// What the index must answer: the threads whose searched entries hold the word, read the slow way.
async function scanned(db: SyncDatabase, word: string): Promise<string[]> {
  const rows = await db.getAll<{ id: string; content: string | null }>(
    `SELECT source_id AS id, content FROM c_chat_message WHERE type = 'thread' AND deleted_at IS NULL AND COALESCE(entry_type, '') <> 'checkpoint'`,
  );
  // A thread counts once however many of its entries match, and the sort makes the list comparable
  // with the one from `indexed`. Both sides are folded, so "PLAN b" finds "Plan B 计划".
  return [...new Set(rows.filter((row) => foldAscii(entryText(row.content)).includes(foldAscii(word))).map((row) => row.id))].sort();
}

async function indexed(db: SyncDatabase, word: string): Promise<string[]> {
  const query = threadIdsHoldingWord(word, likeContainsPattern(word));
  // Null means that the word is left to a scan. The words compared here must be answered by the
  // index, so null fails the test loudly.
  if (!query) throw new Error(`no index query for ${JSON.stringify(word)}`);
  // The query joins index hits and noted entries with UNION ALL, so a thread matching on both
  // sides comes back twice; DISTINCT leaves one.
  const rows = await db.getAll<{ id: string }>(`SELECT DISTINCT id FROM (SELECT thread_id AS id FROM (${query.sql}))`, query.params);
  return rows.map((row) => row.id).sort();
}

/**
 * Words of one or two characters take the term range lookup, longer ones a MATCH. "a_b" and "50%"
 * hold LIKE wildcards that must match literally, and "text", "parts" and "role" are keys of the
 * stored JSON, which must not count as text. é and É must stay apart, since only ASCII letters are
 * folded.
 */
const WORDS = ["雨伞", "雨", "伞。", "带上雨伞", "Plan", "PLAN b", "plan", "计划", "a_b", "50%", "text", "parts", "role", "天", "日程安排", "é", "É"];

async function expectAnswersAsScan(db: SyncDatabase): Promise<void> {
  for (const word of WORDS) expect([word, await indexed(db, word)]).toEqual([word, await scanned(db, word)]);
}

/**
 * `mapped` counts entries indexed whole, so it equals `entries` only after a drain and while no
 * long entry is stored in slices.
 */
async function indexCounts(db: SyncDatabase) {
  return db.get<{ entries: number; mapped: number; rows: number; pending: number }>(
    `SELECT (SELECT count(*) FROM c_chat_message WHERE type = 'thread' AND deleted_at IS NULL AND COALESCE(entry_type, '') <> 'checkpoint' AND content IS NOT NULL) AS entries,
            (SELECT count(*) FROM ${THREAD_MESSAGE_SEARCH_MAP}) AS mapped,
            (SELECT count(*) FROM ${THREAD_MESSAGE_SEARCH_FTS}) AS rows,
            (SELECT count(*) FROM ${THREAD_MESSAGE_SEARCH_PENDING}) AS pending`,
  );
}

// Before the drain the search reads the noted entries as stored; after it, the index alone answers.
async function expectInStep(db: SyncDatabase): Promise<void> {
  await expectAnswersAsScan(db);
  await drainThreadMessageSearchIndex(db);
  await expectAnswersAsScan(db);
  // Each searched entry is indexed once: whole, or in slices when long.
  const counts = await db.get<{ entries: number; mapped: number; sliced: number; slices: number; rows: number }>(
    `SELECT (SELECT count(*) FROM c_chat_message WHERE type = 'thread' AND deleted_at IS NULL AND COALESCE(entry_type, '') <> 'checkpoint' AND content IS NOT NULL) AS entries,
            (SELECT count(*) FROM ${THREAD_MESSAGE_SEARCH_MAP}) AS mapped,
            (SELECT count(DISTINCT message_id) FROM ${THREAD_MESSAGE_SEARCH_SLICES}) AS sliced,
            (SELECT count(*) FROM ${THREAD_MESSAGE_SEARCH_SLICES}) AS slices,
            (SELECT count(*) FROM ${THREAD_MESSAGE_SEARCH_FTS}) AS rows`,
  );
  // Two sums must hold: whole plus sliced entries make up all searched ones, and whole entries
  // plus slices make up the index rows. With one short entry and one cut in 9 slices that is 1 + 1
  // = 2 entries and 1 + 9 = 10 rows. An orphaned row breaks the second sum even if no word finds
  // it.
  expect([counts.mapped + counts.sliced, counts.rows]).toEqual([counts.entries, counts.mapped + counts.slices]);
}

const content = (text: string) => JSON.stringify({ role: "user", parts: [{ type: "text", text }] });

/**
 * An `entry_type` left out becomes "message", while an explicit null is stored as null, which the
 * search still reads as a normal entry.
 */
async function insert(db: SyncDatabase, id: string, threadId: string, text: string, fields: { type?: string; entry_type?: string | null } = {}) {
  await db.execute(
    "INSERT INTO c_chat_message (id, type, entry_type, source_id, role, content, created_at) VALUES (?, ?, ?, ?, 'user', ?, '2026-01-01T00:00:00.000Z')",
    [id, fields.type ?? "thread", fields.entry_type === undefined ? "message" : fields.entry_type, threadId, content(text)],
  );
}

beforeAll(async () => {
  t = await openTestDatabase();
  // Opening the database alone must not build the index. The next line also needs a SQLite with
  // the trigram tokenizer, as ensure answers false without it.
  expect(isThreadMessageSearchIndexReady(t.db)).toBe(false);
  expect(await ensureThreadMessageSearchIndex(t.db)).toBe(true);
  expect(isThreadMessageSearchIndexReady(t.db)).toBe(true);
}, 30000);

afterAll(async () => {
  // `t` is still unset if opening the database failed; the optional call keeps that first error
  // from being joined by a second one.
  await t?.close();
});

describe("the conversation search index", () => {
  // Each step changes the stored entries as the app or sync does; after each the index answers as a scan.
  const steps: [string, (db: SyncDatabase) => Promise<unknown>][] = [
    [
      "inserts",
      async (db) => {
        await insert(db, "m1", "t1", "记得带上雨伞。");
        await insert(db, "m2", "t1", "Plan B 计划");
        await insert(db, "m3", "t2", "a_b 与 50% 折扣");
        await insert(db, "m4", "t2", "日程安排：雨");
        // m5 is a checkpoint and m6 a note, so neither may be found by 雨伞. A later step turns m5
        // into a message, and t3 must then appear for it.
        await insert(db, "m5", "t3", "雨伞的总结", { entry_type: "checkpoint" });
        await insert(db, "m6", "n1", "笔记里的雨伞", { type: "note" });
        await insert(db, "m7", "t3", "Café É");
        // A text of one character has no trigram of its own. It is found only because two end
        // marks are indexed after it, giving one trigram that starts with 伞.
        await insert(db, "m8", "t4", "伞");
      },
    ],
    ["an edit of the text", (db) => db.execute("UPDATE c_chat_message SET content = ? WHERE id = ?", [content("没有带伞，下了雨"), "m1"])],
    ["an edit that keeps the text", (db) => db.execute("UPDATE c_chat_message SET order_index = 3 WHERE id = ?", ["m2"])],
    ["an edit of a checkpoint's text", (db) => db.execute("UPDATE c_chat_message SET content = ? WHERE id = ?", [content("检查点里的新雨伞"), "m5"])],
    ["a soft delete", (db) => db.execute("UPDATE c_chat_message SET deleted_at = '2026-01-02T00:00:00.000Z' WHERE id = ?", ["m3"])],
    ["an undelete", (db) => db.execute("UPDATE c_chat_message SET deleted_at = NULL WHERE id = ?", ["m3"])],
    ["a checkpoint turned message", (db) => db.execute("UPDATE c_chat_message SET entry_type = NULL WHERE id = ?", ["m5"])],
    ["an entry moved to another thread", (db) => db.execute("UPDATE c_chat_message SET source_id = ? WHERE id = ?", ["t9", "m4"])],
    ["a delete", (db) => db.execute("DELETE FROM c_chat_message WHERE id = ?", ["m7"])],
    ["an entry inserted again under the deleted one's thread", (db) => insert(db, "m9", "t3", "Plan 雨伞")],
    [
      "a synced row replacing the stored one",
      (db) =>
        db.execute(
          "INSERT OR REPLACE INTO ps_data__c_chat_message (id, data) VALUES (?, json_object('type', 'thread', 'entry_type', 'message', 'source_id', 't5', 'content', ?))",
          ["m2", content("text only")],
        ),
    ],
    ["a synced row removed", (db) => db.execute("DELETE FROM ps_data__c_chat_message WHERE id = ?", ["m8"])],
    // The sync engine writes each downloaded row with REPLACE, whose policy the triggers' own inserts take on.
    [
      "synced rows of one thread",
      async (db) => {
        // The three entries wait together and fit in one batch, so a single statement numbers
        // them: t6 is new, and they get the offsets 0, 1 and 2 from the thread's number shifted
        // left by 32.
        for (const [id, text] of [
          ["s1", "记得带上雨伞"],
          ["s2", "Plan 日程安排"],
          ["s3", "天"],
        ]) {
          await db.execute(
            "REPLACE INTO ps_data__c_chat_message (id, data) VALUES (?, json_object('type', 'thread', 'entry_type', 'message', 'source_id', 't6', 'content', ?))",
            [id, content(text)],
          );
        }
      },
    ],
  ];

  // The steps build on each other, so their order matters: the undelete of m3, for one, changes
  // something only after the soft delete before it.
  it.each(steps)("follows %s", async (_label, step) => {
    await step(t.db);
    await expectInStep(t.db);
  });

  // Edits of every kind by a seeded random walk; the search answers as a scan before and after the drain.
  async function randomEdits(prefix: string): Promise<void> {
    // The seed is the generator's only state, so each run makes the same edits. From 7 the first
    // call moves it to 1282168116, and random(6) then returns 0, which puts the first entry of
    // prefix "r" in thread "rt0".
    let seed = 7;
    const random = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    const pieces = ["雨", "伞", "计划", "Plan", "PLAN", " b", "a_b", "50%", "天", "日程", "安排", "é", "É", "。"];
    // One to six pieces are joined, so the searched words also arise across pieces: "雨" and "伞"
    // make 雨伞, "Plan" and " b" match "PLAN b".
    const text = () => Array.from({ length: 1 + random(6) }, () => pieces[random(pieces.length)]).join("");
    const ids: string[] = [];
    for (let round = 0; round < 120; round += 1) {
      // With no entry left there is nothing to edit or delete, so the round inserts.
      const action = ids.length === 0 ? 0 : random(4);
      if (action === 0) {
        const id = `${prefix}${round}`;
        ids.push(id);
        await insert(t.db, id, `${prefix}t${random(6)}`, text(), { entry_type: random(5) === 0 ? "checkpoint" : "message" });
      } else if (action === 1) {
        await t.db.execute("UPDATE c_chat_message SET content = ? WHERE id = ?", [content(text()), ids[random(ids.length)]]);
      } else if (action === 2) {
        await t.db.execute("UPDATE c_chat_message SET deleted_at = ? WHERE id = ?", [random(2) ? "2026-01-03T00:00:00.000Z" : null, ids[random(ids.length)]]);
      } else {
        // The id leaves the list with its row, so later rounds pick only entries that are still
        // stored.
        await t.db.execute("DELETE FROM c_chat_message WHERE id = ?", [ids.splice(random(ids.length), 1)[0]]);
      }
    }
    await expectInStep(t.db);
  }

  it("answers as a scan over seeded random edits", () => randomEdits("r"), 30000);

  // A large sync must not leave the search reading thousands of entries whole.
  it("indexes at once what is written while the noted entries are full", async () => {
    // Starting from an empty list makes the fill below exact: 512 inserts take every place, and
    // the entry after them finds no room.
    await drainThreadMessageSearchIndex(t.db);
    // The insert trigger notes rows of any type while there is room, so notes can fill the list
    // without adding anything the search reads.
    for (let i = 0; i < THREAD_MESSAGE_SEARCH_MAX_NOTED; i += 1) await insert(t.db, `fill${i}`, `n${i}`, "笔记", { type: "note" });
    await insert(t.db, "full-old", "ft1", "填满之前的雨伞");
    expect((await indexCounts(t.db)).pending).toBe(THREAD_MESSAGE_SEARCH_MAX_NOTED);
    await randomEdits("f");
    await drainThreadMessageSearchIndex(t.db);
    // One place is left free on purpose: "noted" takes it as the 512th, while "at-once" further
    // down has to be indexed by its own write.
    for (let i = 0; i < THREAD_MESSAGE_SEARCH_MAX_NOTED - 1; i += 1) await insert(t.db, `fill2-${i}`, `n${i}`, "笔记", { type: "note" });
    await insert(t.db, "noted", "ft2", "记下的气压计");
    const before = await indexCounts(t.db);
    expect(before.pending).toBe(THREAD_MESSAGE_SEARCH_MAX_NOTED);
    await insert(t.db, "at-once", "ft3", "马上收进的气压计");
    // "noted" has no index row yet, so the update at full list finds none to rewrite. The new text
    // is found all the same, because the search reads noted entries as stored.
    await t.db.execute("UPDATE c_chat_message SET content = ? WHERE id = ?", [content("改过的气压计"), "noted"]);
    await t.db.execute("DELETE FROM c_chat_message WHERE id = ?", ["full-old"]);
    // As the sync engine writes a downloaded row.
    await t.db.execute(
      "REPLACE INTO ps_data__c_chat_message (id, data) VALUES (?, json_object('type', 'thread', 'entry_type', 'message', 'source_id', 'ft4', 'content', ?))",
      ["synced", content("同步来的气压计")],
    );
    // The second REPLACE puts a new row over the first. The old text's index row has to go with
    // it, or 气压计 would still find ft4 below.
    await t.db.execute(
      "REPLACE INTO ps_data__c_chat_message (id, data) VALUES (?, json_object('type', 'thread', 'entry_type', 'message', 'source_id', 'ft4', 'content', ?))",
      ["synced", content("同步之后的晴天")],
    );
    const after = await indexCounts(t.db);
    expect(after.pending).toBe(THREAD_MESSAGE_SEARCH_MAX_NOTED);
    // "at-once" adds one, "full-old" takes one away and "synced" adds one, though written twice: 1
    // - 1 + 1 = 1. "noted" still waits and is not mapped.
    expect(after.mapped).toBe(before.mapped + 1);
    expect(await indexed(t.db, "气压计")).toEqual(["ft2", "ft3"]);
    expect(await indexed(t.db, "改过")).toEqual(["ft2"]);
    expect(await indexed(t.db, "晴天")).toEqual(["ft4"]);
    expect(await indexed(t.db, "填满之前")).toEqual([]);
    await expectInStep(t.db);
  }, 30000);

  it("is built again from the stored entries when its triggers went with the storage table", async () => {
    const triggers = await t.db.getAll<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'trigger' AND name LIKE ?", [
      `${THREAD_MESSAGE_SEARCH_FTS}%`,
    ]);
    expect(triggers.length).toBeGreaterThan(0);
    for (const { name } of triggers) await t.db.execute(`DROP TRIGGER ${name}`);
    // With the triggers gone neither write reaches the index: "late" is missing from it, and the
    // row of the deleted m1 would stay behind. Only a rebuild from the stored entries corrects
    // both.
    await insert(t.db, "late", "t7", "触发器不在时写的雨伞");
    await t.db.execute("DELETE FROM c_chat_message WHERE id = ?", ["m1"]);
    // The index is installed once per opened database, so asking again on the same connection
    // would not look at the triggers. The file has to be closed and opened anew.
    await t.db.close();
    t.db = openSyncDatabase({ schema: AppSchema, dbFilename: `${path.basename(t.dir)}-${DB_FILENAME}`, dbLocation: t.dir });
    await t.db.init();
    expect(await ensureThreadMessageSearchIndex(t.db)).toBe(true);
    expect(await indexed(t.db, "触发器")).toEqual(["t7"]);
    await expectInStep(t.db);
    await insert(t.db, "after", "t8", "之后的雨伞");
    await expectInStep(t.db);
  }, 30000);

  it("is built again when its triggers were made by other code", async () => {
    await t.db.execute(`DROP TRIGGER ${THREAD_MESSAGE_SEARCH_FTS}__insert`);
    // The name stays and only the body differs, so a check by name alone would take the triggers
    // for complete and leave the entry written next out of the index.
    await t.db.execute(`CREATE TRIGGER ${THREAD_MESSAGE_SEARCH_FTS}__insert AFTER INSERT ON ps_data__c_chat_message BEGIN SELECT 1; END`);
    await insert(t.db, "unseen", "t10", "旧触发器没有收进的雨伞");
    await t.db.close();
    t.db = openSyncDatabase({ schema: AppSchema, dbFilename: `${path.basename(t.dir)}-${DB_FILENAME}`, dbLocation: t.dir });
    await t.db.init();
    expect(await ensureThreadMessageSearchIndex(t.db)).toBe(true);
    await expectInStep(t.db);
    await insert(t.db, "seen", "t10", "新触发器收进的伞");
    await expectInStep(t.db);
  }, 30000);

  it("leaves the index as it was until a drain, while the search already finds the new entry", async () => {
    // Drains first, so that the pending count below covers just the three writes of this case.
    // "seen" and "unseen" come from the case before.
    await expectInStep(t.db);
    const before = await indexCounts(t.db);
    await insert(t.db, "fresh", "t11", "刚写下的晴雨表");
    await t.db.execute("UPDATE c_chat_message SET content = ? WHERE id = ?", [content("改写后的晴雨表"), "seen"]);
    await t.db.execute("UPDATE c_chat_message SET deleted_at = '2026-01-04T00:00:00.000Z' WHERE id = ?", ["unseen"]);
    // Each write is noted once, giving 3, and the index tables stay untouched. The number of
    // searched entries is unchanged as well: "fresh" adds one and the soft delete of "unseen"
    // takes one away.
    expect(await indexCounts(t.db)).toEqual({ ...before, pending: 3 });
    expect(await indexed(t.db, "晴雨表")).toEqual(["t10", "t11"]);
    // The old texts of "unseen" and "seen" still have index rows here. They are not found because
    // the search leaves out the index rows of noted entries.
    expect(await indexed(t.db, "旧触发器")).toEqual([]);
    expect(await indexed(t.db, "新触发器")).toEqual([]);
    await expectAnswersAsScan(t.db);
    await drainThreadMessageSearchIndex(t.db);
    expect((await indexCounts(t.db)).pending).toBe(0);
    expect(await indexed(t.db, "晴雨表")).toEqual(["t10", "t11"]);
    await expectInStep(t.db);
  });

  it("drains in the background once writes settle, until stopped", async () => {
    const stop = startThreadMessageSearchDrain(t.db);
    try {
      await insert(t.db, "background", "t12", "后台收进的雨伞");
      await insert(t.db, "background2", "t12", "又一把伞");
      // The drain starts only after a pause in the writes, so the result is polled for and not
      // read right after the inserts.
      const counts = await pollUntil(
        () => indexCounts(t.db),
        (row) => row.pending === 0,
      );
      // No long entry is stored at this point, so each searched entry has one map row and one
      // index row, and the three counts agree.
      expect(counts).toEqual({ entries: counts.entries, mapped: counts.entries, rows: counts.entries, pending: 0 });
      await expectAnswersAsScan(t.db);
    } finally {
      // Stops the drain even when a check fails, so that it cannot empty the list behind the cases
      // that follow.
      stop();
    }
    await insert(t.db, "stopped", "t12", "停下之后的伞");
    // The triggers go on noting after the stop; the entry waits until the explicit drain in
    // expectInStep takes it in.
    expect((await indexCounts(t.db)).pending).toBe(1);
    await expectInStep(t.db);
  });

  it("leaves a word holding an end mark, or longer than the slices overlap, to the scan", () => {
    expect(threadIdsHoldingWord("雨\x01", likeContainsPattern("雨\x01"))).toBeNull();
    // The limit is the overlap plus one, 1025 characters: a word starting on the last character
    // before a cut has 1 there and 1024 in the overlap. So 1026 characters are refused, and 1025,
    // after slice(1), are accepted.
    const long = "长".repeat(THREAD_MESSAGE_SEARCH_SLICE_OVERLAP + 2);
    expect(threadIdsHoldingWord(long, likeContainsPattern(long))).toBeNull();
    expect(threadIdsHoldingWord(long.slice(1), likeContainsPattern(long.slice(1)))).not.toBeNull();
  });

  // In the second row, nine characters with size 4 and overlap 1 start pieces at 0, 4 and 8 and
  // end them at 5 and 9. The piece from 4 already reaches the end of the text, so none is made
  // from 8. The third row ends on a cut and must not yield an empty last piece.
  it.each([
    ["shorter than a slice", "一二三", 4, 1, ["一二三"]],
    ["cut with overlap", "一二三四五六七八九", 4, 1, ["一二三四五", "五六七八九"]],
    ["ending on a cut", "一二三四五六七八", 4, 0, ["一二三四", "五六七八"]],
    ["of characters outside the basic plane", "𠀀𠀁𠀂𠀃𠀄", 2, 1, ["𠀀𠀁𠀂", "𠀂𠀃𠀄"]],
  ])("cuts a text %s into overlapping slices", (_name, text, size, overlap, slices) => {
    expect(overlappingSlices(text, size, overlap)).toEqual(slices);
  });

  it("takes a long entry in slices of their own, found across each cut, and none of them after it is deleted", async () => {
    // Words placed across the cuts between slices of 128 K characters, in an entry above 1 M.
    const cut = 128 * 1024;
    const filler = (n: number) => "文".repeat(n);
    // 跨界词 begins two characters before the first cut and "Second" two before the second, so each
    // lies across one. The whole is 9 * cut + 6 characters, and the last two stand beyond the
    // ninth cut.
    const text = `${filler(cut - 2)}跨界词${filler(cut - 3)}Second${filler(cut * 7)}末尾`;
    await insert(t.db, "long-1", "t20", text);
    await insert(t.db, "short-1", "t21", "跨界词也在这里");
    await expectInStep(t.db);
    // The end marks bring the text to 9 * cut + 8 characters. Nine slices hold it: the 8
    // characters after the ninth cut lie within the last slice's overlap, so no tenth is needed.
    const slices = await t.db.getAll<{ message_id: string }>(`SELECT message_id FROM ${THREAD_MESSAGE_SEARCH_SLICES}`);
    // The text with its two end marks, every piece reaching into the next.
    expect(slices.length).toBe(Math.ceil((text.length + 2 - THREAD_MESSAGE_SEARCH_SLICE_OVERLAP) / cut));
    expect(new Set(slices.map((slice) => slice.message_id))).toEqual(new Set(["long-1"]));
    // "词文" and "文s" sit right beside the cuts and have two characters, so they test the term
    // lookup on slices; the longer words test MATCH.
    for (const word of ["跨界词", "second", "末尾", "词文", "文s"]) expect([word, await indexed(t.db, word)]).toEqual([word, await scanned(t.db, word)]);
    expect(await indexed(t.db, "跨界词")).toEqual(["t20", "t21"]);

    // The new text is long as well, so the drain has to drop the old slices before it writes new
    // ones; 跨界词 then remains only in the short entry of t21.
    await t.db.execute("UPDATE c_chat_message SET content = ? WHERE id = ?", [content(`${filler(cut * 9)}换过的长文`), "long-1"]);
    await expectInStep(t.db);
    expect(await indexed(t.db, "跨界词")).toEqual(["t21"]);
    expect(await indexed(t.db, "换过的长文")).toEqual(["t20"]);
    await t.db.execute("DELETE FROM c_chat_message WHERE id = ?", ["long-1"]);
    await expectInStep(t.db);
    // The deleted entry has no stored size any more, so it goes through the plain batch, which
    // must remove slices as well as whole rows.
    expect(await t.db.getAll(`SELECT rid FROM ${THREAD_MESSAGE_SEARCH_SLICES}`)).toEqual([]);
  }, 60000);
});
