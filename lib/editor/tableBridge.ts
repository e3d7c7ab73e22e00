// Tables in the editor page: insertion with a trailing paragraph, rows and columns, alignment, leaving, and the toolbar's table state.

import type { Editor } from "@tiptap/core";
import { createTable } from "@tiptap/extension-table";
import { Fragment, Slice, type Node as PmNode, type ResolvedPos } from "@tiptap/pm/model";
import { Selection, type Selection as PmSelection } from "@tiptap/pm/state";
import { CellSelection, TableMap, cellAround } from "@tiptap/pm/tables";

import { normalizeTextAlign } from "@/lib/tiptap/table";

import { BridgeExtension } from "./BridgeExtension";
import { insertParagraphRelativeToBlock } from "./blockCursor";

export { moveSelectionNear } from "./blockCursor";

/**
 * Every kind here is handled either through KIT_COMMANDS or by a case in onBridgeMessage. A new
 * kind needs one of the two, or the bridge answers it with false.
 */
export const TableEditorActionType = {
  InsertTable: "insert-table",
  AddRowAfter: "table-add-row-after",
  AddColumnAfter: "table-add-column-after",
  DeleteRow: "table-delete-row",
  DeleteColumn: "table-delete-column",
  GoToNextCell: "table-go-to-next-cell",
  GoToPreviousCell: "table-go-to-previous-cell",
  InsertParagraphAfter: "table-insert-paragraph-after",
  ContinueAfterTable: "table-continue-after",
  InsertParagraphBefore: "table-insert-paragraph-before",
  SelectColumn: "table-select-column",
  SelectRow: "table-select-row",
  SetColumnAlign: "table-set-column-align",
  ToggleHeaderRow: "table-toggle-header-row",
  DeleteTable: "table-delete",
} as const;

export type TableCellAlign = "left" | "center" | "right" | "justify";

/**
 * Missing or unusable sizes become 3, and the header row is left out only when withHeaderRow is
 * exactly false.
 */
export interface TableInsertOptions {
  rows?: number;
  cols?: number;
  withHeaderRow?: boolean;
}

export const EDITOR_TABLE_CELL_MIN_WIDTH = 112;
export const EDITOR_TABLE_HTML_ATTRIBUTES = { class: "editor-table" } as const;
/**
 * The wrapper is the horizontal scroller, so a wide table moves inside it and does not widen the
 * page.
 */
export const EDITOR_TABLE_WRAPPER_CSS = `.tableWrapper { position: relative; box-sizing: border-box; width: 100%; max-width: 100%; min-width: 0; overflow-x: auto; -webkit-overflow-scrolling: touch; overscroll-behavior-x: contain; touch-action: pan-x pan-y; margin: 0.75em 0; }`;
/**
 * The table fills the wrapper at least and may grow past it, which is what gives the wrapper
 * something to scroll.
 */
export const EDITOR_TABLE_SIZE_CSS = `.tableWrapper table, table.editor-table { width: max-content; min-width: 100%; max-width: none; border-collapse: collapse; table-layout: fixed; }
.tableWrapper table th, .tableWrapper table td, table.editor-table th, table.editor-table td { min-width: ${EDITOR_TABLE_CELL_MIN_WIDTH}px; max-width: 260px; vertical-align: top; white-space: normal; overflow-wrap: anywhere; word-break: break-word; border: 1px solid rgba(127,127,127,0.35); padding: 4px 8px; }
.ProseMirror table th { background: rgba(127,127,127,0.1); font-weight: 600; }
.ProseMirror .selectedCell { background: rgba(59,130,246,0.15); }`;
export const EDITOR_TABLE_LAYOUT_CSS = `${EDITOR_TABLE_WRAPPER_CSS}\n\n${EDITOR_TABLE_SIZE_CSS}`;

type LooseCommands = Record<string, (...args: unknown[]) => boolean>;
/**
 * Asks through can(), which tries the command without changing the document. A command that is not
 * registered counts as not runnable.
 */
const canRun = (editor: Editor, name: string): boolean => (editor.can() as unknown as LooseCommands)[name]?.() === true;
const run = (editor: Editor, name: string): boolean => {
  const chain = editor.chain().focus() as unknown as LooseCommands & { run(): boolean };
  const step = chain[name] as unknown as (() => { run(): boolean }) | undefined;
  // The method was read off the chain into a variable, so call gives it back its receiver. An
  // unregistered command returns false and nothing is run.
  return step ? step.call(chain).run() : false;
};

/**
 * Walks outwards from the innermost node, so inside nested tables the inner one is found. The
 * returned pos lies just before the table, which puts its content at pos + 1. Depth 0 is left out
 * because the document itself has no position before it.
 */
export function findParentTable($pos: ResolvedPos | null | undefined): { node: PmNode; pos: number } | null {
  if (!$pos) return null;
  for (let depth = $pos.depth; depth > 0; depth -= 1) {
    const node = $pos.node(depth);
    if (node.type.name === "table") return { node, pos: $pos.before(depth) };
  }
  return null;
}

/**
 * A selection covering the whole table is both a column and a row selection, so the two flags do
 * not exclude each other.
 */
export function getTableSelectionFlags(selection: PmSelection): { isCellSelection: boolean; isColumnSelection: boolean; isRowSelection: boolean } {
  if (!(selection instanceof CellSelection)) return { isCellSelection: false, isColumnSelection: false, isRowSelection: false };
  return { isCellSelection: true, isColumnSelection: selection.isColSelection(), isRowSelection: selection.isRowSelection() };
}

export function normalizeTableCellAlign(value: unknown): TableCellAlign | null {
  return normalizeTextAlign(value) as TableCellAlign | null;
}

/**
 * Both branches give a position directly before a cell, which is why nodeAfter is the cell itself.
 * With several cells selected, the anchor cell alone decides the reported alignment.
 */
export function resolveActiveCellAlign(selection: PmSelection): TableCellAlign | null {
  const $cell = selection instanceof CellSelection ? selection.$anchorCell : cellAround(selection.$from);
  return normalizeTableCellAlign($cell?.nodeAfter?.attrs.textAlign);
}

/**
 * Carries the same keys as the active result below, so readers find every field whether or not the
 * cursor is in a table.
 */
const INACTIVE_TABLE_STATE = {
  activeCellAlign: null,
  canInsertTable: true,
  canAddRowAfter: false,
  canAddColumnAfter: false,
  canDeleteRow: false,
  canDeleteColumn: false,
  canGoToNextCell: false,
  canGoToPreviousCell: false,
  canToggleHeaderRow: false,
  canDeleteTable: false,
  hasHeaderRow: false,
  isCellSelection: false,
  isColumnSelection: false,
  isRowSelection: false,
  isTableActive: false,
} as const;

export function resolveTableEditorState(editor: Editor): Record<string, unknown> {
  const { selection } = editor.state;
  const table = findParentTable(selection.$from);
  // Returns a copy, so callers do not share the constant, and skips the command checks when there
  // is no table.
  if (!table) return { ...INACTIVE_TABLE_STATE };
  const firstRow = table.node.firstChild;
  let hasHeaderRow = false;
  // One header cell in the first row is enough to set the flag; the row need not consist of header
  // cells throughout.
  firstRow?.forEach((cell) => (hasHeaderRow ||= cell.type.name === "tableHeader"));
  return {
    ...getTableSelectionFlags(selection),
    activeCellAlign: resolveActiveCellAlign(selection),
    canInsertTable: true,
    canAddRowAfter: canRun(editor, "addRowAfter"),
    canAddColumnAfter: canRun(editor, "addColumnAfter"),
    canDeleteRow: canRun(editor, "deleteRow"),
    canDeleteColumn: canRun(editor, "deleteColumn"),
    canGoToNextCell: canRun(editor, "goToNextCell"),
    canGoToPreviousCell: canRun(editor, "goToPreviousCell"),
    canToggleHeaderRow: canRun(editor, "toggleHeaderRow"),
    canDeleteTable: canRun(editor, "deleteTable"),
    hasHeaderRow: firstRow?.type.name === "tableRow" && hasHeaderRow,
    isTableActive: true,
  };
}

/**
 * Whole numbers above zero are kept up to 100, so 2 stays 2 and 250 becomes 100. With a fallback
 * of 3, the values 0, 2.5 and "4" all give 3.
 */
const count = (value: unknown, fallback: number) => (typeof value === "number" && Number.isInteger(value) && value > 0 ? Math.min(value, 100) : fallback);

/**
 * Replaces the selection with the table and a paragraph that leaves a place to type below it.
 * Insertion and cursor move share one transaction, and an error while building it leaves the
 * document untouched and returns false.
 */
export function insertTableWithTrailingParagraph(editor: Editor, options: TableInsertOptions | null | undefined): boolean {
  try {
    const { state } = editor;
    const table = createTable(state.schema, count(options?.rows, 3), count(options?.cols, 3), options?.withHeaderRow !== false);
    const paragraph = state.schema.nodes.paragraph?.create();
    // Taken from the selection before the replacement. With the cursor after "ab" in the first
    // paragraph, from is 3 and target is 4, just past that paragraph's end, so the forward search
    // below finds the first cell.
    const target = state.selection.from + 1;
    const tr = state.tr.replaceSelection(new Slice(Fragment.from(paragraph ? [table, paragraph] : [table]), 0, 0));
    // The position is resolved in the changed document and capped at its size, since resolve
    // throws beyond the end.
    tr.setSelection(Selection.near(tr.doc.resolve(Math.min(target, tr.doc.content.size)), 1)).scrollIntoView();
    editor.view.dispatch(tr);
    editor.view.focus();
    return true;
  } catch {
    return false;
  }
}

export function insertParagraphRelativeToTable(editor: Editor, side: "before" | "after"): boolean {
  const table = findParentTable(editor.state.selection.$from);
  // Position plus node size marks the spot right after the table. Outside a table, null is passed
  // on in place of the block.
  return insertParagraphRelativeToBlock(editor, table && { pos: table.pos, size: table.node.nodeSize }, side);
}

/**
 * Widens the current cell to its full column or row. An existing cell selection starts from its
 * anchor cell; outside a table there is no cell and the result is false.
 */
export function selectTableSpan(editor: Editor, span: "column" | "row"): boolean {
  try {
    const { selection } = editor.state;
    const $cell = selection instanceof CellSelection ? selection.$anchorCell : cellAround(selection.$from);
    if (!$cell) return false;
    const cellSelection = span === "column" ? CellSelection.colSelection($cell) : CellSelection.rowSelection($cell);
    editor.view.dispatch(editor.state.tr.setSelection(cellSelection));
    return true;
  } catch {
    return false;
  }
}

/**
 * Aligns the whole column of the current cell, or of the anchor cell when several are selected. A
 * null align clears the attribute's value.
 */
export function setTableColumnAlign(editor: Editor, align: TableCellAlign | null): boolean {
  try {
    const { selection } = editor.state;
    const $cell = selection instanceof CellSelection ? selection.$anchorCell : cellAround(selection.$from);
    const table = findParentTable(selection.$from);
    if (!$cell || !table) return false;
    const map = TableMap.get(table.node);
    // TableMap counts from the start of the table's content, so this offset converts both ways.
    // For a table at position 0 it is 1; the first cell at document position 2 has map offset 1
    // and lies in column 0.
    const tableStart = table.pos + 1;
    const column = map.colCount($cell.pos - tableStart);
    const tr = editor.state.tr;
    // The rectangle is one column wide and as high as the table. A merged cell that begins in a
    // column further left is not part of the result.
    for (const cellPos of map.cellsInRect({ left: column, right: column + 1, top: 0, bottom: map.height })) {
      const pos = tableStart + cellPos;
      const cell = tr.doc.nodeAt(pos);
      // Changing attributes keeps node sizes, so the offsets computed before the loop stay valid
      // for later cells. The undefined type keeps header cells as headers, and spreading attrs
      // preserves spans and widths.
      if (cell) tr.setNodeMarkup(pos, undefined, { ...cell.attrs, textAlign: align });
    }
    editor.view.dispatch(tr);
    return true;
  } catch {
    return false;
  }
}

/**
 * Message kinds that map straight to an editor command and take no payload. They go through run,
 * which focuses the editor first.
 */
const KIT_COMMANDS: Record<string, string> = {
  [TableEditorActionType.AddRowAfter]: "addRowAfter",
  [TableEditorActionType.AddColumnAfter]: "addColumnAfter",
  [TableEditorActionType.DeleteRow]: "deleteRow",
  [TableEditorActionType.DeleteColumn]: "deleteColumn",
  [TableEditorActionType.GoToNextCell]: "goToNextCell",
  [TableEditorActionType.GoToPreviousCell]: "goToPreviousCell",
  [TableEditorActionType.ToggleHeaderRow]: "toggleHeaderRow",
  [TableEditorActionType.DeleteTable]: "deleteTable",
};

/**
 * Reads a key from an unchecked payload; anything that is not an object gives undefined instead of
 * throwing.
 */
const member = (payload: unknown, key: string): unknown => (payload && typeof payload === "object" ? (payload as Record<string, unknown>)[key] : undefined);

export const TableBridge = new BridgeExtension({
  forceName: "tableBridge",
  extendCSS: EDITOR_TABLE_LAYOUT_CSS,
  // The command table is consulted first, and the switch sees only the kinds that need arguments
  // or custom steps. The result is that of the operation, so false can mean a refused action as
  // well as an unknown kind.
  onBridgeMessage: (editor, message) => {
    const T = TableEditorActionType;
    const kit = KIT_COMMANDS[message.type];
    if (kit) return run(editor, kit);
    switch (message.type) {
      case T.InsertTable:
        // A payload that is not an object becomes empty options, which yields a 3 by 3 table with
        // a header row.
        return insertTableWithTrailingParagraph(editor, message.payload && typeof message.payload === "object" ? (message.payload as TableInsertOptions) : {});
      case T.InsertParagraphAfter:
      case T.ContinueAfterTable:
        return insertParagraphRelativeToTable(editor, "after");
      case T.InsertParagraphBefore:
        return insertParagraphRelativeToTable(editor, "before");
      case T.SelectColumn:
        return selectTableSpan(editor, "column");
      case T.SelectRow:
        return selectTableSpan(editor, "row");
      case T.SetColumnAlign:
        // The alignment comes from a message, so it is normalized before it is written into cell
        // attributes.
        return setTableColumnAlign(editor, normalizeTableCellAlign(member(message.payload, "align")));
      default:
        return false;
    }
  },
  extendEditorState: resolveTableEditorState,
  extendEditorInstance: (send) => {
    const T = TableEditorActionType;
    // Builds a sender for kinds without payload. The returned function takes no arguments, so a
    // value passed by a caller, such as an event, does not reach the message.
    const op = (type: string) => () => send({ type });
    return {
      insertTable: (options: TableInsertOptions = {}) => send({ type: T.InsertTable, payload: options }),
      addTableRowAfter: op(T.AddRowAfter),
      addTableColumnAfter: op(T.AddColumnAfter),
      deleteTableRow: op(T.DeleteRow),
      deleteTableColumn: op(T.DeleteColumn),
      goToNextTableCell: op(T.GoToNextCell),
      goToPreviousTableCell: op(T.GoToPreviousCell),
      insertParagraphAfterTable: op(T.InsertParagraphAfter),
      continueAfterTable: op(T.ContinueAfterTable),
      insertParagraphBeforeTable: op(T.InsertParagraphBefore),
      selectTableColumn: op(T.SelectColumn),
      selectTableRow: op(T.SelectRow),
      setTableColumnAlign: (align: TableCellAlign | null) => send({ type: T.SetColumnAlign, payload: { align } }),
      toggleTableHeaderRow: op(T.ToggleHeaderRow),
      deleteTable: op(T.DeleteTable),
    };
  },
});
