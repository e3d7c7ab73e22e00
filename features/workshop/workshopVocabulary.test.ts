/*
 * These tests fix the words and keys that the workshop screens show or accept. They call pure
 * functions with plain values: tab keys from routes, agent rows merged with their display data,
 * and the status and install lines of posts. Many inputs are of the wrong type or unknown on
 * purpose, because the functions take unknown values and must answer with a fallback instead of
 * throwing.
 */
import { describe, expect, it } from "vitest";

import { agentCardAccessibilityLabel, agentGroupAccessibilityLabel, buildAgentListItems, groupAgentListItems } from "./agentListItems";
import { postInstallLine, postStatusPill } from "./postStatus";
import { normalizeWorkshopViewTab, workshopViewTabOfParam } from "./workshopTabs";

describe("workshop tab keys", () => {
  // Matching is exact: no trimming and no case folding. "connector" and "agent" are community
  // types, not tab keys, so they are refused although "mcp" and "agents" stand for the same kinds.
  it.each([
    ["agents", "agents"],
    ["mcp", "mcp"],
    ["connector", undefined],
    ["agent", undefined],
    ["Agents", undefined],
    [" mcp", undefined],
    ["", undefined],
    [3, undefined],
    [undefined, undefined],
  ])("%j gives %j", (value, expected) => {
    expect(normalizeWorkshopViewTab(value)).toBe(expected);
  });

  it("falls back to agents and reads the first of a repeated parameter", () => {
    expect(workshopViewTabOfParam("connector")).toBe("agents");
    expect(workshopViewTabOfParam(["template", "mcp"])).toBe("template");
  });
});

describe("agent list", () => {
  // "key" counts as a system agent through its systemAgentKey alone, "sys" through its type.
  const displays = new Map<string, Record<string, unknown>>([
    ["me", { name: "默认助手", emoji: "🤖" }],
    ["sys", { name: "整理专家", type: "system" }],
    ["key", { name: "写作", systemAgentKey: "writer" }],
    ["b", { name: " 乙 " }],
    ["a", { name: "甲" }],
  ]);
  // Seven rows give six items: the blank id is dropped, while "ghost" stays without display data
  // and gets a default name.
  const rows = [{ id: "b", description: "  第二个  " }, { id: " " }, { id: "a" }, { id: "key" }, { id: "sys", description: 5 }, { id: "me" }, { id: "ghost" }];

  it("ranks the default agent, then system agents, then the rest by zh-CN collation", () => {
    // The default id is padded on purpose and must still match "me". Within a rank the order
    // follows pinyin: 甲 (jia), 未命名 (wei), 乙 (yi).
    const items = buildAgentListItems(rows, displays, " me ");
    expect(items.map((item) => [item.id, item.name, item.canDelete])).toEqual([
      ["me", "默认助手", false],
      ["key", "写作", false],
      ["sys", "整理专家", false],
      ["a", "甲", true],
      ["ghost", "未命名智能体", true],
      ["b", "乙", true],
    ]);
    expect(items.find((item) => item.id === "b")?.description).toBe("第二个");
    // A description that is not text, here the number 5, reads as empty.
    expect(items.find((item) => item.id === "sys")?.description).toBe("");
    // The default agent is counted with the official ones, so the six items split three and three.
    expect(groupAgentListItems(items).map((group) => [group.label, group.items.length])).toEqual([
      ["官方", 3],
      ["自定义", 3],
    ]);
  });

  it("shows only custom agents when no built-in is known, and treats a non-list as empty", () => {
    // The official group is left out altogether when it would be empty.
    expect(groupAgentListItems(buildAgentListItems([{ id: "a" }], displays, null)).map((group) => group.id)).toEqual(["custom"]);
    expect(buildAgentListItems("rows", displays, "me")).toEqual([]);
  });

  it("speaks cards and group headers as written", () => {
    // This agent is both default and system, so the label must speak both marks, joined in one
    // phrase, before the description.
    const [both] = buildAgentListItems([{ id: "me", description: "帮你记笔记" }], new Map([["me", { name: "小助手", type: "system" }]]), "me");
    expect(agentCardAccessibilityLabel(both)).toBe("编辑智能体 小助手，默认、系统智能体，帮你记笔记");
    const [plain] = buildAgentListItems([{ id: "x" }], new Map([["x", { name: "写作助手" }]]), "me");
    expect(agentCardAccessibilityLabel(plain)).toBe("编辑智能体 写作助手，暂无描述");
    expect(agentGroupAccessibilityLabel({ id: "official", label: "官方", items: [both, both, both] }, true)).toBe("收起官方智能体，共 3 个");
  });
});

describe("post rows", () => {
  // 7 stands for a code the app does not know: it reads like 0 and must not count as published.
  it.each([
    [0, "审核中", false],
    [1, "已上架", true],
    [2, "已驳回", false],
    [3, "已下架", false],
    [7, "审核中", false],
  ])("status %j reads %s", (status, label, published) => {
    expect(postStatusPill(status)).toMatchObject({ label, published });
  });

  it("names the kind and the installs", () => {
    expect(postInstallLine("agent", 12)).toBe("智能体 · 12 次安装");
    expect(postInstallLine("connector", 0)).toBe("连接器 · 0 次安装");
    // A kind without a label gets the general word, and its install count is still shown.
    expect(postInstallLine("plugin", 3)).toBe("内容 · 3 次安装");
  });
});
