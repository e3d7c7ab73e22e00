/*
 * Shows a note's saved revisions as a list and opens a tapped one in a bottom sheet. The route
 * supplies the note id; only with a non-empty id is the list mounted and its query run. Query rows
 * are mapped to list items, and the tapped item is kept in the list's state, from which the sheet
 * reads its heading and content. The sheet stays mounted beside the list and is presented and
 * dismissed through a shared instance ref.
 */
import { Stack, useLocalSearchParams } from "expo-router";
import { useMemo, useRef, useState, type Ref } from "react";
import { FlatList, ScrollView, View } from "react-native";

import { NoteContentPreview } from "@/components/note/NoteContentPreview";
import { useSheetInstanceRef } from "@/components/sheets/useSheetInstanceRef";
import { BaseCloseButton } from "@/components/ui/buttons/BaseCloseButton";
import { PressableScale } from "@/components/ui/PressableScale";
import { useSafeAreaInsets } from "@/components/ui/SafeArea";
import { Text } from "@/components/ui/Text";
import { useThemeColorValues } from "@/components/ui/theme/themeColorValue";
import { useQuery } from "@/modules/sync-database/react";
import { NamedSheet, type SheetInstance } from "@/modules/sheet-host";
import { buildListNoteRevisionsQuery, mapNoteRevisionListItem, type NoteRevisionListItem, type NoteRevisionRow } from "@/services/note/revisionQueries";
import { formatISOToLocalFull, getHomeCardDateTime } from "@/utils/dateUtils";

export const HISTORY_ITEM_SEPARATOR = 8;
export const HISTORY_DETAIL_SHEET_NAME = "note-history-detail-sheet";

/**
 * Maps changed field names to the labels in a row's summary; a name without an entry is shown as
 * it is.
 */
const FIELD_LABELS: Record<string, string> = { title: "标题", content: "正文", tags: "标签", zettelBoxes: "卡片盒" };

/**
 * Returns null for a non-string, for blank text and for text that does not parse, so a damaged
 * revision does not throw while rendering. The preview also receives the revision's Markdown as
 * its fallback.
 */
function parseJson(text: unknown): unknown {
  if (typeof text !== "string" || !text.trim()) return null;
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

export function HistoryRow({ item }: { item: NoteRevisionListItem }) {
  // Changed fields title and tags give "修改了标题、标签"; an empty list gives the line saying that no
  // changed fields were recorded.
  const fields = item.changedFields.map((field) => FIELD_LABELS[field] ?? field);
  return (
    <View className="rounded-2xl bg-card px-4 py-3">
      <View className="flex-row items-center gap-2">
        <View className="rounded-full bg-accent px-2 py-0.5">
          <Text className="text-[12px] font-medium text-accent-foreground">{item.sourceLabel}</Text>
        </View>
        {typeof item.version === "number" ? <Text className="text-[12px] text-muted-foreground">{`v${item.version}`}</Text> : null}
        <Text className="ml-auto text-[12px] text-muted-foreground">{getHomeCardDateTime(item.created_at ?? undefined)}</Text>
      </View>
      <Text numberOfLines={1} className="mt-2 text-[15px] font-medium text-card-foreground">
        {item.title || "无标题"}
      </Text>
      <Text className="mt-1 text-[13px] text-muted-foreground">{fields.length ? `修改了${fields.join("、")}` : "未记录修改字段"}</Text>
    </View>
  );
}

/**
 * The accessibility label is trimmed because a revision without a title would otherwise leave a
 * trailing space after the source label.
 */
export function HistoryRowButton({ item, onPress }: { item: NoteRevisionListItem; onPress: (item: NoteRevisionListItem) => void }) {
  return (
    <PressableScale
      onPress={() => onPress(item)}
      targetScale={0.98}
      accessibilityRole="button"
      accessibilityLabel={`${item.sourceLabel} ${item.title ?? ""}`.trim()}
    >
      <HistoryRow item={item} />
    </PressableScale>
  );
}

/**
 * Rendered with a null item until the first tap, so the heading falls back to "无标题" and both the
 * date line and the preview are left out.
 */
export function HistoryDetailSheet({ item, instanceRef }: { item: NoteRevisionListItem | null; instanceRef: Ref<SheetInstance | null> }) {
  const [card, border] = useThemeColorValues(["--color-card", "--color-border"]);
  // The same ref goes to the sheet and serves the close button, which does nothing while there is
  // no instance.
  const close = useSheetInstanceRef(instanceRef);
  return (
    <NamedSheet name={HISTORY_DETAIL_SHEET_NAME} snapPoints={["90%"]} backgroundColor={card || undefined} handleColor={border || undefined} instanceRef={close}>
      <View className="flex-1 px-5">
        <View className="mb-2 min-h-[44px] flex-row items-center">
          <View className="flex-1">
            <Text numberOfLines={1} className="text-[17px] font-semibold text-card-foreground">
              {item?.title || "无标题"}
            </Text>
            {item ? <Text className="text-[12px] text-muted-foreground">{`${item.sourceLabel} · ${formatISOToLocalFull(item.created_at ?? "")}`}</Text> : null}
          </View>
          <BaseCloseButton onPress={() => close.current?.dismiss()} />
        </View>
        <ScrollView contentContainerStyle={{ paddingBottom: 40 }}>
          {item ? (
            <NoteContentPreview
              doc={parseJson(item.content_json)}
              fallbackMarkdown={item.content_md ?? ""}
              noteId={item.note_id ?? undefined}
              emptyState={<Text className="mt-10 text-center text-muted-foreground">此版本没有正文</Text>}
            />
          ) : null}
        </ScrollView>
      </View>
    </NamedSheet>
  );
}

function RevisionList({ noteId }: { noteId: string }) {
  const insets = useSafeAreaInsets();
  // Memoized by note id, so selecting a revision does not build a new query object on the
  // re-render.
  const query = useMemo(() => buildListNoteRevisionsQuery(noteId), [noteId]);
  const { data, isLoading } = useQuery(query);
  const items = useMemo(() => (data as NoteRevisionRow[]).map(mapNoteRevisionListItem), [data]);
  const [selected, setSelected] = useState<NoteRevisionListItem | null>(null);
  // Filled through HistoryDetailSheet, which is mounted together with the list, so an instance can
  // be there before the first tap.
  const sheet = useRef<SheetInstance | null>(null);
  // Stores the item first and presents in the same tap. The selection is not cleared on dismissal,
  // so the sheet keeps its content until another row is tapped.
  const open = (item: NoteRevisionListItem) => {
    setSelected(item);
    try {
      // Without an instance the optional call does nothing, and the tapped item stays selected.
      sheet.current?.present();
    } catch {
      // a sheet that cannot show leaves the list as it is
    }
  };
  // flexGrow lets the list's content fill the screen, which the empty message needs to be centred.
  // Loading and having no revisions share that place and differ only in text.
  return (
    <>
      <FlatList
        data={items}
        keyExtractor={(item) => item.id}
        nestedScrollEnabled
        contentContainerStyle={{ padding: 16, paddingBottom: insets.bottom + 16, flexGrow: 1 }}
        ItemSeparatorComponent={() => <View style={{ height: HISTORY_ITEM_SEPARATOR }} />}
        renderItem={({ item }) => <HistoryRowButton item={item} onPress={open} />}
        ListEmptyComponent={
          <View className="flex-1 items-center justify-center">
            <Text className="text-[15px] text-muted-foreground">{isLoading ? "加载中…" : "没有可显示的历史"}</Text>
          </View>
        }
      />
      <HistoryDetailSheet item={selected} instanceRef={sheet} />
    </>
  );
}

/** A note's revisions, newest first, following new revisions as they are written. */
export function HistoryPage() {
  const params = useLocalSearchParams<{ noteId?: string | string[] }>();
  // A route parameter can arrive as an array when it is repeated; the first value is used. " n1 "
  // becomes "n1", while a missing or blank id becomes the empty string and leads to the message
  // instead of the list.
  const noteId = (Array.isArray(params.noteId) ? params.noteId[0] : params.noteId)?.trim() ?? "";
  return (
    <View className="flex-1 bg-background">
      <Stack.Screen options={{ title: "历史版本" }} />
      {noteId ? (
        <RevisionList noteId={noteId} />
      ) : (
        <View className="flex-1 items-center justify-center">
          <Text className="text-[15px] text-muted-foreground">未指定笔记，无法显示历史</Text>
        </View>
      )}
    </View>
  );
}
