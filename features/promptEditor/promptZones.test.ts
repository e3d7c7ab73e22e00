/*
 * Checks how shortcuts are grouped into zones and cut into rows of two, comparing labels, keys and
 * joined ids so that order counts as well as membership.
 */
import { describe, expect, it } from "vitest";

import { groupPromptZones, promptRows, UNZONED_LABEL } from "./promptZones";

describe("zones and rows", () => {
  it("groups by trimmed zone in order of appearance, unzoned last", () => {
    const zones = groupPromptZones([
      { id: "1", zone: "写作" },
      { id: "2", zone: "" },
      { id: "3", zone: " 学习 " },
      { id: "4", zone: "写作" },
      { id: "5", zone: null },
    ]);
    // " 学习 " is trimmed to its label, and the empty and null zones share one last group although
    // id 2 appears before 学习.
    expect(zones.map((zone) => [zone.label, zone.items.map((item) => item.id).join()])).toEqual([
      ["写作", "1,4"],
      ["学习", "3"],
      [UNZONED_LABEL, "2,5"],
    ]);
  });

  it.each([
    { count: 0, rows: [] },
    {
      count: 3,
      rows: [
        ["a0", "a0,a1"],
        ["a2", "a2"],
      ],
    },
    {
      count: 4,
      rows: [
        ["a0", "a0,a1"],
        ["a2", "a2,a3"],
      ],
    },
  ])("cuts $count shortcuts into rows of two", ({ count, rows }) => {
    const items = Array.from({ length: count }, (_, i) => ({ id: `a${i}` }));
    // A row takes the id of its first item as key, and an odd count leaves one item in the last
    // row.
    expect(promptRows(items).map((row) => [row.key, row.items.map((item) => item.id).join()])).toEqual(rows);
  });

  it("keys a row without an id", () => {
    // An empty id would make an empty key, so a fixed one is expected instead.
    expect(promptRows([{ id: "" }])[0].key).toBe("empty-prompt-row");
  });
});
