/*
 * Checks the title menu's pure functions with tables of inputs and expected results: what each
 * header type offers, how view options exclude one another, which box chip is shown, and how
 * screens and jump actions map onto each other. The view option test feeds each result into the
 * next step, as a menu would between two choices.
 */
import { describe, expect, it } from "vitest";

import {
  buildSelectedViewKeys,
  getHomeHeaderMenuConfig,
  resolveActiveHomeMenuAction,
  resolveHomeMenuJump,
  resolveHomeHeaderBoxChip,
  resolveViewSelectionChange,
  shouldShowHomeHeaderFilters,
} from "./homeHeaderMenu";

describe("home header menu", () => {
  it.each<[string, number, number, number]>([
    ["all", 6, 5, 4],
    ["public", 6, 5, 4],
    ["stack", 4, 0, 0],
    ["tasklist", 3, 0, 1],
  ])("type %s has %i actions, %i sorts and %i view options", (type, actions, sorts, views) => {
    const config = getHomeHeaderMenuConfig(type);
    expect([config?.actions.length, config?.sortOptions.length, config?.viewOptions.length]).toEqual([actions, sorts, views]);
  });

  // Starts with compact and the calendar on, then adds timeline: the new key wins over compact and
  // the calendar stays. Leaving only the calendar key afterwards brings the mode back to
  // "default".
  it("keeps one card view option and lets the calendar sit beside any", () => {
    const before = buildSelectedViewKeys(["timelineView", "compactView", "simpleView", "calendarView"], true, "compact");
    expect([...before].sort()).toEqual(["calendarView", "compactView"]);
    const next = resolveViewSelectionChange(new Set([...before, "timelineView"]), before);
    expect(next).toEqual({ calendarOn: true, mode: "timeline" });
    const after = buildSelectedViewKeys(["timelineView", "compactView", "simpleView", "calendarView"], next.calendarOn, next.mode);
    expect(resolveViewSelectionChange(new Set(["calendarView"]), after)).toEqual({ calendarOn: true, mode: "default" });
  });

  it("shows chips only on the feed's scopes", () => {
    expect(shouldShowHomeHeaderFilters("all", true)).toBe(true);
    expect(shouldShowHomeHeaderFilters("stack", true)).toBe(false);
    expect(shouldShowHomeHeaderFilters("note", false)).toBe(false);
  });

  it.each<[string, unknown, { color: string; name: string } | null]>([
    ["all boxes", "000000", null],
    ["inbox", "111111", { color: "#9ca3af", name: "Inbox" }],
    ["coloured box", "b1", { color: "#f00", name: "读书" }],
    ["blank colour", "b2", { color: "#9ca3af", name: "工作" }],
    ["unknown box", "zz", null],
  ])("box chip for %s", (_name, boxId, expected) => {
    // The padded colour must come back trimmed, and the blank one must turn into the gray that the
    // inbox uses.
    const boxes = new Map([
      ["b1", { name: "读书", color: " #f00 " }],
      ["b2", { name: "工作", color: "   " }],
    ]);
    expect(resolveHomeHeaderBoxChip(boxId, boxes)).toEqual(expected);
  });

  // "crawl" is found by scope and so gives the id "asset", while "tasklist" has no scope and is
  // found by its id. No action leads to "stack", hence null.
  it.each<[Parameters<typeof resolveActiveHomeMenuAction>[0], string | null]>([
    ["all", "all"],
    ["note", "note"],
    ["crawl", "asset"],
    ["starred", "starred"],
    ["public", "public"],
    ["tasklist", "tasklist"],
    ["stack", null],
  ])("marks the %s screen's own entry in the menu", (type, id) => {
    expect(resolveActiveHomeMenuAction(type)).toBe(id);
  });

  // An action that sets a scope keeps it even when its route is already open and the route comes
  // back as null; only an unknown id gives null as a whole.
  it.each<[string, string, unknown]>([
    ["all", "/", { scope: "all", route: null }],
    ["starred", "/", { scope: "starred", route: null }],
    ["asset", "/", { scope: "crawl", route: "/asset" }],
    ["tasklist", "/", { scope: null, route: "/tasklist" }],
    ["trash", "/", { scope: null, route: "/general/trash" }],
    ["all", "/stack", { scope: "all", route: "/" }],
    ["note", "/tasklist", { scope: "note", route: "/" }],
    ["asset", "/asset", { scope: "crawl", route: null }],
    ["unknown", "/", null],
  ])("the jump %s from %s sets its scope and opens its route", (id, path, expected) => {
    expect(resolveHomeMenuJump(id, path)).toEqual(expected);
  });
});
