/*
 * Shows the note templates held in an atom as a two-column grid with a search field above it. The
 * field follows each keystroke, while the filter works on a debounced copy of the text, so the
 * list is not refiltered on every key. A press goes to the caller's handler or, without one, to
 * the template's detail route. A delete marks its card by id while the database call runs; nothing
 * here takes the card out of the list, which changes only with the atom or the query.
 */
import { useAtomValue } from "jotai";
import { memo, useCallback, useMemo, useState } from "react";
import { FlatList, useWindowDimensions, View } from "react-native";

import { noteTemplateAtom } from "@/atoms/databaseAtoms";
import { CompactSearchField } from "@/components/ui/form/CompactSearchField";
import { useDebounce } from "@/components/ui/hooks/useDebounce";
import { ScreenEdgeFade } from "@/components/ui/ScreenEdgeFade";
import type { NoteTemplateRecord } from "@/database/dbMap";
import { softDeleteNoteTemplate } from "@/database/helper/noteTemplateDBHelper";
import { openTemplateDetail } from "@/features/templates/templateRoutes";
import { LOG } from "@/lib/log/logger";
import { resolveTemplatePreviewText } from "@/utils/contentTplUtils";
import { toastErr, toastOk } from "@/utils/toastUtils";

import { TemplateGridItem } from "./TemplateGridItem";
import { TemplateListEmptyState } from "./TemplateListEmptyState";

export const TEMPLATE_GRID_GAP = 12;
export const TEMPLATE_GRID_PADDING = 16;
const COLUMNS = 2;

/** Templates whose name or body text holds the query, case ignored. */
export function filterTemplates<T extends Pick<NoteTemplateRecord, "name" | "content">>(templates: readonly T[], query: string): T[] {
  const needle = query.trim().toLowerCase();
  // A blank query gives a copy instead of the input, so a caller can sort or change the result
  // without touching the atom's array.
  if (!needle) return [...templates];
  // The query " Week " becomes "week" and finds "Weekly plan". The body is matched on its preview
  // text, not on the raw content.
  return templates.filter(
    (template) =>
      String(template.name ?? "")
        .toLowerCase()
        .includes(needle) || resolveTemplatePreviewText(template.content).toLowerCase().includes(needle),
  );
}

export interface TemplateListBodyProps {
  embedded?: boolean;
  horizontalPadding?: boolean;
  onTemplatePress?: (template: NoteTemplateRecord) => void;
  onPublish?: (template: NoteTemplateRecord) => void;
}

export const TemplateListBody = memo(function TemplateListBody({
  embedded = false,
  horizontalPadding = true,
  onTemplatePress,
  onPublish,
}: TemplateListBodyProps) {
  const templates = useAtomValue(noteTemplateAtom);
  const [query, setQuery] = useState("");
  const settledQuery = useDebounce(query, 200);
  // Ids whose delete is still running. It is a set because several deletes can overlap, and it is
  // replaced rather than mutated so that React sees a new value.
  const [deleting, setDeleting] = useState<ReadonlySet<string>>(new Set());
  const { width } = useWindowDimensions();
  const padding = horizontalPadding ? TEMPLATE_GRID_PADDING : 0;
  // At a window width of 393 with padding: (393 - 32 - 12) / 2 = 174.5, floored to 174, so two
  // cards and the gap never exceed the row. The sum assumes the list spans the whole window.
  const cardWidth = Math.floor((width - padding * 2 - TEMPLATE_GRID_GAP * (COLUMNS - 1)) / COLUMNS);
  const visible = useMemo(() => filterTemplates(templates, settledQuery), [templates, settledQuery]);

  const onPress = useCallback(
    (template: NoteTemplateRecord) => (onTemplatePress ? onTemplatePress(template) : openTemplateDetail(String(template.id ?? ""))),
    [onTemplatePress],
  );
  const onDelete = useCallback(async (template: NoteTemplateRecord) => {
    const id = String(template.id ?? "");
    setDeleting((previous) => new Set(previous).add(id));
    try {
      await softDeleteNoteTemplate(id);
      toastOk("已删除");
    } catch (error) {
      LOG.warn("TemplateListBody delete failed", error);
      toastErr("删除失败", error instanceof Error ? error.message : undefined);
    } finally {
      // Runs after success and failure alike. Working from the previous set keeps the ids of other
      // deletes that started or ended meanwhile.
      setDeleting((previous) => {
        const next = new Set(previous);
        next.delete(id);
        return next;
      });
    }
  }, []);

  return (
    <View className="flex-1">
      <View style={{ paddingHorizontal: padding }} className="pb-3 pt-2">
        <CompactSearchField value={query} onChangeText={setQuery} placeholder="搜索模板" accessibilityLabel="搜索模板" />
      </View>
      <View className="flex-1">
        <FlatList
          data={visible}
          keyExtractor={(template) => String(template.id)}
          numColumns={COLUMNS}
          columnWrapperStyle={{ gap: TEMPLATE_GRID_GAP }}
          contentContainerStyle={{ paddingHorizontal: padding, paddingBottom: 48, gap: TEMPLATE_GRID_GAP }}
          renderItem={({ item }) => (
            <TemplateGridItem
              template={item}
              width={cardWidth}
              isDeleting={deleting.has(String(item.id))}
              onPress={onPress}
              onDelete={(template) => void onDelete(template)}
              onPublish={onPublish}
            />
          )}
          ListEmptyComponent={<TemplateListEmptyState embedded={embedded} hasQuery={settledQuery.trim().length > 0} />}
        />
        <ScreenEdgeFade placement="overlay" />
      </View>
    </View>
  );
});
