/*
 * Renders a view's notes as a table with a fixed header, virtualised rows and an optional summary
 * row. Column widths come from one shared function, and their sum sets the width of header and
 * rows so the cells line up. A horizontal scroller wraps header and list together, while the list
 * inside scrolls vertically. The owner supplies the paging state and is called back when the end
 * comes near.
 */
import { FlashList } from "@shopify/flash-list";
import { memo, useCallback, useMemo, type ReactElement } from "react";
import { ActivityIndicator, Pressable, ScrollView, View } from "react-native";

import { Text } from "@/components/ui/Text";
import { buildDefsByKey } from "@/features/savedView/savedViewCardModel";
import type { ViewNoteRow } from "@/features/savedView/viewNoteFeed";
import type { PropertyDef } from "@/lib/noteProperty/propertyDef";
import {
  getSavedViewTableCellTextForColumn,
  getSavedViewTableColumnLabelForColumn,
  getSavedViewTableColumnWidthForColumn,
  type SavedViewTableColumn,
} from "@/lib/savedView/savedViewTable";

/**
 * Used as a minimum height, so a row can grow beyond it, unlike the header, whose height is fixed.
 */
export const SAVED_VIEW_TABLE_ROW_HEIGHT = 48;
/**
 * How far beyond the visible area the list renders rows in advance. A larger value shows fewer
 * blanks in fast scrolling but costs more work.
 */
export const SAVED_VIEW_TABLE_DRAW_DISTANCE = 240;
export const SAVED_VIEW_TABLE_HEADER_HEIGHT = 44;
/**
 * Keyed by aggregation name. The type promises a string for any key, yet an unlisted key yields
 * undefined, which is why SavedViewSummaryRow falls back when reading it.
 */
export const SAVED_VIEW_SUMMARY_LABELS: Record<string, string> = { count: "计数", sum: "求和", avg: "平均" };

export interface SavedViewTableRowProps {
  note: ViewNoteRow;
  columns: SavedViewTableColumn[];
  defsByKey: Map<string, PropertyDef>;
  striped: boolean;
  /**
   * Sum of the column widths, computed once by the table so that rows need not add them up again.
   */
  tableWidth: number;
  onOpenNote: (noteId: string) => void;
}

/**
 * Memoised, so a row renders again only when one of its props changes identity. The table
 * therefore keeps the columns, map and callback it passes stable where it can.
 */
export const SavedViewTableRow = memo(function SavedViewTableRow({ note, columns, defsByKey, striped, tableWidth, onOpenNote }: SavedViewTableRowProps) {
  return (
    <View
      testID={`saved-view.table-row.${note.id}`}
      className={striped ? "flex-row border-b border-border bg-muted/40" : "flex-row border-b border-border bg-card"}
      style={{ width: tableWidth, minHeight: SAVED_VIEW_TABLE_ROW_HEIGHT }}
    >
      {columns.map((column) => {
        const width = getSavedViewTableColumnWidthForColumn(column);
        const text = getSavedViewTableCellTextForColumn(note, column, defsByKey);
        // Only the title cell opens the note, unlike the cards, where the whole surface does. A
        // table without the sys.title column therefore offers no way to open a note from its rows.
        if (column.kind === "field" && column.field === "sys.title") {
          return (
            <View key={column.key} className="border-r border-border" style={{ width }}>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel={`打开笔记 ${text}`}
                onPress={() => onOpenNote(note.id)}
                className="flex-1 justify-center px-3"
                style={({ pressed }) => (pressed ? { backgroundColor: "rgba(127,127,127,0.12)" } : null)}
              >
                <Text numberOfLines={1} className="text-[14px] font-medium text-foreground">
                  {text}
                </Text>
              </Pressable>
            </View>
          );
        }
        // A cell whose text is exactly "-" is dimmed further, so that it recedes beside real
        // values.
        return (
          <View key={column.key} className="justify-center border-r border-border px-3" style={{ width }}>
            <Text numberOfLines={1} className={text === "-" ? "text-[14px] text-muted-foreground opacity-50" : "text-[14px] text-muted-foreground"}>
              {text}
            </Text>
          </View>
        );
      })}
    </View>
  );
});

export interface SavedViewTableProps {
  items: ViewNoteRow[];
  columns: SavedViewTableColumn[];
  propertyDefs: PropertyDef[];
  isLoading: boolean;
  isLoadingMore: boolean;
  hasMore: boolean;
  onLoadMore: () => void;
  onOpenNote: (noteId: string) => void;
  /**
   * Placed above the horizontal scroller, so it moves neither sideways with the columns nor
   * vertically with the rows.
   */
  ListHeaderComponent?: ReactElement | null;
  /**
   * Goes into the list's footer, so it follows the last loaded row and scrolls sideways with the
   * columns.
   */
  summaryRow?: ReactElement | null;
}

const keyOf = (item: ViewNoteRow) => item.id;

/** Rows scroll vertically in a virtualised list; the whole table scrolls sideways over its width. */
export function SavedViewTable({
  items,
  columns,
  propertyDefs,
  isLoading,
  isLoadingMore,
  hasMore,
  onLoadMore,
  onOpenNote,
  ListHeaderComponent,
  summaryRow,
}: SavedViewTableProps) {
  const defsByKey = useMemo(() => buildDefsByKey(propertyDefs), [propertyDefs]);
  // Widths of 200, 120 and 120 give 440. With no columns the sum is 0.
  const tableWidth = useMemo(() => columns.reduce((sum, column) => sum + getSavedViewTableColumnWidthForColumn(column), 0), [columns]);
  // The index is zero-based, so the second, fourth and sixth rows are striped.
  const renderItem = useCallback(
    ({ item, index }: { item: ViewNoteRow; index: number }) => (
      <SavedViewTableRow note={item} columns={columns} defsByKey={defsByKey} striped={index % 2 === 1} tableWidth={tableWidth} onOpenNote={onOpenNote} />
    ),
    [columns, defsByKey, tableWidth, onOpenNote],
  );
  // Sits outside the list but inside the horizontal scroller: it stays in place while rows scroll
  // vertically and moves with them sideways.
  const header = (
    <View
      testID="saved-view.table-header"
      className="flex-row border-b border-border bg-background"
      style={{ width: tableWidth, height: SAVED_VIEW_TABLE_HEADER_HEIGHT }}
    >
      {columns.map((column) => (
        <View key={column.key} className="justify-center border-r border-border px-3" style={{ width: getSavedViewTableColumnWidthForColumn(column) }}>
          <Text numberOfLines={1} className="text-[13px] font-semibold text-muted-foreground">
            {getSavedViewTableColumnLabelForColumn(column, defsByKey)}
          </Text>
        </View>
      ))}
    </View>
  );
  // The wrapper's width is at least 1, because a virtualised list needs a non-zero size to lay
  // out, and with no columns tableWidth would be 0.
  return (
    <View className="flex-1" testID="saved-view.table">
      {ListHeaderComponent}
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={{ minWidth: "100%" }}>
        <View style={{ width: Math.max(tableWidth, 1) }}>
          {header}
          <FlashList
            data={items}
            keyExtractor={keyOf}
            renderItem={renderItem}
            drawDistance={SAVED_VIEW_TABLE_DRAW_DISTANCE}
            onEndReached={onLoadMore}
            onEndReachedThreshold={0.35}
            showsVerticalScrollIndicator={false}
            ListEmptyComponent={
              <View className="items-start px-4 py-12">
                {isLoading ? <ActivityIndicator /> : <Text className="text-[14px] text-muted-foreground">暂无数据</Text>}
              </View>
            }
            ListFooterComponent={
              <View>
                {summaryRow}
                {isLoadingMore && hasMore ? <ActivityIndicator style={{ marginVertical: 12 }} /> : null}
                <View style={{ height: 24 }} />
              </View>
            }
          />
        </View>
      </ScrollView>
    </View>
  );
}
