// Block and inline formulas in the editor page: insert, select, update, leave and delete.

import type { Editor } from "@tiptap/core";
import type { Node as PmNode } from "@tiptap/pm/model";
import { NodeSelection, Selection, TextSelection } from "@tiptap/pm/state";

import { BridgeExtension } from "./BridgeExtension";
import { insertParagraphRelativeToBlock, moveSelectionNear } from "./blockCursor";

/**
 * These strings travel in the messages: the instance methods of the bridge send them and its
 * handler switches on them, so both ends have to use this table.
 */
export const MathEditorActionType = {
  InsertBlockMath: "insert-block-math",
  InsertInlineMath: "insert-inline-math",
  UpdateBlockMath: "update-block-math",
  UpdateInlineMath: "update-inline-math",
  InsertParagraphBeforeMath: "math-insert-paragraph-before",
  InsertParagraphAfterMath: "math-insert-paragraph-after",
  DeleteBlockMath: "delete-block-math",
} as const;

/**
 * Lets commands be called by name with loosely typed options. A misspelled name is then not caught
 * by the compiler.
 */
type LooseCommands = Record<string, (options: unknown) => boolean>;

/**
 * Looks first for a formula that starts exactly at the selection, which covers a selected formula
 * and a cursor directly in front of one, and then for an enclosing one. The returned pos lies in
 * front of the node, so pos plus nodeSize is its end.
 */
export function findActiveBlockMath(editor: Editor): { node: PmNode; pos: number } | null {
  const { doc, selection } = editor.state;
  if (!doc || !selection) return null;
  const direct = doc.nodeAt(selection.from);
  if (direct?.type.name === "blockMath") return { node: direct, pos: selection.from };
  const $from = selection.$from;
  const resolved = doc.nodeAt($from.pos);
  if (resolved?.type.name === "blockMath") return { node: resolved, pos: $from.pos };
  // Walks outwards from the innermost parent. Depth 0 is the document, which has no position
  // before it, so the loop ends at 1.
  for (let depth = $from.depth; depth > 0; depth -= 1) {
    if ($from.node(depth).type.name === "blockMath") return { node: $from.node(depth), pos: $from.before(depth) };
  }
  return null;
}

export function insertParagraphRelativeToBlockMath(editor: Editor, side: "before" | "after"): boolean {
  const math = findActiveBlockMath(editor);
  return insertParagraphRelativeToBlock(editor, math && { pos: math.pos, size: math.node.nodeSize }, side);
}

export function deleteActiveBlockMath(editor: Editor): boolean {
  const math = findActiveBlockMath(editor);
  // No active formula counts as done, so false is left for a deletion that threw.
  if (!math) return true;
  try {
    const tr = editor.state.tr.delete(math.pos, math.pos + math.node.nodeSize);
    // The place where the formula stood is resolved in the changed document, which may now be
    // shorter, hence the clamp. The bias of -1 searches backwards first, so the cursor prefers the
    // text in front of the deleted formula.
    tr.setSelection(Selection.near(tr.doc.resolve(Math.min(math.pos, tr.doc.content.size)), -1)).scrollIntoView();
    editor.view.dispatch(tr);
    editor.view.focus();
    return true;
  } catch {
    return false;
  }
}

export function insertMathAndSelect(editor: Editor, kind: "blockMath" | "inlineMath", latex = ""): boolean {
  // Read before the chain runs, because the insertion moves the selection; the same number is used
  // afterwards to find the new node.
  const position = editor.state.selection.from;
  if (typeof position !== "number") return false;
  const chain = editor.chain().focus() as unknown as LooseCommands & { run(): boolean };
  const command = kind === "blockMath" ? "insertBlockMath" : "insertInlineMath";
  const step = chain[command] as unknown as (options: unknown) => { run(): boolean };
  // The command was taken off the chain as a plain function, so the chain has to be passed as its
  // receiver. A refused insertion ends here, before any selection is attempted.
  if (!step.call(chain, { latex, pos: position }).run()) return false;
  try {
    const node = editor.state.doc.nodeAt(position);
    // A block put into the middle of text can split its parent, so the formula need not sit at the
    // old position. The selection is set just when the expected node is found there.
    if (node?.type.name === kind) {
      editor.view.dispatch(editor.state.tr.setSelection(NodeSelection.create(editor.state.doc, position)).scrollIntoView());
      editor.view.focus();
    }
  } catch {
    // Inserted; the selection stays where the kit left it.
  }
  return true;
}

/** Inserts a block formula and puts the cursor where writing goes on: the next text block, a new paragraph, or the next block selected. */
export function insertBlockMathWithCursorExit(editor: Editor, latex: string): boolean {
  return editor
    .chain()
    .focus()
    .insertBlockMath({ latex })
    .command(({ tr, dispatch }) => {
      // A dry run through can() comes without dispatch, and the transaction must stay unchanged
      // then.
      if (!dispatch) return true;
      // Chained commands share one transaction, so the formula is already in tr.doc and the
      // position has to be resolved there, not in the editor's state.
      const $end = tr.doc.resolve(tr.selection.to);
      const after = $end.nodeAfter;
      // Nothing follows within this parent, so a paragraph is created to write in. A schema
      // without a paragraph node falls back to the block the parent allows by default.
      if (!after) {
        const parent = $end.parent;
        const type = tr.doc.type.schema.nodes.paragraph ?? parent.type.contentMatch.defaultType;
        const paragraph = type?.createAndFill();
        if (!paragraph) return true;
        const at = $end.end();
        tr.insert(at, paragraph);
        // An empty paragraph inserted at 12 spans 12 to 14, so at + 1 = 13 lies inside it.
        tr.setSelection(TextSelection.near(tr.doc.resolve(at + 1), 1));
      } else if (after.isTextblock) {
        // The position is directly in front of the text block, so one step further is the start of
        // its text.
        tr.setSelection(TextSelection.create(tr.doc, $end.pos + 1));
      } else if (NodeSelection.isSelectable(after)) {
        tr.setSelection(NodeSelection.create(tr.doc, $end.pos));
      } else {
        tr.setSelection(TextSelection.near(tr.doc.resolve($end.pos), 1));
      }
      return true;
    })
    .scrollIntoView()
    .run();
}

/**
 * The payload arrives untyped; anything other than an object with a string under latex gives empty
 * text instead of an exception.
 */
const latexOf = (payload: unknown): string => {
  const value = payload && typeof payload === "object" ? (payload as Record<string, unknown>).latex : undefined;
  return typeof value === "string" ? value : "";
};

// The formula nodes draw with KaTeX; its MathML copy is for screen readers only.
const MATH_CSS = `
.katex .katex-mathml { position: absolute; clip: rect(1px, 1px, 1px, 1px); padding: 0; border: 0; height: 1px; width: 1px; overflow: hidden; }
.katex { font-size: 1.1em; line-height: 1.2; text-rendering: auto; white-space: nowrap; }
.katex .katex-html { display: inline-block; }
.katex .base { position: relative; display: inline-block; white-space: nowrap; }
.katex .strut { display: inline-block; }
.katex .vlist-t { display: inline-table; table-layout: fixed; border-collapse: collapse; }
.katex .vlist-r { display: table-row; }
.katex .vlist { display: table-cell; vertical-align: bottom; position: relative; }
.katex .vlist > span { display: block; height: 0; position: relative; }
.katex .vlist > span > span { display: inline-block; }
.katex .vlist-s { display: table-cell; vertical-align: bottom; font-size: 1px; width: 2px; min-width: 2px; }
.katex .msupsub { text-align: left; }
.katex .mathnormal { font-family: "Times New Roman", serif; font-style: italic; }
.katex .mord + .mbin, .katex .mbin + .mord, .katex .mord + .mrel, .katex .mrel + .mord { margin-left: 0.2em; }
.ProseMirror [data-type="block-math"] { display: block; text-align: center; margin: 0.75em 0; overflow-x: auto; }
.ProseMirror [data-type="block-math"].ProseMirror-selectednode, .ProseMirror [data-type="inline-math"].ProseMirror-selectednode { outline: 2px solid var(--color-primary, #3b82f6); border-radius: 4px; }
`;

export const MathBridge = new BridgeExtension({
  forceName: "mathBridge",
  extendCSS: MATH_CSS,
  // False covers unlisted message types as well as a command that failed and a block update
  // without an active formula.
  onBridgeMessage: (editor, message) => {
    const T = MathEditorActionType;
    const commands = editor.commands as unknown as LooseCommands;
    switch (message.type) {
      case T.InsertBlockMath:
        return insertBlockMathWithCursorExit(editor, latexOf(message.payload));
      case T.InsertInlineMath:
        return insertMathAndSelect(editor, "inlineMath", latexOf(message.payload));
      case T.UpdateBlockMath: {
        const math = findActiveBlockMath(editor);
        // The block command is told which node to change through pos. The inline case below passes
        // no position and leaves the target to the command.
        return math ? commands.updateBlockMath({ latex: latexOf(message.payload), pos: math.pos }) : false;
      }
      case T.UpdateInlineMath:
        return commands.updateInlineMath({ latex: latexOf(message.payload) });
      case T.InsertParagraphBeforeMath:
        return insertParagraphRelativeToBlockMath(editor, "before");
      case T.InsertParagraphAfterMath:
        return insertParagraphRelativeToBlockMath(editor, "after");
      case T.DeleteBlockMath:
        return deleteActiveBlockMath(editor);
      default:
        return false;
    }
  },
  // These methods touch no editor state; each packs its arguments into one message for the handler
  // above.
  extendEditorInstance: (send) => {
    const T = MathEditorActionType;
    return {
      insertBlockMath: ({ latex }: { latex: string }) => send({ type: T.InsertBlockMath, payload: { latex } }),
      insertInlineMath: ({ latex }: { latex: string }) => send({ type: T.InsertInlineMath, payload: { latex } }),
      updateBlockMath: ({ latex }: { latex: string }) => send({ type: T.UpdateBlockMath, payload: { latex } }),
      updateInlineMath: ({ latex }: { latex: string }) => send({ type: T.UpdateInlineMath, payload: { latex } }),
      insertParagraphBeforeMath: () => send({ type: T.InsertParagraphBeforeMath }),
      insertParagraphAfterMath: () => send({ type: T.InsertParagraphAfterMath }),
      deleteBlockMath: () => send({ type: T.DeleteBlockMath }),
    };
  },
});

export { moveSelectionNear };
