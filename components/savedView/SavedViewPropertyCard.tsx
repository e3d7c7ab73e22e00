/*
 * Draws one note as a pressable card with its title and a row for each property the card model
 * yields. The note, the column keys and the property definitions are turned into a model, and
 * PropertyRow renders each row from the same note and definition map.
 */
import { memo, useMemo } from "react";
import { Pressable, View } from "react-native";

import { Text } from "@/components/ui/Text";
import { buildDefsByKey, buildPropertyCardModel } from "@/features/savedView/savedViewCardModel";
import type { PropertyDef } from "@/lib/noteProperty/propertyDef";
import type { SavedViewTableNote } from "@/lib/savedView/savedViewTable";

import { PropertyRow } from "./PropertyValue";

export interface SavedViewPropertyCardProps {
  note: SavedViewTableNote & { id: string };
  columns: string[];
  propertyDefs: PropertyDef[];
  isDark?: boolean;
  onOpenNote: (noteId: string) => void;
}

/**
 * Applied in light mode only. The shadow fields serve iOS, elevation serves Android.
 */
const LIGHT_SHADOW = { shadowColor: "#000", shadowOpacity: 0.06, shadowRadius: 3, shadowOffset: { width: 0, height: 1 }, elevation: 1 };

/**
 * memo compares props shallowly, so a new columns array or callback with equal contents still
 * causes a render.
 */
export const SavedViewPropertyCard = memo(function SavedViewPropertyCard({
  note,
  columns,
  propertyDefs,
  isDark = false,
  onOpenNote,
}: SavedViewPropertyCardProps) {
  // Memoised because the lookup map is needed twice, by the model and by each PropertyRow, and
  // changes only with the definitions.
  const defsByKey = useMemo(() => buildDefsByKey(propertyDefs), [propertyDefs]);
  // If the model has no rows, the block below the title is left out together with its top margin.
  const model = buildPropertyCardModel(note, columns, defsByKey);
  return (
    <Pressable
      testID={`saved-view.property-card.${note.id}`}
      accessibilityRole="button"
      accessibilityLabel={`打开 ${model.title}`}
      onPress={() => onOpenNote(note.id)}
      className="rounded-2xl border border-border bg-card px-4 py-3"
      style={({ pressed }) => [{ opacity: pressed ? 0.92 : 1 }, isDark ? null : LIGHT_SHADOW]}
    >
      <Text numberOfLines={2} className="text-[16px] font-semibold text-card-foreground">
        {model.title}
      </Text>
      {model.rows.length ? (
        <View className="mt-2 gap-[6px]">
          {model.rows.map((row) => (
            <PropertyRow key={row.field} field={row.field} note={note} label={row.label} defsByKey={defsByKey} />
          ))}
        </View>
      ) : null}
    </Pressable>
  );
});
