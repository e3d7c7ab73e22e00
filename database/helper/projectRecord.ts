// Rows of `c_project` (agents): the default agent's constants and how a new row is filled.
import type { Insertable, Selectable } from "kysely";

import { AI_SERVICE_HOST } from "@/constants/BaseConstant";
import type { Database } from "@/database/schema";
import { nowSyncTimestamp } from "@/lib/time/syncTimestamps";
import { isPlainObject, trimText } from "@/lib/note/jsonValue";

import { serializeProjectToolsConfig, type ProjectToolsConfigInput } from "@/features/chat/domain/projectToolsConfig";

import type { AgentReferenceEntry, AgentReferencesInput } from "./projectInputs";
import { PROJECT_TYPE_USER } from "./systemAgentProjectDefinitions";

export * from "@/features/chat/domain/projectToolsConfig";

/**
 * Reading and inserting use separate shapes: this one is a full row as a select returns it, the
 * next is what an insert accepts.
 */
export type ProjectRow = Selectable<Database["c_project"]>;
/**
 * The intersection makes `id` a required string, so a new row can't be built without one.
 */
export type NewProjectRow = Insertable<Database["c_project"]> & { id: string };

export const DEFAULT_AGENT_NAME = "阿墨";
export const LEGACY_DEFAULT_AGENT_EMOJI = "🐳";
export const DEFAULT_AGENT_AVATAR_URL = `${AI_SERVICE_HOST}/avatar/agent/default.webp`;
/**
 * Despite the name this holds an image address, not an emoji character; code showing the `emoji`
 * column has to cope with both kinds of text.
 */
export const DEFAULT_AGENT_EMOJI = DEFAULT_AGENT_AVATAR_URL;

export type { AgentReferenceEntry, AgentReferencesInput };

/**
 * Keeps the strings in their order and silently drops other items; a value that is not an array
 * gives an empty list.
 */
function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === "string") : [];
}

/** The `references` column text of an agent references record (absent gives the empty record). */
export function serializeAiAgentReferences(references: AgentReferencesInput | null | undefined): string {
  // Each kept entry is rebuilt from `type` and `id` alone, so extra keys never reach the column.
  // Entries with another type or a non-string id are dropped without an error; duplicates stay.
  const fixed = Array.isArray(references?.fixed)
    ? references.fixed
        .filter((entry) => isPlainObject(entry) && (entry.type === "note" || entry.type === "resource") && typeof entry.id === "string")
        .map((entry) => ({ type: entry.type, id: entry.id }))
    : [];
  const scope = isPlainObject(references?.scope) ? references.scope : {};
  // The version written is 1 whatever `references.version` says, and both scope lists are present
  // even when empty. Absent input gives
  // {"version":1,"fixed":[],"scope":{"cardboxIds":[],"tagPaths":[]}}.
  return JSON.stringify({ version: 1, fixed, scope: { cardboxIds: texts(scope.cardboxIds), tagPaths: texts(scope.tagPaths) } });
}

/** A plain list of ids stands for note references. */
export function serializeProjectReferences(references: AgentReferencesInput | string[] | null | undefined): string {
  // Arrays must be caught here: passed straight on, a list has no `fixed` property and its ids
  // would be lost. For example ["a", 3, "b"] becomes two note entries, a and b.
  if (Array.isArray(references)) {
    return serializeAiAgentReferences({ fixed: texts(references).map((id) => ({ type: "note", id })) });
  }
  return serializeAiAgentReferences(references);
}

/** Stored meta data as an object; anything else counts as empty. */
export function parseProjectMetaData(text: unknown): Record<string, unknown> {
  if (typeof text !== "string" || !text.trim()) return {};
  try {
    const value: unknown = JSON.parse(text);
    return isPlainObject(value) ? value : {};
  } catch {
    return {};
  }
}

export const DEFAULT_AGENT_LOGO = "assets/images/logo.png";

/**
 * The default agent is recognised by a project id equal to the user's own id. The check for empty
 * text keeps two blank ids from counting as a match.
 */
export function isDefaultAgentProject(projectId: unknown, userId: unknown): boolean {
  const project = trimText(projectId);
  return project !== "" && project === trimText(userId);
}

export function getDefaultAgentName(name: unknown): string {
  return trimText(name) || DEFAULT_AGENT_NAME;
}

/**
 * Differs from `isBuiltinDefaultAgentEmoji` at two values: the default image address counts here
 * but not there, and empty text counts there but not here.
 */
export function isDefaultAgentBrandAvatar(emoji: unknown): boolean {
  const text = trimText(emoji);
  return text === LEGACY_DEFAULT_AGENT_EMOJI || text === DEFAULT_AGENT_AVATAR_URL;
}

/**
 * Empty text and the legacy whale both turn into the default image address; another avatar is
 * kept.
 */
export function getDefaultAgentEmoji(emoji: unknown): string {
  return isBuiltinDefaultAgentEmoji(emoji) ? DEFAULT_AGENT_AVATAR_URL : trimText(emoji);
}

/** An empty avatar or the legacy whale means no avatar was chosen. */
export function isBuiltinDefaultAgentEmoji(emoji: unknown): boolean {
  const text = typeof emoji === "string" ? emoji.trim() : "";
  return text === "" || text === LEGACY_DEFAULT_AGENT_EMOJI;
}

export interface BuildProjectRecordInput {
  id: string;
  userId: string;
  name: string;
  emoji?: string | null;
  description?: string | null;
  agentMd?: string | null;
  references?: AgentReferencesInput | string[] | null;
  isDefault?: boolean;
  type?: string;
  systemAgentKey?: string | null;
  metaData?: Record<string, unknown>;
  toolsConfig?: ProjectToolsConfigInput | null;
  now?: string;
}

/**
 * Fills the columns of a new row but writes nothing itself. `is_default` follows the flag alone
 * and is not worked out from the ids. Leaving out `toolsConfig` stores null in `tools`, while an
 * explicit null still goes through the serializer.
 */
export function buildProjectRecord(input: BuildProjectRecordInput): NewProjectRow {
  // Read once, so `created_at` and `updated_at` of a new row are equal.
  const now = input.now ?? nowSyncTimestamp();
  return {
    id: input.id,
    name: input.name,
    emoji: input.emoji ?? "",
    description: input.description ?? "",
    created_at: now,
    updated_at: now,
    user_id: input.userId,
    agent_md: input.agentMd ?? "",
    memory: null,
    meta_data: JSON.stringify(input.metaData ?? {}),
    priority: 0,
    is_del: 0,
    is_default: input.isDefault ? 1 : 0,
    type: input.type ?? PROJECT_TYPE_USER,
    system_agent_key: input.systemAgentKey ?? null,
    skills: "[]",
    references: serializeProjectReferences(input.references),
    robot_id: null,
    tools: input.toolsConfig !== undefined ? serializeProjectToolsConfig(input.toolsConfig) : null,
  };
}
