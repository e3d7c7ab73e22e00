// The agent as the editor holds it, and the form state that edits it.
import {
  getDefaultAgentEmoji,
  getDefaultAgentName,
  isDefaultAgentProject,
  normalizeProjectToolsConfig,
  parseProjectToolsConfig,
  type ProjectRow,
} from "@/database/helper/projectRecord";
import { normalizeAiAgentReferences } from "@/features/agentContext/contextEngineProviders";

import { areUuidListsEqual, normalizeUuidList } from "./uuidList";

/**
 * Text fields may hold untrimmed input while the user types; normalizeDraft gives the cleaned
 * form. The order of every list matters, because areDraftsEqual compares position by position.
 */
export interface AgentDraft {
  name: string;
  emoji: string;
  description: string;
  agentMd: string;
  referenceNoteIds: string[];
  referenceResourceIds: string[];
  referenceCardboxIds: string[];
  referenceTagPaths: string[];
  mcpServerIds: string[];
  isDefault: boolean;
}

/**
 * Object.freeze is shallow, and a spread copy shares these same arrays. Replace a list in a copy;
 * pushing to it would change the empty draft for everyone.
 */
export const EMPTY_DRAFT: Readonly<AgentDraft> = Object.freeze({
  name: "",
  emoji: "",
  description: "",
  agentMd: "",
  referenceNoteIds: [],
  referenceResourceIds: [],
  referenceCardboxIds: [],
  referenceTagPaths: [],
  mcpServerIds: [],
  isDefault: false,
});

/**
 * Joins with exactly one blank line: "写周报  \n" and "  总结要点 " give "写周报\n\n总结要点". Only the end of
 * the existing text is trimmed, so its leading whitespace stays.
 */
export function appendAgentInstructionShortcut(instructions: string, addition: string): string {
  const text = addition.trim();
  if (!text) return instructions;
  const head = instructions.trimEnd();
  return head ? `${head}\n\n${text}` : text;
}

/**
 * Keeps the first occurrence of each trimmed path, in input order: [" 工作 ", "工作", "", "生活/旅行"]
 * gives ["工作", "生活/旅行"].
 */
export function normalizeTagPaths(paths: readonly string[]): string[] {
  const result: string[] = [];
  for (const path of paths) {
    // An element that is no string at run time becomes "" and is dropped below instead of making
    // trim throw.
    const value = typeof path === "string" ? path.trim() : "";
    if (value && !result.includes(value)) result.push(value);
  }
  return result;
}

/**
 * Wraps the ids in a tools config so that the draft follows the same cleaning rules as the
 * project's tools settings.
 */
const normalizeServerIds = (ids: readonly unknown[]) => normalizeProjectToolsConfig({ mcpServerIds: [...ids] }).mcpServerIds;

/**
 * Builds a new draft and leaves the input as it was. Since the result is written out field by
 * field, the compiler reports a field added to AgentDraft but missing here.
 */
export function normalizeDraft(draft: AgentDraft): AgentDraft {
  return {
    name: draft.name.trim(),
    emoji: draft.emoji.trim(),
    description: draft.description.trim(),
    agentMd: draft.agentMd.trim(),
    referenceNoteIds: normalizeUuidList(draft.referenceNoteIds),
    referenceResourceIds: normalizeUuidList(draft.referenceResourceIds),
    referenceCardboxIds: normalizeUuidList(draft.referenceCardboxIds),
    referenceTagPaths: normalizeTagPaths(draft.referenceTagPaths),
    mcpServerIds: normalizeServerIds(draft.mcpServerIds),
    isDefault: draft.isDefault,
  };
}

/**
 * Compares exactly, without normalising: " 甲" and "甲" differ, as do two lists in another order. A
 * field added to AgentDraft has to be added here by hand, because the compiler will not ask for it
 * and edits to it would count as no change.
 */
export function areDraftsEqual(a: AgentDraft, b: AgentDraft): boolean {
  return (
    a.name === b.name &&
    a.emoji === b.emoji &&
    a.description === b.description &&
    a.agentMd === b.agentMd &&
    areUuidListsEqual(a.referenceNoteIds, b.referenceNoteIds) &&
    areUuidListsEqual(a.referenceResourceIds, b.referenceResourceIds) &&
    areUuidListsEqual(a.referenceCardboxIds, b.referenceCardboxIds) &&
    a.referenceTagPaths.join("\n") === b.referenceTagPaths.join("\n") &&
    a.mcpServerIds.length === b.mcpServerIds.length &&
    a.mcpServerIds.every((id, index) => id === b.mcpServerIds[index]) &&
    a.isDefault === b.isDefault
  );
}

/**
 * Only the columns the draft is built from, so a caller needs no complete project row.
 */
type DraftSource = Pick<ProjectRow, "id" | "name" | "emoji" | "description" | "agent_md" | "references" | "tools">;

export function getProjectDraft(row: DraftSource, userId: string | null | undefined): AgentDraft {
  const references = normalizeAiAgentReferences(row.references);
  // Splits the one stored list by type. Order within a type is kept, but how notes and resources
  // were interleaved is lost.
  const idsOf = (type: "note" | "resource") => references.fixed.filter((entry) => entry.type === type).map((entry) => entry.id);
  return {
    name: getDefaultAgentName(row.name),
    emoji: getDefaultAgentEmoji(row.emoji),
    description: row.description ?? "",
    agentMd: row.agent_md ?? "",
    referenceNoteIds: idsOf("note"),
    referenceResourceIds: idsOf("resource"),
    referenceCardboxIds: references.scope.cardboxIds,
    referenceTagPaths: references.scope.tagPaths,
    mcpServerIds: parseProjectToolsConfig(row.tools).mcpServerIds,
    isDefault: isDefaultAgentProject(row.id, userId),
  };
}

/**
 * These words are spliced into the action names, so "Note" yields "mountNotePicker". A new kind
 * also needs a flag in the form state and an entry in MOUNT_FLAGS.
 */
export type AgentPickerKind = "Note" | "Resource" | "Cardbox" | "Tag" | "Mcp" | "Avatar";

/**
 * savedDraft is the baseline: comparing it with draft through areDraftsEqual tells whether there
 * is something to save.
 */
export interface AgentEditorFormState {
  draft: AgentDraft;
  savedDraft: AgentDraft;
  isSaving: boolean;
  shouldMountNotePicker: boolean;
  shouldMountResourcePicker: boolean;
  shouldMountCardboxPicker: boolean;
  shouldMountTagPicker: boolean;
  shouldMountMcpPicker: boolean;
  shouldMountAvatarPicker: boolean;
}

/**
 * draft and savedDraft start as the same object, which works because the reducer replaces drafts
 * and never edits them.
 */
export function createInitialState(draft: AgentDraft): AgentEditorFormState {
  return {
    draft,
    savedDraft: draft,
    isSaving: false,
    shouldMountNotePicker: false,
    shouldMountResourcePicker: false,
    shouldMountCardboxPicker: false,
    shouldMountTagPicker: false,
    shouldMountMcpPicker: false,
    shouldMountAvatarPicker: false,
  };
}

/**
 * The mapped type pairs each key with its own value type, so a "change" of name with a list as its
 * value does not compile.
 */
export type AgentEditorFormAction =
  | { [K in keyof AgentDraft]: { type: "change"; key: K; value: AgentDraft[K] } }[keyof AgentDraft]
  | { type: "appendInstructionShortcut"; value: string }
  | { type: `mount${AgentPickerKind}Picker` }
  | { type: "removeReferenceNoteId"; noteId: string }
  | { type: "addReferenceNoteIds"; noteIds: readonly string[] }
  | { type: "removeReferenceResourceId"; resourceId: string }
  | { type: "addReferenceResourceIds"; resourceIds: readonly string[] }
  | { type: "setReferenceCardboxIds"; cardboxIds: readonly string[] }
  | { type: "setReferenceTagPaths"; tagPaths: readonly string[] }
  | { type: "addMcpServerIds"; serverIds: readonly string[] }
  | { type: "removeMcpServerId"; serverId: string }
  | { type: "setSaving"; value: boolean }
  | { type: "saveSuccess"; draft: AgentDraft };

/**
 * The keys are plain strings, so the compiler does not notice a missing entry; such an action
 * would fall through the reducer and return the state unchanged.
 */
const MOUNT_FLAGS: Record<string, keyof AgentEditorFormState> = {
  mountNotePicker: "shouldMountNotePicker",
  mountResourcePicker: "shouldMountResourcePicker",
  mountCardboxPicker: "shouldMountCardboxPicker",
  mountTagPicker: "shouldMountTagPicker",
  mountMcpPicker: "shouldMountMcpPicker",
  mountAvatarPicker: "shouldMountAvatarPicker",
};

/**
 * Copies both levels, leaving savedDraft and the flags alone, so an edit cannot leak into the
 * baseline.
 */
function withDraft(state: AgentEditorFormState, patch: Partial<AgentDraft>): AgentEditorFormState {
  return { ...state, draft: { ...state.draft, ...patch } };
}

export function agentEditorFormReducer(state: AgentEditorFormState, action: AgentEditorFormAction): AgentEditorFormState {
  const { draft } = state;
  switch (action.type) {
    case "change":
      // Stored untrimmed, since trimming at each keystroke would swallow a space typed between two
      // words.
      return withDraft(state, { [action.key]: action.value });
    case "appendInstructionShortcut":
      return withDraft(state, { agentMd: appendAgentInstructionShortcut(draft.agentMd, action.value) });
    case "removeReferenceNoteId":
      // Removal needs the exact spelling; an id that differs only in case stays in the list.
      return withDraft(state, { referenceNoteIds: draft.referenceNoteIds.filter((id) => id !== action.noteId) });
    case "addReferenceNoteIds":
      // Existing ids go first, so they keep their places and repeats among the new ones are
      // dropped: [A] plus [A, B, "x"] gives [A, B].
      return withDraft(state, { referenceNoteIds: normalizeUuidList([...draft.referenceNoteIds, ...action.noteIds]) });
    case "removeReferenceResourceId":
      return withDraft(state, { referenceResourceIds: draft.referenceResourceIds.filter((id) => id !== action.resourceId) });
    case "addReferenceResourceIds":
      return withDraft(state, { referenceResourceIds: normalizeUuidList([...draft.referenceResourceIds, ...action.resourceIds]) });
    case "setReferenceCardboxIds":
      // Replaces the whole selection instead of adding to it, so an empty list clears it; tag
      // paths below work the same way.
      return withDraft(state, { referenceCardboxIds: normalizeUuidList(action.cardboxIds) });
    case "setReferenceTagPaths":
      return withDraft(state, { referenceTagPaths: normalizeTagPaths(action.tagPaths) });
    case "addMcpServerIds":
      return withDraft(state, { mcpServerIds: normalizeServerIds([...draft.mcpServerIds, ...action.serverIds]) });
    case "removeMcpServerId":
      return withDraft(state, { mcpServerIds: draft.mcpServerIds.filter((id) => id !== action.serverId) });
    case "setSaving":
      return { ...state, isSaving: action.value };
    case "saveSuccess":
      // Both drafts take the action's value, so the form compares as unchanged right after a save.
      return { ...state, draft: action.draft, savedDraft: action.draft, isSaving: false };
    default: {
      const flag = MOUNT_FLAGS[(action as { type: string }).type];
      // Flags are only ever switched on here, so a picker stays mounted once it has been asked
      // for. An unknown action returns the same state object.
      return flag ? { ...state, [flag]: true } : state;
    }
  }
}
