import { describe, expect, it } from "vitest";

import {
  activeMcpServerConfigsToRefs,
  buildMcpProviderToolName,
  createMcpServerToolReferenceId,
  createMcpToolReferenceId,
  mergeAiToolReferences,
  normalizeAiToolReferences,
  parseMcpToolReferenceId,
} from "./aiToolReference";

describe("tool references", () => {
  it.each([
    ["files", "read:all/x"],
    ["服务 1", "读取"],
  ])("round-trips server %s and tool %s", (serverId, toolName) => {
    expect(parseMcpToolReferenceId(createMcpToolReferenceId(serverId, toolName))).toEqual({ serverId, toolName });
    expect(parseMcpToolReferenceId(createMcpServerToolReferenceId(serverId))).toEqual({ serverId });
  });

  it.each([["readNote"], ["mcp:"], ["mcp:%E0"], ["mcp:a:b:c"], [42]])("reads %j as no connector reference", (id) => {
    expect(parseMcpToolReferenceId(id)).toBeUndefined();
  });

  it("refuses blank names", () => {
    expect(() => createMcpToolReferenceId("s", " ")).toThrow();
    expect(() => createMcpServerToolReferenceId("")).toThrow();
  });

  it("normalises and merges, a required duplicate winning", () => {
    expect(normalizeAiToolReferences("x")).toEqual([]);
    expect(normalizeAiToolReferences([" a ", { id: "b", required: "yes" }, { id: "" }, null, { id: "a", required: true }])).toEqual([
      { id: "a", required: true },
      { id: "b" },
    ]);
    expect(mergeAiToolReferences([{ id: "a" }], undefined, [{ id: "b" }, { id: "a" }])).toEqual([{ id: "a" }, { id: "b" }]);
  });

  it("turns connector configurations into references", () => {
    expect(activeMcpServerConfigsToRefs([{ serverId: "s" }, { serverId: "t", toolNames: ["x", "y"] }])).toEqual([
      { id: createMcpServerToolReferenceId("s") },
      { id: createMcpToolReferenceId("t", "x") },
      { id: createMcpToolReferenceId("t", "y") },
    ]);
  });

  it("builds provider-safe connector tool names", () => {
    expect(buildMcpProviderToolName({ id: "id-1", name: "My Files", serverSlug: "files" }, "read")).toBe("mcp__files__read");
    expect(buildMcpProviderToolName("id 1", "read.all")).toBe("mcp__id_1__read_all");
    expect(buildMcpProviderToolName("s", "t".repeat(100))).toHaveLength(64);
    expect(() => buildMcpProviderToolName(" ", "read")).toThrow("invalid-mcp-tool-name");
    expect(() => buildMcpProviderToolName("s", "")).toThrow("invalid-mcp-tool-name");
  });
});
