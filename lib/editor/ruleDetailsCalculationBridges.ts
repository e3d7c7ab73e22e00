// Divider lines, collapsible details blocks, and typed calculations that write their result.

import { Extension, InputRule, findParentNode, type Editor } from "@tiptap/core";
import { Fragment, type Node as PmNode } from "@tiptap/pm/model";
import { Plugin, PluginKey, Selection, TextSelection } from "@tiptap/pm/state";
import type { EditorView } from "@tiptap/pm/view";

import { BridgeExtension } from "./BridgeExtension";
import { findInlineCalculation } from "./inlineCalculation";

/**
 * Adds three independent features to the page: divider lines, collapsible details blocks and
 * calculations that complete themselves while typing. The first two take messages from the app and
 * report editor state back, while the third is a bare input rule. The details commands are looked
 * up by name, so a page without them answers false instead of throwing. Whether a details block is
 * open comes from its stored open attribute where it has one, and otherwise from the is-open class
 * on its element; the Enter handling and the opening of new blocks both follow that split.
 */
export const HorizontalRuleEditorActionType = { InsertHorizontalRule: "insert-horizontal-rule" } as const;
export const DetailsEditorActionType = { SetDetails: "set-details", UnsetDetails: "unset-details", ToggleDetails: "toggle-details" } as const;

export const DETAILS_NODE_NAMES = ["details", "detailsSummary", "detailsContent"] as const;
/**
 * Unpacked by position, so the order of the names above must stay.
 */
const [DETAILS, DETAILS_SUMMARY, DETAILS_CONTENT] = DETAILS_NODE_NAMES;

/**
 * Each lookup may yield nothing, hence the optional calls compared with true: a missing command
 * counts as one that failed.
 */
type LooseCommands = Record<string, () => boolean>;

// The rule's look lives with the page: the document's node renders a plain "hr".
const HORIZONTAL_RULE_CSS = `
.ProseMirror hr, .ProseMirror hr.horizontal-rule { border: 0; border-top: 1px solid rgba(0,0,0,0.12); margin: 1.5em 0; background: none; height: 0; }
[data-theme="dark"] .ProseMirror hr { border-top-color: rgba(255,255,255,0.16); }
@media (prefers-color-scheme: dark) { body:not([data-theme="light"]) .ProseMirror hr { border-top-color: rgba(255,255,255,0.16); } }
.ProseMirror hr.ProseMirror-selectednode { border-top-color: var(--color-primary, #3b82f6); }
`;

/** Draws the document's rule with the page's class; the stored node stays as the document model has it. */
export const HorizontalRuleClass = Extension.create({
  name: "horizontalRuleClass",
  addProseMirrorPlugins() {
    const draw = () => {
      const dom = document.createElement("hr");
      dom.className = "horizontal-rule";
      return { dom };
    };
    return [new Plugin({ key: new PluginKey("horizontalRuleClass"), props: { nodeViews: { horizontalRule: draw } } })];
  },
});

export const HorizontalRuleBridge = new BridgeExtension({
  forceName: "horizontalRuleBridge",
  tiptapExtension: HorizontalRuleClass,
  extendCSS: HORIZONTAL_RULE_CSS,
  onBridgeMessage: (editor, message) => {
    if (message.type !== HorizontalRuleEditorActionType.InsertHorizontalRule) return false;
    editor.chain().focus().setHorizontalRule().run();
    // Answers that the message was handled, even when no rule could be placed at the selection.
    return true;
  },
  // can() only tries the command out, so computing the state leaves the document alone.
  extendEditorState: (editor) => ({ canInsertHorizontalRule: editor.can().setHorizontalRule() }),
  extendEditorInstance: (send) => ({
    insertHorizontalRule: () => send({ type: HorizontalRuleEditorActionType.InsertHorizontalRule }),
  }),
});

/** Focuses the editor and leaves the page's scroll position where it was. */
export function focusEditorPreservingScroll(editor: Editor): void {
  const x = typeof window !== "undefined" ? window.scrollX : 0;
  const y = typeof window !== "undefined" ? window.scrollY : 0;
  editor.commands.focus(undefined, { scrollIntoView: false });
  // The option above stops the editor's own scrolling; a shift that focusing has caused anyway by
  // now is undone here.
  if (typeof window !== "undefined" && (window.scrollX !== x || window.scrollY !== y)) window.scrollTo(x, y);
}

/**
 * A stored boolean wins, even false; the element's class is asked only when the attribute holds no
 * boolean.
 */
function isDetailsOpen(view: EditorView, pos: number, attrs: Record<string, unknown>): boolean {
  if (typeof attrs.open === "boolean") return attrs.open;
  // Without a stored open state the node view's class tells.
  const dom = view.nodeDOM(pos);
  return dom instanceof HTMLElement && dom.classList.contains("is-open");
}

/**
 * Handles Enter in a details summary. In an open block the cursor moves into the content; in a
 * closed one, whose content is not on show, a new paragraph is added after the block. Returning
 * false leaves Enter to the handlers that come next.
 */
export function handleDetailsSummaryEnter(view: EditorView): boolean {
  const { state } = view;
  const { $from } = state.selection;
  if ($from.parent.type.name !== DETAILS_SUMMARY) return false;
  let depth = $from.depth;
  // Climbs to the nearest enclosing details block, so with nested blocks the inner one is meant.
  while (depth > 0 && $from.node(depth).type.name !== DETAILS) depth -= 1;
  if (depth < 1) return false;
  const details = $from.node(depth);
  // The position just before the block; the content start and the insertion point are both counted
  // from it.
  const pos = $from.before(depth);
  if (!details.firstChild || details.lastChild?.type.name !== DETAILS_CONTENT) return false;
  if (isDetailsOpen(view, pos, details.attrs)) {
    // One step into the block, past the summary, one step into the content. With the block at 10
    // and a summary holding "abc", whose node size is 5, this gives 10 + 1 + 5 + 1 = 17.
    const contentStart = pos + 1 + details.firstChild.nodeSize + 1;
    // The content may begin with a nested block, so the search runs forward to the first place
    // that can hold a selection.
    view.dispatch(state.tr.setSelection(Selection.near(state.doc.resolve(contentStart), 1)).scrollIntoView());
    return true;
  }
  const paragraph = state.schema.nodes.paragraph;
  const after = pos + details.nodeSize;
  const parent = $from.node(depth - 1);
  // The slot right behind the block among its parent's children; the check below asks whether a
  // paragraph may stand there.
  const index = $from.index(depth - 1) + 1;
  if (!paragraph || !parent.canReplaceWith(index, index, paragraph)) return false;
  const tr = state.tr.insert(after, paragraph.create());
  // Resolved in tr.doc because the paragraph does not exist in the old document; the extra 1 steps
  // inside it.
  tr.setSelection(TextSelection.create(tr.doc, after + 1)).scrollIntoView();
  view.dispatch(tr);
  return true;
}

export function createDetailsExtensions() {
  return [
    Extension.create({
      name: "detailsSummaryEnter",
      priority: 1000,
      addKeyboardShortcuts() {
        return { Enter: ({ editor }) => handleDetailsSummaryEnter(editor.view) };
      },
    }),
  ];
}

/**
 * Tells whether the blocks covered by the selection would be valid as details content. It answers
 * false when the schema has no such node or the selection has no common block range.
 */
function canWrapInDetails(editor: Editor): boolean {
  const content = editor.state.schema.nodes.detailsContent;
  if (!content) return false;
  const { $from, $to } = editor.state.selection;
  const range = $from.blockRange($to);
  if (!range) return false;
  const blocks: PmNode[] = [];
  for (let index = range.startIndex; index < range.endIndex; index += 1) blocks.push(range.parent.child(index));
  return blocks.length > 0 && content.validContent(Fragment.fromArray(blocks));
}

export function resolveDetailsEditorState(editor: Editor): { isDetailsActive: boolean; canToggleDetails: boolean } {
  const isDetailsActive = editor.isActive(DETAILS);
  // Inside a details block toggling means unwrapping, so the wrap test is needed only outside one.
  return { isDetailsActive, canToggleDetails: isDetailsActive || canWrapInDetails(editor) };
}

/**
 * Opens the block around the selection. It has to run after the command, since it reads the
 * editor's new state to find the block.
 */
function openNewDetails(editor: Editor): void {
  const details = findParentNode((node) => node.type.name === DETAILS)(editor.state.selection);
  if (!details) return;
  // Tests for the attribute's presence, not its value: a new block with open set to false must
  // take this path too.
  if ("open" in details.node.attrs) {
    editor.view.dispatch(editor.state.tr.setNodeMarkup(details.pos, undefined, { ...details.node.attrs, open: true }));
    return;
  }
  // Without a stored open state the block opens in the page through its own toggle.
  const dom = editor.view.nodeDOM(details.pos);
  // The button toggles, so clicking it on a block that is already open would close it.
  if (dom instanceof HTMLElement && !dom.classList.contains("is-open")) dom.querySelector<HTMLButtonElement>(":scope > button")?.click();
}

function setDetails(editor: Editor): boolean {
  const done = (editor.commands as unknown as LooseCommands).setDetails?.() === true;
  // Only a successful wrap is followed by opening; otherwise an older block around the selection
  // could be opened instead.
  if (done) openNewDetails(editor);
  return done;
}

const DETAILS_KINDS = new Set<string>(Object.values(DetailsEditorActionType));

const DETAILS_CSS = `
.ProseMirror [data-type="details"] { display: flex; gap: 4px; align-items: flex-start; margin: 0.5em 0; padding: 4px 8px; border: 1px solid rgba(127,127,127,0.3); border-radius: 8px; }
.ProseMirror [data-type="details"] > button { -webkit-tap-highlight-color: transparent; flex: none; width: 22px; height: 22px; margin-top: 0.25em; padding: 0; border: 0; background: transparent; color: inherit; opacity: 0.6; display: inline-flex; align-items: center; justify-content: center; cursor: pointer; }
.ProseMirror [data-type="details"] > button::before { content: ""; display: block; width: 6px; height: 6px; border-right: 2px solid currentColor; border-bottom: 2px solid currentColor; transform: rotate(-45deg); }
.ProseMirror [data-type="details"].is-open > button::before { transform: rotate(45deg); }
.ProseMirror [data-type="details"] > div { flex: 1; min-width: 0; }
.ProseMirror [data-type="details"] summary { display: block; list-style: none; font-weight: 600; }
.ProseMirror [data-type="details"] summary::-webkit-details-marker { display: none; }
`;

export const DetailsBridge = new BridgeExtension({
  forceName: DETAILS,
  tiptapExtension: createDetailsExtensions(),
  extendCSS: DETAILS_CSS,
  onBridgeMessage: (editor, message) => {
    // Checked before focusing, so a message meant for another bridge does not pull focus into the
    // editor.
    if (!message || typeof message !== "object" || !DETAILS_KINDS.has(message.type)) return false;
    focusEditorPreservingScroll(editor);
    const commands = editor.commands as unknown as LooseCommands;
    switch (message.type) {
      case DetailsEditorActionType.SetDetails:
        // The answer here is whether the command worked, so a known message can still return
        // false.
        return setDetails(editor);
      case DetailsEditorActionType.UnsetDetails:
        return commands.unsetDetails?.() === true;
      // The kinds were filtered above, so only the toggle message gets here.
      default:
        return editor.isActive(DETAILS) ? commands.unsetDetails?.() === true : setDetails(editor);
    }
  },
  extendEditorState: resolveDetailsEditorState,
  stateTriggers: "selection",
  extendEditorInstance: (send) => ({
    setDetails: () => send({ type: DetailsEditorActionType.SetDetails }),
    unsetDetails: () => send({ type: DetailsEditorActionType.UnsetDetails }),
    toggleDetails: () => send({ type: DetailsEditorActionType.ToggleDetails }),
  }),
});

/**
 * Watches typed text for a calculation. findInlineCalculation decides what counts as one, and its
 * match travels through data from find to the handler.
 */
export const InlineCalculation = Extension.create({
  name: "inlineCalculation",
  addInputRules() {
    return [
      new InputRule({
        find: (text) => {
          const match = findInlineCalculation(text);
          return match ? { index: match.index, text: match.text, data: match } : null;
        },
        handler: ({ state, range, match }) => {
          const found = match.data as { result?: unknown; text?: string } | undefined;
          // Null tells Tiptap that the rule did not apply, and the typed text stays as it is.
          if (!found || typeof found.result !== "string" || typeof found.text !== "string") return null;
          // Drops the character just typed, leaving the expression as it stood before.
          const typed = found.text.slice(0, -1);
          // Repeats the writer's spacing. With result "15", a match text of "12+3=" gives "=15",
          // while "12 + 3 =" gives "= 15".
          const insert = `=${/\s$/.test(typed) ? " " : ""}${found.result}`;
          // The kit has already put the typed character in; it is replaced by "=" and the result.
          state.tr.insertText(insert, range.to - 1, range.to).scrollIntoView();
        },
      }),
    ];
  },
});

/**
 * Needs no message handler or state, since the rule acts on typing alone.
 */
export const InlineCalculationBridge = new BridgeExtension({
  forceName: "inline-calculation-bridge",
  tiptapExtension: InlineCalculation,
});
