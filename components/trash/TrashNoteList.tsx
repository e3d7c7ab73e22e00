// The trashed notes, newest first; unchanged rows keep their cards.
import { FlashList } from "@shopify/flash-list";
import { useMemo } from "react";
import { View } from "react-native";

import { mapNote, type NoteRecord } from "@/database/dbMap";
import { buildTrashNoteListSql } from "@/database/search/homeNoteSql";
import { useQuery } from "@/modules/sync-database/react";

import { TrashNoteCard } from "./TrashNoteCard";

const TRASH_PAGE = 500;

const rowComparator = {
  keyBy: (row: Record<string, unknown>) => String(row.id ?? ""),
  compareBy: (row: Record<string, unknown>) => String(row.updated_at ?? ""),
};

export function TrashNoteList({ bottomInset = 0 }: { bottomInset?: number }) {
  const statement = useMemo(() => buildTrashNoteListSql({ offset: TRASH_PAGE }), []);
  const { data } = useQuery<Record<string, unknown>>(statement.sql, statement.params, { rowComparator });
  const notes = useMemo(() => data.map(mapNote), [data]);
  return (
    <FlashList
      data={notes}
      keyExtractor={(item: NoteRecord) => item.id ?? ""}
      getItemType={() => "trash-note"}
      renderItem={({ item }: { item: NoteRecord }) => <TrashNoteCard note={item} />}
      ItemSeparatorComponent={() => <View style={{ height: 16 }} />}
      ListEmptyComponent={() => <View className="flex-1" testID="trash-empty" />}
      contentContainerStyle={{ paddingTop: 12, paddingBottom: 24 + bottomInset }}
      testID="trash-list"
    />
  );
}
