// Fixed keyword classifiers over the user's question: memory lookup, a forced note search in chat,
// and the write tools a task request names. They never call a model.
import { escapeRegExp } from "@/lib/text/escapeRegExp";
import { normalizeAskAISessionMode } from "@/types/chatCore";

/**
 * The mode fixes the other fields: query is null only for "none", and limit is above 0 only for
 * "inject". Narrowing on mode is enough for a caller to use query without a null check.
 */
export type MemoryRetrievalDecision =
  | { mode: "none"; query: null; reason: "no-memory-context-requested" | "general-request"; limit: 0 }
  | { mode: "force_tool"; query: string; reason: "explicit-memory-lookup"; limit: 0 }
  | { mode: "inject"; query: string; reason: "personalized-long-term-context" | "chat-personal-context"; limit: 4 };

export interface ChatRetrievalDecision {
  forceKnowledgeSearch: boolean;
  reason: "not-applicable" | "attached-knowledge" | "chat-knowledge-request";
}

export interface WriteIntentDecision {
  toolNames: string[];
  reason: "explicit-task-write-intent";
}

/**
 * Entries are regex source, not literal text, so an entry may hold its own optional part. The
 * group keeps the alternation contained when a gap or a "?" follows it.
 */
const words = (...list: string[]) => `(?:${list.join("|")})`;
// Any characters, at most n of them.
const upTo = (n: number) => `[\\s\\S]{0,${n}}`;
/**
 * Each argument is a complete alternative. Without the g flag, test() keeps no position between
 * calls, so the module-level expressions can be shared.
 */
const pattern = (...alternatives: string[]) => new RegExp(alternatives.join("|"), "i");

const MEMORY_NOUNS = words("记忆", "偏好", "习惯", "设定", "规则");
const EN_MEMORY = words("memory", "memories", "preferences", "preference");
const LONG_TERM = "long(?:-| )term";
const EN_REFUSAL = words("don't", "do not", "without", "no need to");
const ZH_REFUSAL = words("不要", "别", "无需", "不用", "不必");

/**
 * A refusal to use memory. The Chinese form needs a refusal, a lookup verb and a memory noun, as
 * in "不要参考我的偏好"; the English form needs no verb between refusal and noun.
 */
const M1 = pattern(
  `${ZH_REFUSAL}${upTo(16)}${words("查", "找", "搜", "回忆", "读取", "参考")}${upTo(12)}${MEMORY_NOUNS}`,
  `${EN_REFUSAL}${upTo(48)}${EN_MEMORY}`,
);
/**
 * An explicit lookup, as in "查一下我的记忆". The second alternative needs no lookup verb: "我之前的约定是什么"
 * matches through 我之前 and 约定, a noun that counts only there.
 */
const M2 = pattern(
  `${words("查(?:一下|看|找|搜)?", "找(?:一下)?", "搜索", "回忆", "读取", "列出", "看看")}${upTo(20)}${words("我的", "以前", "之前", "长期", "默认")}?${upTo(8)}${MEMORY_NOUNS}`,
  `我${words("以前", "之前", "过去")}${upTo(16)}${words("设定", "偏好", "习惯", "约定")}`,
  `${words("recall", "search", "look up", "list", "read")}${upTo(32)}(?:${EN_MEMORY}|${LONG_TERM})`,
);
/**
 * A request to work from the user's own preferences. The English form needs "my", "user" or
 * "long-term" before the noun: in "based on my writing style" the 9 characters between "my" and
 * "style" fit the gap of 16.
 */
const M3 = pattern(
  `${words("根据", "结合", "按照", "按", "参考")}${upTo(20)}${words("我的", "用户的", "长期", "默认")}?${upTo(8)}${words("偏好", "习惯", "风格", "规则", "设定")}`,
  `${words("适合我", "符合我的")}${upTo(12)}${words("偏好", "习惯", "风格", "规则")}`,
  `${words("based on", "according to", "using")}${upTo(32)}(?:${words("my", "user")}|${LONG_TERM})${upTo(16)}${words("preferences", "preference", "habits", "habit", "style", "rules", "rule")}`,
);
/**
 * Looser personal phrases, consulted only in chat mode. The English ones contain single blanks and
 * so depend on collapsed text.
 */
const M4 = pattern(
  "你还?记得我",
  "你对我的了解",
  `我${words("平时", "通常", "一直", "以前", "之前")}${upTo(16)}${words("喜欢", "偏好", "习惯", "常用", "选择")}`,
  "do you remember me",
  "what do you know about me",
  `what (?:do|did) i (?:like|prefer|usually use)`,
);

const KNOWLEDGE_NOUNS = words("笔记", "素材", "资料", "收藏", "知识库");
/**
 * A refusal to search notes. It has to be tested before K2, since "不要查我的笔记" also contains K2's 我的
 * and 笔记.
 */
const K1 = pattern(
  `${ZH_REFUSAL}${upTo(16)}${words("查", "找", "搜", "读取", "参考")}${upTo(12)}${KNOWLEDGE_NOUNS}`,
  `${EN_REFUSAL}${upTo(48)}${words("notes", "note", "materials", "material", "knowledge base")}`,
);
/**
 * Three ways to point at saved notes: something the user owns or recorded, something said to be
 * inside the notes, or an English search verb followed by a note noun.
 */
const K2 = pattern(
  `(?:我的|我${words("之前", "以前", "过去", "曾经")}?${words("保存", "记录", "收藏", "写", "整理")}${words("过", "的")}?)${upTo(16)}${KNOWLEDGE_NOUNS}`,
  `${KNOWLEDGE_NOUNS}${words("里面", "里", "中", "内")}${upTo(20)}${words("有", "提到", "写过", "记录", "保存", "关于", "什么")}`,
  `${words("search", "find", "look up", "check", "based on")}${upTo(32)}(?:my )?${words("notes", "note", "materials", "material", "saved items", "saved item", "knowledge base")}`,
);

/**
 * Unlike words and pattern, this takes literal phrases and escapes them, giving a plain
 * case-insensitive substring test.
 */
const anyOf = (...list: string[]) => new RegExp(words(...list.map(escapeRegExp)), "i");
const TASK_NOUNS = words("任务", "待办", "todo");
const TASK_VERBS = words("完成", "勾选", "关闭", "重新打开", "恢复", "更新");
const MEMORY_EDIT = words("忘记", "删除", "更新", "修改", "归档", "废弃", "替换");
const PROPERTY_VERBS = words("修改", "设置", "更新", "清除");

/**
 * Signs that the user is asking about an action rather than for it. One hit anywhere in the text
 * suppresses every write tool.
 */
const W1 = anyOf("如何", "怎么", "怎样", "为什么", "为何", "是否", "能否", "可不可以", "教程", "方法", "建议", "解释", "说明");
const W2 = pattern(`${words("不要", "别", "无需", "不用", "禁止")}${upTo(8)}${words("修改", "编辑", "改写", "创建", "保存", "更新", "删除", "记住", "完成")}`);
/**
 * Words that let the text itself establish a note context when the caller's flag does not.
 */
const W3 = anyOf("这篇", "这条", "当前", "原始", "原版", "现有", "笔记", "文章", "正文", "内容", "稿件", "选区");
const W4 = anyOf("备份", "创建副本", "新建副本", "保存副本", "复制一份");
const W5 = anyOf("修改", "编辑", "改写", "重写", "续写", "润色", "修订", "细化", "整理", "补充", "扩展", "压缩", "精简", "优化", "替换");
const W6 = pattern(`删除${upTo(12)}${words("段落", "章节", "这段", "内容", "文字", "句子", "列表", "块")}`);
/**
 * 删除 is absent from W5 and counts as a note edit only with a passage noun within 12 characters.
 * "删除这条记忆" therefore stays a memory change, although 这条 sets the note context.
 */
const W7 = pattern(`${words("创建", "新建", "生成", "保存", "整理")}${words("为", "成", "到")}?${words("一篇", "一条", "新的")}?${words("笔记", "素材")}`);
/**
 * Only the listed small words may stand between verb and noun: "保存为一篇笔记" matches as 保存, 为, 一篇, 笔记.
 */
const W8 = pattern(`${PROPERTY_VERBS}${upTo(10)}(?:笔记)?${words("属性", "元数据")}`, `(?:笔记)?${words("属性", "元数据")}${upTo(10)}${PROPERTY_VERBS}`);
/**
 * Accepts both word orders, the verb before the property noun or after it, as W10 and W12 do for
 * tasks and memories.
 */
const W9 = pattern(`${words("创建", "添加", "新增", "记下", "安排")}${upTo(24)}${TASK_NOUNS}`);
const W10 = pattern(`${TASK_VERBS}${upTo(10)}${TASK_NOUNS}`, `${TASK_NOUNS}${upTo(10)}${TASK_VERBS}`);
const W11 = pattern(`${words("记住", "记下来", "保存到", "写入")}${upTo(10)}(?:长期)?记忆`);
const W12 = pattern(`${MEMORY_EDIT}${upTo(10)}(?:长期)?记忆`, `(?:长期)?记忆${upTo(10)}${MEMORY_EDIT}`);

/**
 * Anything that is not a string becomes "", which the callers treat as a blank question. Runs of
 * whitespace become one blank, so the gap limits count each run as one character.
 */
function collapse(question: unknown): string {
  return typeof question === "string" ? question.replace(/\s+/g, " ").trim() : "";
}

/**
 * The first matching rule decides, so the order of the tests is part of the behaviour.
 */
export function resolveMemoryRetrievalDecision(question: unknown, mode: unknown): MemoryRetrievalDecision {
  const text = collapse(question);
  // Refusal comes first because a refused lookup also looks like a lookup: "不要查我的记忆" matches M2
  // through 查, 我的 and 记忆.
  if (!text || M1.test(text)) return { mode: "none", query: null, reason: "no-memory-context-requested", limit: 0 };
  if (M2.test(text)) return { mode: "force_tool", query: text, reason: "explicit-memory-lookup", limit: 0 };
  if (M3.test(text)) return { mode: "inject", query: text, reason: "personalized-long-term-context", limit: 4 };
  // The only place where the mode counts. The same M4 phrase is injected in chat and treated as a
  // general request elsewhere.
  if (!(normalizeAskAISessionMode(mode) === "chat" && M4.test(text))) return { mode: "none", query: null, reason: "general-request", limit: 0 };
  return { mode: "inject", query: text, reason: "chat-personal-context", limit: 4 };
}

export function resolveAskAIChatRetrievalDecision(input: { mode: unknown; question: unknown; hasAttachedKnowledge?: boolean }): ChatRetrievalDecision {
  // The mode is compared as given, without normalizing, so any value other than exactly "chat"
  // ends here.
  if (input.mode !== "chat") return { forceKnowledgeSearch: false, reason: "not-applicable" };
  const text = collapse(input.question);
  if (!text || K1.test(text)) return { forceKnowledgeSearch: false, reason: "not-applicable" };
  // Checked after blank text and refusal, so those still report "not-applicable", and before K2,
  // so attached knowledge prevents a forced search even for a matching question.
  if (input.hasAttachedKnowledge === true) return { forceKnowledgeSearch: false, reason: "attached-knowledge" };
  if (K2.test(text)) return { forceKnowledgeSearch: true, reason: "chat-knowledge-request" };
  return { forceKnowledgeSearch: false, reason: "not-applicable" };
}

/**
 * Collects the tools of every rule that matches instead of stopping at the first. "修改笔记属性" is both
 * a note edit and a property change, so it gives readNoteContent, editNoteContent and
 * updateNoteProperties.
 */
export function resolveAskAIWriteIntentDecision(input: { mode: unknown; question: string; hasNoteContext?: boolean }): WriteIntentDecision | undefined {
  if (normalizeAskAISessionMode(input.mode) !== "task") return undefined;
  // Only the ends are trimmed here. Inner line breaks stay, and the gaps between keywords accept
  // them.
  const text = typeof input.question === "string" ? input.question.trim() : "";
  if (!text || W1.test(text) || W2.test(text)) return undefined;
  const noteContext = input.hasNoteContext === true || W3.test(text);
  // Backup and edit words count only with a note context, from the flag or the text. Property,
  // task, memory and plain creation rules do not need one.
  const backup = noteContext && W4.test(text);
  const edit = noteContext && (W5.test(text) || W6.test(text));
  const names: string[] = [];
  // Pushed first so that reading precedes the tool that writes. "把这篇笔记备份一下" sets backup through 这篇
  // and 备份 and gives readNoteContent, then createNote.
  if (backup || edit) names.push("readNoteContent");
  if (backup || W7.test(text)) names.push("createNote");
  if (edit) names.push("editNoteContent");
  if (W8.test(text)) names.push("updateNoteProperties");
  if (W9.test(text)) names.push("createTasks");
  if (W10.test(text)) names.push("queryTasks", "updateTasks");
  if (W11.test(text)) names.push("remember");
  if (W12.test(text)) names.push("recall_memory", "change_memory");
  const toolNames = [...new Set(names)];
  // No matching rule gives undefined rather than an empty list, so a returned decision names at
  // least one tool.
  return toolNames.length > 0 ? { toolNames, reason: "explicit-task-write-intent" } : undefined;
}
