import type { ReactNode } from "react";

import { StackStatChart } from "@/components/stacks/StackStatChart";
import type { PromptChartRule, PromptCmdHeader } from "@/features/promptEditor/promptEditForm";
import { buildPromptWidgetPreviewNotes } from "@/features/promptEditor/promptWidgets";
import { computeStackStatResult } from "@/features/stacks/stackCharts";

/** A rule's preview over made-up records, computed as the stack screen computes it over real cards. */
export function renderPromptRulePreview(rule: PromptChartRule, headers: readonly PromptCmdHeader[]): ReactNode {
  const fieldName = rule.fieldName ?? rule.groupBy ?? rule.valueField;
  const result = computeStackStatResult(rule, buildPromptWidgetPreviewNotes({ ...rule, fieldName }, headers), headers);
  return result ? <StackStatChart statResult={result} height={180} /> : null;
}
