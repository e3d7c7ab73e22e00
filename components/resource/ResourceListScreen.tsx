// Every stored file of the user in four tabs, with retry and delete per row and a maintenance menu.
import { FlashList } from "@shopify/flash-list";
import { Stack } from "expo-router";
import { useCallback, useMemo, useRef, useState } from "react";
import { View } from "react-native";

import { Text } from "@/components/ui/Text";
import { mapResource, type ResourceRecord } from "@/database/dbMap";
import { useQuery } from "@/modules/sync-database/react";
import { toastBurntCompat } from "@/utils/toastUtils";

import { ResourceHeaderMenu } from "./ResourceHeaderMenu";
import { ResourceItem } from "./ResourceItem";
import { signAndUploadExisting } from "./resourceActions";
import { describeRetryFailure, isRetryableStatus, normalizeResourceTab, RESOURCE_TABS, splitResourcesByKind, type ResourceTabKey } from "./resourceListLogic";
import { UnderlineTabBar } from "./UnderlineTabBar";

/**
 * COALESCE treats a null is_del as not deleted; a bare comparison with 0 would drop those rows.
 * Newest rows come first.
 */
const RESOURCES_SQL = "SELECT * FROM c_resource WHERE COALESCE(is_del, 0) = 0 ORDER BY created_at DESC";

/**
 * Identifies a row by its id and its version by updated_at, falling back to created_at and then to
 * an empty string. A write that leaves the chosen timestamp unchanged looks equal to this
 * comparator.
 */
const rowComparator = {
  keyBy: (row: Record<string, unknown>) => String(row.id),
  compareBy: (row: Record<string, unknown>) => String(row.updated_at ?? row.created_at ?? ""),
};

export function ResourceListEmpty() {
  return (
    <View className="items-center py-16">
      <Text className="text-[15px] text-muted-foreground">暂无资源</Text>
    </View>
  );
}

/**
 * Query rows are mapped to records, split into groups by kind, and the selected tab picks the
 * group to show. Both steps are memoized, so switching tabs or starting a retry does not map or
 * split the rows again.
 */
export function ResourceListScreen() {
  const { data } = useQuery<Record<string, unknown>>(RESOURCES_SQL, [], { rowComparator });
  const resources = useMemo(() => data.map(mapResource), [data]);
  const groups = useMemo(() => splitResourcesByKind(resources), [resources]);
  const [tab, setTab] = useState<ResourceTabKey>("files");
  const [retrying, setRetrying] = useState<ReadonlySet<string>>(new Set());
  // The ref is the authority on running retries, and the state is a copy for rendering. A ref
  // changes at once, so a second tap that arrives before the next render is still stopped.
  const inFlight = useRef(new Set<string>());

  // Uploads one resource again, at most once at a time per id, while different ids may run side by
  // side. It reads only refs and setters, so it can keep one identity, which the memoized rows
  // rely on.
  const onRetry = useCallback(async (id: string) => {
    if (inFlight.current.has(id)) return;
    inFlight.current.add(id);
    // A new Set is needed because React skips the update when given the same reference.
    setRetrying(new Set(inFlight.current));
    try {
      // Failure arrives in two ways: a result without success carries an error that is turned into
      // a message, while a thrown exception gets the generic text in the catch block.
      const result = await signAndUploadExisting(id, { markFailOnException: false });
      if (result.success) toastBurntCompat({ title: "已重新上传", preset: "done", duration: 1 });
      else toastBurntCompat({ title: "重试失败", message: describeRetryFailure(result.error), preset: "error", duration: 3 });
    } catch {
      toastBurntCompat({ title: "重试失败", message: "网络错误或系统异常", preset: "error", duration: 2 });
    } finally {
      // Runs after success and failure alike; without it the id would stay blocked and its spinner
      // would never stop. The id must be removed before the copy is made.
      inFlight.current.delete(id);
      setRetrying(new Set(inFlight.current));
    }
  }, []);

  const rows = groups[tab];
  return (
    <View className="flex-1 bg-background">
      <Stack.Screen options={{ title: "资源", headerRight: () => <ResourceHeaderMenu /> }} />
      <UnderlineTabBar tabs={RESOURCE_TABS} value={tab} onChange={(key) => setTab(normalizeResourceTab(key))} />
      <FlashList
        data={rows}
        keyExtractor={(item: ResourceRecord) => String(item.id)}
        renderItem={({ item }: { item: ResourceRecord }) => <ResourceItem item={item} onRetry={onRetry} retrying={retrying.has(String(item.id))} />}
        getItemType={(item: ResourceRecord) => (isRetryableStatus(item.status) ? "retryable" : "regular")}
        ItemSeparatorComponent={() => <View style={{ height: 10 }} />}
        ListEmptyComponent={ResourceListEmpty}
        contentContainerStyle={{ paddingTop: 12, paddingBottom: 32 }}
        maintainVisibleContentPosition={{ disabled: false, autoscrollToTopThreshold: undefined }}
      />
    </View>
  );
}
