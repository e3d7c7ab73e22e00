// The built-in system agents: content the app defines and restores on every ensure.
import type { AgentReferencesInput, ProjectToolsConfigInput } from "./projectInputs";

export const PROJECT_TYPE_USER = "user";
export const PROJECT_TYPE_SYSTEM = "system";
export const SYSTEM_AGENT_KEY_INSIGHT = "insight";

export interface SystemAgentProjectDefinition {
  /**
   * This key is both the lookup key in DEFINITIONS and the value stored in a row's meta data, so
   * the two must stay equal.
   */
  systemAgentKey: string;
  name: string;
  emoji: string;
  description: string;
  agentMd: string;
  /**
   * A function rather than a value: the insight agent builds a new object on every call, so a
   * caller that edits its result leaves the definition as it was.
   */
  createReferences(): AgentReferencesInput;
  createTools(): ProjectToolsConfigInput | undefined;
}

const INSIGHT_AGENT_MD = [
  "你是笔记洞察助手，帮助用户读懂并用好当前这条笔记。",
  "",
  "- 先准确理解笔记内容，再回答；引用笔记时注明出处，不编造笔记中没有的内容。",
  "- 提炼要点、指出含糊或矛盾之处，并提出值得继续思考的问题。",
  "- 需要时检索用户的其他笔记，找出相关的观点与联系。",
  "- 回答简洁、有条理，默认使用中文。",
].join("\n");

const INSIGHT_AGENT: SystemAgentProjectDefinition = {
  systemAgentKey: SYSTEM_AGENT_KEY_INSIGHT,
  name: "笔记洞察",
  emoji: "💡",
  description: "围绕当前笔记答疑、提炼要点并发现与其他笔记的关联",
  agentMd: INSIGHT_AGENT_MD,
  createReferences: () => ({ version: 1, fixed: [], scope: { cardboxIds: [], tagPaths: [] } }),
  createTools: () => undefined,
};

const DEFINITIONS = new Map<string, SystemAgentProjectDefinition>([[SYSTEM_AGENT_KEY_INSIGHT, INSIGHT_AGENT]]);

export function getSystemAgentProjectDefinition(key: unknown): SystemAgentProjectDefinition | undefined {
  // Anything but a string gives undefined instead of failing at trim. " insight " finds the agent,
  // while "Insight" does not, because the map compares case.
  if (typeof key !== "string") return undefined;
  return DEFINITIONS.get(key.trim());
}

/** The meta data keys that mark a row as this system agent. */
export function createSystemAgentProjectMetaData(definition: SystemAgentProjectDefinition): Record<string, unknown> {
  return { builtin: true, systemAgentKey: definition.systemAgentKey };
}
