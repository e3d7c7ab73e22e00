export type ToastVariant = "default" | "success" | "error" | "warning" | "info" | "loading";

/** No time limit: the toast stays until it is replaced or dismissed. */
export const TOAST_NO_TIME_LIMIT = Infinity;

export const PILL_TOAST_DURATIONS: Record<ToastVariant, number> = {
  success: 2000,
  error: 3000,
  warning: 2000,
  info: 2000,
  default: 2000,
  loading: TOAST_NO_TIME_LIMIT,
};

export const PILL_TOAST_LAYOUT = {
  minWidth: 76,
  minHeight: 37,
  paddingHorizontal: 16,
  paddingVertical: 9,
  borderRadius: 999,
  gap: 6,
  iconSize: 18,
  iconStrokeWidth: 2.25,
  titleFontSize: 13,
  titleFontWeight: "500",
  titleLineHeight: 17,
  descriptionFontSize: 12,
  descriptionLineHeight: 16,
  descriptionMarginTop: 1,
} as const;

export type PillToastScheme = "light" | "dark";

export interface PillToastColors {
  background: string;
  text: string;
  description: string;
  success: string;
  error: string;
  warning: string;
  info: string;
}

export const PILL_TOAST_COLORS: Record<PillToastScheme, PillToastColors> = {
  light: {
    background: "#fff",
    text: "#232020",
    description: "#4f4a4a",
    success: "#3c8643",
    error: "#ff3a41",
    warning: "#e37a00",
    info: "#286efa",
  },
  dark: {
    background: "#181313",
    text: "#fff",
    description: "#C0BEBE",
    success: "#9ED397",
    error: "#FF999D",
    warning: "#ffd089",
    info: "#B3CDFF",
  },
};

export function getPillToastDuration(variant: ToastVariant): number {
  return PILL_TOAST_DURATIONS[variant] ?? PILL_TOAST_DURATIONS.default;
}

export function resolvePillToastScheme(scheme: string | null | undefined): PillToastScheme {
  return scheme === "dark" ? "dark" : "light";
}

/** The share of the window a pill may take: wide enough for a short sentence on one line on a phone. */
export const PILL_TOAST_MAX_WIDTH_RATIO = 0.8;

/** `PILL_TOAST_MAX_WIDTH_RATIO` of a window width in points, halves rounded up. */
export function computePillToastMaxWidth(windowWidth: number): number {
  return Math.round(windowWidth * PILL_TOAST_MAX_WIDTH_RATIO);
}
