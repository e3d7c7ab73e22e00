/*
 * Checks the pure rules behind the editor's box chip: the label and colour derived from a list of
 * boxes, and the key comparison that decides whether a note's own boxes replace the picked ones.
 * The expected inbox values come from the database helper, so the literals in the rules must stay
 * equal to them.
 */
import { describe, expect, it } from "vitest";

import { NO_ZETTEL_BOX } from "@/database/helper/zettelboxHelper";

import { buildZettelBoxesSelectorSyncKey, resolveEditorBoxChipPresentation, shouldSyncZettelBoxesFromNoteProps } from "./boxChipRules";

describe("box chip", () => {
  it.each([
    ["no box shows the inbox", [], { label: NO_ZETTEL_BOX.name, color: NO_ZETTEL_BOX.color }],
    ["one box shows its name and colour", [{ name: " 读书 ", color: " #f00 " }], { label: "读书", color: "#f00" }],
    ["an unnamed box without colour", [{ name: " ", color: "" }], { label: "卡片盒", color: NO_ZETTEL_BOX.color }],
    ["three boxes count the others", [{ name: "Reading", color: "#0f0" }, { name: "b" }, { name: "c" }], { label: "Reading +2", color: "#0f0" }],
  ])("%s", (_, boxes, expected) => {
    expect(resolveEditorBoxChipPresentation(boxes)).toEqual(expected);
  });

  it("syncs the note's boxes only when their list changed", () => {
    const key = buildZettelBoxesSelectorSyncKey(["a", "b"]);
    expect(key).toBe("a\u0000b");
    expect(buildZettelBoxesSelectorSyncKey(undefined)).toBeNull();
    expect(shouldSyncZettelBoxesFromNoteProps({ boxIdsKey: null, lastSyncedBoxIdsKey: "x" })).toBe(false);
    expect(shouldSyncZettelBoxesFromNoteProps({ boxIdsKey: key, lastSyncedBoxIdsKey: key })).toBe(false);
    expect(shouldSyncZettelBoxesFromNoteProps({ boxIdsKey: key, lastSyncedBoxIdsKey: null })).toBe(true);
    // An empty list joins to an empty string, which is still a key, unlike null, so a note that
    // lost its last box does replace the choice.
    expect(shouldSyncZettelBoxesFromNoteProps({ boxIdsKey: "", lastSyncedBoxIdsKey: key })).toBe(true);
  });
});
