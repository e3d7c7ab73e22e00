/*
 * Draws the quick-capture widget as a tree of nodes and sends it to the widget host. A sync reads
 * the colour scheme, compares it with the last key kept in this module, and only on a change
 * builds a tree for each supported size. The sizes share one drawing function and differ only in
 * their metrics. Actions, links and theme come from the data module.
 */
import { updateKitWidget, type KitNode, type KitVariant } from "@/modules/widget-host";

import { Box, Column, FlexSpacer, IconButton, KitImage, KitText, Row, Spacer } from "../kitNodes";
import { getWidgetColorScheme } from "../widgetRegistry";
import type { WidgetColorScheme } from "../widgetIds";

import {
  getQuickCaptureActionById,
  getQuickCaptureWidgetTheme,
  QUICK_CAPTURE_BRAND_TITLE,
  QUICK_CAPTURE_LOGO_ASSET_NAME,
  QUICK_CAPTURE_PRIMARY_ACTION_IDS,
  QUICK_CAPTURE_WIDGET_DEFAULT_ANDROID_DEEP_LINK,
  QUICK_CAPTURE_WIDGET_ID,
  resolveQuickCaptureWidgetActions,
  type QuickCaptureAction,
} from "./quickCaptureData";

/**
 * Part of the sync key next to the colour scheme. Since the remembered key lives only in memory, a
 * fresh module instance redraws on its first sync whatever this value is.
 */
const LAYOUT_VERSION = "dashboard-v20-dark-action-buttons";

interface Metrics {
  padding: number;
  cornerRadius: number;
  logoSize: number;
  logoToTitleGap: number;
  titleHeight: number;
  titleToActionsMinGap: number;
  titleSize: number;
  primaryButtonSize: number;
}

/**
 * The fixed parts of a variant must add up to no more than its height. For 150 × 100 that is 2 × 8
 * padding + 22 logo + 4 gap + 10 title + 4 gap + 40 buttons = 96; the other two reach 194 of 200
 * and 148 of 150. Check this sum again after changing any metric.
 */
const VARIANTS: { width: number; height: number; metrics: Metrics }[] = [
  {
    width: 150,
    height: 100,
    metrics: { padding: 8, cornerRadius: 20, logoSize: 22, logoToTitleGap: 4, titleHeight: 10, titleToActionsMinGap: 4, titleSize: 8, primaryButtonSize: 40 },
  },
  {
    width: 200,
    height: 200,
    metrics: {
      padding: 20,
      cornerRadius: 30,
      logoSize: 46,
      logoToTitleGap: 16,
      titleHeight: 20,
      titleToActionsMinGap: 18,
      titleSize: 15,
      primaryButtonSize: 54,
    },
  },
  {
    width: 250,
    height: 150,
    metrics: { padding: 18, cornerRadius: 24, logoSize: 34, logoToTitleGap: 8, titleHeight: 18, titleToActionsMinGap: 6, titleSize: 15, primaryButtonSize: 46 },
  },
];

function actionButton(action: QuickCaptureAction, size: number, tint: string, background: string): KitNode {
  return IconButton({
    width: size,
    height: size,
    icon: action.androidAssetName,
    iconTint: tint,
    backgroundColor: background,
    accessibilityDescription: action.accessibilityLabel,
    deepLinkUrl: action.androidDeepLinkUrl,
  });
}

function drawVariant(metrics: Metrics, colorScheme: WidgetColorScheme, actions: readonly QuickCaptureAction[]): KitNode {
  const theme = getQuickCaptureWidgetTheme(colorScheme);
  // Ids without a matching action disappear here, so the row below may receive fewer than two
  // buttons.
  const primary = QUICK_CAPTURE_PRIMARY_ACTION_IDS.slice(0, 2)
    .map((id) => getQuickCaptureActionById(actions, id))
    .filter((action): action is QuickCaptureAction => Boolean(action));
  const buttons = primary.map((action) => actionButton(action, metrics.primaryButtonSize, theme.actionIconTint, theme.primaryButtonBackgroundColor));
  // The whole card carries the default create-note link, while the buttons inside it carry links
  // of their own. A single flat colour fills the background; the light scheme takes the last of
  // its three gradient colours.
  return Box(
    {
      width: "fill",
      height: "fill",
      cornerRadius: metrics.cornerRadius,
      padding: metrics.padding,
      backgroundColor: colorScheme === "dark" ? theme.baseBackgroundColor : theme.gradientColors[2],
      deepLinkUrl: QUICK_CAPTURE_WIDGET_DEFAULT_ANDROID_DEEP_LINK,
    },
    [
      Column({ width: "fill", height: "fill", alignItems: "flex-start" }, [
        Column({ width: "fill", alignItems: "flex-start" }, [
          KitImage({
            asset: QUICK_CAPTURE_LOGO_ASSET_NAME,
            contentMode: "cover",
            accessibilityDescription: "Plumo",
            width: metrics.logoSize,
            height: metrics.logoSize,
            cornerRadius: metrics.logoSize / 2,
          }),
          Spacer(1, metrics.logoToTitleGap),
          KitText(QUICK_CAPTURE_BRAND_TITLE, {
            maxLines: 1,
            width: "fill",
            height: metrics.titleHeight,
            color: theme.titleColor,
            fontSize: metrics.titleSize,
            fontWeight: "normal",
            textAlign: "left",
          }),
        ]),
        Spacer(1, metrics.titleToActionsMinGap),
        FlexSpacer(),
        Row(
          { width: "fill", height: metrics.primaryButtonSize, alignItems: "center", justifyContent: "flex-start" },
          buttons.length === 2 ? [buttons[0], FlexSpacer(), buttons[1]] : buttons,
        ),
      ]),
    ],
  );
}

/**
 * The action list is resolved once and shared by the variants, so they differ in size and metrics
 * but not in content.
 */
export function buildQuickCaptureAndroidWidgetVariants(colorScheme: WidgetColorScheme): KitVariant[] {
  const actions = resolveQuickCaptureWidgetActions();
  return VARIANTS.map((variant) => ({ size: { width: variant.width, height: variant.height }, content: drawVariant(variant.metrics, colorScheme, actions) }));
}

/**
 * Key of the last drawing handed to the host, or null before the first sync. It is shared by all
 * callers in this module instance.
 */
let lastKey: string | null = null;

/**
 * Forgets the remembered key so that the next sync draws again, which keeps one test's state from
 * suppressing an update in another.
 */
export function resetQuickCaptureWidgetStateForTest(): void {
  lastKey = null;
}

/** Redraws the widget when the colour scheme (the only thing it depends on) changed. */
export async function syncQuickCaptureHomeWidget(): Promise<void> {
  const scheme = getWidgetColorScheme();
  const key = `${scheme}|${LAYOUT_VERSION}`;
  if (key === lastKey) return;
  // Stored before the await, so a second call with the same scheme that arrives during the update
  // returns early and does not send the drawing twice.
  lastKey = key;
  await updateKitWidget(QUICK_CAPTURE_WIDGET_ID, buildQuickCaptureAndroidWidgetVariants(scheme), QUICK_CAPTURE_WIDGET_DEFAULT_ANDROID_DEEP_LINK);
}
