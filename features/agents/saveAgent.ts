// Writes an editor draft as a `c_project` row; the outcome is told in a toast, and a failure fails.
import { createProject, getProjectById, updateProject } from "@/database/helper/projectDBHelper";
import { getDefaultAgentEmoji, normalizeProjectToolsConfig, type ProjectToolsConfig } from "@/database/helper/projectRecord";
import { AGENT_SETTINGS_COPY } from "@/features/drawer/constants";
import { LOG } from "@/lib/log/logger";
import { toastErr, toastOk } from "@/utils/toastUtils";

import type { AgentDraft } from "./agentDraft";

export interface AiAgentReferences {
  version: 1;
  fixed: { type: "note" | "resource"; id: string }[];
  scope: { cardboxIds: string[]; tagPaths: string[] };
}

/** Notes come before resources, whatever order the user added them in. */
export function buildAgentReferences(draft: AgentDraft): AiAgentReferences {
  return {
    version: 1,
    fixed: [
      ...draft.referenceNoteIds.map((id) => ({ type: "note" as const, id })),
      ...draft.referenceResourceIds.map((id) => ({ type: "resource" as const, id })),
    ],
    scope: { cardboxIds: [...draft.referenceCardboxIds], tagPaths: [...draft.referenceTagPaths] },
  };
}

export function buildProjectToolsConfig(draft: AgentDraft): ProjectToolsConfig {
  return normalizeProjectToolsConfig({ mcpServerIds: draft.mcpServerIds });
}

const orNothing = (text: string) => text || null;

function rowFields(draft: AgentDraft) {
  return {
    name: draft.name,
    emoji: orNothing(draft.emoji),
    description: orNothing(draft.description),
    agentMd: orNothing(draft.agentMd),
    references: buildAgentReferences(draft),
    toolsConfig: buildProjectToolsConfig(draft),
  };
}

export async function saveNewAgent(draft: AgentDraft): Promise<void> {
  try {
    await createProject(rowFields(draft));
  } catch (error) {
    LOG.error("[agent-editor] create project failed", error);
    toastErr(AGENT_SETTINGS_COPY.createErrorText);
    throw error;
  }
  toastOk(AGENT_SETTINGS_COPY.createSuccessText);
}

/**
 * An agent deleted meanwhile stays deleted: the update matches no live row, and the save says it
 * failed instead of reporting a change that was never stored.
 */
export async function saveExistingAgent(id: string, draft: AgentDraft): Promise<void> {
  let stored: boolean;
  try {
    // The draft shows a missing avatar as the default picture; saving it keeps the avatar missing, so a
    // rename does not swap the agent's icon for that picture.
    const before = await getProjectById(id);
    const fields = rowFields(draft);
    const emoji = before && draft.emoji === getDefaultAgentEmoji(before.emoji) ? before.emoji : fields.emoji;
    await updateProject({ id, ...fields, emoji });
    stored = (await getProjectById(id)) !== null;
  } catch (error) {
    LOG.error("[agent-editor] update project failed", error);
    toastErr(AGENT_SETTINGS_COPY.saveErrorText);
    throw error;
  }
  if (!stored) {
    LOG.warn("[agent-editor] agent was deleted elsewhere", { projectId: id });
    toastErr(AGENT_SETTINGS_COPY.saveErrorText);
    throw new Error("AGENT_NOT_FOUND");
  }
  toastOk(AGENT_SETTINGS_COPY.saveSuccessText);
}
