/*
 * Shows the resources found by a search, as a two-column picture wall for the images category and
 * as a list of cards otherwise. The search text and category become one set of options, from which
 * a row query and a count query are built; rows are mapped to items once per row object, and the
 * total is published to an atom for the rest of the screen. Paging widens the limit of the same
 * query instead of fetching separate pages. Cards and tiles share their navigation, but only cards
 * offer deletion, by swipe or by menu, and both ways end in the same delete function.
 */
import { FlashList } from "@shopify/flash-list";
import { useRouter } from "expo-router";
import { useSetAtom } from "jotai";
import { File, Image as ImageIcon, Music, RefreshCw, Video } from "lucide-react-native";
import { memo, useEffect, useMemo, useReducer, useState } from "react";
import { ActivityIndicator, Image, Pressable, ScrollView, View, type LayoutChangeEvent } from "react-native";

import { GestureImageViewerModal } from "@/components/media/GestureImageViewerModal";
import { Icon } from "@/components/ui/Icon";
import { MenuView } from "@/components/ui/MenuView";
import { confirmDelete } from "@/components/ui/swipe/confirmDelete";
import { SwipeableDeleteRow } from "@/components/ui/swipe/SwipeableDeleteRow";
import { Text } from "@/components/ui/Text";
import { mapResource, type ResourceRecord } from "@/database/dbMap/resourceMappers";
import { system } from "@/database/system";
import { buildResourceListSearchCountSql, buildResourceListSearchSql } from "@/database/helper/resourceSearchSql";
import { getResourceCountUnit } from "@/features/search/searchDomains";
import { buildSearchMatchText, getSearchKeywords } from "@/features/search/searchKeywords";
import { searchResourceResultCountAtom } from "@/features/search/searchAtoms";
import type { SearchParams } from "@/features/search/searchParams";
import {
  getResourceCategoryLabel,
  getResourceImageTileHeight,
  getResourceSearchImageAspectRatio,
  getResourceSearchImageSize,
  getResourceSearchItemType,
  isImageResource,
  layoutMasonryColumns,
  RESOURCE_ROW_COMPARATOR,
  resourceSearchPagingReducer,
} from "@/features/search/resourceSearch";
import { useResourceFtsSearchReady } from "@/infra/search/ftsReadiness";
import { appAlert } from "@/lib/appAlert";
import { LOG } from "@/lib/log/logger";
import { useQuery } from "@/modules/sync-database/react";
import { deleteStoredObject } from "@/services/storage/upload";
import { resumePendingUploads } from "@/services/storage/upload/recovery";
import { trimText } from "@/lib/note/jsonValue";
import { toastOk } from "@/utils/toastUtils";

import { ResourceMasonryTileMenu } from "./ResourceMasonryTileMenu";
import { SearchEmptyState } from "./SearchNoteList";
import { SearchHighlightedText } from "./SearchHighlightedText";

/**
 * The limit grows by this much per page and the query starts from the first row again: page 3 asks
 * for 150 rows, not for rows 101 to 150. Rows that shift between loads therefore leave no gaps or
 * duplicates at page borders.
 */
const PAGE_SIZE = 50;

// A row the comparison kept is the same object, so its card keeps its item and is not redrawn.
const ITEMS_BY_ROW = new WeakMap<Record<string, unknown>, ResourceItem>();

interface ResourceItem {
  resource: ResourceRecord;
  /**
   * Text around the match; when empty, the card leaves its snippet line out.
   */
  snippet: string;
}

export function ResourceMediaPreview({ mimeType }: { mimeType: unknown }) {
  // Lower-casing comes before the prefix tests, so "Image/PNG" still gets the picture icon. A type
  // outside image, audio and video, such as "application/pdf", gets the plain file icon.
  const mime = trimText(mimeType).toLowerCase();
  const icon = mime.startsWith("image/") ? ImageIcon : mime.startsWith("audio/") ? Music : mime.startsWith("video/") ? Video : File;
  return (
    <View className="h-24 items-center justify-center rounded-xl bg-muted">
      <View className="h-10 w-10 items-center justify-center rounded-lg bg-card">
        <Icon as={icon} size={20} className="text-muted-foreground" />
      </View>
    </View>
  );
}

export function ResourceTypeChip({ category }: { category: unknown }) {
  return <Text className="self-start rounded-md bg-secondary px-1.5 py-0.5 text-[11px] text-secondary-foreground">{getResourceCategoryLabel(category)}</Text>;
}

/**
 * Anything but "failed" is drawn as waiting, so the caller has to decide whether a badge belongs
 * there at all. The card shows it only for "pending" and "failed".
 */
export function UploadStatusBadge({ status }: { status: unknown }) {
  const failed = status === "failed";
  return (
    <View className="flex-row items-center gap-1">
      <View className="h-1.5 w-1.5 rounded-full" style={{ backgroundColor: failed ? "#ef4444" : "#9ca3af" }} />
      <Text className="text-[11px]" style={{ color: failed ? "#ef4444" : "#9ca3af" }}>
        {failed ? "上传失败" : "待上传"}
      </Text>
    </View>
  );
}

/**
 * The row can be pressed in both states; the status changes only the wording.
 */
export function RetryUploadRow({ status, onRetry }: { status: unknown; onRetry: () => void }) {
  return (
    <Pressable onPress={onRetry} accessibilityRole="button" className="mt-2 flex-row items-center gap-1.5 rounded-lg border border-border px-3 py-2">
      <Icon as={RefreshCw} size={14} className="text-muted-foreground" />
      <Text className="text-[13px] text-muted-foreground">{status === "failed" ? "点击重试上传" : "等待上传"}</Text>
    </Pressable>
  );
}

/** Deletes the stored object and says so; a resource no storage serves stays listed, the failure only logged. */
export async function deleteSearchResource(resourceId: string, remove: (id: string) => Promise<unknown> = deleteStoredObject): Promise<boolean> {
  // A failure turns into false instead of a rejection, which is why callers can discard the
  // promise without a catch. The toast follows the awaited removal, so success is not announced
  // early. Nothing is taken out of the list here: it shows what its query returns.
  try {
    await remove(resourceId);
    toastOk("已删除");
    return true;
  } catch (error) {
    LOG.warn("[SearchResourceList] delete failed", error);
    return false;
  }
}

/**
 * Shared by the swipe and the menu, so both ask the same question before deleting.
 */
const DELETE_TITLE = "删除资源";
const DELETE_MESSAGE = "确认删除该资源？该操作不可恢复。";

export function confirmResourceDelete(resourceId: string): void {
  // The delete starts only from the confirm callback. Its boolean answer is dropped, as success
  // has its own toast and failure is logged.
  confirmDelete({ title: DELETE_TITLE, message: DELETE_MESSAGE, onConfirm: () => void deleteSearchResource(resourceId) });
}

async function openResourceNote(router: ReturnType<typeof useRouter>, resourceId: string) {
  // A resource may be referenced by several notes; LIMIT 1 without an ORDER BY takes one of them,
  // with no promise as to which.
  const row = await system.syncDatabase.getOptional<{ note_id: string }>("SELECT note_id FROM note_resource_ref WHERE resource_id = ? LIMIT 1", [resourceId]);
  // The resource id travels along as targetResourceId, next to the id of the note to open. A
  // missing row and an empty note id both end in the alert.
  if (row?.note_id) router.push({ pathname: "/note/details/[id]", params: { id: row.note_id, targetResourceId: resourceId } } as never);
  else appAlert.alert("跳转到笔记", "该资源没有关联的笔记。", [{ text: "好" }]);
}

/**
 * Used by the cards and by the picture tiles, so both lead to the same places. Opening the detail
 * needs only the id, while opening the note first has to look the note up, hence the discarded
 * promise.
 */
function useResourceNavigation(resourceId: string) {
  const router = useRouter();
  return {
    openDetail: () => router.push({ pathname: "/settings/resource/detail", params: { id: resourceId } } as never),
    openNote: () => void openResourceNote(router, resourceId),
  };
}

/**
 * Builds the menu of a card. Its ids are the contract between the action list and the handler
 * below: a new action needs an entry in both, because an id the handler does not know is ignored.
 */
function useResourceMenu(resourceId: string) {
  const navigation = useResourceNavigation(resourceId);
  const actions = [
    { id: "detail", title: "详情" },
    { id: "note", title: "跳转到笔记" },
    { id: "delete", title: "删除", attributes: { destructive: true } },
  ];
  const onPressAction = ({ nativeEvent }: { nativeEvent: { event: string } }) => {
    // Deleting goes through the confirmation, whereas the two navigation actions run at once.
    if (nativeEvent.event === "detail") navigation.openDetail();
    else if (nativeEvent.event === "note") navigation.openNote();
    else if (nativeEvent.event === "delete") confirmResourceDelete(resourceId);
  };
  return { actions, onPressAction };
}

const PRESSED_OPACITY = 0.92;

/** The card's picture at its own proportions, the category chip in its corner; a tap opens the viewer. */
export function ResourceSearchImagePreview({ resource, uri, onPress }: { resource: ResourceRecord; uri: string; onPress?: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="imagebutton"
      accessibilityLabel={trimText(resource.name) || "查看图片"}
      style={({ pressed }) => ({ opacity: pressed ? PRESSED_OPACITY : 1 })}
    >
      <Image
        source={{ uri }}
        style={{ width: "100%", aspectRatio: getResourceSearchImageAspectRatio(resource), minHeight: 168, borderRadius: 12 }}
        resizeMode="cover"
      />
      <View style={{ position: "absolute", right: 10, bottom: 10 }}>
        <ResourceTypeChip category={resource.category} />
      </View>
    </Pressable>
  );
}

/**
 * The memo pays off because both props keep their identity: the item comes from the row cache and
 * the keywords from a useMemo. Passing a fresh object or array for either would redraw every
 * visible card on each render of the list.
 */
const SearchResourceCard = memo(function SearchResourceCard({ item, keywords }: { item: ResourceItem; keywords: readonly string[] }) {
  const id = trimText(item.resource.id);
  const menu = useResourceMenu(id);
  // Holds the picture's address when there is one to show and a falsy value otherwise, so it
  // serves as both the test and the source. An image resource with a blank address falls back to
  // the icon preview, gets its chip in the text row and has no viewer.
  const image = isImageResource(item.resource) && trimText(item.resource.storageUrl);
  // Governs both the badge and the retry row. The retry resumes pending uploads with a limit of 5
  // and does not name this resource; its failure is logged.
  const retryable = item.resource.status === "pending" || item.resource.status === "failed";
  const [viewerOpen, setViewerOpen] = useState(false);
  return (
    <SwipeableDeleteRow
      itemId={id}
      confirmTitle={DELETE_TITLE}
      confirmMessage={DELETE_MESSAGE}
      onDelete={() => void deleteSearchResource(id)}
      containerClassName="mx-4 rounded-2xl"
    >
      <MenuView actions={menu.actions} onPressAction={menu.onPressAction} shouldOpenOnLongPress>
        <View className="rounded-2xl bg-card p-3" testID="search-resource-card">
          {image ? (
            <ResourceSearchImagePreview resource={item.resource} uri={image} onPress={() => setViewerOpen(true)} />
          ) : (
            <ResourceMediaPreview mimeType={item.resource.mimeType} />
          )}
          <View className="mt-2 flex-row items-center gap-2">
            {/* A picture carries its chip on the preview. */}
            {image ? null : <ResourceTypeChip category={item.resource.category} />}
            <Text numberOfLines={1} className="flex-1 text-[14px] font-semibold text-card-foreground">
              {trimText(item.resource.name) || "未命名资源"}
            </Text>
            {retryable ? <UploadStatusBadge status={item.resource.status} /> : null}
          </View>
          {item.snippet ? (
            <SearchHighlightedText text={item.snippet} keywords={keywords} numberOfLines={3} className="mt-1 text-[13px] leading-5 text-muted-foreground" />
          ) : null}
          {retryable ? (
            <RetryUploadRow
              status={item.resource.status}
              onRetry={() => void resumePendingUploads({ limit: 5 }).catch((error: unknown) => LOG.warn("[SearchResourceList] retry failed", error))}
            />
          ) : null}
        </View>
      </MenuView>
      {image ? (
        <GestureImageViewerModal
          viewerId={`search-resource-${id}`}
          visible={viewerOpen}
          images={[image]}
          initialPreviewSource={image}
          onRequestClose={() => setViewerOpen(false)}
        />
      ) : null}
    </SwipeableDeleteRow>
  );
});

/**
 * Draws one picture of the wall at exactly the size the list worked out. The height must be the
 * one used for sharing tiles among the columns, or the columns would end unevenly. Its menu offers
 * the detail and the note but no deletion.
 */
export function ResourceMasonryTile({
  item,
  tileWidth,
  tileHeight,
}: {
  item: ResourceItem;
  index: number;
  searchKeywords: readonly string[];
  tileWidth: number;
  tileHeight: number;
}) {
  const navigation = useResourceNavigation(trimText(item.resource.id));
  // A blank address shows the icon preview inside the same box, so the layout of the column does
  // not move.
  const uri = trimText(item.resource.storageUrl);
  return (
    <ResourceMasonryTileMenu onOpenDetail={navigation.openDetail} onOpenNote={navigation.openNote}>
      <View style={{ width: tileWidth, height: tileHeight }} className="mb-2 overflow-hidden rounded-xl bg-muted" testID="search-resource-tile">
        {uri ? (
          <Image source={{ uri }} style={{ width: tileWidth, height: tileHeight }} resizeMode="cover" accessibilityLabel={trimText(item.resource.name)} />
        ) : (
          <ResourceMediaPreview mimeType={item.resource.mimeType} />
        )}
      </View>
    </ResourceMasonryTileMenu>
  );
}

/** Stored attachments whose name or extracted text matches, within the chosen category. */
export function SearchResourceList({ searchParams }: { searchParams: SearchParams }) {
  // Decides whether the full-text match is used, and changes the query by itself once the index is
  // ready.
  const { ftsReady } = useResourceFtsSearchReady();
  // Trimmed once here, so that spaces around the text change neither the query nor the signature.
  const searchText = (searchParams.textParam ?? "").trim();
  const category = searchParams.resourceCategory;
  // Memoized for a stable array, which the memoized cards compare by identity.
  const keywords = useMemo(() => getSearchKeywords(searchText), [searchText]);
  // Names the search that a page count or a result count belongs to: "cat" within images gives
  // "cat|images", and without a category "cat|".
  const signature = `${searchText}|${category ?? ""}`;
  const [paging, dispatch] = useReducer(resourceSearchPagingReducer, { searchSignature: signature, pageCount: 1 });
  // A page count left from another search is ignored during the very render in which the signature
  // changes. After three pages of one search the limit is 150; typing another letter makes it 50
  // at once, with no extra query at the old size while waiting for a reset.
  const pageCount = paging.searchSignature === signature ? paging.pageCount : 1;
  // The match text is null until the index is ready, while the plain text is passed in both cases.
  // Both statements are built from these same options, so the rows and the total answer the same
  // text and category.
  const options = {
    ftsMatch: ftsReady ? buildSearchMatchText(searchText) : null,
    searchParam: searchText,
    resourceCategory: category ?? null,
    limit: pageCount * PAGE_SIZE,
  };
  const statement = buildResourceListSearchSql(options);
  const countStatement = buildResourceListSearchCountSql(options);
  const rows = useQuery<Record<string, unknown>>(statement.sql, statement.params, { rowComparator: RESOURCE_ROW_COMPARATOR });
  const count = useQuery<{ cnt: number }>(countStatement.sql, countStatement.params);
  const items = useMemo<ResourceItem[]>(
    () =>
      rows.data.map((row) => {
        // The cache is keyed by the row object and not by its id, so a changed row that arrives as
        // a new object is mapped afresh. The useMemo alone would not be enough, since it maps the
        // whole array again whenever one row changes. Weak keys let entries go together with their
        // rows.
        let item = ITEMS_BY_ROW.get(row);
        if (!item) {
          item = { resource: mapResource(row), snippet: trimText(row.search_match_snippet) };
          ITEMS_BY_ROW.set(row, item);
        }
        return item;
      }),
    [rows.data],
  );
  // Reads as 0 while the count query has no row yet; the loading flag published below tells that
  // apart from a true zero.
  const total = Number(count.data[0]?.cnt ?? 0);
  const setCount = useSetAtom(searchResourceResultCountAtom);
  // Writing the atom in an effect keeps the update out of rendering. The signature goes along as
  // resetKey, so a reader can tell which search the count belongs to.
  useEffect(() => setCount({ count: total, isLoading: count.isFetching, resetKey: signature }), [total, count.isFetching, signature, setCount]);
  // Stays 0 until the picture wall reports its layout. It is declared above the early returns
  // because hooks must run in the same order on every render.
  const [width, setWidth] = useState(0);

  // An error takes over the screen only when there is nothing to show; with items at hand the list
  // stays.
  if (rows.error && !items.length) return <SearchEmptyState title="搜索出错了" detail="请稍后重试" />;
  // Tested before the empty case, so that a first load is not announced as a search without
  // results.
  if (rows.isLoading) return <ActivityIndicator className="mt-10" size="small" />;
  if (!items.length)
    return (
      <SearchEmptyState
        title={searchText ? "没有找到相关资源" : "还没有资源"}
        detail={searchText ? "换个关键词或分类试试" : "笔记里的图片、音视频和文件会出现在这里"}
      />
    );

  const header = (
    <Text className="px-4 pb-2 text-[12px] text-muted-foreground" testID="search-resource-count">
      {`共 ${total} ${getResourceCountUnit(category)}`}
    </Text>
  );
  if (category === "images") {
    // Takes off 16 of padding on each side and the gap of 8, then halves the rest: a width of 390
    // gives (390 - 32 - 8) / 2 = 175. An unmeasured width of 0 would give -20, which is raised to
    // 0, and then no tiles are drawn until the layout is known.
    const tileWidth = Math.max(0, (width - 16 * 2 - 8) / 2);
    // Used to assign tiles to columns and again to draw them, so the planned and the drawn heights
    // agree.
    const heightOf = (item: ResourceItem) => {
      const size = getResourceSearchImageSize(item.resource);
      return getResourceImageTileHeight(size.width, size.height, tileWidth);
    };
    // The columns are laid out afresh on each render, so a new width or a longer list of items is
    // taken in without further bookkeeping.
    const columns = layoutMasonryColumns(items, heightOf);
    return (
      <ScrollView
        onLayout={(event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)}
        contentContainerStyle={{ paddingTop: 8, paddingBottom: 48 }}
        testID="search-resource-masonry"
      >
        {header}
        {tileWidth > 0 ? (
          <View className="flex-row gap-2 px-4">
            {columns.map((column, index) => (
              <View key={index} style={{ width: tileWidth }}>
                {column.map((item, position) => (
                  <ResourceMasonryTile
                    key={trimText(item.resource.id)}
                    item={item}
                    index={position}
                    searchKeywords={keywords}
                    tileWidth={tileWidth}
                    tileHeight={heightOf(item)}
                  />
                ))}
              </View>
            ))}
          </View>
        ) : null}
        {items.length >= pageCount * PAGE_SIZE ? (
          <Pressable className="items-center py-4" onPress={() => dispatch({ type: "loadMore", searchSignature: signature })}>
            <Text className="text-[13px] text-primary">加载更多</Text>
          </Pressable>
        ) : null}
      </ScrollView>
    );
  }
  return (
    <FlashList<ResourceItem>
      data={items}
      ListHeaderComponent={header}
      keyExtractor={(item) => trimText(item.resource.id)}
      getItemType={(item) => getResourceSearchItemType(item.resource)}
      renderItem={({ item }) => <SearchResourceCard item={item} keywords={keywords} />}
      ItemSeparatorComponent={() => <View style={{ height: 10 }} />}
      contentContainerStyle={{ paddingTop: 8, paddingBottom: 48 }}
      onEndReachedThreshold={0.5}
      onEndReached={() => {
        // A full limit hints at more rows: 50 items on page 1 load page 2, while 49 mean the end.
        // With exactly 50 in all, one more query asks for 100, gets 50, and the paging stops. The
        // isFetching test keeps repeated end events from adding pages while a query is still
        // running.
        if (!rows.isFetching && items.length >= pageCount * PAGE_SIZE) dispatch({ type: "loadMore", searchSignature: signature });
      }}
      ListFooterComponent={rows.isFetching && items.length ? <ActivityIndicator className="my-4" size="small" /> : null}
      keyboardShouldPersistTaps="handled"
      testID="search-resource-list"
    />
  );
}

export default SearchResourceList;
