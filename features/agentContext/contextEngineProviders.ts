// The sources behind the context blocks that are not prompt formatting: the bound agent's fields,
// the items fed to the assistant and the long-term memory of a turn.

import { listNotesByIds } from "@/database/helper/noteDBHelper";
import { getProjectById } from "@/database/helper/projectDBHelper";
import { getResourceById } from "@/database/helper/resourceDBHelper";
import { formatResourceContext, truncateContextText } from "@/features/agentTools/resources/resourceContext";
import { raceWithAbort, throwIfAborted } from "@/lib/ai/agent/context/abort";
import { DEFAULT_CMD } from "@/lib/ai/agent/context/defaultCmd";
import { LOG } from "@/lib/log/logger";
import type { ContextTraceDroppedSource } from "@/services/agent/context/measuredProvider";
import { trimText } from "@/lib/note/jsonValue";

import type { AnchorNoteContext } from "./anchorNoteContext";
import { EMPTY_MEMORY_CONTEXT, type LongTermMemoryProvider, type MemoryContext } from "./memoryContext";
import { longTermMemoryContextProvider } from "./memoryContextProvider";

/**
 * The fields of the bound agent in the form the system blocks need, with the references already
 * split by type. An entry in dropped means the lookup failed and the other fields are defaults.
 */
export interface ProjectPromptFields {
  name: string;
  emoji: string;
  personality: string;
  agentMd: string;
  referenceNoteIds: string[];
  referenceResourceIds: string[];
  dropped: ContextTraceDroppedSource[];
}

/**
 * Used for a turn with no agent, an agent that isn't found and a failed lookup. The object and its
 * arrays are new on each call.
 */
export function defaultProjectFields(): ProjectPromptFields {
  return { name: "", emoji: "", personality: "", agentMd: DEFAULT_CMD.cmd, referenceNoteIds: [], referenceResourceIds: [], dropped: [] };
}

/**
 * Keeps the strings of an array in their order and drops other items; a value that isn't an array
 * gives an empty list.
 */
const textList = (value: unknown): string[] => (Array.isArray(value) ? value.filter((item): item is string => typeof item === "string") : []);

/** The fixed references and the scope of an agent's `references` column; unreadable values give none. */
export function normalizeAiAgentReferences(value: unknown): {
  fixed: { type: "note" | "resource"; id: string }[];
  scope: { cardboxIds: string[]; tagPaths: string[] };
} {
  // The column may hold JSON text or an object that is already parsed. Text that fails to parse
  // becomes null, which the checks below read as no references.
  let parsed: unknown = value;
  if (typeof value === "string") {
    try {
      parsed = JSON.parse(value);
    } catch {
      parsed = null;
    }
  }
  const list = parsed && typeof parsed === "object" && Array.isArray((parsed as { fixed?: unknown }).fixed) ? (parsed as { fixed: unknown[] }).fixed : [];
  // Entries are judged one by one, so a bad one doesn't cost the others. A note with id " a ", an
  // entry of type "tag" and a null leave just the note "a".
  const fixed = list.flatMap((entry): { type: "note" | "resource"; id: string }[] => {
    const record = entry as { type?: unknown; id?: unknown } | null;
    const id = trimText(record?.id);
    const type = record?.type;
    return (type === "note" || type === "resource") && id ? [{ type, id }] : [];
  });
  const scope = parsed && typeof parsed === "object" ? (parsed as { scope?: { cardboxIds?: unknown; tagPaths?: unknown } | null }).scope : null;
  return { fixed, scope: { cardboxIds: textList(scope?.cardboxIds), tagPaths: textList(scope?.tagPaths) } };
}

/**
 * A missing agent gives defaults with no dropped entry, a failed lookup gives defaults with one,
 * and a cancel rejects.
 */
export async function resolveProjectPromptFields(projectId: string | null | undefined, abortSignal?: AbortSignal): Promise<ProjectPromptFields> {
  const id = trimText(projectId);
  if (!id) return defaultProjectFields();
  try {
    // The signal isn't passed to getProjectById, so the race is what lets a cancelled turn stop
    // waiting for it.
    const project = await raceWithAbort(getProjectById(id), abortSignal);
    throwIfAborted(abortSignal);
    if (!project) return defaultProjectFields();
    const { fixed } = normalizeAiAgentReferences(project.references);
    return {
      name: trimText(project.name),
      emoji: trimText(project.emoji),
      personality: trimText(project.description),
      agentMd: trimText(project.agent_md) || DEFAULT_CMD.cmd,
      referenceNoteIds: fixed.filter((entry) => entry.type === "note").map((entry) => entry.id),
      referenceResourceIds: fixed.filter((entry) => entry.type === "resource").map((entry) => entry.id),
      dropped: [],
    };
  } catch (error) {
    // Must come before the warning: a cancel also lands in this catch, and it should end the turn
    // instead of being recorded as an unavailable agent.
    throwIfAborted(abortSignal);
    LOG.warn("[ContextEngineProviders] project context unavailable", { projectId: id, error });
    return {
      ...defaultProjectFields(),
      dropped: [{ sourceType: "project_context", sourceId: id, reason: "unavailable", detail: error instanceof Error ? error.message : String(error) }],
    };
  }
}

/**
 * The type is a plain string; resolveFeedAIContext picks "note" and "resource" and ignores other
 * values.
 */
export interface FeedAIItem {
  id: string;
  type: string;
}

export function emptyFeedAIContext(): AnchorNoteContext {
  return { noteContent: "", noteSourceIds: [], resourceContent: "", resourceSourceIds: [] };
}

/**
 * Applies to each fed note separately, so three long notes may bring about 12000 characters
 * together.
 */
const FEED_NOTE_CHARS = 4000;

/** Notes and resources the user fed to the assistant, as explicit context of the turn. */
export async function resolveFeedAIContext(input: { feedAI: readonly FeedAIItem[]; userId: string }): Promise<AnchorNoteContext> {
  // Trims the ids, drops blank ones and keeps the first of each repeat, so an item fed twice is
  // loaded and shown once.
  const ids = (type: string) => [
    ...new Set(
      input.feedAI
        .filter((item) => item?.type === type)
        .map((item) => trimText(item.id))
        .filter(Boolean),
    ),
  ];
  const noteIds = ids("note");
  const resourceIds = ids("resource");
  if (!noteIds.length && !resourceIds.length) return emptyFeedAIContext();
  const userId = trimText(input.userId);
  // A failed resource lookup becomes null and costs that resource alone. A failed note query
  // rejects the whole call, and the engine's wrapper then falls back to the empty context.
  const [notes, resources] = await Promise.all([
    listNotesByIds(noteIds, userId ? { userId } : {}),
    Promise.all(resourceIds.map((id) => getResourceById(id).catch(() => null))),
  ]);
  // Removes failed lookups, deleted rows and resources of another user, in line with the checks
  // loadPrimaryResource makes for an anchor.
  const liveResources = resources.filter((resource) => resource && Number(resource.isDel) !== 1 && (!userId || trimText(resource.userId) === userId));
  // The id is printed so the model can pass it to readNote. A note with no text keeps its heading,
  // followed by a line saying its content is unavailable.
  const noteTexts = notes.map((note) => {
    const body = trimText(note.contentMd) || trimText(note.contentText);
    return `### 笔记：${trimText(note.title) || "无标题"}\nID: ${note.id}\n${truncateContextText(body, FEED_NOTE_CHARS, "[笔记内容已截断，必要时使用 readNote 读取完整笔记]") || "内容暂不可用。"}`;
  });
  const resourceTexts = liveResources.map((resource) => formatResourceContext(resource!, { relation: "explicit_resource" })).filter(Boolean);
  return {
    noteContent: noteTexts.join("\n\n"),
    noteSourceIds: notes.map((note) => note.id),
    resourceContent: resourceTexts.join("\n\n"),
    resourceSourceIds: liveResources.map((resource) => String(resource!.id)),
  };
}

export { EMPTY_MEMORY_CONTEXT, type LongTermMemoryProvider, type MemoryContext };

/**
 * Shared by the whole module and read anew on each call, so a replacement applies to later turns
 * in every engine instance.
 */
let memoryProvider: LongTermMemoryProvider = longTermMemoryContextProvider;

/**
 * Stays in force until the next call, so a temporary replacement has to be undone by whoever made
 * it, as the tests do after each case.
 */
export function setLongTermMemoryProvider(provider: LongTermMemoryProvider): void {
  memoryProvider = provider;
}

export function getLongTermMemoryProvider(): LongTermMemoryProvider {
  return memoryProvider;
}

/**
 * A blank project id becomes null, the same form the engine uses when it asks for memories. The
 * provider's promise is returned as it is, so a failure reaches the caller.
 */
export function prewarmMemoryContextIndex(input: { projectId?: string | null }): Promise<void> {
  return memoryProvider.prewarmMemoryContextIndex({ projectId: trimText(input.projectId) || null });
}
