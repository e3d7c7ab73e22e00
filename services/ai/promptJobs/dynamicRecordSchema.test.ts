/*
 * Checks which key each column gets in the record schema and that a full record passes through it
 * unchanged.
 */
import { describe, expect, it } from "vitest";

import { createDynamicRecordSchema } from "./dynamicRecordSchema";

describe("record schema of table columns", () => {
  it("keys columns made in the editor by their name, and catalog columns by their key", () => {
    const schema = createDynamicRecordSchema([
      { name: "书名", type: "string" },
      { name: " 页数 ", type: "number" },
      { key: "done", name: "读完", type: "boolean" },
      { name: "", type: "string" },
    ]);
    // Four columns give three keys: the padded name is trimmed, `done` wins over 读完, and the
    // column with a blank name is dropped.
    expect(Object.keys(schema.shape)).toEqual(["书名", "页数", "done"]);
    expect(schema.parse({ 书名: "三体", 页数: 302, done: true })).toEqual({ 书名: "三体", 页数: 302, done: true });
  });
});
