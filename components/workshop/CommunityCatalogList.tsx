// One tab of the community catalog: sorted by installs or by age, one install at a time.
import { useQuery } from "@tanstack/react-query";
import { useCallback, useRef, useState } from "react";
import { ActivityIndicator, FlatList, Pressable, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { installWorkshopItem, listWorkshopCatalog, type WorkshopCatalogItem, type WorkshopItemType } from "@/api/workshopApi";
import { ErrorRetry } from "@/components/ui/ErrorRetry";
import { cn } from "@/components/ui/lib/cn";
import { Text } from "@/components/ui/Text";
import { useThemeColorValues } from "@/components/ui/theme/themeColorValue";
import { failureDetail } from "@/features/workshop/postStatus";
import { installCommunityItem } from "@/features/workshop/installCommunityItem";
import { toastErr, toastOk } from "@/utils/toastUtils";

import { CatalogItemSeparator, CommunityItemRow } from "./CommunityItemRow";

export type CatalogSort = "hot" | "new";
/**
 * Sent as the request's limit and used again to cut the answer, so a list shows at most 30 posts
 * even if more rows come back.
 */
export const COMMUNITY_CATALOG_LIMIT = 30;
const SORTS: { key: CatalogSort; label: string; a11y: string }[] = [
  { key: "hot", label: "热门", a11y: "按热门排序" },
  { key: "new", label: "最新", a11y: "按最新排序" },
];

/**
 * Type and sort are both part of the key, so each pair has its own cache entry: agent with hot
 * gives ["workshopCatalog", "agent", "hot"]. Without the sort, switching to the newest posts would
 * show the rows cached for the popular ones.
 */
export function communityCatalogQueryKey(type: WorkshopItemType, sort: CatalogSort) {
  return ["workshopCatalog", type, sort] as const;
}

/** Installs one post with the tab's guard: ignored while another installs or once it is installed. */
export function useCommunityInstall() {
  // The two states exist for drawing; the decision whether an install may start is taken from the
  // ref below.
  const [installingId, setInstallingId] = useState<string | null>(null);
  const [installed, setInstalled] = useState<ReadonlySet<string>>(new Set());
  // A ref changes at once, while state is seen only after the next render. Two quick taps in the
  // same render would both pass a check on state; here the second one already finds busy set.
  const guard = useRef<{ busy: string | null; done: Set<string> }>({ busy: null, done: new Set() });
  // The callback touches only the ref and the state setters, so the empty dependency list never
  // leaves it with stale values.
  const install = useCallback(async (item: WorkshopCatalogItem) => {
    if (guard.current.busy || guard.current.done.has(item.id)) return;
    // Must be set before the first await, since everything up to there runs without a break and no
    // other tap can slip in between.
    guard.current.busy = item.id;
    setInstallingId(item.id);
    try {
      // The server call runs first and its result is what gets installed locally. If either step
      // throws, the next line is skipped, so the post is not marked as done and can be tried
      // again.
      await installCommunityItem(await installWorkshopItem(item.id));
      guard.current.done.add(item.id);
      // A fresh copy is needed because React compares state by identity: handing over the same
      // mutated set would not trigger a render.
      setInstalled(new Set(guard.current.done));
      toastOk("已添加到我的工坊", item.title ?? "");
    } catch (error) {
      toastErr("获取失败", failureDetail(error));
    } finally {
      // Runs after success and failure alike. If busy kept its id after an error, the guard would
      // ignore every later install in this list.
      guard.current.busy = null;
      setInstallingId(null);
    }
  }, []);
  return { installingId, installed, install };
}

export interface CommunityCatalogListProps {
  type: WorkshopItemType;
  typeLabel: string;
  /**
   * When false the query does not fetch on its own, though rows already in the cache are still
   * drawn.
   */
  active: boolean;
  /**
   * Extra space under the last row, added to the safe area. With a safe area of 34 and no extra
   * inset the padding is max(24, 34 + 0 + 16) = 50; with both at zero the floor of 24 applies.
   */
  bottomInset?: number;
}

export function CommunityCatalogList({ type, typeLabel, active, bottomInset = 0 }: CommunityCatalogListProps) {
  const [sort, setSort] = useState<CatalogSort>("hot");
  const insets = useSafeAreaInsets();
  const [primary] = useThemeColorValues(["--color-primary"]);
  // Data counts as fresh for 60000 ms, so going back to a tab or sort within a minute shows the
  // cached rows without a new request.
  const query = useQuery({
    queryKey: communityCatalogQueryKey(type, sort),
    queryFn: () => listWorkshopCatalog({ type, sort, limit: COMMUNITY_CATALOG_LIMIT }),
    enabled: active,
    staleTime: 60000,
  });
  // Lives in this component and not in a sort, so switching between the two orders keeps the
  // running install and the installed marks.
  const { installingId, installed, install } = useCommunityInstall();
  const items = (query.data ?? []).slice(0, COMMUNITY_CATALOG_LIMIT);

  // Drawn only when the list has no rows, so a failed refetch leaves rows already loaded on
  // screen. A query that is disabled and has never run is pending but idle; the fetchStatus check
  // keeps it from showing a spinner for a request that is not under way.
  const empty =
    query.isPending && query.fetchStatus !== "idle" ? (
      <ActivityIndicator className="mt-10" />
    ) : query.isError ? (
      <ErrorRetry className="mt-10 py-0" message="加载社区内容失败" onRetry={() => void query.refetch()} />
    ) : (
      <Text className="mt-10 text-center text-[14px] text-muted-foreground">{`社区里还没有${typeLabel}，来发布第一个吧`}</Text>
    );

  return (
    <View className="flex-1" testID={`community-list-${type}`}>
      <View className="flex-row justify-end gap-2 pt-2">
        {SORTS.map((entry) => {
          const selected = entry.key === sort;
          return (
            <Pressable
              key={entry.key}
              accessibilityRole="button"
              accessibilityLabel={entry.a11y}
              accessibilityState={{ selected }}
              onPress={() => setSort(entry.key)}
              className={cn("rounded-full px-3 py-1", selected ? "bg-primary" : "bg-muted")}
            >
              <Text className={cn("text-[12px]", selected ? "text-primary-foreground" : "text-muted-foreground")}>{entry.label}</Text>
            </Pressable>
          );
        })}
      </View>
      <FlatList
        data={items}
        keyExtractor={(item) => item.id}
        ItemSeparatorComponent={CatalogItemSeparator}
        showsVerticalScrollIndicator={false}
        maintainVisibleContentPosition={null}
        contentContainerStyle={{ paddingTop: 6, paddingBottom: Math.max(24, insets.bottom + bottomInset + 16) }}
        renderItem={({ item }) => (
          <CommunityItemRow
            item={item}
            type={type}
            iconColor={primary || undefined}
            installed={installed.has(item.id)}
            installing={installingId === item.id}
            onInstall={(post) => void install(post)}
          />
        )}
        ListEmptyComponent={empty}
      />
    </View>
  );
}
