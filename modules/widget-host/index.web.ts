// Browsers have no home-screen widgets; events come from whatever stands in for the host.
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
