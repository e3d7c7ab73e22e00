/*
 * Checks the shortcut search and its display texts on one small list, covering case, surrounding
 * spaces, an empty query and a query without a match.
 */
import { describe, expect, it } from "vitest";

import { emptyShortcutTitle, filterPromptShortcuts, shortcutRowTexts } from "./promptShortcutFilter";

/**
 * The second entry has no name and a blank zone, so a search can find it through cmd alone.
 */
const list = [
  { id: "1", name: "水彩风", zone: "绘画", cmd: "turn it into a watercolor" },
  { id: "2", name: "", zone: "   ", cmd: "  remove the background  " },
];

describe("image shortcut search", () => {
  it.each([
    ["WATERCOLOR", ["1"]],
    ["  绘画 ", ["1"]],
    ["Background", ["2"]],
    ["", ["1", "2"]],
    ["nothing", []],
  ])("%j finds %j", (query, ids) => expect(filterPromptShortcuts(list, query).map((s) => s.id)).toEqual(ids));

  it("names unnamed shortcuts and hides blank zones", () => {
    expect(shortcutRowTexts(list[1])).toEqual({ name: "未命名捷径", zone: "", cmd: "remove the background" });
    const texts = { emptyTitle: "还没有图片捷径", emptySearchTitle: "没有匹配的图片捷径" };
    expect([emptyShortcutTitle(0, texts), emptyShortcutTitle(2, texts)]).toEqual(["还没有图片捷径", "没有匹配的图片捷径"]);
  });
});
