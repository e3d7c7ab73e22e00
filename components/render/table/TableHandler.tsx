/*
 * Draws a table node as a sideways scrolling grid in a note, or as one line of cell text in a
 * card. Rows are separate views, so their columns line up only through shared widths: each cell
 * measures itself, reports the width through the layout context, and gets the column's width back
 * as its minimum. Widths only grow while a table is mounted. They are also written to two caches
 * outside the components, from which the next draw of the same table starts.
 */
import { createContext, useCallback, useContext, useLayoutEffect, useMemo, useState, type ReactNode } from "react";
import { ScrollView, View, useWindowDimensions, type LayoutChangeEvent } from "react-native";

import { Text, TextClassContext } from "@/components/ui/Text";

import { extractText } from "@/lib/note/nodeFunctions";
import { useRenderColors } from "../core/renderColors";
import { useRNHandlers } from "../core/renderContexts";
import { childList, type DocNode, type HandlerTable, type NodeHandlerProps } from "../core/renderTypes";
import { styles } from "../core/renderStyles";
import { TipTapRender } from "../core/TipTapRender";
import {
  estimateColumnCount,
  initialColumnWidths,
  nextColumnWidth,
  parseColWidth,
  parseSpan,
  rowCellMinWidths,
  tableColumnWidthsByKey,
  tableColumnWidthsByNode,
} from "./tableLayout";

// Past this many rows a table draws its first rows and a note of how many are left out.
export const TABLE_ROW_LIMIT = 200;

/**
 * rowCount covers the whole table, including rows past the limit that are not drawn. columnWidths
 * is indexed by column, and 0 stands for a width not yet known.
 */
interface TableLayout {
  rowCount: number;
  columnCount: number;
  columnWidths: number[];
  setColumnWidth: (columnIndex: number, measuredWidth: number) => void;
}

/**
 * The value is null outside a provider; cells then report to nobody and rows use the widths passed
 * to them.
 */
export const TableLayoutContext = createContext<TableLayout | null>(null);

interface TableProviderProps {
  rowCount: number;
  columnCount: number;
  initialWidths: number[];
  cacheKey?: string;
  cacheNode: object;
  children: ReactNode;
}

/**
 * initialWidths is read only when the component mounts. Later changes of that prop don't reach the
 * state, so measured widths are not thrown away by a new render.
 */
export function TableProvider({ rowCount, columnCount, initialWidths, cacheKey, cacheNode, children }: TableProviderProps) {
  const window = useWindowDimensions();
  const [widths, setWidths] = useState(() => initialColumnWidths(columnCount, initialWidths));
  // Pads with zeros when the table has gained columns since mounting: [120, 80] with three columns
  // reads as [120, 80, 0]. Otherwise the state array itself is passed on, which keeps the memoised
  // context value stable.
  const columnWidths = useMemo(
    () => (widths.length >= columnCount ? widths : [...widths, ...Array.from({ length: columnCount - widths.length }, () => 0)]),
    [widths, columnCount],
  );
  const setColumnWidth = useCallback(
    (columnIndex: number, measured: number) => {
      // A negative index would set a stray property on the array instead of an entry.
      if (columnIndex < 0) return;
      // The update builds on the previous state because many cells may report in one batch, and
      // each has to see the widths set before it.
      setWidths((previous) => {
        const current = previous[columnIndex] ?? 0;
        const next = nextColumnWidth(current, measured, window.width, columnCount);
        // Returning the same array tells React that nothing changed. This ends the cycle in which
        // a new minimum width causes a layout, which reports a width again.
        if (next <= current) return previous;
        // Copies before writing, since the old array may also sit in the caches. If column 3
        // reports while two widths are known, two zeros are added to make room for index 3.
        const updated = previous.length > columnIndex ? [...previous] : [...previous, ...Array.from({ length: columnIndex + 1 - previous.length }, () => 0)];
        updated[columnIndex] = next;
        return updated;
      });
    },
    [window.width, columnCount],
  );
  useLayoutEffect(() => {
    // An empty list must not be cached: TableHandler picks its widths with ??, so an empty array
    // would win over the widths stored in the document.
    if (!columnWidths.length) return;
    tableColumnWidthsByNode.set(cacheNode, columnWidths);
    if (cacheKey) tableColumnWidthsByKey.set(cacheKey, columnWidths);
  }, [columnWidths, cacheKey, cacheNode]);
  const value = useMemo(() => ({ rowCount, columnCount, columnWidths, setColumnWidth }), [rowCount, columnCount, columnWidths, setColumnWidth]);
  return <TableLayoutContext.Provider value={value}>{children}</TableLayoutContext.Provider>;
}

/**
 * Display settings handed on unchanged from the table through row and cell to the nested content.
 */
type CellProps = Pick<NodeHandlerProps, "numberOfLines" | "ellipsizeMode" | "fontSize" | "noteId" | "allowTaskToggle" | "forcedColorScheme"> & {
  handlers: HandlerTable;
};

export function TableCell({
  cell,
  minWidth,
  isHeader,
  isLast,
  colIndex,
  colspan,
  ...props
}: CellProps & { cell: DocNode; minWidth: number; isHeader: boolean; isLast: boolean; colIndex: number; colspan: number }) {
  const layout = useContext(TableLayoutContext);
  const colors = useRenderColors(props.forcedColorScheme);
  // A cell 300 wide that starts at column 1 and spans two reports 150 for column 1 and 150 for
  // column 2.
  const onLayout = (event: LayoutChangeEvent) => {
    // A spanning cell shares its width among its columns.
    const width = event.nativeEvent.layout.width / colspan;
    for (let index = colIndex; index < colIndex + colspan; index++) layout?.setColumnWidth(index, width);
  };
  const content = (childList(cell) ?? []).map((child, index) => <TipTapRender key={index} node={child} {...props} />);
  return (
    <View
      onLayout={onLayout}
      style={[
        styles.tableCell,
        { minWidth, borderColor: colors.border },
        isHeader && [styles.tableHeaderCell, { backgroundColor: colors.muted }],
        isLast && { borderRightWidth: 0 },
      ]}
    >
      {isHeader ? <TextClassContext.Provider value="font-semibold">{content}</TextClassContext.Provider> : content}
    </View>
  );
}

export function TableRow({ row, columnMinWidths, isLastRow, ...props }: CellProps & { row: DocNode; columnMinWidths: number[]; isLastRow: boolean }) {
  const layout = useContext(TableLayoutContext);
  const colors = useRenderColors(props.forcedColorScheme);
  const cells = childList(row) ?? [];
  const widths = layout && layout.columnWidths.length ? layout.columnWidths : columnMinWidths;
  const minWidths = rowCellMinWidths(cells, widths);
  // Start column of each cell, as the running sum of the spans before it: spans of 2, 1 and 1 give
  // 0, 2 and 3.
  const starts = cells.reduce<number[]>((list, cell, index) => [...list, index === 0 ? 0 : list[index - 1] + parseSpan(cells[index - 1])], []);
  return (
    <View style={[styles.tableRow, { borderColor: colors.border }, isLastRow && { borderBottomWidth: 0 }]}>
      {cells.map((cell, index) => {
        const span = parseSpan(cell);
        const colIndex = starts[index];
        // A cell with an id keeps its identity when its neighbours change; without one its
        // position serves as the key.
        const id = cell?.attrs && typeof cell.attrs === "object" ? cell.attrs.id : undefined;
        return (
          <TableCell
            key={typeof id === "string" && id ? id : `cell-${index}`}
            cell={cell}
            minWidth={minWidths[index]}
            isHeader={cell?.type === "tableHeader"}
            isLast={index === cells.length - 1}
            colIndex={colIndex}
            colspan={span}
            {...props}
          />
        );
      })}
    </View>
  );
}

/**
 * Takes the widths saved in the document from the first row that has cells, one entry per column.
 * A cell spanning two with stored widths 100 and 60, followed by a cell with none, gives [100, 60,
 * 0].
 */
function storedWidths(rows: DocNode[]): number[] {
  const first = rows.find((row) => (childList(row) ?? []).length > 0);
  const widths: number[] = [];
  for (const cell of childList(first) ?? []) {
    const stored = parseColWidth(cell);
    const span = parseSpan(cell);
    for (let index = 0; index < span; index++) widths.push(Math.max(0, stored?.[index] ?? 0));
  }
  return widths;
}

export function TableHandler(props: NodeHandlerProps) {
  const handlers = useRNHandlers();
  const colors = useRenderColors(props.forcedColorScheme);
  const rows = childList(props.node) ?? [];
  const columnCount = estimateColumnCount(rows);
  const cacheKey = typeof props.node.attrs?.id === "string" ? `table:${props.node.attrs.id}` : undefined;
  // Widths measured for this very node object come first, then those kept under the table's id,
  // which still match when the node object has been replaced, and last the widths from the
  // document.
  const initialWidths = tableColumnWidthsByNode.get(props.node) ?? (cacheKey ? tableColumnWidthsByKey.get(cacheKey) : undefined) ?? storedWidths(rows);
  // The last drawn row also counts as the last row for the border, even when more rows are left
  // out. The column count above is still taken from the full list.
  const shown = rows.slice(0, TABLE_ROW_LIMIT);
  const cellProps: CellProps = {
    handlers,
    numberOfLines: props.numberOfLines,
    ellipsizeMode: props.ellipsizeMode,
    fontSize: props.fontSize,
    noteId: props.noteId,
    allowTaskToggle: props.allowTaskToggle,
    forcedColorScheme: props.forcedColorScheme,
  };
  return (
    <TableProvider rowCount={rows.length} columnCount={columnCount} initialWidths={initialWidths} cacheKey={cacheKey} cacheNode={props.node}>
      <ScrollView horizontal nestedScrollEnabled showsHorizontalScrollIndicator={false} testID="note-table">
        <View style={[styles.table, { borderColor: colors.border }]}>
          {shown.map((row, index) => (
            <TableRow key={index} row={row} columnMinWidths={initialWidths} isLastRow={index === shown.length - 1} {...cellProps} />
          ))}
        </View>
      </ScrollView>
      {rows.length > shown.length ? (
        <Text style={{ fontSize: 12, color: colors.mutedForeground }}>{`表格过长，仅显示前 ${shown.length} 行（共 ${rows.length} 行）`}</Text>
      ) : null}
    </TableProvider>
  );
}

/** The table's cell texts in reading order, apart by a blank, so that neighbouring cells do not read as one word. */
function tableCellsText(table: DocNode): string {
  const texts: string[] = [];
  for (const row of childList(table) ?? []) for (const cell of childList(row) ?? []) texts.push(extractText(cell).trim());
  // Blank cells are dropped before joining, so they leave no double spaces.
  return texts.filter((text) => text !== "").join(" ");
}

/**
 * Works without the provider, so a card neither measures columns nor touches the width caches. A
 * table without any text shows a fixed word instead of an empty box.
 */
export function PreviewTableHandler(props: NodeHandlerProps) {
  const colors = useRenderColors(props.forcedColorScheme);
  const text = tableCellsText(props.node) || "表格";
  return (
    <View style={{ borderRadius: 8, backgroundColor: colors.muted, paddingHorizontal: 10, paddingVertical: 6 }}>
      <Text numberOfLines={1} ellipsizeMode="tail" style={{ fontSize: 13, color: colors.mutedForeground }}>
        {text}
      </Text>
    </View>
  );
}

export const previewTableHandler = PreviewTableHandler;
