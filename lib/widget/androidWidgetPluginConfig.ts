// The widgets as the Android widget library's build plugin registers them (app.json): names, the
// picker's texts, sizes in launcher cells and dp, resize mode and update period.
import {
  androidWidgetSizeDp,
  REVIEW_DECK_ANDROID_WIDGET_CELL_HEIGHT_COMPACT,
  REVIEW_DECK_ANDROID_WIDGET_CELL_WIDTH,
  REVIEW_DECK_ANDROID_WIDGET_NAME,
  REVIEW_DECK_ANDROID_WIDGET_UPDATE_PERIOD_MS,
  REVIEW_DECK_WIDGET_SIZES,
} from "./reviewDeck/reviewDeckWidgetConstants";
import { ANDROID_WIDGET_CONFIGS } from "./widgetRegistry";

export interface AndroidWidgetPluginEntry {
  name: string;
  label: string;
  description: string;
  minWidth: `${number}dp`;
  minHeight: `${number}dp`;
  targetCellWidth: number;
  targetCellHeight: number;
  resizeMode: "horizontal|vertical" | "vertical";
  updatePeriodMillis: number;
}

const ANDROID_MIN_WIDGET_UPDATE_PERIOD_MS = 30 * 60_000;

const dp = (cells: number) => `${androidWidgetSizeDp(cells)}dp` as const;

export function buildAndroidWidgetPluginEntries(): AndroidWidgetPluginEntry[] {
  const kit = ANDROID_WIDGET_CONFIGS.map((config) => ({
    name: config.id,
    label: config.displayName,
    description: config.description,
    minWidth: dp(config.minCellWidth),
    minHeight: dp(config.minCellHeight),
    targetCellWidth: config.targetCellWidth,
    targetCellHeight: config.targetCellHeight,
    resizeMode: config.resizeMode,
    // Android raises a shorter period to 30 minutes, so a server-updated widget asks for what it
    // gets; the phone's widget host runs the shorter interval as background work.
    updatePeriodMillis: config.serverUpdate ? Math.max(config.serverUpdate.intervalMinutes * 60_000, ANDROID_MIN_WIDGET_UPDATE_PERIOD_MS) : 0,
  }));
  return [
    ...kit,
    {
      name: REVIEW_DECK_ANDROID_WIDGET_NAME,
      label: "Plumo 每日回顾",
      description: "在桌面翻阅今天的回顾卡片",
      // The compact size is the smallest the widget is registered at.
      minWidth: `${REVIEW_DECK_WIDGET_SIZES.compact.width}dp` as const,
      minHeight: `${REVIEW_DECK_WIDGET_SIZES.compact.height}dp` as const,
      targetCellWidth: REVIEW_DECK_ANDROID_WIDGET_CELL_WIDTH,
      targetCellHeight: REVIEW_DECK_ANDROID_WIDGET_CELL_HEIGHT_COMPACT,
      resizeMode: "vertical",
      updatePeriodMillis: REVIEW_DECK_ANDROID_WIDGET_UPDATE_PERIOD_MS,
    },
  ];
}
