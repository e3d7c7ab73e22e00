/*
 * Checks how note nodes are classified and cleaned for the agent, and how a whole note document is
 * projected into stored text, lists and JSON. The schema cases pass type names and raw attributes
 * through the exported helpers, covering unregistered types as well as known ones. The projection
 * cases expect normalized metadata and the same JSON and hash for equal documents. The copy cases
 * hold storedJsonCopy to one rule: its result must equal what parsing the stable JSON text of the
 * same value gives.
 */
import { describe, expect, it } from "vitest";

import { stableStringifyJson } from "@/infra/nlp/retrievalTextUtils";

import { extractNoteContentMetadata, projectNoteAiContent, serializeBidLinkList, serializeStringList, storedJsonCopy } from "./noteAiContentProjection";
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
  // An unregistered name is kept as the type, while an empty string and undefined both end as
  // "unknown". All three are protected with nothing patchable.
  it.each([
    ["mysteryBlock", "mysteryBlock"],
    ["", "unknown"],
    [undefined, "unknown"],
  ])("falls back for %j", (type, expected) => {
    const schema = getNoteAiNodeSchema(type);
    expect([schema.type, schema.editMode, schema.group, schema.patchableAttrs]).toEqual([expected, "unsupported", "custom", []]);
    expect([isNoteAiProtectedBlockType(type), canPatchNoteAiNodeAttrs(type)]).toEqual([true, false]);
  });

  it("protects atomic blocks and containers, not text blocks", () => {
    // Each pair is [protected, container]. A blockquote is both, since containers belong to the
    // protected modes; frontmatter is protected through its "unsupported" mode alone.
    expect(["paragraph", "image", "blockquote", "frontmatter"].map((type) => [isNoteAiProtectedBlockType(type), isNoteAiContainerBlockType(type)])).toEqual([
      [false, false],
      [true, false],
      [true, true],
      [true, false],
    ]);
    const summary = getNoteAiSchemaSummary();
    expect([summary.readFormat, summary.editProtocol, Object.keys(summary.nodes[0])]).toEqual([
      "plumo-shorthand",
      "structured-operations",
      ["type", "mode", "group", "description", "safeAttrs", "patchableAttrs"],
    ]);
  });

  it("cleans safe attribute values", () => {
    const node = {
      type: "image",
      attrs: { alt: "a".repeat(3000), title: "   ", width: Number.POSITIVE_INFINITY, src: { url: "x" }, id: " i1 ", unknown: "x" },
    };
    // The id is trimmed and alt is cut from 3000 to 2000 characters. The blank title, the infinite
    // width and the object in `src` are discarded, and `unknown` is not on the image's list.
    expect(serializeNoteAiSafeAttrs(node)).toEqual({ id: "i1", alt: "a".repeat(2000) });
    expect([
      serializeNoteAiSafeAttrs([]),
      serializeNoteAiSafeAttrs(null),
      serializeNoteAiSafeAttrs({ type: "image" }),
      serializeNoteAiSafeAttrs({ type: "image", attrs: { alt: " " } }),
    ]).toEqual([undefined, undefined, undefined, undefined]);
    // Without a string `type` the object itself is read as the attributes, under the fallback keys
    // id, title, name and label.
    expect(serializeNoteAiSafeAttrs({ title: "  a \n b ", other: 1 })).toEqual({ title: "a b" });
  });

  it("keeps only patchable attributes", () => {
    expect(sanitizeNoteAiPatchAttrs("heading", { level: 2, textAlign: "center", id: "x" })).toEqual({ level: 2, textAlign: "center" });
    expect(sanitizeNoteAiPatchAttrs("bulletList", { start: 3 })).toEqual({});
    // A null is no string, number or boolean, so it drops out of the patch instead of clearing the
    // priority.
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
        {
          type: "paragraph",
          content: [
            { type: "bidlink", attrs: { id: "n1", type: "note" } },
            { type: "bidlink", attrs: { id: " n1 " } },
            { type: "bidlink", attrs: { id: "" } },
          ],
        },
      ],
    };
    // The first and third hashtags normalize to one path, while the one with a leading space keeps
    // its hash. Web addresses lose query and fragment and get a lower-case scheme; the data URI
    // and the relative path are skipped. Both links to n1 merge, and the empty id gives none.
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

  // What JSON keeps of odd values: dropped entries, nulls in arrays, non-finite numbers, negative zero,
  // integer-like keys (enumerated first), dates and boxed values (their own keys), a "__proto__" entry.
  const odd = JSON.parse('{"__proto__": {"x": 1}, "b": 2}') as Record<string, unknown>;
  // The "__proto__" row has to come from JSON.parse, which makes it an own key; written in an
  // object literal it would set the prototype.
  it.each([
    ["a document", { type: "doc", content: [{ type: "paragraph", attrs: { id: "p", textAlign: null }, content: [{ type: "text", text: '字\u2028"' }] }] }],
    ["dropped entries", { b: undefined, a: () => 1, c: Symbol("s"), d: [undefined, () => 1, 1] }],
    ["numbers", { n: Number.NaN, i: Number.POSITIVE_INFINITY, z: -0, f: 1.5e300, list: [-0, Number.NaN] }],
    ["integer-like keys", { b: 1, 10: "x", 2: "y", a: { 1: [], z: {} } }],
    ["dates and boxed values", { when: new Date(0), text: Object("ab") as unknown, flag: Object(true) as unknown }],
    ["a __proto__ entry", odd],
    ["a bare value", "文"],
    ["nothing", undefined],
  ])("copies %s as its stable JSON text reads back", (_label, value) => {
    const text = stableStringifyJson(value);
    const copy = storedJsonCopy(value);
    // Comparing texts catches a wrong key order, which the deep comparison below ignores. For
    // undefined the stable text must itself be valid JSON, or JSON.parse would throw.
    expect(JSON.stringify(copy)).toBe(text);
    expect(copy).toStrictEqual(JSON.parse(text));
  });

  it("copies seeded random trees as their stable JSON texts read back", () => {
    let seed = 41;
    // A linear congruential generator, so each run sees the same trees: seed 41 becomes 146980782,
    // and the first draw is about 0.068.
    const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    const leaves = [undefined, null, 0, -0, 1.25, Number.NaN, "", "字", true, false, () => 0];
    const tree = (depth: number): unknown => {
      const pick = next();
      // Depth 4 forces a leaf, which bounds the recursion. Above it, 40% of draws give a leaf, 25%
      // an array of up to three items and the rest an object.
      if (depth > 3 || pick < 0.4) return leaves[Math.floor(next() * leaves.length)];
      if (pick < 0.65) return Array.from({ length: Math.floor(next() * 4) }, () => tree(depth + 1));
      const record: Record<string, unknown> = {};
      for (let i = Math.floor(next() * 5); i > 0; i--)
        record[["type", "attrs", "content", "1", "text", "0"][Math.floor(next() * 6)] + (next() < 0.3 ? "x" : "")] = tree(depth + 1);
      return record;
    };
    for (let round = 0; round < 300; round++) {
      // Built once and kept, because another call to tree would advance the seed and yield a
      // different value.
      const value = tree(0);
      const text = stableStringifyJson(value);
      expect(JSON.stringify(storedJsonCopy(value))).toBe(text);
      expect(storedJsonCopy(value)).toStrictEqual(JSON.parse(text));
    }
  });

  it("hands the stored document with its text: the tree JSON.parse gives for it", () => {
    const projection = projectNoteAiContent({ type: "doc", content: [{ type: "paragraph", attrs: { id: "p-1" }, content: [{ type: "text", text: "笔记" }] }] });
    expect(projection.storedDocument).toStrictEqual(JSON.parse(projection.content_json));
    expect(projection.content_json).toBe(stableStringifyJson(projection.document));
  });
});
