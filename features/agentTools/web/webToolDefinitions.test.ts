/*
 * Checks that both exported tool lists are frozen and keep a fixed order, with each tool's own
 * title equal to the name it is listed under.
 */
import { describe, expect, it } from "vitest";

import { MEDIA_TOOL_DEFINITIONS, NETWORK_TOOL_DEFINITIONS } from "./webToolDefinitions";

describe("the media and network tool groups", () => {
  it("are frozen lists of the tools joined to their metadata, in order", () => {
    // Object.isFrozen looks at the list alone, so this says nothing about the entries inside it.
    expect(Object.isFrozen(MEDIA_TOOL_DEFINITIONS) && Object.isFrozen(NETWORK_TOOL_DEFINITIONS)).toBe(true);
    expect(MEDIA_TOOL_DEFINITIONS.map((entry) => [entry.toolName, (entry.tool as { title?: string }).title])).toEqual([["generateImage", "generateImage"]]);
    expect(NETWORK_TOOL_DEFINITIONS.map((entry) => [entry.toolName, entry.category, entry.risk, (entry.tool as { title?: string }).title])).toEqual([
      ["searchWeb", "network", "safe", "searchWeb"],
      ["readWebPage", "network", "safe", "readWebPage"],
      ["httpRequest", "network", "high", "httpRequest"],
    ]);
  });
});
