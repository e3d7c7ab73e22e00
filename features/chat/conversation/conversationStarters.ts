// The openings an empty conversation offers, by kind of conversation.

export interface ConversationStarter {
  /**
   * Carries the set's name as a prefix, which keeps ids distinct across both sets.
   */
  id: string;
  emoji: string;
  label: string;
  prompt: string;
}

export interface ConversationStarterCopy {
  title: string;
  subtitle: string;
  starters: readonly ConversationStarter[];
}

/**
 * The table below is a record over this union, so a new name does not compile until it has its own
 * copy there.
 */
export type ConversationStarterSetName = "askai" | "insight";

/**
 * The freeze is shallow: it fixes the two entries, while the objects inside are protected by their
 * readonly types at most. The feature test pins the insight set's title, subtitle, count of five
 * and first prompt.
 */
export const CONVERSATION_STARTERS: Readonly<Record<ConversationStarterSetName, ConversationStarterCopy>> = Object.freeze({
  askai: {
    title: "今天想聊点什么",
    subtitle: "选一个起点，或直接在下方输入你的问题。",
    starters: [
      { id: "askai-daily", emoji: "📋", label: "帮我整理今天的工作日报", prompt: "请帮我整理一份今天的工作日报。" },
      { id: "askai-weekly", emoji: "🗓\uFE0F", label: "汇总本周进展成周报", prompt: "请帮我整理一份本周工作周报。" },
      { id: "askai-search", emoji: "🔎", label: "搜索相关笔记并总结", prompt: "请搜索我相关的笔记，并做一份简洁总结。" },
      { id: "askai-draft", emoji: "✍\uFE0F", label: "帮我起草一段文字", prompt: "我想起草一段文字，先问我用途和要点，再给出初稿。" },
      { id: "askai-brainstorm", emoji: "💭", label: "一起头脑风暴一个想法", prompt: "我想头脑风暴一个想法，先问我主题，再给出多个角度的创意。" },
    ],
  },
  insight: {
    title: "从这条笔记开始",
    subtitle: "点选一个问题，立刻围绕笔记展开分析。",
    starters: [
      { id: "insight-summary", emoji: "✨", label: "总结这条笔记的核心观点", prompt: "请总结这条笔记的核心观点，用简洁要点列出。" },
      { id: "insight-details", emoji: "🔍", label: "深挖值得关注的细节", prompt: "请帮我深挖这条笔记里值得关注的细节和隐含信息。" },
      { id: "insight-actions", emoji: "💡", label: "给出可落地的行动建议", prompt: "基于这条笔记，给我几条可落地的行动建议。" },
      { id: "insight-todos", emoji: "✅", label: "提炼成清晰的待办清单", prompt: "请把这条笔记提炼成清晰的待办清单。" },
      { id: "insight-blindspots", emoji: "🧠", label: "提出能发现盲点的追问", prompt: "针对这条笔记，提出几个能帮我发现盲点的追问。" },
    ],
  },
});

/**
 * Returns the table's own object, not a copy, so callers share it. There is no fallback for a name
 * outside the union.
 */
export function getConversationStarterCopy(name: ConversationStarterSetName): ConversationStarterCopy {
  return CONVERSATION_STARTERS[name];
}
