// The page's look: the app's colours, system CJK fonts, and the task checkbox shared with the read view.

import { buildFileBlockCss } from "./fileBlockStyles";
import { TASK_CHECKBOX_BORDER_WIDTH_PX, TASK_CHECKBOX_RADIUS_PX, TASK_CHECKBOX_SIZE_PX } from "@/lib/editor/editorTheme";

export interface PageTheme {
  /**
   * Sets only the browser's colour scheme, for native controls and scrollbars. It does not change
   * the fallback colours: { dark: true } alone still gives a #ffffff background, so a dark theme
   * has to bring its own colours.
   */
  dark?: boolean;
  background?: string;
  foreground?: string;
  muted?: string;
  border?: string;
  primary?: string;
}

/**
 * The default argument covers an undefined theme, which is what start() passes when the setup has
 * none.
 */
export function buildPageCss(theme: PageTheme = {}): string {
  const bg = theme.background ?? "#ffffff";
  const fg = theme.foreground ?? "#171717";
  const muted = theme.muted ?? "#737373";
  // Beyond lines, this fills inline code, code blocks and the file block's badge.
  const border = theme.border ?? "#e5e5e4";
  // Falls back to the foreground already resolved above: a theme with only foreground "#222222"
  // gets "#222222" links, and an empty theme gets "#171717". Links stay recognisable by their
  // underline.
  const primary = theme.primary ?? fg;
  // The file block's rules come last, and its white-space: normal undoes the pre-wrap they would
  // otherwise inherit from .ProseMirror. Frontmatter is hidden by display alone, so the node
  // remains in the document.
  return `
:root { color-scheme: ${theme.dark ? "dark" : "light"}; }
html, body { margin: 0; padding: 0; background: ${bg}; color: ${fg}; }
body { font: 16px/1.7 -apple-system, "PingFang SC", "Noto Sans CJK SC", "Microsoft YaHei", system-ui, sans-serif; -webkit-text-size-adjust: 100%; }
#editor { min-height: 100vh; }
.ProseMirror { outline: none; padding: 12px 16px 48px; min-height: calc(100vh - 60px); word-break: break-word; white-space: pre-wrap; }
.ProseMirror p { margin: 0 0 0.6em; }
.ProseMirror h1, .ProseMirror h2, .ProseMirror h3 { line-height: 1.35; margin: 0.9em 0 0.5em; }
.ProseMirror blockquote { margin: 0.6em 0; padding-left: 12px; border-left: 3px solid ${border}; color: ${muted}; }
.ProseMirror code { background: ${border}; border-radius: 4px; padding: 0 4px; font-size: 0.9em; }
.ProseMirror pre { background: ${border}; border-radius: 8px; padding: 10px 12px; overflow-x: auto; }
.ProseMirror mark { background: #fde68a; color: inherit; border-radius: 2px; }
.ProseMirror a { color: ${primary}; text-decoration: underline; }
.ProseMirror img, .ProseMirror video { max-width: 100%; }
.ProseMirror ul[data-type="taskList"] { list-style: none; padding-left: 4px; }
.ProseMirror ul[data-type="taskList"] li { display: flex; gap: 8px; align-items: flex-start; }
.ProseMirror ul[data-type="taskList"] li > label input { width: ${TASK_CHECKBOX_SIZE_PX}px; height: ${TASK_CHECKBOX_SIZE_PX}px; border-radius: ${TASK_CHECKBOX_RADIUS_PX}px; border-width: ${TASK_CHECKBOX_BORDER_WIDTH_PX}px; margin-top: 5px; }
.ProseMirror ul[data-type="taskList"] li > div { flex: 1; }
.ProseMirror pre[data-type="frontmatter"] { display: none; }
${buildFileBlockCss({ foreground: fg, muted, border, primary })}`;
}
