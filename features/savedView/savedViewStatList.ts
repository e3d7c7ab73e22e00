// The muted second line of a statistics row: the aggregation, the unit and what it measures.
import type { SavedViewStat } from "@/lib/savedView/savedViewDefinition";

export function buildSavedViewStatSubtitle(stat: SavedViewStat): string {
  const { measure } = stat;
  const parts = [measure.aggregation === "count" ? "计数" : measure.aggregation === "sum" ? "求和" : "平均"];
  if (stat.unit?.trim()) parts.push(stat.unit.trim());
  if (measure.expr) parts.push(`${measure.expr.left} ${measure.expr.op} ${measure.expr.right}`);
  else if (measure.field) parts.push(measure.field);
  return parts.join(" · ");
}
