// Where opening the AI conversation leads: the current, the latest or an agent's thread, or a new draft.
import { newUuidV7 } from "@/lib/id/uuid";

import { currentThreadIdAtom } from "@/atoms/askaiAtoms";
import { globalStore } from "@/atoms/baseAtoms";
import { rawChatThreadListAtom } from "@/atoms/rawDatabaseAtoms";
import { ensureDefaultAgentProject } from "@/database/helper/projectDBHelper";
import { assignLegacyThreadsToDefaultProject, getLatestThreadIdByProjectId } from "@/repositories/threadDBHelper";
import { LOG } from "@/lib/log/logger";
import { trimText } from "@/lib/note/jsonValue";

/**
 * The pathname alone doesn't tell the last two forms apart: a draft has params with a draftKey,
 * the plain entry has none.
 */
export type ThreadRouteTarget =
  | { pathname: "/askai/[threadId]"; params: { threadId: string } }
  | { pathname: "/askai"; params: { projectId?: string; draftKey: string } }
  | { pathname: "/askai"; params?: undefined };

/**
 * Fields are unknown because rows are taken from the list unchecked; ids go through trimText
 * before use.
 */
export interface ThreadRow {
  id?: unknown;
  metaData?: unknown;
  meta_data?: unknown;
}

/**
 * Functions rather than values, so the list and the current id are read at the moment a target is
 * resolved.
 */
export interface ThreadRouteSources {
  threads: () => unknown;
  currentThreadId: () => string | null | undefined;
}

const defaultSources: ThreadRouteSources = {
  threads: () => globalStore.get(rawChatThreadListAtom),
  currentThreadId: () => globalStore.get(currentThreadIdAtom),
};

/** A new draft key on every call, so that two drafts never share a screen. */
export function createThreadDraftId(): string {
  return `draft-${newUuidV7()}`;
}

/**
 * The projectId key is left out, not set to undefined or "", when the project is blank. So " p1 "
 * gives projectId "p1", and "  " gives params with a draftKey alone.
 */
export function createDraftThreadRouteTarget(projectId?: string | null): ThreadRouteTarget {
  const project = trimText(projectId);
  return { pathname: "/askai", params: { ...(project ? { projectId: project } : {}), draftKey: createThreadDraftId() } };
}

const persisted = (threadId: string): ThreadRouteTarget => ({ pathname: "/askai/[threadId]", params: { threadId } });

export function isAskAIThread(row: ThreadRow | null | undefined): boolean {
  return row !== null && row !== undefined;
}

/**
 * Null means the list isn't an array, for instance before it has loaded; an empty array means it
 * has no usable id. Null rows and blank ids are dropped.
 */
function usableIds(list: unknown): string[] | null {
  if (!Array.isArray(list)) return null;
  return list.map((row: ThreadRow | null) => (row ? trimText(row.id) : "")).filter(Boolean);
}

/**
 * Null covers both a list that isn't there yet and one without a usable thread, and each caller
 * picks its own fallback: the plain entry or a new draft.
 */
export function resolveCurrentOrLatestThreadRouteTarget(sources: ThreadRouteSources = defaultSources): ThreadRouteTarget | null {
  const threads = sources.threads();
  if (!Array.isArray(threads)) return null;
  const threadId = resolvePreferredAskAIThreadId({ activeThreadId: sources.currentThreadId(), threads: threads as readonly (ThreadRow | null)[] });
  return threadId ? persisted(threadId) : null;
}

export function resolveAskAIEntryRouteTarget(sources: ThreadRouteSources = defaultSources): ThreadRouteTarget {
  return resolveCurrentOrLatestThreadRouteTarget(sources) ?? { pathname: "/askai" };
}

/** Never fails: anything that goes wrong leads to a draft for the asked agent. */
export async function resolveThreadRouteTarget(
  options: { projectId?: string | null; forceDraft?: boolean; isDefaultProject?: boolean } = {},
  sources: ThreadRouteSources = defaultSources,
): Promise<ThreadRouteTarget> {
  // Trimmed outside the try block because the catch branch needs it for its draft.
  const projectId = trimText(options.projectId);
  try {
    if (projectId) {
      if (options.isDefaultProject) {
        // The order matters: the project is ensured before threads are assigned to it, and both
        // are awaited before the lookup below, so that a legacy thread can be found as the latest.
        await ensureDefaultAgentProject(projectId);
        await assignLegacyThreadsToDefaultProject(projectId);
      }
      // A forced draft skips this lookup but not the two steps above.
      const latest = options.forceDraft ? null : await getLatestThreadIdByProjectId(projectId);
      return latest ? persisted(latest) : createDraftThreadRouteTarget(projectId);
    }
    // Has to come before the list is consulted, or a current thread would win over the requested
    // draft.
    if (options.forceDraft) return createDraftThreadRouteTarget();
    return resolveCurrentOrLatestThreadRouteTarget(sources) ?? createDraftThreadRouteTarget();
  } catch (error) {
    LOG.warn("[ThreadRoute] resolve target failed", error);
    // Keeps the agent that was asked for; with a blank projectId this is a draft without one.
    return createDraftThreadRouteTarget(projectId);
  }
}

/**
 * Prefers the active thread if the list still has it, otherwise takes the first row with a usable
 * id. Nothing is sorted here, so "latest" holds only if the caller's list has the newest first.
 * With t1, t2, t3, an active "gone" gives t1; an empty list gives null.
 */
export function resolvePreferredAskAIThreadId(input: { activeThreadId?: string | null; threads: readonly (ThreadRow | null | undefined)[] }): string | null {
  const ids = usableIds(input.threads) ?? [];
  const active = trimText(input.activeThreadId);
  if (active && ids.includes(active)) return active;
  // Tested on the trimmed id, so a row with id " " is passed over and " t2 " yields "t2".
  const first = input.threads.find((row) => isAskAIThread(row) && trimText(row?.id));
  return first ? trimText(first.id) : null;
}
