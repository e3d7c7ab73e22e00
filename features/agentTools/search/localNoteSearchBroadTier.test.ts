// The broad "or" tier is left out only when it cannot change the page: seeded random notes (pinned,
// recent and old ones, Chinese and English) and queries, each page compared with the one every tier gives.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";

import { startNoteFtsIndexer } from "@/infra/search/noteFtsService";
import type { TestDatabase } from "@/test/db";
import { createSeededRandom } from "@/test/fixtures/notes/seededRandom";
import { openIndexedNoteDatabase } from "@/test/noteIndex";
import { insertTestNotes, type TestNote } from "@/test/noteRows";
import { pollUntil } from "@/test/pollUntil";

import { runLocalSearch, type BroadTierDecision } from "./localNoteSearch";

/**
 * Order matters: corpus() squares its random draw, so a draw of 0.5 lands on index 10 of these 40
 * words and early words dominate. The scenario notes below slice up to index 34, so the list must
 * not shrink under that.
 */
const ZH = (
  "数据库 迁移 性能 优化 会议 记录 项目 计划 周报 预算 旅行 读书 心得 跑步 咖啡 地铁 长江大桥 灵感 合同 告警 " +
  "接口 联调 需求 评审 测试 上线 发布 版本 同步 用户 反馈 设计 方案 时间 管理 效率 阅读 笔记 复盘 目标"
).split(" ");
const EN = "sync engine release notes review goals budget travel coffee docker backup schema latency roadmap deploy monitor cache index query upload".split(
  " ",
);
const DAY = 86_400_000;

let database: TestDatabase;

function corpus(): TestNote[] {
  // The fixed seed repeats the same words and flags on each run; only the creation times move, as
  // they count back from the current clock.
  const random = createSeededRandom(41);
  // Early words far more often than late ones, as in real notes.
  const word = (words: readonly string[]) => words[Math.floor(words.length * random.next() ** 2)];
  return Array.from({ length: 1000 }, (_, index) => {
    const chinese = random.chance(0.6);
    const paragraphs = Array.from({ length: random.int(1, 3) }, () =>
      Array.from({ length: random.int(2, 6) }, () => (chinese ? word(ZH) : word(EN))).join(chinese ? "，" : " "),
    );
    // About one note in eight is at most some 61 days old and can earn a noticeable recency bonus.
    // At 400 days the bonus is 0.1 * exp(-400 / 30), below 0.000001, so old unpinned notes rank by
    // tier and position almost alone.
    const age = random.chance(0.12) ? random.int(0, 60) * DAY + random.int(0, DAY) : random.int(400, 900) * DAY;
    return {
      id: `n-${String(index).padStart(4, "0")}`,
      title: random.chance(0.3) ? (chinese ? word(ZH) : word(EN)) : `记 ${index}`,
      content_md: paragraphs.join("\n\n"),
      is_top: random.chance(0.04) ? 1 : 0,
      is_del: random.chance(0.03) ? 1 : 0,
      user_no: random.chance(0.05) ? "user-2" : "user-1",
      created_at: new Date(Date.now() - age).toISOString(),
    };
  });
}

function queries(): { searchTerms: string[]; limit: number }[] {
  const random = createSeededRandom(42);
  return Array.from({ length: 120 }, (_, index) => {
    const words = index % 2 === 0 ? ZH : EN;
    // The Set drops repeated picks, so a query can end up with a single term.
    const terms = [...new Set(Array.from({ length: random.int(2, 3) }, () => random.pick(words)))];
    // Typed apart or as one run of Chinese text, as a user would.
    const searchTerms = index % 4 === 0 ? [terms.join("")] : index % 4 === 2 ? [terms.join(" ")] : terms;
    // Small limits let the narrower tiers fill the page, so the broad tier can be skipped; large
    // ones tend to leave it short, which forces that tier to run.
    return { searchTerms, limit: random.pick([1, 2, 3, 5, 10, 20]) };
  });
}

beforeAll(async () => {
  // One database serves all tests. The scenarios add notes to it later, each under its own tag,
  // which the corpus notes lack.
  database = await openIndexedNoteDatabase(corpus(), 20000);
}, 30000);

afterAll(() => database.close());

// Recency counts in the score: both runs of a query see the same clock.
beforeEach(() => {
  // Only Date is frozen; real timers keep running, so the polling below can still wait.
  vi.useFakeTimers({ toFake: ["Date"], now: Date.now() });
});

afterEach(() => {
  vi.useRealTimers();
});

describe("runLocalSearch without the broad tier", () => {
  it("gives every seeded query the page that all tiers give", async () => {
    const decisions = new Set<BroadTierDecision>();
    for (const query of queries()) {
      const request = { userId: "user-1", ...query };
      const quick = await runLocalSearch(request, database.db, { onBroadTier: (decision) => decisions.add(decision) });
      // With allTiers the decision is bypassed and the "or" tier runs whenever the query has one,
      // which makes this page the reference.
      const full = await runLocalSearch(request, database.db, { allTiers: true });
      // The query sits on both sides so that a failure shows it. Truncation agrees too: the tier
      // is skipped only with more than `limit` narrower candidates, which already marks the page
      // truncated.
      expect({ query, page: quick }).toEqual({ query, page: full });
    }
    // Guards against an empty proof: if each decision were "page-short", the broad tier would run
    // every time and the pages would match trivially.
    for (const decision of ["page-short", "out-of-reach", "outranked"] as const) expect(decisions).toContain(decision);
  }, 60000);

  // Per tag: longer notes that hold both words (old, unpinned), and others that hold only the first.
  it.each([
    ["no pinned or recent note in the scope", "虫", [], "none-in-reach"],
    ["a recent note led by its title", "鸟", [{ title: "白鹭", content_md: Array(8).fill("白鹭").join("，"), ageDays: 1 }], "may-lead"],
    ["a recent note that mentions the word once", "鱼", [{ title: "记", content_md: `鲤鱼，${ZH.join("，")}`, ageDays: 1 }], "outranked"],
    [
      "many pinned recent notes that mention the word once",
      "兽",
      Array.from({ length: 300 }, () => ({ title: "记", content_md: `狐狸，${ZH.join("，")}`, ageDays: 2, pinned: true })),
      "outranked",
    ],
    // Led by another user's pinned note, which the search must not see.
    [
      "another user's pinned note led by its title",
      "花",
      [
        { title: "玫瑰", content_md: Array(8).fill("玫瑰").join("，"), ageDays: 1, pinned: true, user: "user-2" },
        { title: "记", content_md: `玫瑰，${ZH.join("，")}`, ageDays: 1 },
      ],
      "outranked",
    ],
  ] as const)("decides on %s and gives the same page as all tiers", async (_case, tag, others, expected) => {
    const [first, second] = { 虫: ["蜻蜓", "蝴蝶"], 鸟: ["白鹭", "苍鹭"], 鱼: ["鲤鱼", "草鱼"], 兽: ["狐狸", "松鼠"], 花: ["玫瑰", "牡丹"] }[tag];
    // The 15 words in between keep the pair from matching as a phrase, so these 25 notes come from
    // the "and" tier and exceed the limit of 20. The 20th scores about 2 + 1/20 = 2.05 against 2
    // for the first "or" row, so a bonus of about 0.05 is needed; a one-day-old note has about
    // 0.097.
    const both = Array.from({ length: 25 }, (_, index) => ({
      title: "记",
      content_md: `${first}，${ZH.slice(index % 20, (index % 20) + 15).join("，")}，${second}`,
      ageDays: 500 + index,
      pinned: false,
    }));
    // Ids follow array order: 0 to 24 hold both words, and 25 is the first of the others, which
    // the last assertion looks for.
    await insertTestNotes(
      database.db,
      [...both, ...others].map((note, index) => ({
        id: `${tag}-${index}`,
        title: note.title,
        content_md: note.content_md,
        tags: JSON.stringify([tag]),
        is_top: "pinned" in note && note.pinned ? 1 : 0,
        ...("user" in note ? { user_no: note.user } : {}),
        created_at: new Date(Date.now() - note.ageDays * DAY).toISOString(),
      })),
    );
    const stop = startNoteFtsIndexer(database.db);
    // Searching before the queue is empty could miss notes just inserted.
    await pollUntil(
      () => database.db.getOptional<{ queued: number }>("SELECT COUNT(*) AS queued FROM fts_queue_c_note"),
      (row) => row?.queued === 0,
      20000,
    );
    stop();

    const request = { userId: "user-1", searchTerms: [`${first} ${second}`], tags: [tag], limit: 20 };
    const decisions: BroadTierDecision[] = [];
    const quick = await runLocalSearch(request, database.db, { onBroadTier: (decision) => decisions.push(decision) });
    // A list, not a set, so this also checks that the decision is reported exactly once.
    expect(decisions).toEqual([expected]);
    expect(quick).toEqual(await runLocalSearch(request, database.db, { allTiers: true }));
    // Where the broad tier's first row leads, it is on the page.
    expect(quick.foundIds.includes(`${tag}-25`)).toBe(expected === "may-lead");
  });
});
