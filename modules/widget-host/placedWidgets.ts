import type { WidgetInfo } from "./types";

// Where no Android widget library runs, this stands in for the launcher: it keeps the placed
// instances and the last drawing of each, so the logic above can be driven and checked.

export type WidgetRenderOperation = (info: WidgetInfo) => Promise<unknown> | unknown;

const placed = new Map<string, Map<number, WidgetInfo>>();
const drawings = new Map<string, unknown>();
const drawingKey = (widgetName: string, widgetId: number) => `${widgetName}#${widgetId}`;

export function placeWidgetInstance(info: WidgetInfo): void {
  const instances = placed.get(info.widgetName) ?? new Map<number, WidgetInfo>();
  instances.set(info.widgetId, { ...info });
  placed.set(info.widgetName, instances);
}

export function removeWidgetInstance(widgetName: string, widgetId: number): void {
  placed.get(widgetName)?.delete(widgetId);
  drawings.delete(drawingKey(widgetName, widgetId));
}

export function listPlacedWidgetInstances(widgetName: string): WidgetInfo[] {
  return [...(placed.get(widgetName)?.values() ?? [])].map((info) => ({ ...info }));
}

export function recordWidgetDrawing(info: WidgetInfo, representation: unknown): void {
  drawings.set(drawingKey(info.widgetName, info.widgetId), representation);
}

export function getWidgetDrawing(widgetName: string, widgetId: number): unknown {
  return drawings.get(drawingKey(widgetName, widgetId));
}

/** Redraws every placed instance of the widget with what the render operation answers for it. */
export async function requestWidgetUpdate({ widgetName, renderWidget }: { widgetName: string; renderWidget: WidgetRenderOperation }): Promise<void> {
  for (const info of listPlacedWidgetInstances(widgetName)) {
    recordWidgetDrawing(info, await renderWidget(info));
  }
}

export function clearPlacedWidgets(): void {
  placed.clear();
  drawings.clear();
}
