/*
 * Searches conversation turns for the typed words and shows each match as a card that opens its
 * thread at the matched message. The search text and role filter form a signature; paging state
 * tied to that signature sets the row limit, and the limit feeds the page query. A second query,
 * built from the same options plus the number of rows loaded, helps decide whether reaching the
 * end should ask for more. Paging widens the limit and reads again from the top instead of
 * fetching a separate next page.
 */
import { FlashList } from "@shopify/flash-list";
import { useRouter } from "expo-router";
import { memo, useMemo, useReducer } from "react";
import { ActivityIndicator, Pressable, View } from "react-native";

import { Text } from "@/components/ui/Text";
import { buildFtsMatchQuery } from "@/infra/nlp/ftsTokens";
import { useThreadMessageFtsSearchReady } from "@/infra/search/ftsReadiness";
import { getSearchKeywords } from "@/features/search/searchKeywords";
import type { SearchParams } from "@/features/search/searchParams";
import {
  buildThreadMessageListCountSql,
  buildThreadMessageSearchItem,
  buildThreadMessageSearchSql,
  formatTurnTime,
  hasMoreThreadMessageTurns,
  THREAD_MESSAGE_PAGE_SIZE,
  THREAD_MESSAGE_ROW_COMPARATOR,
  threadMessagePagingReducer,
  type ThreadMessageSearchItem,
  type ThreadMessageTurnPart,
} from "@/features/search/threadMessageSearch";
import { useQuery } from "@/modules/sync-database/react";

import { SearchEmptyState } from "./SearchNoteList";
import { SearchHighlightedText } from "./SearchHighlightedText";

export function TurnPartPreview({ part, keywords, tone }: { part: ThreadMessageTurnPart; keywords: readonly string[]; tone: "user" | "assistant" }) {
  return (
    <SearchHighlightedText
      text={part.text}
      keywords={keywords}
      numberOfLines={tone === "user" ? 3 : 4}
      className={tone === "user" ? "mt-2 text-[14px] leading-5 text-foreground" : "mt-1.5 text-[13px] leading-5 text-muted-foreground"}
    />
  );
}

/**
 * Either half of a turn may be absent: the user and assistant previews are rendered independently,
 * and the time is left out when formatTurnTime gives nothing to show.
 */
export const ThreadMessageResultCard = memo(function ThreadMessageResultCard({
  item,
  keywords,
  onPress,
}: {
  item: ThreadMessageSearchItem;
  keywords: readonly string[];
  onPress: () => void;
}) {
  const time = formatTurnTime(item);
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={`打开对话：${item.threadTitle}`}
      className="mx-4 rounded-2xl bg-card px-4 py-3"
      testID="search-thread-card"
    >
      <View className="flex-row items-center gap-2">
        <Text numberOfLines={1} className="flex-1 text-[15px] font-bold text-card-foreground">
          {item.threadTitle}
        </Text>
        {time ? (
          <Text numberOfLines={1} className="text-[12px] text-muted-foreground">
            {time}
          </Text>
        ) : null}
      </View>
      {item.user ? <TurnPartPreview part={item.user} keywords={keywords} tone="user" /> : null}
      {item.assistant ? <TurnPartPreview part={item.assistant} keywords={keywords} tone="assistant" /> : null}
    </Pressable>
  );
});

export function EmptyThreadMessageState() {
  return <SearchEmptyState title="没有找到对话" detail="换一个关键词，或切换用户 / AI 筛选。" />;
}

/** Conversation turns whose messages hold the search words. */
export function SearchThreadMessageList({ searchParams }: { searchParams: SearchParams }) {
  const router = useRouter();
  const { ftsReady } = useThreadMessageFtsSearchReady();
  // Trimming first makes input of spaces alone count as no search, and keeps outer spaces from
  // changing the signature and resetting the paging.
  const text = (searchParams.textParam ?? "").trim();
  const keywords = useMemo(() => getSearchKeywords(text), [text]);
  // Whatever should send the list back to its first page belongs in this string; at present that
  // is the text and the role.
  const signature = `${text}|${searchParams.threadMessageRole ?? ""}`;
  const [paging, dispatch] = useReducer(threadMessagePagingReducer, { searchSignature: signature, pageCount: 1 });
  // The reducer keeps its old state when the search changes, so a page count stored under another
  // signature is ignored. After three pages of "杭州", typing "杭州西湖" gives a page count of 1 in that
  // same render, with no effect needed to reset it and no oversized first query.
  const pageCount = paging.searchSignature === signature ? paging.pageCount : 1;
  const limit = pageCount * THREAD_MESSAGE_PAGE_SIZE;
  // The full-text match is built only once the index is ready and there is text; the plain text is
  // passed along either way. When ftsReady flips, the options change and both statements are
  // rebuilt.
  const options = useMemo(
    () => ({ ftsMatch: ftsReady && text ? buildFtsMatchQuery(keywords) : "", searchText: text, role: searchParams.threadMessageRole, limit }),
    [ftsReady, text, keywords, searchParams.threadMessageRole, limit],
  );
  const statement = useMemo(() => buildThreadMessageSearchSql(options), [options]);
  const rows = useQuery<Record<string, unknown>>(statement.sql, statement.params, { rowComparator: THREAD_MESSAGE_ROW_COMPARATOR });
  // Counts raw rows, not cards. The flatMap below lets a row yield no item or several, so
  // items.length can differ and would be the wrong number to compare with the limit.
  const loaded = rows.data.length;
  const countStatement = useMemo(() => buildThreadMessageListCountSql({ ...options, loaded }), [options, loaded]);
  const counted = useQuery<{ cnt?: unknown }>(countStatement.sql, countStatement.params);
  const items = useMemo(() => rows.data.flatMap(buildThreadMessageSearchItem), [rows.data]);

  // The early returns stay below all the hooks, because React needs the same hooks to run in the
  // same order on every render, with or without text.
  if (!text) return <SearchEmptyState title="输入关键词搜索对话消息" />;
  // An error replaces the list only when there is nothing to show; if items are present, they stay
  // on screen.
  if (rows.error && !items.length) return <SearchEmptyState title="搜索出错了" detail="请稍后重试" />;
  if (rows.isLoading) return <ActivityIndicator className="mt-10" size="small" />;
  // Waits for fetching to end before saying nothing was found, so the message does not flash while
  // an answer is still on its way.
  if (!items.length && !rows.isFetching) return <EmptyThreadMessageState />;
  return (
    <FlashList<ThreadMessageSearchItem>
      data={items}
      keyExtractor={(item) => item.turnKey}
      renderItem={({ item }) => (
        <ThreadMessageResultCard
          item={item}
          keywords={keywords}
          onPress={() => router.push({ pathname: "/askai/[threadId]", params: { threadId: item.threadId, targetMessageId: item.matchedMessageId } } as never)}
        />
      )}
      ItemSeparatorComponent={() => <View style={{ height: 10 }} />}
      contentContainerStyle={{ paddingTop: 8, paddingBottom: 48 }}
      onEndReachedThreshold={0.5}
      onEndReached={() => {
        // The end can be reached again while a wider page is still loading, so a running fetch
        // blocks another step. The action carries the current signature, which ties the new page
        // count to the search on screen.
        if (!rows.isFetching && hasMoreThreadMessageTurns({ loaded, limit, countRows: counted.data }))
          dispatch({ type: "loadMore", searchSignature: signature });
      }}
      ListFooterComponent={rows.isFetching && items.length ? <ActivityIndicator className="my-4" size="small" /> : null}
      keyboardShouldPersistTaps="handled"
      testID="search-thread-list"
    />
  );
}

export default SearchThreadMessageList;
