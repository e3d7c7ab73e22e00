// One post of the community catalog with its install control.
import { Bot, Check, FileText, Plug, Zap } from "lucide-react-native";
import { ActivityIndicator, Pressable, View } from "react-native";

import type { WorkshopCatalogItem, WorkshopItemType } from "@/api/workshopApi";
import { Icon } from "@/components/ui/Icon";
import { cn } from "@/components/ui/lib/cn";
import { Text } from "@/components/ui/Text";

/**
 * The Record type demands an icon for each item type, so a new type without one fails to compile.
 * The fallback in the row covers a value outside the union that arrives at run time.
 */
const ICONS: Record<WorkshopItemType, typeof Bot> = { agent: Bot, shortcut: Zap, connector: Plug, template: FileText };

/**
 * A named component gives FlatList the same type on every render; an inline function would be a
 * new type each time and remount the gaps. FlatList puts it between rows, not after the last.
 */
export function CatalogItemSeparator() {
  return <View style={{ height: 12 }} />;
}

/**
 * The row keeps no state: the parent decides what is installed or installing, and onInstall hands
 * back the whole post because the install needs its id and its title.
 */
export interface CommunityItemRowProps {
  item: WorkshopCatalogItem;
  type: WorkshopItemType;
  iconColor?: string;
  installed: boolean;
  installing: boolean;
  onInstall: (item: WorkshopCatalogItem) => void;
}

/**
 * The button has three looks. Installing is tested first, so it wins for the spinner and the
 * label; installed alone picks the muted colours. Either flag disables the press, and only
 * installing is announced as busy.
 */
export function CommunityItemRow({ item, type, iconColor, installed, installing, onInstall }: CommunityItemRowProps) {
  // Trimming before the || makes null, an empty title and one of blanks alike end in the fallback;
  // with ?? a title of two spaces would leave an empty heading. The result also names the post in
  // the button's accessibility label.
  const title = item.title?.trim() || "未命名";
  return (
    <View className="flex-row items-center gap-3 rounded-xl border border-border bg-card p-3" testID={`community-item-${item.id}`}>
      <View className="items-center justify-center rounded-lg bg-muted" style={{ width: 48, height: 48 }}>
        <Icon as={ICONS[type] ?? FileText} size={22} color={iconColor} />
      </View>
      <View className="flex-1">
        <View className="flex-row items-center gap-1.5">
          <Text numberOfLines={1} className="shrink text-[15px] font-semibold text-card-foreground">
            {title}
          </Text>
          {item.official ? <Text className="text-[11px] text-primary">官方</Text> : null}
        </View>
        {item.summary?.trim() ? (
          <Text numberOfLines={2} className="mt-0.5 text-[12px] text-muted-foreground">
            {item.summary.trim()}
          </Text>
        ) : null}
        <Text className="mt-0.5 text-[11px] text-muted-foreground">{`${item.useCount ?? 0} 次安装`}</Text>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={installed ? `已添加 ${title}` : `添加 ${title}`}
        accessibilityState={{ disabled: installed || installing, busy: installing }}
        disabled={installed || installing}
        onPress={() => onInstall(item)}
        className={cn("min-w-[64px] flex-row items-center justify-center gap-1 rounded-full px-3 py-1.5", installed ? "bg-muted" : "bg-primary")}
      >
        {installing ? <ActivityIndicator size="small" /> : installed ? <Icon as={Check} size={14} className="text-muted-foreground" /> : null}
        <Text className={cn("text-[13px] font-medium", installed ? "text-muted-foreground" : "text-primary-foreground")}>
          {installing ? "添加中" : installed ? "已添加" : "添加"}
        </Text>
      </Pressable>
    </View>
  );
}
