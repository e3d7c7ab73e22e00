// The trashed notes, newest first; unchanged rows keep their cards.
import { FlashList } from "@shopify/flash-list";
import { useCallback, useMemo, useState } from "react";
import { View } from "react-native";

import { Text } from "@/components/ui/Text";
import { mapNote, type NoteRecord } from "@/database/dbMap";
import { buildTrashNoteListSql } from "@/database/search/homeNoteSql";
import { useQuery } from "@/modules/sync-database/react";

import { TrashNoteCard } from "./TrashNoteCard";

export const TRASH_PAGE = 500;

// Said only once the first read has answered, so an opening trash does not call itself empty.
function TrashEmptyLine({ loading }: { loading: boolean }) {
  return (
    <View className="flex-1 items-center px-8 pt-16" testID="trash-empty">
      {loading ? null : (
        <Text className="text-center text-[14px] leading-6 text-muted-foreground">回收站是空的。删除的笔记会先放在这里，可以恢复或彻底删除。</Text>
      )}
    </View>
  );
}

const rowComparator = {
  keyBy: (row: Record<string, unknown>) => String(row.id ?? ""),
  compareBy: (row: Record<string, unknown>) => String(row.updated_at ?? ""),
};

/** The watched row count grows a page at a time as the end of the list comes near, so every trashed note can be reached. */
export function nextTrashLimit(limit: number, loadedRows: number): number {
  return loadedRows >= limit ? limit + TRASH_PAGE : limit;
}

export function TrashNoteList({ bottomInset = 0 }: { bottomInset?: number }) {
  const [limit, setLimit] = useState(TRASH_PAGE);
  const statement = useMemo(() => buildTrashNoteListSql({ offset: limit }), [limit]);
  const { data, isLoading } = useQuery<Record<string, unknown>>(statement.sql, statement.params, { rowComparator });
  const notes = useMemo(() => data.map(mapNote), [data]);
  const loaded = data.length;
  const onEndReached = useCallback(() => setLimit((current) => nextTrashLimit(current, loaded)), [loaded]);
  return (
    <FlashList
      data={notes}
      keyExtractor={(item: NoteRecord) => item.id ?? ""}
      getItemType={() => "trash-note"}
      renderItem={({ item }: { item: NoteRecord }) => <TrashNoteCard note={item} />}
      ItemSeparatorComponent={() => <View style={{ height: 16 }} />}
      onEndReached={onEndReached}
      onEndReachedThreshold={0.5}
      ListEmptyComponent={<TrashEmptyLine loading={isLoading} />}
      contentContainerStyle={{ paddingTop: 12, paddingBottom: 24 + bottomInset }}
      testID="trash-list"
    />
  );
}
