/*
 * Pins how a project's list of connector ids is read, cleaned, written and turned into active
 * servers. Parsing takes JSON text or an object and answers unusable input with the empty
 * configuration instead of an error. The other functions take a configuration and are checked
 * through the ids they leave, including their order.
 */
import { describe, expect, it } from "vitest";

import { toolRefsToActiveMcpServerConfigs } from "@/lib/ai/toolSelection/aiToolReference";

import {
  deriveActiveMcpServersFromProjectTools,
  hasProjectToolsConfig,
  normalizeProjectToolsConfig,
  parseProjectToolsConfig,
  removeMcpServerIdsFromProjectTools,
  resolveProjectToolsScopeId,
  sanitizeProjectToolsConfig,
  serializeProjectToolsConfig,
} from "./projectToolsConfig";

const ids = (config: { mcpServerIds: string[] }) => config.mcpServerIds;

describe("project tools configuration", () => {
  // Version 2 and an object without a version are refused even though their id lists are well
  // formed.
  it.each([['{"version":2,"mcpServerIds":["a"]}'], ["not json"], ["7"], [null], [""], [{ mcpServerIds: ["a"] }]])(
    "parses %j as the empty configuration",
    (value) => {
      expect(parseProjectToolsConfig(value)).toEqual({ version: 1, mcpServerIds: [] });
    },
  );

  it("keeps trimmed, unique, non-empty text ids and honours connector references", () => {
    expect(ids(parseProjectToolsConfig({ version: 1, mcpServerIds: [" a ", "a", "", 7] }))).toEqual(["a"]);
    const refs = [{ id: "mcp:c:search" }, { id: "mcp:b" }, "mcp:d%20e", { serverId: "x" }, { id: "readNote" }];
    // Ids from mcpServerIds come first, then new ones from refs: "mcp:b" adds no second b, and
    // "d%20e" is decoded. The entries with just a serverId or a plain tool name add nothing.
    expect(ids(parseProjectToolsConfig(JSON.stringify({ version: 1, mcpServerIds: ["b"], refs })))).toEqual(["b", "c", "d e"]);
    // Tools of one server are gathered into one entry. A bare "mcp:b" stands for the server
    // without a tool list, and the later "mcp:b:x" does not narrow it.
    expect(toolRefsToActiveMcpServerConfigs([{ id: "mcp:c:search" }, { id: "mcp:c:read" }, { id: "mcp:b" }, { id: "mcp:b:x" }, { id: "readNote" }])).toEqual([
      { serverId: "c", toolNames: ["search", "read"] },
      { serverId: "b" },
    ]);
    expect(ids(normalizeProjectToolsConfig({ mcpServerIds: "a" }))).toEqual([]);
  });

  // Compares exact text, so a change in key order or spacing fails.
  it("writes version first, no white space, never null", () => {
    expect(serializeProjectToolsConfig(undefined)).toBe('{"version":1,"mcpServerIds":[]}');
    expect(serializeProjectToolsConfig({ mcpServerIds: ["连接器", "s2"] })).toBe('{"version":1,"mcpServerIds":["连接器","s2"]}');
  });

  // An empty allowed list restricts nothing, just like undefined. A non-empty list without a
  // match, such as ["c"], leaves no ids.
  it.each([
    [[], ["a", "b"]],
    [["b"], ["b"]],
    [["c"], []],
    [undefined, ["a", "b"]],
  ])("sanitises a and b with allowed %j to %j", (allowed, expected) => {
    expect(ids(sanitizeProjectToolsConfig({ mcpServerIds: ["a", "b"] }, allowed))).toEqual(expected);
  });

  it("removes ids in order and derives active servers", () => {
    const config = { mcpServerIds: ["a", "b", "c"] };
    // The id to remove is trimmed before matching, so " b " removes "b".
    expect(ids(removeMcpServerIdsFromProjectTools(config, [" b "]))).toEqual(["a", "c"]);
    expect(ids(removeMcpServerIdsFromProjectTools(config, []))).toEqual(["a", "b", "c"]);
    expect(deriveActiveMcpServersFromProjectTools(config)).toEqual([{ serverId: "a" }, { serverId: "b" }, { serverId: "c" }]);
    expect([hasProjectToolsConfig(config), hasProjectToolsConfig(null)]).toEqual([true, false]);
  });

  // A blank project id falls back to the second argument, and when that is empty too the result is
  // null, not "".
  it.each([
    ["  ", "u1", "u1"],
    [null, "", null],
    [" p1 ", "u1", "p1"],
  ])("resolveProjectToolsScopeId(%j, %j) is %j", (project, fallback, expected) => {
    expect(resolveProjectToolsScopeId(project, fallback)).toBe(expected);
  });
});
