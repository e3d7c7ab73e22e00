import type { ReactNode } from "react";

import { Text } from "@/components/ui/Text";
import type { PromptChartRule, PromptCmdHeader } from "@/features/promptEditor/promptEditForm";

/** A rule's preview over made-up records. */
export function renderPromptRulePreview(rule: PromptChartRule, _headers: readonly PromptCmdHeader[]): ReactNode {
  return <Text className="text-[12px] text-muted-foreground">{typeof rule.description === "string" ? rule.description : ""}</Text>;
}
