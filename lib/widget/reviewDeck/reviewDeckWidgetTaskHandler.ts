import { LOG } from "@/lib/log/logger";
import type { WidgetTaskHandlerProps } from "@/modules/widget-host";

import { REVIEW_DECK_ANDROID_WIDGET_NAME } from "./reviewDeckWidgetConstants";

export { REVIEW_DECK_ANDROID_WIDGET_NAME };

/**
 * Handler of every home-screen widget event. Events of other widgets are ignored; the review
 * deck itself is not built yet, so its events are logged and nothing is drawn or stored.
 * Never fails towards the widget host.
 */
export async function reviewDeckWidgetTaskHandler(event: WidgetTaskHandlerProps): Promise<void> {
  if (event?.widgetInfo?.widgetName !== REVIEW_DECK_ANDROID_WIDGET_NAME) return;
  LOG.info("[ReviewDeckWidget] event received; review deck unavailable", {
    widgetAction: event.widgetAction,
    widgetId: event.widgetInfo.widgetId,
    clickAction: event.clickAction ?? null,
  });
}
