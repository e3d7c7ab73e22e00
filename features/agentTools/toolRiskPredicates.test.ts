/*
 * Runs a table of tool names through the three exported checks and compares the answers with the
 * row's flags, in the order write, high risk, repairable.
 */
import { describe, expect, it } from "vitest";

import { canAskAIRepairToolCall, isAskAIHighRiskToolName, isAskAIWriteToolName } from "./toolRiskPredicates";

describe("tool risk rules over the app's catalog", () => {
  // A name the catalog does not know gets false from all three checks, repair included.
  it.each([
    ["createNote", true, true, false],
    ["httpRequest", false, true, false],
    ["readNote", false, false, true],
    [" tool_search ", false, false, true],
    ["mcp__drive__upload", false, true, false],
    ["unknownTool", false, false, false],
  ])("%s: write %s, high risk %s, repairable %s", (name, write, high, repairable) => {
    expect([isAskAIWriteToolName(name), isAskAIHighRiskToolName(name), canAskAIRepairToolCall(name)]).toEqual([write, high, repairable]);
  });
});
