import { describe, expect, it } from "vitest";

import { userIdAtom } from "@/atoms/authAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { aiUserSelfPortraitConfigPropertyAtom } from "@/atoms/configPropertyAtoms";
import { system } from "@/database/system";
import { contextEngine } from "@/features/agentContext/contextEngine";
import { insertTestNotes } from "@/test/noteRows";
import { withSignedInApp } from "@/test/signedInApp";

import {
  buildUserSelfPortraitGenerationPrompt,
  generateUserSelfPortraitFromRecentNotes,
  loadRecentSelfPortraitSourceNotes,
  normalizeSelfPortraitSourceText,
  USER_SELF_PORTRAIT_SYSTEM_TEXT,
} from "./selfPortrait";

/**
 * Called inside the tests to reach the gateway, which takes prepared replies and records the
 * requests.
 */
const standIn = withSignedInApp();
/**
 * Read at the time of the call rather than once at load, because the user id belongs to the app's
 * state and one test sets it to null.
 */
const me = () => globalStore.get(userIdAtom)!;
const clear = () => system.syncDatabase.execute("DELETE FROM c_note");

describe("self-portrait sources", () => {
  // In the second case \r\n becomes a single newline, which makes four in a row, and these shrink
  // to two. A lone \r also counts as a line break.
  it.each([
    ["甲 \t 乙", "甲 乙"],
    ["一\r\n\n\n\n二", "一\n\n二"],
    ["  x\ry  ", "x\ny"],
    [42, ""],
  ])("normalises %j to %j", (text, expected) => {
    expect(normalizeSelfPortraitSourceText(text)).toBe(expected);
  });

  it("reads live notes of the user, newest first, plain text when the markdown is blank, cut before normalising", async () => {
    await clear();
    // n1, n2 and n7 qualify. n3 has no text in either column, n4 is deleted, n5 has another type
    // and n6 belongs to someone else; the last three are newer than the rest, so a missing filter
    // would put them first.
    await insertTestNotes(system.syncDatabase, [
      { id: "n1", user_no: me(), content_md: "旧的笔记", updated_at: "2026-01-01T00:00:00Z" },
      { id: "n2", user_no: me(), content_md: "   ", content_text: "只有纯文本", updated_at: "2026-01-03T00:00:00Z" },
      { id: "n3", user_no: me(), content_md: "", content_text: "", updated_at: "2026-01-04T00:00:00Z" },
      { id: "n4", user_no: me(), content_md: "已删除", is_del: 1, updated_at: "2026-01-05T00:00:00Z" },
      { id: "n5", user_no: me(), content_md: "剪藏", type: "crawl", updated_at: "2026-01-05T00:00:00Z" },
      { id: "n6", user_no: "someone-else", content_md: "别人的", updated_at: "2026-01-05T00:00:00Z" },
      { id: "n7", user_no: me(), content_md: `${"字".repeat(290)}\n\n\n\n${"尾".repeat(700)}`, updated_at: "2026-01-02T00:00:00Z" },
    ]);
    const excerpts = await loadRecentSelfPortraitSourceNotes();
    expect(excerpts.map((item) => item.excerpt.slice(0, 5))).toEqual(["只有纯文本", "字字字字字", "旧的笔记"]);
    // The first 300 characters are 290 + 4 newlines + 6. Shrinking the newlines to two leaves 298.
    // Had the cut come after normalising, 8 closing characters would remain instead of 6.
    expect(excerpts[1]!.excerpt).toBe(`${"字".repeat(290)}\n\n${"尾".repeat(6)}`);
  });

  it("reads at most 300 notes", async () => {
    await clear();
    await insertTestNotes(
      system.syncDatabase,
      Array.from({ length: 320 }, (_, i) => ({
        id: `m${i}`,
        user_no: me(),
        content_md: `笔记 ${i}`,
        updated_at: new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString(),
      })),
    );
    const excerpts = await loadRecentSelfPortraitSourceNotes();
    expect(excerpts).toHaveLength(300);
    expect(excerpts[0]!.excerpt).toBe("笔记 319");
  });

  it("numbers the blocks of the prompt", () => {
    const prompt = buildUserSelfPortraitGenerationPrompt([{ excerpt: "甲" }, { excerpt: "乙" }, { excerpt: "丙" }]);
    // The count in the first line comes from the excerpts passed in, while the 300 is the
    // character limit.
    expect(prompt.split("\n")[0]).toBe("以下是用户最近 3 条 note 类型笔记的前 300 字摘录。");
    expect(prompt.endsWith("\n\n### 笔记 1\n甲\n\n### 笔记 2\n乙\n\n### 笔记 3\n丙")).toBe(true);
  });
});

describe("drafting the self-portrait", () => {
  it("asks the lite model with the system text and a 900-token cap, cuts at 6000 and reaches the next turn once saved", async () => {
    await clear();
    await insertTestNotes(system.syncDatabase, [{ id: "p1", user_no: me(), content_md: "每天晨跑，喜欢整理读书笔记", updated_at: "2026-02-01T00:00:00Z" }]);
    // Trimming takes off the leading line break and leaves 7000 characters: one 我 and 6999 more.
    // The result keeps 6000 of them, so 5999 of the repeated character, followed by the notice on
    // its own line.
    standIn().gateway.load({ fixtures: [{ reply: { text: `\r\n我${"长".repeat(6999)}` } }] });
    const portrait = await generateUserSelfPortraitFromRecentNotes();
    const [request] = standIn().gateway.requests;
    expect(request).toMatchObject({ model: "plumo-lite", stream: false, maxTokens: 900, system: USER_SELF_PORTRAIT_SYSTEM_TEXT, toolNames: [] });
    expect(request!.prompt).toContain("### 笔记 1\n每天晨跑，喜欢整理读书笔记");
    expect(portrait).toBe(`我${"长".repeat(5999)}\n[Plumo notice: truncated]`);

    // Generating stores nothing, so the test saves a text itself and then checks that the next
    // turn's system prompt contains it under its heading.
    await globalStore.set(aiUserSelfPortraitConfigPropertyAtom, "我喜欢简洁的回答");
    const turn = await contextEngine.build({
      modelId: "gpt-test",
      session: { threadId: "t-portrait", userId: me() },
      messages: [{ id: "q1", role: "user", parts: [{ type: "text", text: "你好" }] }],
      question: "你好",
      mode: "task",
      provider: "openai-compatible",
      promptCacheMode: "agent:task",
      activeToolNames: [],
      contextWindow: 64000,
      maxOutput: 4000,
    });
    expect(turn.systemPrompt).toContain("## 用户自画像\n\n我喜欢简洁的回答");
  }, 30000);

  it.each([
    ["no notes", async () => clear(), "最近没有可用于生成自画像的 note 类型笔记"],
    [
      "a blank answer",
      async () => {
        // The time in the id keeps it from clashing with notes left by other tests, as this case
        // does not clear the table. One note is needed, or generation would stop before the model
        // is asked.
        await insertTestNotes(system.syncDatabase, [{ id: `b${Date.now()}`, user_no: me(), content_md: "内容" }]);
        standIn().gateway.load({ fixtures: [{ reply: { text: "  \n " } }] });
      },
      "AI 未生成有效自画像，请稍后重试",
    ],
  ])("fails with a clear text for %s", async (_name, arrange, message) => {
    await arrange();
    await expect(generateUserSelfPortraitFromRecentNotes()).rejects.toThrow(message);
  });

  it("asks to sign in first and queries nothing", async () => {
    const user = me();
    // The user is put back in the finally block, since later code in the shared store would
    // otherwise run signed out. The empty request list shows that the failure came before the
    // model.
    globalStore.set(userIdAtom, null);
    try {
      await expect(generateUserSelfPortraitFromRecentNotes()).rejects.toThrow("请先登录后再生成自画像");
    } finally {
      globalStore.set(userIdAtom, user);
    }
    expect(standIn().gateway.requests).toEqual([]);
  });
});
