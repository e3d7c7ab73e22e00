// The answer's word on connectors it could not reach: one line a connector, with the reason under it,
// so an answer without their tools is not taken for one that had no use for them.
import { CircleAlert } from "lucide-react-native";
import { memo } from "react";
import { View } from "react-native";

import { Icon } from "@/components/ui/Icon";
import { Text } from "@/components/ui/Text";
import { useThemeColorValue } from "@/components/ui/theme/themeColorValue";
import { isPlainObject } from "@/lib/note/jsonValue";

import type { UIPart } from "./toolPart";

/**
 * One connector ready to draw. name is never empty, because a default stands in for it; an empty
 * reason means that no second line is drawn.
 */
interface NoticeEntry {
  key: string;
  name: string;
  reason: string;
}

/**
 * Turns a non-string or blank value into "", which is falsy, so the callers can supply a default
 * with ||.
 */
const text = (value: unknown) => (typeof value === "string" ? value.trim() : "");

/**
 * Data of the wrong shape gives an empty list, and items that are not plain objects are dropped.
 * The fallback key is the position in the incoming list: [null, { name: " " }] gives one entry
 * with key "1", name "连接器" and an empty reason.
 */
function readConnectors(data: unknown): NoticeEntry[] {
  const list = isPlainObject(data) && Array.isArray(data.connectors) ? data.connectors : [];
  return list.flatMap((item, at) =>
    isPlainObject(item) ? [{ key: text(item.serverId) || String(at), name: text(item.name) || "连接器", reason: text(item.reason) }] : [],
  );
}

/**
 * Used for both the visible line and the accessibility label, so the two cannot drift apart.
 */
export const unreachableConnectorLine = (name: string) => `连接器「${name}」无法连接，这次回答没有用上它的工具`;

export const UnreachableConnectorsNotice = memo(function UnreachableConnectorsNotice({ it }: { it: UIPart }) {
  const destructive = useThemeColorValue("--color-destructive");
  const connectors = readConnectors(it.data);
  // With no readable connector the bordered box is left out as well, rather than drawn empty.
  if (connectors.length === 0) return null;
  return (
    <View className="gap-1 rounded-xl border border-destructive/40 px-3 py-2" testID="unreachable-connectors">
      {connectors.map((connector) => (
        <View key={connector.key} accessible accessibilityRole="alert" accessibilityLabel={unreachableConnectorLine(connector.name)}>
          <View className="flex-row items-center gap-1.5">
            <Icon as={CircleAlert} size={14} strokeWidth={1.75} color={destructive} />
            <Text className="flex-1 text-sm">{unreachableConnectorLine(connector.name)}</Text>
          </View>
          {connector.reason ? <Text className="text-xs text-muted-foreground">{connector.reason}</Text> : null}
        </View>
      ))}
    </View>
  );
});
