/*
 * Pins down which opener inputs become a sheet payload and which become null. Both tables go
 * through the pure builders, so no sheet or atom is needed.
 */
import { describe, expect, it } from "vitest";

import { buildDrawerTagEditorSheetState, buildDrawerTagRelocationSheetState, type DrawerTagEditorOptions } from "./drawerTagSheetStates";

/**
 * The builder passes options through unread, so one plain entry is enough.
 */
const option = { id: "t2", label: "工作", level: 0 };

describe("drawer tag sheet payloads", () => {
  // The last row casts a mode outside the type, because the builder's final branch accepts
  // whatever is neither add-top nor add-sub.
  it.each<[string, DrawerTagEditorOptions, unknown]>([
    ["a top-level tag", { mode: "add-top" }, { mode: "add-top" }],
    ["a sub-tag, its parent id trimmed", { mode: "add-sub", parentTagId: "  t1 " }, { mode: "add-sub", parentTagId: "t1" }],
    ["a sub-tag of a blank parent", { mode: "add-sub", parentTagId: "   " }, null],
    ["an edit, its id trimmed", { mode: "edit", tagId: " t1" }, { mode: "edit", tagId: "t1" }],
    ["an edit of a blank id", { mode: "edit", tagId: "" }, null],
    ["any other mode edits the tag it names", { mode: "rename", tagId: "t1" } as unknown as DrawerTagEditorOptions, { mode: "edit", tagId: "t1" }],
  ])("editor: %s", (_, input, expected) => {
    expect(buildDrawerTagEditorSheetState(input)).toEqual(expected);
  });

  // Each null row breaks one condition and keeps the others valid, so a failure points at the
  // check concerned.
  it.each([
    ["a move with targets", { tagId: " t1 ", mode: "move", options: [option] }, { tagId: "t1", mode: "move", options: [option] }],
    ["no targets", { tagId: "t1", mode: "merge", options: [] }, null],
    ["a blank tag id", { tagId: "  ", mode: "move", options: [option] }, null],
    ["options that are no list", { tagId: "t1", mode: "move", options: "t2" as unknown as unknown[] }, null],
  ])("relocation: %s", (_, input, expected) => {
    expect(buildDrawerTagRelocationSheetState(input)).toEqual(expected);
  });
});
