/*
 * Holds the registration data of the kit widgets and the few values that depend on the platform or
 * on the configured service host. Android registrations are built while the module loads, with a
 * helper supplying the cell sizes and resize mode that six of the seven widgets share. The inbox
 * entry alone also carries a server address, put together from the AI service host and a fixed
 * path. The ids are re-exported, so importers can take both from here.
 */
import { AI_SERVICE_HOST } from "@/constants/BaseConstant";
import { readSystemColorScheme } from "@/modules/appearance";

import {
  INBOX_UNREAD_WIDGET_ID,
  NOTE_HABIT_HEATMAP_WIDGET_ID,
  NOTE_HABIT_MONTHLY_TREND_WIDGET_ID,
  NOTE_HABIT_RECENT_RHYTHM_WIDGET_ID,
  NOTE_HABIT_WEEKDAY_WIDGET_ID,
  QUICK_CAPTURE_WIDGET_ID,
  RECENT_TASKS_WIDGET_ID,
  type WidgetColorScheme,
} from "./widgetIds";

export * from "./widgetIds";

/**
 * With serverUpdate absent, the entry names no address to fetch from.
 */
export interface WidgetRegistration {
  id: string;
  displayName: string;
  description: string;
  minCellWidth: number;
  minCellHeight: number;
  targetCellWidth: number;
  targetCellHeight: number;
  resizeMode: "horizontal|vertical" | "vertical";
  initialStatePath: string;
  serverUpdate?: { url: string; intervalMinutes: number; refresh: boolean };
}

export const INBOX_UNREAD_WIDGET_SERVER_PATH = "/api/widgets/inbox/unread";

/** The inbox widget's server address, read at call time so a re-pointed host is followed. */
export function getInboxUnreadWidgetServerUrl(): string {
  // Drops one trailing slash from the host, because the path starts with its own and the two would
  // otherwise double up.
  return AI_SERVICE_HOST.replace(/\/$/, "") + INBOX_UNREAD_WIDGET_SERVER_PATH;
}

/**
 * Evaluated once at load: a host changed afterwards shows in the function's result, but not in
 * this constant or in the inbox registration that uses it.
 */
export const INBOX_UNREAD_WIDGET_SERVER_URL = getInboxUnreadWidgetServerUrl();

/**
 * Builds a path as text, so the compiler does not check that the module exists; a renamed widget
 * module must be renamed in the table below too.
 */
const native = (name: string) => `./lib/widget/native/${name}.android.ts`;
/**
 * Defaults for a widget four cells wide that resizes in height only.
 */
const row = (id: string, displayName: string, description: string, module: string): WidgetRegistration => ({
  id,
  displayName,
  description,
  minCellWidth: 4,
  minCellHeight: 2,
  targetCellWidth: 4,
  targetCellHeight: 3,
  resizeMode: "vertical",
  initialStatePath: native(module),
});

export const ANDROID_WIDGET_CONFIGS: readonly WidgetRegistration[] = [
  {
    id: QUICK_CAPTURE_WIDGET_ID,
    displayName: "Plumo 快速入口",
    description: "速记、录音转录和回顾入口",
    minCellWidth: 2,
    minCellHeight: 2,
    targetCellWidth: 2,
    targetCellHeight: 2,
    resizeMode: "horizontal|vertical",
    initialStatePath: native("quickCaptureWidget"),
  },
  row(RECENT_TASKS_WIDGET_ID, "Plumo 最近待办", "展示最近未完成的任务", "recentTasksWidget"),
  {
    ...row(INBOX_UNREAD_WIDGET_ID, "Plumo 收件箱", "在桌面查看未读收件箱", "inboxUnreadWidget"),
    serverUpdate: { url: INBOX_UNREAD_WIDGET_SERVER_URL, intervalMinutes: 15, refresh: true },
  },
  row(NOTE_HABIT_RECENT_RHYTHM_WIDGET_ID, "Plumo 14 天节奏", "近两周每日记录柱状图", "noteHabitRecentRhythmWidget"),
  row(NOTE_HABIT_WEEKDAY_WIDGET_ID, "Plumo 星期分布", "近 90 天笔记记录的星期偏好", "noteHabitWeekdayWidget"),
  row(NOTE_HABIT_MONTHLY_TREND_WIDGET_ID, "Plumo 半年趋势", "约六个月月度走势曲线", "noteHabitMonthlyTrendWidget"),
  row(NOTE_HABIT_HEATMAP_WIDGET_ID, "Plumo 贡献热力", "用热力网格展示你的笔记记录习惯", "noteHabitHeatmapWidget"),
];

/**
 * Maps an id to its prefixed kind, for example "quick_capture" to "PlumoWidget.quick_capture". The
 * inbox widget has no entry, so looking it up yields undefined although the type says string.
 */
export const IOS_WIDGET_KINDS: Readonly<Record<string, string>> = Object.fromEntries(
  [
    QUICK_CAPTURE_WIDGET_ID,
    RECENT_TASKS_WIDGET_ID,
    NOTE_HABIT_RECENT_RHYTHM_WIDGET_ID,
    NOTE_HABIT_WEEKDAY_WIDGET_ID,
    NOTE_HABIT_MONTHLY_TREND_WIDGET_ID,
    NOTE_HABIT_HEATMAP_WIDGET_ID,
    "review_deck",
  ].map((id) => [id, `PlumoWidget.${id}`]),
);

/** The scheme every widget is drawn in: the one the app's appearance reports, light when it reports none. */
export function getWidgetColorScheme(): WidgetColorScheme {
  return readSystemColorScheme() === "dark" ? "dark" : "light";
}

/** The other phone system's update call; this build has no such widgets. */
export async function updateIosWidget(_kind: string, _payload: unknown, _options?: unknown): Promise<void> {}
