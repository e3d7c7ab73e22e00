// The phone's widget host over the Android widget library: kit trees are kept per widget name and
// pushed to every placed instance; events of every widget reach the one registered task handler;
// the server credentials stay in the secure store, which only this app reads, and the periodic
// server update is scheduled while they are stored.
import {
  getWidgetInfo,
  registerWidgetTaskHandler as registerLibraryTaskHandler,
  requestWidgetUpdate as requestLibraryWidgetUpdate,
  requestWidgetUpdateById,
} from "react-native-android-widget";

import { createKeyValueStore } from "@/modules/key-value-store";
import * as secureStore from "@/modules/secure-store";

import type { WidgetRepresentation } from "./elements";
import { cancelKitServerUpdate, scheduleKitServerUpdate } from "./kitServerUpdateTask";
import { drawKitVariants } from "./kitTrees";
import { toLibraryRepresentation } from "./libraryElements";
import type { WidgetInfo, WidgetTaskHandler } from "./types";
import type { KitServerCredentials, KitVariant } from "./widgetKit";

const CREDENTIALS_KEY = "widget_kit_server_credentials";
const kitStore = createKeyValueStore("plumo.widget-kit");
const contentKey = (widgetId: string) => `content:${widgetId}`;

let appHandler: WidgetTaskHandler | null = null;

/** Hands the library every widget event; the handler draws our trees, converted to its elements. */
export function registerWidgetTaskHandler(handler: WidgetTaskHandler): void {
  appHandler = handler;
  registerLibraryTaskHandler(async ({ renderWidget, ...event }) => {
    await handler({ ...event, renderWidget: (representation) => renderWidget(toLibraryRepresentation(representation as WidgetRepresentation)) });
  });
}

/** Redraws every placed instance of the widget with what the render operation answers for it. */
export async function requestWidgetUpdate({
  widgetName,
  renderWidget,
}: {
  widgetName: string;
  renderWidget: (info: WidgetInfo) => Promise<unknown> | unknown;
}): Promise<void> {
  await requestLibraryWidgetUpdate({ widgetName, renderWidget: async (info) => toLibraryRepresentation((await renderWidget(info)) as WidgetRepresentation) });
}

export function readKitWidget(widgetId: string): { variants: KitVariant[]; deepLinkUrl: string } | null {
  const stored = kitStore.getString(contentKey(widgetId));
  return stored ? (JSON.parse(stored) as { variants: KitVariant[]; deepLinkUrl: string }) : null;
}

export async function updateKitWidget(widgetId: string, variants: KitVariant[], deepLinkUrl: string): Promise<void> {
  kitStore.set(contentKey(widgetId), JSON.stringify({ variants, deepLinkUrl }));
  await requestWidgetUpdate({ widgetName: widgetId, renderWidget: (info) => drawKitVariants(variants, deepLinkUrl, info) });
}

/** Forgets the widget's content; each placed instance is then redrawn as the system's update would. */
export async function clearKitWidget(widgetId: string): Promise<void> {
  kitStore.remove(contentKey(widgetId));
  const handler = appHandler;
  if (!handler) return;
  for (const info of await getWidgetInfo(widgetId)) {
    const drawn: Promise<void>[] = [];
    await handler({
      widgetInfo: info,
      widgetAction: "WIDGET_UPDATE",
      renderWidget: (representation) =>
        void drawn.push(
          requestWidgetUpdateById({
            widgetName: widgetId,
            widgetId: info.widgetId,
            renderWidget: () => toLibraryRepresentation(representation as WidgetRepresentation),
          }),
        ),
    });
    await Promise.all(drawn);
  }
}

export async function setKitServerCredentials(value: KitServerCredentials): Promise<void> {
  if (!value || typeof value.token !== "string" || value.token.length === 0) throw new Error("WIDGET_CREDENTIALS_EMPTY");
  await secureStore.setItemAsync(CREDENTIALS_KEY, JSON.stringify({ token: value.token }));
  await scheduleKitServerUpdate();
}

export async function clearKitServerCredentials(): Promise<void> {
  await secureStore.deleteItemAsync(CREDENTIALS_KEY);
  await cancelKitServerUpdate();
}

export async function loadKitServerCredentials(): Promise<KitServerCredentials | null> {
  const stored = await secureStore.getItemAsync(CREDENTIALS_KEY);
  if (!stored) return null;
  const { token } = JSON.parse(stored) as Partial<KitServerCredentials>;
  return typeof token === "string" && token ? { token } : null;
}
