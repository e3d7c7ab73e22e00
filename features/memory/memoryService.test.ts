/*
 * Checks the memory functions from choosing a scope, through matching and filtering, to writes and
 * their undos. The scope, matching and filter cases work on plain values, while the later groups
 * write to the c_memory table and read the result back through the service. That table is shared
 * and emptied before each test, so a test has to create the rows it needs. Inside the write tests
 * the order of calls matters, because an undo is judged by the state that the preceding calls
 * left.
 */
import { beforeEach, describe, expect, it } from "vitest";

import { addMemory, setMemoryStatus } from "@/database/helper/memoryDBHelper";
import { system } from "@/database/system";
import type { MemoryRecord } from "@/lib/memory/memoryRecord";
import { withSignedInApp } from "@/test/signedInApp";

import { matchMemoryText, MARKER_MATCH_SCORE } from "./memoryLexicalMatch";
import {
  applyMemoryFilters,
  createMemory,
  findDuplicateMemory,
  getMemory,
  listMemories,
  rankLexicalMemoryMatches,
  resolveMemoryReadScope,
  resolveMemoryWriteScope,
  searchMemoriesHybrid,
  setMemoryLifecycleStatusById,
  supersedeMemoryById,
  toPublicMemoryResult,
  undoCreatedMemory,
  undoMemoryContentUpdateById,
  undoMemoryLifecycleStatus,
  undoSupersededMemory,
  updateMemoryById,
} from "./memoryService";

withSignedInApp();

/**
 * Builds a memory in plain values without touching the table. Tests override just the fields they
 * examine; the fixed updatedAt makes records tie on time unless a test sets it.
 */
const record = (id: string, content: string, over: Partial<MemoryRecord> = {}): MemoryRecord => ({
  id,
  userId: "u",
  scope: "global",
  scopeId: null,
  content,
  category: null,
  status: null,
  source: "user",
  sourceThreadId: null,
  createdAt: "",
  updatedAt: "2026-01-01T00:00:00.000Z",
  accessCount: 0,
  isPinned: false,
  isDel: false,
  ...over,
});

beforeEach(async () => {
  await system.syncDatabase.execute("DELETE FROM c_memory");
});

describe("scope plans", () => {
  // In these plans "project" is the stored name and "agent" the public one. A missing project
  // empties the agent plan and adds a reason, an omitted scope follows whether a project is bound,
  // and an unknown word reads like "auto".
  it.each([
    ["global", "p1", { queryScope: "global", effectiveScopes: ["global"], unavailableReason: null }],
    ["agent", "p1", { queryScope: "project", effectiveScopes: ["agent"], unavailableReason: null }],
    ["agent", null, { queryScope: "project", effectiveScopes: [], unavailableReason: "当前对话未绑定项目，无法读取 agent 记忆" }],
    ["auto", " p1 ", { queryScope: "all", effectiveScopes: ["global", "agent"], unavailableReason: null }],
    [undefined, "", { queryScope: "global", effectiveScopes: ["global"], unavailableReason: null }],
    ["odd", "p1", { queryScope: "all", effectiveScopes: ["global", "agent"], unavailableReason: null }],
  ])("reads scope %s with project %s", (scope, project, plan) => expect(resolveMemoryReadScope(scope, project)).toEqual(plan));

  // An unknown word differs from the read side: it writes to the global scope even with a project
  // bound, whereas reading covers both scopes.
  it.each([
    ["global", "p1", ["global", null, "global", "global", null]],
    ["agent", "p1", ["project", "p1", "agent", "project", null]],
    ["agent", null, ["project", null, "agent", "project", "当前对话未绑定项目，无法写入 agent 记忆"]],
    ["auto", "p1", ["project", "p1", "agent", "all", null]],
    [undefined, null, ["global", null, "global", "global", null]],
    ["odd", "p1", ["global", null, "global", "global", null]],
  ])("writes scope %s with project %s", (scope, project, expected) => {
    const plan = resolveMemoryWriteScope(scope, project);
    // The plan is flattened into an array so that each table row above stays on one line, in this
    // order of fields.
    expect([plan.storageScope, plan.projectId, plan.publicScope, plan.duplicateSearchScope, plan.unavailableReason]).toEqual(expected);
  });
});

describe("lexical ranking", () => {
  // The last two numbers bound the score, and equal bounds ask for that exact value. For the
  // second row, 2 of 8 characters give 0.92 + 0.05 × 0.25 = 0.9325. In the last row the texts have
  // 11 and 10 character pairs and share 9, so the score is 18 / 21, about 0.857.
  it.each([
    ["the same text in another case and spacing", "  I Like TEA ", "i like tea", "exact", 1, 1],
    ["a query inside a longer memory", "咖啡", "我每天早上喝咖啡", "contains", 0.92, 0.97],
    ["a query holding the whole memory and more", "我每天早上喝咖啡，也喝茶", "每天早上喝咖啡", "contained_by", 0.86, 0.9],
    ["both negated", "不喝咖啡", "我不喝咖啡", "contains", 0.92, 0.97],
    ["a one-sided negation", "不喜欢喝咖啡", "喜欢喝咖啡", "similar", MARKER_MATCH_SCORE, MARKER_MATCH_SCORE],
    ["an English one-sided negation", "I do not like tea", "I do like tea", "similar", MARKER_MATCH_SCORE, MARKER_MATCH_SCORE],
    ["nearly the same words", "我每天早上都喝一杯热咖啡", "我每天早上都喝一杯咖啡", "similar", 0.8, 0.9],
  ])("matches %s", (_name, query, content, type, low, high) => {
    const match = matchMemoryText(query, content)!;
    expect(match.matchType).toBe(type);
    // A range is tested with both ends excluded, so a row with a range must not expect a score
    // that equals a bound.
    if (low === high) expect(match.score).toBe(low);
    else {
      expect(match.score).toBeGreaterThan(low);
      expect(match.score).toBeLessThan(high);
    }
  });

  it("drops unrelated texts and orders equal scores by later update", () => {
    // The two texts share no character pair, so their similarity is 0 and there is no match.
    expect(matchMemoryText("住在杭州", "喜欢咖啡")).toBeNull();
    // Records a and b both match exactly with score 1, so the later updatedAt puts b first; c does
    // not match and is left out.
    const list = rankLexicalMemoryMatches(
      "咖啡",
      [record("a", "咖啡", { updatedAt: "2026-01-01" }), record("b", "咖啡", { updatedAt: "2026-02-01" }), record("c", "茶")],
      5,
    );
    expect(list.map((m) => m.memory.id)).toEqual(["b", "a"]);
  });

  it("filters by trimmed categories, sources and pin", () => {
    const list = [
      record("a", "x", { category: "fact", isPinned: true }),
      record("b", "x", { category: null, source: "explicit" }),
      record("c", "x", { category: "fact" }),
    ];
    // Both conditions must hold: a is dropped for its pin and b for its missing category. The
    // blank category is ignored and " fact " is trimmed before comparing.
    expect(applyMemoryFilters(list, { categories: [" fact ", ""], isPinned: false }).map((m) => m.id)).toEqual(["c"]);
    expect(applyMemoryFilters(list, { sources: ["explicit", "explicit"] }).map((m) => m.id)).toEqual(["b"]);
    // An empty category list means no restriction, not "match nothing".
    expect(applyMemoryFilters(list, { categories: [] }).length).toBe(3);
  });
});

describe("reads and searches over the store", () => {
  it("pages the ranked memories of a scope", async () => {
    for (const text of ["一", "二", "三", "四", "五"]) await addMemory({ content: text, scope: "global" });
    await addMemory({ content: "agent", scope: "project", scopeId: "p1" });
    // Five global memories and one of project p1 make 6, so page 2 with a size of 4 holds the last
    // 2 and nothing follows.
    const page = await listMemories({ scope: "all", projectId: "p1", page: 2, pageSize: 4 });
    expect([page.items.length, page.total, page.page, page.pageSize, page.hasMore]).toEqual([2, 6, 2, 4, false]);
    // A project read without a project id finds nothing, although a project memory exists in the
    // table.
    expect((await listMemories({ scope: "project" })).total).toBe(0);
    expect((await listMemories({ scope: "global", pageSize: 2 })).hasMore).toBe(true);
  });

  it("merges retrieval hits into the lexical ones as similar unless the lexical score is higher", async () => {
    await createMemory({ content: "我喜欢喝咖啡", scope: "global" });
    await createMemory({ content: "早上 咖啡 一杯 提神 醒脑", scope: "global" });
    await createMemory({ content: "住在杭州", scope: "global" });
    const matches = await searchMemoriesHybrid({ query: "咖啡", scope: "global" });
    // Indexed by content because this test is about the match types and not about their order.
    const byContent = Object.fromEntries(matches.map((m) => [m.memory.content, m.matchType]));
    // The text contains the query, so its lexical score is 0.92 + 0.05 × 2 / 6, about 0.937, and
    // the type "contains" has to survive the merge.
    expect(byContent["我喜欢喝咖啡"]).toBe("contains");
    expect(byContent["住在杭州"]).toBeUndefined();
    expect(await searchMemoriesHybrid({ query: "  " })).toEqual([]);
  });

  it("answers duplicate for contained texts and conflict for a one-sided negation", async () => {
    await createMemory({ content: "我喜欢喝咖啡", scope: "global" });
    const agent = await createMemory({ content: "回答要简短", scope: "project", projectId: "p1" });
    // Five of six characters score 0.92 + 0.05 × 5 / 6, about 0.962, which is above the duplicate
    // threshold of 0.9.
    expect((await findDuplicateMemory({ content: "喜欢喝咖啡" }))?.resolution).toBe("duplicate");
    // The added negation fixes the score at 0.85, between the minimum of 0.8 and the duplicate
    // threshold, hence a conflict.
    expect((await findDuplicateMemory({ content: "我不喜欢喝咖啡" }))?.resolution).toBe("conflict");
    expect(await findDuplicateMemory({ content: "住在杭州" })).toBeNull();
    // The same text exists for p1, but a global search must not report it; the next line finds it
    // once the project is included.
    expect(await findDuplicateMemory({ content: "回答要简短", scope: "global" })).toBeNull();
    expect((await findDuplicateMemory({ content: "回答要简短", scope: "all", projectId: "p1" }))?.memory.id).toBe(agent!.id);
  });
});

describe("writes", () => {
  it("creates a project memory for a bound agent and shows it as an agent memory", async () => {
    // With a project bound, "auto" plans a project write, and the plan's storage fields feed
    // createMemory directly.
    const plan = resolveMemoryWriteScope("auto", "p9");
    const created = await createMemory({
      content: "  规则  ",
      scope: plan.storageScope,
      projectId: plan.projectId,
      category: "instruction",
      source: "explicit",
      sourceThreadId: "t1",
    });
    expect(created).toMatchObject({ scope: "project", scopeId: "p9", content: "规则", source: "explicit", sourceThreadId: "t1" });
    // The public form renames things: scope "project" appears as "agent" and category
    // "instruction" as kind "rule". The score is rounded to four decimals, 0.123456 to 0.1235.
    expect(toPublicMemoryResult(created!, { score: 0.123456, matchType: "similar" })).toMatchObject({
      scope: "agent",
      kind: "rule",
      status: "active",
      score: 0.1235,
      matchType: "similar",
    });
    // Blank content gives null, while content that is too long, here 201 characters, rejects.
    // Callers have to handle both.
    expect(await createMemory({ content: " ", scope: "global" })).toBeNull();
    await expect(createMemory({ content: "长".repeat(201), scope: "global" })).rejects.toThrow("MEMORY_CONTENT_TOO_LONG");
  });

  it("updates by patch, writing nothing for an empty one", async () => {
    const memory = (await createMemory({ content: "x", scope: "global", category: "fact" }))!;
    // The comparison covers the whole record, so an empty patch must leave updatedAt unchanged
    // too.
    expect(await updateMemoryById(memory.id, {})).toEqual(memory);
    expect(await updateMemoryById(" ", { content: "y" })).toBeNull();
    // A blank id is answered with null, but blank content for an existing memory rejects.
    await expect(updateMemoryById(memory.id, { content: "  " })).rejects.toThrow("memory-content-empty");
    // Null clears the category, whereas the absent content field keeps its value.
    expect(await updateMemoryById(memory.id, { category: null, isPinned: true })).toMatchObject({ category: null, isPinned: true, content: "x" });
  });

  it("undoes a content update unless someone changed it to a third text", async () => {
    const memory = (await createMemory({ content: "旧", scope: "global" }))!;
    await updateMemoryById(memory.id, { content: "新" });
    // The arguments are the text to restore and the text expected to be there now.
    expect(await undoMemoryContentUpdateById(memory.id, "旧", "新")).toBe(true);
    expect((await getMemory(memory.id))?.content).toBe("旧");
    // The old text is already back, so repeating the undo counts as success.
    expect(await undoMemoryContentUpdateById(memory.id, "旧", "新")).toBe(true);
    await updateMemoryById(memory.id, { content: "第三" });
    // The current text is neither the old nor the new one, so the undo refuses instead of
    // overwriting a later edit.
    expect(await undoMemoryContentUpdateById(memory.id, "旧", "新")).toBe(false);
    expect(await undoMemoryContentUpdateById(memory.id, " ")).toBe(false);
  });

  it("archives, supersedes and undoes each", async () => {
    const memory = (await createMemory({ content: "住在上海", scope: "global" }))!;
    expect((await setMemoryLifecycleStatusById(memory.id, "archived"))?.status).toBe("archived");
    expect(await setMemoryLifecycleStatusById(memory.id, "invalid")).toBeNull();
    // Makes the memory active again, which the supersede step below builds on.
    expect(await undoMemoryLifecycleStatus(memory.id, "archived")).toBe(true);
    const next = (await supersedeMemoryById(memory.id, { content: "住在杭州", sourceThreadId: "t2" }))!;
    expect(next).toMatchObject({ content: "住在杭州", sourceThreadId: "t2", status: "active" });
    // Once replaced, the old memory is hidden from getMemory until the supersede is undone.
    expect(await getMemory(memory.id)).toBeNull();
    expect(await undoSupersededMemory(memory.id, next.id, "住在杭州")).toBe(true);
    expect(await getMemory(memory.id)).not.toBeNull();
    const created = (await createMemory({ content: "临时", scope: "global" }))!;
    expect(await undoCreatedMemory(created.id)).toBe(true);
    // A second undo of the same creation finds nothing left to remove and reports false.
    expect(await undoCreatedMemory(created.id)).toBe(false);
    // Sets the status through the database helper, bypassing the service, to show that a memory
    // already superseded cannot be superseded again.
    await setMemoryStatus(memory.id, "superseded");
    expect(await supersedeMemoryById(memory.id, { content: "z" })).toBeNull();
  });
});
