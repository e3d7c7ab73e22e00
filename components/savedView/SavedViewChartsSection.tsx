/*
 * Lays out a view's charts as a column of cards, all drawn with the same filter and property
 * definitions. The optional heading shows how many there are; each card runs its own query.
 */
import { useWindowDimensions, View } from "react-native";

import { Text } from "@/components/ui/Text";
import type { PropertyDef } from "@/lib/noteProperty/propertyDef";
import type { SavedViewChart, SavedViewFilter } from "@/lib/savedView/savedViewDefinition";

import { SavedViewChartCard } from "./SavedViewChartCard";

export interface SavedViewChartsSectionProps {
  charts: SavedViewChart[] | undefined;
  filter: SavedViewFilter | null | undefined;
  propertyDefs: PropertyDef[];
  showSectionHeader?: boolean;
}

export function SavedViewChartsSection({ charts, filter, propertyDefs, showSectionHeader = true }: SavedViewChartsSectionProps) {
  const { width } = useWindowDimensions();
  // A missing list and an empty one both render nothing, heading included.
  if (!charts?.length) return null;
  // The 24 matches the 12 of horizontal padding on each side of the list below, so change both
  // together: a window 390 wide gives cards of 366.
  const cardWidth = width - 24;
  return (
    <View accessibilityLabel="视图图表列表" testID="saved-view.charts-section" style={{ paddingTop: showSectionHeader ? 8 : 4 }}>
      {showSectionHeader ? (
        <View className="mb-2 flex-row items-center justify-between px-3">
          <Text className="text-[15px] font-semibold text-foreground">图表</Text>
          <Text className="text-[13px] text-muted-foreground" style={{ fontVariant: ["tabular-nums"] }}>
            {charts.length}
          </Text>
        </View>
      ) : null}
      <View style={{ gap: 14, paddingHorizontal: 12 }}>
        {charts.map((chart) => (
          <SavedViewChartCard key={chart.id} chart={chart} filter={filter} propertyDefs={propertyDefs} cardWidth={cardWidth} />
        ))}
      </View>
    </View>
  );
}
