// Tests play the widget host: they dispatch events to the registered handler.
export type { WidgetAction, WidgetInfo, WidgetTaskHandler, WidgetTaskHandlerProps } from "./types";
export { dispatchWidgetEvent, registerWidgetTaskHandler } from "./widgetHostRegistry";
export * from "./elements";
export * from "./kitTrees";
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
