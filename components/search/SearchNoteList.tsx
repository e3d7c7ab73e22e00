/*
 * Runs the note search and lists its results. Two queries, one over notes and one over
 * attachments, feed a lookup of the matched image resources; the three are merged into items, and
 * a fourth query then adds image matches to those items. The signature ties the stages together:
 * answers, page count and the ready mark all belong to one signature. As the hooks must run on
 * every render, the choice between hint, error, spinner, empty message and list comes after them.
 */
import { FlashList } from "@shopify/flash-list";
import { useAtomValue } from "jotai";
import { SearchX } from "lucide-react-native";
import { useEffect, useMemo, useReducer, useRef } from "react";
import { ActivityIndicator, View } from "react-native";

import { Icon } from "@/components/ui/Icon";
import { Text } from "@/components/ui/Text";
import {
  buildResourceById,
  buildSearchNoteItems,
  getMatchedImageResourceIds,
  getSearchNoteItemType,
  mergeSearchResultItems,
  effectivePageCount,
  noteSearchPagingReducer,
  searchNoteKeyExtractor,
  type SearchNoteItem,
} from "@/features/search/noteSearchMatches";
import { noteSearchQuery } from "@/features/search/noteSearchParts";
import { buildMatchedResourceLookupSql, buildNoteSearchStatements, hasNoteSearchInput, SEARCH_NOTE_PAGE_SIZE } from "@/features/search/noteSearchStatements";
import { searchSortAtom } from "@/features/search/searchAtoms";
import { buildSearchSignature, type SearchParams } from "@/features/search/searchParams";
import { recordSearchResultsReady } from "@/features/search/searchPerf";
import { applyVisibleImageMatches, buildVisibleImageMatchStatement, buildVisibleImageResourceMatchesByNoteId } from "@/features/search/visibleImageMatches";
import { useNoteFtsSearchReady, useResourceFtsSearchReady } from "@/infra/search/ftsReadiness";
import { LOG } from "@/lib/log/logger";
import { usePowerSync } from "@/modules/sync-database/react";

import { SearchNoteCard } from "./SearchNoteCard";
import { usePublishVisibleNoteIds } from "./usePublishVisibleNoteIds";
import { searchStatementQuery, useSearchAnswer } from "./useSearchAnswer";

type Row = Record<string, unknown>;

export function LoadingSkeleton() {
  return (
    <View className="items-center py-10" testID="search-loading">
      <ActivityIndicator size="small" />
    </View>
  );
}

export function LoadingFooter({ visible }: { visible: boolean }) {
  return visible ? (
    <View className="items-center py-4">
      <ActivityIndicator size="small" />
    </View>
  ) : null;
}

export function SearchEmptyState({ title, detail }: { title: string; detail?: string }) {
  return (
    <View className="items-center px-8 py-16" testID="search-empty">
      <Icon as={SearchX} size={36} strokeWidth={1.5} className="text-muted-foreground" />
      <Text className="mt-3 text-[15px] font-medium text-foreground">{title}</Text>
      {detail ? <Text className="mt-1 text-center text-[13px] text-muted-foreground">{detail}</Text> : null}
    </View>
  );
}

/** Notes that match the search by their own text or through an attachment, each once. */
export function SearchNoteList({ searchParams }: { searchParams: SearchParams }) {
  const sort = String(useAtomValue(searchSortAtom));
  const noteIndex = useNoteFtsSearchReady();
  const resourceIndex = useResourceFtsSearchReady();
  // Sort is part of the signature, so changing the order counts as a new search.
  const signature = buildSearchSignature(searchParams, [sort]);
  // The initial value is used only at mount, so after the words change this state still carries
  // the earlier signature. The page count is therefore read through effectivePageCount, which gets
  // the current signature too, and not straight from the state.
  const [paging, dispatch] = useReducer(noteSearchPagingReducer, { searchSignature: signature, pageCount: 1, reloadKey: 0 });
  const pageCount = effectivePageCount(paging, signature);
  // The number of items that the pages asked for so far can hold: three pages give 3 *
  // SEARCH_NOTE_PAGE_SIZE. Nothing here appends a page to the one before; the list is rebuilt from
  // the rows of the current answers.
  const limit = pageCount * SEARCH_NOTE_PAGE_SIZE;
  const active = hasNoteSearchInput(searchParams);

  // Index readiness is a dependency, so when an index becomes ready during a search the statements
  // are built again without any input from the user.
  const statements = useMemo(
    () => buildNoteSearchStatements({ params: searchParams, sort, pageCount, noteIndexReady: noteIndex.ftsReady, resourceIndexReady: resourceIndex.ftsReady }),
    // The signature covers every field of the record that the statements read.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [signature, pageCount, noteIndex.ftsReady, resourceIndex.ftsReady],
  );
  const database = usePowerSync();
  // Each query's rows count only once they answer this search: the previous search's rows are never
  // listed under the new words (see useSearchAnswer).
  // Watched on the single statement's tables; run as the parts of a broad search where that pays.
  const noteQuery = useMemo(() => noteSearchQuery<Row>(database, statements.noteSearch), [database, statements.noteSearch]);
  const notes = useSearchAnswer<Row>(noteQuery, signature);
  const attachmentQuery = useMemo(
    () => searchStatementQuery<Row>(database, statements.attachment.sql, statements.attachment.params),
    [database, statements.attachment],
  );
  const attachments = useSearchAnswer<Row>(attachmentQuery, signature);
  // The ids come from the rows of both queries, so the lookup below changes whenever either of
  // them brings new rows.
  const imageIds = useMemo(() => getMatchedImageResourceIds([...notes.rows, ...attachments.rows]), [notes.rows, attachments.rows]);
  const lookupQuery = useMemo(() => {
    const statement = buildMatchedResourceLookupSql(imageIds);
    return searchStatementQuery<Row>(database, statement.sql, statement.params);
  }, [database, imageIds]);
  const lookup = useSearchAnswer<Row>(lookupQuery, signature);

  // This does not wait for the lookup: cards can be built from the first rows while resourceById
  // is still empty, and are built again once the resources arrive.
  const mergedItems = useMemo(() => {
    const resourceById = buildResourceById(lookup.rows);
    return mergeSearchResultItems(
      buildSearchNoteItems(notes.rows, "note", statements.keywords, resourceById),
      buildSearchNoteItems(attachments.rows, "resource", statements.keywords, resourceById),
    );
  }, [notes.rows, attachments.rows, lookup.rows, statements.keywords]);
  // Built from mergedItems and not from the final items. The final items contain this query's own
  // answer, so using them would make each answer change the query that produced it.
  const imageMatchQuery = useMemo(() => {
    const statement = buildVisibleImageMatchStatement(mergedItems, statements.keywords);
    return searchStatementQuery<Row>(database, statement.sql, statement.params);
  }, [database, mergedItems, statements.keywords]);
  const imageMatches = useSearchAnswer<Row>(imageMatchQuery, signature);
  const items = useMemo(
    () => applyVisibleImageMatches(mergedItems, buildVisibleImageResourceMatchesByNoteId(imageMatches.rows, statements.keywords)),
    [mergedItems, imageMatches.rows, statements.keywords],
  );

  // Called before the early returns below, as a hook must be; it therefore gets the empty list too
  // while a message or the spinner is shown.
  usePublishVisibleNoteIds(items);

  const loading = notes.isFetching || attachments.isFetching || lookup.isFetching;
  // The first error in this order counts. A failed image match is left out, so it is logged below
  // but does not turn the list into an error message.
  const failed = notes.error ?? attachments.error ?? lookup.error;
  // Holds the last signature recorded as ready. A ref, because writing it must not cause another
  // render.
  const markedSignature = useRef<string | null>(null);
  useEffect(() => {
    LOG.debug("[SearchNoteList] query effect", {
      noteLoading: notes.isFetching,
      resourceLoading: attachments.isFetching,
      matchedResourceLoading: lookup.isFetching,
      visibleImageMatchLoading: imageMatches.isFetching,
      hasError: !!notes.error,
      hasResourceError: !!attachments.error,
      hasMatchedResourceError: !!lookup.error,
      hasVisibleImageMatchError: !!imageMatches.error,
      rows: items.length,
      pageCount,
      limit,
    });
    // Returning here leaves the signature unmarked, so a later run without errors can still record
    // the search as ready.
    if (notes.error || attachments.error || lookup.error || imageMatches.error) {
      LOG.error("[SearchNoteList] query error", notes.error ? String(notes.error) : "");
      if (attachments.error) LOG.error("[SearchNoteList] resource query error", String(attachments.error));
      if (lookup.error) LOG.error("[SearchNoteList] matched resource query error", String(lookup.error));
      if (imageMatches.error) LOG.error("[SearchNoteList] visible image match query error", String(imageMatches.error));
      return;
    }
    // The image match only adds marks to cards already listed; it does not hold the ready mark back.
    if (loading || markedSignature.current === signature) return;
    // Loading more pages changes items.length and runs this effect again under the same signature;
    // the mark keeps such a run from recording the search twice.
    markedSignature.current = signature;
    recordSearchResultsReady(items.length, signature);
  }, [
    notes.isFetching,
    attachments.isFetching,
    lookup.isFetching,
    imageMatches.isFetching,
    notes.error,
    attachments.error,
    lookup.error,
    imageMatches.error,
    loading,
    items.length,
    signature,
    pageCount,
    limit,
  ]);

  const searchText = (searchParams.textParam ?? "").trim();
  // The order matters from here on. Without any search input the hint comes first, whatever the
  // queries report.
  if (!active) return <SearchEmptyState title="输入关键词开始搜索" detail="可按卡片盒、标签和日期筛选" />;
  // An error replaces the screen only when there is nothing to show: if the attachment query fails
  // but notes were found, those stay listed.
  if (failed && !items.length) return <SearchEmptyState title="搜索出错了" detail="请稍后重试" />;
  // Both main queries must have answered before emptiness means anything; if one has answered with
  // no rows, the other may still bring some. Items that are already there skip the spinner.
  if (!(notes.answered && attachments.answered) && !items.length) return <LoadingSkeleton />;
  // While a query is still fetching, an empty result falls through to a list without rows, so this
  // message appears only after the fetching ends.
  if (!items.length && !loading) return <SearchEmptyState title="没有找到相关笔记" detail="换个关键词或减少筛选条件试试" />;

  return (
    <FlashList<SearchNoteItem>
      data={items}
      keyExtractor={searchNoteKeyExtractor}
      getItemType={getSearchNoteItemType}
      renderItem={({ item }) => <SearchNoteCard item={item} keywords={statements.keywords} searchText={searchText} />}
      onEndReachedThreshold={0.5}
      onEndReached={() => {
        // Fewer items than the limit are taken as the end of the results. The signature travels
        // with the action so that the reducer can tell which search the new page belongs to.
        if (!loading && items.length >= limit) dispatch({ type: "loadMore", searchSignature: signature });
      }}
      ListFooterComponent={<LoadingFooter visible={loading && items.length > 0} />}
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={{ paddingTop: 8, paddingBottom: 32 }}
      testID="search-note-list"
    />
  );
}

export default SearchNoteList;
