// Drafts the user's self-portrait from recent notes with the lite model; storing it is the caller's.
import { sql } from "kysely";

import { getAuthUserId } from "@/atoms/authAtoms";
import { system } from "@/database/system";
import { normalizeAiUserSelfPortrait } from "@/lib/ai/agent/context/selfPortrait";
import { getLiteModel } from "@/services/ai/aiModels";
import { generateTextGuarded } from "@/services/ai/generateGuard";

export const USER_SELF_PORTRAIT_SOURCE_NOTE_LIMIT = 300;
/**
 * Applied twice: in the query, to avoid loading whole notes, and again after normalising.
 */
export const USER_SELF_PORTRAIT_SOURCE_NOTE_CHAR_LIMIT = 300;
const USER_SELF_PORTRAIT_MAX_OUTPUT_TOKENS = 900;
const SOURCE_NOTE_TYPE = "note";

export interface SelfPortraitSourceExcerpt {
  excerpt: string;
}

export function normalizeSelfPortraitSourceText(text: unknown): string {
  if (typeof text !== "string") return "";
  // The order matters: line endings are unified first so that the newline rule sees runs mixed
  // from \r\n and \n, and trimming comes before the cut so that leading blanks use up no places.
  // The final cut can still shorten text the query already limited, because SQLite counts
  // characters and slice counts UTF-16 units, two for most emoji.
  return text
    .replace(/\r\n?/g, "\n")
    .replace(/[ \t]+/g, " ")
    .replace(/\n{3,}/g, "\n\n")
    .trim()
    .slice(0, USER_SELF_PORTRAIT_SOURCE_NOTE_CHAR_LIMIT);
}

/** Most recently updated first; only the head of two columns of at most 300 live notes is read. */
export async function loadRecentSelfPortraitSourceNotes(db = system.db): Promise<SelfPortraitSourceExcerpt[]> {
  const userId = getAuthUserId();
  // Checked before the query is built, so nothing is read without a user id.
  if (!userId) throw new Error("请先登录后再生成自画像");
  const limit = USER_SELF_PORTRAIT_SOURCE_NOTE_CHAR_LIMIT;
  // created_at and id settle equal update times, so which notes fall inside the limit does not
  // vary between runs.
  const rows = await db
    .selectFrom("c_note")
    .select([sql<string | null>`substr(content_md, 1, ${limit})`.as("md"), sql<string | null>`substr(content_text, 1, ${limit})`.as("text")])
    .where("user_no", "=", userId)
    .where("is_del", "=", 0)
    .where("type", "=", SOURCE_NOTE_TYPE)
    .orderBy("updated_at", "desc")
    .orderBy("created_at", "desc")
    .orderBy("id", "desc")
    .limit(USER_SELF_PORTRAIT_SOURCE_NOTE_LIMIT)
    .execute();
  return rows.flatMap((row) => {
    // Tested after normalising, so markdown whose head is nothing but blanks also falls back to
    // the plain text.
    const excerpt = normalizeSelfPortraitSourceText(row.md) || normalizeSelfPortraitSourceText(row.text);
    // Notes without usable text are dropped after the limit was applied and are not replaced by
    // older ones, so fewer than 300 excerpts can come back.
    return excerpt ? [{ excerpt }] : [];
  });
}

export function buildUserSelfPortraitGenerationPrompt(excerpts: readonly SelfPortraitSourceExcerpt[]): string {
  // Numbers follow the position in the list and start at 1, without gaps for notes dropped
  // earlier. An empty excerpt leaves its heading alone, with no blank line after it.
  const blocks = excerpts.map((item, index) => (item.excerpt ? `### 笔记 ${index + 1}\n${item.excerpt}` : `### 笔记 ${index + 1}`));
  return [
    `以下是用户最近 ${excerpts.length} 条 note 类型笔记的前 ${USER_SELF_PORTRAIT_SOURCE_NOTE_CHAR_LIMIT} 字摘录。`,
    "请生成一份精炼、可长期复用的用户自画像。",
    "要求：",
    "- 使用第一人称。",
    "- 优先描述长期稳定的关注主题、工作/学习方式、表达偏好和决策偏好。",
    "- 对不确定内容使用“我倾向于”“我可能更关注”等保守表述。",
    "- 控制在 300-600 字。",
    "- 只输出自画像正文。",
    "",
    blocks.join("\n\n"),
  ].join("\n");
}

export const USER_SELF_PORTRAIT_SYSTEM_TEXT = [
  "你是一个谨慎的用户自画像分析助手。",
  "只根据用户提供的笔记摘录归纳长期背景、兴趣、工作方式、偏好和常见关注主题。",
  "不要编造笔记摘录里没有依据的身份、职业、地点、年龄、健康、财务或敏感属性。",
  "输出中文，使用第一人称，内容可直接保存为 AI system prompt 的长期背景。",
  "不要提及“笔记”“摘录”“最近300条”“根据资料”等生成过程，也不要输出解释。",
].join("\n");

export async function generateUserSelfPortraitFromRecentNotes(): Promise<string> {
  const excerpts = await loadRecentSelfPortraitSourceNotes();
  // Stops before the model is fetched, so no request is spent on an empty prompt.
  if (excerpts.length === 0) throw new Error("最近没有可用于生成自画像的 note 类型笔记");
  const model = await getLiteModel();
  const result = await generateTextGuarded({
    model,
    system: USER_SELF_PORTRAIT_SYSTEM_TEXT,
    prompt: buildUserSelfPortraitGenerationPrompt(excerpts),
    maxOutputTokens: USER_SELF_PORTRAIT_MAX_OUTPUT_TOKENS,
  });
  const portrait = normalizeAiUserSelfPortrait(result.text);
  // Tested on the normalised text, so an answer of blanks and line breaks counts as a failure and
  // is not returned as an empty portrait.
  if (!portrait) throw new Error("AI 未生成有效自画像，请稍后重试");
  return portrait;
}
