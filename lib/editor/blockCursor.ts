// Cursor moves around whole blocks (tables, block formulas) shared by the block bridges of the page.

import type { Editor } from "@tiptap/core";
import { Selection, TextSelection } from "@tiptap/pm/state";

/** Puts a text cursor at the nearest valid position to `position` in the direction; true when moved. */
export function moveSelectionNear(editor: Editor, position: number, direction: 1 | -1 = 1): boolean {
  try {
    const { doc } = editor.state;
    const clamped = Math.min(Math.max(0, position), doc.content.size);
    editor.view.dispatch(editor.state.tr.setSelection(Selection.near(doc.resolve(clamped), direction)).scrollIntoView());
    editor.view.focus();
    return true;
  } catch {
    return false;
  }
}

/**
 * Leaves a block before or after it: into the neighbouring paragraph when there is one, else into a new
 * empty paragraph. `block` is the block's start and size; without one nothing happens and the answer is true.
 */
export function insertParagraphRelativeToBlock(editor: Editor, block: { pos: number; size: number } | null, side: "before" | "after"): boolean {
  if (!block) return true;
  const paragraph = editor.state.schema.nodes.paragraph;
  if (!paragraph) return false;
  try {
    const { doc } = editor.state;
    const start = block.pos;
    const end = block.pos + block.size;
    const $start = doc.resolve(start);
    const $end = doc.resolve(end);
    if (side === "before" && $start.nodeBefore?.type === paragraph) return moveSelectionNear(editor, start - 1, -1);
    if (side === "after" && $end.nodeAfter?.type === paragraph) return moveSelectionNear(editor, end + 1, 1);
    const at = side === "before" ? start : end;
    const tr = editor.state.tr.insert(at, paragraph.create());
    tr.setSelection(TextSelection.near(tr.doc.resolve(at + 1), 1)).scrollIntoView();
    editor.view.dispatch(tr);
    editor.view.focus();
    return true;
  } catch {
    return false;
  }
}
