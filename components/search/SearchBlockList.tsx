/*
 * Searches note blocks in the local database and lists the matches as one card per note. The
 * search params become a query state, which with the current limit yields the SQL; the rows are
 * watched, mapped and reduced to the blocks that match the keywords. Reaching the end raises the
 * limit, which is tied to a search signature so that a new search starts again from the first
 * page. The total of blocks goes to a shared atom. Pressing a card or a single block opens the
 * note at that place.
 */
import { FlashList } from "@shopify/flash-list";
import { useSetAtom } from "jotai";
import { useRouter } from "expo-router";
import { memo, useDeferredValue, useEffect, useMemo, useReducer } from "react";
import { Pressable, View } from "react-native";

import { Text } from "@/components/ui/Text";
import { mapBlock } from "@/database/dbMap/noteMappers";
import {
  blockSearchPagingReducer,
  BLOCK_SEARCH_FIRST_LIMIT,
  buildBlockSearchQueryState,
  buildBlockSearchStatement,
  type BlockSearchQueryState,
} from "@/features/search/blockSearchQuery";
import { buildNoteDetailSearchRouteParams } from "@/features/search/noteDetailSearchRoute";
import { searchBlockResultCountAtom } from "@/features/search/searchAtoms";
import type { SearchParams } from "@/features/search/searchParams";
import { buildSearchBlockJumpTarget } from "@/features/search/searchBlockJump";
import { extractSearchResultBlocks } from "@/features/search/searchResultBlocks";
import { markdownToPlainText } from "@/infra/nlp/markdownToPlainText";
import { useNoteFtsSearchReady } from "@/infra/search/ftsReadiness";
import { useQuery } from "@/modules/sync-database/react";
import { getSimpleDateTime } from "@/utils/date/dateFormats";
import { getNoteDisplayTitle } from "@/utils/noteTitleUtils";

import BlockCardSkeleton from "./BlockCardSkeleton";
import { SearchEmptyState } from "./SearchNoteList";
import { SearchHighlightedText } from "./SearchHighlightedText";

/**
 * One note with its matching blocks. Title and creation time stay unknown because they come from
 * the row unchecked; the card checks or formats them when drawing.
 */
interface BlockResult {
  id: string;
  title: unknown;
  createdAt: unknown;
  blocks: string[];
}

function previewText(block: string): string {
  // Runs of three or more line breaks left by removed markup shrink to a single blank line, so
  // four breaks between two words become two.
  return markdownToPlainText(block, { dropTaskBoxes: true })
    .replace(/\n{3,}/g, "\n\n")
    .trim();
}

export const searchBlockKeyExtractor = (item: BlockResult) => item.id;

// Rows keep their identity while their key and comparison text stay, so unchanged cards are not drawn again.
const BLOCK_ROW_COMPARATOR = {
  // The note id identifies a row across query runs, and a missing id becomes an empty key instead
  // of the word undefined.
  keyBy: (row: Record<string, unknown>) => String(row.id ?? ""),
  // Segments are compared as the raw stored text, which avoids parsing them for every row. A
  // column whose change must redraw a card has to be part of this text.
  compareBy: (row: Record<string, unknown>) => `${String(row.created_at ?? "")}-${String(row.segments ?? "")}`,
};

/**
 * Fixed keys suffice, as the placeholders are never reordered; the length of the array sets how
 * many cards are shown.
 */
const SKELETON_KEYS = ["0", "1", "2", "3", "4", "5", "6", "7"];

function BlockSearchLoading() {
  return (
    <View style={{ gap: 12, paddingTop: 8 }} testID="search-block-loading">
      {SKELETON_KEYS.map((key) => (
        <BlockCardSkeleton key={key} />
      ))}
    </View>
  );
}

/** The search text, keywords, match text, filters and paging signature of a block search. */
export function useBlockSearchQueryState(searchParams: SearchParams): BlockSearchQueryState {
  const { ftsReady } = useNoteFtsSearchReady();
  // Readiness of the full-text index is a dependency, so the state is rebuilt once the index
  // becomes ready and the search then uses it without new input.
  return useMemo(() => buildBlockSearchQueryState(searchParams, ftsReady), [searchParams, ftsReady]);
}

export function MarkdownViewDisplayPreview({ content, keywords }: { content: string; keywords: readonly string[] }) {
  // Deferring the keywords lets React finish urgent updates such as typing first and redo the
  // highlighting afterwards. For a moment the marks may belong to the previous keywords.
  const deferred = useDeferredValue(keywords);
  // Converting markdown depends on the content alone, so a change of keywords only repeats the
  // highlighting.
  const text = useMemo(() => previewText(content), [content]);
  return (
    <SearchHighlightedText
      text={text}
      keywords={deferred}
      className={text ? "text-[14px] leading-[22px] text-foreground" : "text-[14px] leading-[22px] text-muted-foreground"}
    />
  );
}

/**
 * The memo compares props by identity. It saves work only while item and keywords keep their
 * references, which is why the list takes both from memoized values.
 */
export const BlockCard = memo(function BlockCard({
  item,
  initialSearchQuery,
  keywords,
}: {
  item: BlockResult;
  initialSearchQuery: string;
  keywords: readonly string[];
}) {
  const router = useRouter();
  // The card body opens at the first block and each inner pressable at its own; the inner one
  // takes the touch, so one tap navigates once. The block may be undefined when a note has none to
  // show.
  const open = (block: string | undefined) => {
    // The keywords are spread into a new array because the prop is readonly.
    const params = buildNoteDetailSearchRouteParams({
      noteId: item.id,
      filterKeywords: [...keywords],
      initialSearchQuery,
      targetBlockText: buildSearchBlockJumpTarget(block),
    });
    router.push({ pathname: "/note/details/[id]", params } as never);
  };
  // Anything but a filled string gives an empty date, so the formatter is never called without a
  // value.
  const created = typeof item.createdAt === "string" && item.createdAt ? getSimpleDateTime(item.createdAt) : "";
  return (
    <Pressable onPress={() => open(item.blocks[0])} className="mx-4 rounded-2xl border border-border bg-card px-4 py-3" testID="search-block-card">
      <View className="mb-2 flex-row items-center gap-2">
        <Text numberOfLines={1} className="flex-1 text-[15px] font-bold text-card-foreground">
          {getNoteDisplayTitle(item.title)}
        </Text>
        <Text className="text-[12px] text-muted-foreground">{created}</Text>
      </View>
      {item.blocks.map((block, index) => (
        <View key={`${item.id}:${index}:${block}`}>
          {index > 0 ? <View className="my-2 h-px bg-border" /> : null}
          <Pressable accessibilityRole="button" accessibilityLabel="打开命中的块" onPress={() => open(block)} testID="search-block">
            <MarkdownViewDisplayPreview content={block} keywords={keywords} />
          </Pressable>
        </View>
      ))}
    </Pressable>
  );
});

/** Paragraphs, list items, quotes, tables and code of each note that hold every keyword. */
export function SearchBlockList({ searchParams }: { searchParams: SearchParams }) {
  const query = useBlockSearchQueryState(searchParams);
  const [paging, dispatch] = useReducer(blockSearchPagingReducer, { searchSignature: query.searchSignature, limit: BLOCK_SEARCH_FIRST_LIMIT });
  // After a change of search the reducer still holds the old signature and its grown limit.
  // Comparing signatures during render drops that limit at once, so the new search never runs with
  // the page size of the old one.
  const limit = paging.searchSignature === query.searchSignature ? paging.limit : BLOCK_SEARCH_FIRST_LIMIT;
  const statement = useMemo(() => buildBlockSearchStatement(query, searchParams, limit), [query, searchParams, limit]);
  // The comparator lets the watched query hand back the same row objects while their key and
  // comparison text are unchanged.
  const rows = useQuery<Record<string, unknown>>(statement.sql, statement.params, { rowComparator: BLOCK_ROW_COMPARATOR });
  // Mapping the rows and picking the matching blocks depends on both rows and keywords, because
  // the same rows can yield different blocks for other words.
  const items = useMemo<BlockResult[]>(
    () =>
      rows.data.map((row) => {
        const record = mapBlock(row);
        return {
          id: String(record.id ?? ""),
          title: record.title,
          createdAt: record.createdAt,
          blocks: extractSearchResultBlocks(record.blocks, query.keywords),
        };
      }),
    [rows.data, query.keywords],
  );
  const setCount = useSetAtom(searchBlockResultCountAtom);
  // Counts blocks, not notes: two notes with two and three matches publish 5. The signature is the
  // reset key, so a reader can tell a new search from a further page of the same one.
  useEffect(() => {
    setCount({ count: items.reduce((sum, item) => sum + item.blocks.length, 0), isLoading: rows.isFetching, resetKey: query.searchSignature });
  }, [items, rows.isFetching, query.searchSignature, setCount]);

  if (!query.effectiveText) return <SearchEmptyState title="输入关键词搜索段落与块" />;
  // An error replaces the screen only when there is nothing to show; items that are already loaded
  // stay visible.
  if (rows.error && !items.length) return <SearchEmptyState title="搜索出错了" detail="请稍后重试" />;
  if (rows.isLoading) return <BlockSearchLoading />;
  // The fetching check keeps the message about no results from flashing while an answer is still
  // on its way.
  if (!items.length && !rows.isFetching) return <SearchEmptyState title="没有找到相关内容" detail="换个关键词试试" />;
  return (
    <FlashList<BlockResult>
      data={items}
      keyExtractor={searchBlockKeyExtractor}
      renderItem={({ item }) => <BlockCard item={item} initialSearchQuery={query.effectiveText} keywords={query.keywords} />}
      ItemSeparatorComponent={() => <View style={{ height: 16 }} />}
      contentContainerStyle={{ paddingTop: 8, paddingBottom: 150 }}
      onEndReachedThreshold={0.5}
      onEndReached={() => {
        // A full page suggests there may be more, a short one means the end: at a limit of 30, 30
        // notes load more and 29 do not. Skipping this while fetching stops repeated end events
        // from raising the limit several times. The signature goes along so that the reducer knows
        // which search to extend.
        if (!rows.isFetching && items.length >= limit) dispatch({ type: "loadMore", searchSignature: query.searchSignature });
      }}
      keyboardShouldPersistTaps="handled"
      testID="search-block-list"
    />
  );
}

export default SearchBlockList;
