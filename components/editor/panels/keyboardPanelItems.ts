// The keys of each keyboard panel, built from the toolbar's button models; the panels draw them.

import type { EditorBridgeInstance } from "@/lib/editor/bridgeTypes";
import type { SelectionSnapshot } from "@/lib/editor/editorUiState";
import { LOG } from "@/lib/log/logger";

import { callEditorOperation, readEditorState } from "../inputBars/editorOperations";
import type { EditorToolbarInputOpeners } from "../inputBars/editorToolbarInputState";
import { openLinkInputFromEditor } from "../inputBars/openLinkInput";
import type { PanelItem } from "./keyboardPanelState";

/**
 * Taken from PanelItem so that the builders accept exactly the icon type the grids draw.
 */
type Glyph = PanelItem["icon"];

export interface AiMenuAction {
  id: string;
  label: string;
  /**
   * Becomes the key's icon; when it is missing the key shows only its label.
   */
  androidIcon?: Glyph;
}

/**
 * closesImmediately is set on each key, so the panel goes away once the action has started.
 */
export function buildAiPanelItems(actions: readonly AiMenuAction[], selectAction: (id: string) => void): PanelItem[] {
  return actions.map((action) => ({
    key: action.id,
    label: action.label,
    icon: action.androidIcon,
    closesImmediately: true,
    run: () => selectAction(action.id),
  }));
}

export interface CodeBlockButtonModel {
  canToggleCode: boolean;
  isCodeBlockActive: boolean;
  /**
   * Either a list of keys or one key as a bare string; holds accepts both.
   */
  selectedKeys: readonly string[] | string;
  actions: { toggleInlineCode: () => void; openCodeBlockInput: () => void };
}

/**
 * A string is compared whole because String.includes would match parts: "codeBlock" contains
 * "code".
 */
const holds = (keys: readonly string[] | string, key: string) => (typeof keys === "string" ? keys === key : keys.includes(key));

/**
 * Returns two keys in a fixed order with separate disabling rules: inline code needs
 * canToggleCode, while the block key is off whenever the cursor is already in a code block.
 */
export function buildCodePanelItems(model: CodeBlockButtonModel, icons: { code?: Glyph; codeXml?: Glyph } = {}): PanelItem[] {
  return [
    {
      key: "inlineCode",
      label: "行内代码",
      icon: icons.code,
      disabled: !model.canToggleCode,
      selected: holds(model.selectedKeys, "inlineCode"),
      run: model.actions.toggleInlineCode,
    },
    {
      key: "codeBlock",
      label: "代码块",
      icon: icons.codeXml,
      disabled: model.isCodeBlockActive,
      selected: holds(model.selectedKeys, "codeBlock"),
      run: model.actions.openCodeBlockInput,
    },
  ];
}

/**
 * Read by position, so its length must match the slice in buildHeadingPanelItems.
 */
const HEADING_LABELS = ["一级标题", "二级标题", "三级标题"];

/**
 * Uses at most the first three options, so a fourth is dropped. Label and icon follow the option's
 * position, while the press sends its level: an option with level 3 in first place would be
 * labelled 一级标题 yet toggle 3.
 */
export function buildHeadingPanelItems(
  options: readonly { id: string; level: number }[],
  toggleHeading: (level: number) => void,
  icons: readonly (Glyph | undefined)[] = [],
): PanelItem[] {
  return options
    .slice(0, 3)
    .map((option, index) => ({ key: option.id, label: HEADING_LABELS[index], icon: icons[index], run: () => toggleHeading(option.level) }));
}

/**
 * label is shown on the key, format is what gets inserted, and id serves as key and icon lookup.
 */
export interface TimePanelOption {
  id: string;
  format: string;
  label: string;
}

/**
 * Builds two lists with different closing rules: current keys carry no flag, custom ones keep the
 * panel open for the picker. Custom icons are looked up under a "custom:" prefix because both
 * lists can use the same id, such as "date".
 */
export function buildTimePanelItems(
  options: readonly TimePanelOption[],
  customOptions: readonly { id: string; label: string }[],
  actions: { insertTime: (format: string) => void; openCustomPicker: (kind: string) => void },
  icons: Record<string, Glyph | undefined> = {},
): { current: PanelItem[]; custom: PanelItem[] } {
  return {
    current: options.map((option) => ({ key: option.id, label: option.label, icon: icons[option.id], run: () => actions.insertTime(option.format) })),
    custom: customOptions.map((option) => ({
      key: option.id,
      label: option.label,
      icon: icons[`custom:${option.id}`],
      keepsPanelOpen: true,
      run: () => actions.openCustomPicker(option.id),
    })),
  };
}

/** The swatch of the colour active at the cursor is the selected one. */
export function isHighlightSwatchSelected(activeColor: { id: string } | null | undefined, colour: { id: string }): boolean {
  // Compares ids, not object identity; null or undefined gives false.
  return !!activeColor && activeColor.id === colour.id;
}

// ---- the insert panel's fixed keys ----

export async function runInsertPanelLinkKey(
  editor: EditorBridgeInstance,
  openLinkInput: EditorToolbarInputOpeners["openLinkInput"] | undefined,
  readSnapshot: () => SelectionSnapshot | null,
): Promise<void> {
  // Without an opener the promise resolves and the editor is left untouched.
  if (!openLinkInput) return;
  await openLinkInputFromEditor(editor, openLinkInput, readSnapshot);
}

/** Remembers the selection the colour will go on, then swaps the insert panel for the colour panel. */
export function runInsertPanelHighlightKey(editor: EditorBridgeInstance, setPanelKind: (kind: string | null) => void): void {
  const state = readEditorState(editor);
  // selectionRange wins over selection when both exist. The bounds are typed unknown and checked
  // below: 2 to 7 is passed on as a range, while 3 to 3 is empty and preserveSelection is called
  // without one.
  const range = (state?.selectionRange ?? state?.selection) as { from?: unknown; to?: unknown } | undefined;
  if (range && typeof range.from === "number" && typeof range.to === "number" && range.from !== range.to)
    callEditorOperation(editor, "preserveSelection", { from: range.from, to: range.to });
  else callEditorOperation(editor, "preserveSelection");
  // Comes last so that the selection is read and preserved before the panel changes.
  setPanelKind("highlight");
}

/**
 * Resolves to true or false instead of rejecting when the insert fails, so the caller can branch
 * on the result.
 */
export async function insertTemplateFromPanel<T>(
  editor: EditorBridgeInstance,
  template: T,
  insert: (editor: EditorBridgeInstance, template: T) => Promise<void>,
  setPanelKind: (kind: string | null) => void,
  alert: (title: string, message: string, buttons: { text: string }[]) => void,
): Promise<boolean> {
  try {
    await insert(editor, template);
    // Reached only after insert has resolved, so a failed insert leaves the panel open for another
    // try.
    setPanelKind(null);
    return true;
  } catch (error) {
    // The log keeps the actual error; the alert shows a fixed message whatever the cause.
    LOG.warn("Insert panel template insert failed", error);
    alert("插入模板失败", "模板内容解析失败，请检查模板语法后重试。", [{ text: "我知道了" }]);
    return false;
  }
}
