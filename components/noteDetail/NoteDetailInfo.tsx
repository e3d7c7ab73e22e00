// What a note carries, as the read view shows it: the property table with value pills by type, and the
// fact cards of the note's menu.

import { useAtomValue } from "jotai";
import { AlignLeft, Calendar, CircleDot, Hash, Link, List, SlidersHorizontal, SquareCheck } from "lucide-react-native";
import { useMemo, type ReactNode } from "react";
import { View } from "react-native";

import { propertyDefListAtom } from "@/atoms/databaseAtoms";
import { DetailPropertyActions, sortDetailPropertyEntries } from "@/components/property/DetailPropertiesRow";
import { useAiFillNoteProperties } from "@/components/property/useAiFillNoteProperties";
import { useOpenNotePropertyEditSheet } from "@/components/property/useOpenNotePropertyEditSheet";
import { Badge } from "@/components/ui/Badge";
import { Icon } from "@/components/ui/Icon";
import { PressableScale } from "@/components/ui/PressableScale";
import { Separator } from "@/components/ui/Separator";
import { Text } from "@/components/ui/Text";
import type { BadgeColorName } from "@/constants/nativeColors";
import { buildPropertyValuePills, propertyTypeIcon, type PropertyTypeIcon } from "@/features/noteDetail/propertyPills";
import type { NoteProperties } from "@/lib/noteProperty/noteProperties";
import type { PropertySelectOption } from "@/lib/noteProperty/propertyDef";
import { formatPropertyValue } from "@/lib/noteProperty/propertyValue";

/**
 * The gray default also applies when color is passed as undefined, so a pill without a colour of
 * its own needs no special handling by the caller.
 */
export function SolidPill({ children, color = "gray" }: { children: ReactNode; color?: BadgeColorName }) {
  return (
    <Badge variant="solid" size="sm" color={color}>
      {children}
    </Badge>
  );
}

/**
 * Turns one property value into labelled pills. The type and the select options go to
 * buildPropertyValuePills, which decides the labels, colours and keys; this component just lays
 * them out and lets them wrap.
 */
export function PropertyValuePills({ value, type, options }: { value: unknown; type: unknown; options?: PropertySelectOption[] }) {
  const pills = buildPropertyValuePills(value, type, options);
  // A value that yields no pills renders nothing, rather than an empty wrapper.
  if (!pills.length) return null;
  return (
    <View className="flex-row flex-wrap gap-1.5">
      {pills.map((pill) => (
        <SolidPill key={pill.key} color={pill.color}>
          {pill.label}
        </SolidPill>
      ))}
    </View>
  );
}

/**
 * Strings and numbers are wrapped in Text because React Native cannot draw bare text inside a
 * View. The test is on the type, not on truthiness, so 0 is shown as a value. Any other node is
 * rendered as given and brings its own styling.
 */
export function BasicInfoRow({ label, value }: { label: string; value: ReactNode }) {
  return (
    <View className="gap-1 rounded-xl border border-border px-3 py-2.5">
      <Text className="text-xs text-muted-foreground">{label}</Text>
      {typeof value === "string" || typeof value === "number" ? <Text className="text-base font-medium text-foreground">{value}</Text> : value}
    </View>
  );
}

/**
 * Typed as a Record over PropertyTypeIcon, so a new icon name in that union fails to compile until
 * it gets a component here.
 */
const TYPE_ICONS: Record<PropertyTypeIcon, typeof Hash> = {
  select: CircleDot,
  list: List,
  calendar: Calendar,
  check: SquareCheck,
  link: Link,
  hash: Hash,
  text: AlignLeft,
  sliders: SlidersHorizontal,
};

/**
 * One table row: a sorted property entry joined with the type and icon of its definition.
 */
export interface DetailPropertyRow {
  key: string;
  label: string;
  /**
   * Undefined when no definition has this key, so both propertyTypeIcon and
   * buildPropertyValuePills must accept that.
   */
  type: unknown;
  value: unknown;
  options?: PropertySelectOption[];
  /**
   * Drawn as text in place of the type's icon when present.
   */
  icon?: string;
}

/**
 * The whole row is one button that hands its key back to the caller. Its accessible label spells
 * out the formatted value, so the pills need no labels of their own.
 */
function PropertyRow({ row, onPress }: { row: DetailPropertyRow; onPress: (key: string) => void }) {
  return (
    <PressableScale
      onPress={() => onPress(row.key)}
      accessibilityRole="button"
      accessibilityLabel={`${row.label} ${formatPropertyValue(row.value, row.options)}`}
      className="w-full flex-row items-start py-1"
      testID={`note-detail-property-${row.key}`}
    >
      <View className="flex-row items-center gap-1.5 pt-0.5" style={{ width: 92 }}>
        <View className="w-4 items-center">
          {row.icon ? (
            <Text className="text-[13px] text-muted-foreground">{row.icon}</Text>
          ) : (
            <Icon as={TYPE_ICONS[propertyTypeIcon(row.type)]} size={15} strokeWidth={1.7} className="text-muted-foreground" />
          )}
        </View>
        <Text numberOfLines={1} className="flex-1 text-[13px] text-muted-foreground">
          {row.label}
        </Text>
      </View>
      <View className="min-w-0 flex-1">
        <PropertyValuePills value={row.value} type={row.type} options={row.options} />
      </View>
    </PressableScale>
  );
}

/** The note's properties as a table, each row opening its property; then editing all of them and the AI fill. */
export function DetailNotionMetaRows({ noteId, properties }: { noteId: string; properties: NoteProperties }) {
  const defs = useAtomValue(propertyDefListAtom);
  const rows = useMemo<DetailPropertyRow[]>(() => {
    // Indexed by key so that each entry finds its definition without a scan; if two definitions
    // shared a key, the later one would win.
    const byKey = new Map(defs.map((def) => [def.key, def]));
    // The type and icon are written after the spread and so override fields of the same name in
    // the entry. An entry without a definition still gets a row, and an empty icon becomes
    // undefined so that the type's icon is used.
    return sortDetailPropertyEntries(properties, defs).map((entry) => ({
      ...entry,
      type: byKey.get(entry.key)?.type,
      icon: byKey.get(entry.key)?.icon || undefined,
    }));
  }, [properties, defs]);
  // One opener serves two uses: with a propertyKey from a row, and with the note alone from the
  // manage button. The hooks here run before the early return below, which keeps their order the
  // same in every render.
  const open = useOpenNotePropertyEditSheet();
  const aiFill = useAiFillNoteProperties(noteId);
  // Hidden when there is neither a value nor a definition. With no rows but three definitions, the
  // block still appears, with the button offering to add a property.
  if (!rows.length && !defs.length) return null;
  return (
    <View testID="note-detail-properties">
      <Separator className="mb-2" />
      {rows.map((row) => (
        <PropertyRow key={row.key} row={row} onPress={(propertyKey) => open({ noteId, propertyKey })} />
      ))}
      <DetailPropertyActions manageLabel={rows.length ? "编辑属性" : "添加属性"} onManage={() => open({ noteId })} aiFill={aiFill} className="flex-row pt-1" />
    </View>
  );
}
