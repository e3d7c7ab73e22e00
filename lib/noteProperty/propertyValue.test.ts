/*
 * Pins down the rules for property keys, stored values, options, definition rows and template
 * keys, mostly through small inputs with exact results. Tables drive the key and coercion cases,
 * while the other tests call one or two functions directly. The tests need no setup or order: the
 * only shared state is a one-option list, which they pass in and expect to stay unchanged. Several
 * cases feed the output of one function into another, so a change to a stored form shows up on
 * both the reading and the writing side.
 */
import { describe, expect, it } from "vitest";

import { isPropertyKeyValid, parseNoteProperties } from "./noteProperties";
import { mapPropertyDef, parsePropertyDefOptions, type PropertySelectOption } from "./propertyDef";
import { normalizePropertySelectStoredValue, serializePropertyDefOptions, unionPropertyOptionLabels } from "./propertyOptions";
import { buildPropertyIndexEntries, coercePropertyValue, formatPropertyValue, mergeNotePropertiesPatch, serializeNoteProperties } from "./propertyValue";
import { parseNoteTemplatePropertyKeys, serializeNoteTemplatePropertyKeys } from "./templatePropertyKeys";

/**
 * Id and label differ, so a result shows which of the two a function returned.
 */
const HIGH: PropertySelectOption[] = [{ id: "o1", label: "高", color: "gray", archived: false, sortRank: 0 }];

describe("keys and stored maps", () => {
  // The 64 and 65 character keys sit on either side of the length limit. The no-break space counts
  // as white space at the edge, while an inner space or a colon is allowed.
  it.each([
    [" status", false],
    ["a.b", false],
    ["a\nb", false],
    ["x".repeat(65), false],
    ["x".repeat(64), true],
    ["状态", true],
    ["due date", true],
    ["a:b", true],
    ["\u00a0a", false],
  ])("key %j valid: %s", (key, valid) => expect(isPropertyKeyValid(key)).toBe(valid));

  // 2500 characters are cut to 2000 and 60 list items to 50. In the mixed list the number and the
  // blank text drop out, and a nested object cannot be stored at all.
  it("sanitises stored members and reads bad JSON as the empty map", () => {
    const map = parseNoteProperties(
      JSON.stringify({ long: "字".repeat(2500), list: Array.from({ length: 60 }, (_, i) => `t${i}`), mixed: [1, "a", "  "], obj: {} }),
    );
    expect((map.long as string).length).toBe(2000);
    expect(map.list).toHaveLength(50);
    expect(map.mixed).toEqual(["a"]);
    expect(map).not.toHaveProperty("obj");
    for (const bad of ["[1,2]", "not json", "", null]) expect(parseNoteProperties(bad)).toEqual({});
    expect(serializeNoteProperties({})).toBeNull();
    // JavaScript lists integer-like keys first, so "2024" precedes "b" although it was added
    // later.
    expect(serializeNoteProperties({ b: 1, "2024": "x", a: true })).toBe('{"2024":"x","b":1,"a":true}');
  });

  it("merges a patch, reporting only real changes", () => {
    // Removing a key that is not there is no change.
    expect(mergeNotePropertiesPatch({}, { a: null }).changedKeys).toEqual([]);
    expect(mergeNotePropertiesPatch({ a: ["x"] }, { a: ["x"] }).changedKeys).toEqual([]);
    // An object cannot be stored, so the patch entry is skipped and the key stays unset.
    expect(mergeNotePropertiesPatch({}, { a: {} }).changedKeys).toEqual([]);
    const current = { a: 1, b: "x" };
    const { next, changedKeys } = mergeNotePropertiesPatch(current, { c: true, a: null, b: "y", "bad.key": 1 });
    expect(next).toEqual({ b: "y", c: true });
    // toEqual ignores key order, so the order is checked apart: b keeps its place and c goes last.
    expect(Object.keys(next)).toEqual(["b", "c"]);
    // Changes follow the patch, not the map, and the invalid key is not reported.
    expect(changedKeys).toEqual(["c", "a", "b"]);
    // The merge must leave its input untouched.
    expect(current).toEqual({ a: 1, b: "x" });
  });
});

describe("coercion", () => {
  // A sign is accepted on decimals but not on hex, so "-0x10" fails. Fractions of a millisecond
  // are cut, so 1.9 becomes 1 ms, and 1e16 lies beyond the date range. Valid date text keeps its
  // own form apart from outer blanks. A single multi_select text keeps its blanks, while text and
  // select values are trimmed.
  it.each([
    ["number", "  12 ", 12],
    ["number", "0x10", 16],
    ["number", "-1.5e2", -150],
    ["number", ".5", 0.5],
    ["number", "12abc", null],
    ["number", "", null],
    ["number", "Infinity", null],
    ["number", true, null],
    ["number", "-0x10", null],
    ["checkbox", "是", true],
    ["checkbox", "YES", true],
    ["checkbox", 5, true],
    ["checkbox", "否", false],
    ["checkbox", 0, false],
    ["checkbox", "maybe", null],
    ["date", 0, "1970-01-01T00:00:00.000Z"],
    ["date", 1.9, "1970-01-01T00:00:00.001Z"],
    ["date", "2024-02-30x", null],
    ["date", "2024-02-30", null],
    ["date", "2024-02-29", "2024-02-29"],
    ["date", " 2024-05-01 ", "2024-05-01"],
    ["date", "2024-05-01T08:30+08:00", "2024-05-01T08:30+08:00"],
    ["date", "May 1 2024", null],
    ["date", 1e16, null],
    ["multi_select", " a ", [" a "]],
    ["multi_select", "   ", null],
    ["multi_select", ["x", 1, " "], ["x"]],
    ["text", 12.5, "12.5"],
    ["text", true, "true"],
    ["text", "  hi ", "hi"],
    ["text", {}, null],
    ["select", "  o1 ", "o1"],
    ["rating", "x", null],
  ])("%s of %j gives %j", (type, raw, expected) => expect(coercePropertyValue(type, raw)).toEqual(expected));
});

describe("index entries and display", () => {
  it("builds the entries each type indexes", () => {
    // The index takes stored values and does not coerce them: only a real true gives 1, so the
    // text "yes" indexes as 0.
    expect(buildPropertyIndexEntries("checkbox", "yes")).toEqual([{ valueText: "0", valueNum: 0 }]);
    expect(buildPropertyIndexEntries("number", "12")).toEqual([]);
    expect(buildPropertyIndexEntries("number", 2.5)).toEqual([{ valueText: "2.5", valueNum: 2.5 }]);
    // A date without a time means UTC midnight, so this holds in any local time zone.
    expect(buildPropertyIndexEntries("date", "2024-05-01")).toEqual([{ valueText: "2024-05-01", valueNum: Date.UTC(2024, 4, 1) }]);
    // Text that is no date stays searchable by its text, with no number to sort by.
    expect(buildPropertyIndexEntries("date", "soon")).toEqual([{ valueText: "soon", valueNum: null }]);
    expect(buildPropertyIndexEntries("text", ["a", "b"]).map((entry) => entry.valueText)).toEqual(["a", "b"]);
  });

  it("shows option labels, marks and numbers", () => {
    // An item matching no option is shown as it is.
    expect(formatPropertyValue(["o1", "x"], HIGH)).toBe("高、x");
    expect(formatPropertyValue(true)).toBe("✓");
    expect(formatPropertyValue(3)).toBe("3");
    // Number to string conversion switches to exponent form at 1e21.
    expect(formatPropertyValue(1e21)).toBe("1e+21");
  });
});

describe("options", () => {
  it("normalises choice values to option ids", () => {
    expect(normalizePropertySelectStoredValue("select", " 高 ", HIGH)).toBe("o1");
    expect(normalizePropertySelectStoredValue("select", "低", HIGH)).toBeNull();
    // The label and the id name the same option, so one id remains, and the unknown label is
    // dropped.
    expect(normalizePropertySelectStoredValue("multi_select", ["高", "o1", "低"], HIGH)).toEqual(["o1"]);
    // An empty option list switches the check off, so free text passes through.
    expect(normalizePropertySelectStoredValue("select", "任意", [])).toBe("任意");
  });

  it("adds new labels once", () => {
    // The trimmed label is added first, so its later repeat finds a match, and the blank one is
    // skipped.
    const { merged, changed } = unionPropertyOptionLabels(HIGH, ["高", " 中 ", "", "中"]);
    expect(changed).toBe(true);
    expect(merged?.map((option) => [option.label, option.sortRank])).toEqual([
      ["高", 0],
      ["中", 1],
    ]);
    expect(unionPropertyOptionLabels(HIGH, [])).toEqual({ merged: HIGH, changed: false });
  });

  it("reads lenient options JSON and writes the versioned form", () => {
    // The third item has no id and takes "a" from its label, which the first item already used, so
    // it is dropped.
    const options = parsePropertyDefOptions('["a", {"name": " b "}, {"label": "a"}]');
    expect(options?.map((option) => [option.id, option.label, option.sortRank])).toEqual([
      ["a", "a", 0],
      ["b", "b", 1],
    ]);
    expect(parsePropertyDefOptions('{"items": []}')).toBeUndefined();
    expect(parsePropertyDefOptions('{"version": 1}')).toBeUndefined();
    // Writing and reading back must lose nothing.
    expect(parsePropertyDefOptions(serializePropertyDefOptions(HIGH))).toEqual(HIGH);
    expect(serializePropertyDefOptions([])).toBeNull();
  });

  it("maps definition rows", () => {
    // A reserved type is known and kept, whereas the unknown one below falls back to text.
    expect(mapPropertyDef({ key: "k", type: "relation" }).type).toBe("relation");
    expect(mapPropertyDef({ key: "k", type: "rating" }).type).toBe("text");
    expect(mapPropertyDef({ key: "k", show_on_card: "1" }).showOnCard).toBe(true);
    // Only a value equal to 1 after conversion turns the flag on; other non-zero numbers do not.
    expect(mapPropertyDef({ key: "k", show_on_card: 2 }).showOnCard).toBe(false);
    expect(mapPropertyDef({ key: "k", name: "" }).name).toBe("k");
  });
});

describe("template property keys", () => {
  it("reads the versioned and legacy forms", () => {
    expect(parseNoteTemplatePropertyKeys('{"version": 2, "keys": ["a"]}')).toEqual([]);
    // The repeated key and the key with a dot must both drop out, leaving the order of the rest.
    expect(parseNoteTemplatePropertyKeys('["a", "a", "b.c", "d"]')).toEqual(["a", "d"]);
    expect(parseNoteTemplatePropertyKeys(JSON.stringify(Array.from({ length: 60 }, (_, i) => `k${i}`)))).toHaveLength(50);
    // When no valid key is left the result is null, not an empty versioned record.
    expect(serializeNoteTemplatePropertyKeys(["a.b", " x"])).toBeNull();
    expect(serializeNoteTemplatePropertyKeys(["a"])).toBe('{"version":1,"keys":["a"]}');
  });
});
