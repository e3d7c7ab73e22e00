// Events of the widget kit's widgets on the launcher: each placed instance shows the content last
// pushed for its widget, else the widget's initial state; the inbox widget's periodic update fetches
// its content from the server with the stored credentials.
import { CODE_OK } from "@/constants/BaseConstant";
import { LOG } from "@/lib/log/logger";
import { buildInboxUnreadAndroidWidgetVariants, INBOX_UNREAD_WIDGET_DEEP_LINK, type InboxUnreadWidgetData } from "@/lib/widget/inboxUnread/inboxUnreadWidget";
import { readKitWidgetInitialState } from "@/lib/widget/widgetInitialStates";
import { getInboxUnreadWidgetServerUrl, getWidgetColorScheme, INBOX_UNREAD_WIDGET_ID } from "@/lib/widget/widgetRegistry";
import { drawKitVariants, loadKitServerCredentials, readKitWidget, updateKitWidget, type KitVariant, type WidgetTaskHandlerProps } from "@/modules/widget-host";

const TAG = "[HomeWidget]";
const FETCH_FAILED = "收件箱加载失败";

/** The inbox widget's server update: the caller's unread items, read from the {code, msg, data} envelope. */
export async function fetchInboxUnreadWidgetData(token: string): Promise<InboxUnreadWidgetData> {
  const reply = await fetch(getInboxUnreadWidgetServerUrl(), { headers: { accept: "application/json", Authorization: token } });
  const envelope = (await reply.json().catch(() => null)) as { code?: string; msg?: string; data?: Partial<InboxUnreadWidgetData> } | null;
  if (!reply.ok || envelope?.code !== CODE_OK || !envelope.data) throw new Error(envelope?.msg || FETCH_FAILED);
  const items = Array.isArray(envelope.data.items) ? envelope.data.items : [];
  return {
    unreadCount: Number(envelope.data.unreadCount) || 0,
    items: items.map((item) => ({ id: String(item.id ?? ""), title: String(item.title ?? ""), content: String(item.content ?? "") })),
  };
}

type KitContent = { variants: KitVariant[]; deepLinkUrl: string };

/**
 * The inbox widget's server update: fetches with the stored credentials and pushes the content to
 * every placed instance; null when signed out (no credentials). A failed fetch rejects.
 */
export async function refreshInboxUnreadWidget(): Promise<KitContent | null> {
  const credentials = await loadKitServerCredentials();
  if (!credentials) return null;
  const variants = buildInboxUnreadAndroidWidgetVariants(await fetchInboxUnreadWidgetData(credentials.token), getWidgetColorScheme());
  await updateKitWidget(INBOX_UNREAD_WIDGET_ID, variants, INBOX_UNREAD_WIDGET_DEEP_LINK);
  return { variants, deepLinkUrl: INBOX_UNREAD_WIDGET_DEEP_LINK };
}

/** The update for a launcher event: a failure shows what was kept before. */
async function updateInboxFromServer(): Promise<KitContent | null> {
  try {
    return await refreshInboxUnreadWidget();
  } catch (error) {
    LOG.warn(TAG, "Failed to update the inbox widget from the server", { error: error instanceof Error ? error.message : String(error) });
    return readKitWidget(INBOX_UNREAD_WIDGET_ID);
  }
}

/** Draws the instance's content; a failure is logged, never handed to the launcher's task. */
export async function kitWidgetTaskHandler(event: WidgetTaskHandlerProps): Promise<void> {
  const { widgetInfo, widgetAction } = event;
  if (widgetAction === "WIDGET_DELETED") return;
  try {
    const content =
      widgetInfo.widgetName === INBOX_UNREAD_WIDGET_ID && (widgetAction === "WIDGET_UPDATE" || widgetAction === "WIDGET_ADDED")
        ? await updateInboxFromServer()
        : readKitWidget(widgetInfo.widgetName);
    const shown = content ?? readKitWidgetInitialState(widgetInfo.widgetName);
    if (shown) event.renderWidget(drawKitVariants(shown.variants, shown.deepLinkUrl, widgetInfo));
  } catch (error) {
    LOG.warn(TAG, "Failed to draw a home-screen widget", {
      error: error instanceof Error ? error.message : String(error),
      widgetName: widgetInfo.widgetName,
      action: widgetAction,
    });
  }
}
