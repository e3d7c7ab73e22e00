// Fitting the heatmap widget's grid into a frame: the largest cell for a week count, then the
// week count and padding that suit the frame.
export const HEATMAP_WIDGET_DAY_ROWS = 7;
export const HEATMAP_WIDGET_TARGET_WEEKS = 20;
export const HEATMAP_WIDGET_MIN_WEEKS = 8;

export const IOS_HEATMAP_WIDGET_CONTENT_PT = {
  systemSmall: { width: 155, height: 155 },
  systemMedium: { width: 329, height: 155 },
  systemLarge: { width: 329, height: 345 },
} as const;

/**
 * The gap grows with the cell but never drops below 2: a cell of 10 gives 2, one of 11 gives 3.
 */
export const heatmapGridSpacing = (cell: number) => Math.max(2, Math.round(cell * 0.24));
export const heatmapCellCornerRadius = (cell: number) => Math.max(3, Math.round(cell * 0.34));

/**
 * Tries whole cell sizes downwards, since the gap is rounded and changes with the cell. 20 weeks
 * in 194 × 68 give 7: 20 × 7 + 19 × 2 = 178 fits, while 8 would need 198.
 */
export function maxHeatmapCellForWeeks(width: number, height: number, weeks: number, rows = HEATMAP_WIDGET_DAY_ROWS): number {
  if (width <= 4 || height <= 4 || weeks < 1) return 3;
  for (let c = Math.min(Math.floor(width), Math.floor(height)); c >= 3; c -= 1) {
    const spacing = heatmapGridSpacing(c);
    if (weeks * c + (weeks - 1) * spacing <= width && rows * c + (rows - 1) * spacing <= height) return c;
  }
  // 3 is a floor, not a promise: at this size the grid may still exceed the frame.
  return 3;
}

/**
 * Prefers more weeks to larger cells, dropping a week only while cells stay below minCellSize. If
 * even minWeeks fails, it returns minWeeks with a cell that may be smaller than minCellSize.
 */
export function resolveHeatmapWeeksAndCell(
  width: number,
  height: number,
  {
    targetWeeks = HEATMAP_WIDGET_TARGET_WEEKS,
    minWeeks = HEATMAP_WIDGET_MIN_WEEKS,
    minCellSize = 5,
  }: { targetWeeks?: number; minWeeks?: number; minCellSize?: number } = {},
): { weeks: number; cellSize: number } {
  for (let weeks = targetWeeks; weeks >= minWeeks; weeks -= 1) {
    const cellSize = maxHeatmapCellForWeeks(width, height, weeks);
    if (cellSize >= minCellSize) return { weeks, cellSize };
  }
  return { weeks: minWeeks, cellSize: Math.max(3, maxHeatmapCellForWeeks(width, height, minWeeks)) };
}

export function resolveHeatmapLayoutForFrame(
  width: number,
  height: number,
  basePadding: number,
  {
    paddingCellFactor = 1.35,
    paddingClamp = { min: 8, max: 22 },
    targetWeeks = HEATMAP_WIDGET_TARGET_WEEKS,
  }: { paddingCellFactor?: number; paddingClamp?: { min: number; max: number }; targetWeeks?: number } = {},
): { padding: number; weeks: number; cellSize: number } {
  const clamp = (value: number) => Math.min(paddingClamp.max, Math.max(paddingClamp.min, value));
  const fit = (padding: number) => resolveHeatmapWeeksAndCell(width - 2 * padding, height - 2 * padding, { targetWeeks });
  let padding = clamp(basePadding);
  let result = fit(padding);
  const second = clamp(Math.round(result.cellSize * paddingCellFactor));
  // Padding follows the cell, so the fit runs a second time, and no more. In 210 × 84 with base 7,
  // padding starts at 8, the cell is 7, and round(9.45) makes it 9; the refit keeps 20 weeks.
  if (second !== padding) {
    padding = second;
    result = fit(padding);
  }
  return { padding, ...result };
}

/**
 * The header is as tall as the taller of its title and its stacked metric.
 */
export function resolveHeatmapRegionAfterHeader(
  width: number,
  height: number,
  padding: number,
  header: { titleSize: number; metricSize: number; metricLabelSize: number },
  gap: number,
  reserve: number,
): { width: number; height: number } {
  const headerHeight = Math.max(header.titleSize + 4, header.metricSize + 2 + (header.metricLabelSize + 4));
  return {
    width: Math.max(0, width - 2 * padding),
    height: Math.max(32, Math.max(0, height - 2 * padding) - gap - headerHeight - reserve),
  };
}
