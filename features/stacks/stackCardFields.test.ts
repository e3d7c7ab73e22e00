/*
 * Checks the pure helpers that order a card's fields, turn values into text and read edited text
 * back. No database or screen is involved: each case passes plain values in and compares the
 * result. The parsing table is grouped by the kind of the previous value, since that kind picks
 * the parsing rule.
 */
import { describe, expect, it } from "vitest";

import { fieldValueText, nextPendingChanges, orderedFieldNames, parseEdited, stackColumnOrder } from "./stackCardFields";

describe("parseEdited by the previous kind", () => {
  // Blank text clears a number to 0, while "Infinity" does not match the number pattern and keeps
  // 3. Null and undefined differ for text that is not JSON: null stays null, undefined takes the
  // text itself.
  it.each([
    { previous: 3, text: "12.5", value: 12.5 },
    { previous: 3, text: "abc", value: 3 },
    { previous: 3, text: "", value: 0 },
    { previous: 3, text: "  ", value: 0 },
    { previous: 3, text: " 0x1f ", value: 31 },
    { previous: 3, text: "1e3", value: 1000 },
    { previous: 3, text: "Infinity", value: 3 },
    { previous: "a", text: "  b ", value: "  b " },
    { previous: true, text: " FALSE ", value: false },
    { previous: false, text: "yes", value: false },
    { previous: [1], text: '{"a":1}', value: { a: 1 } },
    { previous: [1], text: "{oops", value: [1] },
    { previous: null, text: "word", value: null },
    { previous: null, text: "42", value: 42 },
    { previous: undefined, text: "word", value: "word" },
    { previous: undefined, text: "[1,2]", value: [1, 2] },
    { previous: "x", text: undefined, value: "" },
  ])("$previous edited to $text gives $value", ({ previous, text, value }) => {
    expect(parseEdited(text, previous)).toEqual(value);
  });
});

describe("field order and text", () => {
  it("puts ordered fields first, then the rest in content order, skipping absent ones", () => {
    // `b` is null yet counts as present, "missing" is left out, and `extra` and `more` keep their
    // content order.
    expect(orderedFieldNames({ extra: 1, b: null, a: 2, more: 3 }, ["a", "missing", "b"])).toEqual(["a", "b", "extra", "more"]);
    expect(orderedFieldNames("text", ["a"])).toEqual([]);
  });

  // The first header decides how the whole list is read: as texts or as records with a `name`.
  it.each([
    { headers: undefined, order: [] },
    { headers: ["x", "y"], order: ["x", "y"] },
    { headers: [{ name: "x" }, { name: "y", type: "number" }], order: ["x", "y"] },
  ])("reads the column order of $headers", ({ headers, order }) => {
    expect(stackColumnOrder(headers)).toEqual(order);
  });

  it.each([
    { value: null, text: "" },
    { value: 1.5, text: "1.5" },
    { value: ["a"], text: '[\n  "a"\n]' },
    { value: { k: 1 }, text: '{\n  "k": 1\n}' },
  ])("shows $value as text", ({ value, text }) => {
    // The exact comparison pins the two-space indentation of lists and objects.
    expect(fieldValueText(value)).toBe(text);
  });

  it("drops a change back to the stored value", () => {
    // Going back to the stored 1 removes the pending 2. In the next two cases `[1, 2]` differs
    // from `[1]` by its JSON, and a field absent from the stored content stays pending whatever
    // its value.
    expect(nextPendingChanges({ a: 2 }, { a: 1, b: [1] }, "a", 1)).toEqual({});
    expect(nextPendingChanges({}, { b: [1] }, "b", [1, 2])).toEqual({ b: [1, 2] });
    expect(nextPendingChanges({}, {}, "new", "x")).toEqual({ new: "x" });
  });
});
