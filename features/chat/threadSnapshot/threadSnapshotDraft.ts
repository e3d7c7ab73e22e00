// The thread snapshot editor's draft (name, rules, memories, shortcuts) and its load and save.
import { getThreadSnapshotById, updateThreadName, updateThreadSnapshot } from "@/repositories/threadDBHelper";

export interface ThreadShortcutItem {
  name: string;
  prompt: string;
}

/**
 * The lists are in display order with the newest first. The editor addresses entries by position,
 * so an index is valid only for the draft it was read from.
 */
export interface ThreadSnapshotDraft {
  threadName: string;
  userRules: string[];
  memories: string[];
  shortcuts: ThreadShortcutItem[];
  loading: boolean;
  editingShortcutItem: ThreadShortcutItem | null;
}

export type ThreadSnapshotDraftAction =
  | { type: "loadStarted" }
  | { type: "loaded"; threadName: string; userRules: string[]; memories: string[]; shortcuts: ThreadShortcutItem[] }
  | { type: "loadFinished" }
  | { type: "threadName"; value: string }
  | { type: "addRule"; value: string }
  | { type: "addMemory"; value: string }
  | { type: "removeRule"; index: number }
  | { type: "removeMemory"; index: number }
  | { type: "removeShortcut"; index: number }
  | { type: "editingShortcut"; item: ThreadShortcutItem | null }
  | { type: "submitShortcut"; index?: number | null; item: ThreadShortcutItem };

/**
 * Object.freeze is shallow: the three lists inside are not frozen and are shared by every draft
 * spread from this object. The reducer never changes lists in place, and other code must not
 * either. Loading starts as true, so an untouched draft isn't mistaken for an empty thread.
 */
export const INITIAL_THREAD_SNAPSHOT_DRAFT: ThreadSnapshotDraft = Object.freeze({
  threadName: "",
  userRules: [],
  memories: [],
  shortcuts: [],
  loading: true,
  editingShortcutItem: null,
}) as ThreadSnapshotDraft;

/**
 * An index outside the list matches no position, so 5 or -1 removes nothing. The result is a new
 * array either way.
 */
const without = <T>(list: readonly T[], index: number): T[] => list.filter((_, at) => at !== index);

/**
 * Returns a new draft for every action and leaves the old one intact, so results can be compared
 * by reference.
 */
export function threadSnapshotDraftReducer(draft: ThreadSnapshotDraft, action: ThreadSnapshotDraftAction): ThreadSnapshotDraft {
  switch (action.type) {
    case "loadStarted":
      // Drops all edits, including an open shortcut, and brings new lists so that the shared
      // initial ones aren't handed out.
      return { ...INITIAL_THREAD_SNAPSHOT_DRAFT, userRules: [], memories: [], shortcuts: [] };
    case "loaded":
      // Spreading the draft first keeps editingShortcutItem, so a shortcut opened while loading
      // stays open. The lists are copied so that the draft doesn't share arrays with the action.
      return {
        ...draft,
        threadName: action.threadName,
        userRules: [...action.userRules],
        memories: [...action.memories],
        shortcuts: [...action.shortcuts],
        loading: false,
      };
    case "loadFinished":
      // Ends loading without touching the content, unlike "loaded", which replaces it.
      return { ...draft, loading: false };
    case "threadName":
      return { ...draft, threadName: action.value };
    case "addRule":
      return { ...draft, userRules: [action.value, ...draft.userRules] };
    case "addMemory":
      return { ...draft, memories: [action.value, ...draft.memories] };
    case "removeRule":
      return { ...draft, userRules: without(draft.userRules, action.index) };
    case "removeMemory":
      return { ...draft, memories: without(draft.memories, action.index) };
    case "removeShortcut":
      return { ...draft, shortcuts: without(draft.shortcuts, action.index) };
    case "editingShortcut":
      return { ...draft, editingShortcutItem: action.item };
    case "submitShortcut": {
      const index = action.index;
      // A missing index or one outside the list adds the item in front instead of losing it. With
      // three shortcuts, index 1 replaces the second, while index 3 or none adds a fourth. The
      // open editing item isn't cleared here; that takes an "editingShortcut" action with null.
      if (typeof index !== "number" || index < 0 || index >= draft.shortcuts.length) return { ...draft, shortcuts: [action.item, ...draft.shortcuts] };
      return { ...draft, shortcuts: draft.shortcuts.map((item, at) => (at === index ? action.item : item)) };
    }
  }
}

/**
 * Stored snapshots are read leniently: anything but an array gives an empty list, and elements
 * that aren't strings are dropped.
 */
const texts = (value: unknown): string[] => (Array.isArray(value) ? value.filter((item): item is string => typeof item === "string") : []);
/**
 * Keeps an entry whose name or prompt is missing or not text and fills in "", so one damaged field
 * doesn't lose the other.
 */
const shortcutsOf = (value: unknown): ThreadShortcutItem[] =>
  (Array.isArray(value) ? value : [])
    .filter((item): item is Record<string, unknown> => !!item && typeof item === "object")
    .map((item) => ({ name: typeof item.name === "string" ? item.name : "", prompt: typeof item.prompt === "string" ? item.prompt : "" }));

/** The "loaded" action of a stored thread, or null when there is none. */
export async function loadThreadSnapshotDraft(threadId: string): Promise<Extract<ThreadSnapshotDraftAction, { type: "loaded" }> | null> {
  const stored = await getThreadSnapshotById(threadId);
  if (!stored) return null;
  return {
    type: "loaded",
    threadName: stored.name,
    userRules: texts(stored.snapshot.userRules),
    memories: texts(stored.snapshot.memories),
    shortcuts: shortcutsOf(stored.snapshot.shortcuts),
  };
}

/** Writes the name (when not blank) and the snapshot, keeping other keys of the stored record. */
export async function saveThreadSnapshotDraft(threadId: string, draft: ThreadSnapshotDraft): Promise<void> {
  // Read again at save time so that keys the editor doesn't know come from the record as it is
  // now.
  const stored = await getThreadSnapshotById(threadId);
  if (!stored) throw new Error("找不到这个对话");
  // Names are compared trimmed, so a change of outer spaces alone writes nothing, and a blank name
  // leaves the stored one. The name is written first; if that fails, the snapshot isn't written.
  if (draft.threadName.trim() && draft.threadName.trim() !== stored.name.trim()) await updateThreadName(threadId, draft.threadName);
  // The stored snapshot is spread first so that the draft's three lists win over it. They replace
  // the stored lists whole and aren't merged with them.
  await updateThreadSnapshot(threadId, { ...stored.snapshot, userRules: draft.userRules, memories: draft.memories, shortcuts: draft.shortcuts });
}
