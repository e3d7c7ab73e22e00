/*
 * A sheet for choosing which properties a template carries. It merges the template's unsaved
 * drafts with the library's definitions into one list of rows, filters them by the search text and
 * ticks those whose key is selected. Query, selection and drafts all belong to the parent: typing,
 * toggling, creating and editing only call back, and the sheet redraws from the new props.
 */
import { Check, Pencil, Plus } from "lucide-react-native";
import { useMemo, type Ref } from "react";
import { ScrollView, View } from "react-native";

import { AppSheet } from "@/components/sheets/AppSheet";
import { useSheetInstanceRef } from "@/components/sheets/useSheetInstanceRef";
import { BaseCloseButton } from "@/components/ui/buttons/BaseCloseButton";
import { CompactSearchField } from "@/components/ui/form/CompactSearchField";
import { Icon } from "@/components/ui/Icon";
import { cn } from "@/components/ui/lib/cn";
import { PressableScale } from "@/components/ui/PressableScale";
import { Text } from "@/components/ui/Text";
import type { PropertyDraft } from "@/features/property/notePropertyEdit";
import { ACTIVE_PROPERTY_TYPES, type PropertyDef } from "@/lib/noteProperty/propertyDef";
import type { SheetInstance } from "@/modules/sheet-host";

import { templatePropertyTypeLabel } from "./TemplatePropertiesSection";

export const TEMPLATE_PROPERTY_PICKER_SHEET_NAME = "template-property-picker-sheet";

/**
 * The common shape of both kinds of row. The source decides whether a row gets an edit button and
 * is part of its React key.
 */
interface PickerRow {
  key: string;
  name: string;
  type: string;
  source: "definition" | "draft";
}

/**
 * Typed as a set of plain strings so that any definition's type can be tested against it without a
 * cast.
 */
const ACTIVE = new Set<string>(ACTIVE_PROPERTY_TYPES);

export interface TemplatePropertyPickerSheetProps {
  instanceRef?: Ref<SheetInstance | null>;
  definitions: readonly PropertyDef[];
  draftsByKey: Readonly<Record<string, PropertyDraft>>;
  /**
   * The keys on the template now. A selected key with neither a draft nor a listed definition has
   * no row here.
   */
  selectedKeys: readonly string[];
  /** The search text; the host clears it once a property made from the picker is taken. */
  query: string;
  onQueryChange: (query: string) => void;
  onToggle: (key: string) => void;
  onCreate: () => void;
  onEditDraft: (key: string) => void;
}

/** The property library and the template's drafts, each with a check box that adds it to the template. */
export function TemplatePropertyPickerSheet({
  instanceRef,
  definitions,
  draftsByKey,
  selectedKeys,
  query,
  onQueryChange,
  onToggle,
  onCreate,
  onEditDraft,
}: TemplatePropertyPickerSheetProps) {
  // Yields one ref that serves both the parent's optional ref and the close button below, so
  // dismissing works even when the parent passes none.
  const sheet = useSheetInstanceRef(instanceRef);
  const rows = useMemo<PickerRow[]>(() => {
    // Drafts are listed ahead of the library and skip the type filter that applies to definitions.
    const drafts = Object.values(draftsByKey).map((draft) => ({ key: draft.key, name: draft.name, type: draft.type, source: "draft" as const }));
    // A definition is dropped when its type isn't active, or when a draft holds the same key.
    // Without the second test a key present in both would appear twice, with both rows toggling
    // the same selection.
    const defs = definitions
      .filter((def) => ACTIVE.has(def.type) && !draftsByKey[def.key])
      .map((def) => ({ key: def.key, name: def.name, type: def.type, source: "definition" as const }));
    const needle = query.trim().toLowerCase();
    // A row stays when the query is blank or is part of its name or its key, case ignored. With
    // rows named "Mood" (key "mood") and "评分" (key "score"), the query " SCO " becomes "sco" and
    // keeps only the second, through its key.
    return [...drafts, ...defs].filter((row) => !needle || row.name.toLowerCase().includes(needle) || row.key.toLowerCase().includes(needle));
  }, [definitions, draftsByKey, query]);

  // The query is cleared before the sheet is presented, so an old search doesn't hide rows at the
  // next opening. Taps are handled while the keyboard is up, so a row can be ticked straight from
  // the search field without a first tap to close the keyboard.
  return (
    <AppSheet
      name={TEMPLATE_PROPERTY_PICKER_SHEET_NAME}
      instanceRef={sheet}
      snapPoints={["75%"]}
      onBeforePresent={() => onQueryChange("")}
      title="选择模板属性"
      headerLeft={<BaseCloseButton onPress={() => sheet.current?.dismiss()} />}
      headerRight={
        <PressableScale onPress={onCreate} accessibilityRole="button" accessibilityLabel="新建属性" className="h-9 w-9 items-center justify-center">
          <Icon as={Plus} size={20} className="text-card-foreground" />
        </PressableScale>
      }
    >
      <CompactSearchField value={query} onChangeText={onQueryChange} placeholder="搜索属性" accessibilityLabel="搜索属性" />
      <ScrollView style={{ flexGrow: 0 }} className="mt-2" keyboardShouldPersistTaps="handled">
        {rows.map((row, index) => {
          // Derived from the props on each render; a tick changes only after the parent has
          // updated the selected keys.
          const checked = selectedKeys.includes(row.key);
          return (
            <View key={`${row.source}:${row.key}`} className={cn("flex-row items-center", index < rows.length - 1 && "border-b border-border")}>
              <PressableScale
                onPress={() => onToggle(row.key)}
                accessibilityRole="checkbox"
                accessibilityState={{ checked }}
                accessibilityLabel={`选择属性 ${row.name}`}
                className="flex-1 flex-row items-center py-3"
              >
                <View className="flex-1 pr-2">
                  <Text numberOfLines={1} className="text-[15px] text-card-foreground">
                    {row.name}
                  </Text>
                  <Text className="mt-0.5 text-[12px] text-muted-foreground">{templatePropertyTypeLabel(row.type)}</Text>
                </View>
                <View className={cn("h-5 w-5 items-center justify-center rounded border", checked ? "border-primary bg-primary" : "border-border")}>
                  {checked ? <Icon as={Check} size={14} className="text-primary-foreground" /> : null}
                </View>
              </PressableScale>
              {row.source === "draft" ? (
                <PressableScale
                  onPress={() => onEditDraft(row.key)}
                  accessibilityRole="button"
                  accessibilityLabel={`编辑属性 ${row.name}`}
                  className="ml-2 h-9 w-9 items-center justify-center"
                >
                  <Icon as={Pencil} size={15} className="text-muted-foreground" />
                </PressableScale>
              ) : null}
            </View>
          );
        })}
        {!rows.length ? (
          <Text className="py-6 text-center text-[13px] text-muted-foreground">{query.trim() ? "没有匹配的属性" : "属性库还是空的，点右上角 + 新建"}</Text>
        ) : null}
      </ScrollView>
    </AppSheet>
  );
}
