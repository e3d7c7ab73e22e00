/*
 * Drives the reducer directly with actions and compares the resulting states, with no component
 * involved. Two tests follow sequences, for expansion and for the sheets, and a table covers
 * actions that change a single field. Object identity is checked as well as content, because React
 * detects changes by reference.
 */
import { describe, expect, it } from "vitest";

import { convertTagListToTree } from "@/lib/tag/tagTree";

import { createInitialTagSettingsState, tagSettingsReducer, type TagSettingsAction } from "./tagSettingsReducer";

const [tag] = convertTagListToTree(["a"]);

describe("tag settings reducer", () => {
  it("toggles expansion into a new set and keeps the state when an id is already expanded", () => {
    const start = createInitialTagSettingsState();
    const open = tagSettingsReducer(start, { type: "toggleExpanded", nodeId: "a" });
    expect([...open.expandedNodes]).toEqual(["a"]);
    expect(open.expandedNodes).not.toBe(start.expandedNodes);
    // Same object, not just equal content: expanding an open node must not cause a new render.
    expect(tagSettingsReducer(open, { type: "ensureExpanded", nodeId: "a" })).toBe(open);
    expect([...tagSettingsReducer(open, { type: "ensureExpanded", nodeId: "b" }).expandedNodes]).toEqual(["a", "b"]);
    expect(tagSettingsReducer(open, { type: "toggleExpanded", nodeId: "a" }).expandedNodes.size).toBe(0);
  });

  it("opens and closes the move, merge and name sheets", () => {
    const options = [{ id: null, label: "设为根标签", level: 0 }];
    let state = tagSettingsReducer(createInitialTagSettingsState(), { type: "openMove", tag, options });
    expect([state.movingTag, state.moveOptions]).toEqual([tag, options]);
    state = tagSettingsReducer(state, { type: "closeMove" });
    expect([state.movingTag, state.moveOptions]).toEqual([null, []]);
    state = tagSettingsReducer(state, { type: "openMerge", tag, options });
    expect(tagSettingsReducer(state, { type: "closeMerge" }).mergingTag).toBeNull();
    state = tagSettingsReducer(state, { type: "openTagSheet", mode: "edit", parent: null, editing: tag });
    expect(state.tagSheetMode).toBe("edit");
    // An action type without a case lands in the default branch, the same one that serves
    // closeTagSheet, so this also covers closing the name sheet.
    const closed = tagSettingsReducer(state, { type: "unknown" } as unknown as TagSettingsAction);
    expect([closed.tagSheetMode, closed.tagSheetParent, closed.tagSheetEditing]).toEqual(["add-root", null, null]);
  });

  it.each([
    [{ type: "setCalibrating", value: true }, "isCalibratingTags", true],
    [{ type: "setSearchText", value: "读" }, "searchText", "读"],
    [{ type: "bumpListVersion" }, "listVersion", 1],
    [{ type: "setMoveProcessing", value: true }, "moveProcessing", true],
    [{ type: "setMergeProcessing", value: true }, "mergeProcessing", true],
    [{ type: "setRenameProcessing", value: true }, "renameProcessing", true],
    [{ type: "setUndoProcessing", value: true }, "undoProcessing", true],
  ] as [TagSettingsAction, string, unknown][])("%j sets only %s", (action, field, value) => {
    const start = createInitialTagSettingsState();
    const next = tagSettingsReducer(start, action);
    expect(next[field as keyof typeof next]).toEqual(value);
    // Puts the starting value back into the one expected field; if the rest then equals the start,
    // the action touched nothing else.
    expect({ ...next, [field]: start[field as keyof typeof start] }).toEqual(start);
  });
});
