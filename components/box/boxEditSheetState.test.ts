/*
 * Checks how raw options become the sheet's payload: ids are trimmed, blank or non-text ids are
 * dropped, and a box given together with a parent yields null. The callback has to come through as
 * the same function.
 */
import { describe, expect, it } from "vitest";

import { buildBoxEditSheetState } from "./boxEditSheetState";

const onClose = () => {};

describe("box edit sheet payload", () => {
  it.each<[string, Parameters<typeof buildBoxEditSheetState>[0], unknown]>([
    ["no options", undefined, {}],
    ["a blank box id", { boxId: "  " }, {}],
    ["a padded box id and a blank parent", { boxId: " a ", parentId: " " }, { boxId: "a" }],
    ["a parent", { parentId: "p" }, { parentId: "p" }],
    ["a box and a parent", { boxId: "a", parentId: "b" }, null],
    ["an id that is no text", { boxId: 7 }, {}],
    ["a close callback", { boxId: "a", onClose }, { boxId: "a", onClose }],
  ])("%s", (_, input, expected) => {
    expect(buildBoxEditSheetState(input)).toEqual(expected);
  });
});
