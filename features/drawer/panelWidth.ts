const MAX_PANEL_WIDTH = 320;

/** The side drawer's panel width in a window of the given width: most of it, at most 320 points. */
export function drawerPanelWidth(windowWidth: number): number {
  return Math.min(Math.round(windowWidth * 0.84), MAX_PANEL_WIDTH);
}
