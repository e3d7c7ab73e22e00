/*
 * Pins the three keyword classifiers with tables of Chinese and English questions. Each row runs
 * one question through a resolver and compares the decision with its reason, so the rows also fix
 * which rule wins when several could match. The mode varies for some questions to show where it
 * matters.
 */
import { describe, expect, it } from "vitest";

import { resolveAskAIChatRetrievalDecision, resolveAskAIWriteIntentDecision, resolveMemoryRetrievalDecision } from "./retrievalDecisions";

describe("resolveMemoryRetrievalDecision", () => {
  // Rows follow the order of the checks: refusal or blank text, explicit lookup, personalized
  // request, then chat-only phrases. "你还记得我吗" appears in both modes because only that last group
  // depends on the mode.
  it.each([
    ["不要参考我的偏好", "chat", "none", "no-memory-context-requested"],
    ["please don't use my stored memories", "task", "none", "no-memory-context-requested"],
    ["   ", "chat", "none", "no-memory-context-requested"],
    ["查一下我的记忆", "task", "force_tool", "explicit-memory-lookup"],
    ["Recall my long-term notes", "task", "force_tool", "explicit-memory-lookup"],
    ["我之前的约定是什么", "chat", "force_tool", "explicit-memory-lookup"],
    ["按照我的习惯写一段总结", "chat", "inject", "personalized-long-term-context"],
    ["按照我的习惯写一段总结", "task", "inject", "personalized-long-term-context"],
    ["Write it based on my writing style", "task", "inject", "personalized-long-term-context"],
    ["你还记得我吗", "chat", "inject", "chat-personal-context"],
    ["你还记得我吗", "task", "none", "general-request"],
    ["What did I usually use for notes", "chat", "inject", "chat-personal-context"],
    ["What did I eat", "chat", "none", "general-request"],
    ["what do i prefer for breakfast", "chat", "inject", "chat-personal-context"],
    ["今天天气怎么样", "chat", "none", "general-request"],
  ])("%s in %s mode gives %s (%s)", (question, mode, expectedMode, reason) => {
    const decision = resolveMemoryRetrievalDecision(question, mode);
    expect([decision.mode, decision.reason]).toEqual([expectedMode, reason]);
    // Ties limit and query to the mode: 4 only for inject, and a null query exactly when the mode
    // is none.
    expect(decision.limit).toBe(expectedMode === "inject" ? 4 : 0);
    expect(decision.query === null).toBe(expectedMode === "none");
  });

  // The chat phrases are matched with single blanks, so "what do i like" is recognized only after
  // the whitespace is collapsed. A question that is not a string counts as blank.
  it("counts line breaks, tabs and runs of blanks as one blank", () => {
    expect(resolveMemoryRetrievalDecision("  what\tdo\n\n i   like ", "chat")).toEqual({
      mode: "inject",
      query: "what do i like",
      reason: "chat-personal-context",
      limit: 4,
    });
    expect(resolveMemoryRetrievalDecision(undefined, "chat").reason).toBe("no-memory-context-requested");
  });
});

describe("resolveAskAIChatRetrievalDecision", () => {
  // Matches the search rule by itself, so in the rows using it only the mode and the attachment
  // flag change the result.
  const camping = "我之前收藏的资料里有关于露营的内容吗";
  // The empty question with attached knowledge gives "not-applicable", which shows that blank text
  // is checked before the attachment.
  it.each([
    ["agent", camping, false, false, "not-applicable"],
    ["task", camping, false, false, "not-applicable"],
    ["chat", camping, false, true, "chat-knowledge-request"],
    ["chat", camping, true, false, "attached-knowledge"],
    ["chat", "不要查我的笔记，直接回答", false, false, "not-applicable"],
    ["chat", "Search my\nnotes for camping", false, true, "chat-knowledge-request"],
    ["chat", "笔记里面提到过露营吗", false, true, "chat-knowledge-request"],
    ["chat", "讲个笑话", false, false, "not-applicable"],
    ["chat", "", true, false, "not-applicable"],
  ])("mode %s, %s, attached %s", (mode, question, hasAttachedKnowledge, force, reason) => {
    expect(resolveAskAIChatRetrievalDecision({ mode, question, hasAttachedKnowledge })).toEqual({ forceKnowledgeSearch: force, reason });
  });
});

describe("resolveAskAIWriteIntentDecision", () => {
  // "删除第二段文字" names a passage but no note, so it yields nothing here. "怎么修改这篇笔记" and "不要修改这篇笔记"
  // contain an edit verb and a note, yet are stopped as a question and a refusal.
  it.each([
    ["帮我润色这篇笔记", ["readNoteContent", "editNoteContent"]],
    ["把这篇笔记备份一下", ["readNoteContent", "createNote"]],
    ["怎么修改这篇笔记", undefined],
    ["不要修改这篇笔记", undefined],
    ["完成任务清单里的第一项", ["queryTasks", "updateTasks"]],
    ["记住这个长期记忆", ["remember"]],
    ["删除这条记忆", ["recall_memory", "change_memory"]],
    ["把会议纪要保存为一篇笔记", ["createNote"]],
    ["给这些笔记设置属性 状态=完成", ["updateNoteProperties"]],
    ["添加一个明天交报告的待办", ["createTasks"]],
    ["删除第二段文字", undefined],
    ["   ", undefined],
  ])("%s gives %j in task mode", (question, toolNames) => {
    const decision = resolveAskAIWriteIntentDecision({ mode: "task", question });
    // Compares order too: the reading or querying tool comes before the one that changes
    // something.
    expect(decision?.toolNames).toEqual(toolNames);
    if (decision) expect(decision.reason).toBe("explicit-task-write-intent");
  });

  // The same deletion that gives nothing in the table gives edit tools once the flag supplies the
  // note. The case also relies on "agent" being normalized to "task".
  it("reads note context from the flag", () => {
    expect(resolveAskAIWriteIntentDecision({ mode: "agent", question: "删除第二段文字", hasNoteContext: true })?.toolNames).toEqual([
      "readNoteContent",
      "editNoteContent",
    ]);
  });

  // These questions all name tools in task mode, so the mode alone accounts for the missing
  // decision.
  it("answers nothing in chat mode", () => {
    for (const question of ["帮我润色这篇笔记", "把这篇笔记备份一下", "记住这个长期记忆"])
      expect(resolveAskAIWriteIntentDecision({ mode: "chat", question })).toBeUndefined();
  });
});
