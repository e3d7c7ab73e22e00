/*
 * Draws the row of aggregated values that lines up with the table's columns. It queries the
 * summaries from the view's config and filter, then places each result under the column with the
 * same key, using the width function the table uses too.
 */
import { View } from "react-native";

import { Text } from "@/components/ui/Text";
import { useSavedViewSummaryQuery } from "@/features/home/useSavedViewQueries";
import type { PropertyDef } from "@/lib/noteProperty/propertyDef";
import type { SavedViewConfig, SavedViewFilter } from "@/lib/savedView/savedViewDefinition";
import { getSavedViewTableColumnWidthForColumn, type SavedViewTableColumn } from "@/lib/savedView/savedViewTable";

import { SAVED_VIEW_SUMMARY_LABELS } from "./SavedViewTable";

/** One cell under each summarised column: its aggregation label and value. */
export function SavedViewSummaryRow({
  config,
  columns,
  filter,
  propertyDefs,
}: {
  config: SavedViewConfig;
  columns: SavedViewTableColumn[];
  filter: SavedViewFilter | null | undefined;
  propertyDefs: PropertyDef[];
}) {
  // Has to stay above the early return, because React needs the same hooks to run on each render.
  const { cells } = useSavedViewSummaryQuery({ summary: config.summary, computedColumns: config.computedColumns, filter, propertyDefs });
  if (!config.summary?.length) return null;
  return (
    <View className="flex-row border-b border-border bg-muted/60" testID="saved-view.summary-row" style={{ minHeight: 44 }}>
      {columns.map((column) => {
        // A column without a result still gets its fixed-width box; dropping it would shift later
        // values under the wrong headers. With results for the first and third of three columns,
        // the second box is empty. A sum formatted as 120 reads "求和 120".
        const cell = cells[column.key];
        return (
          <View key={column.key} className="justify-center border-r border-border px-3" style={{ width: getSavedViewTableColumnWidthForColumn(column) }}>
            {cell ? (
              <Text numberOfLines={1} className="text-[13px] text-foreground" style={{ fontVariant: ["tabular-nums"] }}>
                {`${SAVED_VIEW_SUMMARY_LABELS[cell.aggregation] ?? ""} ${cell.formattedValue}`}
              </Text>
            ) : null}
          </View>
        );
      })}
    </View>
  );
}
