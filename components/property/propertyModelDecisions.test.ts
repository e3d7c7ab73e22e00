/*
 * Pins the decisions of the property sheet and row menu with tables of inputs and results. The
 * functions are pure, so no component, atom or database is set up. In the guard tables the first
 * row passes, and each later row changes one field of it to show that this field alone blocks the
 * action.
 */
import { describe, expect, it } from "vitest";

import {
  afterPropertyWrite,
  canConfirmPropertySelection,
  canWriteProperty,
  openedPropertyKey,
  showOnCardLabel,
  withCreatedKey,
} from "./propertyModelDecisions";

describe("property sheet decisions", () => {
  // A key that is not a string, such as 3, counts the same as a missing one: the sheet opens on
  // the overview.
  it.each([
    [{ propertyKey: "mood" }, "mood"],
    [{ propertyKey: 3 }, ""],
    [{}, ""],
    [null, ""],
  ])("opening %j names %j", (payload, expected) => {
    expect(openedPropertyKey(payload)).toBe(expected);
  });

  it("closes a sheet opened for one property after a write, else goes back to the overview", () => {
    expect(afterPropertyWrite(true)).toBe("close");
    expect(afterPropertyWrite(false)).toBe("overview");
  });

  it.each([
    [{ noteId: "n1", hasForm: true, saving: false }, true],
    [{ noteId: null, hasForm: true, saving: false }, false],
    [{ noteId: "n1", hasForm: false, saving: false }, false],
    [{ noteId: "n1", hasForm: true, saving: true }, false],
  ])("write %j runs: %s", (input, expected) => {
    expect(canWriteProperty(input)).toBe(expected);
  });

  // A `keyCount` of 0 blocks the fill, as do either of the two busy flags on their own.
  it.each([
    [{ noteId: "n1", keyCount: 2, aiBusy: false, saving: false }, true],
    [{ noteId: null, keyCount: 2, aiBusy: false, saving: false }, false],
    [{ noteId: "n1", keyCount: 0, aiBusy: false, saving: false }, false],
    [{ noteId: "n1", keyCount: 2, aiBusy: true, saving: false }, false],
    [{ noteId: "n1", keyCount: 2, aiBusy: false, saving: true }, false],
  ])("AI fill %j runs: %s", (input, expected) => {
    expect(canConfirmPropertySelection(input)).toBe(expected);
  });

  it.each([
    [["a"], "b", ["a", "b"]],
    [["a", "b"], "a", ["a", "b"]],
  ])("created %s joins %j as %j", (keys, key, expected) => {
    expect(withCreatedKey(keys, key)).toEqual(expected);
  });

  // Uses `toBe`, not `toEqual`: a duplicate must return the very same array, so a React state
  // update with it changes nothing.
  it("keeps the same choice when the created key is already in it", () => {
    const keys = ["a"];
    expect(withCreatedKey(keys, "a")).toBe(keys);
  });

  it.each([
    [true, "从卡片隐藏"],
    [false, "在卡片显示"],
  ])("row menu card item when shown %s", (shown, label) => {
    expect(showOnCardLabel(shown)).toBe(label);
  });
});
