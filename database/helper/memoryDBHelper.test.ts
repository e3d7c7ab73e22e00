/*
 * Tests the memory store against the local database: migration of the old lists, content and scope
 * rules, active limits, status changes, reads and rank order. Most tests write through the store
 * and then read either its mapped records or the raw row, which also shows archived and deleted
 * memories. The database is shared and the groups that use it empty the table before each test.
 * Rank order is tested on plain objects with a fixed time.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";

import { userIdAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { system } from "@/database/system";

import {
  addMemory,
  deleteMemory,
  getGlobalMemories,
  getLegacyGlobalMemoryCandidates,
  getMemoriesForPrompt,
  getMemoryById,
  getPinnedMemories,
  getProjectMemories,
  incrementMemoryAccessCount,
  migrateLegacyGlobalMemories,
  readMemoryCount,
  restoreMemoryStatus,
  searchMemoriesByContent,
  setMemoryStatus,
  sortMemoriesByRank,
  supersedeMemory,
  toggleMemoryPin,
  undoSupersedeMemory,
  updateMemory,
  type MemoryRecord,
} from "./memoryDBHelper";
import { memoryRank } from "@/lib/memory/memoryRecord";

const USER = "u-memory";
/**
 * Reads by id alone, without regard to user, status or deletion, so a test can look at rows that
 * the store's own reads leave out.
 */
const rawRow = (id: string) => system.syncDatabase.get<Record<string, unknown>>("SELECT * FROM c_memory WHERE id = ?", [id]);

async function clear() {
  await system.syncDatabase.execute("DELETE FROM c_memory");
}

/** Fills a scope with active rows in one statement, outside the store (test setup only). */
async function fill(count: number, scope: "global" | "project", scopeId: string | null = null) {
  const stamp = new Date().toISOString();
  // Goes around the active limits, so a scope can be brought right up to its edge. One transaction
  // spares a commit for each of up to 300 rows.
  await system.syncDatabase.writeTransaction(async (tx) => {
    for (let i = 0; i < count; i++) {
      await tx.execute(
        "INSERT INTO c_memory (id, user_id, scope, scope_id, content, status, source, created_at, updated_at, access_count, is_pinned, is_del) VALUES (uuid(), ?, ?, ?, ?, 'active', 'user', ?, ?, 0, 0, 0)",
        [USER, scope, scopeId, `填充 ${i}`, stamp, stamp],
      );
    }
  });
}

beforeAll(async () => {
  globalStore.set(userIdAtom, USER);
  await system.ensureLocalReady();
});
afterAll(() => system.syncDatabase.close());
// Signs the user in again, because some tests sign out.
beforeEach(() => globalStore.set(userIdAtom, USER));

describe("legacy migration", () => {
  beforeEach(clear);

  it("takes rules before memories, one per text in any case, all in one go and once", async () => {
    // "A", " a " and "a" are one text once trimmed and compared without case. The first spelling
    // is kept, and as rules are read first it becomes an instruction. Empty text and null are
    // dropped, which leaves three candidates.
    const config = { userRules: ["A", " a ", "", null, "用中文回答"], memories: ["a", "住在杭州"] };
    expect(getLegacyGlobalMemoryCandidates(config)).toEqual([
      { content: "A", category: "instruction" },
      { content: "用中文回答", category: "instruction" },
      { content: "住在杭州", category: "context" },
    ]);
    expect(await migrateLegacyGlobalMemories(config)).toEqual({ legacyCount: 3, migratedCount: 3, targetAlreadyPopulated: false });
    const rows = await getGlobalMemories();
    expect(rows.map((m) => m.content).sort()).toEqual(["A", "住在杭州", "用中文回答"].sort());
    // The creation times must rise in candidate order. With equal times this stable sort would
    // just keep the order in which the rows were read.
    const times = [...rows].sort((a, b) => a.createdAt.localeCompare(b.createdAt)).map((m) => m.content);
    expect(times).toEqual(["A", "用中文回答", "住在杭州"]);
    // The second run still reports three candidates, but finds memories in place and writes none.
    expect(await migrateLegacyGlobalMemories(config)).toEqual({ legacyCount: 3, migratedCount: 0, targetAlreadyPopulated: true });
  });

  // In the first case a valid memory stands before the one that is too long, and it must not be
  // stored either. In the second, 301 candidates are one more than the global limit of 300.
  it.each([
    ["a candidate over 200 characters", { memories: ["短", "长".repeat(201)] }, "MEMORY_CONTENT_TOO_LONG"],
    ["more than 300 candidates", { memories: Array.from({ length: 301 }, (_, i) => `m${i}`) }, "MEMORY_GLOBAL_ACTIVE_LIMIT_REACHED"],
  ])("writes nothing when %s", async (_name, config, code) => {
    await expect(migrateLegacyGlobalMemories(config)).rejects.toThrow(code);
    expect(await getGlobalMemories()).toEqual([]);
  });

  it("answers zero without candidates or without a user", async () => {
    expect(await migrateLegacyGlobalMemories(null)).toEqual({ legacyCount: 0, migratedCount: 0, targetAlreadyPopulated: false });
    globalStore.set(userIdAtom, null);
    // Candidates are counted from the config alone, so the count is 1 even when nobody is signed
    // in and nothing is written.
    expect(await migrateLegacyGlobalMemories({ memories: ["x"] })).toEqual({ legacyCount: 1, migratedCount: 0, targetAlreadyPopulated: false });
  });
});

describe("content and scope rules", () => {
  beforeEach(clear);

  // The limit is 200 UTF-16 units, measured after trimming. An astral character takes two units,
  // so 100 of them make 200 and fit, while 101 make 202 and do not.
  it.each([
    ["200 characters after trimming", `  ${"记".repeat(200)}  `, null],
    ["201 characters", "记".repeat(201), "MEMORY_CONTENT_TOO_LONG"],
    ["100 astral characters (200 units)", "😀".repeat(100), null],
    ["101 astral characters (202 units)", "😀".repeat(101), "MEMORY_CONTENT_TOO_LONG"],
    ["only spaces", "   ", "MEMORY_CONTENT_EMPTY"],
  ])("%s", async (_name, content, code) => {
    // Left without an await so that one body can check both a rejection and a stored result.
    const add = addMemory({ content, scope: "global" });
    if (code) await expect(add).rejects.toThrow(code);
    else expect((await getMemoryById(await add))?.content).toBe(content.trim());
  });

  it("stores a global memory without scope id and refuses a project memory without one", async () => {
    // The scope id is given on purpose: a global memory must drop it and store null.
    const id = await addMemory({ content: "x", scope: "global", scopeId: "p1" });
    expect((await rawRow(id)).scope_id).toBeNull();
    // A scope id of spaces counts as missing, because it is trimmed before the check.
    await expect(addMemory({ content: "x", scope: "project", scopeId: "  " })).rejects.toThrow("MEMORY_PROJECT_SCOPE_ID_REQUIRED");
    const row = await rawRow(
      await addMemory({ content: "偏好", scope: "project", scopeId: " p1 ", category: "preference", source: "explicit", sourceThreadId: "t1", isPinned: true }),
    );
    expect(row).toMatchObject({
      user_id: USER,
      scope: "project",
      scope_id: "p1",
      category: "preference",
      status: "active",
      source: "explicit",
      source_thread_id: "t1",
      access_count: 0,
      is_pinned: 1,
      is_del: 0,
    });
    // UTC text of fixed width with milliseconds, so comparing two times as text gives their order
    // in time.
    expect(row.created_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
  });

  it("writes need a user, reads answer empty without one", async () => {
    await addMemory({ content: "x", scope: "global" });
    globalStore.set(userIdAtom, null);
    await expect(addMemory({ content: "x", scope: "global" })).rejects.toThrow("NOT_LOGGED_IN");
    // Content is checked before the user: blank text fails with its own code even while signed
    // out.
    await expect(updateMemory("a", { content: " " })).rejects.toThrow("MEMORY_CONTENT_EMPTY");
    await expect(deleteMemory("a")).rejects.toThrow("NOT_LOGGED_IN");
    // Unlike the other writes, counting an access without a user resolves quietly and does not
    // reject.
    await incrementMemoryAccessCount("a");
    expect([await getGlobalMemories(), await getMemoriesForPrompt(), await searchMemoriesByContent("x", "global")]).toEqual([[], [], []]);
  });

  // The count is accepted under several column names and as numeric text. A value that is not
  // finite, a row without a known column and a missing row give 0.
  it.each([
    [{ memory_count: 3 }, 3],
    [{ count: "4" }, 4],
    [{ "COUNT(*)": 5 }, 5],
    [{ "count(*)": Infinity }, 0],
    [{ other: 1 }, 0],
    [null, 0],
  ])("reads the count of %j as %d", (row, count) => expect(readMemoryCount(row)).toBe(count));
});

describe("active limits", () => {
  beforeEach(clear);

  it("allows the 300th global memory, refuses the 301st, and counts only active rows", async () => {
    // Leaves two free places; one is taken by the row with a null status below and the other by
    // the 300th memory.
    await fill(298, "global");
    // Pending, archived and deleted memories take no place in the limit; if one of them did, the
    // 300th add would fail.
    const pending = await addMemory({ content: "待定", scope: "global", status: "pending" });
    const archived = await addMemory({ content: "归档", scope: "global" });
    await setMemoryStatus(archived, "archived");
    const deleted = await addMemory({ content: "删除", scope: "global" });
    await deleteMemory(deleted);
    // A null status counts as active: 298 filled rows and this one make 299, and the next add
    // makes 300.
    await system.syncDatabase.execute(
      "INSERT INTO c_memory (id, user_id, scope, content, status, is_del, is_pinned, access_count) VALUES (uuid(), ?, 'global', '空状态', NULL, 0, 0, 0)",
      [USER],
    );
    await addMemory({ content: "第 300 条", scope: "global" });
    await expect(addMemory({ content: "第 301 条", scope: "global" })).rejects.toThrow("MEMORY_GLOBAL_ACTIVE_LIMIT_REACHED");
    expect((await getGlobalMemories()).length).toBe(300);
    // The lookup by id hides a pending memory, although its row exists.
    expect(await getMemoryById(pending)).toBeNull();
    // A full scope keeps an archived memory archived.
    await expect(restoreMemoryStatus(archived)).rejects.toThrow("MEMORY_GLOBAL_ACTIVE_LIMIT_REACHED");
    // The refused restore must leave the stored status as it was.
    expect((await rawRow(archived)).status).toBe("archived");
    // A full global scope does not stop an agent's memory, as projects have their own limit.
    await addMemory({ content: "agent", scope: "project", scopeId: "p1" });
  });

  it("stores exactly one of two adds racing at 299", async () => {
    await fill(299, "global");
    // Both adds start before either has finished. If the count and the insert were not one write
    // transaction, both could read 299 and store a row, which would make 301.
    const results = await Promise.allSettled([addMemory({ content: "甲", scope: "global" }), addMemory({ content: "乙", scope: "global" })]);
    expect(results.map((r) => r.status).sort()).toEqual(["fulfilled", "rejected"]);
    expect((results.find((r) => r.status === "rejected") as PromiseRejectedResult).reason.message).toBe("MEMORY_GLOBAL_ACTIVE_LIMIT_REACHED");
    expect((await getGlobalMemories()).length).toBe(300);
  });

  it("limits one agent to 200 while global memories and other agents still take more", async () => {
    // p1 stands at its limit of 200. The adds to p2 and to the global scope show that the limit is
    // counted per scope id.
    await fill(200, "project", "p1");
    await expect(addMemory({ content: "x", scope: "project", scopeId: "p1" })).rejects.toThrow("MEMORY_PROJECT_ACTIVE_LIMIT_REACHED");
    await addMemory({ content: "x", scope: "project", scopeId: "p2" });
    await addMemory({ content: "x", scope: "global" });
  });
});

describe("status changes", () => {
  beforeEach(clear);

  it("supersedes keeping scope, category and pin, and undoes only while the replacement is unchanged", async () => {
    const old = await addMemory({ content: "住在上海", scope: "project", scopeId: "p1", category: "fact", isPinned: true, sourceThreadId: "t0" });
    await incrementMemoryAccessCount(old, 4);
    // The replacement takes over scope, category, pin and source thread, but its access count
    // starts at 0 although the old memory had 4.
    const next = (await supersedeMemory(old, { content: " 住在杭州 " }))!;
    expect(await rawRow(next)).toMatchObject({
      scope: "project",
      scope_id: "p1",
      category: "fact",
      is_pinned: 1,
      access_count: 0,
      source: "explicit",
      source_thread_id: "t0",
      content: "住在杭州",
    });
    expect((await rawRow(old)).status).toBe("superseded");
    // The old memory is already superseded, so a second replacement is refused with null and no
    // error.
    expect(await supersedeMemory(old, { content: "again" })).toBeNull();
    // The content passed here must match the replacement's, so an undo is refused once the text is
    // not what the caller expects.
    expect(await undoSupersedeMemory(old, next, "别的内容")).toBe(false);
    expect(await undoSupersedeMemory(old, next, "住在杭州")).toBe(true);
    expect([(await rawRow(old)).status, (await rawRow(next)).status]).toEqual(["active", "archived"]);
    // Both rows change in one step and carry the same time.
    expect((await rawRow(old)).updated_at).toBe((await rawRow(next)).updated_at);
    // After the undo the old memory is active and the replacement archived, so there is nothing
    // left to undo.
    expect(await undoSupersedeMemory(old, next)).toBe(false);
  });

  it("restores archived and invalid memories only, as expected", async () => {
    const id = await addMemory({ content: "x", scope: "global" });
    await setMemoryStatus(id, "invalid");
    // The second argument names the status the caller expects. The memory is invalid and not
    // archived, so nothing is restored.
    expect(await restoreMemoryStatus(id, "archived")).toBe(false);
    expect(await restoreMemoryStatus(id, "invalid")).toBe(true);
    // Neither status can be left through a restore: false comes back and no error is thrown.
    for (const status of ["superseded", "pending"]) {
      await setMemoryStatus(id, status);
      expect(await restoreMemoryStatus(id)).toBe(false);
    }
    expect(await restoreMemoryStatus("missing")).toBe(false);
    await setMemoryStatus(id, "archived");
    // Archived alone would allow the restore; deletion rules it out.
    await deleteMemory(id);
    expect(await restoreMemoryStatus(id)).toBe(false);
  });

  it("counts accesses without stamping, also on archived and deleted rows; pins stamp", async () => {
    const id = await addMemory({ content: "x", scope: "global" });
    // Moves the time far back so that a stamp made by the access counter would show.
    await system.syncDatabase.execute("UPDATE c_memory SET updated_at = '2020-01-01T00:00:00.000Z' WHERE id = ?", [id]);
    // 2.9 counts as 2, while -1 and NaN add nothing. With the later call, which adds 1 by default,
    // the total is 3.
    await incrementMemoryAccessCount(id, 2.9);
    await incrementMemoryAccessCount(id, -1);
    await incrementMemoryAccessCount(id, Number.NaN);
    await setMemoryStatus(id, "archived");
    // Set back once more, because the status change just before may have moved the time.
    await system.syncDatabase.execute("UPDATE c_memory SET updated_at = '2020-01-01T00:00:00.000Z' WHERE id = ?", [id]);
    await incrementMemoryAccessCount(id);
    expect(await rawRow(id)).toMatchObject({ access_count: 3, updated_at: "2020-01-01T00:00:00.000Z" });
    await setMemoryStatus(id, "active");
    await toggleMemoryPin(id, true);
    expect(String((await rawRow(id)).updated_at) > "2020").toBe(true);
    expect((await getPinnedMemories("global")).map((m) => m.id)).toEqual([id]);
    await deleteMemory(id);
    await incrementMemoryAccessCount(id);
    // The deleted row still counts the access, 3 + 1 = 4, and stays deleted.
    expect(await rawRow(id)).toMatchObject({ access_count: 4, is_del: 1 });
  });

  it("updates only the given fields and clears a category given as null", async () => {
    const id = await addMemory({ content: "x", scope: "global", category: "fact" });
    // Fields left out keep their values; the content and category must survive a change of the
    // pin.
    await updateMemory(id, { isPinned: true });
    expect(await rawRow(id)).toMatchObject({ content: "x", category: "fact", is_pinned: 1 });
    // Null clears the category, which is different from leaving it out as above.
    await updateMemory(id, { content: " y ", category: null });
    expect(await rawRow(id)).toMatchObject({ content: "y", category: null, is_pinned: 1 });
    // An unknown id resolves without an error and changes nothing.
    await updateMemory("missing", { content: "z" });
  });
});

describe("reads", () => {
  beforeEach(clear);

  it("lists scopes, pinned rows and two-way substring matches", async () => {
    const a = await addMemory({ content: "喜欢喝咖啡", scope: "global" });
    const b = await addMemory({ content: "咖啡", scope: "project", scopeId: "p1", isPinned: true });
    await addMemory({ content: "茶", scope: "project", scopeId: "p2", isPinned: true });
    expect((await getGlobalMemories()).map((m) => m.id)).toEqual([a]);
    expect((await getProjectMemories("p1")).map((m) => m.id)).toEqual([b]);
    // Without a scope id the pinned memories of p1 and p2 are both listed, hence 2; with one, only
    // that project's.
    expect((await getPinnedMemories("project")).length).toBe(2);
    expect((await getPinnedMemories("project", "p1")).map((m) => m.id)).toEqual([b]);
    expect((await searchMemoriesByContent("咖啡", "global")).map((m) => m.id)).toEqual([a]);
    // Here the stored text is contained in the query, the reverse of the line before. A match in
    // either direction counts.
    expect((await searchMemoriesByContent("我每天都喜欢喝咖啡", "global")).map((m) => m.id)).toEqual([a]);
    // Empty text is part of any text, so this lists both project memories.
    expect((await searchMemoriesByContent("", "project")).length).toBe(2);
  });

  // A count that is zero, negative, NaN or missing falls back to the full offer. The 300 global
  // memories and the 200 of p1 make 500; the five of p2 would show as 505 if the project filter
  // failed.
  it.each([[0], [-3], [Number.NaN], [undefined]])("offers up to 500 memories for the prompt with a count of %s", async (max) => {
    await fill(300, "global");
    await fill(200, "project", "p1");
    await fill(5, "project", "p2");
    expect((await getMemoriesForPrompt("p1", max)).length).toBe(500);
  });

  it("offers the global memories alone without a project, ranked, cut at a whole count", async () => {
    const pinned = await addMemory({ content: "置顶", scope: "global", isPinned: true });
    await addMemory({ content: "b", scope: "global" });
    await addMemory({ content: "c", scope: "project", scopeId: "p1" });
    // 1.9 is cut to 1, so a single memory is left, and it is the pinned one because pins come
    // first.
    const list = await getMemoriesForPrompt(null, 1.9);
    expect(list.map((m) => m.id)).toEqual([pinned]);
    // Without arguments the two global memories are offered and the project's memory is left out.
    expect((await getMemoriesForPrompt()).length).toBe(2);
  });
});

describe("rank order", () => {
  // A fixed time keeps the ages, and so the expected ranks, the same on any day.
  const now = Date.parse("2026-06-01T00:00:00.000Z");
  // Both times are empty by default, so a case that sets neither has no readable age.
  const memory = (over: Partial<MemoryRecord>): MemoryRecord => ({
    id: "m",
    userId: USER,
    scope: "global",
    scopeId: null,
    content: "x",
    category: null,
    status: "active",
    source: "user",
    sourceThreadId: null,
    createdAt: "",
    updatedAt: "",
    accessCount: 0,
    isPinned: false,
    isDel: false,
    ...over,
  });

  // The rank is 0.6 * exp(-days / 30) + 0.4 * ln(1 + uses) / ln(51). Fifty uses fill the second
  // part and 80 add no more. An unreadable time counts as 365 days, a future one as 0 days, and
  // negative uses as 0. The creation time stands in for a missing update time. Ten uses a day ago
  // give about 0.580 + 0.244 = 0.824.
  it.each([
    ["updated now with 50 uses", { updatedAt: "2026-06-01T00:00:00.000Z", accessCount: 50 }, 1],
    ["updated now with 80 uses", { updatedAt: "2026-06-01T00:00:00.000Z", accessCount: 80 }, 1],
    ["an unreadable time and no uses", { updatedAt: "soon" }, 0.6 * Math.exp(-365 / 30)],
    ["created 30 days ago, no update time", { createdAt: "2026-05-02T00:00:00.000Z" }, 0.6 * Math.exp(-1)],
    ["in the future", { updatedAt: "2027-01-01T00:00:00.000Z", accessCount: -5 }, 0.6],
    ["10 uses a day ago", { updatedAt: "2026-05-31T00:00:00.000Z", accessCount: 10 }, 0.6 * Math.exp(-1 / 30) + 0.4 * (Math.log(11) / Math.log(51))],
  ])("ranks a memory %s", (_name, over, rank) => expect(memoryRank(memory(over), now)).toBeCloseTo(rank, 12));

  it("sorts pinned first, then rank, then later update, then greater id, leaving the input alone", () => {
    // b is old but pinned, so it leads. Then a has rank 1 and e, 31 days old, about 0.21. c and d
    // tie near zero with equally unreadable times, so the greater id d comes first.
    const list = [
      memory({ id: "a", updatedAt: "2026-06-01T00:00:00.000Z", accessCount: 50 }),
      memory({ id: "b", updatedAt: "2020-01-01T00:00:00.000Z", isPinned: true }),
      memory({ id: "c", updatedAt: "bad" }),
      memory({ id: "d", updatedAt: "bad" }),
      memory({ id: "e", updatedAt: "2026-05-01T00:00:00.000Z" }),
    ];
    // The order is noted beforehand, because a sort in place would change `list` itself.
    const before = list.map((m) => m.id);
    expect(sortMemoriesByRank(list, now).map((m) => m.id)).toEqual(["b", "a", "e", "d", "c"]);
    expect(list.map((m) => m.id)).toEqual(before);
  });
});
