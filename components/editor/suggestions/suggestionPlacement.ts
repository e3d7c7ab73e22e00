// Where a floating list sits: under its anchor when it fits there, else above, always inside the editor.

import type { PageRect } from "@/lib/editor/editorUiState";

export interface SuggestionPanelLayout {
  placement: "below" | "above";
  left: number;
  top: number;
  /**
   * Distance from the container's bottom edge, while top counts from its top edge. Both are filled
   * whichever side is chosen.
   */
  bottom: number;
  maxHeight: number;
}

const GAP = 6;
const EDGE = 8;
const PREFERRED_HEIGHT = 240;
const MIN_HEIGHT = 96;

export function placeSuggestionPanel(
  anchor: PageRect | null | undefined,
  container: { width: number; height: number },
  defaultWidth: number,
): { layout: SuggestionPanelLayout; width: number } | null {
  if (!anchor || container.width <= 0 || container.height <= 0) return null;
  const width = Math.max(0, Math.min(defaultWidth, container.width - EDGE * 2));
  // In a container 400 wide, a 280 panel anchored at left 380 moves back to 400 - 8 - 280 = 112.
  const left = Math.max(EDGE, Math.min(anchor.left, container.width - EDGE - width));
  const spaceBelow = container.height - (anchor.top + anchor.height) - GAP - EDGE;
  const spaceAbove = anchor.top - GAP - EDGE;
  // With 166 free below and 486 above, the panel goes above: 166 passes the minimum of 96 but
  // reaches neither 240 nor the space above. With 166 against 100 it stays below, at a maxHeight
  // of 166.
  const below = spaceBelow >= Math.min(PREFERRED_HEIGHT, MIN_HEIGHT) && (spaceBelow >= PREFERRED_HEIGHT || spaceBelow >= spaceAbove);
  const maxHeight = Math.max(MIN_HEIGHT, Math.min(PREFERRED_HEIGHT, below ? spaceBelow : spaceAbove));
  return {
    width,
    layout: {
      placement: below ? "below" : "above",
      left,
      top: anchor.top + anchor.height + GAP,
      bottom: container.height - anchor.top + GAP,
      maxHeight,
    },
  };
}
