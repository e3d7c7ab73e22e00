// Where "auto" puts the caret: a short note at its end, one taller than half a screen at its start.

import type { Editor } from "@tiptap/core";

/**
 * Gives 0 for whatever cannot be measured: no document, no element, a failing range or a height
 * that is not positive. Callers read 0 as unknown.
 */
export function measureEditorContentHeight(element: Element | null | undefined): number {
  try {
    if (typeof document === "undefined" || !element) return 0;
    // A range measures the laid-out contents; the element's own box could be stretched beyond them
    // by styling.
    const range = document.createRange();
    range.selectNodeContents(element);
    const height = range.getBoundingClientRect().height;
    return Number.isFinite(height) && height > 0 ? height : 0;
  } catch {
    return 0;
  }
}

export function resolveEditorAutofocusPositionFromMetrics({
  contentHeight,
  viewportHeight,
}: {
  contentHeight: number;
  viewportHeight: number;
}): "start" | "end" {
  // Exactly half still counts as short: 500 of 1000 px gives "end", 501 gives "start".
  if (contentHeight > 0 && viewportHeight > 0) return contentHeight > viewportHeight / 2 ? "start" : "end";
  return "end";
}

export function resolveEditorAutofocusPositionFromEditor(editor: Pick<Editor, "view"> | null | undefined): "start" | "end" {
  let element: Element | undefined;
  // An error while reading the view is treated like a missing view.
  try {
    element = editor?.view?.dom;
  } catch {
    element = undefined;
  }
  if (!element) return "end";
  const contentHeight = measureEditorContentHeight(element);
  // A zero innerHeight falls through to the root element's height; if that is missing too, 0 leads
  // to "end".
  const viewportHeight = typeof window === "undefined" ? 0 : window.innerHeight || document.documentElement?.clientHeight || 0;
  return resolveEditorAutofocusPositionFromMetrics({ contentHeight, viewportHeight });
}
