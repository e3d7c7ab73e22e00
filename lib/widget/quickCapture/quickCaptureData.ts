/*
 * Holds the static content of the quick-capture widget: its links, labels, asset names and
 * colours. The action list and the theme are plain data that the drawing code looks up by id and
 * by colour scheme. Links built here share one query string, so the opened screen receives the
 * same source and widget id whichever part was tapped.
 */
import { QUICK_CAPTURE_WIDGET_ID, type WidgetColorScheme } from "../widgetIds";

export { QUICK_CAPTURE_WIDGET_ID };

const WIDGET_QUERY = `source=widget&widget=${QUICK_CAPTURE_WIDGET_ID}`;

export const QUICK_CAPTURE_WIDGET_DEFAULT_ANDROID_DEEP_LINK = `rozeruzo:///note/create?${WIDGET_QUERY}`;
export const QUICK_CAPTURE_BRAND_TITLE = "Plumo";
export const QUICK_CAPTURE_LOGO_ASSET_NAME = "widget_logo";
/**
 * The order here is the left-to-right order of the drawn buttons. Each id must match an entry from
 * resolveQuickCaptureWidgetActions, because an unmatched id is dropped when drawing.
 */
export const QUICK_CAPTURE_PRIMARY_ACTION_IDS = ["note", "voice"] as const;

export interface QuickCaptureAction {
  id: string;
  label: string;
  accessibilityLabel: string;
  androidAssetName: string;
  androidDeepLinkUrl: string;
}

export function resolveQuickCaptureWidgetActions(): QuickCaptureAction[] {
  return [
    {
      id: "note",
      label: "速记",
      accessibilityLabel: "写一条速记",
      androidAssetName: "widget_icon_pen",
      androidDeepLinkUrl: `rozeruzo:///note/create?${WIDGET_QUERY}&action=note`,
    },
    {
      id: "voice",
      label: "录音转录",
      accessibilityLabel: "录音并转成文字",
      androidAssetName: "widget_icon_mic",
      androidDeepLinkUrl: `rozeruzo:///voice/create?${WIDGET_QUERY}`,
    },
    {
      id: "review",
      label: "回顾",
      accessibilityLabel: "打开今日回顾",
      androidAssetName: "widget_icon_review",
      androidDeepLinkUrl: `rozeruzo:///review?${WIDGET_QUERY}`,
    },
  ];
}

/**
 * Returns undefined for an unknown id, so callers have to filter the result before using it.
 */
export function getQuickCaptureActionById(actions: readonly QuickCaptureAction[], id: string): QuickCaptureAction | undefined {
  return actions.find((action) => action.id === id);
}

export interface QuickCaptureWidgetTheme {
  titleColor: string;
  actionIconTint: string;
  primaryButtonBackgroundColor: string;
  baseBackgroundColor: string;
  /**
   * The tuple type demands at least three colours, because the light card uses the one at index 2
   * as its background.
   */
  gradientColors: [string, string, string, ...string[]];
}

export function getQuickCaptureWidgetTheme(colorScheme: WidgetColorScheme): QuickCaptureWidgetTheme {
  return colorScheme === "dark"
    ? {
        titleColor: "#F2F2F7",
        actionIconTint: "#F2F2F7",
        primaryButtonBackgroundColor: "#2C2C2E",
        baseBackgroundColor: "#1C1C1E",
        gradientColors: ["#1C1C1E", "#232326", "#2A2A2D"],
      }
    : {
        titleColor: "#201A17",
        actionIconTint: "#FFFFFF",
        primaryButtonBackgroundColor: "#201A17",
        baseBackgroundColor: "#FBF8F3",
        gradientColors: ["#FFFFFF", "#FDFBF7", "#FBF8F3"],
      };
}
