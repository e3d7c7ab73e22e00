// One prompt of the catalog: its name, author, temperature, headers and prompt text.
import { useLocalSearchParams } from "expo-router";
import { ScrollView, View } from "react-native";

import { Text } from "@/components/ui/Text";
import { resolveShopItemId, useShopItem } from "@/features/magicStore/shopQueries";

/**
 * The shared full-page message for every state without an item to show; danger changes only the
 * text colour.
 */
function Centered({ text, danger = false }: { text: string; danger?: boolean }) {
  return (
    <View className="flex-1 items-center justify-center bg-background p-4" testID="magic-store-item-state">
      <Text className={danger ? "text-center text-[14px] text-red-500" : "text-center text-[14px] text-muted-foreground"}>{text}</Text>
    </View>
  );
}

/**
 * Both the id lookup and the query hook run before the first return, since hooks must be called in
 * the same order on each render. The returns then rule out a bad id, loading, failure and a
 * missing item in turn, so the markup below can rely on an item being present.
 */
export function MagicStoreItemDetailScreen() {
  const params = useLocalSearchParams<{ id?: string; item?: string }>();
  const id = resolveShopItemId(params);
  const query = useShopItem(id);
  // Tested ahead of the query's state, so an unusable id gives this message whatever the query
  // reports for null.
  if (id === null) return <Centered text="参数无效" />;
  if (query.isPending) return <Centered text="加载中..." />;
  // A thrown value that is not an Error is turned into text, so the message still has a detail to
  // show.
  if (query.isError) return <Centered danger text={`加载失败：${query.error instanceof Error ? query.error.message : String(query.error)}`} />;
  const item = query.data;
  // Reached only after the query has succeeded, so an empty result here means the item was not
  // found, not that it is still loading.
  if (!item) return <Centered text="未找到该商品" />;
  // An item without content still renders: each field reads as undefined from the empty object and
  // falls back to its placeholder or is left out.
  const content = item.content ?? {};
  // Anything but an array is treated as no headers, because the length check and the map below
  // would not work on another shape.
  const headers = Array.isArray(content.headers) ? content.headers : [];
  return (
    <ScrollView className="flex-1 bg-background" contentContainerStyle={{ padding: 16, gap: 12 }} testID="magic-store-item-screen">
      <View className="flex-row items-start gap-2">
        <Text numberOfLines={2} className="flex-1 text-[18px] font-semibold text-foreground">
          {content.name || "未命名"}
        </Text>
        {item.username ? <Text className="text-[12px] text-primary">{item.username}</Text> : null}
      </View>
      {content.temperature !== undefined && content.temperature !== null ? (
        <Text className="text-[13px] text-muted-foreground">{`温度：${String(content.temperature)}`}</Text>
      ) : null}
      {headers.length > 0 ? (
        <View className="gap-1">
          <Text className="text-[14px] font-medium text-foreground">Headers</Text>
          {headers.map((header, index) => (
            <Text
              key={index}
              className="text-[13px] text-muted-foreground"
            >{`${header.name || header.key || ""}: ${header.value === undefined || header.value === null ? "" : String(header.value)}`}</Text>
          ))}
        </View>
      ) : null}
      <View className="gap-1 rounded-xl border border-border bg-card p-3">
        <Text className="text-[14px] font-medium text-card-foreground">命令</Text>
        <Text selectable className="text-[14px] text-card-foreground">
          {content.cmd || "暂无内容"}
        </Text>
      </View>
    </ScrollView>
  );
}
