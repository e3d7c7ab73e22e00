// The link bridge and the standard marks, blocks, lists, history and task priority the toolbar drives.

import type { Editor } from "@tiptap/core";

import { normalizeTaskPriority } from "@/lib/tiptap/taskPriority";

import { BridgeExtension } from "./BridgeExtension";
import type { BridgeMessage, SendBridgeMessage } from "./bridgeTypes";
import { isSafeLinkHref } from "@/lib/tiptap/urlForms";

/**
 * Both ends of the bridge use these strings: extendEditorInstance sends them and onBridgeMessage
 * compares them, so a changed value must reach both sides together.
 */
export const LinkEditorActionType = { SetLink: "set-link" } as const;

export const FormattingEditorActionType = {
  ToggleBold: "toggle-bold",
  ToggleItalic: "toggle-italic",
  ToggleStrike: "toggle-strike",
  ToggleCode: "toggle-code",
  ToggleHeading: "toggle-heading",
  ToggleBulletList: "toggle-bullet-list",
  ToggleOrderedList: "toggle-ordered-list",
  ToggleTaskList: "toggle-task-list",
  ToggleBlockquote: "toggle-blockquote",
  SetHighlight: "set-highlight",
  UnsetHighlight: "unset-highlight",
  Sink: "sink-list-item",
  Lift: "lift-list-item",
  SinkTaskListItem: "sink-task-list-item",
  LiftTaskListItem: "lift-task-list-item",
  Undo: "undo",
  Redo: "redo",
  SetTaskPriority: "set-task-priority",
} as const;

// Commands of marks and nodes that the app's own node set registers are not on the kit's typed surface.
type LooseCommands = Record<string, (...args: unknown[]) => boolean>;
/**
 * The cast claims that each name exists, which the run time does not promise; callers therefore
 * use `?.()` on commands that may not be registered.
 */
const commandsOf = (editor: Editor) => editor.commands as unknown as LooseCommands;
const canOf = (editor: Editor) => editor.can() as unknown as LooseCommands;

/** Applies a link at the cursor's link (or the selection); the empty text removes it. */
export function applyLinkFromPayload(editor: Editor, payload: unknown): void {
  // Only strings act here: null and undefined leave the document as it is, and removal is asked
  // for with the empty string.
  if (payload === null || payload === undefined || typeof payload !== "string") return;
  // A refused address returns before the chain starts, so an existing link keeps its old target
  // and focus does not move.
  if (payload !== "" && !isSafeLinkHref(payload)) return;
  // Taken before extendMarkRange widens the selection, so that the cursor can be put back. With
  // the cursor at 7 in a link from 5 to 12, the chain selects 5 to 12, changes the whole link and
  // returns to 7. A selected range collapses to its start.
  const start = editor.state.selection.from;
  const chain = editor.chain().focus().extendMarkRange("link");
  if (payload === "") chain.unsetLink().setTextSelection(start).run();
  else chain.setLink({ href: payload }).setTextSelection(start).run();
}

export const LinkBridge = new BridgeExtension({
  forceName: "linkBridge",
  onBridgeMessage: (editor, message) => {
    if (message.type === LinkEditorActionType.SetLink) applyLinkFromPayload(editor, message.payload);
    return false;
  },
  extendEditorState: (editor) => {
    const active = editor.isActive("link");
    const href = active ? editor.getAttributes("link").href : undefined;
    // An active link whose href is not a string still counts as active, but reports no address.
    return { isLinkActive: active, activeLink: typeof href === "string" ? href : undefined };
  },
  extendEditorInstance: (send) => ({
    setLink: (url: string | null) => send({ type: LinkEditorActionType.SetLink, payload: url }),
  }),
});

const HEADING_LEVELS = new Set([1, 2, 3]);

/**
 * True means the message type belongs to this bridge, not that the document changed: a command
 * that cannot apply here still ends in true. Unknown types give false. The editing chains focus
 * first, so typing can go on in the page after a toolbar tap.
 */
function runFormatting(editor: Editor, message: BridgeMessage): boolean {
  const commands = commandsOf(editor);
  const T = FormattingEditorActionType;
  switch (message.type) {
    case T.ToggleBold:
      editor.chain().focus().toggleBold().run();
      return true;
    case T.ToggleItalic:
      editor.chain().focus().toggleItalic().run();
      return true;
    case T.ToggleStrike:
      editor.chain().focus().toggleStrike().run();
      return true;
    case T.ToggleCode:
      editor.chain().focus().toggleCode().run();
      return true;
    case T.ToggleHeading: {
      // The payload is converted before the check, so "2" works like 2, while a missing payload
      // becomes NaN and 4 is outside the set; both leave the block unchanged and still count as
      // handled.
      const level = Number(message.payload);
      if (HEADING_LEVELS.has(level))
        editor
          .chain()
          .focus()
          .toggleHeading({ level: level as 1 | 2 | 3 })
          .run();
      return true;
    }
    case T.ToggleBulletList:
      editor.chain().focus().toggleBulletList().run();
      return true;
    case T.ToggleOrderedList:
      editor.chain().focus().toggleOrderedList().run();
      return true;
    case T.ToggleTaskList:
      editor.chain().focus().toggleTaskList().run();
      return true;
    case T.ToggleBlockquote:
      editor.chain().focus().toggleBlockquote().run();
      return true;
    case T.SetHighlight:
      // Focus is a separate command because the highlight commands are reached through the loose
      // view and not through the typed chain. If no highlight mark is registered, `?.` turns the
      // call into a no-op.
      editor.commands.focus();
      commands.setHighlight?.({ color: typeof message.payload === "string" ? message.payload : undefined });
      return true;
    case T.UnsetHighlight:
      editor.commands.focus();
      commands.unsetHighlight?.();
      return true;
    case T.Sink:
      // Bullet and ordered lists share the "listItem" node, while task lists use "taskItem"; the
      // node name has to match the surrounding item or the command does nothing.
      editor.chain().focus().sinkListItem("listItem").run();
      return true;
    case T.Lift:
      editor.chain().focus().liftListItem("listItem").run();
      return true;
    case T.SinkTaskListItem:
      editor.chain().focus().sinkListItem("taskItem").run();
      return true;
    case T.LiftTaskListItem:
      editor.chain().focus().liftListItem("taskItem").run();
      return true;
    case T.Undo:
      editor.chain().focus().undo().run();
      return true;
    case T.Redo:
      editor.chain().focus().redo().run();
      return true;
    case T.SetTaskPriority: {
      if (!editor.isActive("taskItem")) return true;
      // null has two meanings at this point: an explicit null payload clears the priority, whereas
      // a null from the normalizer marks an unusable value. The next check tells them apart, so a
      // bad payload cannot erase a priority already set.
      const priority = message.payload === null ? null : normalizeTaskPriority(message.payload);
      if (message.payload !== null && priority === null) return true;
      editor.chain().focus().updateAttributes("taskItem", { priority }).run();
      return true;
    }
    default:
      return false;
  }
}

/**
 * Gives undefined both outside a task item and for a task without a usable priority;
 * isTaskItemActive in the editor state tells the two cases apart.
 */
function taskPriorityAt(editor: Editor): string | undefined {
  if (!editor.isActive("taskItem")) return undefined;
  return normalizeTaskPriority(editor.getAttributes("taskItem").priority) ?? undefined;
}

/**
 * The result has three forms: "" without a highlight, the colour when the mark carries one, and
 * "default" for an active mark without one. A plain truth test therefore answers whether a
 * highlight is present.
 */
function highlightAt(editor: Editor): string {
  if (!editor.isActive("highlight")) return "";
  const color = editor.getAttributes("highlight").color;
  // The note's highlight mark keeps no colour of its own; an active mark still reads as present.
  return typeof color === "string" && color ? color : "default";
}

export const FormattingBridge = new BridgeExtension({
  forceName: "formattingBridge",
  onBridgeMessage: runFormatting,
  extendEditorState: (editor) => {
    const can = canOf(editor);
    // Comparing with true makes an unregistered command (undefined) read as false, and the catch
    // does the same for one that throws, for example over a node type the schema lacks. One absent
    // feature thus disables its own button instead of breaking the whole state report.
    const safeCan = (name: string, ...args: unknown[]) => {
      try {
        return can[name]?.(...args) === true;
      } catch {
        return false;
      }
    };
    return {
      isBoldActive: editor.isActive("bold"),
      isItalicActive: editor.isActive("italic"),
      isStrikeActive: editor.isActive("strike"),
      isCodeActive: editor.isActive("code"),
      canToggleCode: safeCan("toggleCode"),
      isOrderedListActive: editor.isActive("orderedList"),
      isBulletListActive: editor.isActive("bulletList"),
      isTaskListActive: editor.isActive("taskList"),
      activeHighlight: highlightAt(editor),
      canSink: safeCan("sinkListItem", "listItem"),
      canLift: safeCan("liftListItem", "listItem"),
      canSinkTaskListItem: safeCan("sinkListItem", "taskItem"),
      canLiftTaskListItem: safeCan("liftListItem", "taskItem"),
      canUndo: safeCan("undo"),
      canRedo: safeCan("redo"),
      isTaskItemActive: editor.isActive("taskItem"),
      activeTaskPriority: taskPriorityAt(editor),
    };
  },
  extendEditorInstance: (send: SendBridgeMessage) => {
    const T = FormattingEditorActionType;
    // Builds a sender that takes no arguments, so whatever a caller passes in, such as a press
    // event, is dropped and not sent over the bridge.
    const op = (type: string) => () => send({ type });
    return {
      toggleBold: op(T.ToggleBold),
      toggleItalic: op(T.ToggleItalic),
      toggleStrike: op(T.ToggleStrike),
      toggleCode: op(T.ToggleCode),
      toggleHeading: (level: 1 | 2 | 3) => send({ type: T.ToggleHeading, payload: level }),
      toggleBulletList: op(T.ToggleBulletList),
      toggleOrderedList: op(T.ToggleOrderedList),
      toggleTaskList: op(T.ToggleTaskList),
      toggleBlockquote: op(T.ToggleBlockquote),
      setHighlight: (colorValue: string) => send({ type: T.SetHighlight, payload: colorValue }),
      unsetHighlight: op(T.UnsetHighlight),
      sink: op(T.Sink),
      lift: op(T.Lift),
      sinkTaskListItem: op(T.SinkTaskListItem),
      liftTaskListItem: op(T.LiftTaskListItem),
      undo: op(T.Undo),
      redo: op(T.Redo),
      // null is sent as it is and reaches runFormatting as the request to clear the priority.
      setTaskPriority: (priority: "high" | "medium" | "low" | null) => send({ type: T.SetTaskPriority, payload: priority }),
    };
  },
});
