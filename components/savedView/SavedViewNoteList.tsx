/*
 * Renders a view's notes as a vertical, virtualised list of property cards. Paging state comes in
 * through props, and reaching the end calls back to the owner for more. The same props decide
 * between a spinner, an empty message and a footer spinner.
 */
import { FlashList } from "@shopify/flash-list";
import { useCallback, type ReactElement } from "react";
import { ActivityIndicator, View } from "react-native";

import { Text } from "@/components/ui/Text";
import type { ViewNoteRow } from "@/features/savedView/viewNoteFeed";
import type { PropertyDef } from "@/lib/noteProperty/propertyDef";
import { useColorScheme } from "@/lib/theme/useAppTheme";

import { SavedViewPropertyCard } from "./SavedViewPropertyCard";

export interface SavedViewNoteListProps {
  items: ViewNoteRow[];
  columns: string[];
  propertyDefs: PropertyDef[];
  isLoading: boolean;
  /**
   * The footer spinner needs both this and hasMore.
   */
  isLoadingMore: boolean;
  hasMore: boolean;
  /**
   * Called on nearing the end without checking isLoadingMore or hasMore here, so the owner has to
   * cope with surplus calls.
   */
  onLoadMore: () => void;
  onOpenNote: (noteId: string) => void;
  ListHeaderComponent?: ReactElement | null;
}

/**
 * Defined at module level, like keyOf, so its identity stays the same across renders and the list
 * does not remount separators.
 */
const ItemSeparator = () => <View style={{ height: 12 }} />;
const keyOf = (item: ViewNoteRow) => item.id;

export function SavedViewNoteList({
  items,
  columns,
  propertyDefs,
  isLoading,
  isLoadingMore,
  hasMore,
  onLoadMore,
  onOpenNote,
  ListHeaderComponent,
}: SavedViewNoteListProps) {
  const isDark = useColorScheme() === "dark";
  // Rebuilt only when something the cards draw from changes. The caller should keep columns and
  // onOpenNote stable, or the memoised cards render again each time.
  const renderItem = useCallback(
    ({ item }: { item: ViewNoteRow }) => (
      <View style={{ paddingHorizontal: 12 }}>
        <SavedViewPropertyCard note={item} columns={columns} propertyDefs={propertyDefs} isDark={isDark} onOpenNote={onOpenNote} />
      </View>
    ),
    [columns, propertyDefs, isDark, onOpenNote],
  );
  // The end threshold is a fraction of the visible length: with 800 points visible, 0.35 asks for
  // more about 280 points before the end.
  return (
    <FlashList
      testID="saved-view.note-list"
      data={items}
      keyExtractor={keyOf}
      renderItem={renderItem}
      ItemSeparatorComponent={ItemSeparator}
      ListHeaderComponent={ListHeaderComponent ? <View style={{ marginBottom: 4 }}>{ListHeaderComponent}</View> : null}
      ListEmptyComponent={
        <View className="items-center py-16">{isLoading ? <ActivityIndicator /> : <Text className="text-[14px] text-muted-foreground">暂无数据</Text>}</View>
      }
      ListFooterComponent={isLoadingMore && hasMore ? <ActivityIndicator style={{ marginTop: 12 }} /> : null}
      onEndReached={onLoadMore}
      onEndReachedThreshold={0.35}
      showsVerticalScrollIndicator={false}
      keyboardShouldPersistTaps="handled"
      keyboardDismissMode="on-drag"
      contentContainerStyle={{ paddingTop: 4, paddingBottom: 24 }}
    />
  );
}
