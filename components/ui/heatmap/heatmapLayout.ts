/**
 * Computes square size, gap and positions from the wanted sizes and the container width, as pure
 * arithmetic without state.
 */
export const WEEKDAY_LABEL_WIDTH = 24;

export interface HeatmapLayoutInput {
  weeks: number;
  squareSize: number;
  squareSpacing: number;
  showWeekdayLabels: boolean;
  fillWidth: boolean;
  /** The container's measured width; 0 before it is measured. */
  availableWidth: number;
}

export interface HeatmapLayout {
  finalSquareSize: number;
  finalSquareSpacing: number;
  totalWidth: number;
  totalHeight: number;
  weekdayLabelWidth: number;
  graphWidth: number;
  leftPositionsByCol: number[];
  topPositionsByRow: number[];
}

/** Fits the grid to the width it is given; it never grows squares beyond the wanted size. */
export function computeHeatmapLayout(input: HeatmapLayoutInput): HeatmapLayout {
  const weeks = Math.max(1, Math.floor(input.weeks));
  const { squareSize: S, squareSpacing: G, availableWidth: A } = input;
  const L = input.showWeekdayLabels ? WEEKDAY_LABEL_WIDTH : 0;
  let size = S;
  let gap = G;

  // At 300 points without labels, 20 squares of 13 use 260, so the other 40 are shared by 19 gaps.
  // A single week that fits keeps its wanted gap.
  if (A > 0 && input.fillWidth) {
    const room = Math.max(0, A - L);
    const squares = weeks * S;
    if (weeks > 1 && squares <= room) {
      gap = (room - squares) / (weeks - 1);
    } else if (squares > room) {
      // Thirty squares of 13 need 390 points, so in 300 they shrink to 10; the floor of 8 can
      // still make the grid overflow.
      size = Math.max(8, Math.floor((S * room) / squares));
      gap = 0;
    }
  } else if (A > 0) {
    const natural = weeks * S + (weeks - 1) * G;
    const room = Math.max(0, A - L - 8);
    const factor = Math.min(1, room / natural);
    size = Math.max(10, Math.floor(S * factor));
    // Size and gap shrink by the same factor, but the minimums 10 and 2 win over fitting the
    // width.
    gap = Math.max(2, Math.floor(G * factor));
  }

  const step = size + gap;
  const totalWidth = weeks * size + (weeks - 1) * gap;
  return {
    finalSquareSize: size,
    finalSquareSpacing: gap,
    totalWidth,
    totalHeight: 7 * size + 6 * gap,
    weekdayLabelWidth: L,
    graphWidth: L + totalWidth,
    leftPositionsByCol: Array.from({ length: weeks }, (_, i) => i * step),
    topPositionsByRow: Array.from({ length: 7 }, (_, r) => r * step),
  };
}
