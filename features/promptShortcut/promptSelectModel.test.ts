/*
 * Checks the picker's ordering rules by passing hand-made shortcut lists and pick counters
 * straight to the model functions. The first group reads the ranking from the key order of the
 * returned counter map. The second group follows one list through grouping, tabs and search,
 * comparing ids and labels so that both order and membership are pinned.
 */
import { describe, expect, it } from "vitest";

import type { CmdRecord } from "@/database/dbMap/shortcutMappers";
import type { RecentUseCounter } from "@/lib/settings/recentUseCounter";

import { ALL_PROMPTS_ZONE, buildZonePills, groupPromptsByZone, MAX_RECENT_PROMPTS, recordPromptUse, visiblePrompts } from "./promptSelectModel";

/**
 * The prompt text is built from the name plus a fixed ending, so a search for that ending can
 * match through `cmd` alone.
 */
const cmd = (id: string, zone: string, name = id): CmdRecord =>
  ({
    id,
    zone,
    name,
    cmd: `${name} 的提示词`,
    description: "",
    priority: 0,
    userId: "u",
    insertAt: new Date(),
    updateAt: new Date(),
    extraData: {},
    output: null,
    outputParam: {},
    templateId: id,
  }) as CmdRecord;

describe("remembered picks", () => {
  it("moves a shortcut picked three times ahead of fewer picks, whatever their time", () => {
    let map: RecentUseCounter = { old: { count: 2, lastAt: 9_000 } };
    // Each result is fed back in, so the count climbs 1, 2, 3; at 3 against 2 the count decides
    // and the much later `lastAt` of 9000 is not consulted.
    for (const at of [1, 2, 3]) map = recordPromptUse(map, "new", at);
    expect(Object.keys(map)).toEqual(["new", "old"]);
    expect(map.new).toEqual({ count: 3, lastAt: 3 });
  });

  it("puts the latest pick first among equal counts", () => {
    const map = recordPromptUse({ a: { count: 2, lastAt: 5 }, b: { count: 1, lastAt: 1 } }, "b", 10);
    expect(Object.keys(map)).toEqual(["b", "a"]);
  });

  it("forgets a first pick when 24 shortcuts are each picked at least twice", () => {
    // All 24 places hold count 2, so "fresh" with count 1 sorts 25th and is cut despite having the
    // latest time.
    const full = Object.fromEntries(Array.from({ length: MAX_RECENT_PROMPTS }, (_, i) => [`c${i}`, { count: 2, lastAt: i }]));
    const map = recordPromptUse(full, "fresh", 100);
    expect(Object.keys(map)).toHaveLength(MAX_RECENT_PROMPTS);
    expect(map.fresh).toBeUndefined();
  });
});

describe("zones and rows", () => {
  it("groups by exact zone in list order, whole-number zones first in rising order", () => {
    const list = [cmd("1", "B"), cmd("2", "A"), cmd("3", "B"), cmd("4", ""), cmd("5", "2024"), cmd("6", "7"), cmd("7", "007")];
    const groups = groupPromptsByZone(list);
    // "007" has leading zeros, so it counts as a name and keeps its place of first appearance,
    // after the empty zone.
    expect(Object.keys(groups)).toEqual(["7", "2024", "B", "A", "", "007"]);
    expect(groups.B.map((item) => item.id)).toEqual(["1", "3"]);
    expect(buildZonePills(list, "").map((pill) => [pill.label, pill.badge, pill.isSelected])).toEqual([
      ["全部", " 7", false],
      ["7", " 1", false],
      ["2024", " 1", false],
      ["B", " 2", false],
      ["A", " 1", false],
      ["未分组", " 1", true],
      ["007", " 1", false],
    ]);
  });

  it("searches name, description and prompt, and lists the most picked first", () => {
    const list = [cmd("a", "写作", "润色"), cmd("b", "写作", "总结"), cmd("c", "学习", "总结单词")];
    const recent = { c: { count: 3, lastAt: 1 }, b: { count: 1, lastAt: 2 } };
    // "a" has no remembered pick and sinks below both ranked rows; with an empty counter, as in
    // the last check, equal positions keep list order.
    expect(visiblePrompts(list, ALL_PROMPTS_ZONE, "", recent).map((item) => item.id)).toEqual(["c", "b", "a"]);
    expect(visiblePrompts(list, "写作", " 总结 ", recent).map((item) => item.id)).toEqual(["b"]);
    expect(visiblePrompts(list, ALL_PROMPTS_ZONE, "提示词", {}).map((item) => item.id)).toEqual(["a", "b", "c"]);
  });
});
