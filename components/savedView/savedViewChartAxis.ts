// Y-axis scale of the bar, line and area charts.

export interface SavedViewChartYAxis {
  maxValue: number;
  stepValue: number;
  noOfSections: number;
}

const TARGET_SECTIONS = 4;

/**
 * Whole-number ticks for charts whose values are all whole numbers (counts above all), so the axis never
 * reads 0.3 / 0.6 / 1.1; null leaves the chart's own scale, for fractions and negative values.
 */
export function savedViewChartYAxis(values: readonly number[]): SavedViewChartYAxis | null {
  if (values.some((value) => !Number.isFinite(value) || value < 0 || !Number.isInteger(value))) return null;
  const max = Math.max(0, ...values);
  if (max <= TARGET_SECTIONS) {
    const noOfSections = Math.max(1, max);
    return { maxValue: noOfSections, stepValue: 1, noOfSections };
  }
  const rough = max / TARGET_SECTIONS;
  const magnitude = 10 ** Math.floor(Math.log10(rough));
  const stepValue = [1, 2, 5, 10].map((factor) => factor * magnitude).find((step) => step >= rough) ?? 10 * magnitude;
  const noOfSections = Math.ceil(max / stepValue);
  return { maxValue: noOfSections * stepValue, stepValue, noOfSections };
}
