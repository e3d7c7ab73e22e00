// Browsers have no home-screen widgets; events come from whatever stands in for the host.
export type { WidgetAction, WidgetInfo, WidgetTaskHandler, WidgetTaskHandlerProps } from "./types";
export { dispatchWidgetEvent, registerWidgetTaskHandler } from "./widgetHostRegistry";
