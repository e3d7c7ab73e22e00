// The user's note templates as a searchable grid; the picked one goes to the caller.

import { useEffect, useMemo, useState } from "react";
import { ActivityIndicator, Modal, Pressable, ScrollView, View, useWindowDimensions } from "react-native";

import { TemplatePreviewCard } from "@/components/template/TemplatePreviewCard";
import { CompactSearchField } from "@/components/ui/form/CompactSearchField";
import { PressableScale } from "@/components/ui/PressableScale";
import { Text } from "@/components/ui/Text";
import type { NoteTemplateRecord } from "@/database/dbMap";
import { listNoteTemplates } from "@/database/helper/noteTemplateDBHelper";
import { LOG } from "@/lib/log/logger";
import { resolveTemplatePreviewText } from "@/utils/contentTplUtils";

const GRID_GAP = 12;
const SIDE_INSET = 16;
const COLUMNS = 2;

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

export function NoteTemplateSelectSheet({
  visible,
  onClose,
  onSelect,
}: {
  visible: boolean;
  onClose: () => void;
  onSelect: (template: NoteTemplateRecord) => void;
}) {
  const [templates, setTemplates] = useState<NoteTemplateRecord[] | null>(null);
  const [query, setQuery] = useState("");
  const { width: screenWidth, height: screenHeight } = useWindowDimensions();
  const cellWidth = Math.floor((screenWidth - SIDE_INSET * 2 - GRID_GAP * (COLUMNS - 1)) / COLUMNS);

  useEffect(() => {
    if (!visible) return;
    let live = true;
    listNoteTemplates()
      .then((rows) => live && setTemplates(rows))
      .catch((error: unknown) => {
        LOG.warn("NoteTemplateSelectSheet list failed", { error: error instanceof Error ? error.message : String(error) });
        if (live) setTemplates([]);
      });
    return () => {
      live = false;
    };
  }, [visible]);

  const shown = useMemo(() => filterTemplates(templates ?? [], query), [templates, query]);

  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <Pressable className="flex-1 bg-black/40" onPress={onClose} accessibilityLabel="关闭模板" />
      <View className="rounded-t-2xl bg-background pb-8 pt-4" style={{ height: screenHeight * 0.72 }} testID="note-template-sheet">
        <View style={{ paddingHorizontal: SIDE_INSET }} className="mb-3">
          <Text className="mb-3 text-[17px] font-semibold text-foreground">插入模板</Text>
          <CompactSearchField value={query} onChangeText={setQuery} placeholder="搜索模板" accessibilityLabel="搜索模板" />
        </View>
        <ScrollView contentContainerStyle={{ paddingHorizontal: SIDE_INSET, flexDirection: "row", flexWrap: "wrap", gap: GRID_GAP }}>
          {templates === null ? <ActivityIndicator /> : null}
          {templates !== null && shown.length === 0 ? (
            <Text className="w-full py-6 text-center text-muted-foreground">{templates.length ? "没有匹配的模板" : "还没有模板"}</Text>
          ) : null}
          {shown.map((template) => (
            <TemplateGridItem key={String(template.id)} template={template} width={cellWidth} onPress={onSelect} />
          ))}
        </ScrollView>
      </View>
    </Modal>
  );
}

export default NoteTemplateSelectSheet;
