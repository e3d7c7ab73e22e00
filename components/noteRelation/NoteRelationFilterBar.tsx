/*
 * Shows the relation filters as a row of pills that scrolls sideways, each with a label and a
 * count. The bar holds no state: filterOptions derives the options from the graph, the parent owns
 * the chosen value, and a press sends the option's value back through onChange.
 */
import { Pressable, ScrollView } from "react-native";

import { Text } from "@/components/ui/Text";
import { ariaState } from "@/components/ui/lib/aria";
import type { NoteRelationFilter, NoteRelationGraph } from "@/features/noteRelation/noteRelationModel";
import { filterOptions, type FilterOption } from "@/features/noteRelation/noteRelationScreenModel";

/**
 * A press on the active pill reports the same value again; it doesn't switch the filter off.
 */
export function NoteRelationFilterOptionItem({
  active,
  compact,
  onChange,
  option,
}: {
  active: boolean;
  compact: boolean;
  onChange: (value: NoteRelationFilter) => void;
  option: FilterOption;
}) {
  return (
    <Pressable
      onPress={() => onChange(option.value)}
      accessibilityRole="button"
      accessibilityLabel={`筛选${option.label}关系`}
      {...ariaState({ selected: active })}
      className={`flex-row items-baseline rounded-full border active:opacity-70 ${compact ? "gap-1 px-2.5 py-1" : "gap-1.5 px-3.5 py-1.5"} ${active ? "border-primary bg-primary" : "border-border bg-card"}`}
      testID={`relation-filter-${option.value}`}
    >
      <Text className={`${compact ? "text-xs" : "text-sm"} font-medium ${active ? "text-primary-foreground" : "text-foreground"}`}>{option.label}</Text>
      <Text className={`text-[10px] ${active ? "text-primary-foreground" : "text-muted-foreground"}`}>{option.count}</Text>
    </Pressable>
  );
}

export function NoteRelationFilterBar({
  compact = false,
  graph,
  value,
  onChange,
}: {
  compact?: boolean;
  /**
   * Options and counts are worked out from this graph on each render, so the row follows whichever
   * graph the parent passes.
   */
  graph: NoteRelationGraph;
  /**
   * The pill whose option has this value is drawn as active; a value that no option carries leaves
   * them all inactive.
   */
  value: NoteRelationFilter;
  onChange: (value: NoteRelationFilter) => void;
}) {
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={{ gap: compact ? 6 : 8, paddingHorizontal: 16 }}
      testID="relation-filter-bar"
    >
      {filterOptions(graph).map((option) => (
        <NoteRelationFilterOptionItem key={option.value} active={option.value === value} compact={compact} onChange={onChange} option={option} />
      ))}
    </ScrollView>
  );
}
