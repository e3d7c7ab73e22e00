// The slash command bridge: a trigger character opens the app's command menu with the query typed after
// it; running a command removes the trigger and the query. Chinese input has three more triggers.

import { Extension, type Editor } from "@tiptap/core";
import type { Node as PmNode } from "@tiptap/pm/model";
import { PluginKey, type EditorState } from "@tiptap/pm/state";

import { BridgeExtension } from "./BridgeExtension";
import { SlashCommandEditorActionType as SlashReports } from "./editorMessageKinds";
import { createTriggerSuggestionPlugin, type SuggestionPluginState, type SuggestionRange } from "./triggerSuggestion";

/**
 * Joins the report kinds that the trigger plugins send with the two request kinds that
 * onBridgeMessage below handles, so one table names both directions.
 */
export const SlashCommandActionType = {
  ...SlashReports,
  DeleteRange: "slash-delete-range",
  SetHasMatches: "slash-set-has-matches",
} as const;

interface SlashTrigger {
  char: string;
  key: string;
  /**
   * When true, the trigger counts only as the first thing in its text block or right after a hard
   * break.
   */
  lineStart: boolean;
  /**
   * When true, a space typed in the query picks the first command, provided the menu has matches.
   */
  spaceTakesFirst: boolean;
}

/**
 * The ideographic comma and the space also occur in ordinary text, so both are held to the line
 * start. The space trigger leaves spaceTakesFirst off, so a further space is not taken as a
 * choice.
 */
const TRIGGERS: SlashTrigger[] = [
  { char: "/", key: "slashCommand", lineStart: false, spaceTakesFirst: true },
  { char: "、", key: "slashCommandCjk", lineStart: true, spaceTakesFirst: true },
  { char: "／", key: "slashCommandFullWidth", lineStart: false, spaceTakesFirst: true },
  { char: " ", key: "slashCommandSpace", lineStart: true, spaceTakesFirst: false },
];

export const SLASH_TRIGGER_CHARS = TRIGGERS.map((trigger) => trigger.char);
/**
 * The keys are built once at load, because plugin state is looked up through the same key object
 * the plugin was registered with.
 */
const pluginKeys = new Map(TRIGGERS.map((trigger) => [trigger.char, new PluginKey<SuggestionPluginState>(trigger.key)]));
export const SlashCommandPluginKey = pluginKeys.get("/")!;

/**
 * Shared by the four trigger plugins and by every editor living in this module instance. It stays
 * false until a SetHasMatches message arrives, so neither Enter nor space picks a command before
 * then.
 */
let hasMatches = false;

/**
 * With a paragraph at the document start, a trigger typed first sits at position 1 and has
 * parentOffset 0. Further in, only a hard break directly before it counts. A position outside the
 * document makes resolve throw, which is answered with false.
 */
export function isSlashTriggerAtLineStart(doc: PmNode, pos: number): boolean {
  try {
    const $pos = doc.resolve(pos);
    if ($pos.parentOffset === 0) return true;
    return $pos.nodeBefore?.type.name === "hardBreak";
  } catch {
    return false;
  }
}

/**
 * Code blocks refuse all triggers, so a slash typed in code stays text; the line start rule is
 * tested only for triggers that ask for it.
 */
export function allowSlashTrigger(state: EditorState, range: SuggestionRange, lineStart: boolean): boolean {
  try {
    if (state.doc.resolve(range.from).parent.type.name === "codeBlock") return false;
    return !lineStart || isSlashTriggerAtLineStart(state.doc, range.from);
  } catch {
    return false;
  }
}

const SlashCommandKit = Extension.create({
  name: "slashCommand",
  addProseMirrorPlugins: () =>
    TRIGGERS.map((trigger) =>
      createTriggerSuggestionPlugin({
        key: pluginKeys.get(trigger.char)!,
        char: trigger.char,
        allowedPrefix: null,
        startOfLine: trigger.lineStart,
        allow: (state, range) => allowSlashTrigger(state, range, trigger.lineStart),
        // Passed as a function so that hasMatches is read when the key is pressed; a plain value
        // would freeze the state at plugin creation.
        spaceSelectsFirst: () => trigger.spaceTakesFirst && hasMatches,
        // Without matches Enter stays a line break, and so does a space typed to indent a line.
        enterSelectsFirst: (query) => hasMatches && (trigger.char !== " " || query !== ""),
        reports: { trigger: SlashReports.TriggerSuggestion, queryChange: SlashReports.QueryChange, selectFirst: SlashReports.SelectFirst },
        extraPayload: { trigger: trigger.char },
      }),
    ),
});

/**
 * Accepts numbers and numeric text, so "12" gives 12. Blank text, NaN, infinities and other types
 * give null.
 */
const finite = (value: unknown): number | null => {
  const number = typeof value === "string" && value.trim() ? Number(value) : value;
  return typeof number === "number" && Number.isFinite(number) ? number : null;
};

/** Removes the trigger and its query; a range that no longer starts with a trigger is left alone. */
export function deleteSlashCommandRangeInEditor(editor: Editor, range: unknown): void {
  try {
    const record = range && typeof range === "object" ? (range as Record<string, unknown>) : {};
    const from = finite(record.from);
    const to = finite(record.to);
    // The range comes from a message and the document may have changed since, so it must be
    // non-empty and lie within the current content before textBetween reads it.
    if (from === null || to === null || from >= to || from < 0 || to > editor.state.doc.content.size) return;
    // Leaf nodes read as a newline, so a range that begins on a hard break fails the trigger test
    // below.
    const text = editor.state.doc.textBetween(from, to, "\n", "\n");
    if (!SLASH_TRIGGER_CHARS.some((char) => text.startsWith(char))) return;
    editor.chain().focus().deleteRange({ from, to }).run();
  } catch {
    // a late request never deletes ordinary text
  }
}

export const SlashCommandBridge = new BridgeExtension({
  tiptapExtension: SlashCommandKit,
  // Both request kinds return true even when the deletion was refused; other kinds return false.
  onBridgeMessage: (editor, message) => {
    const payload = message.payload && typeof message.payload === "object" ? (message.payload as Record<string, unknown>) : {};
    if (message.type === SlashCommandActionType.SetHasMatches) {
      // Anything but a literal true, a missing payload included, counts as no matches.
      hasMatches = payload.hasMatches === true;
      return true;
    }
    if (message.type === SlashCommandActionType.DeleteRange) {
      deleteSlashCommandRangeInEditor(editor, payload.range);
      return true;
    }
    return false;
  },
  // The sending half: these methods only post requests, and onBridgeMessage above carries them
  // out.
  extendEditorInstance: (send) => ({
    deleteSlashCommandRange: (range: SuggestionRange) => send({ type: SlashCommandActionType.DeleteRange, payload: { range } }),
    setSlashHasMatches: (value: boolean) => send({ type: SlashCommandActionType.SetHasMatches, payload: { hasMatches: value } }),
  }),
});
