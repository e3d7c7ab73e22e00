// The openings an empty conversation offers, by kind of conversation.

export interface ConversationStarter {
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

export type ConversationStarterSetName = "insight";

export const CONVERSATION_STARTERS: Readonly<Record<ConversationStarterSetName, ConversationStarterCopy>> = Object.freeze({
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

export function getConversationStarterCopy(name: ConversationStarterSetName): ConversationStarterCopy {
  return CONVERSATION_STARTERS[name];
}
