// What ties an insight conversation to its note: the scope, the thread's name and config, the draft made
// before the first question, and the context every request of the conversation carries.
import { getAuthUserId } from "@/atoms/authAtoms";
import { DEFAULT_INSIGHT_CMD_ID } from "@/constants/BaseConstant";
import { SYSTEM_AGENT_KEY_INSIGHT } from "@/database/helper/systemAgentProjectDefinitions";
import { createDraftThreadShell } from "@/features/chat/conversation/draftThread";
import { buildNoteChatMessageAnchor, normalizeChatMessageAnchor, type ChatMessageAnchor } from "@/features/chat/domain/messageAnchor";
import { AUTO_TITLE_META_KEY, AUTO_TITLE_VERSION, type AutoTitleSource } from "@/features/chat/domain/threadTitle";
import type { ThreadRecord } from "@/features/chat/domain/threadRecord";
import type { ThreadRunRequestContext } from "@/features/chat/domain/threadRun";
import type { ModelConfig } from "@/lib/ai/officialModels";
import { isPlainObject } from "@/lib/note/jsonValue";

/**
 * Tells where the title is recorded as coming from. It changes only the source in the draft's
 * metadata; the thread's name is built from the note under either value.
 */
export type NoteInsightTitleStrategy = "note-anchor" | "first-message";

export interface NoteInsightConversationScope {
  messageAnchor: ChatMessageAnchor | null;
  defaultSystemAgentKey: typeof SYSTEM_AGENT_KEY_INSIGHT;
  titleStrategy: NoteInsightTitleStrategy;
}

/**
 * An override of the model, in which a missing field means "not overridden". Normalising leaves a
 * blank field out instead of keeping it as an empty string.
 */
export interface NoteInsightSessionConfig {
  modelAlias?: string;
  modelId?: string;
  modelProvider?: string;
}

/**
 * Unlike the session override, every field is required, and the full model record travels along
 * with the three fields copied from it.
 */
export interface NoteInsightThreadConfig {
  mode: "task";
  modelAlias: string;
  modelId: string;
  modelProvider: string;
  model: ModelConfig;
}

/**
 * Both normalising and merging walk this list. A field added to the interface but not here would
 * be dropped by the first and kept even when blank by the second.
 */
const SESSION_FIELDS = ["modelAlias", "modelId", "modelProvider"] as const;

export function createNoteInsightConversationScope(noteId: string | null | undefined): NoteInsightConversationScope {
  return { messageAnchor: buildNoteChatMessageAnchor({ noteId }), defaultSystemAgentKey: SYSTEM_AGENT_KEY_INSIGHT, titleStrategy: "note-anchor" };
}

/**
 * Runs the anchor through the normaliser instead of testing for presence, so an anchor that is
 * there but has a blank id does not count.
 */
export function hasConversationMessageAnchor(scope: { messageAnchor?: unknown } | null | undefined): boolean {
  return normalizeChatMessageAnchor(scope?.messageAnchor) !== null;
}

/**
 * A title that is not a string is treated like an empty one. "  周报  " becomes "周报 洞见"; with
 * nothing left after trimming the name is just "洞见".
 */
export function buildNoteInsightThreadName(note: { title?: unknown } | null | undefined): string {
  const title = typeof note?.title === "string" ? note.title.trim() : "";
  return title ? `${title} 洞见` : "洞见";
}

/** The draft of a note's insight thread, or null without a signed-in user; nothing is stored. */
export function createDraftInsightThread(
  note: { title?: unknown } | null | undefined,
  projectId: string | null | undefined,
  titleStrategy: NoteInsightTitleStrategy = "note-anchor",
): ThreadRecord | null {
  const userId = getAuthUserId();
  if (!userId) return null;
  const source: AutoTitleSource = titleStrategy === "note-anchor" ? "note-title" : "first-message";
  // The name is settled here from the note, and the metadata marks the title as "fixed" to match.
  return createDraftThreadShell({
    userId,
    name: buildNoteInsightThreadName(note),
    projectId: typeof projectId === "string" && projectId.trim() ? projectId.trim() : null,
    cmdId: DEFAULT_INSIGHT_CMD_ID,
    metaData: { [AUTO_TITLE_META_KEY]: { source, status: "fixed", version: AUTO_TITLE_VERSION } },
  });
}

/**
 * Keeps only the known fields that hold text, trimmed. Returns null when none is left, so callers
 * can tell "no override" from an override with a field in it.
 */
export function normalizeNoteInsightSessionConfig(value: unknown): NoteInsightSessionConfig | null {
  if (!isPlainObject(value)) return null;
  const config: NoteInsightSessionConfig = {};
  for (const field of SESSION_FIELDS) {
    const text = typeof value[field] === "string" ? (value[field] as string).trim() : "";
    if (text) config[field] = text;
  }
  return Object.keys(config).length > 0 ? config : null;
}

/** The patch over the previous override; a field the patch holds empty is removed. */
export function buildNextConfig(
  previous: NoteInsightSessionConfig | null | undefined,
  patch: Partial<Record<keyof NoteInsightSessionConfig, string | null | undefined>>,
): NoteInsightSessionConfig {
  // The patch is spread last and so wins, even where it holds undefined or blanks; the loop below
  // then takes those out. Values that stay are not trimmed here.
  const next: Record<string, unknown> = { ...(previous ?? {}), ...patch };
  for (const field of SESSION_FIELDS) {
    // The "in" test separates a field the patch leaves out from one it holds empty: over {
    // modelAlias: "a" }, the patch {} keeps "a", while { modelAlias: undefined } removes it.
    if (field in patch && (typeof patch[field] !== "string" || !patch[field]?.trim())) delete next[field];
  }
  return next as NoteInsightSessionConfig;
}

export function buildNoteInsightThreadConfig(model: ModelConfig): NoteInsightThreadConfig {
  return { mode: "task", modelAlias: model.modelAlias, modelId: model.modelId, modelProvider: model.provider, model };
}

export function buildNoteInsightRequestContext(args: {
  thread: ThreadRecord | null;
  model: ModelConfig;
  mcpServers: unknown[];
  messageAnchor: unknown;
  /** The connectors the insight agent allows; null for no limit. */
  allowedProjectServerIds?: string[] | null;
}): ThreadRunRequestContext {
  // Only a missing or null allowance becomes null, meaning no limit; an empty list stays an empty
  // list. An anchor that cannot be normalised is sent as null.
  return {
    thread: args.thread,
    config: { ...buildNoteInsightThreadConfig(args.model) },
    mcpServers: args.mcpServers,
    allowedProjectServerIds: args.allowedProjectServerIds ?? null,
    zettelBoxes: [],
    messageAnchor: normalizeChatMessageAnchor(args.messageAnchor),
  };
}
