// The free prompt catalog: search, read an item's details, install it as a shortcut.
import { router } from "expo-router";
import { useAtomValue } from "jotai";
import { useMemo, useRef, useState } from "react";
import { FlatList, Pressable, View } from "react-native";

import { userIdAtom } from "@/atoms/authAtoms";
import { cmdListAtom } from "@/atoms/databaseAtoms";
import { updateCount, type ShopItem } from "@/api/shopApi";
import { CompactSearchField } from "@/components/ui/form/CompactSearchField";
import { cn } from "@/components/ui/lib/cn";
import { Text } from "@/components/ui/Text";
import { installShopItem, useListShopItem } from "@/features/magicStore/shopQueries";
import { LOG } from "@/lib/log/logger";
import { toastErr, toastOk } from "@/utils/toastUtils";

/**
 * Exported so that the route has one definition; the details link on each card pushes this path
 * with the item's id.
 */
export const MAGIC_STORE_ITEM_PATH = "/settings/magic_store_item";

/**
 * Matches case-insensitively over name, prompt text and author joined by spaces. Because it is one
 * string, a query can span fields: with the name "Draft" and the text "Write an email", the query
 * " Draft write " is reduced to "draft write" and matches.
 */
export function filterShopItems(items: readonly ShopItem[], query: string): ShopItem[] {
  const needle = query.trim().toLowerCase();
  // A blank query keeps the full catalog. The array is copied because the input is read-only while
  // the result is typed as mutable.
  if (!needle) return [...items];
  return items.filter((item) => `${item.content?.name ?? ""} ${item.content?.cmd ?? ""} ${item.username ?? ""}`.toLowerCase().includes(needle));
}

/** An installed item keeps its button, which refreshes the shortcut from the catalog. */
export function CmdCard({
  item,
  installing,
  installed = false,
  onOpen,
  onInstall,
}: {
  item: ShopItem;
  /**
   * Disables and dims the button for this card, and its label takes precedence over the installed
   * one.
   */
  installing: boolean;
  /**
   * Changes only the button's label; pressing it still runs onInstall.
   */
  installed?: boolean;
  onOpen: () => void;
  onInstall: () => void;
}) {
  const name = item.content?.name || "未命名";
  return (
    <View className="rounded-xl border border-border bg-card p-3" testID={`shop-item-${item.id}`}>
      <Pressable accessibilityRole="button" accessibilityLabel={`查看 ${name}`} onPress={onOpen}>
        <View className="flex-row items-center gap-2">
          <Text numberOfLines={1} className="flex-1 text-[15px] font-semibold text-card-foreground">
            {name}
          </Text>
          {item.username ? <Text className="text-[11px] text-primary">{item.username}</Text> : null}
        </View>
        <Text numberOfLines={2} className="mt-1 text-[12px] text-muted-foreground">
          {item.content?.cmd || "暂无内容"}
        </Text>
      </Pressable>
      <View className="mt-2 flex-row justify-end">
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`安装 ${name}`}
          disabled={installing}
          onPress={onInstall}
          className={cn("rounded-full bg-primary px-3 py-1", installing && "opacity-60")}
        >
          <Text className="text-[12px] text-primary-foreground">{installing ? "安装中" : installed ? "已安装" : "安装"}</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Joins the catalog query with the user's own shortcuts: the first supplies the cards, the second
 * decides which are labelled as installed. Installing goes through one function shared by all
 * cards, which lets a single installation run at a time.
 */
export function MagicStoreScreen() {
  const list = useListShopItem();
  const userId = useAtomValue(userIdAtom);
  const [query, setQuery] = useState("");
  // Tells the list which card to show as installing, while the ref below does the actual locking.
  const [installingId, setInstallingId] = useState<string | null>(null);
  // A ref changes at once, whereas state is visible only after the next render. Two quick taps
  // could both pass a check on installingId, but the second one finds this already true.
  const busy = useRef(false);
  // Until the catalog has loaded, data is undefined and counts as an empty list.
  const items = useMemo(() => filterShopItems(list.data ?? [], query), [list.data, query]);
  const cmds = useAtomValue(cmdListAtom);
  // Links a shortcut to its catalog entry through templateId. Shortcuts without one are dropped,
  // so the set holds only usable ids to compare with an item's id.
  const installedIds = useMemo(() => new Set(cmds.map((cmd) => cmd.templateId).filter(Boolean)), [cmds]);

  // Taps during an installation are ignored, also those on other cards, since the lock belongs to
  // the screen and not to an item.
  const install = async (item: ShopItem) => {
    if (busy.current) return;
    busy.current = true;
    setInstallingId(item.id);
    try {
      const { isNew } = await installShopItem(item);
      // isNew separates a first installation from a refresh of an existing shortcut; it selects
      // the toast and also feeds the count sent next. That request is not awaited, so it does not
      // hold up releasing the button.
      toastOk(isNew ? "已添加到我的捷径" : "已更新捷径", item.content?.name ?? "");
      // Only a first install counts as a download.
      void updateCount({ id: item.id }, isNew && Boolean(userId));
    } catch (error) {
      LOG.warn("MagicStoreScreen install failed", error);
      // Only a real Error contributes a detail line; for other thrown values the toast has just
      // its heading.
      toastErr("安装失败", error instanceof Error ? error.message : undefined);
    } finally {
      // Released on success and on failure, and together with the id; if the lock stayed set, no
      // further card could be installed until the screen was mounted again.
      busy.current = false;
      setInstallingId(null);
    }
  };

  return (
    <View className="flex-1 bg-background" testID="magic-store-screen">
      <View className="px-4 pt-2">
        <CompactSearchField value={query} onChangeText={setQuery} placeholder="搜索提示词" accessibilityLabel="搜索提示词" />
      </View>
      <FlatList
        data={items}
        keyExtractor={(item) => item.id}
        contentContainerStyle={{ padding: 16, gap: 12, flexGrow: 1 }}
        renderItem={({ item }) => (
          <CmdCard
            item={item}
            installing={installingId === item.id}
            installed={installedIds.has(item.id)}
            onOpen={() => router.push({ pathname: MAGIC_STORE_ITEM_PATH, params: { id: item.id } } as never)}
            onInstall={() => void install(item)}
          />
        )}
        ListEmptyComponent={
          <View className="flex-1 items-center justify-center">
            <Text className="text-[14px] text-muted-foreground">暂无商品</Text>
          </View>
        }
      />
    </View>
  );
}
