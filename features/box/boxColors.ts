/**
 * Fixes the palette of box colours as a readonly tuple of literals, whose first entry doubles as
 * the default colour.
 */
export const BOX_COLORS = [
  "#FFB3B3", "#FF9EAA", "#FF8FAB", "#F28482", "#E76F51",
  "#FFD6A5", "#FFC6A5", "#FFB86B", "#FFAD60", "#F4A261",
  "#FFF3B0", "#FFE69A", "#F9DC5C", "#E9C46A", "#D4A373",
  "#CDEAC0", "#B8E1C1", "#95D5B2", "#74C69D", "#52B788",
  "#BDE0FE", "#A2D2FF", "#90DBF4", "#74C0FC", "#4EA8DE",
  "#D7C2FF", "#CDB4DB", "#B197FC", "#A78BFA", "#8E94F2",
] as const;

export const DEFAULT_BOX_COLOR: string = BOX_COLORS[0];
