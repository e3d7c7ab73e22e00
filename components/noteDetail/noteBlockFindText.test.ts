/*
 * Builds small document nodes, turns each into its find text and counts keyword hits with the
 * app's own search. Together the rows check that separate pieces of a block stay apart while text
 * within one piece stays whole.
 */
import { describe, expect, it } from "vitest";

import { findSearchTextBlockOccurrences } from "@/features/noteDetail/findInNote";

import { noteBlockFindText } from "./noteBlockFindText";

const text = (value: string) => ({ type: "text", text: value });
const paragraph = (...content: unknown[]) => ({ type: "paragraph", content });
const item = (value: string) => ({ type: "listItem", content: [paragraph(text(value))] });
const cell = (value: string) => ({ type: "tableCell", content: [paragraph(text(value))] });

/**
 * Adds up the offsets of every entry, so the result is the number of hits, not of matching blocks.
 */
const hits = (block: unknown, keyword: string) =>
  findSearchTextBlockOccurrences([noteBlockFindText(block as never)], [keyword]).reduce((sum, entry) => sum + entry.offsets.length, 0);

describe("find text of a block", () => {
  // The zero rows use a keyword that straddles a boundary: `春天的` and `花开了` joined directly would
  // contain `的花` once. The bold row is the reverse: `加`, `粗的` and `字` must join without a gap for
  // `粗的字` to match.
  it.each([
    ["two list items", { type: "bulletList", content: [item("春天的"), item("花开了")] }, "的花", 0],
    ["two table cells", { type: "table", content: [{ type: "tableRow", content: [cell("左边"), cell("右边")] }] }, "边右", 0],
    ["a hard break", paragraph(text("上一行"), { type: "hardBreak" }, text("下一行")), "行下", 0],
    ["a word inside one item", { type: "bulletList", content: [item("春天的花"), item("开了")] }, "的花", 1],
    ["code", { type: "codeBlock", content: [text("const 花 = 1;")] }, "花 =", 1],
    ["marks inside a paragraph", paragraph(text("加"), { type: "text", text: "粗的", marks: [{ type: "bold" }] }, text("字")), "粗的字", 1],
  ])("over %s", (_label, block, keyword, count) => {
    expect(hits(block, keyword)).toBe(count);
  });
});
