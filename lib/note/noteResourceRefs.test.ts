/*
 * Exercises the gathering of resource references from a note's document tree, files list and
 * primary resource, first one source at a time and then together. The full extraction cases show
 * which source wins when the same resource turns up twice. The last group feeds stored rows, with
 * snake_case fields and malformed values, to the listing function, which ranks the sources in a
 * different order.
 */
import { describe, expect, it } from "vitest";

import {
  extractContentJsonNoteResourceRefs,
  extractFileNoteResourceRefs,
  extractNoteResourceRefs,
  extractPrimaryNoteResourceRef,
  isAuthoritativeNoteContentJson,
  orderNoteResourceRefs,
} from "./noteResourceRefs";

const N = "note-1";
const image = (attrs: Record<string, unknown>) => ({ type: "image", attrs });
const para = (...content: unknown[]) => ({ type: "paragraph", content });

describe("references from the document tree", () => {
  // Blocks without media still count, so the text paragraph takes index 0 and "r-img" gets 1. The
  // video sits two levels down in the list but carries the index of its root, 3. The file node
  // with blank ids and the audio node without attrs give nothing.
  it("gives media nodes with their top-level block index", () => {
    const doc = {
      type: "doc",
      content: [
        para({ type: "text", text: "x" }),
        para(image({ resourceId: "r-img", src: "a.png" })),
        { type: "img", attrs: { rId: "  r-rid  " } },
        { type: "bulletList", content: [{ type: "listItem", content: [{ type: "video", attrs: { resourceId: "r-vid" } }] }] },
        { type: "file", attrs: { resourceId: "", rId: "" } },
        { type: "audio" },
      ],
    };
    // Passed as JSON text here and as an object in the next call, so both input forms are covered.
    expect(extractContentJsonNoteResourceRefs(N, JSON.stringify(doc))).toEqual([
      { noteId: N, resourceId: "r-img", kind: "image", blockIndex: 1, source: "content_json" },
      { noteId: N, resourceId: "r-rid", kind: "image", blockIndex: 2, source: "content_json" },
      { noteId: N, resourceId: "r-vid", kind: "video", blockIndex: 3, source: "content_json" },
    ]);
    expect(extractContentJsonNoteResourceRefs(" ", doc)).toEqual([]);
    // A single node that is not a doc counts as its own root, hence index 0.
    expect(extractContentJsonNoteResourceRefs(N, image({ resourceId: "solo" }))[0].blockIndex).toBe(0);
  });

  // An empty array or an empty doc is still authoritative: it states that the note holds no media.
  // A doc without a content array, or an object without a type, states nothing.
  it.each([
    [[], true],
    [{ type: "doc", content: [] }, true],
    [{ type: "doc" }, false],
    [{ type: " paragraph " }, true],
    [{}, false],
    ["{}", false],
    ["not json", false],
    [7, false],
    [undefined, false],
  ])("authority of %j is %j", (value, authoritative) => {
    expect(isAuthoritativeNoteContentJson(value)).toBe(authoritative);
  });
});

describe("references from files and the primary resource", () => {
  it("takes attachments with a resource id only", () => {
    // The bare string becomes a file and "images" becomes "image". The entry with only a URL has
    // no resource to refer to and is left out.
    expect(extractFileNoteResourceRefs(N, JSON.stringify([" r-text ", { kind: "images", resourceId: "r-obj" }, { url: "https://only/url" }]))).toEqual([
      { noteId: N, resourceId: "r-text", kind: "file", blockIndex: null, source: "files" },
      { noteId: N, resourceId: "r-obj", kind: "image", blockIndex: null, source: "files" },
    ]);
  });

  // The type in the audio detail must match exactly, so "Audio" falls to "file". In the last row
  // the input's own " r " is trimmed and beats the detail's "x", while the detail has no type to
  // give a kind.
  it.each([
    [{ audioDetail: { type: "audio", resourceId: "r" } }, "audio"],
    [{ audioDetail: '{"type":"video","resourceId":"r"}' }, "video"],
    [{ audioDetail: { type: "Audio", resourceId: "r" } }, "file"],
    [{ audioDetail: { resourceId: "x" }, resourceId: " r " }, "file"],
  ])("primary reference of %j has kind %j", (input, kind) => {
    expect(extractPrimaryNoteResourceRef({ noteId: N, ...input })).toEqual([{ noteId: N, resourceId: "r", kind, blockIndex: null, source: "resource_id" }]);
  });

  // The detail here parses to an array, which is not a record that could hold an id.
  it("has no primary reference without a resource id", () => {
    expect(extractPrimaryNoteResourceRef({ noteId: N, audioDetail: "[]" })).toEqual([]);
  });
});

describe("full extraction", () => {
  const doc = { type: "doc", content: [para(image({ resourceId: "r1" })), para(image({ resourceId: "r1" })), para(image({ resourceId: "r2" }))] };

  it("keeps the earliest block of a repeated image and drops files under an authoritative document", () => {
    // "r1" occurs in blocks 0 and 1 and keeps 0. "r2" is also the primary resource, but the
    // reference from the tree outranks it. "r9" is missing because the tree is authoritative and
    // the files are not read.
    const refs = extractNoteResourceRefs({ noteId: N, contentJson: doc, files: ["r9"], audioDetail: { type: "image", resourceId: "r2" } });
    expect(refs.map((ref) => [ref.resourceId, ref.kind, ref.source, ref.blockIndex])).toEqual([
      ["r1", "image", "content_json", 0],
      ["r2", "image", "content_json", 2],
    ]);
  });

  it("keeps the same resource under different kinds and reads files without a document", () => {
    // "{}" has no type, so the files are read. The kind is part of the identity: "r1" stays once
    // as an image from files and once as a file from the primary id.
    const refs = extractNoteResourceRefs({ noteId: N, contentJson: "{}", files: [{ kind: "images", resourceId: "r1" }], resourceId: "r1" });
    expect(refs.map((ref) => [ref.resourceId, ref.kind, ref.source])).toEqual([
      ["r1", "image", "files"],
      ["r1", "file", "resource_id"],
    ]);
    expect(extractNoteResourceRefs({ noteId: "", contentJson: doc })).toEqual([]);
  });
});

describe("ordered listing", () => {
  it("puts the primary resource first, one entry per resource", () => {
    // "a" has two rows, and the one with source "resource_id" sorts first, so its kind "AUDIO"
    // wins and block 3 is lost. "c" follows from the tree, then "b" from the files. "d" and "e"
    // have unknown sources and sort last, tied on index 0 and separated by id. The row with a
    // blank id is dropped.
    const rows = [
      { resource_id: "b", kind: "images", source: "files", block_index: null },
      { resource_id: "a", kind: "image", source: "content_json", block_index: 3 },
      { resource_id: "c", kind: "video", source: "content_json", block_index: 1 },
      { resource_id: "a", kind: "AUDIO", source: "resource_id", block_index: null },
      { resource_id: " ", kind: "file", source: "files", block_index: null },
      { resource_id: "d", kind: "weird", source: "other", block_index: "x" },
      { resource_id: "e", kind: "file", source: "constructor", block_index: null },
    ];
    expect(orderNoteResourceRefs(rows)).toEqual([
      { resourceId: "a", kind: "audio", source: "resource_id", blockIndex: null },
      { resourceId: "c", kind: "video", source: "content_json", blockIndex: 1 },
      { resourceId: "b", kind: "image", source: "files", blockIndex: null },
      { resourceId: "d", kind: "file", blockIndex: null },
      { resourceId: "e", kind: "file", blockIndex: null },
    ]);
  });
});
