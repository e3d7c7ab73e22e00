import { describe, expect, it } from "vitest";

import { extractNoteContentMetadata, projectNoteAiContent, serializeBidLinkList, serializeStringList } from "./noteAiContentProjection";
import {
  canPatchNoteAiNodeAttrs,
  getNoteAiNodeSchema,
  getNoteAiSchemaSummary,
  isNoteAiContainerBlockType,
  isNoteAiProtectedBlockType,
  sanitizeNoteAiPatchAttrs,
  serializeNoteAiSafeAttrs,
} from "./noteAiNodeSchema";

describe("node schema", () => {
  it.each([["mysteryBlock", "mysteryBlock"], ["", "unknown"], [undefined, "unknown"]])("falls back for %j", (type, expected) => {
    const schema = getNoteAiNodeSchema(type);
    expect([schema.type, schema.editMode, schema.group, schema.patchableAttrs]).toEqual([expected, "unsupported", "custom", []]);
    expect([isNoteAiProtectedBlockType(type), canPatchNoteAiNodeAttrs(type)]).toEqual([true, false]);
  });

  it("protects atomic blocks and containers, not text blocks", () => {
    expect(["paragraph", "image", "blockquote", "frontmatter"].map((type) => [isNoteAiProtectedBlockType(type), isNoteAiContainerBlockType(type)])).toEqual([
      [false, false], [true, false], [true, true], [true, false],
    ]);
    const summary = getNoteAiSchemaSummary();
    expect([summary.readFormat, summary.editProtocol, Object.keys(summary.nodes[0])]).toEqual(["plumo-shorthand", "structured-operations", ["type", "mode", "group", "description", "safeAttrs", "patchableAttrs"]]);
  });

  it("cleans safe attribute values", () => {
    const node = { type: "image", attrs: { alt: "a".repeat(3000), title: "   ", width: Number.POSITIVE_INFINITY, src: { url: "x" }, id: " i1 ", unknown: "x" } };
    expect(serializeNoteAiSafeAttrs(node)).toEqual({ id: "i1", alt: "a".repeat(2000) });
    expect([serializeNoteAiSafeAttrs([]), serializeNoteAiSafeAttrs(null), serializeNoteAiSafeAttrs({ type: "image" }), serializeNoteAiSafeAttrs({ type: "image", attrs: { alt: " " } })]).toEqual([undefined, undefined, undefined, undefined]);
    expect(serializeNoteAiSafeAttrs({ title: "  a \n b ", other: 1 })).toEqual({ title: "a b" });
  });

  it("keeps only patchable attributes", () => {
    expect(sanitizeNoteAiPatchAttrs("heading", { level: 2, textAlign: "center", id: "x" })).toEqual({ level: 2, textAlign: "center" });
    expect(sanitizeNoteAiPatchAttrs("bulletList", { start: 3 })).toEqual({});
    expect(sanitizeNoteAiPatchAttrs("taskItem", { checked: true, priority: null })).toEqual({ checked: true });
  });
});

describe("content projection", () => {
  const hashtag = (fullPath: string) => ({ type: "hashtag", attrs: { fullPath } });

  it("collects tags, web images and links", () => {
    const document = {
      type: "doc",
      content: [
        { type: "paragraph", content: [hashtag("## a / b //  c "), hashtag(" #x/y"), hashtag("#a/b/c")] },
        { type: "image", attrs: { src: "https://img.example/p.png?token=1#top" } },
        { type: "image", attrs: { src: "data:image/png;base64,AAA" } },
        { type: "image", attrs: { src: "images/local.png" } },
        { type: "video", attrs: { src: { url: "HTTP://v.example/v.mp4" } } },
        { type: "paragraph", content: [{ type: "bidlink", attrs: { id: "n1", type: "note" } }, { type: "bidlink", attrs: { id: " n1 " } }, { type: "bidlink", attrs: { id: "" } }] },
      ],
    };
    expect(extractNoteContentMetadata(document)).toEqual({
      tags: ["a/b/c", "#x/y"],
      imageUrls: ["https://img.example/p.png", "http://v.example/v.mp4"],
      bidLinks: [{ id: "n1", type: "reference" }],
    });
    expect(serializeStringList([" a ", "a", "", 3, "b"])).toBe('["a","b"]');
    expect(serializeBidLinkList([{ id: " n1 ", type: "" }, { id: "n1", type: "reference" }, { id: "" }])).toBe('[{"id":"n1","type":"reference"}]');
  });

  it("projects the same document to the same JSON and hash whatever its key order", () => {
    const a = { type: "doc", content: [{ type: "paragraph", attrs: { textAlign: "left" }, content: [{ type: "text", text: "字".repeat(400) }] }] };
    const b = { content: [{ content: [{ text: "字".repeat(400), type: "text" }], attrs: { textAlign: "left" }, type: "paragraph" }], type: "doc" };
    const [first, second] = [projectNoteAiContent(a), projectNoteAiContent(b)];
    expect([first.content_json, first.contentHash]).toEqual([second.content_json, second.contentHash]);
    expect(first.content_text).toHaveLength(300);
    expect(first.content_md).toBe("字".repeat(400));
    expect([first.tags, first.images, first.bid_links]).toEqual(["[]", "[]", "[]"]);
  });
});
