/*
 * Resolves the route's id to a saved view and shows the notes it selects, as a table or as cards.
 * One feed, held here, supplies both layouts, so switching changes the presentation and not the
 * source of the data. Statistics and charts are built once as an element and handed to whichever
 * layout is shown. An id that matches no view leaves the feed disabled and shows the not-found
 * text.
 */
import { Stack, useLocalSearchParams, useRouter } from "expo-router";
import { useAtomValue } from "jotai";
import { useCallback, useMemo, useState } from "react";
import { View } from "react-native";

import { propertyDefListAtom } from "@/atoms/databaseAtoms";
import { homeSavedViewsAtom } from "@/atoms/savedViewAtoms";
import { Text } from "@/components/ui/Text";
import { useOpeningHold } from "@/components/ui/hooks/useOpeningHold";
import { buildDefsByKey, formatSavedViewHeaderTitle } from "@/features/savedView/savedViewCardModel";
import { firstRouteParam, savedViewAnalyticsHref, savedViewEditHref } from "@/features/savedView/savedViewRoutes";
import { useViewNoteFeed } from "@/features/savedView/useViewNoteFeed";
import { buildSavedViewTableColumns } from "@/lib/savedView/savedViewTable";

import { SavedViewChartsSection } from "./SavedViewChartsSection";
import { SavedViewHeaderMenu } from "./SavedViewHeaderMenu";
import { SavedViewLayoutToggle, type SavedViewScreenLayout } from "./SavedViewLayoutToggle";
import { SavedViewNoteList } from "./SavedViewNoteList";
import { SavedViewNotFound } from "./SavedViewNotFound";
import { SavedViewStatsStrip } from "./SavedViewStatsStrip";
import { SavedViewSummaryRow } from "./SavedViewSummaryRow";
import { SavedViewTable } from "./SavedViewTable";

/** The notes one saved view selects, as a table or as property cards, with its statistics and charts. */
export function SavedViewScreen() {
  const params = useLocalSearchParams<{ id?: string | string[] }>();
  // A route parameter can arrive as a string or an array, so it is reduced to one value before the
  // lookup.
  const viewId = firstRouteParam(params.id);
  const router = useRouter();
  const views = useAtomValue(homeSavedViewsAtom);
  const propertyDefs = useAtomValue(propertyDefListAtom);
  // Looked up in the atom's list, so an edit stored there reaches this screen, and a view that
  // leaves the list turns it into the not-found state.
  const view = useMemo(() => views.find((entry) => entry.id === viewId) ?? null, [views, viewId]);
  // Local state: each mount starts on the table, and the choice is not saved with the view.
  const [layout, setLayout] = useState<SavedViewScreenLayout>("table");

  // Hooks cannot be called conditionally, so the feed is called without a view too, and enabled is
  // what turns it off.
  const feed = useViewNoteFeed({ filter: view?.filter, sort: view?.config.sort, propertyDefs, enabled: !!view });
  // Requires a view as well as loading, so an unknown id never asks for the hold.
  useOpeningHold(!!view && feed.isLoading);
  // The cards take plain field keys, while the table takes column objects built from the whole
  // config and the definitions. Both are memoised because the lists below use them as dependencies
  // of their row renderers.
  const columnKeys = useMemo(() => (view?.config.columns ?? []).map((column) => column.field), [view]);
  const tableColumns = useMemo(() => (view ? buildSavedViewTableColumns(view.config, buildDefsByKey(propertyDefs)) : []), [view, propertyDefs]);

  const onOpenNote = useCallback((noteId: string) => router.push({ pathname: "/note/details/[id]", params: { id: noteId } }), [router]);
  // Does nothing when the route carried no id. The same guard applies to onAddChart.
  const onEdit = useCallback(() => viewId && router.push(savedViewEditHref(viewId)), [router, viewId]);
  const onAddChart = useCallback(() => viewId && router.push(savedViewAnalyticsHref(viewId, "chart")), [router, viewId]);

  // Only one layout is mounted at a time, so this element appears once. The list scrolls it along
  // with the cards; the table keeps it above its rows.
  const analytics = view ? (
    <View>
      <SavedViewStatsStrip stats={view.config.stats} filter={view.filter} propertyDefs={propertyDefs} />
      <SavedViewChartsSection charts={view.config.charts} filter={view.filter} propertyDefs={propertyDefs} />
    </View>
  ) : null;

  // The count covers loaded notes only, with a plus sign while more remain: 50 loaded with hasMore
  // reads "50+", and 12 with nothing left reads "12". During the first load a blank takes its
  // place, so no premature zero appears.
  return (
    <View className="flex-1 bg-background" testID="saved-view.screen">
      <Stack.Screen
        options={{
          title: "",
          // Also rendered when view is null, so the formatter has to accept null. The menu, by
          // contrast, is present only with a view.
          headerTitle: () => (
            <Text numberOfLines={1} className="text-[17px] font-semibold text-foreground" testID="saved-view.title">
              {formatSavedViewHeaderTitle(view)}
            </Text>
          ),
          headerRight: view ? () => <SavedViewHeaderMenu canAddChart onEdit={onEdit} onAddChart={onAddChart} /> : undefined,
        }}
      />
      {view ? (
        <>
          <View className="flex-row items-center justify-between px-3 py-2">
            <Text className="text-[13px] text-muted-foreground" style={{ fontVariant: ["tabular-nums"] }}>
              {feed.isLoading ? " " : `${feed.items.length}${feed.hasMore ? "+" : ""} 条笔记`}
            </Text>
            <SavedViewLayoutToggle layout={layout} onLayoutChange={setLayout} />
          </View>
          {layout === "list" ? (
            <SavedViewNoteList
              items={feed.items}
              columns={columnKeys}
              propertyDefs={propertyDefs}
              isLoading={feed.isLoading}
              isLoadingMore={feed.isLoadingMore}
              hasMore={feed.hasMore}
              onLoadMore={feed.loadMore}
              onOpenNote={onOpenNote}
              ListHeaderComponent={analytics}
            />
          ) : (
            <SavedViewTable
              items={feed.items}
              columns={tableColumns}
              propertyDefs={propertyDefs}
              isLoading={feed.isLoading}
              isLoadingMore={feed.isLoadingMore}
              hasMore={feed.hasMore}
              onLoadMore={feed.loadMore}
              onOpenNote={onOpenNote}
              ListHeaderComponent={analytics ? <View className="pb-2">{analytics}</View> : null}
              summaryRow={<SavedViewSummaryRow config={view.config} columns={tableColumns} filter={view.filter} propertyDefs={propertyDefs} />}
            />
          )}
        </>
      ) : (
        <SavedViewNotFound />
      )}
    </View>
  );
}

export function SavedViewRouter() {
  return <SavedViewScreen />;
}
