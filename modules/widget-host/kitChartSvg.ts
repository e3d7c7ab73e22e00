// A kit chart (bar, rule, area and line marks over one y scale from 0) drawn as SVG text, which the
// Android widget library's SVG element shows.

interface Point {
  /**
   * A category name, not a coordinate: points with the same x share one slot across all marks.
   */
  x: string;
  y: number;
  /**
   * Read for bars only, as a key into foregroundStyleScale; areas and lines carry their own
   * colour.
   */
  series?: string;
}

export type KitChartMark =
  | { kind: "bar"; data: Point[]; width: number; cornerRadius: number }
  | { kind: "rule"; yValue: number; lineWidth: number }
  | { kind: "area"; data: Point[]; color: string }
  | { kind: "line"; data: Point[]; color: string; lineWidth: number };

export interface KitChart {
  marks: KitChartMark[];
  foregroundStyleScale?: Record<string, string>;
  xAxisVisibility?: "visible" | "hidden";
  ruleColor?: string;
  paddingBottom?: number;
}

const DEFAULT_COLOR = "#16B586";
const LABEL_SIZE = 9;
/**
 * Two decimals keep the SVG text short: 12.3456 becomes 12.35.
 */
const round = (value: number) => Math.round(value * 100) / 100;
const escapeXml = (text: string) => text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");

/** The x categories in first-seen order over every mark. */
function categoriesOf(marks: readonly KitChartMark[]): string[] {
  const seen = new Set<string>();
  for (const mark of marks) if ("data" in mark) for (const point of mark.data) seen.add(point.x);
  return [...seen];
}

/**
 * The top of the y scale. Rules count too, so a rule above every bar still lies inside the plot.
 * With no positive value it answers 1, which keeps yOf from dividing by zero.
 */
function maxValueOf(marks: readonly KitChartMark[]): number {
  let max = 0;
  for (const mark of marks) {
    if (mark.kind === "rule") max = Math.max(max, mark.yValue);
    else for (const point of mark.data) max = Math.max(max, point.y);
  }
  return max > 0 ? max : 1;
}

// Monotone cubic through evenly spaced points (harmonic-mean tangents), so the curve never overshoots.
function monotonePath(points: readonly [number, number][]): string {
  if (points.length === 0) return "";
  if (points.length === 1) return `M${round(points[0][0])},${round(points[0][1])}`;
  const n = points.length;
  // One slope per gap between neighbours; the fallback to 1 keeps the division finite when two
  // neighbours share an x.
  const slopes = points.slice(1).map(([x, y], i) => (y - points[i][1]) / (x - points[i][0] || 1));
  const tangents = points.map((_, i) => {
    if (i === 0) return slopes[0];
    if (i === n - 1) return slopes[n - 2];
    const [a, b] = [slopes[i - 1], slopes[i]];
    // A peak, a valley or a flat side gets a level tangent, which also rules out a zero sum below
    // the fraction. Otherwise slopes 2 and 6 give 24 / 8 = 3, nearer the gentler one.
    return a * b <= 0 ? 0 : (2 * a * b) / (a + b);
  });
  let path = `M${round(points[0][0])},${round(points[0][1])}`;
  for (let i = 0; i < n - 1; i++) {
    const [x0, y0] = points[i];
    const [x1, y1] = points[i + 1];
    // Bézier control points sit a third of the gap from each end, moved along that end's tangent.
    const h = (x1 - x0) / 3;
    path += `C${round(x0 + h)},${round(y0 + h * tangents[i])} ${round(x1 - h)},${round(y1 - h * tangents[i + 1])} ${round(x1)},${round(y1)}`;
  }
  return path;
}

export function kitChartToSvg(chart: KitChart, width: number, height: number): string {
  const categories = categoriesOf(chart.marks);
  const labels = chart.xAxisVisibility === "visible";
  // Labels take 11 units off the bottom: height 80 with padding 4 leaves 65 for the plot.
  const plotHeight = Math.max(1, height - (chart.paddingBottom ?? 0) - (labels ? LABEL_SIZE + 2 : 0));
  const max = maxValueOf(chart.marks);
  const slot = width / Math.max(1, categories.length);
  // The centre of the category's slot: width 140 over 7 categories gives slots of 20 and centres
  // 10, 30, 50 and so on.
  const xOf = (x: string) => slot * categories.indexOf(x) + slot / 2;
  // SVG y grows downwards, so max maps to 0 and zero to plotHeight; negative values are held at
  // the baseline. With plotHeight 65 and max 10, a value of 4 lands at 39.
  const yOf = (y: number) => plotHeight - (Math.max(0, y) / max) * plotHeight;
  const ruleColor = chart.ruleColor ?? "#9CB0A8";
  const parts: string[] = [];
  for (const mark of chart.marks) {
    if (mark.kind === "bar") {
      const barWidth = Math.min(mark.width, slot * 0.8);
      for (const point of mark.data) {
        const top = yOf(point.y);
        const color = (point.series && chart.foregroundStyleScale?.[point.series]) || DEFAULT_COLOR;
        // Limited by half the bar's width and height, so a bar of value 0 gets radius 0.
        const radius = Math.min(mark.cornerRadius, barWidth / 2, (plotHeight - top) / 2);
        parts.push(
          `<rect x="${round(xOf(point.x) - barWidth / 2)}" y="${round(top)}" width="${round(barWidth)}" height="${round(plotHeight - top)}" rx="${round(radius)}" fill="${color}"/>`,
        );
      }
    } else if (mark.kind === "rule") {
      const y = round(yOf(mark.yValue));
      parts.push(`<line x1="0" y1="${y}" x2="${round(width)}" y2="${y}" stroke="${ruleColor}" stroke-width="${mark.lineWidth}" stroke-dasharray="3 3"/>`);
    } else {
      const points = mark.data.map((point) => [xOf(point.x), yOf(point.y)] as [number, number]);
      // An empty series has no first or last point for the area to close on.
      if (points.length === 0) continue;
      const curve = monotonePath(points);
      if (mark.kind === "area") {
        const [first, last] = [points[0], points[points.length - 1]];
        // From the curve's end the outline drops to the baseline, runs back under the first point
        // and closes.
        parts.push(`<path d="${curve}L${round(last[0])},${round(plotHeight)}L${round(first[0])},${round(plotHeight)}Z" fill="${mark.color}"/>`);
      } else {
        parts.push(`<path d="${curve}" fill="none" stroke="${mark.color}" stroke-width="${mark.lineWidth}" stroke-linecap="round" stroke-linejoin="round"/>`);
      }
    }
  }
  if (labels) {
    for (const x of categories) {
      parts.push(
        `<text x="${round(xOf(x))}" y="${round(plotHeight + LABEL_SIZE + 1)}" font-size="${LABEL_SIZE}" text-anchor="middle" fill="${ruleColor}">${escapeXml(x)}</text>`,
      );
    }
  }
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${round(width)}" height="${round(height)}" viewBox="0 0 ${round(width)} ${round(height)}">${parts.join("")}</svg>`;
}
