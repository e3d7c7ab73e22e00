import { describe, expect, it } from "vitest";

import { isJiebaReady } from "./jiebaService";
import { tokenizeToolpickText } from "./retrievalTextUtils";

// Never warmed here: Han pieces expand into the piece and its character pairs.
describe("tokenizeToolpickText without a ready segmenter", () => {
  it("gives a three-character piece and its two pairs", () => {
    expect(isJiebaReady()).toBe(false);
    expect(tokenizeToolpickText("数据库")).toEqual(["数据库", "数据", "据库"]);
  });
});
