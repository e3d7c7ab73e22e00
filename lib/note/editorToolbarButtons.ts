/** One button of the editor toolbar above the keyboard, in the user's order. */
export interface ToolbarButtonEntry {
  id: ToolbarButtonId;
  visible: boolean;
}

/**
 * This list sets the default order and visibility, and it also decides which stored ids are valid.
 * A new button needs an entry here as well as its id in the union below; with the union alone, a
 * stored entry for it would be dropped.
 */
export const DEFAULT_TOOLBAR_BUTTONS: readonly Readonly<ToolbarButtonEntry>[] = [
  { id: "ai", visible: true },
  { id: "hash", visible: true },
  { id: "bidlink", visible: true },
  { id: "media", visible: true },
  { id: "search", visible: true },
  { id: "tovrin", visible: false },
  { id: "undo", visible: true },
  { id: "redo", visible: true },
  { id: "shortcut", visible: false },
  { id: "bold", visible: false },
  { id: "italic", visible: false },
  { id: "highlight", visible: false },
  { id: "link", visible: false },
  { id: "comment", visible: false },
  { id: "tasklist", visible: true },
  { id: "taskpriority", visible: true },
  { id: "strike", visible: false },
  { id: "heading", visible: false },
  { id: "orderedlist", visible: false },
  { id: "bulletlist", visible: false },
  { id: "quote", visible: false },
  { id: "horizontalrule", visible: false },
  { id: "codeblock", visible: false },
  { id: "math", visible: false },
  { id: "file", visible: false },
  { id: "location", visible: false },
  { id: "time", visible: false },
  { id: "lift", visible: false },
  { id: "sink", visible: false },
  { id: "table", visible: false },
] as const;

export type ToolbarButtonId =
  | "ai"
  | "hash"
  | "bidlink"
  | "media"
  | "search"
  | "tovrin"
  | "undo"
  | "redo"
  | "shortcut"
  | "bold"
  | "italic"
  | "highlight"
  | "link"
  | "comment"
  | "tasklist"
  | "taskpriority"
  | "strike"
  | "heading"
  | "orderedlist"
  | "bulletlist"
  | "quote"
  | "horizontalrule"
  | "codeblock"
  | "math"
  | "file"
  | "location"
  | "time"
  | "lift"
  | "sink"
  | "table";

const VALID_IDS: ReadonlySet<string> = new Set(DEFAULT_TOOLBAR_BUTTONS.map((entry) => entry.id));

function isToolbarButtonId(value: unknown): value is ToolbarButtonId {
  return typeof value === "string" && VALID_IDS.has(value);
}

/** The toolbar draws the two task buttons as one group, so the priority button must follow the list button. */
export function ensureTaskPriorityFollowsTaskList(list: readonly ToolbarButtonEntry[]): ToolbarButtonEntry[] {
  const priorityIndex = list.findIndex((entry) => entry.id === "taskpriority");
  // Even with nothing to move, the caller gets a new array, though the entries in it are shared
  // with the input.
  if (priorityIndex < 0) return [...list];
  const priority = list[priorityIndex];
  // The button is taken out before the list button is looked up, so the index fits the shortened
  // list. For taskpriority, ai, tasklist, redo the rest has tasklist at 1, and the priority button
  // goes in at 2.
  const rest = list.filter((_, index) => index !== priorityIndex);
  const taskListIndex = rest.findIndex((entry) => entry.id === "tasklist");
  if (taskListIndex < 0) return [...rest, priority];
  return [...rest.slice(0, taskListIndex + 1), priority, ...rest.slice(taskListIndex + 1)];
}

/** Repairs any stored value into a complete list of the valid buttons. */
export function sanitizeToolbarButtons(stored: unknown): ToolbarButtonEntry[] {
  if (!Array.isArray(stored)) return DEFAULT_TOOLBAR_BUTTONS.map((entry) => ({ ...entry }));
  // Holds the ids already in the result, so the first entry for an id wins and none appears twice.
  const placed = new Set<string>();
  const result: ToolbarButtonEntry[] = [];
  const place = (id: ToolbarButtonId, visible: boolean) => {
    placed.add(id);
    result.push({ id, visible });
  };
  for (const entry of stored) {
    if (typeof entry !== "object" || entry === null) continue;
    const { id, visible } = entry as { id?: unknown; visible?: unknown };
    // A malformed entry is skipped, not mended: its button loses the stored position and comes
    // back below with its default visibility.
    if (typeof id !== "string" || id.length === 0 || typeof visible !== "boolean") continue;
    if (!isToolbarButtonId(id) || placed.has(id)) continue;
    // The in-editor agent is reached through search now: it stays hidden and search stays visible.
    if (id === "tovrin") {
      place(id, false);
      // A search placed earlier keeps its position; otherwise it goes right behind the agent
      // button, and a later stored search is skipped.
      if (!placed.has("search")) place("search", true);
      continue;
    }
    place(id, id === "search" ? true : visible);
  }
  // Buttons missing from the stored list are appended in default order, which also brings a newly
  // added default to users with an older list.
  for (const entry of DEFAULT_TOOLBAR_BUTTONS) {
    if (!placed.has(entry.id)) place(entry.id, entry.visible);
  }
  // Must run after the filling in, which can separate the pair: a stored list of only tasklist
  // gets ai next and taskpriority much later.
  return ensureTaskPriorityFollowsTaskList(result);
}
