// The tool-name risk rules bound to the app's own tool catalog: which calls write, which are high-risk,
// and which malformed calls may be mended before they run.
import { createAskAIToolRiskPredicates } from "@/lib/ai/agent/toolApprovalPolicy";
import { isMcpProviderToolName } from "@/lib/mcp/mcpToolNames";

import { getAskAIToolMetadataEntry, getAskAIToolMetadataRisk } from "./toolMetadata";
import { isToolSearchFunctionName } from "./toolSearch/deferredToolSearch";

const predicates = createAskAIToolRiskPredicates({
  getRisk: (name) => getAskAIToolMetadataRisk(name),
  getEntry: (name) => getAskAIToolMetadataEntry(name),
  isToolSearchFunctionName,
  isMcpProviderToolName,
});

export const isAskAIWriteToolName = predicates.isAskAIWriteToolName;
export const isAskAIHighRiskToolName = predicates.isAskAIHighRiskToolName;
export const canAskAIRepairToolCall = predicates.canAskAIRepairToolCall;
