// Stands in for what the Android widget library reaches outside JavaScript: its native module (the
// launcher's placed widgets and the drawings handed to it) and the native side starting the
// library's headless task with an event's data. Import this before the library loads.
import { AppRegistry, NativeModules } from "react-native";

export interface NativeWidgetTree {
  type: string;
  props: Record<string, unknown>;
  children?: NativeWidgetTree[];
}

export interface NativeDrawing {
  widgetName: string;
  widgetId: number;
  config: { light: NativeWidgetTree; dark: NativeWidgetTree | null };
}

const SCREEN_INFO = { screenHeightDp: 800, screenWidthDp: 400, density: 2.75, densityDpi: 440 };
const HEADLESS_TASK_KEY = "RNWidgetBackgroundTask";

const placed = new Map<string, { widgetId: number; width: number; height: number }[]>();
const drawings: NativeDrawing[] = [];
const taskProviders = new Map<string, () => (data: Record<string, unknown>) => Promise<void>>();

NativeModules.AndroidWidget = {
  drawWidget: (config: NativeDrawing["config"], widgetName: string) => {
    for (const { widgetId } of placed.get(widgetName) ?? []) drawings.push({ widgetName, widgetId, config });
  },
  drawWidgetById: (config: NativeDrawing["config"], widgetName: string, widgetId: number) => void drawings.push({ widgetName, widgetId, config }),
  createPreview: async () => ({ base64Image: "", clickableAreas: [], collectionAreas: [] }),
  getWidgetInfo: async (widgetName: string) => (placed.get(widgetName) ?? []).map((widget) => ({ widgetName, ...widget, screenInfo: SCREEN_INFO })),
  requestPinWidget: async () => false,
  finishWidgetConfiguration: () => undefined,
};

const register = AppRegistry.registerHeadlessTask.bind(AppRegistry);
AppRegistry.registerHeadlessTask = (taskKey, provider) => {
  taskProviders.set(taskKey, provider as never);
  register(taskKey, provider);
};

export const androidWidgetLauncher = {
  place(widgetName: string, widgetId: number, width: number, height: number): void {
    placed.set(widgetName, [...(placed.get(widgetName) ?? []).filter((widget) => widget.widgetId !== widgetId), { widgetId, width, height }]);
  },
  drawings: (): readonly NativeDrawing[] => drawings,
  lastDrawing: (widgetName: string, widgetId: number): NativeDrawing | undefined =>
    drawings.filter((entry) => entry.widgetName === widgetName && entry.widgetId === widgetId).at(-1),
  /** What the native side sends for an event of a placed widget; click data arrives as JSON text. */
  async deliver(event: {
    widgetName: string;
    widgetId: number;
    widgetAction: string;
    clickAction?: string;
    clickActionData?: Record<string, unknown>;
  }): Promise<void> {
    const provider = taskProviders.get(HEADLESS_TASK_KEY);
    if (!provider) throw new Error("no widget task handler registered");
    const widget = placed.get(event.widgetName)?.find((entry) => entry.widgetId === event.widgetId);
    const { clickActionData, ...rest } = event;
    await provider()({
      width: widget?.width ?? 0,
      height: widget?.height ?? 0,
      ...rest,
      ...(clickActionData ? { clickActionData: JSON.stringify(clickActionData) } : {}),
      screenInfo: SCREEN_INFO,
    });
  },
  reset(): void {
    placed.clear();
    drawings.length = 0;
  },
};

/** Every text of a drawn tree, depth first. */
export function nativeTexts(tree: NativeWidgetTree | null | undefined): string[] {
  if (!tree) return [];
  const own = tree.type === "TextWidget" ? [String(tree.props.text)] : [];
  return own.concat(...(tree.children ?? []).map(nativeTexts));
}
