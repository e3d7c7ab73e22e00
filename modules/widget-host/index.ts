// The phone: the Android widget library draws every widget (see androidWidgetHost.ts).
export type { WidgetAction, WidgetInfo, WidgetTaskHandler, WidgetTaskHandlerProps } from "./types";
export * from "./elements";
export * from "./kitTrees";
export type { KitCall, KitNode, KitServerCredentials, KitServerUpdate, KitVariant } from "./widgetKit";
export { registerKitServerUpdate } from "./kitServerUpdateTask";
export {
  clearKitServerCredentials,
  clearKitWidget,
  loadKitServerCredentials,
  readKitWidget,
  registerWidgetTaskHandler,
  requestWidgetUpdate,
  setKitServerCredentials,
  updateKitWidget,
} from "./androidWidgetHost";
// The stand-in's controls, for the tests that play the host; nothing on the phone calls them.
export { dispatchWidgetEvent } from "./widgetHostRegistry";
export {
  clearPlacedWidgets,
  getWidgetDrawing,
  listPlacedWidgetInstances,
  placeWidgetInstance,
  recordWidgetDrawing,
  removeWidgetInstance,
  type WidgetRenderOperation,
} from "./placedWidgets";
export { readKitServerCredentials, widgetKitTestControl } from "./widgetKit";
