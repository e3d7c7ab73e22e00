/*
 * Turns a note's property values into labelled lines with actions under them. The catalog of
 * definitions comes from a shared atom; it supplies the labels, the options and the order, and the
 * sorted result feeds both the outer row and the list inside it. Pressing a line opens the edit
 * sheet at that key, while the row's label and the manage action open it without one. The AI fill
 * state is made once beside the list and handed to the button that runs it.
 */
import { useAtomValue } from "jotai";
import { SlidersHorizontal, Sparkles } from "lucide-react-native";
import { useMemo } from "react";
import { ActivityIndicator, View } from "react-native";

import { propertyDefListAtom } from "@/atoms/databaseAtoms";
import { Icon } from "@/components/ui/Icon";
import { PressableScale } from "@/components/ui/PressableScale";
import { Text } from "@/components/ui/Text";
import type { NoteProperties } from "@/lib/noteProperty/noteProperties";
import type { PropertyDef } from "@/lib/noteProperty/propertyDef";
import { formatPropertyValue } from "@/lib/noteProperty/propertyValue";
import { DETAIL_META_INLINE_TEXT_CLASS } from "@/components/noteDetail/detailSupplementaryStyles";

import { useAiFillNoteProperties } from "./useAiFillNoteProperties";
import { useOpenNotePropertyEditSheet } from "./useOpenNotePropertyEditSheet";

interface DetailPropertyEntry {
  key: string;
  value: unknown;
  label: string;
  options?: PropertyDef["options"];
}

/**
 * Built once for the module, since making a collator costs far more than a single comparison.
 */
const collator = new Intl.Collator("zh-Hans-CN");

/** A note's property values, ordered by their definitions' rank, then by key. */
export function sortDetailPropertyEntries(properties: NoteProperties, defs: readonly PropertyDef[]): DetailPropertyEntry[] {
  const byKey = new Map(defs.map((def) => [def.key, def]));
  // A key without a definition ranks after the defined ones. With ranks b = 0 and a = 1 and an
  // undefined key z, the order is b, a, z. Two undefined keys subtract to 0, so the collator
  // decides between them.
  const rank = (key: string) => byKey.get(key)?.sortRank ?? Number.MAX_SAFE_INTEGER;
  // Missing properties count as an empty object. The map step builds a new array, so the in-place
  // sort leaves the note's own data alone. A value whose definition is gone keeps its raw key as
  // label.
  return Object.entries(properties ?? {})
    .map(([key, value]) => ({ key, value, label: byKey.get(key)?.name ?? key, options: byKey.get(key)?.options }))
    .sort((a, b) => rank(a.key) - rank(b.key) || collator.compare(a.key, b.key));
}

/** The note's sorted property entries, and whether any property is defined at all. */
export function useSortedEntries(properties: NoteProperties): { entries: DetailPropertyEntry[]; hasCatalog: boolean } {
  const defs = useAtomValue(propertyDefListAtom);
  // Sorted again only when properties or defs is a new object, so callers should pass a stable
  // reference.
  const entries = useMemo(() => sortDetailPropertyEntries(properties, defs), [properties, defs]);
  return { entries, hasCatalog: defs.length > 0 };
}

/** Managing a note's properties and their AI fill, under the values. */
export function DetailPropertyActions({
  manageLabel,
  onManage,
  aiFill,
  className = "flex-row",
}: {
  manageLabel: string;
  onManage: () => void;
  aiFill: { run: () => unknown; busy: boolean };
  /**
   * A given className replaces the default and is not merged with it, so it has to bring its own
   * flex direction.
   */
  className?: string;
}) {
  return (
    <View className={className} style={{ gap: 16 }}>
      <PressableScale onPress={onManage} accessibilityRole="button" accessibilityLabel="管理属性">
        <Text className="text-[13px] leading-[20px] text-primary">{manageLabel}</Text>
      </PressableScale>
      <PressableScale
        onPress={() => void aiFill.run()}
        disabled={aiFill.busy}
        accessibilityRole="button"
        accessibilityLabel="AI 补全属性"
        className="flex-row items-center gap-1"
      >
        {aiFill.busy ? <ActivityIndicator size="small" /> : <Icon as={Sparkles} size={13} className="text-primary" />}
        <Text className="text-[13px] leading-[20px] text-primary">AI 补全</Text>
      </PressableScale>
    </View>
  );
}

/** The property lines of a note, each opening the property sheet at its key, and the actions under them. */
export function DetailProperties({ noteId, properties }: { noteId: string; properties: NoteProperties }) {
  // With no entries only the actions appear, and the manage label reads "添加属性" in place of "编辑".
  const { entries } = useSortedEntries(properties);
  const open = useOpenNotePropertyEditSheet();
  const aiFill = useAiFillNoteProperties(noteId);
  return (
    <View className="flex-1" style={{ gap: 4 }}>
      {entries.map((entry) => (
        <PressableScale
          key={entry.key}
          onPress={() => open({ noteId, propertyKey: entry.key })}
          accessibilityRole="button"
          accessibilityLabel={`${entry.label} ${formatPropertyValue(entry.value, entry.options)}`}
        >
          <Text numberOfLines={1} className={DETAIL_META_INLINE_TEXT_CLASS}>
            {entry.label}: {formatPropertyValue(entry.value, entry.options)}
          </Text>
        </PressableScale>
      ))}
      <DetailPropertyActions manageLabel={entries.length ? "编辑" : "添加属性"} onManage={() => open({ noteId })} aiFill={aiFill} />
    </View>
  );
}

/** The "属性" row under a note; shown as soon as a property is defined, even without values. */
export function DetailPropertiesRow({ noteId, properties }: { noteId: string; properties: NoteProperties }) {
  const { entries, hasCatalog } = useSortedEntries(properties);
  const open = useOpenNotePropertyEditSheet();
  // The hooks stand above this return so that their order stays the same on each render. The row
  // hides only when both are empty: a leftover value without any definition still shows.
  if (!entries.length && !hasCatalog) return null;
  return (
    <View className="flex-row border-t border-border pt-3" testID="note-detail-properties">
      <PressableScale
        onPress={() => open({ noteId })}
        accessibilityRole="button"
        accessibilityLabel="编辑笔记属性"
        className="w-[76px] flex-row items-start gap-1.5 pt-0.5"
      >
        <Icon as={SlidersHorizontal} size={14} strokeWidth={1.6} className="mt-0.5 text-muted-foreground" />
        <Text className="text-[13px] text-muted-foreground">属性</Text>
      </PressableScale>
      <DetailProperties noteId={noteId} properties={properties} />
    </View>
  );
}
