/*
 * Checks the template variable menu and what choosing an entry sends to the editor. A recording
 * stub stands in for the editor bridge, so the assertions compare the name of the called operation
 * and its payload, with no real document involved. The last case covers a bridge that is null or
 * lacks the operation, where the insertion must return quietly.
 */
import { describe, expect, it } from "vitest";

import { insertTemplateVariable, TEMPLATE_VARIABLE_MENU_ITEMS } from "./templateVariables";

function recordingEditor() {
  const calls: [string, unknown][] = [];
  return {
    calls,
    insertTime: (payload: unknown) => calls.push(["insertTime", payload]),
    setLocation: (payload: unknown) => calls.push(["setLocation", payload]),
  };
}

describe("template variables", () => {
  it("lists date, datetime, time and location in that order", () => {
    expect(TEMPLATE_VARIABLE_MENU_ITEMS.map((item) => [item.key, item.label])).toEqual([
      ["date", "日期"],
      ["datetime", "日期时间"],
      ["time", "时间"],
      ["location", "位置"],
    ]);
  });

  // An unrecognised key is expected to insert a datetime placeholder, so the fallback is part of
  // the contract.
  it.each([
    ["date", ["insertTime", { iso: "", displayFormat: "date" }]],
    ["time", ["insertTime", { iso: "", displayFormat: "time" }]],
    ["datetime", ["insertTime", { iso: "", displayFormat: "datetime" }]],
    ["an unknown key", ["insertTime", { iso: "", displayFormat: "datetime" }]],
    ["location", ["setLocation", { name: "", address: "" }]],
  ])("inserts the placeholder of %s", (key, expected) => {
    const editor = recordingEditor();
    insertTemplateVariable(editor as never, key);
    expect(editor.calls).toEqual([expected]);
  });

  it("gives two location placeholders their own payloads", () => {
    const editor = recordingEditor();
    insertTemplateVariable(editor as never, "location");
    insertTemplateVariable(editor as never, "location");
    // Compares identity, because equal contents would also pass with one shared object that a
    // receiver could mutate.
    expect(editor.calls[0][1]).not.toBe(editor.calls[1][1]);
  });

  it("inserts nothing into an editor without the operation", () => {
    expect(() => insertTemplateVariable({} as never, "date")).not.toThrow();
    expect(() => insertTemplateVariable(null, "location")).not.toThrow();
  });
});
