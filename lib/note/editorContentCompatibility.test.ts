// @vitest-environment jsdom
import { getSchema, type AnyExtension, type JSONContent } from "@tiptap/core";
import { describe, expect, it } from "vitest";

import { buildEditorBridgeExtensions } from "@/lib/editor/editorBridgeList";
import { createAppMarkdownManager } from "@/lib/tiptap/appMarkdownManager";
import { createDocumentExtensions } from "@/lib/tiptap/documentExtensions";
import { formatTimeChip } from "@/lib/tiptap/inlineChipNodes";

import { isEditorCompatibleContentJson } from "./editorContentCompatibility";

const paragraph = (...content: JSONContent[]): JSONContent => ({ type: "paragraph", content });
const doc = (...content: JSONContent[]) => ({ type: "doc", content });
const ISO = "2026-03-14T09:26:00.000Z";

describe("isEditorCompatibleContentJson", () => {
  // Ties two separately built extension lists together. A node that the page can insert but the
  // document extensions lack would make a note holding it fail the compatibility check.
  it("knows every node the editor page can insert", () => {
    // A bridge may lack its extension or its dependencies; the empty array put in its place
    // disappears in flat().
    const pageExtensions = buildEditorBridgeExtensions().flatMap((bridge) =>
      [bridge.tiptapExtension ?? [], bridge.tiptapExtensionDeps ?? []].flat(),
    ) as AnyExtension[];
    const pageNodes = Object.keys(getSchema(pageExtensions).nodes);
    // Names four nodes outright, so the comparison below cannot pass merely because the page
    // schema came out nearly empty.
    expect(pageNodes).toEqual(expect.arrayContaining(["time", "location", "emoji", "audiosegment"]));
    // The check runs one way: the document schema may know more nodes than the page.
    expect(Object.keys(getSchema(createDocumentExtensions()).nodes)).toEqual(expect.arrayContaining(pageNodes));
  });

  it.each([
    ["a date in a paragraph", doc(paragraph({ type: "text", text: "开会 " }, { type: "time", attrs: { iso: ISO, displayFormat: "date" } }))],
    ["a place", doc(paragraph({ type: "location", attrs: { name: "西湖", address: "杭州", latitude: 30.2, longitude: 120.1 } }))],
    ["an emoji", doc(paragraph({ type: "text", text: "好 " }, { type: "emoji", attrs: { name: "smile" } }))],
    ["a transcript segment", doc({ type: "audiosegment", attrs: { id: "s1", text: "你好", t0: 0, t1: 1200, speaker: "A" } }, paragraph())],
  ])("accepts %s", (_name, json) => {
    expect(isEditorCompatibleContentJson(json)).toBe(true);
  });

  // Null and the array are stopped by the shape guard before the schema is used. The unknown node
  // throws in nodeFromJSON, while the misplaced chip is built and then fails check().
  it.each([
    ["an unknown node", doc({ type: "nosuchnode" })],
    ["a time chip outside a paragraph", doc({ type: "time", attrs: { iso: ISO } })],
    ["no document", null],
    ["a list", [doc(paragraph())]],
  ])("refuses %s", (_name, json) => {
    expect(isEditorCompatibleContentJson(json)).toBe(false);
  });

  it("keeps the date text of a time chip in the markdown copy", () => {
    const markdown = createAppMarkdownManager().serialize(
      doc(paragraph({ type: "text", text: "开会 " }, { type: "time", attrs: { iso: ISO, displayFormat: "date" } })),
    );
    // The expected date comes from formatTimeChip, so this pins agreement with the chip, not one
    // date format.
    expect(markdown).toContain(`开会 ${formatTimeChip(ISO, "date")}`);
  });
});
