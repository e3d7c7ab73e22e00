/*
 * Checks the pure decision functions behind the menu, mostly with tables of inputs and expected
 * results; no component is rendered.
 */
import { describe, expect, it, vi } from "vitest";

import { createMenuOpenChangeHandler, getNextSelectedKeys, resolveMenuItemVisualVariant, resolveMenuPlacement, resolveShouldCloseOnSelect } from "./menuRules";

describe("menu rules", () => {
  it("dismisses the keyboard on open only when asked, and always tells the caller", () => {
    const dismiss = vi.fn();
    const onOpenChange = vi.fn();
    createMenuOpenChangeHandler(onOpenChange, true, dismiss)(true);
    createMenuOpenChangeHandler(onOpenChange, true, dismiss)(false);
    createMenuOpenChangeHandler(onOpenChange, false, dismiss)(true);
    // Of the three calls, just the first both opens and asks for dismissal; the second closes and
    // the third has the option off.
    expect(dismiss).toHaveBeenCalledTimes(1);
    expect(onOpenChange.mock.calls).toEqual([[true], [false], [true]]);
  });

  // Left and right are accepted but fall back to the bottom, as does a missing side.
  it.each([
    ["top", "top"],
    ["bottom", "bottom"],
    ["left", "bottom"],
    ["right", "bottom"],
    [undefined, "bottom"],
  ])("placement %s opens %s", (side, expected) => {
    expect(resolveMenuPlacement(side)).toBe(expected);
  });

  it.each([
    ["danger", "destructive"],
    ["destructive", "destructive"],
    [undefined, "default"],
  ])("variant %s looks %s", (variant, expected) => {
    expect(resolveMenuItemVisualVariant(variant)).toBe(expected);
  });

  // The rows cover the ranking: an item's setting beats the group's, and with neither set the menu
  // closes.
  it.each([
    [{ selectionMode: "none" }, true],
    [{ selectionMode: "multiple", groupShouldCloseOnSelect: false }, false],
    [{ selectionMode: "multiple", groupShouldCloseOnSelect: false, itemCloseOnSelect: true }, true],
    [{ selectionMode: "single", itemCloseOnSelect: false }, false],
  ] as const)("closes on select for %j: %s", (input, expected) => {
    expect(resolveShouldCloseOnSelect(input)).toBe(expected);
  });

  // Pressing the selected key again keeps it in single mode but removes it in multiple mode,
  // unless it is the last one and an empty selection is forbidden.
  it.each([
    ["single", false, ["a"], "b", ["b"]],
    ["single", false, ["b"], "b", ["b"]],
    ["multiple", false, ["a"], "b", ["a", "b"]],
    ["multiple", false, ["a", "b"], "a", ["b"]],
    ["multiple", false, ["a"], "a", []],
    ["multiple", true, ["a"], "a", ["a"]],
    ["none", false, ["a"], "b", ["a"]],
  ] as const)("%s (no empty %s): %j then %s gives %j", (selectionMode, disallowEmptySelection, keys, id, expected) => {
    const next = getNextSelectedKeys({ selectionMode, disallowEmptySelection, id, selectedKeys: new Set(keys) });
    // A Set lists its values in insertion order, so a newly added key is expected at the end.
    expect([...next]).toEqual(expected);
  });
});
