// Storage usage, the choice of the storage new uploads go to, the custom storages and the legacy migration.
import { Stack, useRouter } from "expo-router";
import { useAtomValue } from "jotai";
import { ChevronRight } from "lucide-react-native";
import { Pressable, ScrollView, View } from "react-native";

import { storageConfigListAtom } from "@/atoms/storageAtoms";
import { BasePlusAddButton } from "@/components/ui/buttons/BasePlusAddButton";
import { Icon } from "@/components/ui/Icon";
import { cn } from "@/components/ui/lib/cn";
import { PressableScale } from "@/components/ui/PressableScale";
import { Text } from "@/components/ui/Text";
import { isOfficialStorageProvider, OFFICIAL_STORAGE_PROVIDER_NAME, type StorageConfig } from "@/constants/StorageConstant";
import { useStorageMigrationAction } from "@/features/storage/useStorageMigrationAction";
import { useQuery } from "@/modules/sync-database/react";

import { formatBytes, OFFICIAL_STORAGE_SELECTION_VALUE, prepareUsageRows, providerDisplayName, type StorageUsageRow } from "./storageSettingsLogic";
import { STORAGE_SETTINGS_LIST_CARD_CLASSNAME } from "./StorageSettingsLayout";
import { useStorageActivationAction } from "./useStorageActivationAction";
import { ariaState } from "@/components/ui/lib/aria";

/**
 * Gives one row per pair of provider and configuration id, counting uploaded resources that are
 * not deleted. COALESCE is repeated in GROUP BY so that null and the fallback text land in the
 * same group instead of two that look alike. A null size adds zero bytes, but the file still
 * counts: sizes 5 and null give two files and 5 bytes.
 */
const USAGE_SQL = `SELECT COALESCE(storage_provider, '') AS provider, COALESCE(storage_config_id, '') AS config_id,
    COUNT(*) AS file_count, SUM(COALESCE(size_bytes, 0)) AS total_bytes
  FROM c_resource WHERE COALESCE(is_del, 0) = 0 AND status = 'uploaded'
  GROUP BY COALESCE(storage_provider, ''), COALESCE(storage_config_id, '')`;

/**
 * The first colour is kept for official storage; the rest are shared out among the other rows.
 */
const DOT_COLORS = ["#3b82f6", "#f59e0b", "#10b981", "#8b5cf6", "#ef4444", "#14b8a6"];

/**
 * Only the picture of a radio button. The role, the checked state and the press belong to the
 * Pressable around it.
 */
function RadioDot({ selected }: { selected: boolean }) {
  return (
    <View className={cn("h-5 w-5 items-center justify-center rounded-full border-2", selected ? "border-primary" : "border-muted-foreground/50")}>
      {selected ? <View className="h-2.5 w-2.5 rounded-full bg-primary" /> : null}
    </View>
  );
}

/**
 * Joins the grouped usage with the stored configurations to get a name and colour per row, then
 * lets prepareUsageRows supply the totals and the rows to draw. Counts and sizes go through
 * Number(...) || 0 when drawn, so a value that is not a number shows as 0 and not as NaN.
 */
export function StorageUsageStats() {
  const list = useAtomValue(storageConfigListAtom);
  const { data } = useQuery<{ provider: string; config_id: string; file_count: number; total_bytes: number }>(USAGE_SQL);
  const rows: StorageUsageRow[] = data.map((row, index) => {
    const official = isOfficialStorageProvider(row.provider);
    // May find nothing, for example when files remain from a configuration that is no longer in
    // the list; the label then falls back to the provider's name.
    const config = list.find((entry) => entry.id === row.config_id);
    // The key repeats the pair the query groups by. For other providers the colour index cycles
    // through 1 to 5: row 0 gets 1, row 4 gets 5 and row 5 gets 1 again. Official rows also take
    // up an index, so they shift the colours after them.
    return {
      key: `${row.provider}|${row.config_id}`,
      provider: row.provider,
      label: official ? OFFICIAL_STORAGE_PROVIDER_NAME : config?.aliasName || providerDisplayName(row.provider),
      color: official ? DOT_COLORS[0] : DOT_COLORS[1 + (index % (DOT_COLORS.length - 1))],
      file_count: row.file_count,
      total_bytes: row.total_bytes,
    };
  });
  const usage = prepareUsageRows(rows);
  return (
    <View className="mt-5 px-4">
      <Text className="mb-2 px-1 text-[13px] font-medium text-muted-foreground">存储用量</Text>
      <View className={STORAGE_SETTINGS_LIST_CARD_CLASSNAME}>
        <View className="flex-row items-end justify-between border-b border-border px-4 py-3">
          <Text className="text-[24px] font-semibold text-card-foreground">{formatBytes(usage.totalBytes)}</Text>
          <Text className="text-[13px] text-muted-foreground">共 {usage.fileCount} 个文件</Text>
        </View>
        {usage.rows.length === 0 ? <Text className="px-4 py-3 text-[14px] text-muted-foreground">暂无已上传文件</Text> : null}
        {usage.rows.map((row) => (
          <View key={row.key} className="flex-row items-center gap-2 px-4 py-2.5">
            <View style={{ backgroundColor: row.color }} className="h-2.5 w-2.5 rounded-full" />
            <Text numberOfLines={1} className="flex-1 text-[14px] text-card-foreground">
              {row.label}
            </Text>
            <Text className="text-[13px] text-muted-foreground">{Number(row.file_count) || 0} 个</Text>
            <Text style={{ minWidth: 68 }} className="text-right text-[13px] text-card-foreground">
              {formatBytes(Number(row.total_bytes) || 0)}
            </Text>
          </View>
        ))}
      </View>
    </View>
  );
}

/**
 * The radio row for the built-in storage. It keeps no state: a press reports value to the parent,
 * and isActive brings the resulting choice back. The explicit aria-checked follows the ariaState
 * spread and so wins if both set it.
 */
export function OfficialStorageCard({
  isActive,
  label,
  value,
  withBottomBorder,
  onSelect,
}: {
  isActive: boolean;
  label: string;
  value: string;
  withBottomBorder: boolean;
  onSelect: (value: string) => void;
}) {
  return (
    <Pressable
      onPress={() => onSelect(value)}
      accessibilityRole="radio"
      {...ariaState({ checked: isActive })}
      aria-checked={isActive}
      accessibilityLabel={label}
      className={cn("flex-row items-center gap-3 px-4 py-3", isActive && "bg-primary/5", withBottomBorder && "border-b border-border")}
    >
      <RadioDot selected={isActive} />
      <View className="flex-1">
        <View className="flex-row items-center gap-2">
          <Text className="text-[15px] font-medium text-card-foreground">{label}</Text>
          <View className="rounded bg-primary/10 px-1.5 py-0.5">
            <Text className="text-[11px] text-primary">官方</Text>
          </View>
        </View>
        <Text className="mt-0.5 text-[12px] text-muted-foreground">内置默认存储，无需额外配置</Text>
      </View>
    </Pressable>
  );
}

/**
 * One row per custom storage, with two separate press areas side by side: the main part selects
 * the storage for uploads, and the chevron opens its editor. Keeping them as siblings means that
 * opening the editor does not change the selection. The last row has no bottom border, as it ends
 * the card.
 */
export function StorageConfigListCard({
  list,
  selected,
  onSelect,
  onOpen,
}: {
  list: StorageConfig[];
  /**
   * Compared with each configuration's id; when it holds the official value instead, the official
   * card carries the mark.
   */
  selected: string;
  onSelect: (value: string) => void;
  onOpen: (id: string) => void;
}) {
  return (
    <>
      {list.map((config, index) => {
        const active = config.id === selected;
        // Trimming first makes an alias of spaces count as missing, so the row shows the
        // provider's name instead of a blank line. The same label is read out for the edit button.
        const label = config.aliasName.trim() || providerDisplayName(config.provider);
        return (
          <View key={config.id} className={cn("flex-row items-center", active && "bg-primary/5", index < list.length - 1 && "border-b border-border")}>
            <Pressable
              onPress={() => onSelect(config.id)}
              accessibilityRole="radio"
              aria-checked={active}
              accessibilityLabel={label}
              className="flex-1 flex-row items-center gap-3 py-3 pl-4"
            >
              <RadioDot selected={active} />
              <View className="flex-1">
                <Text className="text-[15px] font-medium text-card-foreground" numberOfLines={1}>
                  {label}
                </Text>
                <Text className="mt-0.5 text-[12px] text-muted-foreground" numberOfLines={1}>
                  {providerDisplayName(config.provider)} · {config.bucket}
                  {config.isPrivate ? " · 私有" : ""}
                </Text>
              </View>
            </Pressable>
            <Pressable onPress={() => onOpen(config.id)} accessibilityRole="button" accessibilityLabel={`编辑 ${label}`} hitSlop={8} className="px-4 py-3">
              <Icon as={ChevronRight} size={18} className="text-muted-foreground" />
            </Pressable>
          </View>
        );
      })}
    </>
  );
}

/**
 * Takes the place of the configuration list inside the card, below the official row, which stays
 * selectable.
 */
export function StorageEmptyState() {
  return (
    <Text className="px-4 py-4 text-[13px] leading-5 text-muted-foreground">
      暂未添加自定义对象存储，当前可直接使用内置官方云。点击右上角可新增自定义配置。
    </Text>
  );
}

/**
 * Offers to move the old configurations. While isMigrating is true the button is disabled, dimmed
 * and relabelled, which keeps a second press from starting another run.
 */
export function StorageMigrationBanner({ count, isMigrating, onPress }: { count: number; isMigrating: boolean; onPress: () => void }) {
  return (
    <View className="mx-4 mt-5 rounded-2xl bg-card p-4">
      <Text className="text-[15px] font-semibold text-card-foreground">迁移旧存储配置</Text>
      <Text className="mt-1 text-[13px] leading-5 text-muted-foreground">
        {`检测到旧存储位置仍有 ${count} 条配置。迁移完成后，业务将只读取 c_storage， 新表数据为唯一生效来源，历史数据会继续保留。`}
      </Text>
      <PressableScale
        onPress={onPress}
        disabled={isMigrating}
        accessibilityRole="button"
        accessibilityLabel="迁移旧存储配置到新表"
        accessibilityState={{ disabled: isMigrating }}
        className={cn("mt-3 h-11 items-center justify-center rounded-full bg-primary", isMigrating && "opacity-50")}
      >
        <Text className="text-[15px] font-semibold text-primary-foreground">{isMigrating ? "迁移中..." : "迁移到新表"}</Text>
      </PressableScale>
    </View>
  );
}

/**
 * Ties the storage list, the active choice and the migration together. The official card and the
 * custom rows form one radio group: both compare themselves with selectedStorageValue and report
 * presses to the same select function, so the choice has a single source. The migration banner
 * appears only when its hook asks for it.
 */
export function ObjectStorageScreen() {
  const router = useRouter();
  const list = useAtomValue(storageConfigListAtom);
  const { selectedStorageValue, handleSelectStorage } = useStorageActivationAction();
  const migration = useStorageMigrationAction();
  // With an id the editor is opened on that configuration; without one the plain path is pushed
  // and the editor receives no id.
  const openEditor = (id?: string) => router.push(id ? { pathname: "/settings/storage/edit", params: { id } } : "/settings/storage/edit");
  // One handler for both kinds of row: the value is either the official marker or a
  // configuration's id. void marks the result as deliberately not awaited.
  const select = (value: string) => void handleSelectStorage(value);
  return (
    <View className="flex-1 bg-background">
      <Stack.Screen
        options={{
          title: "对象存储",
          // The add button calls openEditor through an arrow with no argument, so a press event
          // cannot be mistaken for an id.
          headerRight: () => (
            <View testID="storage-add">
              <BasePlusAddButton accessibilityLabel="添加对象存储" onPress={() => openEditor()} />
            </View>
          ),
        }}
      />
      <ScrollView contentContainerStyle={{ paddingBottom: 48 }}>
        {migration.showMigrationCta ? (
          <StorageMigrationBanner count={migration.legacyList.length} isMigrating={migration.isMigrating} onPress={() => void migration.handleMigrate()} />
        ) : null}
        <StorageUsageStats />
        <View className="mt-5 px-4">
          <Text className="mb-2 px-1 text-[13px] font-medium text-muted-foreground">上传存储</Text>
          <View accessibilityRole="radiogroup" className={STORAGE_SETTINGS_LIST_CARD_CLASSNAME}>
            <OfficialStorageCard
              isActive={selectedStorageValue === OFFICIAL_STORAGE_SELECTION_VALUE}
              label={OFFICIAL_STORAGE_PROVIDER_NAME}
              value={OFFICIAL_STORAGE_SELECTION_VALUE}
              withBottomBorder
              onSelect={select}
            />
            {list.length === 0 ? (
              <StorageEmptyState />
            ) : (
              <StorageConfigListCard list={list} selected={selectedStorageValue} onSelect={select} onOpen={openEditor} />
            )}
          </View>
        </View>
      </ScrollView>
    </View>
  );
}
