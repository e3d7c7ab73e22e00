/*
 * Turns one field of a note into a dash, a text or a row of pills. The choice is made by
 * `buildPropertyValueView`, and the components here only draw its answer; `PropertyRow` puts a
 * label of fixed width before it so that values line up across rows.
 */
import { View } from "react-native";

import { Badge } from "@/components/ui/Badge";
import { Text } from "@/components/ui/Text";
import { buildPropertyValueView } from "@/features/savedView/savedViewCardModel";
import type { PropertyDef } from "@/lib/noteProperty/propertyDef";
import type { SavedViewTableNote } from "@/lib/savedView/savedViewTable";

export function EmptyValue() {
  return <Text className="text-[14px] text-muted-foreground opacity-50">—</Text>;
}

export function SolidPill({ text, color }: { text: string; color?: string }) {
  return (
    <Badge variant="solid" size="sm" color={color ?? "gray"}>
      {text}
    </Badge>
  );
}

export function PropertyValue({ field, note, defsByKey }: { field: string; note: SavedViewTableNote; defsByKey: Map<string, PropertyDef> }) {
  const view = buildPropertyValueView(field, note, defsByKey);
  if (view.kind === "empty") return <EmptyValue />;
  if (view.kind === "text") {
    // Image fields are held to one line, other texts to three.
    return (
      <Text numberOfLines={field === "sys.images" ? 1 : 3} className="text-[14px] text-foreground">
        {view.text}
      </Text>
    );
  }
  // Only pills remain once the empty and text kinds have returned. The index in the key keeps two
  // pills with the same text apart.
  return (
    <View className="flex-row flex-wrap gap-1">
      {view.pills.map((pill, index) => (
        <SolidPill key={`${pill.text}-${index}`} text={pill.text} color={pill.color} />
      ))}
    </View>
  );
}

export function PropertyRow({
  field,
  note,
  label,
  defsByKey,
}: {
  field: string;
  note: SavedViewTableNote;
  label: string;
  defsByKey: Map<string, PropertyDef>;
}) {
  return (
    <View className="flex-row items-start gap-3">
      <Text numberOfLines={1} className="w-[76px] pt-[1px] text-[13px] text-muted-foreground">
        {label}
      </Text>
      <View className="flex-1">
        <PropertyValue field={field} note={note} defsByKey={defsByKey} />
      </View>
    </View>
  );
}
