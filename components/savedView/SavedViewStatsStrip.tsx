/*
 * Shows a view's statistics as cards in a horizontal strip. The strip hands each statistic, with
 * the view's filter and the property definitions, to a card that runs its own query and displays
 * the resulting model.
 */
import { ScrollView, View } from "react-native";

import { Text } from "@/components/ui/Text";
import { useSavedViewStatQuery } from "@/features/home/useSavedViewQueries";
import type { PropertyDef } from "@/lib/noteProperty/propertyDef";
import type { SavedViewFilter, SavedViewStat } from "@/lib/savedView/savedViewDefinition";

/**
 * A component of its own because each statistic needs a hook call, and hooks cannot run inside the
 * strip's map.
 */
export function SavedViewStatCard({
  stat,
  filter,
  propertyDefs,
}: {
  stat: SavedViewStat;
  filter: SavedViewFilter | null | undefined;
  propertyDefs: PropertyDef[];
}) {
  // The model is read even while loading: title, unit and reason come from it straight away, and
  // only the value is replaced by an ellipsis. A reason, if present, is added below the value and
  // does not replace it.
  const { model, isLoading } = useSavedViewStatQuery({ stat, filter, propertyDefs });
  return (
    <View testID={`saved-view.stat-card.${stat.id}`} className="min-w-[120px] rounded-2xl border border-border bg-card px-4 py-3">
      <Text numberOfLines={1} className="text-[12px] text-muted-foreground">
        {model.title ?? ""}
      </Text>
      <View className="mt-1 flex-row items-baseline gap-1">
        <Text className="text-[22px] font-bold text-card-foreground" style={{ fontVariant: ["tabular-nums"] }}>
          {isLoading ? "…" : model.formattedValue}
        </Text>
        {model.unit ? <Text className="text-[12px] text-muted-foreground">{model.unit}</Text> : null}
      </View>
      {model.unavailableReason ? (
        <Text numberOfLines={2} className="mt-1 max-w-[200px] text-[11px] text-muted-foreground">
          {model.unavailableReason}
        </Text>
      ) : null}
    </View>
  );
}

/** The view's statistics blocks in one sideways row. */
export function SavedViewStatsStrip({
  stats,
  filter,
  propertyDefs,
}: {
  stats: SavedViewStat[] | undefined;
  filter: SavedViewFilter | null | undefined;
  propertyDefs: PropertyDef[];
}) {
  // Undefined and empty lists both render nothing, so the strip's padding takes up no space. Cards
  // are not virtualised, so every statistic in the list mounts and calls its query hook.
  if (!stats?.length) return null;
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      testID="saved-view.stats"
      contentContainerStyle={{ gap: 10, paddingHorizontal: 12, paddingTop: 8 }}
    >
      {stats.map((stat) => (
        <SavedViewStatCard key={stat.id} stat={stat} filter={filter} propertyDefs={propertyDefs} />
      ))}
    </ScrollView>
  );
}
