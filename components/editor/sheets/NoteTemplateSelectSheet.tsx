// The user's note templates as a searchable grid; the picked one goes to the caller.

import { useEffect, useMemo, useState, type Ref } from "react";
import { ActivityIndicator, ScrollView, View, useWindowDimensions } from "react-native";

import { useSheetInstanceRef } from "@/components/sheets/useSheetInstanceRef";

import { TemplatePreviewCard } from "@/components/template/TemplatePreviewCard";
import { CompactSearchField } from "@/components/ui/form/CompactSearchField";
import { PressableScale } from "@/components/ui/PressableScale";
import { Text } from "@/components/ui/Text";
import { useThemeColorValues } from "@/components/ui/theme/themeColorValue";
import type { NoteTemplateRecord } from "@/database/dbMap";
import { listNoteTemplates } from "@/database/helper/noteTemplateDBHelper";
import { LOG } from "@/lib/log/logger";
import { NamedSheet, type SheetInstance } from "@/modules/sheet-host";
import { resolveTemplatePreviewText } from "@/utils/contentTplUtils";

/**
 * Used both in the cell width sum and as the grid's gap; the two must agree or the columns no
 * longer fit the row.
 */
const GRID_GAP = 12;
const SIDE_INSET = 16;
const COLUMNS = 2;

/**
 * Matches without regard to case on the name or the preview text. The newline between them stops a
 * match from running across the border: name "ab" with text "cd" is not found by "bc". A blank
 * query returns a copy of the whole list, and a missing name counts as empty.
 */
export function filterTemplates(templates: readonly NoteTemplateRecord[], query: string): NoteTemplateRecord[] {
  const needle = query.trim().toLowerCase();
  if (!needle) return [...templates];
  return templates.filter((template) => `${template.name ?? ""}\n${resolveTemplatePreviewText(template.content)}`.toLowerCase().includes(needle));
}

export function TemplateGridItem({
  template,
  width,
  onPress,
}: {
  template: NoteTemplateRecord;
  /**
   * Given to both the pressable and the card, so the touch area is as wide as the picture.
   */
  width: number;
  onPress: (template: NoteTemplateRecord) => void;
}) {
  return (
    <PressableScale
      accessibilityRole="button"
      accessibilityLabel={`插入模板 ${String(template.name ?? "")}`}
      onPress={() => onPress(template)}
      style={{ width }}
    >
      <TemplatePreviewCard template={template} width={width} />
    </PressableScale>
  );
}

export const NOTE_TEMPLATE_SELECT_SHEET_NAME = "note-template-select-sheet";

/** The grid, loaded each time the sheet shows it. */
function TemplateGrid({ onSelect }: { onSelect: (template: NoteTemplateRecord) => void }) {
  // Null means still loading and shows the spinner; an empty array means the load has ended,
  // either with no templates or with an error.
  const [templates, setTemplates] = useState<NoteTemplateRecord[] | null>(null);
  const [query, setQuery] = useState("");
  const { width: screenWidth } = useWindowDimensions();
  // A 390-point screen gives (390 - 32 - 12) / 2 = 173. Rounding down matters for odd remainders:
  // at 393 the half is 174.5, and two cells rounded up to 175 plus the gap would exceed the 361
  // points available and wrap into a single column.
  const cellWidth = Math.floor((screenWidth - SIDE_INSET * 2 - GRID_GAP * (COLUMNS - 1)) / COLUMNS);

  useEffect(() => {
    // Turned off on unmount, so a query that finishes after the sheet has closed does not set
    // state.
    let live = true;
    listNoteTemplates()
      .then((rows) => live && setTemplates(rows))
      .catch((error: unknown) => {
        // Logged even when the grid is already gone; only the state change depends on it still
        // being mounted.
        LOG.warn("NoteTemplateSelectSheet list failed", { error: error instanceof Error ? error.message : String(error) });
        if (live) setTemplates([]);
      });
    return () => {
      live = false;
    };
  }, []);

  // Typing filters the rows already in memory and never queries the database again. While loading,
  // the result is empty, so the empty-list text also checks that templates is not null.
  const shown = useMemo(() => filterTemplates(templates ?? [], query), [templates, query]);
  return (
    <View className="flex-1" testID="note-template-sheet">
      <View style={{ paddingHorizontal: SIDE_INSET }} className="mb-3">
        <Text className="mb-3 text-[17px] font-semibold text-foreground">插入模板</Text>
        <CompactSearchField value={query} onChangeText={setQuery} placeholder="搜索模板" accessibilityLabel="搜索模板" />
      </View>
      <ScrollView contentContainerStyle={{ paddingHorizontal: SIDE_INSET, paddingBottom: 24, flexDirection: "row", flexWrap: "wrap", gap: GRID_GAP }}>
        {templates === null ? <ActivityIndicator /> : null}
        {templates !== null && shown.length === 0 ? (
          <Text className="w-full py-6 text-center text-muted-foreground">{templates.length ? "没有匹配的模板" : "还没有模板"}</Text>
        ) : null}
        {shown.map((template) => (
          <TemplateGridItem key={String(template.id)} template={template} width={cellWidth} onPress={onSelect} />
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * A pick goes straight to onSelect; nothing in this component dismisses the sheet in response.
 */
export function NoteTemplateSelectSheet({
  ref,
  name = NOTE_TEMPLATE_SELECT_SHEET_NAME,
  onSelect,
  onDismissed,
}: {
  ref?: Ref<SheetInstance | null>;
  name?: string;
  onSelect: (template: NoteTemplateRecord) => void;
  onDismissed?: () => void;
}) {
  const sheet = useSheetInstanceRef(ref);
  // A theme colour that resolves to an empty string is handed on as undefined, so the sheet
  // receives no value instead of an unusable colour.
  const [card, edge, handle] = useThemeColorValues(["--color-background", "--color-popover-border", "--color-border"]);
  return (
    <NamedSheet
      name={name}
      snapPoints={["72%", "94%"]}
      instanceRef={sheet}
      onDismissed={onDismissed}
      backgroundColor={card || undefined}
      borderColor={edge || undefined}
      handleColor={handle || undefined}
    >
      <TemplateGrid onSelect={onSelect} />
    </NamedSheet>
  );
}

export default NoteTemplateSelectSheet;
