/*
 * Draws one stack as a tile with its name, an optional description and a column count, and hands
 * the whole record back through onPress when pressed. The record's loosely typed fields are
 * checked at run time before they reach the screen, so a missing description or header list just
 * leaves its line out.
 */
import { Table2 } from "lucide-react-native";
import { View } from "react-native";

import { Icon } from "@/components/ui/Icon";
import { PressableScale } from "@/components/ui/PressableScale";
import { Text } from "@/components/ui/Text";
import type { CmdRecord } from "@/database/dbMap/shortcutMappers";

export const text = (value: unknown) => (typeof value === "string" ? value : "");

export function StackGridItem({ item, onPress }: { item: CmdRecord; onPress: (item: CmdRecord) => void }) {
  // extraData may be null, hence the optional lookup. The value stays unknown until Array.isArray
  // below proves it a list: three headers give "3 列", an empty list gives no line.
  const headers = (item.extraData as Record<string, unknown> | null)?.headers;
  // Trimmed first so that a description made of spaces counts as empty and takes no line.
  const description = text(item.description).trim();
  return (
    <PressableScale
      onPress={() => onPress(item)}
      accessibilityRole="button"
      accessibilityLabel={`打开多维表 ${text(item.name)}`}
      style={{ width: "48%" }}
      className="min-h-[120px] justify-between rounded-2xl border border-border bg-card p-3"
    >
      <View className="h-8 w-8 items-center justify-center rounded-full bg-emerald-100 dark:bg-emerald-900">
        <Icon as={Table2} size={16} className="text-emerald-600 dark:text-emerald-300" />
      </View>
      <Text className="mt-2 text-[15px] font-semibold text-foreground" numberOfLines={1}>
        {text(item.name)}
      </Text>
      {description ? (
        <Text className="mt-1 text-[12px] text-muted-foreground" numberOfLines={2}>
          {description}
        </Text>
      ) : null}
      {Array.isArray(headers) && headers.length > 0 ? (
        <Text className="mt-1 text-[11px] text-muted-foreground">
          {headers.length}
          {" 列"}
        </Text>
      ) : null}
    </PressableScale>
  );
}
