// No Android widget library is installed yet, so the device keeps the handler in process as
// well; when one is added, this file hands the handler to it.
export type { WidgetAction, WidgetInfo, WidgetTaskHandler, WidgetTaskHandlerProps } from "./types";
export { dispatchWidgetEvent, registerWidgetTaskHandler } from "./widgetHostRegistry";
export * from "./elements";
export {
  clearPlacedWidgets,
  getWidgetDrawing,
  listPlacedWidgetInstances,
  placeWidgetInstance,
  recordWidgetDrawing,
  removeWidgetInstance,
  requestWidgetUpdate,
  type WidgetRenderOperation,
} from "./placedWidgets";
export * from "./widgetKit";
