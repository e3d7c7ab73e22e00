// The agent of a conversation: the options the header offers, and switching or deleting an agent.
// The store is written first; the open thread changes on screen only after the write succeeded.
import { isDefaultAgentProject } from "@/database/helper/projectRecord";
import { PROJECT_TYPE_SYSTEM } from "@/database/helper/systemAgentProjectDefinitions";
import type { ThreadRecord } from "@/features/chat/domain/threadRecord";
import { LOG } from "@/lib/log/logger";

export const UNNAMED_AGENT_OPTION_NAME = "未命名智能体";
export const AGENT_TAP_SLOP = 10;

export interface AgentOption {
  id: string;
  name: string;
  emoji: string;
  canDelete: boolean;
}

/**
 * Options keep the map's order. An agent can be deleted only if it is neither the user's default
 * nor of the system type, and a missing emoji becomes an empty string.
 */
export function buildAgentOptions(
  displays: ReadonlyMap<string, { name?: string | null; emoji?: string | null; type?: string | null }>,
  userId: string | null | undefined,
): AgentOption[] {
  return [...displays].map(([id, display]) => ({
    id,
    name: display.name?.trim() || UNNAMED_AGENT_OPTION_NAME,
    emoji: display.emoji ?? "",
    canDelete: !isDefaultAgentProject(id, userId) && display.type !== PROJECT_TYPE_SYSTEM,
  }));
}

/**
 * An explicit selection wins over the thread's own agent; blank values fall through, so "  " with
 * a thread on "p1" gives "p1", and null means neither is set.
 */
export function resolveCurrentProjectId(thread: Pick<ThreadRecord, "projectId"> | null, selectedProjectId?: string | null): string | null {
  return selectedProjectId?.trim() || thread?.projectId?.trim() || null;
}

/** A press counts as a tap only when it ended within the slop of where it began, on both axes. */
export function isTapWithinSlop(start: { x: number; y: number } | null, end: { x: number; y: number }, slop = AGENT_TAP_SLOP): boolean {
  // With no start point there is no distance to measure, so the press is accepted.
  if (!start) return true;
  return Math.abs(end.x - start.x) <= slop && Math.abs(end.y - start.y) <= slop;
}

/** The agent settings sheet's payload: a trimmed, non-blank `projectId` and the `onClose` given, nothing else. */
export function buildAgentSettingsSheetState(options: { projectId?: unknown; onClose?: () => void } = {}): { projectId?: string; onClose?: () => void } {
  // The value is untyped, so anything but a string is treated like a blank one and its key is left
  // out.
  const projectId = typeof options.projectId === "string" ? options.projectId.trim() : "";
  return { ...(projectId ? { projectId } : {}), ...(options.onClose ? { onClose: options.onClose } : {}) };
}

/**
 * When onSelectProject is given, it takes over the whole move, and neither writeThreadProject nor
 * publishThread is called. Otherwise publishThread receives the complete record, not a patch.
 */
export interface ThreadProjectDeps {
  getThread(): ThreadRecord | null;
  getCurrentProjectId(): string | null;
  getUserId(): string | null;
  onSelectProject?: (projectId: string) => Promise<void>;
  writeThreadProject(threadId: string, projectId: string): Promise<void>;
  deleteProject(projectId: string): Promise<void>;
  publishThread(thread: ThreadRecord): void;
  toastErr(title: string, detail?: string): void;
  setSaving(saving: boolean): void;
  now(): Date;
}

export function createThreadProjectController(deps: ThreadProjectDeps) {
  // One flag covers switching and deleting, so either blocks the other. It is kept here as well as
  // reported through setSaving because it must take effect at once, before any await, for a second
  // call to see it.
  let saving = false;
  const mark = (value: boolean) => {
    saving = value;
    deps.setSaving(value);
  };

  const moveThread = async (projectId: string) => {
    // Taken before the write, so the write and the published record concern the same thread even
    // if another one is opened meanwhile.
    const thread = deps.getThread();
    if (deps.onSelectProject) {
      await deps.onSelectProject(projectId);
      return true;
    }
    // No open thread means nothing was moved, which selectProject passes on as false.
    if (!thread?.id) return false;
    await deps.writeThreadProject(thread.id, projectId);
    deps.publishThread({ ...thread, projectId, updatedAt: deps.now() });
    return true;
  };

  return {
    get isSaving() {
      return saving;
    },
    async selectProject(input: string): Promise<boolean> {
      const id = input.trim();
      if (!id || saving) return false;
      // Choosing the current agent counts as success without a write or a change of the saving
      // state.
      if (id === deps.getCurrentProjectId()) return true;
      mark(true);
      try {
        // The await matters: without it a rejection would bypass this catch, and saving would be
        // cleared before the move had finished.
        return await moveThread(id);
      } catch (error) {
        LOG.warn("Failed to update thread project:", error);
        deps.toastErr("智能体切换失败", "请稍后重试");
        return false;
      } finally {
        mark(false);
      }
    },
    async deleteProject(input: string): Promise<boolean> {
      const id = input.trim();
      if (!id || saving) return false;
      mark(true);
      try {
        // Read before the deletion, which could change what counts as current.
        const wasCurrent = id === deps.getCurrentProjectId();
        await deps.deleteProject(id);
        // The user id doubles as the default agent's id, so it is the target of the move; without
        // it the thread stays as it is.
        const userId = deps.getUserId()?.trim();
        if (!wasCurrent || !userId) return true;
        if (!deps.onSelectProject && !deps.getThread()?.id) return true;
        await moveThread(userId);
        return true;
      } catch (error) {
        LOG.warn("Failed to delete project:", error);
        deps.toastErr("删除智能体失败", "请稍后重试");
        return false;
      } finally {
        mark(false);
      }
    },
  };
}
