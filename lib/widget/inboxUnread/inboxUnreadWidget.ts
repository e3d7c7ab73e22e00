// The inbox widget's content as the server update answers it: the unread count and the newest items.
import type { KitNode, KitVariant } from "@/modules/widget-host";

import { RECENT_TASKS_PALETTES } from "../recentTasks/recentTasksWidget";
import { Box, Column, FlexSpacer, KitText, Row } from "../kitNodes";
import { INBOX_UNREAD_WIDGET_ID, type WidgetColorScheme } from "../widgetIds";

/**
 * The third slash leaves the host empty, so /inbox is the path of the link.
 */
export const INBOX_UNREAD_WIDGET_DEEP_LINK = `rozeruzo:///inbox?source=widget&widget=${INBOX_UNREAD_WIDGET_ID}`;

/**
 * The header prints unreadCount as given, whatever the number of items, so the two may differ.
 */
export interface InboxUnreadWidgetData {
  unreadCount: number;
  items: { id: string; title: string; content: string }[];
}

/**
 * An item takes one line, so each size has a fixed limit. The look shown before the first fetch
 * uses the same three sizes.
 */
const SIZES = [
  { width: 250, height: 150, maxItems: 2 },
  { width: 250, height: 210, maxItems: 3 },
  { width: 320, height: 250, maxItems: 4 },
];

/**
 * Takes the first maxItems in the order given, so the caller decides which items matter most. With
 * five items the smallest size shows two and the largest four. The empty message depends on the
 * items alone: a positive unreadCount with no items still shows it. A blank title falls back to
 * the content, then to a fixed text.
 */
function card(data: InboxUnreadWidgetData, maxItems: number, palette: (typeof RECENT_TASKS_PALETTES)[WidgetColorScheme]): KitNode {
  const items = data.items.slice(0, maxItems);
  const body =
    items.length === 0
      ? Column({ flex: 1, justifyContent: "center" }, [KitText("没有未读内容", { maxLines: 1, fontSize: 13, color: palette.meta })])
      : Column(
          { width: "fill", gap: 10, marginTop: 12 },
          items.map((item) => KitText(item.title.trim() || item.content.trim() || "无标题", { maxLines: 1, fontSize: 14, color: palette.task })),
        );
  return Box(
    { width: "fill", height: "fill", padding: 18, cornerRadius: 26, backgroundColor: palette.background, borderWidth: 1, borderColor: palette.border },
    [
      Column({ width: "fill", height: "fill" }, [
        Row({ width: "fill", alignItems: "center" }, [
          KitText("收件箱", { maxLines: 1, fontSize: 14, color: palette.title, fontWeight: "600" }),
          FlexSpacer(),
          KitText(`${data.unreadCount} 条未读`, { maxLines: 1, fontSize: 12, color: palette.meta }),
        ]),
        body,
      ]),
    ],
  );
}

/**
 * Every size gets its own tree from the same data and palette.
 */
export function buildInboxUnreadAndroidWidgetVariants(data: InboxUnreadWidgetData, colorScheme: WidgetColorScheme): KitVariant[] {
  const palette = RECENT_TASKS_PALETTES[colorScheme];
  return SIZES.map(({ width, height, maxItems }) => ({ size: { width, height }, content: card(data, maxItems, palette) }));
}
