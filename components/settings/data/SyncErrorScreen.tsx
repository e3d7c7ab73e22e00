/*
 * Lists recorded upload failures and gives each row a status line worked out from its status and
 * code. When the screen gains focus, or the user presses refresh, the load callback waits for the
 * local database to be ready and then reads the rows from it. Rows stay null until a first read
 * succeeds, which is how the empty list tells loading from a true empty result.
 */
import { useFocusEffect } from "expo-router";
import { useCallback, useState } from "react";
import { FlatList, Pressable, View } from "react-native";

import { Text } from "@/components/ui/Text";
import { system } from "@/database/system";
import { HELD_ERROR_CODE } from "@/database/sync/heldRows";
import { listSyncErrors, type SyncErrorRow } from "@/database/sync/syncErrorLocal";
import { LOG } from "@/lib/log/logger";
import { getSimpleDateTime } from "@/utils/date/dateFormats";

/**
 * Status is tested before code, so a held row that was later resolved or superseded no longer
 * claims to be kept on the device. UPLOAD_TOO_LARGE with status open gets the kept-here text,
 * while OWNER_MISMATCH with status open falls through to the plain not-uploaded text.
 */
function statusLabel(row: SyncErrorRow): string {
  if (row.status === "resolved") return "已重新上传";
  if (row.status === "superseded") return "已由更新的记录接替";
  return row.code === HELD_ERROR_CODE ? "仅保存在本设备，不会被其他设备的修改覆盖；改小后会重新上传" : "未上传";
}

/** The upload transactions the backend turned away, newest first. */
export function SyncErrorScreen() {
  const [rows, setRows] = useState<SyncErrorRow[] | null>(null);
  const [failed, setFailed] = useState(false);
  // The empty dependency list keeps this callback's identity stable. useFocusEffect runs again
  // when its callback changes, so a new function per render would read, set state, render and read
  // again without end.
  const load = useCallback(() => {
    let live = true;
    system
      .ensureLocalReady()
      .then(() => listSyncErrors(system.syncDatabase))
      .then((next) => live && (setRows(next), setFailed(false)))
      .catch((error: unknown) => {
        LOG.warn("[settings] sync errors not read", error);
        if (live) setFailed(true);
      });
    // On blur or unmount this cleanup makes a late result or failure leave the state alone. The
    // void keeps the arrow from returning the assigned false.
    return () => void (live = false);
  }, []);
  useFocusEffect(load);

  return (
    <View className="flex-1 bg-background" testID="sync-error-screen">
      <FlatList
        data={rows ?? []}
        keyExtractor={(row) => row.id}
        contentContainerClassName="px-4 pb-10 pt-4"
        ListHeaderComponent={
          <View className="mb-3 flex-row items-center justify-between">
            <Text className="text-[13px] text-muted-foreground">被服务器拒绝的上传会记录在这里。超过上传上限的改动保留在本设备上。</Text>
            <Pressable accessibilityRole="button" accessibilityLabel="刷新" onPress={load} hitSlop={8}>
              <Text className="text-[13px] text-primary">刷新</Text>
            </Pressable>
          </View>
        }
        ListEmptyComponent={
          <Text className="py-10 text-center text-[14px] text-muted-foreground">{failed ? "读取失败，请稍后重试" : rows ? "没有同步错误" : "加载中…"}</Text>
        }
        renderItem={({ item }) => (
          <View className="mb-3 rounded-2xl bg-card p-4" testID="sync-error-row">
            <View className="flex-row items-center justify-between">
              <Text className="font-mono text-[13px] font-semibold text-destructive">{item.code ?? "UNKNOWN"}</Text>
              <Text className="text-[12px] text-muted-foreground">{getSimpleDateTime(item.createdAt)}</Text>
            </View>
            <Text className="mt-1 text-[14px] text-foreground">{item.message ?? "未知错误"}</Text>
            <Text className="mt-1 text-[12px] text-muted-foreground">{`${item.firstTable ?? "-"} · ${item.operationCount} 项改动${item.transactionId !== null ? ` · 事务 ${item.transactionId}` : ""}`}</Text>
            <Text className="mt-1 text-[12px] text-muted-foreground" testID="sync-error-status">
              {statusLabel(item)}
            </Text>
          </View>
        )}
      />
    </View>
  );
}
