/*
 * Checks how stored property values become labelled pills and how a property type becomes an icon.
 * Most cases share two options, whose ids differ from their labels, and compare the labels,
 * colours or keys of the pills returned. Values that do not fit their type are included, because
 * these must still be shown as text and not get lost.
 */
import { describe, expect, it } from "vitest";

import { createPropertySelectOption } from "@/lib/noteProperty/propertyOptions";
import { getSelectOptionBadgeColor } from "@/features/savedView/savedViewCardModel";

import { buildPropertyValuePills, propertyTypeIcon } from "./propertyPills";

const options = [createPropertySelectOption("进行中", 0, "o1"), createPropertySelectOption("完成", 1, "o2")];

describe("buildPropertyValuePills", () => {
  // A row holds the value, its type and the labels expected. "x" matches no option and keeps its
  // own text and its place in the list, while 3 as a select does not fit the type and is shown as
  // plain text. Empty values give no pill at all.
  it.each([
    ["a select by option id", "o1", "select", ["进行中"]],
    ["a select by option label", "完成", "select", ["完成"]],
    ["a select of an unknown option", "别的", "select", ["别的"]],
    ["a multi-select in stored order", ["o2", "x", "o1"], "multi_select", ["完成", "x", "进行中"]],
    ["a checkbox ticked", true, "checkbox", ["是"]],
    ["a checkbox not ticked", false, "checkbox", ["否"]],
    ["a number", 42, "number", ["42"]],
    ["a select that is not text", 3, "select", ["3"]],
    ["a multi-select that is not a list", "o1", "multi_select", ["进行中"]],
    ["a checkbox that is not a truth value", "yes", "checkbox", ["yes"]],
    ["a list of an unknown type", ["a", "b"], "relation", ["a、b"]],
    ["an empty select", "", "select", []],
    ["nothing", null, "text", []],
  ])("reads %s", (_case, value, type, labels) => {
    expect(buildPropertyValuePills(value, type, options).map((pill) => pill.label)).toEqual(labels);
  });

  it("colours option pills by their label and everything else grey", () => {
    expect(buildPropertyValuePills("o1", "select", options)[0].color).toBe(getSelectOptionBadgeColor("进行中"));
    // The same option twice gives the same colour, so the colour does not depend on the position
    // in the list.
    expect(buildPropertyValuePills(["o2", "o2"], "multi_select", options).map((pill) => pill.color)).toEqual([
      getSelectOptionBadgeColor("完成"),
      getSelectOptionBadgeColor("完成"),
    ]);
    expect(buildPropertyValuePills(true, "checkbox")[0].color).toBe("gray");
    expect(buildPropertyValuePills("文本", "text")[0].color).toBe("gray");
  });

  it("keys repeated multi-select values apart", () => {
    // The value alone would give "a" twice. With the index the keys are "a:0" and "a:1".
    const keys = buildPropertyValuePills(["a", "a"], "multi_select").map((pill) => pill.key);
    expect(new Set(keys).size).toBe(2);
  });
});

describe("propertyTypeIcon", () => {
  // "toString" exists on every plain object, so this row fails if the icon lookup reaches
  // inherited members. An absent type gets the fallback icon too.
  it.each([
    ["select", "select"],
    ["multi_select", "list"],
    ["date", "calendar"],
    ["checkbox", "check"],
    ["url", "link"],
    ["email", "link"],
    ["phone", "link"],
    ["number", "hash"],
    ["text", "text"],
    ["relation", "sliders"],
    ["toString", "sliders"],
    [undefined, "sliders"],
  ])("gives %s the %s icon", (type, icon) => {
    expect(propertyTypeIcon(type)).toBe(icon);
  });
});
