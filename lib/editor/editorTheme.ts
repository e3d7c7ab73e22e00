// The editor's colours on the app side, and the task checkbox size shared with the read-only renderer.

import { THEME_COLOR_VALUES } from "@/constants/themeColors";

export const TASK_CHECKBOX_SIZE_PX = 18;
export const TASK_CHECKBOX_RADIUS_PX = 5;
export const TASK_CHECKBOX_BORDER_WIDTH_PX = 1.5;

export interface EditorTheme {
  toolbar: { toolbarBody: { backgroundColor?: string; borderTopColor?: string; borderBottomColor?: string; [key: string]: unknown } };
  webview: { backgroundColor?: string; [key: string]: unknown };
  webviewContainer: { backgroundColor?: string; [key: string]: unknown };
  colorKeyboard?: Record<string, unknown>;
  [key: string]: unknown;
}

/**
 * These objects are shared by all calls, so createEditorTheme spreads them into new ones and never
 * writes to them. Zero border widths keep the toolbar's edges from showing.
 */
const BASE_THEMES: Record<"light" | "dark", EditorTheme> = {
  light: { toolbar: { toolbarBody: { borderTopWidth: 0, borderBottomWidth: 0 } }, webview: {}, webviewContainer: {} },
  dark: { toolbar: { toolbarBody: { borderTopWidth: 0, borderBottomWidth: 0 } }, webview: {}, webviewContainer: {} },
};

/**
 * The first argument is ignored; isDark alone picks the scheme. Each nested level is spread
 * separately, because a spread of the outer object alone would share the inner ones with the base
 * theme. The toolbar borders take the background colour as well.
 */
export function createEditorTheme(_: unknown, isDark: boolean): EditorTheme {
  const scheme = isDark ? "dark" : "light";
  const background = THEME_COLOR_VALUES[scheme].editor;
  const base = BASE_THEMES[scheme] ?? ({} as EditorTheme);
  return {
    ...base,
    toolbar: {
      ...base.toolbar,
      toolbarBody: { ...base.toolbar?.toolbarBody, backgroundColor: background, borderTopColor: background, borderBottomColor: background },
    },
    webview: { ...base.webview, backgroundColor: background },
    webviewContainer: { ...base.webviewContainer, backgroundColor: background },
  };
}

/** What the page needs to paint itself like the app around it. */
export function buildEditorPageTheme(isDark: boolean, backgroundVariable = "--color-editor") {
  const colors = THEME_COLOR_VALUES[isDark ? "dark" : "light"];
  // Turns a CSS variable name into a key of the colour table: "--color-border" becomes "border".
  // The cast checks nothing at run time, so an unknown name looks up undefined and the background
  // falls back to the editor colour.
  const role = backgroundVariable.replace(/^--color-/, "") as keyof typeof colors;
  return {
    dark: isDark,
    background: colors[role] ?? colors.editor,
    foreground: colors.foreground,
    muted: colors["muted-foreground"],
    border: colors.border,
    primary: colors.primary,
  };
}
